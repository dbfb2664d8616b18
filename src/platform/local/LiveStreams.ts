// The local database client's live queries: server-sent event streams read
// with fetch, reconnected after a drop. A stream starts with the whole set
// and then carries only the documents added, changed or removed; the set is
// kept here, shown with the client's own writes on top, and handed whole to
// each listener. Identical live queries share one stream: a page opened over
// another that watches the same set (the search over the day's list) has its
// result at once, and the browser's few connections per host are not spent twice.

import { DB_EVENTS, watchPath } from '../../../core/dbProtocol';
import type { WireFilter } from '../../../core/dbProtocol';
import type { DocData as WireData } from '../../../core/wireDocs';
import { DbTimestamp } from '../DocumentDb';
import type { DocData, DocSnapshot, DocValue, Filter, Unsubscribe } from '../DocumentDb';
import { log } from '../../lib/Log';
import { SharedFeeds } from '../../lib/sharedFeed';
import type { Feed } from '../../lib/sharedFeed';
import { nextTask, SLICE_MS } from '../../lib/slices';
import { DbHttp, isPermanent } from './http';
import { SseParser } from './sse';
import { applyChanges, decodeDocsInSlices, encodeData, encodeFilters } from './wire';

export interface LiveStreamOptions {
  staleAfterMs: number;
  retryMs: number;
  maxRetryMs: number;
  /** The server's set with the client's writes on top. */
  overlay(collection: string, filters: readonly WireFilter[], server: DocSnapshot[]): DocSnapshot[];
  /**
   * A stream reached the server: its first set on a connection. Not every
   * later change: a write the server keeps failing would go out again at each.
   */
  onServer(): void;
}

interface Stream {
  collection: string;
  /** The query's conditions in wire form, to place the client's writes. */
  wireFilters: WireFilter[];
  /** The set as the server last sent it; undefined before the first snapshot. */
  server?: DocSnapshot[];
}

// Server sets of queries remembered for a query opened again offline.
const MAX_REMEMBERED_SETS = 8;

const byId = (a: DocSnapshot, b: DocSnapshot): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
// One walk, timestamps shared (they never change): a day of 2,000 registers
// is copied in a few milliseconds on a slow phone, when a page opens over
// another that watches the same day.
function copyValue(value: DocValue): DocValue {
  if (Array.isArray(value)) return value.map(copyValue);
  if (value !== null && typeof value === 'object' && !(value instanceof DbTimestamp)) return copyData(value);
  return value;
}

function copyData(data: DocData): DocData {
  const out: DocData = {};
  for (const key in data) {
    const value = data[key];
    if (value !== undefined) out[key] = copyValue(value);
  }
  return out;
}

/**
 * A listener's own copy of a document, its data copied when first read: a
 * listener that reads only `pending` (the count of saves not sent) costs no
 * copy of a day's 2,000 documents, on the tap that opens the daily screen.
 */
function copyDoc(doc: DocSnapshot): DocSnapshot {
  const copy = { ...doc };
  let own: DocData | undefined;
  Object.defineProperty(copy, 'data', {
    enumerable: true,
    configurable: true,
    get: () => (own ??= copyData(doc.data)),
    set: (data: DocData) => {
      own = data;
    },
  });
  return copy;
}

const copyDocs = (docs: DocSnapshot[]): DocSnapshot[] => docs.map(copyDoc);

export class LiveStreams {
  // Each listener builds its records from data of its own.
  private readonly feeds = new SharedFeeds<DocSnapshot[], Stream>(copyDocs);
  // The server's last set of each query lately watched: a query opened again
  // while the server is out of reach starts from it, as Firestore's from its cache.
  private readonly lastSets = new Map<string, DocSnapshot[]>();

  constructor(
    private readonly http: DbHttp,
    private readonly options: LiveStreamOptions,
  ) {}

  watch(collection: string, filters: Filter[], onData: (docs: DocSnapshot[]) => void, onError: (error: Error) => void): Unsubscribe {
    const wireFilters = encodeFilters(filters) as WireFilter[];
    const key = `${collection}\n${JSON.stringify(wireFilters)}`;
    return this.feeds.join(key, { onData, onError }, (feed) => this.open(key, feed), () => ({ collection, wireFilters }));
  }

  /** The document as the server last sent it in any live query, in wire form. */
  known(collection: string, id: string): WireData | undefined {
    for (const feed of this.feeds.values()) {
      if (feed.meta.collection !== collection) continue;
      const doc = feed.meta.server?.find((d) => d.id === id);
      if (doc) return encodeData(doc.data);
    }
    return undefined;
  }

  /** Hands the live queries of a collection their sets again, after the client's writes moved. */
  refresh(collection: string): void {
    for (const feed of this.feeds.values()) if (feed.meta.collection === collection) this.publish(feed);
  }

  close(): void {
    this.lastSets.clear();
    this.feeds.closeAll();
  }

  /**
   * Delivers the query's set. While the server is out of reach, a query of
   * which nothing is known shows the client's writes that belong to it, if any.
   */
  private publish(feed: Feed<DocSnapshot[], Stream>): void {
    const { collection, wireFilters, server } = feed.meta;
    if (server === undefined && !feed.failed) return;
    const docs = this.options.overlay(collection, wireFilters, server ?? []);
    if (server === undefined && docs.length === 0) return;
    feed.deliver(docs);
  }

  private remember(key: string, docs: DocSnapshot[]): void {
    this.lastSets.delete(key);
    this.lastSets.set(key, docs);
    if (this.lastSets.size > MAX_REMEMBERED_SETS) this.lastSets.delete(this.lastSets.keys().next().value!);
  }

  private open(key: string, feed: Feed<DocSnapshot[], Stream>): Unsubscribe {
    return this.connect(
      feed.meta,
      (docs, connected) => {
        feed.meta.server = docs;
        feed.failed = undefined;
        this.remember(key, docs);
        this.publish(feed);
        if (connected) this.options.onServer();
      },
      (error) => {
        feed.failed = error;
        if (feed.meta.server === undefined) {
          // The query's set as last known, or the client's writes in it, shown with the outage after them.
          feed.meta.server = this.lastSets.get(key);
          const before = feed.last;
          this.publish(feed);
          if (feed.last !== before) return;
        }
        feed.fail(error);
      },
    );
  }

  /** `onData` hears whether the set is a connection's first (its snapshot). */
  private connect(stream: Stream, onData: (docs: DocSnapshot[], connected: boolean) => void, onError: (error: Error) => void): Unsubscribe {
    const { collection } = stream;
    const url = this.http.url(watchPath(collection, stream.wireFilters));
    let stopped = false;
    let controller: AbortController | undefined;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    let failures = 0;
    // One report per outage: reset once a snapshot arrives again.
    let reported = false;

    const read = async (): Promise<void> => {
      const abort = new AbortController();
      controller = abort;
      const headers = { ...(await this.http.headers(false)), Accept: 'text/event-stream' };
      if (stopped) return;
      let staleTimer: ReturnType<typeof setTimeout> | undefined;
      const alive = (ms = this.options.staleAfterMs) => {
        clearTimeout(staleTimer);
        staleTimer = setTimeout(() => abort.abort(new Error('Flusso di aggiornamenti inattivo')), ms);
      };
      try {
        // A server that takes the connection and sends nothing (frozen) is given up as any request is.
        alive(Math.min(this.options.staleAfterMs, this.http.timeoutMs));
        const response = await fetch(url, { headers, signal: abort.signal, cache: 'no-store' });
        alive();
        if (!response.ok) await DbHttp.fail(response, `Aggiornamenti ${collection}`);
        if (!response.body) throw new Error('Risposta senza corpo');
        const reader = response.body.getReader();
        const decoder = new TextDecoder();
        const parser = new SseParser();
        // The set as of the last event; a new connection starts it again from its snapshot.
        let current: Map<string, DocSnapshot> | undefined;
        // Chunks already received are read one after the other in microtasks,
        // all in one task: a day's snapshot gives the page its turn between them.
        let turn = performance.now();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          alive();
          if (performance.now() - turn > SLICE_MS) {
            await new Promise<void>((resolve) => nextTask(resolve));
            turn = performance.now();
          }
          for (const event of parser.push(decoder.decode(value, { stream: true }))) {
            if (stopped) continue;
            if (event.event === DB_EVENTS.snapshot) {
              const docs = await decodeDocsInSlices(JSON.parse(event.data));
              if (stopped) continue;
              current = new Map(docs.map((d) => [d.id, d]));
            } else if (event.event === DB_EVENTS.changes && current) {
              applyChanges(current, JSON.parse(event.data));
            } else continue;
            failures = 0;
            reported = false;
            try {
              onData([...current.values()].sort(byId), event.event === DB_EVENTS.snapshot);
            } catch (error) {
              log('Errore nella gestione degli aggiornamenti: ', error);
            }
          }
        }
        throw new Error('Flusso di aggiornamenti interrotto');
      } finally {
        clearTimeout(staleTimer);
        abort.abort();
      }
    };

    const run = (): void => {
      read().catch((error: unknown) => {
        if (stopped) return;
        const err = error instanceof Error ? error : new Error(String(error));
        log('Aggiornamenti interrotti: ', err);
        if (!reported) {
          reported = true;
          onError(err);
        }
        if (isPermanent(error)) return;
        const delay = Math.min(this.options.retryMs * 2 ** failures, this.options.maxRetryMs);
        failures += 1;
        retryTimer = setTimeout(run, delay);
      });
    };
    run();

    return () => {
      stopped = true;
      clearTimeout(retryTimer);
      controller?.abort();
    };
  }
}
