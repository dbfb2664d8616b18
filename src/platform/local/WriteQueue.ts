// The local database client's writes: each is kept here first, in order,
// and shown at once in the sets it belongs to, marked pending; then they go
// out one at a time, so that a kept write is never overtaken by a later one,
// by themselves: at once, when the network comes back, when a live query
// hears the server again, and on a timer. The server's answer reaches
// onServer: stored, or refused (the write is then undone here). The kept
// writes live as long as the client; the unsent saves bring them back after
// a restart.

import { deepEqual, matches, mergeData } from '../../../core/wireDocs';
import type { DocData as WireData } from '../../../core/wireDocs';
import type { WireFilter } from '../../../core/dbProtocol';
import type { DocSnapshot, SetOptions } from '../DocumentDb';
import { WriteRefusedError } from '../../lib/errors';
import { log } from '../../lib/Log';
import { decodeData, encodeData } from './wire';

/** A write the server does not have yet, in wire form. */
export interface KeptWrite {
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

export interface WriteQueuePorts {
  /** 'stored', or 'unreachable' when no answer about it came; throws the server's refusal as WriteRefusedError. */
  send(write: KeptWrite): Promise<'stored' | 'unreachable'>;
  /** The document as the server last sent it in a live query, in wire form. */
  known(collection: string, id: string): WireData | undefined;
  /** The writes shown in the collection's sets moved. */
  changed(collection: string): void;
  /** First retry delay; it doubles up to maxRetryMs. */
  retryMs: number;
  maxRetryMs: number;
}

// How long a stored write is shown from here while the live queries may still be bringing it.
const SETTLE_MS = 2000;

const byId = (a: DocSnapshot, b: DocSnapshot): number => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

export class WriteQueue {
  private readonly kept: KeptWrite[] = [];
  private readonly settled = new Map<string, Settled>();
  private flushing: Promise<void> | undefined;
  private flushTimer: ReturnType<typeof setTimeout> | undefined;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  /** Who waits for the server's answer to a kept write (waitForPendingWrites). */
  private readonly answerWaiters = new Map<KeptWrite, (() => void)[]>();
  private readonly onOnline = (): void => this.sendNow();

  constructor(private readonly ports: WriteQueuePorts) {}

  get size(): number {
    return this.kept.length;
  }

  /** Keeps the write and shows it; it goes out as soon as it can. */
  keep(write: KeptWrite): void {
    this.kept.push(write);
    if (this.kept.length === 1) globalThis.addEventListener?.('online', this.onOnline);
    this.ports.changed(write.collection);
    void this.flush();
  }

  /** The server is there again: what waits for it goes now. */
  sendNow(): void {
    if (this.kept.length === 0 || this.flushing) return;
    this.failures = 0;
    void this.flush();
  }

  /** Resolves once the server has answered every write made so far (stored or refused), or the queue closed. */
  async waitForPendingWrites(): Promise<void> {
    const last = this.kept[this.kept.length - 1];
    if (!last) return;
    await new Promise<void>((resolve) => this.answerWaiters.set(last, [...(this.answerWaiters.get(last) ?? []), resolve]));
  }

  /** The writes kept are let go without an answer. */
  close(): void {
    clearTimeout(this.flushTimer);
    clearTimeout(this.settleTimer);
    for (const write of this.kept) this.answered(write);
    this.kept.length = 0;
    this.settled.clear();
    globalThis.removeEventListener?.('online', this.onOnline);
  }

  /** The server's set of a query with this queue's writes on top, in id order; the server's own when there are none. */
  overlay(collection: string, filters: readonly WireFilter[], server: DocSnapshot[]): DocSnapshot[] {
    const writes = this.kept.filter((w) => w.collection === collection);
    const settled = [...this.settled.values()].filter((s) => s.collection === collection);
    if (writes.length === 0 && settled.length === 0) return server;
    const docs = new Map(server.map((d) => [d.id, d]));
    const mine = new Map<string, { data: WireData; pending: boolean }>();
    for (const s of settled) {
      const there = docs.get(s.id);
      // Already carried by the query: the server's own copy rules.
      if (!there || !deepEqual(encodeData(there.data), s.data)) mine.set(s.id, { data: s.data, pending: false });
    }
    for (const w of writes) {
      const base = mine.get(w.id)?.data ?? (docs.has(w.id) ? encodeData(docs.get(w.id)!.data) : this.ports.known(w.collection, w.id));
      mine.set(w.id, { data: w.merge && base ? mergeData(base, w.data) : w.data, pending: true });
    }
    for (const [id, { data, pending }] of mine) {
      if (matches(data, filters)) docs.set(id, pending ? { id, data: decodeData(data), pending } : { id, data: decodeData(data) });
      else docs.delete(id);
    }
    return [...docs.values()].sort(byId);
  }

  private static answer(write: KeptWrite, refusal: WriteRefusedError | null): void {
    try {
      write.onServer?.(refusal);
    } catch (error) {
      log('Errore nella gestione della risposta del server: ', error);
    }
  }

  /** The kept write has left the queue, answered: who waited for it goes on. */
  private answered(write: KeptWrite): void {
    for (const resolve of this.answerWaiters.get(write) ?? []) resolve();
    this.answerWaiters.delete(write);
  }

  private retryLater(): void {
    clearTimeout(this.flushTimer);
    const delay = Math.min(this.ports.retryMs * 2 ** this.failures, this.ports.maxRetryMs);
    this.failures += 1;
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
          outcome = await this.ports.send(write);
        } catch (error) {
          if (this.kept[0] !== write) return;
          this.kept.shift();
          this.ports.changed(write.collection);
          WriteQueue.answer(write, error instanceof WriteRefusedError ? error : new WriteRefusedError('dati', String(error)));
          this.answered(write);
          continue;
        }
        // Closed meanwhile: the write was let go.
        if (this.kept[0] !== write) return;
        if (outcome === 'unreachable') {
          this.retryLater();
          return;
        }
        this.kept.shift();
        this.failures = 0;
        this.settle(write);
        WriteQueue.answer(write, null);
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
    const base = this.settled.get(key)?.data ?? this.ports.known(write.collection, write.id);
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
      for (const c of collections) this.ports.changed(c);
    }, SETTLE_MS);
    this.ports.changed(write.collection);
  }
}
