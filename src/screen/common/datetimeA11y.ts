// Names and states inside Ionic's calendar that assistive technology reads
// wrongly: the chosen day carries aria-selected, which a button may not have
// (it becomes aria-pressed), today's day is named "Today, ..." in English,
// the month/year toggle is named in English, without the Italian month it
// shows (its name starts with that text), and the month arrows and the
// month and year wheels are named in English. A wheel reads its name once,
// when it is attached, and says it on its own slider inside; it takes a new
// one through its `ariaLabel` property.

const TOGGLE_SELECTOR = '.calendar-month-year-toggle';
const TODAY = 'Today, ';
const NAMES: [selector: string, name: string][] = [
  ['[part~="previous-button"]', 'Mese precedente'],
  ['[part~="next-button"]', 'Mese successivo'],
  ['.month-column', 'Mese'],
  ['.year-column', 'Anno'],
];

function fix(host: HTMLElement, root: ShadowRoot): void {
  for (const day of root.querySelectorAll<HTMLButtonElement>('button.calendar-day')) {
    if (day.hasAttribute('aria-selected')) day.removeAttribute('aria-selected');
    const label = day.getAttribute('aria-label');
    if (label?.startsWith(TODAY)) day.setAttribute('aria-label', 'Oggi, ' + label.slice(TODAY.length));
    const pressed = day.classList.contains('calendar-day-active') ? 'true' : null;
    if (day.getAttribute('aria-pressed') !== pressed) {
      if (pressed) day.setAttribute('aria-pressed', pressed);
      else day.removeAttribute('aria-pressed');
    }
  }
  for (const [selector, name] of NAMES) {
    for (const el of root.querySelectorAll(selector)) {
      if (el.getAttribute('aria-label') !== name) el.setAttribute('aria-label', name);
      if (el.ariaLabel !== name) el.ariaLabel = name;
    }
  }
  const toggle = root.querySelector<HTMLButtonElement>(TOGGLE_SELECTOR);
  if (toggle) {
    const text = (toggle.textContent ?? '').replace(/\s+/g, ' ').trim();
    const open = host.classList.contains('show-month-and-year');
    const name = text + (open ? ', chiudi la scelta di mese e anno' : ', scegli mese e anno');
    if (text && toggle.getAttribute('aria-label') !== name) toggle.setAttribute('aria-label', name);
  }
}

/** Keeps the calendar of an ion-datetime fixed while it redraws; returns the stop. */
export function fixDatetimeNames(el: HTMLElement): () => void {
  let observer: MutationObserver | undefined;
  let stopped = false;
  const start = (): void => {
    const root = el.shadowRoot;
    if (stopped || !root) return;
    fix(el, root);
    // The observer also sees the fix's own writes; the second pass changes nothing.
    observer = new MutationObserver(() => fix(el, root));
    observer.observe(root, {
      subtree: true,
      childList: true,
      characterData: true,
      attributes: true,
      attributeFilter: ['class', 'aria-selected', 'aria-label'],
    });
  };
  const ready = (el as HTMLElement & { componentOnReady?: () => Promise<unknown> }).componentOnReady;
  if (ready) void ready.call(el).then(start, () => undefined);
  else start();
  return () => {
    stopped = true;
    observer?.disconnect();
  };
}
