/*
 * Exercises the document database over HTTP: writes, filtered queries, refusals, the seeded
 * pick-up points, live queries and shutdown. Most tests share one server and go through `put`,
 * `read` and `query`, which wrap the `/db` paths; a few call `fetch` directly where the exact text
 * or headers of the request matter. Several expectations name the full content of `prove`, so they
 * hold only if that collection is empty when the test begins. The field-name cases also run the
 * import file's reader, to hold both entrances to the same rule.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fromJson } from '../firestore/anagraficaImport';
import { db, EVENT_STREAM, ID_TOKEN, serverForFile, startServer, ts, watchUntil } from './test/harness';

const server = serverForFile();

/**
 * Hands back the raw response, so that a test can check the status or ignore it.
 */
const put = (collection: string, id: string, data: unknown, merge: boolean) =>
  db(server.url, `/${collection}/${id}`, { method: 'PUT', body: { data, merge } });
/**
 * Gives the stored data alone, without the id, and does not look at the status: meant for
 * documents that exist.
 */
const read = async (collection: string, id: string) =>
  ((await (await db(server.url, `/${collection}/${id}`)).json()) as { id: string; data: Record<string, unknown> }).data;
/**
 * Gives only the ids, in the order the server sent them; a caller that compares a list of several
 * sorts it first.
 */
const query = async (collection: string, filters: unknown[]) =>
  ((await (await db(server.url, `/${collection}/query`, { body: { filters } })).json()) as { docs: { id: string }[] }).docs.map((d) => d.id);

describe('writes', () => {
  it('merges nested maps key by key, replaces lists, stores null', async () => {
    const day = ts(new Date(2026, 11, 19, 9, 0));
    const first = { data: day, stato: 'Non Completato', anagrafica: { denominazione: 'Forno', telefono: '0535', sub: { a: 1, b: 2 } }, beni: [1, 2, 3], quantita: 4.5 };
    expect((await put('prove', 'r1', first, false)).status).toBe(204);
    // Merging goes down into maps: `sub` {a: 1, b: 2} with {b: 3} becomes {a: 1, b: 3}, and
    // `denominazione` stays because it is not named. A list is one value, so [1, 2, 3] becomes
    // [9]. Null is stored as a value and does not remove the field.
    expect((await put('prove', 'r1', { anagrafica: { telefono: null, sub: { b: 3 } }, beni: [9], quantita: null }, true)).status).toBe(204);
    expect(await read('prove', 'r1')).toEqual({
      data: day,
      stato: 'Non Completato',
      anagrafica: { denominazione: 'Forno', telefono: null, sub: { a: 1, b: 3 } },
      beni: [9],
      quantita: null,
    });
  });

  it('replaces the whole document without merge', async () => {
    await put('prove', 'r2', { a: 1, b: { c: 2 } }, false);
    // Without merge nothing of the first write survives, not even inside the map both writes name:
    // `b.c` goes together with `a`.
    await put('prove', 'r2', { b: { d: 3 } }, false);
    expect(await read('prove', 'r2')).toEqual({ b: { d: 3 } });
  });

  it('creates only absent documents and leaves existing ones untouched', async () => {
    await put('prove', 'esiste', { stato: 'Completato', quantita: 7.25 }, false);
    const res = await db(server.url, '/prove/create', {
      body: { docs: [{ id: 'esiste', data: { stato: 'Non Completato' } }, { id: 'nuovo', data: { stato: 'Non Completato' } }] },
    });
    // Counts the documents really created: two were sent, one already existed.
    expect(await res.json()).toEqual({ created: 1 });
    expect(await read('prove', 'esiste')).toEqual({ stato: 'Completato', quantita: 7.25 });
    expect(await read('prove', 'nuovo')).toEqual({ stato: 'Non Completato' });
  });

  it('creates each document once when two clients race', async () => {
    const docs = Array.from({ length: 50 }, (_, i) => ({ id: `k${i}`, data: { n: i } }));
    // Three clients send the same 50 documents at once, 150 attempts in all. How many each one
    // wins is left open; only the sum is fixed, and a document created twice would push it above
    // 50.
    const answers = await Promise.all(
      [0, 1, 2].map(async () => ((await (await db(server.url, '/prove/create', { body: { docs } })).json()) as { created: number }).created),
    );
    expect(answers.reduce((a, b) => a + b, 0)).toBe(50);
  });

  it('answers 404 for a missing document', async () => {
    expect((await db(server.url, '/prove/assente')).status).toBe(404);
  });
});

describe('queries', () => {
  const day = (h: number, m: number, s: number, ms: number) => ts(new Date(2026, 11, 19, h, m, s, ms));
  const start = day(0, 0, 0, 0);
  // Has no milliseconds, so the document at 23:59:59.500 lies just after this bound.
  const end = day(23, 59, 59, 0);

  beforeEach(async () => {
    // Chosen to differ in type as well as in value: `n` is a number in three documents, a string
    // in `fine` and absent in two; `data` is a timestamp in four, a string in `testo` and absent
    // in `senza`.
    const docs = [
      { id: 'mezzanotte', data: { data: start, stato: 'Non Completato', n: 1 } },
      { id: 'mattina', data: { data: day(9, 30, 0, 0), stato: 'Completato', n: 2.5 } },
      { id: 'fine', data: { data: end, stato: 'Completato', n: '3' } },
      { id: 'oltre', data: { data: day(23, 59, 59, 500), stato: 'Completato', n: 4 } },
      { id: 'testo', data: { data: '2026-12-19', stato: 'completato' } },
      { id: 'senza', data: { stato: null } },
    ];
    await db(server.url, '/prove/create', { body: { docs } });
  });

  // A filter matches only values of its own type. `n` < 10 finds 1, 2.5 and 4 but not the string
  // '3', and `data` after the zero timestamp finds the four timestamps but neither the string of
  // `testo` nor `senza`, which has no such field. Each `want` is in alphabetical order.
  const cases = [
    { name: 'day bounds exclude 23:59:59.500', filters: [{ field: 'data', op: '>=', value: start }, { field: 'data', op: '<=', value: end }], want: ['fine', 'mattina', 'mezzanotte'] },
    { name: 'state and day together', filters: [{ field: 'stato', op: '==', value: 'Completato' }, { field: 'data', op: '>=', value: start }, { field: 'data', op: '<=', value: end }], want: ['fine', 'mattina'] },
    { name: 'equality is case-sensitive', filters: [{ field: 'stato', op: '==', value: 'completato' }], want: ['testo'] },
    { name: 'equal timestamps by instant', filters: [{ field: 'data', op: '==', value: end }], want: ['fine'] },
    { name: 'a missing field never matches', filters: [{ field: 'data', op: '>', value: { __ts: [0, 0] } }], want: ['fine', 'mattina', 'mezzanotte', 'oltre'] },
    { name: 'strict bounds', filters: [{ field: 'data', op: '>', value: start }, { field: 'data', op: '<', value: end }], want: ['mattina'] },
    { name: 'numbers compare with numbers only', filters: [{ field: 'n', op: '<', value: 10 }], want: ['mattina', 'mezzanotte', 'oltre'] },
    { name: 'strings compare with strings only', filters: [{ field: 'n', op: '>=', value: '' }], want: ['fine'] },
    { name: 'whole and decimal numbers are equal by value', filters: [{ field: 'n', op: '==', value: 1.0 }], want: ['mezzanotte'] },
    { name: 'null equals null', filters: [{ field: 'stato', op: '==', value: null }], want: ['senza'] },
    { name: 'no filters give everything', filters: [], want: ['fine', 'mattina', 'mezzanotte', 'oltre', 'senza', 'testo'] },
  ];
  it.each(cases)('$name', async ({ filters, want }) => {
    // The ids are sorted before comparing, so these cases say nothing about the order the server
    // answers in.
    expect((await query('prove', filters)).sort()).toEqual(want);
  });
});

describe('refused requests', () => {
  // Each entry breaks one rule of the request. The body with `__proto__` has to come from
  // JSON.parse: in an object literal that key would set the prototype, and the field would be lost
  // when the body is turned into JSON.
  const cases = [
    { name: 'collection with a dot', path: '/regi.stro/1', method: 'GET', body: undefined, want: 400 },
    { name: 'id with a space', path: '/prove/a%20b', method: 'GET', body: undefined, want: 400 },
    { name: 'id too long', path: `/prove/${'x'.repeat(201)}`, method: 'GET', body: undefined, want: 400 },
    { name: 'create with a bad id', path: '/prove/create', method: 'POST', body: { docs: [{ id: '../x', data: {} }] }, want: 400 },
    { name: 'unknown operator', path: '/prove/query', method: 'POST', body: { filters: [{ field: 'a', op: '!=', value: 1 }] }, want: 400 },
    { name: 'limit of zero', path: '/prove/query', method: 'POST', body: { filters: [], limit: 0 }, want: 400 },
    { name: 'limit not a whole number', path: '/prove/query', method: 'POST', body: { filters: [], limit: '1' }, want: 400 },
    { name: 'malformed timestamp', path: '/prove/x', method: 'PUT', body: { data: { data: { __ts: [1, 'x'] } }, merge: false }, want: 400 },
    { name: 'data not an object', path: '/prove/x', method: 'PUT', body: { data: [1], merge: false }, want: 400 },
    { name: 'prototype key in the data', path: '/prove/x', method: 'PUT', body: JSON.parse('{"data":{"__proto__":{"x":1}},"merge":true}'), want: 400 },
    { name: 'merge not a boolean', path: '/prove/x', method: 'PUT', body: { data: {}, merge: 'si' }, want: 400 },
  ];
  it.each(cases)('$name', async ({ path, method, body, want }) => {
    const res = await db(server.url, path, { method, body });
    expect(res.status).toBe(want);
    // Only the presence of a reason is checked here; its wording is left free.
    expect(((await res.json()) as { error_description: string }).error_description).toEqual(expect.any(String));
  });

  // Three names in three places, nine cases: these words are refused wherever a document or a
  // collection gets its name.
  const reserved = ['__proto__', 'constructor', 'prototype'].flatMap((name) => [
    { name: `${name} as a document id`, path: `/prove/${name}`, method: 'PUT', body: { data: { n: 1 }, merge: false } },
    { name: `${name} as a collection name`, path: `/${name}/x`, method: 'PUT', body: { data: { n: 1 }, merge: false } },
    { name: `${name} as the id of a new document`, path: '/prove/create', method: 'POST', body: { docs: [{ id: name, data: { n: 1 } }] } },
  ]);
  it.each(reserved)('refuses $name with its reason, and stores nothing', async ({ path, method, body }) => {
    const res = await db(server.url, path, { method, body });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error_description: string }).error_description).toContain('nome riservato');
    expect(await query('prove', [])).toEqual([]);
  });

  // The same fields inside a write of /db and inside a pick-up point of the import file.
  const fields = [
    { name: '"constructor" holding "prototype"', json: '{"constructor":{"prototype":{"x":1}}}', reason: '"constructor.prototype" è un nome di campo riservato' },
    { name: '"__proto__"', json: '{"__proto__":{"x":1}}', reason: '"__proto__" è un nome di campo riservato' },
    { name: '"__proto__" in a list', json: '{"l":[{"__proto__":{}}]}', reason: '"__proto__" è un nome di campo riservato' },
    { name: '"constructor" as a plain field', json: '{"constructor":"testo"}', reason: null },
  ];
  it.each(fields)('gives one verdict on $name in /db and in the import', async ({ json, reason }) => {
    // The JSON is pasted into the body as text, so a key such as `__proto__` reaches the server
    // exactly as written, without passing through an object here.
    const res = await fetch(`${server.url}/db/prove/x`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${ID_TOKEN}`, 'content-type': 'application/json' },
      body: `{"data":${json},"merge":false}`,
    });
    // The rest of the point is valid, so `extra` is the only possible cause of an error.
    const imported = fromJson(`[{"id":1,"denominazione":"Forno","extra":${json}}]`);
    // A null reason marks the field that both entrances must accept: "constructor" is refused only
    // when it holds "prototype".
    if (reason === null) {
      expect(res.status).toBe(204);
      expect(imported.errori).toEqual([]);
      return;
    }
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error_description: string }).error_description).toContain(reason);
    // A refused point is left out whole and gives exactly one error.
    expect(imported).toEqual({ punti: [], errori: [expect.stringContaining(reason)] });
  });

  it('says that a body is not JSON in Italian', async () => {
    // The text breaks off after the colon. It is sent as raw text because a body made by
    // JSON.stringify would always parse.
    const res = await fetch(`${server.url}/db/prove/x`, { method: 'PUT', headers: { authorization: `Bearer ${ID_TOKEN}`, 'content-type': 'application/json' }, body: '{"data":' });
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error_description: string }).error_description).toBe('Corpo della richiesta: JSON non valido');
  });

  it('refuses a bad watch filter', async () => {
    // The field name is a number and the operator is missing. The refusal must come as a plain 400
    // response, not as an event stream that opens first.
    const res = await db(server.url, `/prove/watch?filters=${encodeURIComponent('[{"field":1}]')}`);
    expect(res.status).toBe(400);
  });

  it.each([
    { name: 'no token', token: '' },
    { name: 'a token the check refuses', token: 'altro' },
  ])('answers 401 with $name', async ({ token }) => {
    // With no token the header is left out altogether, instead of being sent with nothing after
    // "Bearer".
    const res = await fetch(`${server.url}/db/anagrafica/1`, { headers: token ? { authorization: `Bearer ${token}` } : {} });
    expect(res.status).toBe(401);
  });
});

describe('seed', () => {
  it('holds fictional pick-up points with decimal ids and real coordinates', async () => {
    const docs = ((await (await db(server.url, '/anagrafica/query', { body: { filters: [] } })).json()) as {
      docs: { id: string; data: Record<string, unknown> }[];
    }).docs;
    expect(docs.length).toBeGreaterThanOrEqual(25);
    for (const { id, data } of docs) {
      // Decimal without leading zeros, so a number and its text form give the same id.
      expect(id).toMatch(/^[1-9]\d*$/);
      expect(typeof data.attivo).toBe('boolean');
      // Fails when either coordinate is a whole number.
      expect(Number.isInteger(data.lat) || Number.isInteger(data.lon)).toBe(false);
      expect(data.categorie).toEqual(expect.any(Array));
    }
    // Every category of a pick-up point is one the back end publishes, so its image is found.
    const published = new Map(
      ((await (await fetch(`${server.url}/app/rest/api/categorie/list`)).json()) as { id: number; descrizione: string }[]).map((c) => [c.id, c.descrizione]),
    );
    for (const { data } of docs) {
      const categorie = data.categorie as { id: number; descrizione: string }[];
      // Either no categories at all or between 3 and 8 of them.
      expect(categorie.length === 0 || (categorie.length >= 3 && categorie.length <= 8)).toBe(true);
      // An id that is not published gives undefined from the map, so it fails here just as a
      // differing description does.
      for (const c of categorie) expect(c.descrizione).toBe(published.get(c.id));
    }
    // The seed must keep at least one inactive point, one without categories and one where
    // `telefono` is absent as a key, not merely null. Editing the seed may not remove the last
    // example of any of them.
    expect(docs.some((d) => d.data.attivo === false)).toBe(true);
    expect(docs.some((d) => (d.data.categorie as unknown[]).length === 0)).toBe(true);
    expect(docs.some((d) => !('telefono' in d.data))).toBe(true);
  });
});

describe('live queries', () => {
  it("delivers another client's change, and a doc leaving the set", async () => {
    const filters = encodeURIComponent(JSON.stringify([{ field: 'stato', op: '==', value: 'Non Completato' }]));
    await put('prove', 'a', { stato: 'Non Completato' }, false);
    const seen: string[][] = [];
    await watchUntil(
      `${server.url}/db/prove/watch?filters=${filters}`,
      (docs) => {
        // Records the whole set carried by each event; the watch has seen enough when the set is
        // exactly `b`.
        seen.push(docs.map((d) => d.id));
        return seen.at(-1)!.join() === 'b';
      },
      async () => {
        // The order leads to that end: `b` joins `a`, `altro` never belongs, then `a` leaves
        // because the merge changes its `stato`. Were `a` to leave first, the set could be just
        // `b` before `altro` was written.
        await put('prove', 'b', { stato: 'Non Completato' }, false);
        await put('prove', 'altro', { stato: 'Completato' }, false); // outside the set: no event
        await put('prove', 'a', { stato: 'Completato' }, true);
      },
    );
    // Changes close together may come in one event: the first and last sets are what count.
    expect(seen[0]).toEqual(['a']);
    expect(seen.flat()).not.toContain('altro');
  });

  it('sends a change inside the set and stops after the client leaves', async () => {
    await put('prove', 'a', { stato: 'Non Completato', quantita: null }, false);
    // The first event carries the set as it stands, the second the change. The write names only
    // `quantita`, so `stato` in the result shows that events carry whole documents.
    const docs = await watchUntil(
      `${server.url}/db/prove/watch`,
      (_docs, count) => count === 2,
      () => put('prove', 'a', { quantita: 3.5 }, true),
    );
    expect(docs).toEqual([{ id: 'a', data: { stato: 'Non Completato', quantita: 3.5 } }]);
    // The client went away: its live query is dropped and writes go on without it.
    await vi.waitFor(() => expect(server.streams.size).toBe(0));
    expect((await put('prove', 'a', { quantita: 4 }, true)).status).toBe(204);
  });
});

describe('shutdown', () => {
  it('closes while a live query is open', async () => {
    // A server of its own, because disposing of the shared one would take it from the rest of the
    // file.
    const other = await startServer();
    // The response is there once its headers have arrived; the body stays unread, so the stream is
    // still open when the server is disposed of.
    const res = await db(other.url, '/prove/watch?changes=1', { headers: { accept: EVENT_STREAM } });
    expect(res.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
    await other.dispose();
    // The stream ends with the server instead of holding it open.
    await expect(res.text()).resolves.toContain('event: snapshot');
  });
});
