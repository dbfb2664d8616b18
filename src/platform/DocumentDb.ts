// The document database as the app uses it: collections by name, documents
// by id, whole and merging writes, equality and range queries, one-time reads
// and live queries. Timestamps travel as DbTimestamp, whatever the adapter.

import { WriteRefusedError } from '../lib/errors';
import type { Filter as WireFilter } from '../../core/wire';
import { timestampMillis, timestampParts } from '../../core/wire';

/** An instant as the document database keeps it: seconds and nanoseconds since the epoch. */
export class DbTimestamp {
  constructor(
    public readonly seconds: number,
    public readonly nanoseconds: number,
  ) {}

  static fromDate(date: Date): DbTimestamp {
    return new DbTimestamp(...timestampParts(date.getTime()));
  }

  toMillis(): number {
    return timestampMillis(this.seconds, this.nanoseconds);
  }

  /** The local date-time of the instant; JS dates keep milliseconds, so finer parts are cut off. */
  toDate(): Date {
    return new Date(this.toMillis());
  }
}

export type DocValue = null | boolean | number | string | DbTimestamp | DocValue[] | DocData;
export interface DocData {
  [key: string]: DocValue;
}

export interface DocSnapshot {
  id: string;
  data: DocData;
  /**
   * True while this client holds a write of the document that the server has
   * not acknowledged yet (saved offline). Absent means false.
   */
  pending?: boolean;
}

export type { FilterOp } from '../../core/wire';

/** A condition on a top-level field. Range conditions compare values of the same type only. */
export type Filter = WireFilter<DocValue>;

export interface NewDoc {
  id: string;
  data: DocData;
}

export type Unsubscribe = () => void;

/** What a creation did: how many documents it created, and those it could not, each with why. */
export interface CreationOutcome {
  created: number;
  /** The server's refusal (WriteRefusedError), or the connection's error when no answer about it came. */
  failed: { id: string; error: unknown }[];
}

export interface SetOptions {
  merge?: boolean;
  /**
   * Hears the server's answer to a write that set accepted: null once the
   * server stored it, the refusal when it refused it (the write is then
   * undone). Not called while the server cannot be reached.
   */
  onServer?: (refusal: WriteRefusedError | null) => void;
}

/** A one-time read and where it was answered from. */
export interface QueryResult {
  docs: DocSnapshot[];
  /** True when the client's offline cache answered because the server could not be reached. */
  fromCache: boolean;
}

export interface QueryOptions {
  /** At most this many of the matching documents (a positive whole number), whichever they are. */
  limit?: number;
}

export interface DocumentDb {
  /**
   * True when snapshots can carry `pending` (a client that keeps writes made
   * offline); absent or false when every write is on the server before it shows.
   */
  readonly tracksPendingWrites?: boolean;
  get(collection: string, id: string): Promise<DocSnapshot | null>;
  /** Documents matching every filter (all documents for none), in no set order. */
  query(collection: string, filters: Filter[], options?: QueryOptions): Promise<DocSnapshot[]>;
  /**
   * Like query, and tells whether the offline cache answered. A database
   * without one leaves this out: its answers always come from the server.
   */
  queryWithSource?(collection: string, filters: Filter[]): Promise<QueryResult>;
  /**
   * How many documents match, counted by the server without reading them
   * (a database that reads them cheaply leaves this out). Fails where only
   * the server can count: offline.
   */
  count?(collection: string, filters: Filter[]): Promise<number>;
  /**
   * Live query: onData gets the whole matching set now and after every change
   * that affects it, a document's `pending` flag included (a set delivered
   * again when the server acknowledges a write). `fromCache` marks a set
   * that only the offline cache vouches for (absent: the server's). onError
   * reports a failed subscription. Returns its unsubscribe.
   */
  watch(
    collection: string,
    filters: Filter[],
    onData: (docs: DocSnapshot[], source?: { fromCache: boolean }) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  /**
   * Writes a document, whole or merged (every key given replaces the stored
   * one, nested maps merged key by key, lists replaced whole). Resolves once
   * the write is accepted: applied to the local cache, or stored by the
   * server; it fails when the write cannot be started, with
   * WriteRefusedError when the server has already refused it.
   */
  set(collection: string, id: string, data: DocData, options?: SetOptions): Promise<void>;
  /**
   * Creates the documents that do not exist yet and leaves the others alone;
   * yields how many it created. WriteRefusedError when the server refuses
   * one of them (Firestore may have created some of the others by then).
   */
  createIfAbsent(collection: string, docs: NewDoc[]): Promise<number>;
  /**
   * Like createIfAbsent, with each document's outcome: what one document's
   * refusal or a lost connection left out is named, and what was created is
   * counted all the same. A database that refuses its creations whole leaves
   * this out (see createEach below).
   */
  createEach?(collection: string, docs: NewDoc[]): Promise<CreationOutcome>;
  /**
   * Resolves once the server has answered every write this client has made
   * so far (offline: not before the network is back). A database without an
   * offline cache leaves this out: its writes are answered when set resolves.
   */
  waitForPendingWrites?(): Promise<void>;
}

/** Waits at most `ms` for the server to have this client's writes; true when it has them. */
export async function pendingWritesSettled(db: DocumentDb, ms: number): Promise<boolean> {
  if (!db.waitForPendingWrites) return true;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<boolean>((resolve) => {
    timer = setTimeout(() => resolve(false), ms);
  });
  try {
    return await Promise.race([db.waitForPendingWrites().then(() => true), timeout]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * How many documents match, from a database that may not count by itself;
 * there, `atMost` caps what is read (the answer is then at most that).
 */
export async function countDocs(db: DocumentDb, collection: string, filters: Filter[], atMost?: number): Promise<number> {
  if (db.count) return db.count(collection, filters);
  const limit = atMost !== undefined && atMost > 0 ? { limit: atMost } : undefined;
  return (await db.query(collection, filters, limit)).length;
}

/** A one-time read with its source, from a database that may have no offline cache of its own. */
export async function queryWithSource(db: DocumentDb, collection: string, filters: Filter[]): Promise<QueryResult> {
  if (db.queryWithSource) return db.queryWithSource(collection, filters);
  return { docs: await db.query(collection, filters), fromCache: false };
}

/**
 * Each document's outcome of a creation, from a database that may refuse its
 * creations whole (see createOneByOne).
 */
export async function createEach(db: DocumentDb, collection: string, docs: NewDoc[]): Promise<CreationOutcome> {
  if (db.createEach) return db.createEach(collection, docs);
  return createOneByOne((some) => db.createIfAbsent(collection, some), docs);
}

/**
 * Each document's outcome of `create`, which creates a group whole or
 * refuses it: a group refused for its data is written again one document at
 * a time, side by side, so only the refused documents stay out; a refusal of
 * the account holds for each document alike, and is not tried one by one.
 */
export async function createOneByOne<T extends NewDoc>(create: (docs: T[]) => Promise<number>, docs: T[]): Promise<CreationOutcome> {
  if (docs.length === 0) return { created: 0, failed: [] };
  try {
    return { created: await create(docs), failed: [] };
  } catch (error) {
    if (error instanceof WriteRefusedError && error.kind !== 'accesso' && docs.length > 1) {
      const each = await Promise.all(docs.map((d) => createOneByOne(create, [d])));
      return { created: each.reduce((sum, o) => sum + o.created, 0), failed: each.flatMap((o) => o.failed) };
    }
    return { created: 0, failed: docs.map((d) => ({ id: d.id, error })) };
  }
}
