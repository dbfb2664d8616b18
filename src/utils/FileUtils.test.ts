import { mkdtempSync, rmSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { createServer } from '../../server/app';
import type { RunningServer } from '../../server/app';
import { getSettings, overrideSettings } from '../settings';
import { installTestPlatform } from '../test/platform';
import type { TestPlatform } from '../test/platform';
import { FileUtils } from './FileUtils';
import { setLogSink } from './Log';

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
  dataDir = mkdtempSync(join(tmpdir(), 'vorna-files-'));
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
  platform.files.dispose();
});
const IMAGE = '/app/rest/files/categorie/pane.png';
const dir = () => platform.files.dir;

it('stores the body under the bare name and yields its path, logging the download', async () => {
  const url = server.url + IMAGE;
  const path = await FileUtils.downloadFile(url, 'pane.png');
  expect(path).toBe(`${dir()}/pane.png`);
  const bytes = await readFile(path);
  expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
  expect(lines).toContain(`download in corso...${url} pane.png`);
});

it('leaves the second answer when the same address is downloaded twice', async () => {
  await admin('POST', '/_admin/inject', { method: 'GET', path: IMAGE, status: 200, body: 'prima' });
  await FileUtils.downloadFile(server.url + IMAGE, 'pane.png');
  expect(await readFile(`${dir()}/pane.png`, 'utf8')).toBe('prima');
  await admin('POST', '/_admin/inject', { method: 'GET', path: IMAGE, status: 200, body: 'seconda' });
  await FileUtils.downloadFile(server.url + IMAGE, 'pane.png');
  expect(await readFile(`${dir()}/pane.png`, 'utf8')).toBe('seconda');
});

it.each([404, 500])('refuses a %i answer and keeps the earlier file', async (status) => {
  await writeFile(`${dir()}/app-release.apk`, 'versione precedente');
  await admin('POST', '/_admin/inject', { method: 'GET', path: '/app-release.apk', status, body: '<html>errore</html>' });
  await expect(FileUtils.downloadFile(server.url + '/app-release.apk', 'app-release.apk')).rejects.toThrow(String(status));
  expect(await readFile(`${dir()}/app-release.apk`, 'utf8')).toBe('versione precedente');
});

it.each(['', '.', '..', '../pane.png', 'img/pane.png', 'img\\pane.png', '/pane.png'])(
  'refuses the name %j before anything is fetched',
  async (name) => {
    await expect(FileUtils.downloadFile(server.url + IMAGE, name)).rejects.toThrow('Nome di file non valido');
    expect((await stats()).requests[IMAGE]).toBeUndefined();
  },
);

it('fails on an address that cannot be parsed, writing nothing', async () => {
  await expect(FileUtils.downloadFile('non un indirizzo', 'pane.png')).rejects.toThrow();
  expect(await platform.files.exists(`${dir()}/pane.png`)).toBe(false);
});

it('writes the report under its fixed name, the second document replacing the first; empty too', async () => {
  const first = await FileUtils.writeBytes(new TextEncoder().encode('%PDF-uno'));
  const second = await FileUtils.writeBytes(new TextEncoder().encode('%PDF-due'));
  expect(first).toBe(`${dir()}/report_giornaliero.pdf`);
  expect(second).toBe(first);
  expect(await readFile(first, 'utf8')).toBe('%PDF-due');
  const empty = await FileUtils.writeBytes(new Uint8Array(0));
  expect((await readFile(empty)).length).toBe(0);
});
