// The tail of a double tap: the second tap of an impatient double tap lands on
// the page the first one opened, and would act there on whatever sits under
// the finger (a card, a drawer entry's neighbour). A press that starts within
// TAIL_MS of a page change, near the spot of the press that caused it, is
// swallowed whole, from its first pointer event to its click; a press
// elsewhere, or later, acts at once. A finger, a mouse and a pen all leave the
// same tail. A mouse's tail is the second click of a double click, as the
// browser counts them: a single click there is meant, and acts; only its click
// is swallowed, so the press's own feedback on the page runs to its end.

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

const pointerOf = (e: Event): string | undefined =>
  typeof PointerEvent !== 'undefined' && e instanceof PointerEvent ? e.pointerType : undefined;

/** An event of a finger or a pen; a click from the keyboard has no pointer. */
function isPress(e: Event): boolean {
  if (typeof TouchEvent !== 'undefined' && e instanceof TouchEvent) return true;
  const pointer = pointerOf(e);
  return pointer === 'touch' || pointer === 'pen';
}

const near = (a: Spot, b: Spot): boolean => Math.hypot(a.x - b.x, a.y - b.y) <= TAIL_RADIUS_PX;

function stop(e: Event): void {
  e.preventDefault();
  e.stopImmediatePropagation();
}

export class TapTailGuard {
  /** The last press since the last page change: the one that caused the next. */
  private lastPress: Spot | undefined;
  /** The spot and time of the page change, while its tail may come. */
  private guard: (Spot & { at: number }) | undefined;
  /** The press being swallowed, so its later events go too. */
  private swallowing: (Spot & { until: number }) | undefined;
  /** The last mouse press, while its clicks may follow, and whether it fell in a tail. */
  private mouse: (Spot & { until: number; inTail: boolean }) | undefined;

  constructor(private readonly now: () => number = () => performance.now()) {}

  /** A page was opened or left: a press near the last one's spot, soon, is its tail. */
  navigated(): void {
    this.guard = this.lastPress ? { ...this.lastPress, at: this.now() } : undefined;
    this.lastPress = undefined;
  }

  private inTail(spot: Spot, t: number): boolean {
    const g = this.guard;
    return g !== undefined && t - g.at < TAIL_MS && near(g, spot);
  }

  /** Handles one event in the capture phase; true when it was swallowed. */
  handle(e: Event): boolean {
    const following = this.swallowing !== undefined && FOLLOW.includes(e.type as (typeof FOLLOW)[number]);
    const pointer = pointerOf(e);
    // Some browsers send a click, and every browser a double click, without its pointer.
    const ofMouse = pointer === 'mouse' || (pointer === undefined && this.mouse !== undefined && (e.type === 'click' || e.type === 'dblclick'));
    if (ofMouse && !following) return this.handleMouse(e);
    if (!isPress(e) && !following) return false;
    const spot = spotOf(e);
    if (!spot) return false;
    const t = this.now();
    let swallow: boolean;
    if (e.type === 'pointerdown' || (e.type === 'touchstart' && !this.swallowing)) {
      swallow = this.inTail(spot, t);
      this.swallowing = swallow ? { ...spot, until: t + SEQUENCE_MS } : undefined;
      if (!swallow) this.lastPress = spot;
    } else {
      const s = this.swallowing;
      swallow = s !== undefined && t < s.until && near(s, spot);
      if (s && t >= s.until) this.swallowing = undefined;
    }
    if (swallow) stop(e);
    return swallow;
  }

  private handleMouse(e: Event): boolean {
    const spot = spotOf(e);
    if (!spot) return false;
    const t = this.now();
    if (e.type === 'pointerdown') {
      const inTail = this.inTail(spot, t);
      this.mouse = { ...spot, until: t + SEQUENCE_MS, inTail };
      if (!inTail) this.lastPress = spot;
      return false;
    }
    const m = this.mouse;
    if (!m || t >= m.until || !near(m, spot) || (e.type !== 'click' && e.type !== 'dblclick')) return false;
    if (m.inTail && e instanceof MouseEvent && e.detail >= 2) {
      stop(e);
      return true;
    }
    // A single click in the window is meant: it acts, and may change the page.
    if (m.inTail && e.type === 'click') this.lastPress = spot;
    return false;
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
