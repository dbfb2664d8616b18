import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { db, makeDir, startServer } from '../test/harness';
import { DocStore } from './store';

const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((d) => rm(d, { recursive: true, force: true })));
});
const newDir = async () => {
  const dir = await makeDir();
  dirs.push(dir);
  return dir;
};

describe('persistence', () => {
  it('keeps documents, timestamps included, across a restart', async () => {
    const dir = await newDir();
    const first = await startServer({}, dir);
    const data = { data: { __ts: [1_797_000_000, 123_456_000] }, stato: 'Completato', beni: [{ id: 1, descrizione: 'Pane', selezionato: true }] };
    await db(first.url, '/prove/r1', { method: 'PUT', body: { data, merge: false } });
    await db(first.url, '/anagrafica/1', { method: 'PUT', body: { data: { telefono: null }, merge: true } });
    await first.close();

    const second = await startServer({}, dir);
    try {
      expect(await (await db(second.url, '/prove/r1')).json()).toEqual({ id: 'r1', data });
      // The seed is not written over data that already exists.
      const punto = (await (await db(second.url, '/anagrafica/1')).json()) as { data: Record<string, unknown> };
      expect(punto.data.telefono).toBeNull();
      expect(punto.data.denominazione).toEqual(expect.any(String));
    } finally {
      await second.close();
    }
  });

  it('has every acknowledged write on disk', async () => {
    const dir = await newDir();
    const server = await startServer({}, dir);
    try {
      const writes = Array.from({ length: 40 }, (_, i) =>
        db(server.url, `/prove/d${i}`, { method: 'PUT', body: { data: { n: i }, merge: false } }).then(async (res) => {
          expect(res.status).toBe(204);
          // Read straight after the answer: the flush holding this write is done.
          const onDisk = JSON.parse(await readFile(path.join(dir, 'prove.json'), 'utf8')) as Record<string, unknown>;
          expect(onDisk[`d${i}`]).toEqual({ n: i });
        }),
      );
      await Promise.all(writes);
    } finally {
      await server.close();
    }
  });

  it('never shows a half-written file and leaves no temporary file behind', async () => {
    const dir = await newDir();
    const store = await DocStore.open(dir);
    const big = 'x'.repeat(20_000);
    const file = path.join(dir, 'prove.json');
    let writing = true;
    let reads = 0;
    const reader = (async () => {
      while (writing) {
        const text = await readFile(file, 'utf8').catch(() => null);
        if (text !== null) {
          expect(() => JSON.parse(text)).not.toThrow();
          reads++;
        }
        await new Promise((r) => setImmediate(r));
      }
    })();
    for (let i = 0; i < 60; i++) await store.set('prove', `d${i}`, { big, i }, false);
    writing = false;
    await reader;
    expect(reads).toBeGreaterThan(0);
    expect((await readdir(dir)).filter((n) => n.includes('.tmp-'))).toEqual([]);
  });

  it('ignores and removes the leftover of a flush that never finished', async () => {
    const dir = await newDir();
    await writeFile(path.join(dir, 'prove.json'), JSON.stringify({ a: { n: 1 } }));
    await writeFile(path.join(dir, 'prove.json.tmp-99-1'), '{"a":{"n":2},"b":');
    const store = await DocStore.open(dir);
    expect(store.query('prove', [])).toEqual([{ id: 'a', data: { n: 1 } }]);
    expect(await readdir(dir)).toEqual(['prove.json']);
  });

  it('coalesces concurrent writes into fewer flushes, all acknowledged', async () => {
    const dir = await newDir();
    const store = await DocStore.open(dir);
    let flushes = 0;
    const watcher = store.watch('prove', [], () => undefined);
    const original = (store as unknown as { writeFile: (c: string, t: string) => Promise<void> }).writeFile.bind(store);
    (store as unknown as { writeFile: (c: string, t: string) => Promise<void> }).writeFile = (c, t) => {
      flushes++;
      return original(c, t);
    };
    await Promise.all(Array.from({ length: 200 }, (_, i) => store.set('prove', `d${i}`, { i }, false)));
    watcher();
    expect(flushes).toBeLessThan(10);
    const reopened = await DocStore.open(dir);
    expect(reopened.query('prove', [])).toHaveLength(200);
  });
});
