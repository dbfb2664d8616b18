import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { BrowserFiles } from './BrowserFiles';
import { openDb, requestResult } from './idb';

const bytes = (...values: number[]) => new Uint8Array(values);

async function storedPaths(factory: IDBFactory): Promise<string[]> {
  const db = await openDb(factory, 'vorna-files', 'files');
  const keys = await requestResult(db.transaction('files').objectStore('files').getAllKeys());
  db.close();
  return keys.map(String).sort();
}

describe('BrowserFiles', () => {
  it('writes under the documents directory, replaces, reads, removes, and leaves no temporary file', async () => {
    const factory = new IDBFactory();
    const files = new BrowserFiles(factory);
    const dir = await files.documentsDir();
    const path = await files.write('report_giornaliero.pdf', bytes(1, 2, 3));
    expect(path).toBe(`${dir}/report_giornaliero.pdf`);
    await files.write('report_giornaliero.pdf', bytes(9));
    await files.write('vuoto.bin', bytes());
    expect(await files.read(path)).toEqual(bytes(9));
    expect(await files.read(`${dir}/vuoto.bin`)).toEqual(bytes());
    expect(await storedPaths(factory)).toEqual([`${dir}/report_giornaliero.pdf`, `${dir}/vuoto.bin`]);
    // Another tab (a new instance) sees the same files.
    expect(await new BrowserFiles(factory).exists(path)).toBe(true);
    await files.remove(path);
    await files.remove(path);
    expect(await files.exists(path)).toBe(false);
    await expect(files.read(path)).rejects.toThrow('File non trovato');
  });

  it('keeps the written bytes apart from the caller’s array', async () => {
    const files = new BrowserFiles(new IDBFactory());
    const source = bytes(1, 2);
    const path = await files.write('a.png', source);
    source[0] = 7;
    expect(await files.read(path)).toEqual(bytes(1, 2));
  });

  it.each(['', '.', '..', 'a/b.png', '..\\x', 'sub/'])('refuses the name %j', async (name) => {
    const factory = new IDBFactory();
    await expect(new BrowserFiles(factory).write(name, bytes(1))).rejects.toThrow('Nome di file non valido');
    expect(await storedPaths(factory)).toEqual([]);
  });

  it('gives a blob: address for an image, a new one once the file changed', async () => {
    const files = new BrowserFiles(new IDBFactory());
    const path = await files.write('pane.png', bytes(1));
    const first = await files.imageSrc(path);
    expect(first).toMatch(/^blob:/);
    expect(await files.imageSrc(path)).toBe(first);
    await files.write('pane.png', bytes(2));
    const second = await files.imageSrc(path);
    expect(second).not.toBe(first);
    expect(new Uint8Array(await (await fetch(second)).arrayBuffer())).toEqual(bytes(2));
  });
});
