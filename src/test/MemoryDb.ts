// In-memory document database for unit tests that need no server. It keeps
// documents in the local database's stored form and applies the server's own
// value rules (merging writes, typed comparisons), so both behave alike; live
// queries fire on every change affecting their set. Offline (setOnline(false))
// it acts like Firestore's cache: writes apply at once and stay pending until
// the connection is back and the "server" acknowledges them. refuseWrites
// makes the "server" refuse some writes, as Firestore's rules or the local
// shape check would: the client undoes the write and hears the refusal.

import { matches, mergeData } from '../../server/db/values';
import type { DocData as StoredData, Filter as StoredFilter } from '../../server/db/values';
import type {
  DocData,
  DocSnapshot,
  DocumentDb,
  Filter,
  NewDoc,
  QueryOptions,
  SetOptions,
  Unsubscribe,
} from '../platform/DocumentDb';
import type { WriteRefusedError } from '../lib/errors';
import { decodeData, encodeData, encodeValue } from '../platform/local/wire';

interface Watcher {
  collection: string;
  filters: StoredFilter[];
  onData: (docs: DocSnapshot[]) => void;
  last: string | undefined;
}

/** A write the "server" has not answered yet. */
interface Unanswered {
  collection: string;
  id: string;
  /** The document before the write (undefined: there was none). */
  before: StoredData | undefined;
  written: StoredData;
  merge: boolean;
  refusal: WriteRefusedError | undefined;
  onServer?: SetOptions['onServer'];
}

type RefusalRule = (collection: string, id: string, data: DocData) => WriteRefusedError | undefined;

function storedFilters(filters: Filter[]): StoredFilter[] {
  return filters.map((f) => ({ field: f.field, op: f.op, value: encodeValue(f.value) }));
}

export class MemoryDb implements DocumentDb {
  readonly tracksPendingWrites = true;
  private readonly collections = new Map<string, Map<string, StoredData>>();
  private readonly watchers = new Set<Watcher>();
  /** Documents ("collection/id") written while offline and not yet acknowledged. */
  private readonly pending = new Set<string>();
  private online = true;
  private unanswered: Unanswered[] = [];
  private refusal: RefusalRule = () => undefined;

  /** From now on the "server" refuses the writes the rule gives a refusal for. */
  refuseWrites(rule: RefusalRule): void {
    this.refusal = rule;
  }

  /** Offline, writes are kept as pending; back online, all of them are answered. */
  setOnline(online: boolean): void {
    this.online = online;
    if (online) this.answer();
  }

  // The "server" answers every write it has, in order: a refused one is undone.
  private answer(): void {
    const writes = this.unanswered;
    this.unanswered = [];
    const collections = new Set([...this.pending].map((key) => key.slice(0, key.indexOf('/'))));
    this.pending.clear();
    // A document with a refused write is rebuilt from before its first
    // unanswered write, with the accepted ones only, as the server holds it.
    const refused = new Set(writes.filter((w) => w.refusal).map((w) => w.collection + '/' + w.id));
    for (const key of refused) {
      const own = writes.filter((w) => w.collection + '/' + w.id === key);
      let doc = own[0]!.before;
      for (const w of own) {
        if (!w.refusal) doc = w.merge && doc ? mergeData(doc, w.written) : w.written;
      }
      const docs = this.coll(own[0]!.collection);
      if (doc === undefined) docs.delete(own[0]!.id);
      else docs.set(own[0]!.id, doc);
      collections.add(own[0]!.collection);
    }
    for (const c of collections) this.notify(c);
    for (const w of writes) w.onServer?.(w.refusal ?? null);
  }

  private snapshot(collection: string, id: string, data: StoredData): DocSnapshot {
    return { id, data: decodeData(data), pending: this.pending.has(collection + '/' + id) };
  }

  private written(collection: string, id: string): void {
    if (!this.online) this.pending.add(collection + '/' + id);
  }

  private coll(name: string): Map<string, StoredData> {
    let docs = this.collections.get(name);
    if (!docs) {
      docs = new Map();
      this.collections.set(name, docs);
    }
    return docs;
  }

  private select(collection: string, filters: StoredFilter[]): { id: string; data: StoredData }[] {
    const out: { id: string; data: StoredData }[] = [];
    for (const [id, data] of this.coll(collection)) {
      if (matches(data, filters)) out.push({ id, data });
    }
    return out;
  }

  private notify(collection: string): void {
    for (const watcher of this.watchers) {
      if (watcher.collection === collection) this.deliver(watcher);
    }
  }

  private deliver(watcher: Watcher): void {
    const docs = this.select(watcher.collection, watcher.filters).map(({ id, data }) =>
      this.snapshot(watcher.collection, id, data),
    );
    const key = JSON.stringify(docs);
    if (key === watcher.last) return;
    watcher.last = key;
    watcher.onData(docs);
  }

  async get(collection: string, id: string): Promise<DocSnapshot | null> {
    const data = this.coll(collection).get(id);
    return data ? this.snapshot(collection, id, data) : null;
  }

  async query(collection: string, filters: Filter[], options?: QueryOptions): Promise<DocSnapshot[]> {
    const limit = options?.limit;
    if (limit !== undefined && !(Number.isSafeInteger(limit) && limit > 0)) throw new RangeError(`limit non valido: ${limit}`);
    const docs = this.select(collection, storedFilters(filters));
    return (limit === undefined ? docs : docs.slice(0, limit)).map(({ id, data }) => this.snapshot(collection, id, data));
  }

  // Counts without reading, as Firestore's aggregation does; offline it cannot.
  async count(collection: string, filters: Filter[]): Promise<number> {
    if (!this.online) throw new Error('unavailable: the client is offline');
    return this.select(collection, storedFilters(filters)).length;
  }

  watch(
    collection: string,
    filters: Filter[],
    onData: (docs: DocSnapshot[]) => void,
    _onError: (error: Error) => void,
  ): Unsubscribe {
    const watcher: Watcher = { collection, filters: storedFilters(filters), onData, last: undefined };
    this.watchers.add(watcher);
    // Like the real clients, the first set arrives after watch returned.
    queueMicrotask(() => {
      if (this.watchers.has(watcher)) this.deliver(watcher);
    });
    return () => {
      this.watchers.delete(watcher);
    };
  }

  async set(collection: string, id: string, data: DocData, options?: SetOptions): Promise<void> {
    const docs = this.coll(collection);
    const current = docs.get(id);
    const written = encodeData(data);
    const after = options?.merge && current ? mergeData(current, written) : written;
    docs.set(id, after);
    this.written(collection, id);
    this.unanswered.push({
      collection,
      id,
      before: current,
      written,
      merge: options?.merge === true,
      refusal: this.refusal(collection, id, decodeData(after)),
      onServer: options?.onServer,
    });
    this.notify(collection);
    // Online, the answer comes soon after; offline, when the connection is back.
    if (this.online) queueMicrotask(() => this.answer());
  }

  async createIfAbsent(collection: string, docs: NewDoc[]): Promise<number> {
    // Firestore creates inside a transaction, which needs the server.
    if (!this.online) throw new Error('unavailable: the client is offline');
    const stored = this.coll(collection);
    for (const doc of docs) {
      if (stored.has(doc.id)) continue;
      // One refused document refuses the whole transaction.
      const refusal = this.refusal(collection, doc.id, doc.data);
      if (refusal) throw refusal;
    }
    let created = 0;
    for (const doc of docs) {
      if (stored.has(doc.id)) continue;
      stored.set(doc.id, encodeData(doc.data));
      this.written(collection, doc.id);
      created += 1;
    }
    if (created > 0) this.notify(collection);
    return created;
  }
}
