// The /db face under bad input, hang-ups, stalled readers and a full disk.

import http from 'node:http';
import net from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { StartupError } from '../app';
import { isLoopback } from '../http';
import { db, EVENT_STREAM, ID_TOKEN, registro, serverForFile, startServer } from '../test/harness';
import { MAX_DEPTH, MAX_TEXT } from './limits';
import { MAX_PENDING, STREAM_LIMITS } from './live';
import type { StreamLimits } from './live';

/**
 * Shared by the tests that can live with ordinary settings; the others start their own server and
 * dispose of it. Several tests here expect an exact number of open streams on this one, so a test
 * that opens a stream must also see it closed, or a later count is off.
 */
const server = serverForFile();

// The spies sit on shared objects (the store's queryBytes, the process's stderr). Left in place,
// the stderr one would swallow the output of the tests that follow.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Wraps the number 1 in as many lists as asked: deep(2) is [[1]]. A loop builds it, so a depth in
 * the thousands costs no call stack here.
 */
const deep = (levels: number): unknown => {
  let value: unknown = 1;
  for (let i = 0; i < levels; i++) value = [value];
  return value;
};

describe('limits of a document', () => {
  const today = new Date();
  const deepest = registro('Forno', today);
  // This puts a map in a list in a map in the document: four containers, counting the document
  // itself. The refused case a.b.c.d.e has five, so the two cases stand on either side of the
  // limit.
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
    // The reason is read on refusals alone, since a 204 carries no body to parse.
    if (want === 400) expect(((await res.json()) as { error_description: string }).error_description).toContain(reason);
  });

  // The cases above go in through PUT alone. Created documents and filter values arrive by other
  // routes, and a limit missing there would let the same oversized values through.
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
    // The refused methods other than DELETE carry a well-formed body, so the answer is owed to the
    // method or the content type and not to a missing body.
    const res = await db(server.url, path, { method, headers, body: method === 'DELETE' ? undefined : { filters: [] } });
    expect(res.status).toBe(want);
  });

  it('refuses a body over 1 MB with 413', async () => {
    // 3000 texts of 400 characters make 1.2 million characters, past 1 MB (1,048,576 bytes),
    // though each text is short. It is the size of the whole body that earns the 413.
    const res = await db(server.url, '/registro/r1', { method: 'PUT', body: { data: { parts: Array.from({ length: 3000 }, () => 'p'.repeat(400)) }, merge: false } });
    expect(res.status).toBe(413);
  });

  describe('a gzipped body', () => {
    // Sends the bytes as given under any encoding name, so a case can announce gzip over plain
    // JSON (400) or name an encoding the server refuses by its label (415).
    const send = (body: Buffer, encoding = 'gzip') =>
      fetch(`${server.url}/db/prove/create`, {
        method: 'POST',
        headers: { authorization: `Bearer ${ID_TOKEN}`, 'content-type': 'application/json', 'content-encoding': encoding },
        body: new Uint8Array(body),
      });
    const json = (docs: unknown[]): Buffer => Buffer.from(JSON.stringify({ docs }));
    // Small on the wire, over the limit once unzipped.
    const bomb = gzipSync(json([{ id: 'b', data: { parts: Array.from({ length: 3000 }, () => 'p'.repeat(400)) } }]));
    const cases = [
      { name: 'is read as its JSON', body: gzipSync(json([{ id: 'g1', data: { n: 1 } }, { id: 'g2', data: { n: 2 } }])), encoding: 'gzip', want: 200 },
      { name: 'over 1 MB once unzipped', body: bomb, encoding: 'gzip', want: 413 },
      { name: 'that is not gzip', body: json([{ id: 'g3', data: { n: 3 } }]), encoding: 'gzip', want: 400 },
      { name: 'in an encoding the server does not take', body: json([{ id: 'g4', data: { n: 4 } }]), encoding: 'br', want: 415 },
    ];
    it.each(cases)('$name: $want', async ({ body, encoding, want }) => {
      // Guards the premise of the 413 case: were the zipped body itself large, the refusal could
      // come from its size on the wire and would say nothing about the unzipped size.
      expect(bomb.length).toBeLessThan(64 * 1024);
      const res = await send(body, encoding);
      expect(res.status).toBe(want);
      if (want === 200) expect(await res.json()).toEqual({ created: 2 });
    });
  });

  // Both requests are also wrong in their body: the first has none, the second is a lone brace.
  // Were the body looked at first, the answer would be about it and not a 401.
  it('checks the token before reading a body', async () => {
    const res = await db(server.url, '/registro/r1', { method: 'PUT', token: 'altro', headers: { 'content-type': 'application/json' } });
    expect(res.status).toBe(401);
    // A broken body of an unknown caller is not even parsed.
    const broken = await fetch(`${server.url}/db/registro/query`, { method: 'POST', headers: { authorization: 'Bearer altro', 'content-type': 'application/json' }, body: '{' });
    expect(broken.status).toBe(401);
  });

  it('reads a document whose id is "watch"', async () => {
    await db(server.url, '/prove/watch', { method: 'PUT', body: { data: { n: 1 }, merge: false } });
    // Asked without the event-stream Accept header, this path has to reach the document, although
    // the live queries are opened on the same path.
    const res = await db(server.url, '/prove/watch');
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual({ id: 'watch', data: { n: 1 } });
  });
});

/** Opens a live query on a raw socket; `read: false` leaves the answer unread. */
function rawWatch(url: string, query = '') {
  // Node discards an answer when the request has no "response" listener. A caller that wants it to
  // pile up unread must attach one and then not read, as the tests of slow readers do.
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
        // Destroying a request that has no answer yet emits an error, and without a listener that
        // would bring down the test run.
        request.on('error', () => undefined);
        return request;
      });
      // All 500 must be inside the token check before they hang up; a client that left earlier
      // would not exercise the moment between the check and the opening of the stream.
      await vi.waitFor(() => expect(checking).toBe(500), { timeout: 5000 });
      for (const request of requests) request.destroy();
      // Outlasts the 150 ms of the check. A count taken at once would be zero for the wrong
      // reason, as the streams would not have had the time to open.
      await new Promise((r) => setTimeout(r, 400));
      expect(slow.streams.size).toBe(0);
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
    // Waits until at least `count` events have come, and returns them from the first one on, since
    // the text read so far is kept: events(2) gives the snapshot again and then the changes.
    // Blocks without an event name are passed over.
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
    // Twenty merges on a leave n at 20 and keep its stato, so it is one change. b stops matching
    // the filter and is reported by its id alone, c starts matching and is added, and fuori never
    // matched, so it is not mentioned.
    expect(second).toEqual({
      event: 'changes',
      data: { added: [{ id: 'c', data: { stato: 'Non Completato' } }], changed: [{ id: 'a', data: { stato: 'Non Completato', n: 20 } }], removed: ['b'] },
    });
    await reader.cancel();
    await vi.waitFor(() => expect(server.streams.size).toBe(0));
  });

  it('drops a subscriber that falls too far behind', async () => {
    const request = rawWatch(server.url, '?changes=1');
    // Attached before the answer can arrive. The listener reads nothing, so the answer is left
    // unread, and the promise later proves that the socket itself was closed and not just the
    // subscription forgotten.
    const closed = new Promise<void>((resolve) => request.on('response', (res) => res.socket.on('close', () => resolve())));
    request.on('error', () => undefined);
    await vi.waitFor(() => expect(server.streams.size).toBe(1));
    // The ids are all different because changes to one document are coalesced: MAX_PENDING + 1
    // writes to the same id would not put the subscriber behind by that many.
    const docs = Array.from({ length: MAX_PENDING + 1 }, (_, i) => ({ id: `d${i}`, data: { n: i } }));
    await Promise.all(docs.map((d) => server.store.set('registro', d.id, d.data, false)));
    // Checked with no waiting: the subscriber has to be gone by the time the last write resolves.
    expect(server.streams.size).toBe(0);
    await closed;
  });
});

/** An ID token of the emulator's shape (unsigned) for the account `sub`. */
const tokenOf = (sub: string, n = 0) => `e30.${Buffer.from(JSON.stringify({ sub, n })).toString('base64url')}.x`;

/** A live query read as text until the server ends it. */
async function readToEnd(url: string, token = ID_TOKEN): Promise<{ status: number; text: string }> {
  // The text resolves when the server ends the stream, so a stream that is never closed shows up
  // as a test that times out.
  const res = await fetch(url, { headers: { authorization: `Bearer ${token}`, accept: EVENT_STREAM } });
  return { status: res.status, text: await res.text() };
}

describe('stream caps and budgets', () => {
  // Limits not given keep their ordinary values. The verifier accepts any token with the same
  // answer, so what tells the accounts apart in these tests is the content of the token.
  const withLimits = (limits: Partial<StreamLimits>) => startServer({ verifyIdToken: async () => 'operator' as const, streamLimits: { ...STREAM_LIMITS, ...limits } });

  it('caps the streams of one account, whatever its token, and in all, with 429 and the reason', async () => {
    const capped = await withLimits({ perAccount: 2, total: 3 });
    // Each Response is held to the end: fetch cancels the body of one that is garbage collected, hanging up its stream.
    const open: { controller: AbortController; res?: Response }[] = [];
    const watch = async (token: string) => {
      const entry: (typeof open)[number] = { controller: new AbortController() };
      // Pushed before the fetch is awaited, so the cleanup at the end can abort this request even
      // if the fetch fails.
      open.push(entry);
      const res = await fetch(`${capped.url}/db/prove/watch?changes=1`, { headers: { authorization: `Bearer ${token}`, accept: EVENT_STREAM }, signal: entry.controller.signal });
      entry.res = res;
      // The body of an accepted stream has no end to wait for, so its JSON is not read.
      return { status: res.status, reason: res.status === 200 ? '' : ((await res.json()) as { error_description: string }).error_description };
    };
    try {
      // A refreshed token of the same account counts with the old one.
      expect((await watch(tokenOf('anna', 1))).status).toBe(200);
      expect((await watch(tokenOf('anna', 2))).status).toBe(200);
      // Anna holds two places of three and is at her own cap. Her refusal takes no place: bruno
      // still gets the third, and then carla, who has none open, is refused by the total. The two
      // reasons differ so that the test can tell which cap answered.
      const third = await watch(tokenOf('anna', 3));
      expect(third).toEqual({ status: 429, reason: expect.stringContaining('questo account') });
      expect((await watch(tokenOf('bruno'))).status).toBe(200);
      expect(await watch(tokenOf('carla'))).toEqual({ status: 429, reason: expect.stringContaining('troppi aggiornamenti') });
      // One closed: its place is free again.
      open[0].controller.abort();
      await vi.waitFor(() => expect(capped.streams.size).toBe(2), { timeout: 5000 });
      expect((await watch(tokenOf('carla'))).status).toBe(200);
      // The other two stayed open.
      expect(capped.streams.size).toBe(3);
    } finally {
      for (const { controller, res } of open) {
        controller.abort();
        // Cancelling a body that was aborted or already read may reject, which is of no interest
        // here and must not keep the server from being disposed of.
        await res?.body?.cancel().catch(() => undefined);
      }
      await capped.dispose();
    }
  });

  it.each([
    { name: "the stream's own budget", limits: { streamBytes: 32 * 1024 } },
    { name: 'the budget of all streams', limits: { allBytes: 32 * 1024 } },
  ])('closes a stream past $name with a reason event, after ordinary changes went through', async ({ limits }) => {
    const small = await withLimits(limits);
    try {
      // Not awaited here: it resolves when the stream is closed, which takes the writes further
      // down.
      const reading = readToEnd(`${small.url}/db/prove/watch?changes=1`);
      await vi.waitFor(() => expect(small.streams.size).toBe(1));
      await small.store.set('prove', 'uno', { n: 1 }, false);
      // Gives the first change time to go out as a batch of its own. Coalesced with the large one
      // that follows, it would be lost with it, and the check that ordinary changes went through
      // would fail.
      await new Promise((r) => setTimeout(r, 50));
      // One batch of about 90 KB.
      await small.store.createIfAbsent('prove', Array.from({ length: 200 }, (_, i) => ({ id: `d${i}`, data: { testo: 't'.repeat(400) } })));
      const { text } = await reading;
      expect(text).toContain('"added":[{"id":"uno"');
      expect(text).toMatch(/event: reason\ndata: \{"reason":".*elenco completo"\}/);
      // d199 is the last document of the large batch. The reader is told to start over from a full
      // list, so the batch must not have reached it.
      expect(text).not.toContain('"id":"d199"');
      expect(small.streams.size).toBe(0);
    } finally {
      await small.dispose();
    }
  });

  it('serialises the first snapshot once for the readers that open at one version', async () => {
    await server.store.createIfAbsent('grande', Array.from({ length: 32_000 }, (_, i) => ({ id: `g${i}`, data: { testo: 'g'.repeat(600) } })));
    // Set after the documents are stored and before any reader opens. No write falls between the
    // five readers, so they see one version and one call must serve them all.
    const query = vi.spyOn(server.store, 'queryBytes');
    const readers = Array.from({ length: 5 }, () => {
      const request = http.get(`${server.url}/db/grande/watch?changes=1`, { headers: { authorization: `Bearer ${ID_TOKEN}`, accept: EVENT_STREAM } });
      // A paused reader leaves its snapshot partly unsent, so the five streams overlap and do not
      // finish one after the other.
      request.on('response', (res) => res.pause());
      request.on('error', () => undefined);
      return request;
    });
    try {
      await vi.waitFor(() => expect(server.streams.size).toBe(5), { timeout: 5000 });
      expect(query).toHaveBeenCalledTimes(1);
    } finally {
      for (const r of readers) r.destroy();
    }
    await vi.waitFor(() => expect(server.streams.size).toBe(0));
  });

  it('refuses a query before making its snapshot once the snapshots being sent would pass their ceiling', async () => {
    // One snapshot of about 19 MB, more than a socket takes in at once, held by a reader that does not read.
    const full = await withLimits({ snapshotBytes: 30 * 2 ** 20 });
    try {
      await full.store.createIfAbsent('grande', Array.from({ length: 32_000 }, (_, i) => ({ id: `g${i}`, data: { n: i, testo: 'g'.repeat(600) } })));
      const reader = http.get(`${full.url}/db/grande/watch?changes=1`, { headers: { authorization: `Bearer ${tokenOf('lettore')}`, accept: EVENT_STREAM } });
      reader.on('response', (res) => res.pause());
      reader.on('error', () => undefined);
      await vi.waitFor(() => expect(full.streams.size).toBe(1), { timeout: 5000 });
      // Set once the first reader's stream is open, so the query that made its snapshot is not
      // counted and any call seen later belongs to a refused one.
      const query = vi.spyOn(full.store, 'queryBytes');
      // Distinct filters: no two could share a snapshot.
      for (let i = 0; i < 20; i++) {
        // Every n is 0 or more, so n > -1, n > -2 and so on all match the whole collection. Each
        // would need another 19 MB or so beside the one being held, which passes 30 MiB. Each
        // request also uses its own account, so neither the cap per account nor the pause for
        // repeated refusals can be the cause of the 429.
        const filters = encodeURIComponent(JSON.stringify([{ field: 'n', op: '>', value: -1 - i }]));
        const res = await fetch(`${full.url}/db/grande/watch?changes=1&filters=${filters}`, { headers: { authorization: `Bearer ${tokenOf(`altro${i}`)}`, accept: EVENT_STREAM } });
        expect(res.status).toBe(429);
        expect(((await res.json()) as { error_description: string }).error_description).toContain('elenchi completi');
      }
      expect(query).not.toHaveBeenCalled();
      reader.destroy();
    } finally {
      await full.dispose();
    }
  });

  it('turns away at once, for a while, a device that keeps being refused, and only that device', async () => {
    const capped = await withLimits({ perAccount: 1 });
    // ID tokens as Firebase gives them: one sign-in keeps its auth_time through every refresh.
    const signedIn = (sub: string, authTime: number, refresh = 0) =>
      `e30.${Buffer.from(JSON.stringify({ sub, auth_time: authTime, refresh })).toString('base64url')}.x`;
    const token = signedIn('insistente', 1000);
    const watch = (as = token) => fetch(`${capped.url}/db/prove/watch?changes=1`, { headers: { authorization: `Bearer ${as}`, accept: EVENT_STREAM } });
    const reason = async (res: Response) => ((await res.json()) as { error_description: string }).error_description;
    const first = await watch();
    try {
      expect(first.status).toBe(200);
      // The first stream holds the account's single place, so these five are refused for the cap.
      // The sixth gets a different reason and a Retry-After of one second: the device is now being
      // turned away before the cap is considered.
      for (let i = 0; i < 5; i++) expect(await reason(await watch())).toContain('questo account');
      const slowed = await watch();
      expect(slowed.status).toBe(429);
      expect(slowed.headers.get('retry-after')).toBe('1');
      expect(await reason(slowed)).toContain('Troppe richieste rifiutate');
      // Its place free again, the device still waits out its pause; another device of the account does not, nor another account.
      await first.body!.cancel();
      await vi.waitFor(() => expect(capped.streams.size).toBe(0));
      expect(await reason(await watch())).toContain('Troppe richieste rifiutate');
      // The refreshed token has another text but the same account and auth_time, so it counts as
      // the same device and shares its pause.
      expect(await reason(await watch(signedIn('insistente', 1000, 1)))).toContain('Troppe richieste rifiutate');
      // Another auth_time, no auth_time at all, and another account: none of them is the paused
      // device. Each stream is closed and seen gone before the next opens, because with one place
      // per account the second would otherwise be refused for the cap.
      for (const other of [signedIn('insistente', 2000), tokenOf('insistente', 1), tokenOf('altro')]) {
        const res = await watch(other);
        expect(res.status).toBe(200);
        await res.body!.cancel();
        await vi.waitFor(() => expect(capped.streams.size).toBe(0));
      }
      // Just over the second announced in Retry-After, after which the first token must be
      // accepted again.
      await new Promise((r) => setTimeout(r, 1100));
      const after = await watch();
      expect(after.status).toBe(200);
      await after.body!.cancel();
    } finally {
      await first.body?.cancel().catch(() => undefined);
      await capped.dispose();
    }
  });

  it.each([
    { name: 'the whole-snapshot form (without changes=1)', method: 'GET', query: '', want: 400 },
    { name: 'HEAD on a live query', method: 'HEAD', query: '?changes=1', want: 405 },
  ])('refuses $name and opens nothing', async ({ method, query, want }) => {
    const res = await db(server.url, `/registro/watch${query}`, { method, headers: { accept: EVENT_STREAM } });
    expect(res.status).toBe(want);
    if (method === 'GET') expect(((await res.json()) as { error_description: string }).error_description).toContain('changes=1');
    // A stream opened by mistake could appear shortly after the answer, so the count is taken a
    // little later.
    await new Promise((r) => setTimeout(r, 50));
    expect(server.streams.size).toBe(0);
  });
});

describe('error answers', () => {
  it('closes the connection after a 401 without reading the rest of the body', async () => {
    const { hostname, port } = new URL(server.url);
    // A raw socket, because an HTTP client would not announce a length and then send less. The
    // request has no Authorization header, hence the 401.
    const socket = net.connect(Number(port), hostname);
    let answer = '';
    socket.on('data', (c: Buffer) => (answer += c.toString()));
    // The server closes with part of the body unread, which can reach this side as a connection
    // reset; unhandled, that error would end the run.
    socket.on('error', () => undefined);
    const ended = new Promise<void>((resolve) => socket.on('close', () => resolve()));
    // 100 MB announced, 64 KB sent: a server that reads on waits for the rest.
    socket.write(`PUT /db/registro/r1 HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${100 * 2 ** 20}\r\n\r\n`);
    socket.write(Buffer.alloc(64 * 1024, 0x20));
    const started = Date.now();
    await ended;
    expect(Date.now() - started).toBeLessThan(3000);
    expect(answer).toMatch(/^HTTP\/1\.1 401/);
    expect(answer.toLowerCase()).toContain('connection: close');
  });

  // The long runs of a, b and c and the letters qq are markers: the check at the end looks for
  // them in the answer, so any piece of the URL echoed back is caught. The filters value, at
  // 20,000 characters, is also longer than the 16 KB that Node allows for headers by default.
  const id = 'a'.repeat(1500);
  const filters = encodeURIComponent(JSON.stringify([{ field: 'a', op: '==', value: 'b'.repeat(20_000) }]));
  it.each([
    { name: 'an id past the router', path: `/db/prove/${id}`, want: 414 },
    { name: 'filters past the header size', path: `/db/prove/watch?changes=1&filters=${filters}`, want: 431 },
    { name: 'a broken escape in the path', path: '/db/prove/%E0%A4%Aqq', want: 400 },
    { name: 'an unknown path', path: `/db/prove/x/${'c'.repeat(300)}`, want: 404 },
    { name: 'a document that does not exist', path: '/db/prove/nessuno', want: 404 },
  ])('answers $name with $want in the one error shape, without the URL', async ({ path, want }) => {
    const res = await fetch(`${server.url}${path}`, { headers: { authorization: `Bearer ${ID_TOKEN}`, accept: EVENT_STREAM } });
    expect(res.status).toBe(want);
    const text = await res.text();
    const body = JSON.parse(text) as Record<string, unknown>;
    // Exactly these two keys, also for errors raised before any route is reached, such as 414 and
    // 431, so a client can parse every refusal in one way.
    expect(Object.keys(body).sort()).toEqual(['error', 'error_description']);
    expect(text).not.toMatch(/aaaa|bbbb|cccc|%E0|qq/);
  });

  it('refuses categories nested deeper than a document, and the public list keeps answering', async () => {
    const res = await fetch(`${server.url}/_admin/categorie`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify([{ id: 1, descrizione: 'Pane', extra: deep(1_000) }]),
    });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error_description: string }).error_description).toContain('annidamento');
    // A refused list must leave the stored one as it was; had the deep value been kept, it is this
    // reading that could break.
    expect((await fetch(`${server.url}/app/rest/api/categorie/list`)).status).toBe(200);
  });
});

describe('full disk', () => {
  it('answers 507 with a log line, shows nothing of the write, and recovers', async () => {
    // The spy both keeps the log line for the check below and silences it. It returns true as a
    // real write does, so callers do not wait for a drain.
    const errors = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    server.store.limitPages(1);
    // Each text is exactly as long as allowed, so the document passes the limits and is refused
    // for lack of room. It is large enough to need new pages, which a cap of one page does not
    // grant.
    const big = { note: 'n'.repeat(MAX_TEXT), beni: Array.from({ length: 200 }, (_, i) => ({ id: i, descrizione: 'd'.repeat(MAX_TEXT) })) };
    const refused = await db(server.url, '/prove/pieno', { method: 'PUT', body: { data: big, merge: false } });
    // Lifted before the first expectation, so a failed check does not leave the shared server
    // unable to write for the tests after it.
    server.store.limitPages(null);
    expect(refused.status).toBe(507);
    expect(errors.mock.calls.some(([text]) => String(text).includes('/db/prove/pieno'))).toBe(true);
    // The 404 shows that no part of the document was kept, and the same write then succeeds
    // without a restart.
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
    // The refusal comes as a rejected start, so there is no server to dispose of.
    await expect(startServer({ host: '0.0.0.0' })).rejects.toBeInstanceOf(StartupError);
  });
});

describe('connections', () => {
  /** Opens a raw connection, sends `text`, and yields how long the server keeps it. */
  async function heldFor(url: string, text: string): Promise<number> {
    const { hostname, port } = new URL(url);
    const socket = net.connect(Number(port), hostname);
    // The data is thrown away but has to be read: a socket that is never read does not reach its
    // end, and "close" would not come.
    socket.on('data', () => undefined);
    const started = Date.now();
    socket.write(text);
    await new Promise((resolve) => socket.on('close', resolve));
    return Date.now() - started;
  }

  // The first text lacks the blank line that ends the headers, so the server is left waiting for
  // more. The second is complete, and its connection stays idle once answered. They are two
  // different waits, and each needs its own time limit.
  it.each([
    { name: 'a half-sent request', text: 'GET /app/rest/api/categorie/list HTTP/1.1\r\nHost: x\r\n' },
    { name: 'a kept-alive connection after its answer', text: 'GET /app/rest/api/categorie/list HTTP/1.1\r\nHost: x\r\n\r\n' },
  ])('lets go of $name', async ({ text }) => {
    const quick = await startServer({ keepAliveMs: 200, socketIdleMs: 300 });
    try {
      // The waits are set to 200 and 300 ms; the bound of 3000 leaves room for a slow machine
      // while still catching a connection held for good.
      expect(await heldFor(quick.url, text)).toBeLessThan(3000);
    } finally {
      await quick.dispose();
    }
  });
});
