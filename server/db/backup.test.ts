// npm run backup's copy, made by a running back end or from the file, and
// restored: every register is in it. The route answers only its key.

import { copyFile, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { NUOVO } from '../../firestore/registro.cases';
import { makeDir, startServer } from '../test/harness';
import type { Harness } from '../test/harness';
import { BACKUP_ACCESS_FILE, BACKUP_PATH, backupDatabase, BackupError } from './backup';
import { DB_FILE, DocStore } from './store';
import type { Doc } from './store';

/**
 * Run newest first: serverWithRegisters queues the directory's removal before the server's close,
 * so the reverse order closes the server while its directory still exists. splice(0) also empties
 * the list, and the next test starts with none.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function dir(): Promise<string> {
  const made = await makeDir();
  cleanups.push(() => rm(made, { recursive: true, force: true }));
  return made;
}

async function serverWithRegisters(count: number): Promise<{ server: Harness; registers: Doc[] }> {
  const server = await startServer({}, await dir());
  cleanups.push(() => server.close());
  const registers = Array.from({ length: count }, (_, i) => ({ id: `${i + 1}_19-12-2025`, data: { ...NUOVO, id_azienda: i + 1 } }));
  await server.store.createIfAbsent('registro', registers);
  return { server, registers };
}

/** The copy put in place of the database of a new directory, as the README's restore says. */
async function restored(copy: string): Promise<Doc[]> {
  const target = await dir();
  await copyFile(copy, path.join(target, DB_FILE));
  const store = await DocStore.open(target);
  try {
    // Without this an empty database made on opening would surface later as a puzzling mismatch of
    // registers.
    expect(store.created).toBe(false);
    return store.query('registro', []);
  } finally {
    store.close();
  }
}

const sorted = (docs: Doc[]) => [...docs].sort((a, b) => a.id.localeCompare(b.id));

describe('a backup', () => {
  const cases = [
    { name: 'of a running back end, with writes going on', stop: false, staleAccess: false },
    { name: 'with no back end running', stop: true, staleAccess: false },
    { name: 'after a back end killed without cleaning up', stop: true, staleAccess: true },
  ];
  it.each(cases)('$name holds every register, and restores', async ({ stop, staleAccess }) => {
    const { server, registers } = await serverWithRegisters(500);
    const copy = path.join(await dir(), 'copia.sqlite');
    let writing: ReturnType<typeof setInterval> | undefined;
    if (stop) {
      // Read before the close, because the route's preClose hook deletes the access file.
      const access = await readFile(path.join(server.dir, BACKUP_ACCESS_FILE), 'utf8');
      await server.close();
      // What a kill -9 leaves: the access file of a back end that no longer listens.
      if (staleAccess) await writeFile(path.join(server.dir, BACKUP_ACCESS_FILE), access);
    } else {
      let n = 0;
      // The writes go to another collection, over twenty ids in turn (w0 to w19), so the count of
      // "registro" stays at 500 while the file keeps changing.
      writing = setInterval(() => void server.store.set('altro', `w${n++ % 20}`, { n }, false), 1);
    }
    // The timer is cleared on failure too, or it would go on writing to a closed store. When the
    // back end was stopped, writing is undefined and clearInterval does nothing.
    const result = await backupDatabase(server.dir, copy).finally(() => clearInterval(writing));
    // With a stale access file the connection is refused, askRunning returns false and the copy is
    // made from the file, so fromServer is false as if no access file were there.
    expect(result).toMatchObject({ fromServer: !stop, registers: registers.length });
    expect(sorted(await restored(copy))).toEqual(sorted(registers));
  });

  it('never replaces a file, and says why', async () => {
    const { server } = await serverWithRegisters(1);
    const copy = path.join(await dir(), 'copia.sqlite');
    await writeFile(copy, 'copia di ieri');
    // The existing target is noticed before the back end is asked, so yesterday's text survives
    // although one is running.
    await expect(backupDatabase(server.dir, copy)).rejects.toThrow(BackupError);
    expect(await readFile(copy, 'utf8')).toBe('copia di ieri');
  });

  it('is refused on the route without the key of the data directory', async () => {
    const { server } = await serverWithRegisters(1);
    // A missing header is compared as an empty key, and so gets the same 403 as a wrong one.
    for (const authorization of [undefined, 'Bearer sbagliata']) {
      const res = await fetch(`${server.url}${BACKUP_PATH}`, { method: 'POST', headers: authorization ? { authorization } : {} });
      expect(res.status).toBe(403);
      await res.body?.cancel();
    }
  });
});
