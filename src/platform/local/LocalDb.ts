// Document database on the local back end's /db HTTP API. Every request
// carries the operator's Firebase ID token; live queries are server-sent
// event streams read with fetch, reconnected after a drop. The stream starts
// with the whole set and then carries only the documents added, changed or
// removed; the adapter keeps the set and hands it whole to onData.
//
// A write that cannot reach the server (no network, back end stopped or
// failing) is kept in this client, in order, and shown at once in the live
// queries it belongs to, marked pending; the writes kept go out by themselves
// when the network comes back, when a live query reconnects, and on a timer,
// as Firestore's client does. The server's answer reaches onServer: stored,
// or refused (the write is then undone here). The kept writes live as long
// as this client; the unsent saves bring them back after a restart.

import { createPath, DB_BODY_LIMIT, DB_EVENTS, docPath, queryPath, STALE_AFTER_MS, watchPath } from '../../../core/dbProtocol';
import type { CreateBody, CreateReply, PutBody, QueryBody, WireFilter } from '../../../core/dbProtocol';
import { deepEqual, matches, mergeData } from '../../../core/wireDocs';
import type { DocData as WireData } from '../../../core/wireDocs';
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
  /** The live query's stream is taken for dead after this long without a byte (the server pings). */
  staleAfterMs?: number;
  /** First reconnection delay; it doubles up to maxRetryMs. */
  retryMs?: number;
  maxRetryMs?: number;
}

// Half the server's body limit: room for the envelope and for documents near the limit.
const CREATE_BATCH_BYTES = DB_BODY_LIMIT / 2;
const utf8 = new TextEncoder();

// Refusals that a new attempt cannot change (bad names or filters, missing route).
function isPermanent(error: unknown): boolean {
  return error instanceof DbHttpError && error.status >= 400 && error.status < 500 && ![401, 408, 429].includes(error.status);
}

/** A write the server does not have yet, in wire form. */
interface KeptWrite {
  collection: string;
  id: string;
  data: WireData;
  merge: boolean;
  onServer?: SetOptions['onServer'];
}

/** A kept write the server has just stored, shown as stored until its live queries carry it. */
interface Settled {
  collection: string;
  id: string;
  data: WireData;
  until: number;
}

// How long a stored write is shown from here while the live queries may still be bringing it.
const SETTLE_MS = 2000;
// Server sets of queries remembered for a query opened again offline.
const MAX_REMEMBERED_SETS = 8;

export class LocalDb implements DocumentDb {
  readonly tracksPendingWrites = true;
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
    this.staleAfterMs = options.staleAfterMs ?? STALE_AFTER_MS;
    this.retryMs = options.retryMs ?? 500;
    this.maxRetryMs = options.maxRetryMs ?? 10_000;
  }

  private url(path: string): string {
    return this.baseUrl + path;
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
    const response = await this.request('GET', this.url(docPath(collection, id)));
    if (response.status === 404) return null;
    if (!response.ok) return LocalDb.fail(response, `Lettura ${collection}/${id}`);
    return decodeSnapshot(await response.json());
  }

  async query(collection: string, filters: Filter[], options?: QueryOptions): Promise<DocSnapshot[]> {
    const body: QueryBody = { filters: encodeFilters(filters) as WireFilter[], ...(options?.limit !== undefined && { limit: options.limit }) };
    const response = await this.request('POST', this.url(queryPath(collection)), body);
    if (!response.ok) return LocalDb.fail(response, `Query ${collection}`);
    return decodeDocs(await response.json());
  }

  // Writes go out one at a time, so that a kept write is never overtaken by a later one.
  private writing: Promise<void> = Promise.resolve();
  private readonly kept: KeptWrite[] = [];
  private readonly settled = new Map<string, Settled>();
  private flushing: Promise<void> | undefined;
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private flushFailures = 0;
  /** Who waits for the server's answer to a kept write (waitForPendingWrites). */
  private readonly answerWaiters = new Map<KeptWrite, (() => void)[]>();
  private readonly onOnline = (): void => {
    this.flushFailures = 0;
    void this.flush();
  };

  /**
   * Resolves once the server stored the write, or once it is kept here
   * because the server cannot be reached (onServer hears the answer later);
   * a refusal heard at once rejects it with WriteRefusedError.
   */
  set(collection: string, id: string, data: DocData, options?: SetOptions): Promise<void> {
    const write: KeptWrite = { collection, id, data: encodeData(data), merge: options?.merge === true, onServer: options?.onServer };
    const done = this.writing.then(async () => {
      if (this.kept.length === 0 && (await this.send(write)) === 'stored') {
        LocalDb.answer(write, null);
        return;
      }
      this.keep(write);
    });
    this.writing = done.catch(() => undefined);
    return done;
  }

  /** Resolves once the server has answered every write made so far (stored or refused), or this client ended. */
  async waitForPendingWrites(): Promise<void> {
    await this.writing;
    const last = this.kept[this.kept.length - 1];
    if (!last) return;
    await new Promise<void>((resolve) => this.answerWaiters.set(last, [...(this.answerWaiters.get(last) ?? []), resolve]));
  }

  /** The kept write has left the queue, answered: who waited for it goes on. */
  private answered(write: KeptWrite): void {
    for (const resolve of this.answerWaiters.get(write) ?? []) resolve();
    this.answerWaiters.delete(write);
  }

  /** Ends this client: its live queries stop, and the writes it kept are let go without an answer. */
  close(): void {
    clearTimeout(this.flushTimer);
    clearTimeout(this.settleTimer);
    for (const write of this.kept) this.answered(write);
    this.kept.length = 0;
    this.settled.clear();
    this.lastSets.clear();
    globalThis.removeEventListener?.('online', this.onOnline);
    for (const stream of this.shared.values()) stream.stop();
    this.shared.clear();
  }

  /** Sends one write: 'stored', or 'unreachable' when no answer about it came; throws the server's refusal. */
  private async send(write: KeptWrite): Promise<'stored' | 'unreachable'> {
    let response: Response;
    try {
      const body: PutBody = { data: write.data, merge: write.merge };
      response = await this.request('PUT', this.url(docPath(write.collection, write.id)), body);
    } catch (error) {
      log('Scrittura in attesa della rete: ', write.collection, '/', write.id, ' ', error);
      return 'unreachable';
    }
    if (response.ok) return 'stored';
    if (refusalKind(response.status) === undefined) {
      // The server could not take it now (stopping, overloaded, failing): tried again later.
      await response.body?.cancel().catch(() => undefined);
      log('Scrittura in attesa del server: ', write.collection, '/', write.id, ' stato ', response.status);
      return 'unreachable';
    }
    return LocalDb.failWrite(response, `Scrittura ${write.collection}/${write.id}`);
  }

  private static answer(write: KeptWrite, refusal: WriteRefusedError | null): void {
    try {
      write.onServer?.(refusal);
    } catch (error) {
      log('Errore nella gestione della risposta del server: ', error);
    }
  }

  private keep(write: KeptWrite): void {
    this.kept.push(write);
    if (this.kept.length === 1) globalThis.addEventListener?.('online', this.onOnline);
    this.refresh(write.collection);
    this.retryLater();
  }

  private retryLater(): void {
    clearTimeout(this.flushTimer);
    const delay = Math.min(this.retryMs * 2 ** this.flushFailures, this.maxRetryMs);
    this.flushFailures += 1;
    this.flushTimer = setTimeout(() => void this.flush(), delay);
  }

  /** Sends the kept writes in order, until one finds no server. */
  private flush(): Promise<void> {
    clearTimeout(this.flushTimer);
    this.flushing ??= (async () => {
      while (this.kept.length > 0) {
        const write = this.kept[0];
        let outcome: 'stored' | 'unreachable';
        try {
          outcome = await this.send(write);
        } catch (error) {
          this.kept.shift();
          this.refresh(write.collection);
          LocalDb.answer(write, error instanceof WriteRefusedError ? error : new WriteRefusedError('dati', String(error)));
          this.answered(write);
          continue;
        }
        if (outcome === 'unreachable') {
          this.retryLater();
          return;
        }
        this.kept.shift();
        this.flushFailures = 0;
        this.settle(write);
        LocalDb.answer(write, null);
        this.answered(write);
      }
      globalThis.removeEventListener?.('online', this.onOnline);
    })().finally(() => {
      this.flushing = undefined;
    });
    return this.flushing;
  }

  /** A kept write stored: shown as the server has it (its data, no longer pending) until its live queries bring it. */
  private settle(write: KeptWrite): void {
    const key = `${write.collection}\n${write.id}`;
    const base = this.settled.get(key)?.data ?? this.known(write.collection, write.id);
    const data = write.merge && base ? mergeData(base, write.data) : write.data;
    this.settled.set(key, { collection: write.collection, id: write.id, data, until: Date.now() + SETTLE_MS });
    clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      const now = Date.now();
      const collections = new Set<string>();
      for (const [k, s] of this.settled) {
        if (s.until > now) continue;
        this.settled.delete(k);
        collections.add(s.collection);
      }
      for (const c of collections) this.refresh(c);
    }, SETTLE_MS);
    this.refresh(write.collection);
  }

  /** The document as the server last sent it in any live query, in wire form. */
  private known(collection: string, id: string): WireData | undefined {
    for (const stream of this.shared.values()) {
      if (stream.collection !== collection) continue;
      const doc = stream.server?.find((d) => d.id === id);
      if (doc) return encodeData(doc.data);
    }
    return undefined;
  }

  /** The live query's set: the server's, with this client's writes on top. */
  private view(stream: SharedStream): DocSnapshot[] | undefined {
    const server = stream.server;
    if (!server) return undefined;
    const writes = this.kept.filter((w) => w.collection === stream.collection);
    const settled = [...this.settled.values()].filter((s) => s.collection === stream.collection);
    if (writes.length === 0 && settled.length === 0) return server;
    const byId = new Map(server.map((d) => [d.id, d]));
    const mine = new Map<string, { data: WireData; pending: boolean }>();
    for (const s of settled) {
      const there = byId.get(s.id);
      // Already carried by the query: the server's own copy rules.
      if (!there || !deepEqual(encodeData(there.data), s.data)) mine.set(s.id, { data: s.data, pending: false });
    }
    for (const w of writes) {
      const base = mine.get(w.id)?.data ?? (byId.has(w.id) ? encodeData(byId.get(w.id)!.data) : this.known(w.collection, w.id));
      mine.set(w.id, { data: w.merge && base ? mergeData(base, w.data) : w.data, pending: true });
    }
    for (const [id, { data, pending }] of mine) {
      if (matches(data, stream.wireFilters)) byId.set(id, pending ? { id, data: decodeData(data), pending } : { id, data: decodeData(data) });
      else byId.delete(id);
    }
    return [...byId.values()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
  }

  /** Hands the live queries of a collection their sets again, after this client's writes moved. */
  private refresh(collection: string): void {
    for (const stream of this.shared.values()) if (stream.collection === collection) this.publish(stream);
  }

  /** Delivers the query's set; during an outage the outage is told again after it, so that it is not taken for over. */
  private publish(stream: SharedStream): void {
    const docs = this.view(stream);
    if (!docs) return;
    stream.last = docs;
    // Each listener builds its records from data of its own.
    const many = stream.listeners.size > 1;
    for (const l of [...stream.listeners]) {
      deliver(l, many ? copyDocs(docs) : docs);
      if (stream.failed) l.onError(stream.failed);
    }
  }

  // The server's last set of each query lately watched: a query opened again
  // while the server is out of reach starts from it, as Firestore's from its cache.
  private readonly lastSets = new Map<string, DocSnapshot[]>();

  private rememberSet(key: string, docs: DocSnapshot[]): void {
    this.lastSets.delete(key);
    this.lastSets.set(key, docs);
    if (this.lastSets.size > MAX_REMEMBERED_SETS) this.lastSets.delete(this.lastSets.keys().next().value!);
  }

  async createIfAbsent(collection: string, docs: NewDoc[]): Promise<number> {
    let created = 0;
    // The server takes bodies up to 1 MB: a large day goes in several calls,
    // each document still checked and created in one step.
    for (const batch of LocalDb.batches(docs.map((d) => ({ id: d.id, data: encodeData(d.data) })))) {
      const body: CreateBody = { docs: batch };
      const response = await this.request('POST', this.url(createPath(collection)), body);
      if (!response.ok) return LocalDb.failWrite(response, `Creazione ${collection}`);
      const count = ((await response.json()) as Partial<CreateReply>).created;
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
      const wireFilters = encodeFilters(filters) as SharedStream['wireFilters'];
      const fresh: SharedStream = { collection, wireFilters, listeners: new Set(), stop: () => undefined };
      fresh.stop = this.openStream(
        collection,
        filters,
        (docs) => {
          fresh.server = docs;
          fresh.failed = undefined;
          this.rememberSet(key, docs);
          this.publish(fresh);
          // The server is there again: what waits for it goes now.
          if (this.kept.length > 0 && !this.flushing) {
            this.flushFailures = 0;
            void this.flush();
          }
        },
        (error) => {
          fresh.failed = error;
          const known = fresh.server === undefined ? this.lastSets.get(key) : undefined;
          if (known) {
            fresh.server = known;
            this.publish(fresh);
          } else for (const l of [...fresh.listeners]) l.onError(error);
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
    const url = this.url(watchPath(collection, encodeFilters(filters) as WireFilter[]));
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
            if (event.event === DB_EVENTS.snapshot) {
              const docs = await decodeDocsInSlices(JSON.parse(event.data));
              if (stopped) continue;
              current = new Map(docs.map((d) => [d.id, d]));
            } else if (event.event === DB_EVENTS.changes && current) {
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
  collection: string;
  /** The query's conditions in wire form, to place this client's writes. */
  wireFilters: { field: string; op: '==' | '<' | '<=' | '>' | '>='; value: WireData[string] }[];
  listeners: Set<StreamListener>;
  /** The set as the server last sent it; undefined before the first snapshot. */
  server?: DocSnapshot[];
  /** The set as last delivered (the server's with this client's writes); undefined before the first snapshot. */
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
