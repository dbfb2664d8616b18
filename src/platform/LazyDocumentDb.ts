// A DocumentDb whose adapter is loaded on first use (Firestore is large and
// stays out of the first load). A live query started before the load has
// finished subscribes once it has; unsubscribing before that cancels it.

import { countDocs, createEach, queryWithSource } from './DocumentDb';
import type { CreationOutcome, DocData, DocSnapshot, DocumentDb, Filter, NewDoc, QueryOptions, QueryResult, SetOptions, Unsubscribe } from './DocumentDb';

export class LazyDocumentDb implements DocumentDb {
  private loaded: Promise<DocumentDb> | undefined;

  /** `tracksPendingWrites`: that of the database `load` yields, known before it is loaded. */
  constructor(
    private readonly load: () => Promise<DocumentDb>,
    readonly tracksPendingWrites = false,
  ) {}

  private db(): Promise<DocumentDb> {
    this.loaded ??= this.load().catch((error: unknown) => {
      // A failed load (e.g. the chunk could not be fetched) is tried again next time.
      this.loaded = undefined;
      throw error;
    });
    return this.loaded;
  }

  async get(collection: string, id: string): Promise<DocSnapshot | null> {
    return (await this.db()).get(collection, id);
  }

  async query(collection: string, filters: Filter[], options?: QueryOptions): Promise<DocSnapshot[]> {
    return (await this.db()).query(collection, filters, options);
  }

  async count(collection: string, filters: Filter[]): Promise<number> {
    return countDocs(await this.db(), collection, filters);
  }

  async queryWithSource(collection: string, filters: Filter[]): Promise<QueryResult> {
    return queryWithSource(await this.db(), collection, filters);
  }

  async set(collection: string, id: string, data: DocData, options?: SetOptions): Promise<void> {
    return (await this.db()).set(collection, id, data, options);
  }

  async createIfAbsent(collection: string, docs: NewDoc[]): Promise<number> {
    return (await this.db()).createIfAbsent(collection, docs);
  }

  async createEach(collection: string, docs: NewDoc[]): Promise<CreationOutcome> {
    return createEach(await this.db(), collection, docs);
  }

  async waitForPendingWrites(): Promise<void> {
    // Not loaded yet: this run has written nothing.
    if (!this.loaded) return;
    const db = await this.loaded;
    await db.waitForPendingWrites?.();
  }

  watch(
    collection: string,
    filters: Filter[],
    onData: (docs: DocSnapshot[], source?: { fromCache: boolean }) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    let cancelled = false;
    let inner: Unsubscribe | undefined;
    this.db().then(
      (db) => {
        if (!cancelled) inner = db.watch(collection, filters, onData, onError);
      },
      (error: unknown) => {
        if (!cancelled) onError(error instanceof Error ? error : new Error(String(error)));
      },
    );
    return () => {
      cancelled = true;
      inner?.();
    };
  }
}
