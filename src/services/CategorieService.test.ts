import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { createServer } from '../../server/app';
import type { RunningServer } from '../../server/app';
import { seedCategorie } from '../../server/seed/categorie';
import { getSettings, overrideSettings } from '../settings';
import { installTestPlatform } from '../test/platform';
import type { TestPlatform } from '../test/platform';
import { setLogSink } from '../utils/Log';
import { CategorieService } from './CategorieService';

let server: RunningServer;
let dataDir: string;
let platform: TestPlatform;
let lines: string[];

const admin = (method: string, path: string, body?: unknown) =>
  fetch(server.url + path, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  }).then((r) => {
    if (!r.ok) throw new Error(`${path}: ${r.status}`);
  });

beforeAll(async () => {
  const s = getSettings();
  dataDir = mkdtempSync(join(tmpdir(), 'vorna-categorie-'));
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

afterEach(() => platform.files.dispose());

const ITEM = {
  id: 1,
  uuid: 'u-1',
  slug: 'pane',
  filename: 'pane.png',
  descrizione: 'Specialità',
  version: 2,
  url: '/rest/files/categorie/pane.png',
  updatedTs: 1700000000000,
  createTs: 1600000000000,
};
const LIST_PATH = '/app/rest/api/categorie/list';

it('reads the published list in its order, accents included', async () => {
  const list = await CategorieService.getCategorie();
  expect(list?.map((c) => c.uuid)).toEqual(seedCategorie().map((c) => c.uuid));
  expect(list?.find((c) => c.slug === 'specialita')?.descrizione).toBe('Specialità gastronomiche');
  expect(list?.[0].url).toMatch(/^\/rest\/files\/categorie\//);
});

it('gives an empty list for []', async () => {
  await admin('PUT', '/_admin/categorie', []);
  expect(await CategorieService.getCategorie()).toEqual([]);
});

it.each([
  { name: 'an object instead of an array', body: '{"categorie":[]}' },
  { name: 'one element with a text version', body: JSON.stringify([ITEM, { ...ITEM, id: 2, version: '3' }]) },
  { name: 'a body that is not JSON', body: '<html>' },
])('gives no list for $name', async ({ body }) => {
  await admin('POST', '/_admin/inject', { method: 'GET', path: LIST_PATH, status: 200, body, contentType: 'application/json' });
  expect(await CategorieService.getCategorie()).toBeUndefined();
});

it.each([401, 500])('gives no list for status %i and leaves the token alone', async (status) => {
  await platform.secureStore.set('cuba_token', 'record');
  await admin('POST', '/_admin/inject', { method: 'GET', path: LIST_PATH, status, body: 'no' });
  expect(await CategorieService.getCategorie()).toBeUndefined();
  expect(lines).toContain(`Request failed with status: ${status}.`);
  expect(await platform.secureStore.get('cuba_token')).toBe('record');
});

it('reads UTF-8 JSON sent without a charset', async () => {
  await admin('POST', '/_admin/inject', {
    method: 'GET',
    path: LIST_PATH,
    status: 200,
    body: JSON.stringify([ITEM]),
    contentType: 'application/json',
  });
  expect((await CategorieService.getCategorie())?.[0].descrizione).toBe('Specialità');
});
