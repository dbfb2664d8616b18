import { afterEach, expect, it, vi } from 'vitest';
import { withTestBackend } from '../test/backend';
import { DataService } from './DataService';
import { LoginService } from './LoginService';

// Registers vitest hooks; not a React hook.
const backend = withTestBackend();

afterEach(() => {
  vi.restoreAllMocks();
});

const PATH = '/app/rest/api/data/consegna';

it('fetches the summary with a bearer token', async () => {
  const text = await DataService.getConsegna();
  expect(text).not.toBe('Errore Interno');
  expect(text.length).toBeGreaterThan(0);
  expect((await backend.stats()).requests[PATH]).toBe(1);
});

it('gives the empty text for an empty 200 body', async () => {
  await backend.admin('POST', '/_admin/inject', { method: 'GET', path: PATH, status: 200, body: '' });
  expect(await DataService.getConsegna()).toBe('');
});

it('decodes by the named charset, ISO-8859-1 without one', async () => {
  await backend.admin('POST', '/_admin/inject', { method: 'GET', path: PATH, status: 200, body: 'Città', contentType: 'text/plain; charset=utf-8' });
  expect(await DataService.getConsegna()).toBe('Città');
  await backend.admin('POST', '/_admin/inject', { method: 'GET', path: PATH, status: 200, body: 'Città', contentType: 'text/plain' });
  // The UTF-8 bytes of "à" read as two ISO-8859-1 characters.
  expect(await DataService.getConsegna()).toBe('Citt\u00c3\u00a0');
});

it('answers "Errore Interno" to a 401 and clears the token, so the next call asks for one', async () => {
  await LoginService.checkAuth();
  expect(await backend.platform.secureStore.get('cuba_token')).not.toBe('');
  await backend.admin('POST', '/_admin/inject', { method: 'GET', path: PATH, status: 401, body: 'no' });
  expect(await DataService.getConsegna()).toBe('Errore Interno');
  expect(backend.lines).toContain('Request failed with status: 401.');
  await vi.waitFor(async () => expect(await backend.platform.secureStore.get('cuba_token')).toBe(''));
  const before = (await backend.stats()).tokenRequests;
  await DataService.getConsegna();
  expect((await backend.stats()).tokenRequests).toBe(before + 1);
});

it('answers "Errore Interno" without a connection and keeps the token', async () => {
  await LoginService.checkAuth();
  const token = await backend.platform.secureStore.get('cuba_token');
  vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
  expect(await DataService.getConsegna()).toBe('Errore Interno');
  expect(await backend.platform.secureStore.get('cuba_token')).toBe(token);
});

it('answers "Errore Interno" when no token can be had', async () => {
  await backend.admin('POST', '/_admin/inject', { method: 'POST', path: '/app/rest/v2/oauth/token', status: 401, body: { error: 'unauthorized' } });
  expect(await DataService.getConsegna()).toBe('Errore Interno');
  expect((await backend.stats()).requests[PATH]).toBeUndefined();
});
