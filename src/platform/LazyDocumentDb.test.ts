import { describe, expect, it } from 'vitest';
import type { DocSnapshot, DocumentDb } from './DocumentDb';
import { LazyDocumentDb } from './LazyDocumentDb';
import { MemoryDb } from '../test/MemoryDb';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const flush = () => new Promise((r) => setTimeout(r, 0));

describe('LazyDocumentDb', () => {
  it('subscribes a live query started before the load once it finished, and loads only once', async () => {
    const inner = new MemoryDb();
    await inner.set('c', 'a', { n: 1 });
    const load = deferred<DocumentDb>();
    let loads = 0;
    const db = new LazyDocumentDb(() => (loads++, load.promise));
    const got: DocSnapshot[][] = [];
    const stop = db.watch('c', [], (d) => got.push(d), () => undefined);
    const read = db.get('c', 'a');
    await flush();
    expect(got).toEqual([]);
    load.resolve(inner);
    expect((await read)?.data).toEqual({ n: 1 });
    await flush();
    expect(got.map((d) => d.length)).toEqual([1]);
    await db.set('c', 'b', { n: 2 });
    expect(got.map((d) => d.length)).toEqual([1, 2]);
    stop();
    await inner.set('c', 'x', {});
    expect(got).toHaveLength(2);
    expect(loads).toBe(1);
  });

  it('never subscribes a live query cancelled before the load finished', async () => {
    const inner = new MemoryDb();
    const load = deferred<DocumentDb>();
    const db = new LazyDocumentDb(() => load.promise);
    const got: DocSnapshot[][] = [];
    db.watch('c', [], (d) => got.push(d), () => undefined)();
    load.resolve(inner);
    await flush();
    await inner.set('c', 'a', {});
    await flush();
    expect(got).toEqual([]);
  });

  it('reports a failed load to the live query and the calls, then tries again', async () => {
    let attempt = 0;
    const db = new LazyDocumentDb(async () => {
      attempt += 1;
      if (attempt === 1) throw new Error('chunk non scaricato');
      return new MemoryDb();
    });
    const errors: Error[] = [];
    db.watch('c', [], () => undefined, (e) => errors.push(e));
    await expect(db.query('c', [])).rejects.toThrow('chunk non scaricato');
    expect(errors.map((e) => e.message)).toEqual(['chunk non scaricato']);
    expect(await db.query('c', [])).toEqual([]);
  });
});
