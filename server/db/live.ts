// One live query's event stream. The store reports each document that moved
// relative to the query; the stream coalesces those per document until the
// socket takes more, so a subscriber that stops reading holds at most one
// entry per document and is dropped past MAX_PENDING (the client reconnects
// and starts from a fresh snapshot).
//
// Two forms: "snapshot" events with the whole set after every change (the
// original contract), or, when asked with changes=1, one snapshot and then
// "changes" events {added, changed, removed}.

import type { ServerResponse } from 'node:http';
import type { Change, Doc } from './store';

export const snapshotEvent = (docs: readonly Doc[]) => `event: snapshot\ndata: ${JSON.stringify({ docs })}\n\n`;

export const MAX_PENDING = 5000;
const PING_MS = 15_000;
// In the changes form, changes wait this long to go out together: under a
// stream of writes one event (and one socket write) carries many of them.
// The snapshot form keeps one event per change, as its contract says.
const BATCH_MS = 10;

interface Pending {
  /** Whether the client holds the document (as of the last event sent). */
  wasIn: boolean;
  isIn: boolean;
  text: string | null;
}

const docJson = (id: string, text: string) => `{"id":${JSON.stringify(id)},"data":${text}}`;

export class LiveStream {
  private readonly pending = new Map<string, Pending>();
  private scheduled = false;
  private open = true;
  private readonly ping: ReturnType<typeof setInterval>;

  constructor(
    private readonly res: ServerResponse,
    private readonly changesForm: boolean,
    /** The event text of the whole set as it stands. */
    private readonly snapshot: () => string,
    private readonly onEnd: () => void,
  ) {
    this.ping = setInterval(() => {
      if (this.open && !res.writableNeedDrain) res.write(': ping\n\n');
    }, PING_MS);
    res.on('drain', () => this.schedule());
    res.on('close', () => this.end());
    res.on('error', () => this.end());
  }

  get isOpen(): boolean {
    return this.open;
  }

  sendSnapshot(text: string): void {
    if (this.open) this.res.write(text);
  }

  /** Called by the store after each commit, for each document that moved relative to this query. */
  readonly onChange = (change: Change): void => {
    if (!this.open) return;
    const known = this.pending.get(change.id);
    if (known) {
      known.isIn = change.isIn;
      known.text = change.text;
    } else {
      this.pending.set(change.id, { wasIn: change.wasIn, isIn: change.isIn, text: change.text });
      if (this.pending.size > MAX_PENDING) {
        // Too far behind: let it start over rather than hold more, nor keep what its socket still buffers.
        this.end();
        this.res.destroy();
        return;
      }
    }
    this.schedule();
  };

  end(): void {
    if (!this.open) return;
    this.open = false;
    clearInterval(this.ping);
    this.pending.clear();
    this.onEnd();
    this.res.end();
  }

  private schedule(): void {
    if (this.scheduled || !this.open || this.pending.size === 0) return;
    this.scheduled = true;
    const run = () => {
      this.scheduled = false;
      this.flush();
    };
    if (this.changesForm) setTimeout(run, BATCH_MS);
    else setImmediate(run);
  }

  private flush(): void {
    if (!this.open || this.pending.size === 0 || this.res.writableNeedDrain) return;
    const entries = [...this.pending];
    this.pending.clear();
    if (!this.changesForm) {
      if (entries.some(([, p]) => p.wasIn || p.isIn)) this.sendSnapshot(this.snapshot());
      return;
    }
    const added: string[] = [];
    const changed: string[] = [];
    const removed: string[] = [];
    for (const [id, p] of entries) {
      if (p.isIn && p.text !== null) (p.wasIn ? changed : added).push(docJson(id, p.text));
      else if (p.wasIn) removed.push(JSON.stringify(id));
    }
    if (added.length + changed.length + removed.length === 0) return;
    this.res.write(`event: changes\ndata: {"added":[${added.join(',')}],"changed":[${changed.join(',')}],"removed":[${removed.join(',')}]}\n\n`);
  }
}
