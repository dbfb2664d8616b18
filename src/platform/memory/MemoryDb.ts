// In-memory document database with the same semantics as the real ones
// (merge rules, typed comparisons, live queries that fire on every change
// affecting their set). Used by unit tests that need no server.

import { DbTimestamp } from '../DocumentDb';
import type { DocData, DocSnapshot, DocValue, DocumentDb, Filter, NewDoc, QueryOptions, Unsubscribe } from '../DocumentDb';

function clone<T extends DocValue>(value: T): T {
  if (value instanceof DbTimestamp) return new DbTimestamp(value.seconds, value.nanoseconds) as T;
  if (Array.isArray(value)) return value.map(clone) as T;
  if (value !== null && typeof value === 'object') {
    const out: DocData = {};
    for (const [k, v] of Object.entries(value)) if (v !== undefined) out[k] = clone(v);
    return out as T;
  }
  return value;
}

function isMap(value: DocValue | undefined): value is DocData {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof DbTimestamp);
}

function merge(target: DocData, patch: DocData): DocData {
  const out: DocData = { ...target };
  for (const [key, value] of Object.entries(patch)) {
    if (value === undefined) continue;
    const current = out[key];
    out[key] = isMap(value) && isMap(current) ? merge(current, value) : clone(value);
  }
  return out;
}

type Kind = 'null' | 'boolean' | 'number' | 'string' | 'timestamp' | 'array' | 'map';

function kind(value: DocValue): Kind {
  if (value === null) return 'null';
  if (value instanceof DbTimestamp) return 'timestamp';
  if (Array.isArray(value)) return 'array';
  return typeof value === 'object' ? 'map' : (typeof value as 'boolean' | 'number' | 'string');
}

function equal(a: DocValue, b: DocValue): boolean {
  const k = kind(a);
  if (k !== kind(b)) return false;
  if (k === 'timestamp') return compare(a, b) === 0;
  if (k === 'array') {
    const x = a as DocValue[];
    const y = b as DocValue[];
    return x.length === y.length && x.every((v, i) => equal(v, y[i]));
  }
  if (k === 'map') {
    const x = a as DocData;
    const y = b as DocData;
    const keys = Object.keys(x);
    return keys.length === Object.keys(y).length && keys.every((key) => key in y && equal(x[key], y[key]));
  }
  return a === b;
}

/** Orders two values of one comparable kind; undefined when they cannot be compared. */
function compare(a: DocValue, b: DocValue): number | undefined {
  const k = kind(a);
  if (k !== kind(b)) return undefined;
  if (k === 'timestamp') {
    const x = a as DbTimestamp;
    const y = b as DbTimestamp;
    return x.seconds !== y.seconds ? Math.sign(x.seconds - y.seconds) : Math.sign(x.nanoseconds - y.nanoseconds);
  }
  if (k === 'number') return Math.sign((a as number) - (b as number));
  if (k === 'string') return a === b ? 0 : (a as string) < (b as string) ? -1 : 1;
  return undefined;
}

export function matches(data: DocData, filter: Filter): boolean {
  if (!(filter.field in data)) return false;
  const value = data[filter.field];
  if (filter.op === '==') return equal(value, filter.value);
  const order = compare(value, filter.value);
  if (order === undefined || Number.isNaN(order)) return false;
  switch (filter.op) {
    case '<':
      return order < 0;
    case '<=':
      return order <= 0;
    case '>':
      return order > 0;
    case '>=':
      return order >= 0;
  }
}

interface Watcher {
  collection: string;
  filters: Filter[];
  onData: (docs: DocSnapshot[]) => void;
  last: string | undefined;
}

export class MemoryDb implements DocumentDb {
  private readonly collections = new Map<string, Map<string, DocData>>();
  private readonly watchers = new Set<Watcher>();

  private coll(name: string): Map<string, DocData> {
    let docs = this.collections.get(name);
    if (!docs) {
      docs = new Map();
      this.collections.set(name, docs);
    }
    return docs;
  }

  private select(collection: string, filters: Filter[]): DocSnapshot[] {
    const out: DocSnapshot[] = [];
    for (const [id, data] of this.coll(collection)) {
      if (filters.every((f) => matches(data, f))) out.push({ id, data: clone(data) });
    }
    return out;
  }

  private notify(collection: string): void {
    for (const watcher of this.watchers) {
      if (watcher.collection === collection) this.deliver(watcher);
    }
  }

  private deliver(watcher: Watcher): void {
    const docs = this.select(watcher.collection, watcher.filters);
    const key = JSON.stringify(docs);
    if (key === watcher.last) return;
    watcher.last = key;
    watcher.onData(docs);
  }

  async get(collection: string, id: string): Promise<DocSnapshot | null> {
    const data = this.coll(collection).get(id);
    return data ? { id, data: clone(data) } : null;
  }

  async query(collection: string, filters: Filter[], options?: QueryOptions): Promise<DocSnapshot[]> {
    const limit = options?.limit;
    if (limit !== undefined && !(Number.isSafeInteger(limit) && limit > 0)) throw new RangeError(`limit non valido: ${limit}`);
    const docs = this.select(collection, filters);
    return limit === undefined ? docs : docs.slice(0, limit);
  }

  watch(
    collection: string,
    filters: Filter[],
    onData: (docs: DocSnapshot[]) => void,
    _onError: (error: Error) => void,
  ): Unsubscribe {
    const watcher: Watcher = { collection, filters, onData, last: undefined };
    this.watchers.add(watcher);
    // Like the real clients, the first set arrives after watch returned.
    queueMicrotask(() => {
      if (this.watchers.has(watcher)) this.deliver(watcher);
    });
    return () => {
      this.watchers.delete(watcher);
    };
  }

  async set(collection: string, id: string, data: DocData, options?: { merge?: boolean }): Promise<void> {
    const docs = this.coll(collection);
    const current = docs.get(id);
    docs.set(id, options?.merge && current ? merge(current, data) : clone(data));
    this.notify(collection);
  }

  async createIfAbsent(collection: string, docs: NewDoc[]): Promise<number> {
    const stored = this.coll(collection);
    let created = 0;
    for (const doc of docs) {
      if (stored.has(doc.id)) continue;
      stored.set(doc.id, clone(doc.data));
      created += 1;
    }
    if (created > 0) this.notify(collection);
    return created;
  }
}
