// The local document database: collections in memory, each kept on disk as
// one JSON file under the data directory. A flush writes a temporary file and
// renames it over the old one, so a crash leaves either the old or the new
// store, never half of one. Flushes are coalesced: one runs at a time and
// writes made meanwhile join the next one; a write is acknowledged once the
// flush holding it has finished. Live queries are told of every change that
// alters their matching set.

import { mkdir, open, readdir, readFile, rename, unlink } from 'node:fs/promises';
import path from 'node:path';
import { matches, mergeData } from './values';
import type { DocData, Filter } from './values';

export const NAME_PATTERN = /^[A-Za-z0-9_-]{1,200}$/;

export interface Doc {
  id: string;
  data: DocData;
}

type Listener = (docs: Doc[]) => void;

interface Watcher {
  collection: string;
  filters: Filter[];
  listener: Listener;
  last: string;
}

interface Deferred {
  promise: Promise<void>;
  resolve: () => void;
  reject: (error: unknown) => void;
}

function deferred(): Deferred {
  let resolve!: () => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

let tmpCounter = 0;

export class DocStore {
  private readonly collections = new Map<string, Map<string, DocData>>();
  private readonly dirty = new Set<string>();
  private readonly watchers = new Set<Watcher>();
  private next: Deferred | null = null;
  private flushing = false;
  private idle: Promise<void> = Promise.resolve();

  private constructor(private readonly dir: string) {}

  /** Opens the store in a directory, loading every collection file found there. */
  static async open(dir: string): Promise<DocStore> {
    await mkdir(dir, { recursive: true });
    const store = new DocStore(dir);
    for (const name of await readdir(dir)) {
      if (name.includes('.tmp-')) {
        // Left by a flush that never reached its rename.
        await unlink(path.join(dir, name)).catch(() => undefined);
        continue;
      }
      if (!name.endsWith('.json')) continue;
      const collection = name.slice(0, -'.json'.length);
      if (!NAME_PATTERN.test(collection)) continue;
      const parsed = JSON.parse(await readFile(path.join(dir, name), 'utf8')) as Record<string, DocData>;
      store.collections.set(collection, new Map(Object.entries(parsed)));
    }
    return store;
  }

  /** Whether the collection was ever written (its file exists), even if now empty. */
  has(collection: string): boolean {
    return this.collections.has(collection);
  }

  get(collection: string, id: string): Doc | null {
    const data = this.collections.get(collection)?.get(id);
    return data === undefined ? null : { id, data };
  }

  query(collection: string, filters: readonly Filter[]): Doc[] {
    const docs: Doc[] = [];
    const map = this.collections.get(collection);
    if (!map) return docs;
    for (const [id, data] of map) if (matches(data, filters)) docs.push({ id, data });
    docs.sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
    return docs;
  }

  /** Writes one document whole or merged; resolves once it is on disk. */
  set(collection: string, id: string, data: DocData, merge: boolean): Promise<void> {
    const map = this.collectionFor(collection);
    const old = map.get(id);
    map.set(id, merge && old ? mergeData(old, data) : data);
    return this.changed(collection);
  }

  /** Creates the documents that are absent, leaves the others; the check and the write are one step. */
  async createIfAbsent(collection: string, docs: readonly Doc[]): Promise<number> {
    const map = this.collectionFor(collection);
    let created = 0;
    for (const doc of docs) {
      if (map.has(doc.id)) continue;
      map.set(doc.id, doc.data);
      created++;
    }
    if (created > 0) await this.changed(collection);
    return created;
  }

  /** Replaces the whole content of the store (used by the test reset). */
  replaceAll(content: Record<string, Doc[]>): Promise<void> {
    const touched = new Set([...this.collections.keys(), ...Object.keys(content)]);
    this.collections.clear();
    for (const [collection, docs] of Object.entries(content)) {
      this.collections.set(collection, new Map(docs.map((d) => [d.id, d.data])));
    }
    return Promise.all([...touched].map((c) => this.changed(c))).then(() => undefined);
  }

  /** Live query: the listener gets the matching set now and after every change to it. */
  watch(collection: string, filters: Filter[], listener: Listener): () => void {
    const docs = this.query(collection, filters);
    const watcher: Watcher = { collection, filters, listener, last: JSON.stringify(docs) };
    this.watchers.add(watcher);
    listener(docs);
    return () => {
      this.watchers.delete(watcher);
    };
  }

  /** How many live queries are open. */
  get liveQueries(): number {
    return this.watchers.size;
  }

  /** Resolves once everything written so far is on disk. */
  async settle(): Promise<void> {
    while (this.flushing) await this.idle;
  }

  private collectionFor(collection: string): Map<string, DocData> {
    let map = this.collections.get(collection);
    if (!map) {
      map = new Map();
      this.collections.set(collection, map);
    }
    return map;
  }

  private changed(collection: string): Promise<void> {
    this.dirty.add(collection);
    this.notify(collection);
    return this.scheduleFlush();
  }

  private notify(collection: string): void {
    for (const watcher of [...this.watchers]) {
      if (watcher.collection !== collection || !this.watchers.has(watcher)) continue;
      const docs = this.query(collection, watcher.filters);
      const text = JSON.stringify(docs);
      if (text === watcher.last) continue;
      watcher.last = text;
      try {
        watcher.listener(docs);
      } catch {
        // A broken listener must not stop the others or the write.
        this.watchers.delete(watcher);
      }
    }
  }

  private scheduleFlush(): Promise<void> {
    if (!this.next) this.next = deferred();
    const promise = this.next.promise;
    if (!this.flushing) {
      this.flushing = true;
      this.idle = this.runFlushes();
    }
    return promise;
  }

  private async runFlushes(): Promise<void> {
    try {
      // Let the writes of the current tick join the first flush.
      await Promise.resolve();
      while (this.next) {
        const batch = this.next;
        this.next = null;
        const names = [...this.dirty];
        this.dirty.clear();
        // Serialised now: later changes belong to the next flush.
        const contents = names.map((name) => [name, this.serialise(name)] as const);
        try {
          await Promise.all(contents.map(([name, text]) => this.writeFile(name, text)));
          batch.resolve();
        } catch (error) {
          for (const name of names) this.dirty.add(name);
          batch.reject(error);
        }
      }
    } finally {
      // Cleared in the same turn as the last check of `next`, so a write
      // arriving later always starts a new run instead of waiting on this one.
      this.flushing = false;
    }
  }

  private serialise(collection: string): string {
    const map = this.collections.get(collection) ?? new Map<string, DocData>();
    return JSON.stringify(Object.fromEntries(map));
  }

  private async writeFile(collection: string, text: string): Promise<void> {
    const target = path.join(this.dir, `${collection}.json`);
    const tmp = `${target}.tmp-${process.pid}-${++tmpCounter}`;
    const handle = await open(tmp, 'w');
    try {
      await handle.writeFile(text, 'utf8');
      await handle.sync();
    } finally {
      await handle.close();
    }
    try {
      await rename(tmp, target);
    } catch (error) {
      await unlink(tmp).catch(() => undefined);
      throw error;
    }
  }
}
