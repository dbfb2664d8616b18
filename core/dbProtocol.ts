// The local document database's HTTP protocol under /db, as the back end
// serves it and its clients (the app, the tests) call it: paths, request and
// reply bodies, the live query's events, the body limit and the ping. Values
// travel in the wire form of ./wire.

import type { Filter } from './wire';
import type { DocData as WireData, Json } from './wireDocs';

export type { WireData };
export type WireFilter = Filter<Json>;

/** Where the database lives on the back end. */
export const DB_PREFIX = '/db';

/** Route patterns, relative to DB_PREFIX. The fixed names under a collection are not document ids for these paths. */
export const DB_ROUTES = {
  doc: '/:collection/:id',
  query: '/:collection/query',
  create: '/:collection/create',
  watch: '/:collection/watch',
} as const;

const seg = (name: string): string => encodeURIComponent(name);

/** GET (a document or 404) and PUT (a write, PutBody; 204) of one document. */
export const docPath = (collection: string, id: string): string => `/${seg(collection)}/${seg(id)}`;
/** POST a QueryBody; QueryReply. */
export const queryPath = (collection: string): string => `/${seg(collection)}/query`;
/** POST a CreateBody; CreateReply. */
export const createPath = (collection: string): string => `/${seg(collection)}/create`;

/** The live query's parameter that asks for the changes form, the only one served. */
export const WATCH_CHANGES = 'changes';

/** GET with Accept: text/event-stream: a snapshot event, then changes events. */
export function watchPath(collection: string, filters: readonly WireFilter[]): string {
  return `/${seg(collection)}/watch?${WATCH_CHANGES}=1&filters=${encodeURIComponent(JSON.stringify(filters))}`;
}

export interface StoredDoc {
  id: string;
  data: WireData;
}

export interface PutBody {
  data: WireData;
  /** Merge into the stored document (maps key by key) rather than replace it. */
  merge?: boolean;
}

export interface QueryBody {
  filters?: WireFilter[];
  /** A positive whole number. */
  limit?: number;
}

export interface QueryReply {
  docs: StoredDoc[];
}

/** Documents created only where none is stored, each checked and created in one step. */
export interface CreateBody {
  docs: StoredDoc[];
}

export interface CreateReply {
  created: number;
}

/** Every error reply's body. */
export interface ErrorReply {
  error: string;
  error_description: string;
}

/** The live query's server-sent events. */
export const DB_EVENTS = {
  /** The whole set (SnapshotEvent), first on every connection. */
  snapshot: 'snapshot',
  /** What changed since the last event (ChangesEvent). */
  changes: 'changes',
  /** Why the server ends the stream (ReasonEvent); the client connects again. */
  reason: 'reason',
} as const;

export interface SnapshotEvent {
  docs: StoredDoc[];
}

export interface ChangesEvent {
  added: StoredDoc[];
  changed: StoredDoc[];
  removed: string[];
}

export interface ReasonEvent {
  reason: string;
}

/** Bytes of a request body. */
export const DB_BODY_LIMIT = 1024 * 1024;

/** The server writes PING_COMMENT on an idle stream this often. */
export const PING_MS = 15_000;
export const PING_COMMENT = ': ping\n\n';
/** A stream silent for this long is taken for dead by the client: three pings missed. */
export const STALE_AFTER_MS = 3 * PING_MS;
