// The server's log on a disk that fills up, and on standard streams that were
// closed: the lines are dropped, the server goes on serving, and says how many
// it lost once there is room again.

import { fork, spawnSync } from 'node:child_process';
import type { ChildProcess, StdioOptions } from 'node:child_process';
import { closeSync, openSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { db, ID_TOKEN } from './test/harness';

const CHILD = path.resolve('server/test/child.ts');
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function tempDir(): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), 'vorna-log-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

function startChild(dataDir: string, stdio: StdioOptions): Promise<{ url: string; child: ChildProcess }> {
  const child = fork(CHILD, [], { execArgv: ['--import', 'tsx'], env: { ...process.env, TEST_DATA_DIR: dataDir, TEST_ID_TOKEN: ID_TOKEN }, stdio });
  cleanups.push(async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGKILL');
    await exited;
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
    child.once('message', (m) => resolve({ url: (m as { url: string }).url, child }));
  });
}

const put = (url: string, id: string, data: unknown) => db(url, `/prove/${id}`, { method: 'PUT', body: { data, merge: false } });
// About 150 kB: a small disk is full after a few dozen.
const big = (n: number) => Object.fromEntries(Array.from({ length: 300 }, (_, i) => [`k${i}`, `${n}`.padEnd(480, 'x')]));
const isRoot = process.getuid?.() === 0;

describe('the server log', () => {
  it.skipIf(!isRoot)('on a full disk, with the database on it too, is dropped while the server answers 507 and keeps serving', async () => {
    const disk = await tempDir();
    expect(spawnSync('mount', ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs', disk]).status).toBe(0);
    cleanups.push(async () => spawnSync('umount', [disk]));
    const dataDir = path.join(disk, 'data');
    await mkdir(dataDir);
    const log = openSync(path.join(disk, 'server.log'), 'a');
    const { url, child } = await startChild(dataDir, ['ignore', log, log, 'ipc']);
    closeSync(log);

    // Most of the disk taken by a file that can be removed later, to give room back.
    await writeFile(path.join(disk, 'filler'), Buffer.alloc(5 * 2 ** 20));
    let n = 0;
    while ((await put(url, `d${n}`, big(n))).status === 204) n++;
    expect(n).toBeGreaterThan(0);
    // What the database left free goes too: no log line finds room.
    await writeFile(path.join(disk, 'rest'), Buffer.alloc(8 * 2 ** 20)).catch(() => undefined);
    for (let i = 0; i < 3; i++) expect((await put(url, `more${i}`, big(i))).status).toBe(507);
    // Log lines of long paths, more than the log file's last page can still take.
    for (let i = 0; i < 40; i++) expect((await db(url, `/prove/${String(i).padEnd(200, 'x')}`)).status).toBe(404);
    expect((await db(url, '/prove/d0')).status).toBe(200);
    await rm(path.join(disk, 'filler'));
    expect((await put(url, 'small', { n: 1 })).status).toBe(204);
    expect(child.exitCode).toBeNull();
    // Once there is room, the log says how many lines it lost, once.
    await vi.waitFor(async () => expect(await readFile(path.join(disk, 'server.log'), 'utf8')).toContain('PUT /db/prove/small 204'));
    const said = [...(await readFile(path.join(disk, 'server.log'), 'utf8')).matchAll(/Righe del log perse: (\d+)/g)];
    expect(said).toHaveLength(1);
    expect(Number(said[0][1])).toBeGreaterThanOrEqual(20);
  });

  it('on closed standard output and error is dropped, and every request is still answered', async () => {
    const { url, child } = await startChild(await tempDir(), ['ignore', 'pipe', 'pipe', 'ipc']);
    child.stdout!.destroy();
    child.stderr!.destroy();
    for (let i = 0; i < 20; i++) expect((await put(url, `p${i}`, { n: i })).status).toBe(204);
    expect((await db(url, '/prove/p19')).status).toBe(200);
    expect(child.exitCode).toBeNull();
  });
});
