// Live queries as event streams: one snapshot of the set, then "changes"
// events {added, changed, removed}. The streams of one query share one
// listener of the store and one batch: each batch is serialised once and the
// same bytes go to every stream whose socket keeps up. A stream whose socket
// does not take more keeps the batches as its own entries, coalesced per
// document, so a subscriber that stops reading holds at most one entry per
// document, and catches up with one event of its own once its socket drains.
//
// Memory stays bounded whatever the readers do:
// - the first snapshot is serialised once per query and store version and
//   the same bytes go to every stream that opens then;
// - past MAX_PENDING documents, or past its byte budget for what the socket
//   has not taken (the first snapshot aside), a stream is closed with a
//   "reason" event, and the client reconnects to a fresh snapshot;
// - the bytes queued across all streams, and the snapshots still being sent,
//   have ceilings of their own; streams are capped per account and in all;
// - every cap is checked before a snapshot is made (the size of the last one
//   of the collection stands for the next), so a refusal costs no query, and
//   a device refused again and again is turned away at once for a pause
//   that doubles each time (the account's other devices are not).

import type { ServerResponse } from 'node:http';
import { DB_EVENTS, PING_COMMENT, PING_MS } from '../../core/dbProtocol';
import type { ReasonEvent } from '../../core/dbProtocol';
import { docJson } from './store';
import type { Change } from './store';

export const MAX_PENDING = 5000;
// Changes wait this long to go out together: under a stream of writes one
// event (and one socket write) carries many of them.
const BATCH_MS = 10;
// A closed stream's socket is given this long to take its reason before it is cut.
const CLOSE_GRACE_MS = 1000;

export interface StreamLimits {
  /** Open streams of one account. */
  perAccount: number;
  /** Open streams in all. */
  total: number;
  /** Bytes one stream may have queued beyond its first snapshot. */
  streamBytes: number;
  /** Bytes queued beyond their first snapshots across all streams. */
  allBytes: number;
  /** Bytes of distinct first snapshots not yet taken by their sockets; one snapshot is always let through. */
  snapshotBytes: number;
}

export const STREAM_LIMITS: StreamLimits = {
  perAccount: 20,
  total: 200,
  streamBytes: 2 * 1024 * 1024,
  allBytes: 64 * 1024 * 1024,
  snapshotBytes: 64 * 1024 * 1024,
};

export const reasonEvent = (reason: string) => `event: ${DB_EVENTS.reason}\ndata: ${JSON.stringify({ reason } satisfies ReasonEvent)}\n\n`;
const BEHIND = 'Aggiornamenti non letti in tempo: riconnettersi per ricevere di nuovo l\'elenco completo';

interface Pending {
  /** Whether the client holds the document (as of the last event sent). */
  wasIn: boolean;
  isIn: boolean;
  text: string | null;
}


/** The changes event of coalesced entries, or undefined when none is seen by the client. */
function changesEvent(entries: Iterable<[string, Pending]>): string | undefined {
  const added: string[] = [];
  const changed: string[] = [];
  const removed: string[] = [];
  for (const [id, p] of entries) {
    if (p.isIn && p.text !== null) (p.wasIn ? changed : added).push(docJson(id, p.text));
    else if (p.wasIn) removed.push(JSON.stringify(id));
  }
  if (added.length + changed.length + removed.length === 0) return undefined;
  return `event: ${DB_EVENTS.changes}\ndata: {"added":[${added.join(',')}],"changed":[${changed.join(',')}],"removed":[${removed.join(',')}]}\n\n`;
}

/** Folds the entry of a later change into `pending`: the client's side (wasIn) stays that of the first. */
function coalesce(pending: Map<string, Pending>, id: string, wasIn: boolean, isIn: boolean, text: string | null): void {
  const known = pending.get(id);
  if (known) {
    known.isIn = isIn;
    known.text = text;
  } else pending.set(id, { wasIn, isIn, text });
}

/** The streams of one query: one listener of the store, one batch for all. */
class QueryGroup {
  readonly streams = new Set<LiveStream>();
  private readonly pending = new Map<string, Pending>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  stop: () => void = () => {};

  /** Called by the store after each commit, for each document that moved relative to the query. */
  readonly onChange = (change: Change): void => {
    coalesce(this.pending, change.id, change.wasIn, change.isIn, change.text);
    if (this.pending.size > MAX_PENDING) {
      // More than a batch should hold: its readers start over from a fresh snapshot.
      this.pending.clear();
      for (const stream of [...this.streams]) stream.close(BEHIND);
      return;
    }
    this.timer ??= setTimeout(() => this.flush(), BATCH_MS);
  };

  /** Sends the batch now (before a stream joins with a snapshot that already holds it). */
  flush(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
    if (this.pending.size === 0) return;
    const entries = [...this.pending];
    this.pending.clear();
    const event = changesEvent(entries);
    if (event === undefined) return;
    const bytes = Buffer.from(event);
    for (const stream of [...this.streams]) stream.deliver(entries, bytes);
  }

  close(): void {
    clearTimeout(this.timer);
    this.stop();
  }
}

/** A refusal to open one more stream: the HTTP status, the Italian reason and when to ask again. */
export interface Refusal {
  status: 429;
  reason: string;
  retryAfterSeconds: number;
}

// A device refused this many times within the window is turned away at
// once for a pause that doubles each time it comes back to be refused again.
const SLOW_AFTER = 5;
const REFUSAL_WINDOW_MS = 10_000;
const PAUSE_MIN_MS = 1000;
const PAUSE_MAX_MS = 30_000;
// Sizes of the first snapshots of a collection are remembered this long, to refuse before building one.
const SIZE_MEMORY_MS = 60_000;
// Devices whose refusals are remembered, at most (the oldest are let go first).
const MAX_REFUSED_DEVICES = 10_000;

interface Refusals {
  count: number;
  since: number;
  pauseMs: number;
  until: number;
}

/** Who asks for a stream: the account (streams are capped per account) and its device (refusals pause the device). */
export interface Caller {
  account: string;
  device: string;
}

/** Every open stream, with the caps and budgets they share. */
export class StreamHub {
  private readonly streams = new Set<LiveStream>();
  private readonly byAccount = new Map<string, number>();
  /** First snapshots still queued on some socket, with how many streams hold each. */
  private readonly firsts = new Map<Buffer, number>();
  private readonly cache = new Map<string, { version: number; bytes: Buffer }>();
  private readonly groups = new Map<string, QueryGroup>();
  private readonly groupOf = new Map<LiveStream, string>();

  private readonly refusals = new Map<string, Refusals>();
  /** The largest first snapshot of each collection made lately: what the next one may cost. */
  private readonly sizes = new Map<string, { bytes: number; at: number }>();

  constructor(
    readonly limits: StreamLimits = STREAM_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  get size(): number {
    return this.streams.size;
  }

  /**
   * The first snapshot event of a new stream of `account` on a query (its
   * key and collection), or why it may not open now. Every cap is checked
   * before the snapshot is made: a refusal costs no query and no memory. The
   * snapshot is made once per query and store version and shared.
   */
  admit({ account, device }: Caller, key: string, collection: string, version: number, make: () => Buffer): { first: Buffer } | { refusal: Refusal } {
    const t = this.now();
    // The pause is the device's that earned it: the account's other devices go on.
    const slowed = this.refusals.get(device);
    if (slowed && slowed.until > t) {
      const seconds = Math.ceil((slowed.until - t) / 1000);
      return { refusal: { status: 429, reason: `Troppe richieste rifiutate da questo dispositivo: riprovare tra ${seconds} secondi`, retryAfterSeconds: seconds } };
    }
    const first = this.capped(account) ?? this.snapshot(key, collection, version, make, t);
    if (!Buffer.isBuffer(first)) {
      this.noteRefusal(device, t);
      return { refusal: first };
    }
    this.refusals.delete(device);
    return { first };
  }

  private capped(account: string): Refusal | undefined {
    if ((this.byAccount.get(account) ?? 0) >= this.limits.perAccount) {
      return {
        status: 429,
        reason: `Troppi aggiornamenti in tempo reale aperti da questo account (al massimo ${this.limits.perAccount}): chiudere qualche pagina o riprovare tra poco`,
        retryAfterSeconds: 5,
      };
    }
    if (this.streams.size >= this.limits.total) {
      return { status: 429, reason: 'Il server ha troppi aggiornamenti in tempo reale aperti: riprovare tra poco', retryAfterSeconds: 5 };
    }
    return undefined;
  }

  private snapshot(key: string, collection: string, version: number, make: () => Buffer, t: number): Buffer | Refusal {
    const cached = this.cache.get(key);
    if (cached && cached.version === version) return cached.bytes;
    this.prune();
    const busy: Refusal = { status: 429, reason: 'Il server sta già inviando molti elenchi completi: riprovare tra poco', retryAfterSeconds: 5 };
    const held = [...this.firsts.keys()].reduce((sum, b) => sum + b.length, 0);
    const known = this.sizes.get(collection);
    const expected = known && t - known.at < SIZE_MEMORY_MS ? known.bytes : 0;
    // One snapshot always goes through; past that, one that would not fit is not made.
    if (held > 0 && (held >= this.limits.snapshotBytes || held + expected > this.limits.snapshotBytes)) return busy;
    const bytes = make();
    // The latest size stands: a large set once made does not keep smaller queries out.
    this.sizes.set(collection, { bytes: bytes.length, at: t });
    if (held > 0 && held + bytes.length > this.limits.snapshotBytes) return busy;
    this.cache.set(key, { version, bytes });
    return bytes;
  }

  private noteRefusal(device: string, t: number): void {
    let r = this.refusals.get(device);
    if (!r || t - r.since > REFUSAL_WINDOW_MS) {
      // A pause long over is forgotten: the next one starts short again.
      const pauseMs = r && t - r.until < PAUSE_MAX_MS ? r.pauseMs : 0;
      r = { count: 0, since: t, pauseMs, until: 0 };
      this.refusals.delete(device);
      this.refusals.set(device, r);
    }
    r.count++;
    if (r.count >= SLOW_AFTER) {
      r.pauseMs = Math.min(PAUSE_MAX_MS, r.pauseMs > 0 ? r.pauseMs * 2 : PAUSE_MIN_MS);
      r.until = t + r.pauseMs;
      r.count = 0;
      r.since = t;
    }
    if (this.refusals.size > MAX_REFUSED_DEVICES) this.refusals.delete(this.refusals.keys().next().value!);
  }

  /** Bytes of the streams' own events not yet taken by their sockets. */
  private ownOut = 0;
  /** Shared batches not yet taken by every socket they went to, with how many still hold each. */
  private readonly sharedOut = new Map<Buffer, number>();

  /** Bytes queued beyond first snapshots across all streams, a shared batch counted once; with `more` added if it is not queued yet. */
  queuedBytes(more?: Buffer | number): number {
    let sum = this.ownOut;
    for (const bytes of this.sharedOut.keys()) sum += bytes.length;
    if (typeof more === 'number') return sum + more;
    return more && !this.sharedOut.has(more) ? sum + more.length : sum;
  }

  /** Counts a write until its socket takes it; returns the callback that says so. */
  sending(bytes: Buffer | number): () => void {
    let done = false;
    if (typeof bytes === 'number') {
      this.ownOut += bytes;
      return () => {
        if (done) return;
        done = true;
        this.ownOut -= bytes;
      };
    }
    this.sharedOut.set(bytes, (this.sharedOut.get(bytes) ?? 0) + 1);
    return () => {
      if (done) return;
      done = true;
      const left = (this.sharedOut.get(bytes) ?? 1) - 1;
      if (left > 0) this.sharedOut.set(bytes, left);
      else this.sharedOut.delete(bytes);
    };
  }

  add(stream: LiveStream, account: string, first: Buffer): void {
    this.streams.add(stream);
    this.byAccount.set(account, (this.byAccount.get(account) ?? 0) + 1);
    this.firsts.set(first, (this.firsts.get(first) ?? 0) + 1);
  }

  /** The stream's socket took its first snapshot (or the stream ended). */
  firstTaken(first: Buffer): void {
    const count = (this.firsts.get(first) ?? 0) - 1;
    if (count > 0) this.firsts.set(first, count);
    else this.firsts.delete(first);
  }

  /**
   * Adds an open stream, whose snapshot is of the current store version, to
   * the group of its query; `subscribe` makes the group's store listener.
   */
  join(key: string, stream: LiveStream, subscribe: (listener: (change: Change) => void) => () => void): void {
    let group = this.groups.get(key);
    if (!group) {
      group = new QueryGroup();
      group.stop = subscribe(group.onChange);
      this.groups.set(key, group);
    }
    // What the group holds is already in the new stream's snapshot; later changes are not.
    group.flush();
    group.streams.add(stream);
    this.groupOf.set(stream, key);
  }

  /** How many queries have a listener in the store. */
  get queries(): number {
    return this.groups.size;
  }

  remove(stream: LiveStream, account: string): void {
    if (!this.streams.delete(stream)) return;
    const key = this.groupOf.get(stream);
    this.groupOf.delete(stream);
    const group = key === undefined ? undefined : this.groups.get(key);
    if (group) {
      group.streams.delete(stream);
      if (group.streams.size === 0) {
        group.close();
        this.groups.delete(key!);
      }
    }
    const count = (this.byAccount.get(account) ?? 0) - 1;
    if (count > 0) this.byAccount.set(account, count);
    else this.byAccount.delete(account);
    this.prune();
  }

  /** A snapshot nobody is sending any more is not kept for the next opening. */
  private prune(): void {
    for (const [key, { bytes }] of this.cache) if (!this.firsts.has(bytes)) this.cache.delete(key);
    // Collection names come from the requests: sizes past their use are let go.
    const now = this.now();
    for (const [collection, { at }] of this.sizes) if (now - at >= SIZE_MEMORY_MS) this.sizes.delete(collection);
  }

  /** Ends every stream (the server is closing). */
  endAll(): void {
    for (const s of [...this.streams]) s.end();
  }
}

export class LiveStream {
  private readonly pending = new Map<string, Pending>();
  private scheduled = false;
  private open = true;
  /** Bytes of the first snapshot that may still sit in the socket's queue; 0 once taken. */
  private firstBytes: number;
  private readonly ping: ReturnType<typeof setInterval>;
  /** Writes not yet taken by the socket, let go of when the stream ends. */
  private readonly unsent = new Set<() => void>();

  constructor(
    private readonly res: ServerResponse,
    private readonly hub: StreamHub,
    private readonly account: string,
    private readonly first: Buffer,
  ) {
    this.firstBytes = first.length;
    hub.add(this, account, first);
    this.ping = setInterval(() => {
      if (this.open && !res.writableNeedDrain) res.write(PING_COMMENT);
    }, PING_MS);
    res.on('drain', () => {
      this.takeFirst();
      this.schedule();
    });
    res.on('close', () => this.end());
    res.on('error', () => this.end());
    res.write(first);
    if (!res.writableNeedDrain) this.takeFirst();
  }

  get isOpen(): boolean {
    return this.open;
  }

  /** Bytes queued on the socket beyond the first snapshot. */
  private queued(): number {
    return Math.max(0, this.res.writableLength - this.firstBytes);
  }

  /** Writes an event, counted in the shared budget until the socket takes it (or the stream ends). */
  private send(bytes: Buffer | string): void {
    const taken = this.hub.sending(typeof bytes === 'string' ? Buffer.byteLength(bytes) : bytes);
    this.unsent.add(taken);
    this.res.write(bytes, () => {
      this.unsent.delete(taken);
      taken();
    });
  }

  /** A batch of the stream's query: sent as is when the socket keeps up, else kept with the stream's own entries. */
  deliver(entries: readonly [string, Pending][], bytes: Buffer): void {
    if (!this.open) return;
    if (this.pending.size === 0 && !this.res.writableNeedDrain) {
      if (this.overBudget(bytes.length, bytes)) this.close(BEHIND);
      else this.send(bytes);
      return;
    }
    for (const [id, p] of entries) coalesce(this.pending, id, p.wasIn, p.isIn, p.text);
    if (this.pending.size > MAX_PENDING) {
      this.close(BEHIND);
      return;
    }
    this.schedule();
  }

  end(): void {
    if (!this.open) return;
    this.open = false;
    clearInterval(this.ping);
    this.pending.clear();
    this.takeFirst();
    for (const taken of this.unsent) taken();
    this.unsent.clear();
    this.hub.remove(this, this.account);
    this.res.end();
  }

  /** Ends the stream with a reason event; a socket that does not take it soon is cut, so that what it holds is let go. */
  close(reason: string): void {
    if (!this.open) return;
    const stalled = this.res.writableNeedDrain;
    if (!stalled) this.res.write(reasonEvent(reason));
    this.end();
    if (stalled) this.res.destroy();
    else setTimeout(() => this.res.destroy(), CLOSE_GRACE_MS).unref();
  }

  private overBudget(size: number, shared: Buffer | number): boolean {
    return this.queued() + size > this.hub.limits.streamBytes || this.hub.queuedBytes(shared) > this.hub.limits.allBytes;
  }

  private takeFirst(): void {
    if (this.firstBytes === 0) return;
    this.firstBytes = 0;
    this.hub.firstTaken(this.first);
  }

  private schedule(): void {
    if (this.scheduled || !this.open || this.pending.size === 0) return;
    this.scheduled = true;
    setTimeout(() => {
      this.scheduled = false;
      this.flush();
    }, BATCH_MS);
  }

  /** Catches up with the stream's own entries once its socket takes more. */
  private flush(): void {
    if (!this.open || this.pending.size === 0 || this.res.writableNeedDrain) return;
    const event = changesEvent(this.pending);
    this.pending.clear();
    if (event === undefined) return;
    const size = Buffer.byteLength(event);
    if (this.overBudget(size, size)) {
      this.close(BEHIND);
      return;
    }
    this.send(event);
  }
}
