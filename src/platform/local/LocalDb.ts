// Document database on the local back end's /db HTTP API. Every request
// carries the operator's Firebase ID token; live queries are server-sent
// event streams read with fetch, reconnected after a drop. The stream starts
// with the whole set and then carries only the documents added, changed or
// removed; the adapter keeps the set and hands it whole to onData.

import type { DocData, DocSnapshot, DocumentDb, Filter, NewDoc, QueryOptions, SetOptions, Unsubscribe } from '../DocumentDb';
import { batchesWithin } from '../../lib/batches';
import { log } from '../../lib/Log';
import { SseParser } from './sse';
import { nextTask, SLICE_MS } from '../../lib/slices';
import { applyChanges, decodeData, decodeDocs, decodeDocsInSlices, decodeSnapshot, encodeData, encodeFilters } from './wire';
import { DbHttpError, WriteRefusedError } from '../../lib/errors';
import type { RefusalKind } from '../../lib/errors';

/** The refusal of a write that a status stands for; undefined for those a new attempt may change. */
function refusalKind(status: number): RefusalKind | undefined {
  if (status === 507) return 'spazio';
  if (status === 401 || status === 403) return 'accesso';
  if (status >= 400 && status < 500 && status !== 408 && status !== 429) return 'dati';
  return undefined;
}

export interface LocalDbOptions {
  /** The live query's stream is taken for dead after this long without a byte (the server pings every 15 s). */
  staleAfterMs?: number;
  /** First reconnection delay; it doubles up to maxRetryMs. */
  retryMs?: number;
  maxRetryMs?: number;
}

// Half the server's body limit: room for the envelope and for documents near the limit.
const CREATE_BATCH_BYTES = 512 * 1024;
const utf8 = new TextEncoder();

// Refusals that a new attempt cannot change (bad names or filters, missing route).
function isPermanent(error: unknown): boolean {
  return error instanceof DbHttpError && error.status >= 400 && error.status < 500 && ![401, 408, 429].includes(error.status);
}

export class LocalDb implements DocumentDb {
  private readonly baseUrl: string;
  private readonly staleAfterMs: number;
  private readonly retryMs: number;
  private readonly maxRetryMs: number;

  constructor(
    baseUrl: string,
    private readonly idToken: () => Promise<string | null>,
    options: LocalDbOptions = {},
  ) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.staleAfterMs = options.staleAfterMs ?? 45_000;
    this.retryMs = options.retryMs ?? 500;
    this.maxRetryMs = options.maxRetryMs ?? 10_000;
  }

  private url(collection: string, rest: string): string {
    return `${this.baseUrl}/${encodeURIComponent(collection)}/${rest}`;
  }

  private async headers(json: boolean): Promise<Record<string, string>> {
    const headers: Record<string, string> = {};
    const token = await this.idToken();
    if (token) headers.Authorization = `Bearer ${token}`;
    if (json) headers['Content-Type'] = 'application/json';
    return headers;
  }

  private async request(method: string, url: string, body?: unknown): Promise<Response> {
    const response = await fetch(url, {
      method,
      headers: await this.headers(body !== undefined),
      body: body === undefined ? undefined : JSON.stringify(body),
      cache: 'no-store',
    });
    return response;
  }

  private static async fail(response: Response, what: string): Promise<never> {
    let detail = '';
    try {
      detail = (await response.text()).slice(0, 200);
    } catch {
      // the status says enough
    }
    throw new DbHttpError(response.status, `${what}: stato ${response.status}${detail ? ` ${detail}` : ''}`);
  }

  /** A write's failure: the server's refusal as WriteRefusedError, anything else as it is. */
  private static async failWrite(response: Response, what: string): Promise<never> {
    try {
      return await LocalDb.fail(response, what);
    } catch (error) {
      const kind = refusalKind(response.status);
      throw kind && error instanceof Error ? new WriteRefusedError(kind, error.message) : error;
    }
  }

  async get(collection: string, id: string): Promise<DocSnapshot | null> {
    const response = await this.request('GET', this.url(collection, encodeURIComponent(id)));
    if (response.status === 404) return null;
    if (!response.ok) return LocalDb.fail(response, `Lettura ${collection}/${id}`);
    return decodeSnapshot(await response.json());
  }

  async query(collection: string, filters: Filter[], options?: QueryOptions): Promise<DocSnapshot[]> {
    const response = await this.request('POST', this.url(collection, 'query'), {
      filters: encodeFilters(filters),
      ...(options?.limit !== undefined && { limit: options.limit }),
    });
    if (!response.ok) return LocalDb.fail(response, `Query ${collection}`);
    return decodeDocs(await response.json());
  }

  // The server answers before set resolves: a refusal rejects it, and onServer hears it only when stored.
  async set(collection: string, id: string, data: DocData, options?: SetOptions): Promise<void> {
    const body = { data: encodeData(data), merge: options?.merge === true };
    const response = await this.request('PUT', this.url(collection, encodeURIComponent(id)), body);
    if (!response.ok) return LocalDb.failWrite(response, `Scrittura ${collection}/${id}`);
    options?.onServer?.(null);
  }

  async createIfAbsent(collection: string, docs: NewDoc[]): Promise<number> {
    let created = 0;
    // The server takes bodies up to 1 MB: a large day goes in several calls,
    // each document still checked and created in one step.
    for (const batch of LocalDb.batches(docs.map((d) => ({ id: d.id, data: encodeData(d.data) })))) {
      const response = await this.request('POST', this.url(collection, 'create'), { docs: batch });
      if (!response.ok) return LocalDb.failWrite(response, `Creazione ${collection}`);
      const count = ((await response.json()) as { created?: unknown }).created;
      if (typeof count !== 'number') throw new TypeError('Risposta di creazione senza "created"');
      created += count;
    }
    return created;
  }

  private static batches<T>(docs: T[]): T[][] {
    // The JSON of each document and its separator.
    return batchesWithin(docs, (doc) => utf8.encode(JSON.stringify(doc)).length + 1, CREATE_BATCH_BYTES);
  }

  // Identical live queries share one stream: a page opened over another that
  // watches the same set (the search over the day's list) has its result at
  // once, and the browser's few connections per host are not spent twice.
  private readonly shared = new Map<string, SharedStream>();

  watch(
    collection: string,
    filters: Filter[],
    onData: (docs: DocSnapshot[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const key = `${collection}\n${JSON.stringify(encodeFilters(filters))}`;
    const listener: StreamListener = { onData, onError };
    let stream = this.shared.get(key);
    if (stream) {
      const joined = stream;
      // Never synchronously, as from a stream of its own. A copy only while
      // another listener still holds the set: one left alone by a listener
      // that went (a list held open ahead of its screen) is handed over as it is.
      queueMicrotask(() => {
        if (!joined.listeners.has(listener)) return;
        if (joined.last) deliver(listener, joined.listeners.size > 1 ? copyDocs(joined.last) : joined.last);
        if (joined.failed) listener.onError(joined.failed);
      });
    } else {
      const fresh: SharedStream = { listeners: new Set(), stop: () => undefined };
      fresh.stop = this.openStream(
        collection,
        filters,
        (docs) => {
          fresh.last = docs;
          fresh.failed = undefined;
          // Each listener builds its records from data of its own.
          const many = fresh.listeners.size > 1;
          for (const l of [...fresh.listeners]) deliver(l, many ? copyDocs(docs) : docs);
        },
        (error) => {
          fresh.failed = error;
          for (const l of [...fresh.listeners]) l.onError(error);
        },
      );
      this.shared.set(key, fresh);
      stream = fresh;
    }
    const own = stream;
    own.listeners.add(listener);
    return () => {
      if (!own.listeners.delete(listener) || own.listeners.size > 0) return;
      own.stop();
      if (this.shared.get(key) === own) this.shared.delete(key);
    };
  }

  private openStream(
    collection: string,
    filters: Filter[],
    onData: (docs: DocSnapshot[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const url = `${this.url(collection, 'watch')}?changes=1&filters=${encodeURIComponent(JSON.stringify(encodeFilters(filters)))}`;
    let stopped = false;
    let controller: AbortController | undefined;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    let failures = 0;
    // One report per outage: reset once a snapshot arrives again.
    let reported = false;

    const connect = async (): Promise<void> => {
      const abort = new AbortController();
      controller = abort;
      const headers = { ...(await this.headers(false)), Accept: 'text/event-stream' };
      if (stopped) return;
      let staleTimer: ReturnType<typeof setTimeout> | undefined;
      const alive = () => {
        clearTimeout(staleTimer);
        staleTimer = setTimeout(() => abort.abort(new Error('Flusso di aggiornamenti inattivo')), this.staleAfterMs);
      };
      try {
        alive();
        const response = await fetch(url, { headers, signal: abort.signal, cache: 'no-store' });
        if (!response.ok) await LocalDb.fail(response, `Aggiornamenti ${collection}`);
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
            if (event.event === 'snapshot') {
              const docs = await decodeDocsInSlices(JSON.parse(event.data));
              if (stopped) continue;
              current = new Map(docs.map((d) => [d.id, d]));
            } else if (event.event === 'changes' && current) {
              applyChanges(current, JSON.parse(event.data));
            } else continue;
            const docs = [...current.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
            failures = 0;
            reported = false;
            try {
              onData(docs);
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
      connect().catch((error: unknown) => {
        if (stopped) return;
        const err = error instanceof Error ? error : new Error(String(error));
        log('Aggiornamenti interrotti: ', err);
        if (!reported) {
          reported = true;
          onError(err);
        }
        if (isPermanent(error)) return;
        const delay = Math.min(this.retryMs * 2 ** failures, this.maxRetryMs);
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

interface StreamListener {
  onData: (docs: DocSnapshot[]) => void;
  onError: (error: Error) => void;
}

interface SharedStream {
  listeners: Set<StreamListener>;
  /** The set as last delivered; undefined before the first snapshot. */
  last?: DocSnapshot[];
  /** The outage being reported; cleared by the next snapshot. */
  failed?: Error;
  stop: Unsubscribe;
}

function copyDocs(docs: DocSnapshot[]): DocSnapshot[] {
  return docs.map((d) => ({ ...d, data: decodeData(encodeData(d.data)) }));
}

function deliver(listener: StreamListener, docs: DocSnapshot[]): void {
  try {
    listener.onData(docs);
  } catch (error) {
    log('Errore nella gestione degli aggiornamenti: ', error);
  }
}
