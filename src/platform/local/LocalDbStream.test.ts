// The live query's stream handling against a scripted event-stream server:
// the ID token header, reconnection after a drop with one error report per
// outage, no retry after a refusal, and unsubscribe closing the request.

import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { DocSnapshot } from '../DocumentDb';
import { DbTimestamp } from '../DocumentDb';
import { LocalDb } from './LocalDb';

type Handler = (req: IncomingMessage, res: ServerResponse, attempt: number) => void;

let server: Server | undefined;
const requests: IncomingMessage[] = [];

async function serve(handler: Handler): Promise<string> {
  let attempt = 0;
  server = createServer((req, res) => {
    requests.push(req);
    attempt += 1;
    handler(req, res, attempt);
  });
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}/db`;
}

afterEach(async () => {
  requests.length = 0;
  server?.closeAllConnections();
  await new Promise((resolve) => server?.close(resolve));
  server = undefined;
});

function snapshot(res: ServerResponse, docs: unknown[]): void {
  res.write(`event: snapshot\ndata: ${JSON.stringify({ docs })}\n\n`);
}

function openStream(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'text/event-stream' });
}

const until = async (test: () => boolean, ms = 3000) => {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
};

const fast = { retryMs: 20, maxRetryMs: 40 };

describe('LocalDb live query stream', () => {
  it('sends the ID token, decodes timestamps, and reconnects after a drop reporting the outage once', async () => {
    const url = await serve((_req, res, attempt) => {
      if (attempt === 1) {
        openStream(res);
        snapshot(res, [{ id: 'a', data: { data: { __ts: [1614898800, 500000000] } } }]);
        setTimeout(() => res.destroy(), 20);
      } else if (attempt <= 3) {
        res.destroy(); // two more failed attempts within the same outage
      } else {
        openStream(res);
        snapshot(res, [{ id: 'b', data: {} }]);
      }
    });
    const got: DocSnapshot[][] = [];
    const errors: Error[] = [];
    const stop = new LocalDb(url, async () => 'id-token-1', fast).watch(
      'registro',
      [{ field: 'stato', op: '==', value: 'Completato' }],
      (docs) => got.push(docs),
      (e) => errors.push(e),
    );
    try {
      await until(() => got.length === 2);
      expect(got[0][0].data.data).toEqual(new DbTimestamp(1614898800, 500000000));
      expect(got[1].map((d) => d.id)).toEqual(['b']);
      expect(errors).toHaveLength(1);
      expect(requests[0].headers.authorization).toBe('Bearer id-token-1');
      const query = new URL(requests[0].url!, 'http://x').searchParams.get('filters');
      expect(JSON.parse(query!)).toEqual([{ field: 'stato', op: '==', value: 'Completato' }]);
    } finally {
      stop();
    }
  });

  it('reports a refusal once and does not retry it', async () => {
    const url = await serve((_req, res) => {
      res.writeHead(400, { 'content-type': 'application/json' });
      res.end('{"error":"bad collection"}');
    });
    const errors: Error[] = [];
    const stop = new LocalDb(url, async () => 't', fast).watch('bad', [], () => undefined, (e) => errors.push(e));
    await until(() => errors.length === 1);
    await new Promise((r) => setTimeout(r, 200));
    stop();
    expect(requests).toHaveLength(1);
    expect(errors[0].message).toContain('400');
  });

  it('takes a silent stream for dead and reconnects', async () => {
    const url = await serve((_req, res, attempt) => {
      openStream(res);
      if (attempt > 1) snapshot(res, []);
    });
    const got: DocSnapshot[][] = [];
    const stop = new LocalDb(url, async () => 't', { ...fast, staleAfterMs: 100 }).watch('c', [], (d) => got.push(d), () => undefined);
    await until(() => got.length === 1);
    stop();
    expect(requests.length).toBeGreaterThanOrEqual(2);
  });

  it("resends a write the server cannot take on its timer and when a stream connects, not at every change it streams", async () => {
    let puts = 0;
    const url = await serve((req, res) => {
      if (req.method === 'PUT') {
        puts += 1;
        res.writeHead(503).end();
        return;
      }
      openStream(res);
      snapshot(res, []);
      let n = 0;
      const tick = setInterval(() => {
        n += 1;
        res.write(`event: changes\ndata: ${JSON.stringify({ added: [{ id: `d${n}`, data: {} }], changed: [], removed: [] })}\n\n`);
      }, 5);
      res.on('close', () => clearInterval(tick));
    });
    const db = new LocalDb(url, async () => 't', { retryMs: 100, maxRetryMs: 200 });
    const got: DocSnapshot[][] = [];
    const stop = db.watch('c', [], (d) => got.push(d), () => undefined);
    try {
      await until(() => got.length >= 1);
      void db.set('registro', 'r1', { kg: 1 });
      await until(() => got.length >= 60);
      // The first try, then the timer's: about one each 100-200 ms, while a change came each 5 ms.
      expect(puts).toBeGreaterThanOrEqual(1);
      expect(puts).toBeLessThan(8);
    } finally {
      stop();
      db.close();
    }
  });

  it('closes the request on unsubscribe and delivers nothing after it', async () => {
    let closed = false;
    let send: (() => void) | undefined;
    const url = await serve((req, res) => {
      openStream(res);
      snapshot(res, []);
      send = () => snapshot(res, [{ id: 'late', data: {} }]);
      req.on('close', () => (closed = true));
    });
    const got: DocSnapshot[][] = [];
    const errors: Error[] = [];
    const stop = new LocalDb(url, async () => 't', fast).watch('c', [], (d) => got.push(d), (e) => errors.push(e));
    await until(() => got.length === 1);
    stop();
    send?.();
    await until(() => closed);
    await new Promise((r) => setTimeout(r, 100));
    expect(got).toHaveLength(1);
    expect(errors).toEqual([]);
    expect(requests).toHaveLength(1);
  });
});

describe('LocalDb with a server that takes connections and never answers (frozen)', () => {
  it('keeps a save at once, gives up a read within its limit, answers a query with what it keeps, and shows the save in a list that never loaded', async () => {
    const url = await serve(() => undefined);
    const db = new LocalDb(url, async () => null, { ...fast, requestTimeoutMs: 200 });
    try {
      const t0 = Date.now();
      await db.set('registro', 'a', { stato: 'Completato', n: 1 });
      expect(Date.now() - t0).toBeLessThan(150);
      await expect(db.get('registro', 'b')).rejects.toThrow(/nessuna risposta/);
      // A query with no answer gives what is kept here, as a cache would; with nothing kept it fails.
      expect((await db.query('registro', [{ field: 'stato', op: '==', value: 'Completato' }])).map((d) => [d.id, d.pending])).toEqual([['a', true]]);
      await expect(db.query('altro', [])).rejects.toThrow(/nessuna risposta/);
      const seen: DocSnapshot[][] = [];
      const errors: Error[] = [];
      const stop = db.watch('registro', [{ field: 'stato', op: '==', value: 'Completato' }], (d) => seen.push(d), (e) => errors.push(e));
      try {
        // No set ever came: after the stream's first request gives up, the list holds the kept write, with the outage.
        await until(() => seen.length > 0);
        expect(seen[0]).toEqual([{ id: 'a', data: { stato: 'Completato', n: 1 }, pending: true }]);
        expect(errors.length).toBeGreaterThan(0);
      } finally {
        stop();
      }
    } finally {
      db.close();
    }
  });
});

