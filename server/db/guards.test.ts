// The /db face under bad input, hang-ups, stalled readers and a full disk.

import http from 'node:http';
import net from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isLoopback, StartupError } from '../app';
import { db, EVENT_STREAM, ID_TOKEN, registro, serverForFile, startServer } from '../test/harness';
import { MAX_DEPTH, MAX_TEXT } from './limits';
import { MAX_PENDING } from './live';

const server = serverForFile();

afterEach(() => {
  vi.restoreAllMocks();
});

const deep = (levels: number): unknown => {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
};

describe('limits of a document', () => {
  const today = new Date();
  const deepest = registro('Forno', today);
  deepest.anagrafica.categorie = [{ id: 1, descrizione: 'Pane' }] as never[];
  const cases = [
    { name: 'a register with a 200,000-character name', collection: 'registro', data: registro('x'.repeat(200_000), today), want: 400, reason: 'anagrafica.denominazione' },
    { name: 'a text one character too long', collection: 'prove', data: { note: 'a'.repeat(MAX_TEXT + 1) }, want: 400, reason: 'data.note' },
    { name: 'a key too long', collection: 'prove', data: { ['k'.repeat(MAX_TEXT + 1)]: 1 }, want: 400, reason: 'nome di campo' },
    { name: 'lists nested 1,899 levels', collection: 'prove', data: { beni: deep(1_899) }, want: 400, reason: 'annidamento' },
    { name: 'maps nested one level past the register', collection: 'prove', data: { a: { b: { c: { d: { e: 1 } } } } }, want: 400, reason: 'annidamento' },
    { name: 'the longest accepted text', collection: 'registro', data: registro('y'.repeat(MAX_TEXT), today), want: 204, reason: '' },
    { name: 'a register as deep as the app writes it', collection: 'registro', data: deepest, want: 204, reason: '' },
  ];
  it.each(cases)('$name: $want', async ({ collection, data, want, reason }) => {
    const res = await db(server.url, `/${collection}/r1`, { method: 'PUT', body: { data, merge: false } });
    expect(res.status).toBe(want);
    if (want === 400) expect(((await res.json()) as { error_description: string }).error_description).toContain(reason);
  });

  it('applies the same limits to created documents and to filters', async () => {
    const create = await db(server.url, '/registro/create', { body: { docs: [{ id: 'a', data: { n: 'z'.repeat(MAX_TEXT + 1) } }] } });
    expect(create.status).toBe(400);
    const query = await db(server.url, '/registro/query', { body: { filters: [{ field: 'a', op: '==', value: deep(MAX_DEPTH + 3) }] } });
    expect(query.status).toBe(400);
  });
});

describe('requests the routes do not take', () => {
  const cases: { name: string; path: string; method: string; headers: Record<string, string>; want: number }[] = [
    { name: 'a query sent as text', path: '/registro/query', method: 'POST', headers: { 'content-type': 'text/plain' }, want: 415 },
    { name: 'DELETE of a document', path: '/registro/r1', method: 'DELETE', headers: {}, want: 405 },
    { name: 'PATCH of a document', path: '/registro/r1', method: 'PATCH', headers: {}, want: 405 },
    { name: 'POST to a document', path: '/registro/r1', method: 'POST', headers: {}, want: 405 },
    { name: 'DELETE of the query route', path: '/registro/query', method: 'DELETE', headers: {}, want: 405 },
  ];
  it.each(cases)('$name: $want', async ({ path, method, headers, want }) => {
    const res = await db(server.url, path, { method, headers, body: method === 'DELETE' ? undefined : { filters: [] } });
    expect(res.status).toBe(want);
  });

  it('refuses a body over 1 MB with 413', async () => {
    const res = await db(server.url, '/registro/r1', { method: 'PUT', body: { data: { parts: Array.from({ length: 3000 }, () => 'p'.repeat(400)) }, merge: false } });
    expect(res.status).toBe(413);
  });

  it('checks the token before reading a body', async () => {
    const res = await db(server.url, '/registro/r1', { method: 'PUT', token: 'altro', headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(401);
    // A broken body of an unknown caller is not even parsed.
    const broken = await fetch(`${server.url}/db/registro/query`, { method: 'POST', headers: { authorization: 'Bearer altro', 'content-type': 'application/json' }, body: '{' });
    expect(broken.status).toBe(401);
  });

  it('reads a document whose id is "watch"', async () => {
    await db(server.url, '/prove/watch', { method: 'PUT', body: { data: { n: 1 }, merge: false } });
    const res = await db(server.url, '/prove/watch');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ id: 'watch', data: { n: 1 } });
  });
});

/** Opens a live query on a raw socket; `read: false` leaves the answer unread. */
function rawWatch(url: string, query = '') {
  const request = http.get(`${url}/db/registro/watch${query}`, { headers: { authorization: `Bearer ${ID_TOKEN}`, accept: EVENT_STREAM } });
  return request;
}

describe('live queries under strain', () => {
  it('leaves no live query behind when 500 clients hang up during the token check', async () => {
    let checking = 0;
    const slow = await startServer({
      verifyIdToken: async () => {
        checking++;
        await new Promise((r) => setTimeout(r, 150));
        return 'operator';
      },
    });
    try {
      const requests = Array.from({ length: 500 }, () => {
        const request = rawWatch(slow.url);
        request.on('error', () => undefined);
        return request;
      });
      await vi.waitFor(() => expect(checking).toBe(500), { timeout: 5000 });
      for (const request of requests) request.destroy();
      await new Promise((r) => setTimeout(r, 400));
      expect(slow.store.liveQueries).toBe(0);
    } finally {
      await slow.dispose();
    }
  });

  it('sends only the documents added, changed or removed, each once per batch', async () => {
    const filters = encodeURIComponent(JSON.stringify([{ field: 'stato', op: '==', value: 'Non Completato' }]));
    await db(server.url, '/prove/create', { body: { docs: [{ id: 'a', data: { stato: 'Non Completato', n: 0 } }, { id: 'b', data: { stato: 'Non Completato' } }] } });
    const res = await db(server.url, `/prove/watch?changes=1&filters=${filters}`, { headers: { accept: EVENT_STREAM } });
    const reader = res.body!.pipeThrough(new TextDecoderStream()).getReader();
    let text = '';
    const events = async (count: number) => {
      for (;;) {
        const blocks = text.split('\n\n').filter((b) => b.includes('event:'));
        if (blocks.length >= count) return blocks.map((b) => ({ event: /event: (\w+)/.exec(b)![1], data: JSON.parse(/data: (.*)/.exec(b)![1]) as unknown }));
        text += (await reader.read()).value ?? '';
      }
    };
    expect((await events(1))[0]).toEqual({ event: 'snapshot', data: { docs: [{ id: 'a', data: { stato: 'Non Completato', n: 0 } }, { id: 'b', data: { stato: 'Non Completato' } }] } });
    // Close together: coalesced into one event, the last state of each document.
    await Promise.all([
      ...Array.from({ length: 20 }, (_, i) => server.store.set('prove', 'a', { n: i + 1 }, true)),
      server.store.set('prove', 'b', { stato: 'Completato' }, true),
      server.store.set('prove', 'c', { stato: 'Non Completato' }, false),
      server.store.set('prove', 'fuori', { stato: 'Completato' }, false),
    ]);
    const [, second] = await events(2);
    expect(second).toEqual({
      event: 'changes',
      data: { added: [{ id: 'c', data: { stato: 'Non Completato' } }], changed: [{ id: 'a', data: { stato: 'Non Completato', n: 20 } }], removed: ['b'] },
    });
    await reader.cancel();
    await vi.waitFor(() => expect(server.store.liveQueries).toBe(0));
  });

  it('drops a subscriber that falls too far behind', async () => {
    const request = rawWatch(server.url, '?changes=1');
    const closed = new Promise<void>((resolve) => request.on('response', (res) => res.socket.on('close', () => resolve())));
    request.on('error', () => undefined);
    await vi.waitFor(() => expect(server.store.liveQueries).toBe(1));
    const docs = Array.from({ length: MAX_PENDING + 1 }, (_, i) => ({ id: `d${i}`, data: { n: i } }));
    await Promise.all(docs.map((d) => server.store.set('registro', d.id, d.data, false)));
    expect(server.store.liveQueries).toBe(0);
    await closed;
  });
});

describe('full disk', () => {
  it('answers 507 with a log line, shows nothing of the write, and recovers', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.store.limitPages(1);
    const big = { note: 'n'.repeat(MAX_TEXT), beni: Array.from({ length: 200 }, (_, i) => ({ id: i, descrizione: 'd'.repeat(MAX_TEXT) })) };
    const refused = await db(server.url, '/prove/pieno', { method: 'PUT', body: { data: big, merge: false } });
    server.store.limitPages(null);
    expect(refused.status).toBe(507);
    expect(errors).toHaveBeenCalledWith(expect.stringContaining('/db/prove/pieno'));
    expect((await db(server.url, '/prove/pieno')).status).toBe(404);
    expect((await db(server.url, '/prove/pieno', { method: 'PUT', body: { data: big, merge: false } })).status).toBe(204);
  });
});

describe('test hooks', () => {
  it.each([
    { host: '127.0.0.1', want: true },
    { host: '127.8.9.10', want: true },
    { host: '::1', want: true },
    { host: '[::1]', want: true },
    { host: 'localhost', want: true },
    { host: '0.0.0.0', want: false },
    { host: '::', want: false },
    { host: '192.168.1.20', want: false },
  ])('$host is loopback: $want', ({ host, want }) => {
    expect(isLoopback(host)).toBe(want);
  });

  it('keep the server from starting on a host other than loopback', async () => {
    await expect(startServer({ host: '0.0.0.0' })).rejects.toBeInstanceOf(StartupError);
  });
});

describe('connections', () => {
  /** Opens a raw connection, sends `text`, and yields how long the server keeps it. */
  async function heldFor(url: string, text: string): Promise<number> {
    const { hostname, port } = new URL(url);
    const socket = net.connect(Number(port), hostname);
    socket.on('data', () => undefined);
    const started = Date.now();
    socket.write(text);
    await new Promise((resolve) => socket.on('close', resolve));
    return Date.now() - started;
  }

  it.each([
    { name: 'a half-sent request', text: 'GET /app/rest/api/categorie/list HTTP/1.1\r\nHost: x\r\n' },
    { name: 'a kept-alive connection after its answer', text: 'GET /app/rest/api/categorie/list HTTP/1.1\r\nHost: x\r\n\r\n' },
  ])('lets go of $name', async ({ text }) => {
    const quick = await startServer({ keepAliveMs: 200, socketIdleMs: 300 });
    try {
      expect(await heldFor(quick.url, text)).toBeLessThan(3000);
    } finally {
      await quick.dispose();
    }
  });
});
