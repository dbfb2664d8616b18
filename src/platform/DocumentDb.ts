// The document database as the app uses it: collections by name, documents
// by id, whole and merging writes, equality and range queries, one-time reads
// and live queries. Timestamps travel as DbTimestamp, whatever the adapter.

/** An instant as the document database keeps it: seconds and nanoseconds since the epoch. */
export class DbTimestamp {
  constructor(
    public readonly seconds: number,
    public readonly nanoseconds: number,
  ) {}

  static fromDate(date: Date): DbTimestamp {
    const ms = date.getTime();
    const seconds = Math.floor(ms / 1000);
    return new DbTimestamp(seconds, (ms - seconds * 1000) * 1_000_000);
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1_000_000);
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

export type FilterOp = '==' | '<' | '<=' | '>' | '>=';

/** A condition on a top-level field. Range conditions compare values of the same type only. */
export interface Filter {
  field: string;
  op: FilterOp;
  value: DocValue;
}

export interface NewDoc {
  id: string;
  data: DocData;
}

export type Unsubscribe = () => void;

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
   * Live query: onData gets the whole matching set now and after every change
   * that affects it, a document's `pending` flag included (a set delivered
   * again when the server acknowledges a write). onError reports a failed
   * subscription. Returns its unsubscribe.
   */
  watch(
    collection: string,
    filters: Filter[],
    onData: (docs: DocSnapshot[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe;
  /**
   * Writes a document, whole or merged (every key given replaces the stored
   * one, nested maps merged key by key, lists replaced whole). Resolves once
   * the write is accepted: applied to the local cache, or stored by the
   * server; it fails when the write cannot be started.
   */
  set(collection: string, id: string, data: DocData, options?: { merge?: boolean }): Promise<void>;
  /** Creates the documents that do not exist yet and leaves the others alone; yields how many it created. */
  createIfAbsent(collection: string, docs: NewDoc[]): Promise<number>;
}
