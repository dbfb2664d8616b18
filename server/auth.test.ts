/*
 * Drives `identityToolkitVerifier` against a local HTTP server that answers accounts:lookup, and
 * `TokenSigner` with signers that share or differ in their secrets. Time is a function handed to
 * the code under test, so moving a variable ages caches and tokens without waiting. `known`,
 * `attributes` and `lookups` are shared by the whole file: the first two decide what the server
 * answers, the last records what it was asked. Tests that compare `lookups` empty it first, and
 * each test builds its own verifier, whose cache starts empty.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { identityToolkitVerifier, TokenSigner } from './auth';

const PROJECT = 'demo-vorna';
/**
 * A whole second, so `NOW / 1000` gives the integer seconds that `exp` is counted in.
 */
const NOW = Date.UTC(2026, 11, 20, 9, 0, 0);

/** An unsigned ID token as the Auth emulator issues it. */
function idToken(claims: Record<string, unknown> = {}): string {
  // One segment of a token: JSON in base64url, the form `claimsOf` decodes.
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const base = { aud: PROJECT, iss: `https://securetoken.google.com/${PROJECT}`, sub: 'u1', exp: NOW / 1000 + 3600, operatore: true };
  // `claims` comes last and wins over `base`. A claim given as undefined disappears, because
  // JSON.stringify leaves such keys out; the cases without the operator mark depend on it. The
  // closing dot leaves an empty third part, and without it `claimsOf` would count two parts and
  // refuse the token.
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({ ...base, ...claims })}.`;
}

const GOOD = idToken();
// The account of this token is unknown to the emulator (deleted).
const GONE = idToken({ sub: 'u2' });

// A stand-in for the Auth emulator's accounts:lookup: the known tokens and
// the custom attributes their account has now.
let lookups: { url: string; idToken: string }[] = [];
let emulator: http.Server;
let emulatorUrl: string;
const known = new Set([GOOD]);
const attributes = new Map<string, string>();
beforeAll(async () => {
  emulator = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      const { idToken: token } = JSON.parse(body) as { idToken: string };
      lookups.push({ url: req.url ?? '', idToken: token });
      res.setHeader('content-type', 'application/json');
      // A token with no entry in `attributes` belongs to a marked account, so only tests about the
      // mark need to set one.
      const customAttributes = attributes.get(token) ?? '{"operatore":true}';
      if (known.has(token)) res.end(JSON.stringify({ users: [{ localId: 'u1', customAttributes }] }));
      else {
        // The status matters: the verifier reads 400 as a refusal of the token and keeps it, while
        // another status except 200 counts as no answer and is not kept.
        res.statusCode = 400;
        res.end(JSON.stringify({ error: { message: 'INVALID_ID_TOKEN' } }));
      }
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((r) => emulator.listen(0, '127.0.0.1', r));
  emulatorUrl = `http://127.0.0.1:${(emulator.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => emulator.close(() => r())));

describe('ID token check', () => {
  it('asks the emulator once for a good token, and once for a refused one within a few seconds', async () => {
    lookups = [];
    let now = NOW;
    // The closure reads `now` on each call, so assigning it later moves the clock of this same
    // verifier.
    const verify = identityToolkitVerifier(emulatorUrl, 'chiave-demo', PROJECT, () => now);
    expect(await verify(GOOD)).toBe('operator');
    expect(await verify(GOOD)).toBe('operator');
    expect(await verify(GONE)).toBe('invalid');
    expect(await verify(GONE)).toBe('invalid');
    expect(lookups.map((l) => l.idToken)).toEqual([GOOD, GONE]);
    expect(lookups[0].url).toBe('/identitytoolkit.googleapis.com/v1/accounts:lookup?key=chiave-demo');
    // The refusal was kept until NOW + 10 000 ms; at 11 000 it has lapsed and a third lookup goes
    // out.
    now = NOW + 11_000;
    expect(await verify(GONE)).toBe('invalid');
    expect(lookups.map((l) => l.idToken)).toEqual([GOOD, GONE, GONE]);
  });

  it('shares one lookup among the requests that wait for the same new token', async () => {
    lookups = [];
    const verify = identityToolkitVerifier(emulatorUrl, 'k', PROJECT, () => NOW);
    // Each call runs without a pause up to storing its promise in `inFlight`, so of 200 calls the
    // first per token starts a lookup and the other 198 join one of the two.
    const answers = await Promise.all([...Array.from({ length: 100 }, () => verify(GOOD)), ...Array.from({ length: 100 }, () => verify(GONE))]);
    expect(answers.filter((a) => a === 'operator')).toHaveLength(100);
    // Sorted because the two requests may reach the server in either order.
    expect(lookups.map((l) => l.idToken).sort()).toEqual([GONE, GOOD].sort());
  });

  // The lookup's timeout runs on real time, not on the injected clock, so this test truly waits
  // LOOKUP_TIMEOUT_MS (3 seconds) and gets a longer limit of its own.
  it('gives up a lookup that does not answer, and keeps nothing of it', { timeout: 10_000 }, async () => {
    let asked = 0;
    // Takes the request and never ends the response.
    const silent = http.createServer((req) => {
      asked++;
      req.resume();
    });
    await new Promise<void>((r) => silent.listen(0, '127.0.0.1', r));
    try {
      const verify = identityToolkitVerifier(`http://127.0.0.1:${(silent.address() as AddressInfo).port}`, 'k', PROJECT, () => NOW);
      expect(await Promise.all([verify(GOOD), verify(GOOD)])).toEqual(['invalid', 'invalid']);
      expect(asked).toBe(1);
      // Not awaited, since it would wait out another timeout. A second request at the server is
      // proof enough that neither an answer nor the finished promise was kept.
      void verify(GOOD);
      await vi.waitFor(() => expect(asked).toBe(2));
    } finally {
      // The last lookup is still open, and `close` calls back only when the connections have
      // ended.
      silent.closeAllConnections();
      await new Promise((r) => silent.close(r));
    }
  });

  it.each([
    { name: "another project's audience", token: idToken({ aud: 'altro-progetto' }) },
    { name: 'another issuer', token: idToken({ iss: 'https://securetoken.google.com/altro-progetto' }) },
    { name: 'an expired token', token: idToken({ exp: NOW / 1000 - 1 }) },
    { name: 'no subject', token: idToken({ sub: '' }) },
    { name: 'not a token at all', token: 'buono' },
  ])('refuses $name without asking the emulator', async ({ token }) => {
    lookups = [];
    // The emulator would accept this token, so the refusal can come only from the claims.
    known.add(token);
    const verify = identityToolkitVerifier(emulatorUrl, 'k', PROJECT, () => NOW);
    expect(await verify(token)).toBe('invalid');
    expect(lookups).toEqual([]);
  });

  it('keeps a good answer at most a minute and never past the expiry', async () => {
    let now = NOW;
    // Expires in 30 seconds, so its answer is kept until min(NOW + 60 000, NOW + 30 000), the
    // token's own expiry.
    const shortLived = idToken({ exp: NOW / 1000 + 30 });
    known.add(shortLived);
    const verify = identityToolkitVerifier(emulatorUrl, 'k', PROJECT, () => now);
    expect(await verify(GOOD)).toBe('operator');
    expect(await verify(shortLived)).toBe('operator');
    lookups = [];
    now = NOW + 29_000;
    expect(await verify(GOOD)).toBe('operator');
    expect(await verify(shortLived)).toBe('operator');
    expect(lookups).toEqual([]);
    // Past the expiry the claims check refuses before the cache is looked at, which is why the
    // final list holds no lookup of this token.
    now = NOW + 31_000;
    expect(await verify(shortLived)).toBe('invalid');
    // The account goes away: within a minute the cached answer is asked again.
    known.delete(GOOD);
    now = NOW + 61_000;
    expect(await verify(GOOD)).toBe('invalid');
    expect(lookups.map((l) => l.idToken)).toEqual([GOOD]);
    known.add(GOOD);
  });

  // The mark must be in both the token and the account. Each case has its own `sub`, which makes
  // its token text, the key into `attributes`, unique.
  it.each([
    { name: 'a token and an account without the mark', token: idToken({ sub: 'm1', operatore: undefined }), now: '{}' },
    { name: 'a mark that is not the value true', token: idToken({ sub: 'm2', operatore: 'true' }), now: '{"operatore":"true"}' },
    { name: 'an account marked after the token was issued', token: idToken({ sub: 'm3', operatore: undefined }), now: '{"operatore":true}' },
    { name: 'a token of an account whose mark was taken away', token: idToken({ sub: 'm4' }), now: '{"ruolo":"x"}' },
    { name: 'an account whose attributes are not JSON', token: idToken({ sub: 'm5' }), now: 'operatore' },
  ])('tells a valid token without the operator mark: $name', async ({ token, now }) => {
    known.add(token);
    attributes.set(token, now);
    const verify = identityToolkitVerifier(emulatorUrl, 'k', PROJECT, () => NOW);
    expect(await verify(token)).toBe('not-operator');
  });

  it('refuses a removed operator once the minute of the kept answer is over', async () => {
    let now = NOW;
    const token = idToken({ sub: 'r1' });
    known.add(token);
    const verify = identityToolkitVerifier(emulatorUrl, 'k', PROJECT, () => now);
    expect(await verify(token)).toBe('operator');
    // The token still carries the mark; only the account has lost it.
    attributes.set(token, '{}');
    now = NOW + 61_000;
    expect(await verify(token)).toBe('not-operator');
  });

  it('refuses when the emulator cannot be reached', async () => {
    const verify = identityToolkitVerifier('http://127.0.0.1:1', 'k', PROJECT, () => NOW);
    expect(await verify(GOOD)).toBe('invalid');
  });
});

describe('technical account tokens', () => {
  const SECRET = 's'.repeat(40);
  const OLD = 'o'.repeat(40);
  // Every call builds a new signer whose generation starts at 0. The clock is an object, so
  // signers made from it move together.
  const signerAt = (clock: { t: number }, current = SECRET, previous?: string) => new TokenSigner({ current, previous }, () => clock.t);
  /** The token with one character of its payload or signature changed. */
  const altered = (token: string, part: 1 | 2) => {
    const parts = token.split('.');
    const text = parts[part];
    // Changes the sixth character, not the last: a 32-byte signature takes 43 base64url
    // characters, and the last holds two unused bits, so changing it could decode to the same
    // bytes.
    parts[part] = text.slice(0, 5) + (text[5] === 'A' ? 'B' : 'A') + text.slice(6);
    return parts.join('.');
  };

  it('accepts a token on another instance with the same secret, to the millisecond of its expiry', async () => {
    const clock = { t: NOW };
    const token = await signerAt(clock).issue(60);
    const other = signerAt(clock);
    expect(await other.isValid(token)).toBe(true);
    clock.t = NOW + 59_999;
    expect(await other.isValid(token)).toBe(true);
    // `isValid` asks for an expiry strictly after now, so the 60 000th millisecond is already too
    // late.
    clock.t = NOW + 60_000;
    expect(await other.isValid(token)).toBe(false);
  });

  it.each([
    { name: 'an altered payload', change: (t: string) => altered(t, 1) },
    { name: 'an altered signature', change: (t: string) => altered(t, 2) },
    { name: 'no signature', change: (t: string) => t.split('.').slice(0, 2).join('.') + '.' },
    { name: 'not a token', change: () => 'Zm9vYmFy' },
  ])('refuses $name', async ({ change }) => {
    const clock = { t: NOW };
    const signer = signerAt(clock);
    expect(await signer.isValid(change(await signer.issue(60)))).toBe(false);
  });

  it("refuses an unsigned token that claims the same issuer and audience", async () => {
    const clock = { t: NOW };
    // A genuine payload, so issuer, audience, expiry and generation all fit and only the algorithm
    // is left to refuse.
    const [, payload] = (await signerAt(clock).issue(60)).split('.');
    const header = Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url');
    expect(await signerAt(clock).isValid(`${header}.${payload}.`)).toBe(false);
  });

  it('accepts during a rotation the tokens of the previous secret, and no other', async () => {
    const clock = { t: NOW };
    const before = await signerAt(clock, OLD).issue(60);
    const stranger = await signerAt(clock, 'x'.repeat(40)).issue(60);
    // The current key is tried first; `before` fails its signature there and passes with the
    // second key, while `stranger` fails both.
    const rotated = signerAt(clock, SECRET, OLD);
    expect(await rotated.isValid(before)).toBe(true);
    expect(await rotated.isValid(await rotated.issue(60))).toBe(true);
    expect(await rotated.isValid(stranger)).toBe(false);
    // The rotation over, the old tokens go.
    expect(await signerAt(clock).isValid(before)).toBe(false);
    // An expired token of the previous secret stays refused.
    clock.t = NOW + 60_000;
    expect(await rotated.isValid(before)).toBe(false);
  });

  it("refuses after a reset every token granted before it, even in the reset's millisecond, and takes the next", async () => {
    const clock = { t: NOW };
    const signer = signerAt(clock);
    const before = await signer.issue(60);
    // The clock stands still, so only the generation tells the tokens apart: `before` carries 0,
    // the next one 1.
    signer.revokeAll();
    expect(await signer.isValid(before)).toBe(false);
    expect(await signer.isValid(await signer.issue(60))).toBe(true);
  });

  it('gives each process its own secret when none is configured', async () => {
    const clock = { t: NOW };
    const token = await signerAt(clock, '').issue(60);
    expect(await signerAt(clock, '').isValid(token)).toBe(false);
  });
});
