// Only operators get in, against the real Auth emulator: an account anyone
// can make with the public API key (the sign-up REST call) is refused by the
// document database and by the app; one marked with npm run operatore passes;
// one whose mark is taken away is refused while its token is still valid.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from '../server/app';
import type { RunningServer } from '../server/app';
import { identityToolkitVerifier } from '../server/auth';
import { openOperators } from '../scripts/operatori';
import type { Operators } from '../scripts/operatori';
import { dbAs } from './docdb';
import { appUrl, authEmulatorUrl, backendUrl, field, launch, message, onFirestore } from './harness';

const API_KEY = 'demo-api-key';
const PROJECT = 'demo-vorna';
const REFUSED = "Account non abilitato: rivolgersi all'amministratore";

async function identity(path: string, body: object): Promise<{ idToken: string }> {
  const response = await fetch(`${authEmulatorUrl}/identitytoolkit.googleapis.com/v1/${path}?key=${API_KEY}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ ...body, returnSecureToken: true }),
  });
  if (!response.ok) throw new Error(`${path}: ${response.status} ${await response.text()}`);
  return (await response.json()) as { idToken: string };
}

/** What a stranger does with the key from the APK. */
const signUp = (email: string, password: string) => identity('accounts:signUp', { email, password });
const signInToken = async (email: string, password: string) => (await identity('accounts:signInWithPassword', { email, password })).idToken;

/** The answers to a read, a query and a write of the document database with this token: "ok" or the status. */
async function dbStatuses(dbUrl: string, token: string): Promise<(number | 'ok')[]> {
  const headers = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  const calls = [
    fetch(`${dbUrl}/anagrafica/17`, { headers }),
    fetch(`${dbUrl}/registro/query`, { method: 'POST', headers, body: JSON.stringify({ filters: [] }) }),
    fetch(`${dbUrl}/prova/x`, { method: 'PUT', headers, body: JSON.stringify({ data: { n: 1 } }) }),
  ];
  const responses = await Promise.all(calls);
  await Promise.all(responses.map((r) => r.body?.cancel()));
  return responses.map((r) => (r.ok ? 'ok' : r.status));
}

const unique = (name: string) => `${name}-${Date.now()}-${Math.floor(Math.random() * 1e6)}@vorna.test`;

// The embedded database's own check of the account, through a back end of its own.
describe.skipIf(onFirestore)('operator mark and the document database', () => {
  // A back end of its own, with the real check against the emulator and a clock the test moves.
  let server: RunningServer;
  let dir: string;
  let offset = 0;
  let operators: Operators;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'vorna-access-'));
    server = await createServer({
      port: 0,
      dataDir: dir,
      verifyIdToken: identityToolkitVerifier(authEmulatorUrl, API_KEY, PROJECT, () => Date.now() + offset),
    });
    operators = openOperators({ projectId: PROJECT, emulatorUrl: authEmulatorUrl });
  });
  afterAll(async () => {
    await operators?.close();
    await server?.close();
    await rm(dir, { recursive: true, force: true });
  });

  it('refuses a sign-up account, lets it in once marked, and refuses it again within its token life once removed', async () => {
    const email = unique('estraneo');
    const { idToken: fresh } = await signUp(email, 'chiunque1');
    const db = `${server.url}/db`;
    expect(await dbStatuses(db, fresh), 'fresh sign-up').toEqual([403, 403, 403]);
    // The stack's own back end says the same.
    expect(await dbStatuses(`${backendUrl}/db`, fresh), 'fresh sign-up, stack back end').toEqual([403, 403, 403]);

    await operators.aggiungi(email, 'chiunque1');
    // The old token was issued without the mark, as the rules see it too.
    expect(await dbStatuses(db, fresh), 'token from before the mark').toEqual([403, 403, 403]);
    const marked = await signInToken(email, 'chiunque1');
    expect(await dbStatuses(db, marked), 'marked').toEqual(['ok', 'ok', 'ok']);

    await operators.rimuovi(email);
    offset = 61_000;
    expect(await dbStatuses(db, marked), 'removed, token still valid').toEqual([403, 403, 403]);
    expect((await operators.elenco()).altri).toContain(email);
  });

  it('answers 401 to no token and to a token of another project', async () => {
    const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
    const exp = Math.floor(Date.now() / 1000) + 3600;
    const other = `${part({ alg: 'none' })}.${part({ aud: 'altro', iss: 'https://securetoken.google.com/altro', sub: 'u', exp, operatore: true })}.`;
    expect(await dbStatuses(`${server.url}/db`, other)).toEqual([401, 401, 401]);
    const response = await fetch(`${server.url}/db/anagrafica/17`);
    expect(response.status).toBe(401);
  });
});

describe.runIf(onFirestore)('operator mark and the rules of Firestore', () => {
  let operators: Operators;
  beforeAll(() => {
    operators = openOperators({ projectId: PROJECT, emulatorUrl: authEmulatorUrl });
  });
  afterAll(() => operators?.close());

  /** A read, a query and a write of a collection the app does not use, as the holder of the token. */
  async function statuses(token?: string): Promise<(number | 'ok')[]> {
    const db = dbAs(token);
    const shown = (r: unknown) => (typeof r === 'number' ? r : 'ok');
    return [shown(await db.get('anagrafica', '17')), shown(await db.query('registro')), shown(await db.put('prova', 'x', { n: 1 }))];
  }

  it('refuses a sign-up account and a signed-out client, lets a marked one read, and refuses it again once removed', async () => {
    const email = unique('estraneo');
    const { idToken: fresh } = await signUp(email, 'chiunque1');
    expect(await statuses(fresh), 'fresh sign-up').toEqual([403, 403, 403]);
    expect(await statuses(), 'signed out').toEqual([403, 403, 403]);

    await operators.aggiungi(email, 'chiunque1');
    expect(await statuses(fresh), 'token from before the mark').toEqual([403, 403, 403]);
    const marked = await signInToken(email, 'chiunque1');
    // Nothing but "anagrafica" and "registro" is open, to an operator too.
    expect(await statuses(marked), 'marked').toEqual(['ok', 'ok', 403]);

    await operators.rimuovi(email);
    // The rules see the mark of the token: the next one, issued without it, gets nothing.
    expect(await statuses(await signInToken(email, 'chiunque1')), 'removed, signed in again').toEqual([403, 403, 403]);
    expect((await operators.elenco()).altri).toContain(email);
  });
});

describe('the app refuses an account without the mark', () => {
  it('shows the message, stays on the login screen and keeps no session nor sign-in', async () => {
    const email = unique('estraneo');
    await signUp(email, 'chiunque1');
    const session = await launch();
    try {
      const { page } = session;
      await page.goto(appUrl + '/');
      await page.waitForURL(/\/login$/);
      await field(page, 'login-email').fill(email);
      await field(page, 'login-password').fill('chiunque1');
      await page.getByTestId('login-submit').click();
      await expect.poll(() => message(page, REFUSED).count()).toBeGreaterThan(0);
      expect(new URL(page.url()).pathname).toBe('/login');
      // Firebase keeps its signed-in user in IndexedDB: nothing of it is left.
      const kept = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const open = indexedDB.open('firebaseLocalStorageDb');
            open.onerror = () => resolve(0);
            open.onsuccess = () => {
              const db = open.result;
              if (!db.objectStoreNames.contains('firebaseLocalStorage')) return resolve(0);
              const count = db.transaction('firebaseLocalStorage').objectStore('firebaseLocalStorage').count();
              count.onsuccess = () => resolve(count.result);
              count.onerror = () => resolve(0);
            };
          }),
      );
      expect(kept).toBe(0);
      await page.reload();
      await page.waitForURL(/\/login$/);
      await page.waitForTimeout(500);
      expect(await field(page, 'login-email').inputValue()).toBe('');
    } finally {
      await session.close();
    }
  });
});
