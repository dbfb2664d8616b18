// The data directory at start and under the running server, with real files
// and real processes: one back end per directory, no silent empty start, a
// file lost under the server, a read-only directory.

import { spawn, spawnSync } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { chmod, copyFile, readdir, rename, rm, stat, truncate, unlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { db, makeDir, startServer } from '../test/harness';
import { LOCK_FILE } from './lock';
import { DatabaseSync } from './sqlite';
import { DB_FILE, DocStore } from './store';

const dirs: string[] = [];
const children: ChildProcess[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  for (const child of children.splice(0)) child.kill('SIGKILL');
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});
const newDir = async () => {
  const dir = await makeDir();
  dirs.push(dir);
  return dir;
};

/** Runs the back end's entry point on `dir` until it exits (or is found listening, then stopped). */
function runServer(dir: string, options: { uid?: number; gid?: number } = {}) {
  return spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    encoding: 'utf8',
    env: { ...process.env, SERVER_DATA_DIR: dir, SERVER_PORT: '0', HOME: '/tmp' },
    timeout: 20_000,
    ...options,
  });
}

/** A back end on `dir` left running; resolves once it listens, with what it printed. */
function holdServer(dir: string): Promise<ChildProcess & { printed: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, SERVER_DATA_DIR: dir, SERVER_PORT: '0' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      if (out.includes('in ascolto')) resolve(Object.assign(child, { printed: out }));
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code})`)));
  });
}

describe('one back end per data directory', () => {
  it('stops a second back end at once, naming the directory and the holder', async () => {
    const dir = await newDir();
    const first = await holdServer(dir);
    const second = runServer(dir);
    expect(second.status).toBe(1);
    const lines = second.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(dir);
    expect(lines[0]).toContain(`processo ${first.pid}`);
  });

  it('stops a second back end with one line even when every other file of the directory was deleted', async () => {
    const dir = await newDir();
    await holdServer(dir);
    const others = (await readdir(dir)).filter((name) => name !== DB_FILE);
    expect(others).toContain(LOCK_FILE);
    await Promise.all(others.map((name) => rm(path.join(dir, name))));
    const second = runServer(dir);
    expect(second.status).toBe(1);
    const lines = second.stderr.trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain(path.join(dir, DB_FILE));
    expect(lines[0]).toContain('già aperto da un altro back end');
  });

  it('starts after a holder killed with kill -9', async () => {
    const dir = await newDir();
    const first = await holdServer(dir);
    const exited = new Promise((resolve) => first.once('exit', resolve));
    first.kill('SIGKILL');
    await exited;
    const store = await DocStore.open(dir);
    store.close();
  });

  it('refuses a second store in the same process, and lets it open once the first is closed', async () => {
    const dir = await newDir();
    const server = await startServer({}, dir);
    await expect(DocStore.open(dir)).rejects.toThrow(dir);
    await server.close();
    (await DocStore.open(dir)).close();
  });
});

describe('no silent empty start', () => {
  /** A database file whose tables were dropped. */
  async function tableless(file: string) {
    const db = new DatabaseSync(file);
    db.exec('CREATE TABLE altro (x); DROP TABLE altro;');
    db.close();
  }
  it.each([
    { name: 'an empty file', make: (file: string) => writeFile(file, ''), want: 'vuoto' },
    { name: 'a database without its tables', make: tableless, want: 'non contiene le tabelle' },
  ])('stops at $name with one line naming it, exit code 1', async ({ make, want }) => {
    const dir = await newDir();
    const file = path.join(dir, DB_FILE);
    await make(file);
    const before = await stat(file);
    const child = runServer(dir);
    expect(child.status).toBe(1);
    expect(child.stderr.trim().split('\n')).toHaveLength(1);
    expect(child.stderr).toContain(file);
    expect(child.stderr).toContain(want);
    // Left as found, for the administrator to restore.
    expect((await stat(file)).size).toBe(before.size);
  });

  it('makes a new database only when the file is missing, and says so', async () => {
    const dir = await newDir();
    const data = path.join(dir, 'dati');
    const first = await holdServer(data);
    expect(first.printed).toContain(`Nuovo database creato in ${path.join(data, DB_FILE)}`);
    const stopped = new Promise((resolve) => first.once('exit', resolve));
    first.kill('SIGTERM');
    await stopped;
    const again = await holdServer(data);
    expect(again.printed).not.toContain('Nuovo database');
  });

  it.each([
    { name: 'truncated to 0 bytes', lose: (file: string) => truncate(file, 0) },
    {
      name: 'replaced by a copy',
      lose: async (file: string) => {
        await copyFile(file, `${file}.copia`);
        await rename(`${file}.copia`, file);
      },
    },
    { name: 'removed', lose: (file: string) => unlink(file) },
  ])('answers 503 to every write once the file is $name under the running server', async ({ lose }) => {
    const errors = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const dir = await newDir();
    const server = await startServer({}, dir);
    try {
      const put = (id: string) => db(server.url, `/prove/${id}`, { method: 'PUT', body: { data: { n: 1 }, merge: false } });
      expect((await put('prima')).status).toBe(204);
      await lose(path.join(dir, DB_FILE));
      for (const id of ['dopo', 'ancora']) {
        const res = await put(id);
        expect(res.status).toBe(503);
        expect(((await res.json()) as { error_description: string }).error_description).toMatch(/troncato o sostituito/);
      }
      expect(errors.mock.calls.some(([text]) => String(text).includes(path.join(dir, DB_FILE)))).toBe(true);
    } finally {
      await server.close();
    }
  });

  it('stops the next start after the file was truncated under the server', async () => {
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    const dir = await newDir();
    const server = await startServer({}, dir);
    await truncate(path.join(dir, DB_FILE), 0);
    await db(server.url, '/prove/x', { method: 'PUT', body: { data: { n: 1 }, merge: false } });
    await server.close();
    const child = runServer(dir);
    expect(child.status).toBe(1);
    expect(child.stderr).toContain('vuoto');
  });
});

describe('a read-only data directory', () => {
  it('is reported as read-only, not as a damaged database', async () => {
    const dir = await newDir();
    (await DocStore.open(dir)).close();
    await rm(path.join(dir, LOCK_FILE));
    await chmod(dir, 0o555);
    // The superuser writes anywhere: run the server as nobody when the tests run as root.
    const asNobody = process.getuid?.() === 0 ? { uid: 65534, gid: 65534 } : {};
    const child = runServer(dir, asNobody);
    await chmod(dir, 0o755);
    expect(child.status).toBe(1);
    expect(child.stderr).toContain('sola lettura');
    expect(child.stderr).not.toMatch(/danneggiato|copia di riserva/);
  });
});
