import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideSettings } from '../settings';
import { withTestBackend } from '../test/backend';
import { backendClient, CubaClient } from './BackendService';
import { LoginService } from './LoginService';
import { AuthRefusedError, RequestException } from '../lib/errors';

// A password with characters that mean something in a query.
const TECH_PASSWORD = 'Vr&n=7+x';
const CLIENT_ID = 'vorna-t3st0k3n';
const CLIENT_SECRET = 'a'.repeat(32) + 'b'.repeat(32);
const TTL = 3600;

// Registers vitest hooks; not a React hook.
const backend = withTestBackend({
  server: {
    techUser: 'vorna',
    techPassword: TECH_PASSWORD,
    clientId: CLIENT_ID,
    clientSecret: CLIENT_SECRET,
    tokenTtlSeconds: TTL,
  },
  settings: {
    techUser: 'vorna',
    techPassword: TECH_PASSWORD,
    oauthClientId: CLIENT_ID,
    oauthClientSecret: CLIENT_SECRET,
  },
});

function storedRecord(): Record<string, unknown> {
  return JSON.parse(backend.platform.secureStore.values.get('cuba_token') ?? '') as Record<string, unknown>;
}

/** The record's write is started, not awaited, by checkAuth. */
const settle = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  overrideSettings({ oauthClientSecret: CLIENT_SECRET });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('CubaClient', () => {
  it('builds the token address from the settings, query values percent-encoded', () => {
    const client = CubaClient.getProductionClient();
    expect(client.baseUrl).toBe(`${backend.url}/app`);
    expect(client.buildTokenUrl()).toBe(
      '/rest/v2/oauth/token?grant_type=password&password=Vr%26n%3D7%2Bx&username=vorna',
    );
    expect(client.getTokenRequest()).toBe(`${backend.url}/app` + client.buildTokenUrl());
  });

  it('leaves letters and digits unchanged', () => {
    expect(new CubaClient('http://h/app', 'vorna', 'Vrn7x2q').buildTokenUrl()).toBe(
      '/rest/v2/oauth/token?grant_type=password&password=Vrn7x2q&username=vorna',
    );
  });
});

describe('LoginService.requestAccessToken', () => {
  it('sends one POST with only the Basic header and no body', async () => {
    const spy = vi.spyOn(globalThis, 'fetch');
    const response = await LoginService.requestAccessToken();
    expect(response).toMatchObject({ token_type: 'bearer', expires_in: TTL });
    expect(typeof response?.access_token).toBe('string');
    expect(spy).toHaveBeenCalledTimes(1);
    const [url, init] = spy.mock.calls[0];
    expect(url).toBe(backendClient().getTokenRequest());
    expect(init?.method).toBe('POST');
    expect(init?.body).toBeUndefined();
    const expected = Buffer.from(`${CLIENT_ID}:${CLIENT_SECRET}`, 'utf8').toString('base64');
    expect(init?.headers).toEqual({ authorization: `Basic ${expected}` });
  });

  it('yields nothing and logs the status on a refusal', async () => {
    overrideSettings({ oauthClientSecret: 'wrong' + CLIENT_SECRET.slice(5) });
    await expect(LoginService.requestAccessToken()).resolves.toBeUndefined();
    expect(backend.lines).toContain('Request failed with status: 401.');
  });
});

describe('LoginService.checkAuth', () => {
  it('with no token asks once and stores the record in its order', async () => {
    const before = Date.now();
    const token = await LoginService.checkAuth();
    await settle();
    expect((await backend.stats()).tokenRequests).toBe(1);
    const raw = backend.platform.secureStore.values.get('cuba_token') ?? '';
    expect(Object.keys(JSON.parse(raw))).toEqual(['expires', 'date', 'access_token']);
    const record = storedRecord();
    expect(record.access_token).toBe(token);
    expect(record.expires).toBe(TTL);
    expect(record.date).toBeGreaterThanOrEqual(before);
    expect(record.date).toBeLessThanOrEqual(Date.now());
    expect(Number.isInteger(record.date)).toBe(true);
  });

  it('uses a token whose expiry lies a second ahead without any request', async () => {
    const token = await LoginService.checkAuth();
    await settle();
    const date = Date.now() - TTL * 1000 + 1000;
    backend.platform.secureStore.values.set('cuba_token', JSON.stringify({ expires: TTL, date, access_token: token }));
    await expect(LoginService.checkAuth()).resolves.toBe(token);
    expect((await backend.stats()).tokenRequests).toBe(1);
  });

  it('renews a token expired by one millisecond', async () => {
    const date = Date.now() - TTL * 1000 - 1;
    backend.platform.secureStore.values.set('cuba_token', JSON.stringify({ expires: TTL, date, access_token: 'old' }));
    const token = await LoginService.checkAuth();
    await settle();
    expect(token).not.toBe('old');
    expect((await backend.stats()).tokenRequests).toBe(1);
    expect(storedRecord().access_token).toBe(token);
  });

  const unreadable = [
    { name: 'not JSON', stored: '{expires:' },
    { name: 'JSON null', stored: 'null' },
    { name: 'date missing', stored: JSON.stringify({ expires: TTL, access_token: 'old' }) },
    { name: 'expires as text', stored: JSON.stringify({ expires: '3600', date: Date.now(), access_token: 'old' }) },
    { name: 'date not whole', stored: JSON.stringify({ expires: TTL, date: 1.5, access_token: 'old' }) },
  ];
  it.each(unreadable)('treats an unreadable record as no token: $name', async ({ stored }) => {
    backend.platform.secureStore.values.set('cuba_token', stored);
    const token = await LoginService.checkAuth();
    await settle();
    expect(token).not.toBe('old');
    expect((await backend.stats()).tokenRequests).toBe(1);
    expect(storedRecord().access_token).toBe(token);
  });

  const refused = [
    { name: 'empty record', stored: '' },
    { name: 'expired record', stored: JSON.stringify({ expires: 1, date: 0, access_token: 'old' }) },
  ];
  it.each(refused)('fails with RequestException when the grant is refused ($name)', async ({ stored }) => {
    backend.platform.secureStore.values.set('cuba_token', stored);
    overrideSettings({ oauthClientSecret: 'wrong' + CLIENT_SECRET.slice(5) });
    await expect(LoginService.checkAuth()).rejects.toBeInstanceOf(RequestException);
    await settle();
    expect(backend.platform.secureStore.values.get('cuba_token')).toBe('');
  });

  it('fails with RequestException when the server cannot be reached', async () => {
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
    await expect(LoginService.checkAuth()).rejects.toBeInstanceOf(RequestException);
  });

  it('clear makes the next checkAuth ask again, leaving e-mail and password', async () => {
    backend.platform.secureStore.values.set('email', 'a@b.it');
    await LoginService.checkAuth();
    await settle();
    await LoginService.clear();
    expect(backend.platform.secureStore.values.get('cuba_token')).toBe('');
    await LoginService.checkAuth();
    expect((await backend.stats()).tokenRequests).toBe(2);
    expect(backend.platform.secureStore.values.get('email')).toBe('a@b.it');
  });

  it('passes a failure of the store on', async () => {
    backend.platform.secureStore.failWith = new Error('keystore');
    await expect(LoginService.checkAuth()).rejects.toThrow('keystore');
    await expect(LoginService.clear()).rejects.toThrow('keystore');
  });

  it('never logs the password, the secret or the token', async () => {
    const token = await LoginService.checkAuth();
    overrideSettings({ oauthClientSecret: 'wrong' + CLIENT_SECRET.slice(5) });
    await LoginService.requestAccessToken();
    vi.spyOn(globalThis, 'fetch').mockRejectedValue(new Error(`boom ${token} ${TECH_PASSWORD} ${CLIENT_SECRET}`));
    await LoginService.requestAccessToken();
    expect(backend.lines.length).toBeGreaterThan(0);
    for (const line of backend.lines) {
      for (const secret of [token, TECH_PASSWORD, CLIENT_SECRET]) expect(line).not.toContain(secret);
    }
  });
});

describe('LoginService.authUser', () => {
  const cases = [
    { name: 'unknown user', code: 'user-not-found', want: 'Utente inesistente' },
    { name: 'wrong password', code: 'wrong-password', want: 'Nome utente o password non corretti' },
    { name: 'credentials refused (e-mail privacy)', code: 'invalid-credential', want: 'Nome utente o password non corretti' },
    { name: 'legacy credentials code', code: 'invalid-login-credentials', want: 'Nome utente o password non corretti' },
    { name: 'malformed address', code: 'invalid-email', want: "Errore nell'Autenticazione" },
    { name: 'too many attempts', code: 'too-many-requests', want: "Errore nell'Autenticazione" },
  ];
  it.each(cases)('$name -> $want, stored sign-in unchanged', async ({ code, want }) => {
    backend.platform.secureStore.values.set('email', 'prima@vorna.test');
    backend.platform.auth.nextError = new AuthRefusedError(code);
    await expect(LoginService.authUser('x@vorna.test', 'pw')).resolves.toBe(want);
    await settle();
    expect(backend.platform.secureStore.values.get('email')).toBe('prima@vorna.test');
    expect(backend.platform.secureStore.values.has('password')).toBe(false);
  });

  it('on success yields "auth" and keeps e-mail and password as typed', async () => {
    await expect(LoginService.authUser('operatore@vorna.test', 'ritiro2026')).resolves.toBe('auth');
    await settle();
    expect(backend.platform.secureStore.values.get('email')).toBe('operatore@vorna.test');
    expect(backend.platform.secureStore.values.get('password')).toBe('ritiro2026');
    expect(backend.platform.auth.user).toBe('operatore@vorna.test');
  });

  it('fails for an error that is not a refusal', async () => {
    backend.platform.auth.nextError = new Error('Firebase non inizializzato');
    await expect(LoginService.authUser('operatore@vorna.test', 'ritiro2026')).rejects.toThrow('Firebase non inizializzato');
  });

  it('a failed write of the sign-in still counts as success', async () => {
    vi.spyOn(backend.platform.secureStore, 'set').mockRejectedValue(new Error('keystore'));
    await expect(LoginService.authUser('operatore@vorna.test', 'ritiro2026')).resolves.toBe('auth');
    await settle();
  });
});

