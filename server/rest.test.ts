/*
 * Drives the server's HTTP routes from outside with `fetch`: token grant, bearer check, delivery
 * summary, categories and their pictures, the `/_admin` hooks, the update package and CORS. Most
 * tests share one server; those that need another start setting launch their own and dispose of it
 * in a `finally`, so a failed check does not leave it running. A protected route is tested by
 * getting a token first and sending it as a bearer header. The hooks change the server's state
 * while it runs: token lifetime, categories, prepared replies, reset.
 */
import { describe, expect, it } from 'vitest';
import { SIZE } from './images';
import { basic, CLIENT_ID, CLIENT_SECRET, db, getToken, registro, serverForFile, startServer, TECH_PASSWORD, TECH_USER, tokenUrl } from './test/harness';

const server = serverForFile();

describe('token grant', () => {
  // Each refusal changes one thing against the accepted case. The changed secret keeps its length
  // and differs in the last character, which works as long as the real one does not end in "c".
  // The newline case demands an exact comparison, with no trimming.
  const cases = [
    { name: 'right client and account', auth: basic(), user: TECH_USER, password: TECH_PASSWORD, want: 200 },
    { name: 'wrong client secret', auth: basic(CLIENT_ID, CLIENT_SECRET.slice(0, -1) + 'c'), user: TECH_USER, password: TECH_PASSWORD, want: 401 },
    { name: 'secret with a trailing newline', auth: basic(CLIENT_ID, `${CLIENT_SECRET}\n`), user: TECH_USER, password: TECH_PASSWORD, want: 401 },
    { name: 'wrong client id', auth: basic('vorna-xxxxxxxx'), user: TECH_USER, password: TECH_PASSWORD, want: 401 },
    { name: 'no authorization', auth: undefined, user: TECH_USER, password: TECH_PASSWORD, want: 401 },
    { name: 'wrong technical password', auth: basic(), user: TECH_USER, password: 'Pw12346', want: 401 },
    { name: 'wrong user', auth: basic(), user: 'admin', password: TECH_PASSWORD, want: 401 },
  ];

  it.each(cases)('$name', async ({ auth, user, password, want }) => {
    // The header is left out when there is no value, since an undefined one would be sent as the
    // text "undefined".
    const res = await fetch(tokenUrl(server.url, user, password), {
      method: 'POST',
      headers: auth ? { authorization: auth } : {},
    });
    expect(res.status).toBe(want);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = (await res.json()) as Record<string, unknown>;
    if (want === 200) {
      expect(body).toMatchObject({ token_type: 'bearer', expires_in: 3600 });
      // Three base64url parts joined by dots, the last at least 40 characters long. None of them
      // needs escaping in a header.
      expect(body.access_token).toMatch(/^[A-Za-z0-9_-]+\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{40,}$/);
    } else {
      expect(body.error).toEqual(expect.any(String));
      expect(body.error_description).toEqual(expect.any(String));
      // A refusal must not carry a token beside the error, as a client might read the body without
      // looking at the status.
      expect(body).not.toHaveProperty('access_token');
    }
  });

  it('accepts a grant labelled JSON with an empty body', async () => {
    // An empty text is not valid JSON, so a server that parsed the body by its label would fail
    // here. The grant has to work from the address and the authorization header.
    const res = await fetch(tokenUrl(server.url), {
      method: 'POST',
      headers: { authorization: basic(), 'content-type': 'application/json' },
    });
    expect(res.status).toBe(200);
  });

  it('gives a different token on every grant', async () => {
    // The two grants follow each other at once, so a token made from just the account and the
    // current second would come out the same twice.
    expect(await getToken(server.url)).not.toBe(await getToken(server.url));
  });

  it('refuses every grant when no technical password is configured', async () => {
    // The request sends an empty password too. A plain comparison would find the two equal and
    // grant a token, so an unset password has to be refused before comparing.
    const open = await startServer({ techPassword: '' });
    try {
      const res = await fetch(tokenUrl(open.url, TECH_USER, ''), { method: 'POST', headers: { authorization: basic() } });
      expect(res.status).toBe(401);
    } finally {
      await open.dispose();
    }
  });

  it('lets a token expire after its lifetime', async () => {
    // The lifetime must be set before the grant, because the token under test is the one issued
    // next; its `expires_in` confirms the setting took hold.
    await fetch(`${server.url}/_admin/config`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ tokenTtlSeconds: 1 }),
    });
    const res = await fetch(tokenUrl(server.url), { method: 'POST', headers: { authorization: basic() } });
    const body = (await res.json()) as { access_token: string; expires_in: number };
    expect(body.expires_in).toBe(1);
    const consegna = () =>
      fetch(`${server.url}/app/rest/api/data/consegna`, { headers: { authorization: `Bearer ${body.access_token}` } });
    // Shows that the token worked at first, so the later 401 comes from its age and not from a bad
    // token.
    expect((await consegna()).status).toBe(200);
    // 1100 ms leaves a tenth of a second beyond the one-second lifetime.
    await new Promise((r) => setTimeout(r, 1100));
    expect((await consegna()).status).toBe(401);
  });
});

describe('bearer check', () => {
  // `fetch` strips blanks from the end of a header value, so the last case reaches the server as
  // the bare word "Bearer".
  const cases = [
    { name: 'missing', header: undefined },
    { name: 'unknown token', header: 'Bearer Zm9vYmFy' },
    { name: 'basic instead of bearer', header: basic() },
    { name: 'empty bearer', header: 'Bearer ' },
  ];
  it.each(cases)('refuses the summary with $name', async ({ header }) => {
    const res = await fetch(`${server.url}/app/rest/api/data/consegna`, { headers: header ? { authorization: header } : {} });
    expect(res.status).toBe(401);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  });

  it('forgets tokens on reset', async () => {
    const token = await getToken(server.url);
    await fetch(`${server.url}/_admin/reset`, { method: 'POST' });
    const res = await fetch(`${server.url}/app/rest/api/data/consegna`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(401);
  });
});

describe('delivery summary', () => {
  it("sums today's registers only, in Italian", async () => {
    // All dates come from one reading of the clock. On the first of a month, day 0 rolls back to
    // the last day of the month before, so `yesterday` holds there too.
    const now = new Date();
    const today = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 10, 0);
    const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 23, 30);
    // 10.5 + 2 = 12.5 Kg, and 30 + 10.255 = 40.255 €, which has to print as 40,26. The register
    // without a state counts among the 3 but not among the 2 completed. Yesterday's, at 23:30 with
    // 99 in both fields, would show up in each total if it were let in.
    const docs = [
      { id: '1_a', data: registro('Forno', today, { stato: 'Completato', quantita: 10.5, importo: 30 }) },
      { id: '2_a', data: registro('Mercato', today, { stato: 'Completato', quantita: 2, importo: 10.255 }) },
      { id: '3_a', data: registro('Latteria', today) },
      { id: '4_b', data: registro('Ieri', yesterday, { stato: 'Completato', quantita: 99, importo: 99 }) },
    ];
    await db(server.url, '/registro/create', { body: { docs } });
    const token = await getToken(server.url);
    const res = await fetch(`${server.url}/app/rest/api/data/consegna`, { headers: { authorization: `Bearer ${token}` } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    const dd = String(today.getDate()).padStart(2, '0');
    const mm = String(today.getMonth() + 1).padStart(2, '0');
    expect(await res.text()).toBe(
      `Ritiri del ${dd}/${mm}/${today.getFullYear()}: 2 completati su 3. Quantità: 12,500 Kg. Importo: 40,26 €.`,
    );
  });
});

describe('categories', () => {
  it('lists the categories with their image urls, as UTF-8 JSON', async () => {
    const res = await fetch(`${server.url}/app/rest/api/categorie/list`);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const list = (await res.json()) as Record<string, unknown>[];
    expect(list.length).toBeGreaterThanOrEqual(8);
    expect(list.map((c) => c.descrizione)).toContain('Specialità gastronomiche');
    for (const c of list) {
      // The entry must have exactly these fields, so adding one on the server means adding it
      // here. File name and address are both checked against the slug.
      expect(c).toEqual({
        id: expect.any(Number),
        uuid: expect.stringMatching(/^[0-9a-f-]{36}$/),
        slug: expect.any(String),
        filename: `${c.slug}.png`,
        descrizione: expect.any(String),
        version: expect.any(Number),
        url: `/rest/files/categorie/${c.slug}.png`,
        updatedTs: expect.any(Number),
        createTs: expect.any(Number),
      });
      // `expect.any(Number)` also accepts fractions, so whole numbers are checked apart.
      expect(Number.isInteger(c.version) && Number.isInteger(c.updatedTs)).toBe(true);
    }
  });

  it('serves a PNG per category and a new picture with a new version', async () => {
    const list = (await (await fetch(`${server.url}/app/rest/api/categorie/list`)).json()) as Record<string, unknown>[];
    const image = async (url: unknown) => {
      // The listed address starts at `/rest`, so the `/app` prefix has to be put in front of it.
      const res = await fetch(`${server.url}/app${url}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/png');
      return Buffer.from(await res.arrayBuffer());
    };
    const before = await image(list[0].url);
    // The signature that starts a PNG file. After these 8 bytes come the first chunk's length and
    // type, 4 bytes each, which puts the width at offset 16.
    expect(before.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
    expect(before.readUInt32BE(16)).toBe(SIZE); // IHDR width

    // The whole list goes back with one entry changed. Its address stays the same, so the
    // differing bytes checked at the end have to come from the new version.
    list[0] = { ...list[0], version: 2 };
    const put = await fetch(`${server.url}/_admin/categorie`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(list),
    });
    expect(put.status).toBe(200);
    expect(((await (await fetch(`${server.url}/app/rest/api/categorie/list`)).json()) as { version: number }[])[0].version).toBe(2);
    expect((await image(list[0].url)).equals(before)).toBe(false);
  });

  // The slashes in the second path are encoded because `fetch` would resolve a plain "../" itself,
  // and the server would not see the climb.
  it.each([
    { name: 'unknown file', path: '/app/rest/files/categorie/nessuna.png' },
    { name: 'path climbing out', path: '/app/rest/files/categorie/..%2F..%2Fpackage.json' },
  ])('answers 404 for $name', async ({ path }) => {
    expect((await fetch(`${server.url}${path}`)).status).toBe(404);
  });
});

describe('test hooks', () => {
  it('answers injected replies the given number of times, then the real one', async () => {
    const inject = await fetch(`${server.url}/_admin/inject`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/app/rest/api/categorie/list', status: 500, body: 'guasto', times: 2 }),
    });
    expect(inject.status).toBe(200);
    const statuses: number[] = [];
    // The changing query shows that both the prepared reply and the request counter go by the path
    // alone.
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${server.url}/app/rest/api/categorie/list?x=${i}`)).status);
    expect(statuses).toEqual([500, 500, 200]);
    const stats = (await (await fetch(`${server.url}/_admin/stats`)).json()) as { requests: Record<string, number> };
    // Prepared replies count as requests too: 2 of them plus the real one. The figure needs
    // counters that start from zero in this test, as earlier tests call the same path on this
    // server.
    expect(stats.requests['/app/rest/api/categorie/list']).toBe(3);
  });

  it('injects a JSON body on the token grant and counts token requests', async () => {
    await fetch(`${server.url}/_admin/inject`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'POST', path: '/app/rest/v2/oauth/token', status: 200, body: { access_token: 'finto', expires_in: 5 }, times: 1 }),
    });
    // Uses up the single prepared reply, so the `getToken` that follows gets a real one. Both
    // count as token requests, which makes 2.
    const first = await fetch(tokenUrl(server.url), { method: 'POST', headers: { authorization: basic() } });
    expect(await first.json()).toEqual({ access_token: 'finto', expires_in: 5 });
    await getToken(server.url);
    const stats = (await (await fetch(`${server.url}/_admin/stats`)).json()) as { tokenRequests: number };
    expect(stats.tokenRequests).toBe(2);
  });

  // The "à" is what tells the encodings apart: two bytes, c3 a0, in UTF-8 and the single byte e0
  // in ISO-8859-1.
  it.each([
    { name: 'UTF-8 by default', contentType: undefined, want: [0x51, 0x75, 0x61, 0x6e, 0x74, 0x69, 0x74, 0xc3, 0xa0] },
    { name: 'ISO-8859-1 when the type names it', contentType: 'text/plain; charset=ISO-8859-1', want: [0x51, 0x75, 0x61, 0x6e, 0x74, 0x69, 0x74, 0xe0] },
  ])('encodes an injected text $name', async ({ contentType, want }) => {
    // `JSON.stringify` drops an undefined `contentType`, so the first case really sends none and
    // gets the default.
    await fetch(`${server.url}/_admin/inject`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ method: 'GET', path: '/app/rest/api/data/consegna', status: 200, body: 'Quantità', contentType, times: 1 }),
    });
    // Sent without a token, yet the prepared reply is expected: it has to be given ahead of the
    // bearer check, which would answer 401.
    const res = await fetch(`${server.url}/app/rest/api/data/consegna`);
    expect([...new Uint8Array(await res.arrayBuffer())]).toEqual(want);
    expect(res.headers.get('content-type')).toBe(contentType ?? 'text/plain; charset=utf-8');
  });

  it('puts seed data back on reset', async () => {
    // Two kinds of change to undo: a register that was added and a seeded pick-up point that was
    // altered. After the reset the first must be gone and the second must have lost the new name.
    await db(server.url, '/registro/x_1', { method: 'PUT', body: { data: registro('Forno', new Date()), merge: false } });
    await db(server.url, '/anagrafica/1', { method: 'PUT', body: { data: { denominazione: 'Cambiato' }, merge: true } });
    await fetch(`${server.url}/_admin/reset`, { method: 'POST' });
    const registri = (await (await db(server.url, '/registro/query', { body: { filters: [] } })).json()) as { docs: unknown[] };
    expect(registri.docs).toEqual([]);
    const punto = (await (await db(server.url, '/anagrafica/1')).json()) as { data: { denominazione: string } };
    expect(punto.data.denominazione).not.toBe('Cambiato');
  });

  it('is absent unless allowed', async () => {
    // With the hooks off the answer is 404, as for an address that does not exist, rather than a
    // refusal that would reveal them.
    const closed = await startServer({ allowAdmin: false });
    try {
      expect((await fetch(`${closed.url}/_admin/reset`, { method: 'POST' })).status).toBe(404);
    } finally {
      await closed.dispose();
    }
  });
});

describe('update package', () => {
  it('serves the configured file and 404 without one', async () => {
    const { writeFile } = await import('node:fs/promises');
    const file = `${server.dir}/pacchetto.apk`;
    // The content is a stub that merely begins like a zip archive, as an APK does. Its characters
    // are all ASCII, so reading the reply back as latin1 gives the same text byte for byte.
    await writeFile(file, Buffer.from('PK\x03\x04finto'));
    const withFile = await startServer({ updatePackageFile: file });
    try {
      const res = await fetch(`${withFile.url}/app-release.apk`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('application/vnd.android.package-archive');
      expect(Buffer.from(await res.arrayBuffer()).toString('latin1')).toBe('PK\x03\x04finto');
    } finally {
      await withFile.dispose();
    }
    // The shared server was started without a package file.
    expect((await fetch(`${server.url}/app-release.apk`)).status).toBe(404);
  });
});

describe('CORS', () => {
  it('allows the configured app origin only', async () => {
    const withCors = await startServer({ corsOrigins: ['http://127.0.0.1:5173'] });
    try {
      // Imitates the question a browser asks before a cross-origin request. A browser would not
      // let a script set these headers, but Node's `fetch` does, and it hands over the reply
      // without enforcing CORS itself.
      const preflight = (origin: string, path = '/app/rest/api/data/consegna') =>
        fetch(`${withCors.url}${path}`, {
          method: 'OPTIONS',
          headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
        });
      expect((await preflight('http://127.0.0.1:5173')).headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
      // A foreign origin is turned away by leaving the header out, which makes the browser
      // withhold the reply.
      expect((await preflight('http://evil.example')).headers.get('access-control-allow-origin')).toBeNull();
      const dbPreflight = await preflight('http://127.0.0.1:5173', '/db/registro/watch');
      expect(dbPreflight.status).toBeLessThan(300);
      // The app sends its token in this header, so a browser would block the call if the preflight
      // did not allow it.
      expect(dbPreflight.headers.get('access-control-allow-headers')).toContain('authorization');
      // The event stream is written by hand; it must still carry the CORS answer.
      const controller = new AbortController();
      // `fetch` resolves as soon as the headers arrive, while the event stream stays open; the
      // abort signal is there to end it before the server is disposed of.
      const watch = await fetch(`${withCors.url}/db/registro/watch`, {
        headers: { origin: 'http://127.0.0.1:5173', authorization: 'Bearer good-id-token' },
        signal: controller.signal,
      });
      expect(watch.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
      controller.abort();
    } finally {
      await withCors.dispose();
    }
  });
});
