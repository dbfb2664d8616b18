// The adapter against the real back end for what the contract does not
// cover: a day too large for one request body, gzipped or plain, and a live query kept whole
// from the server's changes, across a drop by the server.

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { DocSnapshot } from '../DocumentDb';
import { startTestServer } from '../../test/platform';
import type { TestServer } from '../../test/platform';
import { LocalDb } from './LocalDb';

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

const registro = (i: number, stato = 'Non Completato') => ({
  id: `r${String(i).padStart(4, '0')}`,
  data: { stato, n: i, anagrafica: { denominazione: `Punto ${i}`, indirizzo: 'i'.repeat(400) }, beni: [{ id: 1, descrizione: 'd'.repeat(300), selezionato: false }] },
});

async function until(test: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('LocalDb against the back end', () => {
  it('creates a day larger than one request body', async () => {
    const db = new LocalDb(server.dbUrl, async () => 't');
    const docs = Array.from({ length: 2000 }, (_, i) => registro(i));
    expect(await db.createIfAbsent('grande', docs)).toBe(2000);
    expect(await db.createIfAbsent('grande', docs)).toBe(0);
    expect(await db.query('grande', [])).toHaveLength(2000);
  });

  it.each([
    // An older back end that does not take the encoding: plain from then on.
    { name: 'refuses the encoding', c: 'vecchio', gzipped: async () => new Response('Codifica del corpo non supportata', { status: 415 }), want: ['gzip', undefined, undefined] },
    // A connection lost once says nothing about the encoding: the next day goes gzipped again.
    { name: 'loses the connection once', c: 'instabile', gzipped: async () => Promise.reject(new TypeError('Failed to fetch')), once: true, want: ['gzip', undefined, 'gzip'] },
  ])('sends the day plain to a server that $name, and keeps gzip only after a failed connection', async ({ c, gzipped, once, want }) => {
    const real = globalThis.fetch;
    const encodings: (string | undefined)[] = [];
    const spy = vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
      const encoding = (init?.headers as Record<string, string> | undefined)?.['Content-Encoding'];
      encodings.push(encoding);
      if (encoding !== undefined && !(once && encodings.length > 1)) return gzipped();
      return real(input, init);
    });
    try {
      const db = new LocalDb(server.dbUrl, async () => 't');
      expect(await db.createIfAbsent(c, [registro(1), registro(2)])).toBe(2);
      expect(await db.createIfAbsent(c, [registro(3)])).toBe(1);
      expect(encodings).toEqual(want);
    } finally {
      spy.mockRestore();
    }
  });

  it('keeps the live set whole from the changes, and again after the server drops the stream', async () => {
    const db = new LocalDb(server.dbUrl, async () => 't', { retryMs: 20, maxRetryMs: 40 });
    await db.createIfAbsent('vivo', [registro(1), registro(2), registro(3, 'Completato')]);
    let last: DocSnapshot[] = [];
    const errors: Error[] = [];
    const stop = db.watch('vivo', [{ field: 'stato', op: '==', value: 'Non Completato' }], (docs) => (last = docs), (e) => errors.push(e));
    try {
      await until(() => last.length === 2);
      await db.set('vivo', 'r0002', { n: 20 }, { merge: true });
      await db.set('vivo', 'r0001', { stato: 'Completato' }, { merge: true });
      await db.set('vivo', 'r0000', registro(0).data);
      await until(() => last.map((d) => d.id).join() === 'r0000,r0002' && last[1].data.n === 20);

      // A burst larger than the server holds for one subscriber: it drops the stream, the adapter reconnects and starts afresh.
      const store = server.server.store;
      const before = server.server.streams.size;
      await Promise.all(Array.from({ length: 5001 }, (_, i) => store.set('vivo', `b${i}`, { stato: 'Non Completato' }, false)));
      expect(server.server.streams.size).toBe(before - 1);
      await until(() => last.length === 5003);
      expect(errors.length).toBeGreaterThanOrEqual(1);
    } finally {
      stop();
    }
  });

  it('serves identical live queries from one stream, each with data of its own, and closes it with the last', async () => {
    const db = new LocalDb(server.dbUrl, async () => 't');
    await db.createIfAbsent('condiviso', [registro(1), registro(2)]);
    const streams = server.server.streams;
    const before = streams.size;
    const filters = [{ field: 'stato', op: '==' as const, value: 'Non Completato' }];
    let first: DocSnapshot[] = [];
    let second: DocSnapshot[] = [];
    const stopFirst = db.watch('condiviso', filters, (docs) => (first = docs), () => undefined);
    await until(() => first.length === 2);
    const stopSecond = db.watch('condiviso', filters, (docs) => (second = docs), () => undefined);
    // The set already held arrives without a round trip to the server.
    await new Promise((r) => setTimeout(r, 0));
    expect(second.map((d) => d.id)).toEqual(['r0001', 'r0002']);
    expect(streams.size).toBe(before + 1);
    expect(second[0]!.data).not.toBe(first[0]!.data);
    // Nested maps and lists too: a listener that changes its copy changes no other's.
    expect(second[0]!.data).toEqual(first[0]!.data);
    expect(second[0]!.data.anagrafica).not.toBe(first[0]!.data.anagrafica);
    expect(second[0]!.data.beni).not.toBe(first[0]!.data.beni);

    await db.set('condiviso', 'r0001', { n: 10 }, { merge: true });
    await until(() => first[0]?.data.n === 10 && second[0]?.data.n === 10);
    stopFirst();
    await db.set('condiviso', 'r0002', { n: 20 }, { merge: true });
    await until(() => second[1]?.data.n === 20);
    expect(first[1]!.data.n).toBe(2);
    stopSecond();
    await until(() => streams.size === before);
  });
});
