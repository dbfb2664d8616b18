import { readFile, writeFile } from 'node:fs/promises';
import { expect, it } from 'vitest';
import { withTestBackend } from '../test/backend';
import { FileUtils } from './FileService';

// Registers vitest hooks; not a React hook.
const backend = withTestBackend();

const IMAGE = '/app/rest/files/categorie/pane.png';
const dir = () => backend.platform.files.dir;

it('stores the body under the bare name and yields its path, logging the download', async () => {
  const url = backend.url + IMAGE;
  const path = await FileUtils.downloadFile(url, 'pane.png');
  expect(path).toBe(`${dir()}/pane.png`);
  const bytes = await readFile(path);
  expect([...bytes.subarray(1, 4)].map((b) => String.fromCharCode(b)).join('')).toBe('PNG');
  expect(backend.lines).toContain(`download in corso...${url} pane.png`);
});

it('leaves the second answer when the same address is downloaded twice', async () => {
  await backend.admin('POST', '/_admin/inject', { method: 'GET', path: IMAGE, status: 200, body: 'prima' });
  await FileUtils.downloadFile(backend.url + IMAGE, 'pane.png');
  expect(await readFile(`${dir()}/pane.png`, 'utf8')).toBe('prima');
  await backend.admin('POST', '/_admin/inject', { method: 'GET', path: IMAGE, status: 200, body: 'seconda' });
  await FileUtils.downloadFile(backend.url + IMAGE, 'pane.png');
  expect(await readFile(`${dir()}/pane.png`, 'utf8')).toBe('seconda');
});

it.each([404, 500])('refuses a %i answer and keeps the earlier file', async (status) => {
  await writeFile(`${dir()}/app-release.apk`, 'versione precedente');
  await backend.admin('POST', '/_admin/inject', { method: 'GET', path: '/app-release.apk', status, body: '<html>errore</html>' });
  await expect(FileUtils.downloadFile(backend.url + '/app-release.apk', 'app-release.apk')).rejects.toThrow(String(status));
  expect(await readFile(`${dir()}/app-release.apk`, 'utf8')).toBe('versione precedente');
});

it.each(['', '.', '..', '../pane.png', 'img/pane.png', 'img\\pane.png', '/pane.png'])(
  'refuses the name %j before anything is fetched',
  async (name) => {
    await expect(FileUtils.downloadFile(backend.url + IMAGE, name)).rejects.toThrow('Nome di file non valido');
    expect((await backend.stats()).requests[IMAGE]).toBeUndefined();
  },
);

it('fails on an address that cannot be parsed, writing nothing', async () => {
  await expect(FileUtils.downloadFile('non un indirizzo', 'pane.png')).rejects.toThrow();
  expect(await backend.platform.files.exists(`${dir()}/pane.png`)).toBe(false);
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
