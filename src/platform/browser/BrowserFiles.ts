// The documents directory in the browser: files kept in IndexedDB under their
// full path in a virtual directory. A write stores the bytes under a
// temporary path and moves them into place in one transaction, so a failed
// write leaves the earlier file whole. Images are shown through blob: URLs.

import type { Files } from '../Files';
import { checkBareName, randomSuffix } from '../../lib/bytes';
import { done, openDb, requestResult } from './idb';

const DB_NAME = 'vorna-files';
const STORE = 'files';
export const BROWSER_DOCUMENTS_DIR = '/documents';

export class BrowserFiles implements Files {
  private db: Promise<IDBDatabase> | undefined;
  private readonly urls = new Map<string, string>();

  /** Without a factory the page's IndexedDB is used, looked up on first use. */
  constructor(private readonly factory?: IDBFactory) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= openDb(this.factory ?? indexedDB, DB_NAME, STORE).catch((error: unknown) => {
      this.db = undefined;
      throw error;
    });
    return this.db;
  }

  private forget(path: string): void {
    const url = this.urls.get(path);
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(path);
  }

  async documentsDir(): Promise<string> {
    return BROWSER_DOCUMENTS_DIR;
  }

  async write(name: string, bytes: Uint8Array): Promise<string> {
    checkBareName(name);
    const path = `${BROWSER_DOCUMENTS_DIR}/${name}`;
    const tmp = `${path}.tmp-${randomSuffix()}`;
    const db = await this.open();
    const put = db.transaction(STORE, 'readwrite');
    put.objectStore(STORE).put(bytes.slice(), tmp);
    await done(put);
    try {
      const move = db.transaction(STORE, 'readwrite');
      const store = move.objectStore(STORE);
      const staged = await requestResult(store.get(tmp));
      store.put(staged, path);
      store.delete(tmp);
      await done(move);
    } catch (error) {
      const cleanup = db.transaction(STORE, 'readwrite');
      cleanup.objectStore(STORE).delete(tmp);
      await done(cleanup).catch(() => undefined);
      throw error;
    }
    this.forget(path);
    return path;
  }

  async read(path: string): Promise<Uint8Array> {
    const db = await this.open();
    const bytes = (await requestResult(db.transaction(STORE).objectStore(STORE).get(path))) as Uint8Array | undefined;
    if (!bytes) throw new Error(`File non trovato: ${path}`);
    return new Uint8Array(bytes);
  }

  async exists(path: string): Promise<boolean> {
    const db = await this.open();
    return (await requestResult(db.transaction(STORE).objectStore(STORE).count(path))) > 0;
  }

  async remove(path: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(STORE, 'readwrite');
    tx.objectStore(STORE).delete(path);
    await done(tx);
    this.forget(path);
  }

  async imageSrc(path: string): Promise<string> {
    const known = this.urls.get(path);
    if (known) return known;
    const url = URL.createObjectURL(new Blob([(await this.read(path)) as Uint8Array<ArrayBuffer>]));
    this.urls.set(path, url);
    return url;
  }
}
