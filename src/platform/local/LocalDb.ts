// Document database on the local back end's /db HTTP API (core/dbProtocol).
// Every request carries the operator's Firebase ID token and ends within a
// time limit (./http); live queries are event streams shared by identical
// queries (./LiveStreams). A write is kept on the device first and shown at
// once in the live queries it belongs to, marked pending, then sent by the
// queue (./WriteQueue): `set` never waits for the server, whether it is
// there, stopped, frozen or slow, as Firestore's client does with its cache.
// Reads see the writes kept, as live queries do.

import { createPath, DB_BODY_LIMIT, docPath, queryPath, STALE_AFTER_MS } from '../../../core/dbProtocol';
import type { CreateBody, CreateReply, PutBody, QueryBody, WireFilter } from '../../../core/dbProtocol';
import type { DocData, DocSnapshot, DocumentDb, Filter, NewDoc, QueryOptions, SetOptions, Unsubscribe } from '../DocumentDb';
import { batchesWithin } from '../../lib/batches';
import { DbHttpError, WriteRefusedError } from '../../lib/errors';
import { log } from '../../lib/Log';
import { DbHttp, refusalKind } from './http';
import { LiveStreams } from './LiveStreams';
import { decodeDocs, decodeSnapshot, encodeData, encodeFilters } from './wire';
import { WriteQueue } from './WriteQueue';
import type { KeptWrite } from './WriteQueue';

export interface LocalDbOptions {
  /** The live query's stream is taken for dead after this long without a byte (the server pings). */
  staleAfterMs?: number;
  /** First reconnection and resending delay; it doubles up to maxRetryMs. */
  retryMs?: number;
  maxRetryMs?: number;
  /** Each request's time limit. */
  requestTimeoutMs?: number;
}

// Half the server's body limit: room for the envelope and for documents near the limit.
const CREATE_BATCH_BYTES = DB_BODY_LIMIT / 2;
const utf8 = new TextEncoder();

export class LocalDb implements DocumentDb {
  readonly tracksPendingWrites = true;
  private readonly http: DbHttp;
  private readonly streams: LiveStreams;
  private readonly queue: WriteQueue;

  constructor(baseUrl: string, idToken: () => Promise<string | null>, options: LocalDbOptions = {}) {
    this.http = new DbHttp(baseUrl, idToken, options.requestTimeoutMs);
    const retryMs = options.retryMs ?? 500;
    const maxRetryMs = options.maxRetryMs ?? 10_000;
    this.queue = new WriteQueue({
      send: (write) => this.send(write),
      known: (collection, id) => this.streams.known(collection, id),
      changed: (collection) => this.streams.refresh(collection),
      retryMs,
      maxRetryMs,
    });
    this.streams = new LiveStreams(this.http, {
      staleAfterMs: options.staleAfterMs ?? STALE_AFTER_MS,
      retryMs,
      maxRetryMs,
      overlay: (collection, filters, server) => this.queue.overlay(collection, filters, server),
      onServer: () => this.queue.sendNow(),
    });
  }

  async get(collection: string, id: string): Promise<DocSnapshot | null> {
    const stored = await this.http.request('GET', docPath(collection, id), undefined, async (response) => {
      if (response.status === 404) return null;
      if (!response.ok) return DbHttp.fail(response, `Lettura ${collection}/${id}`);
      return decodeSnapshot(await response.json());
    });
    const mine = this.queue.overlay(collection, [], stored ? [stored] : []);
    return mine.find((d) => d.id === id) ?? null;
  }

  async query(collection: string, filters: Filter[], options?: QueryOptions): Promise<DocSnapshot[]> {
    const wireFilters = encodeFilters(filters) as WireFilter[];
    // The server applies the limit too, so "is there one?" does not fetch the whole day.
    const body: QueryBody = options?.limit === undefined ? { filters: wireFilters } : { filters: wireFilters, limit: options.limit };
    let docs: DocSnapshot[];
    try {
      docs = await this.http.request('POST', queryPath(collection), body, async (response) => {
        if (!response.ok) return DbHttp.fail(response, `Query ${collection}`);
        return decodeDocs(await response.json());
      });
    } catch (error) {
      // No server to ask: the writes kept here that match are what is known, as Firestore's cache would answer.
      const kept = error instanceof DbHttpError ? [] : this.queue.overlay(collection, wireFilters, []);
      if (kept.length === 0) throw error;
      return options?.limit === undefined ? kept : kept.slice(0, options.limit);
    }
    const mine = this.queue.overlay(collection, wireFilters, docs);
    return options?.limit === undefined ? mine : mine.slice(0, options.limit);
  }

  /**
   * Resolves once the write is kept here, before the server hears of it;
   * onServer hears the server's answer: stored, or refused (the write is then undone here).
   */
  async set(collection: string, id: string, data: DocData, options?: SetOptions): Promise<void> {
    this.queue.keep({ collection, id, data: encodeData(data), merge: options?.merge === true, onServer: options?.onServer });
  }

  /** Resolves once the server has answered every write made so far (stored or refused), or this client ended. */
  waitForPendingWrites(): Promise<void> {
    return this.queue.waitForPendingWrites();
  }

  /** Ends this client: its live queries stop, and the writes it kept are let go without an answer. */
  close(): void {
    this.queue.close();
    this.streams.close();
  }

  watch(collection: string, filters: Filter[], onData: (docs: DocSnapshot[]) => void, onError: (error: Error) => void): Unsubscribe {
    return this.streams.watch(collection, filters, onData, onError);
  }

  /** Sends one write: 'stored', or 'unreachable' when no answer about it came; throws the server's refusal. */
  private async send(write: KeptWrite): Promise<'stored' | 'unreachable'> {
    const body: PutBody = { data: write.data, merge: write.merge };
    const where = `${write.collection}/${write.id}`;
    try {
      return await this.http.request('PUT', docPath(write.collection, write.id), body, async (response) => {
        if (response.ok) return 'stored';
        if (refusalKind(response.status) !== undefined) return DbHttp.failWrite(response, `Scrittura ${where}`);
        // The server could not take it now (stopping, overloaded, failing): tried again later.
        await response.body?.cancel().catch(() => undefined);
        log('Scrittura in attesa del server: ', where, ' stato ', response.status);
        return 'unreachable';
      });
    } catch (error) {
      if (error instanceof WriteRefusedError) throw error;
      log('Scrittura in attesa della rete: ', where, ' ', error);
      return 'unreachable';
    }
  }

  async createIfAbsent(collection: string, docs: NewDoc[]): Promise<number> {
    let created = 0;
    // The server takes bodies up to its limit: a large day goes in several calls,
    // each document still checked and created in one step.
    const wire = docs.map((d) => ({ id: d.id, data: encodeData(d.data) }));
    for (const batch of batchesWithin(wire, (doc) => utf8.encode(JSON.stringify(doc)).length + 1, CREATE_BATCH_BYTES)) {
      const body: CreateBody = { docs: batch };
      created += await this.http.request('POST', createPath(collection), body, async (response) => {
        if (!response.ok) return DbHttp.failWrite(response, `Creazione ${collection}`);
        const count = ((await response.json()) as Partial<CreateReply>).created;
        if (typeof count !== 'number') throw new TypeError('Risposta di creazione senza "created"');
        return count;
      }, true);
    }
    return created;
  }
}
