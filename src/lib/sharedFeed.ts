// One live set per key, shared by everyone who watches it: the first
// listener opens it, a late joiner hears its last set (and its outage) in a
// microtask, never synchronously, as from a feed of its own, and the last
// one to leave closes it.

import { log } from './Log';

export interface FeedListener<T> {
  onData: (value: T) => void;
  onError: (error: Error) => void;
}

export class Feed<T, M> {
  readonly listeners = new Set<FeedListener<T>>();
  /** The set as last delivered; undefined before the first. */
  last: T | undefined;
  /** The outage being reported; the opener clears it when sets flow again. */
  failed: Error | undefined;
  stop: () => void = () => undefined;

  constructor(
    readonly meta: M,
    private readonly copy?: (value: T) => T,
  ) {}

  /** Hands the set to one listener: a copy of its own while others hold it too. */
  give(listener: FeedListener<T>, value: T): void {
    try {
      listener.onData(this.copy && this.listeners.size > 1 ? this.copy(value) : value);
    } catch (error) {
      log('Errore nella gestione degli aggiornamenti: ', error);
    }
  }

  /** Hands the set to every listener; an outage not over yet is told again after it, so it is not taken for over. */
  deliver(value: T): void {
    this.last = value;
    for (const l of [...this.listeners]) {
      this.give(l, value);
      if (this.failed) l.onError(this.failed);
    }
  }

  fail(error: Error): void {
    this.failed = error;
    for (const l of [...this.listeners]) l.onError(error);
  }
}

export class SharedFeeds<T, M = undefined> {
  private readonly feeds = new Map<string, Feed<T, M>>();

  /** `copy`: each listener gets data of its own while several hold one set. */
  constructor(private readonly copy?: (value: T) => T) {}

  get(key: string): Feed<T, M> | undefined {
    return this.feeds.get(key);
  }

  values(): IterableIterator<Feed<T, M>> {
    return this.feeds.values();
  }

  /**
   * Joins the feed of `key`, opened for its first listener with `open`
   * (which returns how to close it) and closed after its last.
   */
  join(key: string, listener: FeedListener<T>, open: (feed: Feed<T, M>) => () => void, meta: () => M): () => void {
    let feed = this.feeds.get(key);
    if (feed) {
      const joined = feed;
      queueMicrotask(() => {
        if (!joined.listeners.has(listener)) return;
        if (joined.last !== undefined) joined.give(listener, joined.last);
        if (joined.failed) listener.onError(joined.failed);
      });
      joined.listeners.add(listener);
    } else {
      const fresh = new Feed<T, M>(meta(), this.copy);
      feed = fresh;
      this.feeds.set(key, fresh);
      fresh.listeners.add(listener);
      fresh.stop = open(fresh);
    }
    const own = feed;
    return () => {
      if (!own.listeners.delete(listener) || own.listeners.size > 0) return;
      own.stop();
      if (this.feeds.get(key) === own) this.feeds.delete(key);
    };
  }

  /** Closes every feed; their listeners hear nothing more. */
  closeAll(): void {
    for (const feed of this.feeds.values()) feed.stop();
    this.feeds.clear();
  }
}
