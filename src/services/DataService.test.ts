import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from 'vitest';
import { createServer } from '../../server/app';
import type { RunningServer } from '../../server/app';
import { getSettings, overrideSettings } from '../settings';
import { installTestPlatform } from '../test/platform';
import type { TestPlatform } from '../test/platform';
import { setLogSink } from '../utils/Log';
import { DataService } from './DataService';
import { LoginService } from './LoginService';

let server: RunningServer;
let dataDir: string;
let platform: TestPlatform;
let lines: string[];

const admin = async (method: string, path: string, body?: unknown): Promise<unknown> => {
  const r = await fetch(server.url + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (!r.ok) throw new Error(`${path}: ${r.status}`);
  return r.json();
};
const stats = () => admin('GET', '/_admin/stats') as Promise<{ tokenRequests: number; requests: Record<string, number> }>;

beforeAll(async () => {
  const s = getSettings();
  dataDir = mkdtempSync(join(tmpdir(), 'vorna-consegna-'));
  server = await createServer({
    port: 0,
    dataDir,
    techUser: s.techUser,
    techPassword: s.techPassword,
    clientId: s.oauthClientId,
    clientSecret: s.oauthClientSecret,
    allowAdmin: true,
    verifyIdToken: async () => true,
  });
  overrideSettings({ backendUrl: server.url + '/app', localDbUrl: server.url + '/db' });
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

beforeEach(async () => {
  await admin('POST', '/_admin/reset');
  platform = installTestPlatform() as unknown as TestPlatform;
  lines = [];
  setLogSink((line) => lines.push(line));
});

afterEach(() => {
  vi.restoreAllMocks();
  platform.files.dispose();
});

const PATH = '/app/rest/api/data/consegna';

it('fetches the summary with a bearer token', async () => {
  const text = await DataService.getConsegna();
  expect(text).not.toBe('Errore Interno');
  expect(text.length).toBeGreaterThan(0);
  expect((await stats()).requests[PATH]).toBe(1);
});

it('gives the empty text for an empty 200 body', async () => {
  await admin('POST', '/_admin/inject', { method: 'GET', path: PATH, status: 200, body: '' });
  expect(await DataService.getConsegna()).toBe('');
});

it('decodes by the named charset, ISO-8859-1 without one', async () => {
  await admin('POST', '/_admin/inject', { method: 'GET', path: PATH, status: 200, body: 'Città', contentType: 'text/plain; charset=utf-8' });
  expect(await DataService.getConsegna()).toBe('Città');
  await admin('POST', '/_admin/inject', { method: 'GET', path: PATH, status: 200, body: 'Città', contentType: 'text/plain' });
  // The UTF-8 bytes of "à" read as two ISO-8859-1 characters.
  expect(await DataService.getConsegna()).toBe('Citt\u00c3\u00a0');
});

it('answers "Errore Interno" to a 401 and clears the token, so the next call asks for one', async () => {
  await LoginService.checkAuth();
  expect(await platform.secureStore.get('cuba_token')).not.toBe('');
  await admin('POST', '/_admin/inject', { method: 'GET', path: PATH, status: 401, body: 'no' });
  expect(await DataService.getConsegna()).toBe('Errore Interno');
  expect(lines).toContain('Request failed with status: 401.');
  await vi.waitFor(async () => expect(await platform.secureStore.get('cuba_token')).toBe(''));
  const before = (await stats()).tokenRequests;
  await DataService.getConsegna();
  expect((await stats()).tokenRequests).toBe(before + 1);
});

it('answers "Errore Interno" without a connection and keeps the token', async () => {
  await LoginService.checkAuth();
  const token = await platform.secureStore.get('cuba_token');
  vi.spyOn(globalThis, 'fetch').mockRejectedValue(new TypeError('fetch failed'));
  expect(await DataService.getConsegna()).toBe('Errore Interno');
  expect(await platform.secureStore.get('cuba_token')).toBe(token);
});

it('answers "Errore Interno" when no token can be had', async () => {
  await admin('POST', '/_admin/inject', { method: 'POST', path: '/app/rest/v2/oauth/token', status: 401, body: { error: 'unauthorized' } });
  expect(await DataService.getConsegna()).toBe('Errore Interno');
  expect((await stats()).requests[PATH]).toBeUndefined();
});
