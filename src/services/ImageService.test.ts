import { readFile } from 'node:fs/promises';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { withTestBackend } from '../test/backend';
import { MemoryPlainStore } from '../test/platform';
import { Categoria } from '../model/Categoria';
import { FileUtils } from './FileService';
import { ImageCaching } from './ImageService';

// Registers vitest hooks; not a React hook.
const backend = withTestBackend();

const dir = () => backend.platform.files.dir;

const cat = (id: number, slug: string, version: number) => ({
  id,
  uuid: `uuid-${slug}`,
  slug,
  filename: `${slug}.png`,
  descrizione: slug.toUpperCase(),
  version,
  url: `/rest/files/categorie/${slug}.png`,
  updatedTs: 1700000000000,
  createTs: 1600000000000,
});
const THREE = [cat(1, 'pane', 1), cat(2, 'frutta', 2), cat(12, 'dolci', 1)];

/** Image requests since the last reset, by file name. */
async function imageRequests(): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const [path, n] of Object.entries((await backend.stats()).requests)) {
    const m = /^\/app\/rest\/files\/categorie\/(.+)$/.exec(path);
    if (m) out[m[1]] = n;
  }
  return out;
}

/** Counts the writes of the stored list. */
function countStoreWrites(): () => number {
  const store = backend.platform.plainStore;
  let writes = 0;
  const set = store.set.bind(store);
  store.set = async (key, value) => {
    if (key === 'categorie') writes++;
    return set(key, value);
  };
  return () => writes;
}

const storedList = () => JSON.parse(backend.platform.plainStore.values.get('categorie') ?? 'null');

beforeEach(async () => {
  ImageCaching.resources.clear();
  await backend.admin('PUT', '/_admin/categorie', THREE);
});

describe('first run', () => {
  it('downloads every image, stores the list once before the downloads and fills the index', async () => {
    const writes = countStoreWrites();
    const index = await ImageCaching.getResources();
    expect(index).toBe(ImageCaching.resources);
    expect(await imageRequests()).toEqual({ 'pane.png': 1, 'frutta.png': 1, 'dolci.png': 1 });
    expect(writes()).toBe(1);
    expect(backend.platform.plainStore.values.get('categorie')).toBe(
      '{"categorie":[' +
        '{"id":1,"uuid":"uuid-pane","slug":"pane","filename":"pane.png","version":1,"descrizione":"PANE"},' +
        '{"id":2,"uuid":"uuid-frutta","slug":"frutta","filename":"frutta.png","version":2,"descrizione":"FRUTTA"},' +
        '{"id":12,"uuid":"uuid-dolci","slug":"dolci","filename":"dolci.png","version":1,"descrizione":"DOLCI"}]}',
    );
    expect([...index.keys()]).toEqual(['1', '2', '12']);
    expect(ImageCaching.getPath('12')).toBe(`${dir()}/dolci.png`);
    expect(index.get('12')?.url).toBe('/rest/files/categorie/dolci.png');
    expect(await backend.platform.files.exists(`${dir()}/dolci.png`)).toBe(true);
    expect(backend.lines).toContain(`Home App Dir: ${dir()}`);
    expect(backend.lines.some((l) => l.startsWith('Json: {"categorie":['))).toBe(true);
  });

  it('a refresh asked while another downloads waits for it: its images are there, each downloaded once', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const download = FileUtils.downloadFile.bind(FileUtils);
    const spy = vi.spyOn(FileUtils, 'downloadFile').mockImplementation(async (url, name) => {
      await gate;
      return download(url, name);
    });
    try {
      const first = ImageCaching.getResources();
      await vi.waitFor(() => expect(spy).toHaveBeenCalled());
      const second = ImageCaching.getResources().then(() => backend.platform.files.exists(`${dir()}/dolci.png`));
      release();
      expect(await second).toBe(true);
      await first;
      expect(await imageRequests()).toEqual({ 'pane.png': 1, 'frutta.png': 1, 'dolci.png': 1 });
    } finally {
      spy.mockRestore();
    }
  });

  it('forgets the stored list when a download fails, so the next run downloads every image', async () => {
    await backend.admin('POST', '/_admin/inject', { method: 'GET', path: '/app/rest/files/categorie/frutta.png', status: 500, body: 'guasto' });
    await ImageCaching.getResources();
    expect(await imageRequests()).toEqual({ 'pane.png': 1, 'frutta.png': 1 });
    expect(backend.platform.plainStore.values.has('categorie')).toBe(false);

    await ImageCaching.getResources();
    expect(await imageRequests()).toEqual({ 'pane.png': 2, 'frutta.png': 2, 'dolci.png': 1 });
    expect(storedList().categorie).toHaveLength(3);
  });
});

describe('later runs', () => {
  beforeEach(async () => {
    await ImageCaching.getResources();
    await backend.admin('POST', '/_admin/reset');
    await backend.admin('PUT', '/_admin/categorie', THREE);
    ImageCaching.resources.clear();
    backend.lines.length = 0;
  });

  it('downloads nothing and stores nothing when no version changed', async () => {
    const writes = countStoreWrites();
    await ImageCaching.getResources();
    expect(await imageRequests()).toEqual({});
    expect(writes()).toBe(0);
    expect(ImageCaching.getPath('1')).toBe(`${dir()}/pane.png`);
    expect(ImageCaching.resources.size).toBe(3);
  });

  it('downloads only the image whose version grew and stores the new versions', async () => {
    await backend.admin('PUT', '/_admin/categorie', [THREE[0], cat(2, 'frutta', 3), THREE[2]]);
    await ImageCaching.getResources();
    expect(await imageRequests()).toEqual({ 'frutta.png': 1 });
    expect(backend.lines).toContain('filename: frutta.png , version: 3');
    expect(storedList().categorie[1].version).toBe(3);
  });

  it('downloads nothing and keeps the stored version when a version goes down', async () => {
    await backend.admin('PUT', '/_admin/categorie', [THREE[0], cat(2, 'frutta', 1), THREE[2]]);
    const writes = countStoreWrites();
    await ImageCaching.getResources();
    expect(await imageRequests()).toEqual({});
    expect(writes()).toBe(0);
    expect(storedList().categorie[1].version).toBe(2);
  });

  it('downloads, stores and indexes an added category', async () => {
    await backend.admin('PUT', '/_admin/categorie', [...THREE, cat(20, 'pesce', 1)]);
    await ImageCaching.getResources();
    expect(await imageRequests()).toEqual({ 'pesce.png': 1 });
    expect(storedList().categorie.map((c: { id: number }) => c.id)).toEqual([1, 2, 12, 20]);
    expect(ImageCaching.getPath('20')).toBe(`${dir()}/pesce.png`);
    expect(await backend.platform.files.exists(`${dir()}/pesce.png`)).toBe(true);
  });

  it('downloads a category that replaced another and stores the new list', async () => {
    await backend.admin('PUT', '/_admin/categorie', [THREE[0], THREE[1], cat(30, 'uova', 1)]);
    await ImageCaching.getResources();
    expect(await imageRequests()).toEqual({ 'uova.png': 1 });
    expect(storedList().categorie.map((c: { id: number }) => c.id)).toEqual([1, 2, 30]);
  });

  it('rebuilds the index from the stored list offline, asking nothing', async () => {
    backend.platform.network.setConnection('none');
    await ImageCaching.getResources();
    expect((await backend.stats()).requests).toEqual({});
    expect([...ImageCaching.resources.keys()]).toEqual(['1', '2', '12']);
    const entry = ImageCaching.resources.get('2');
    expect(entry).toMatchObject({ uuid: 'uuid-frutta', version: 2, localPath: `${dir()}/frutta.png`, descrizione: null });
    expect(await backend.platform.files.exists(entry?.localPath as string)).toBe(true);
  });

  it('loadIndex fills an empty index from the stored list, asking nothing, and leaves a filled one alone', async () => {
    // A reload: the images and the list are on the device, the index is empty.
    await ImageCaching.loadIndex();
    expect((await backend.stats()).requests).toEqual({});
    expect(ImageCaching.getPath('12')).toBe(`${dir()}/dolci.png`);

    ImageCaching.resources.clear();
    const fresher = new Categoria();
    fresher.localPath = '/altrove/pane.png';
    // A refresh that puts its entry in while the stored list is read.
    const loading = ImageCaching.loadIndex();
    ImageCaching.resources.set('1', fresher);
    await loading;
    expect(ImageCaching.getPath('1')).toBe('/altrove/pane.png');
    expect(ImageCaching.getPath('2')).toBe(`${dir()}/frutta.png`);
  });

  it('ends at a failed download without storing, so the next run tries again', async () => {
    await backend.admin('PUT', '/_admin/categorie', [cat(1, 'pane', 2), cat(2, 'frutta', 3), THREE[2]]);
    await backend.admin('POST', '/_admin/inject', { method: 'GET', path: '/app/rest/files/categorie/pane.png', status: 500, body: 'guasto' });
    const before = await readFile(`${dir()}/pane.png`);
    await ImageCaching.getResources();
    expect(await imageRequests()).toEqual({ 'pane.png': 1 });
    expect(ImageCaching.resources.size).toBe(0);
    expect(storedList().categorie[0].version).toBe(1);
    expect(await readFile(`${dir()}/pane.png`)).toEqual(before);

    await ImageCaching.getResources();
    expect(await imageRequests()).toEqual({ 'pane.png': 2, 'frutta.png': 1 });
    expect(storedList().categorie.map((c: { version: number }) => c.version)).toEqual([2, 3, 1]);
  });

  it('leaves index and stored list alone when the list cannot be fetched', async () => {
    await backend.admin('POST', '/_admin/inject', { method: 'GET', path: '/app/rest/api/categorie/list', status: 500, body: 'no' });
    const text = backend.platform.plainStore.values.get('categorie');
    await ImageCaching.getResources();
    expect(ImageCaching.resources.size).toBe(0);
    expect(backend.platform.plainStore.values.get('categorie')).toBe(text);
  });

  it('downloads every image again after clearImageCache, storing the list once and counting the images', async () => {
    const writes = countStoreWrites();
    const counts: string[] = [];
    await expect(ImageCaching.clearImageCache((done, total) => counts.push(`${done} / ${total}`))).resolves.toBe(true);
    expect(await imageRequests()).toEqual({ 'pane.png': 1, 'frutta.png': 1, 'dolci.png': 1 });
    expect(writes()).toBe(1);
    expect(counts).toEqual(['0 / 3', '1 / 3', '2 / 3', '3 / 3']);
  });

  it('clearImageCache says when an image could not be downloaded', async () => {
    await backend.admin('POST', '/_admin/inject', { method: 'GET', path: '/app/rest/files/categorie/frutta.png', status: 500, body: 'guasto' });
    await expect(ImageCaching.clearImageCache()).resolves.toBe(false);
  });
});

it.each([
  { name: 'not JSON', text: '{categorie' },
  { name: 'no array', text: '{"categorie":{}}' },
  { name: 'a text version', text: '{"categorie":[{"id":1,"uuid":"uuid-pane","version":"1"}]}' },
])('keeps a stored list that is $name untouched and the index unchanged', async ({ text }) => {
  backend.platform.plainStore.values.set('categorie', text);
  await ImageCaching.getResources();
  expect(ImageCaching.resources.size).toBe(0);
  expect(await imageRequests()).toEqual({});
  expect(backend.platform.plainStore.values.get('categorie')).toBe(text);
});

it('answers nothing from an empty index or for an unknown key', async () => {
  expect(ImageCaching.getPath('1')).toBeUndefined();
  await ImageCaching.getResources();
  expect(ImageCaching.getPath('99')).toBeUndefined();
});

it('fails only when the connectivity check fails', async () => {
  backend.platform.network.connectionKind = async () => {
    throw new Error('rete non disponibile');
  };
  await expect(ImageCaching.getResources()).rejects.toThrow('rete non disponibile');
});

describe('isNewVersion', () => {
  const stored = [
    { uuid: 'a', version: 2 },
    { uuid: 'b', version: 5 },
  ];
  it.each([
    { name: 'higher', uuid: 'b', version: 6, want: true },
    { name: 'equal', uuid: 'b', version: 5, want: false },
    { name: 'lower', uuid: 'a', version: 1, want: false },
    { name: 'unknown uuid', uuid: 'c', version: 99, want: false },
    { name: 'uuid case differs', uuid: 'B', version: 99, want: false },
  ])('$name', ({ uuid, version, want }) => {
    expect(ImageCaching.isNewVersion(stored, uuid, version)).toBe(want);
  });

  it('fails on an element it cannot compare', () => {
    expect(() => ImageCaching.isNewVersion([{ uuid: 7, version: 1 }], 'a', 1)).toThrow(/uuid/);
  });
});

it('setDataInPreference waits for the store and writes compact JSON', async () => {
  const store = new MemoryPlainStore();
  await ImageCaching.setDataInPreference([], store);
  expect(await store.get('categorie')).toBe('{"categorie":[]}');
});
