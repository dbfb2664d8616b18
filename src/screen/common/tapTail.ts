// The tail of a double tap: the second tap of an impatient double tap lands on
// the page the first one opened, and would act there on whatever sits under
// the finger (a card, a drawer entry's neighbour). A press that starts within
// TAIL_MS of a page change, near the spot of the press that caused it, is
// swallowed whole, from its first pointer event to its click; a press
// elsewhere, or later, acts at once. A finger, a mouse (a double click) and a
// pen all leave the same tail.

export const TAIL_MS = 600;
export const TAIL_RADIUS_PX = 24;
// A swallowed press's own later events (lift, mouse compatibility, click) follow within this.
const SEQUENCE_MS = 1000;

interface Spot {
  x: number;
  y: number;
}

const START = ['pointerdown', 'touchstart'] as const;
const FOLLOW = ['pointerup', 'pointercancel', 'touchend', 'mousedown', 'mouseup', 'click', 'dblclick'] as const;

function spotOf(e: Event): Spot | undefined {
  if (typeof TouchEvent !== 'undefined' && e instanceof TouchEvent) {
    const t = e.changedTouches[0];
    return t ? { x: t.clientX, y: t.clientY } : undefined;
  }
  if (e instanceof MouseEvent) return { x: e.clientX, y: e.clientY };
  return undefined;
}

const POINTERS = ['touch', 'mouse', 'pen'];

/** An event of a finger, a mouse or a pen; a click from the keyboard has no pointer. */
function isPress(e: Event): boolean {
  if (typeof TouchEvent !== 'undefined' && e instanceof TouchEvent) return true;
  return typeof PointerEvent !== 'undefined' && e instanceof PointerEvent && POINTERS.includes(e.pointerType);
}

const near = (a: Spot, b: Spot): boolean => Math.hypot(a.x - b.x, a.y - b.y) <= TAIL_RADIUS_PX;

export class TapTailGuard {
  /** The last press since the last page change: the one that caused the next. */
  private lastPress: Spot | undefined;
  /** The spot and time of the page change, while its tail may come. */
  private guard: (Spot & { at: number }) | undefined;
  /** The press being swallowed, so its later events go too. */
  private swallowing: (Spot & { until: number }) | undefined;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** A page was opened or left: a press near the last one's spot, soon, is its tail. */
  navigated(): void {
    this.guard = this.lastPress ? { ...this.lastPress, at: this.now() } : undefined;
    this.lastPress = undefined;
  }

  /** Handles one event in the capture phase; true when it was swallowed. */
  handle(e: Event): boolean {
    if (!isPress(e) && !(this.swallowing && FOLLOW.includes(e.type as (typeof FOLLOW)[number]))) return false;
    const spot = spotOf(e);
    if (!spot) return false;
    const t = this.now();
    let swallow: boolean;
    if (e.type === 'pointerdown' || (e.type === 'touchstart' && !this.swallowing)) {
      const g = this.guard;
      swallow = g !== undefined && t - g.at < TAIL_MS && near(g, spot);
      this.swallowing = swallow ? { ...spot, until: t + SEQUENCE_MS } : undefined;
      if (!swallow) this.lastPress = spot;
    } else {
      const s = this.swallowing;
      swallow = s !== undefined && t < s.until && near(s, spot);
      if (s && t >= s.until) this.swallowing = undefined;
    }
    if (swallow) {
      e.preventDefault();
      e.stopImmediatePropagation();
    }
    return swallow;
  }

  /** Listens on the window, before any page does; returns the removal. */
  install(target: Window): () => void {
    const listener = (e: Event): void => void this.handle(e);
    const options = { capture: true, passive: false };
    for (const type of [...START, ...FOLLOW]) target.addEventListener(type, listener, options);
    return () => {
      for (const type of [...START, ...FOLLOW]) target.removeEventListener(type, listener, options);
    };
  }
}
