// The store on a small disk (a 3 MB tmpfs): the write-ahead log stays
// bounded while writes come, is emptied once they stop, and a start on a
// full disk says in one line how much room it needs.

import { spawnSync } from 'node:child_process';
import { existsSync, statSync, writeFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DB_FILE, DocStore, StoreFullError, StoreOpenError, WAL_LIMIT_BYTES } from './store';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/** A tmpfs of `size` on a new directory, or undefined when this machine does not let us mount one. */
async function smallDisk(size: string): Promise<string | undefined> {
  const dir = await mkdtemp(path.join(tmpdir(), 'vorna-disk-'));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  if (spawnSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', dir]).status !== 0) return undefined;
  cleanups.push(async () => spawnSync('umount', [dir]));
  return dir;
}

const walSize = (dir: string) => (existsSync(path.join(dir, `${DB_FILE}-wal`)) ? statSync(path.join(dir, `${DB_FILE}-wal`)).size : 0);
// About a register's size.
const doc = (n: number) => ({ n, testo: `${n}`.padEnd(600, 'x') });

/** Fills what is left of the disk. */
function fill(disk: string): void {
  for (let i = 0; ; i++) {
    try {
      writeFileSync(path.join(disk, `filler${i}`), Buffer.alloc(64 * 1024));
    } catch {
      return;
    }
  }
}

describe('a small disk', () => {
  it('keeps the log bounded, frees it once writes stop, and a start on a full disk names the room it needs', async (ctx) => {
    const disk = await smallDisk('3m');
    if (!disk) return ctx.skip('mounting a tmpfs is not allowed here (needs root)');
    const dir = path.join(disk, 'data');
    await mkdir(dir);
    // Room that the test gives back later.
    writeFileSync(path.join(disk, 'spare'), Buffer.alloc(512 * 1024));
    const store = await DocStore.open(dir);
    cleanups.push(async () => store.close());
    let stored = 0;
    let largestLog = 0;
    for (;;) {
      try {
        await store.set('prove', `d${stored}`, doc(stored), false);
      } catch (error) {
        expect(error).toBeInstanceOf(StoreFullError);
        break;
      }
      stored++;
      largestLog = Math.max(largestLog, walSize(dir));
    }
    // The log held the disk at 150 registers when it was left to grow to its own checkpoint.
    expect(stored).toBeGreaterThan(1000);
    expect(largestLog).toBeLessThanOrEqual(WAL_LIMIT_BYTES + 64 * 1024);
    await vi.waitFor(() => expect(walSize(dir)).toBe(0), { timeout: 5000 });
    await expect(store.set('prove', 'ancora', doc(-1), false)).rejects.toBeInstanceOf(StoreFullError);
    await rm(path.join(disk, 'spare'));
    await store.set('prove', 'dopo', doc(-1), false);
    store.close();

    fill(disk);
    const refused = await DocStore.open(dir).then(
      (s) => s.close(),
      (error: unknown) => error,
    );
    expect(refused).toBeInstanceOf(StoreOpenError);
    const line = (refused as Error).message;
    expect(line).toMatch(/^Spazio su disco esaurito nella cartella dei dati .* almeno \d+(,\d)? (kB|MB) liberi .*\(ora \d+ kB\)/);
    expect(line).not.toContain('\n');

    spawnSync('sh', ['-c', `rm -f ${disk}/filler*`]);
    const again = await DocStore.open(dir);
    cleanups.push(async () => again.close());
    expect(again.query('prove', [])).toHaveLength(stored + 1);
  });
});
