// The transient message bar at the bottom of the screen, on its own: the
// login screen needs it from the first tap, and loading it does not bring the
// code of the other dialogs (questions, the waiting dialog) into the start.
//
// A message sits above the footer of the page on show (the daily totals); on
// a page without one, above the part the page marks to be kept clear when
// that part is where the message would be (the editor's "Salva", which ends
// its form: "riprovare" must not hide it).
// Many are said as a page changes ("Salva" closes the editor and says how the
// save went), before the page coming in is on show; so a message follows the
// page being shown for as long as it is up: it moves when the router brings in
// another page, and when that page's footer comes, goes or grows.

import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

let defined = false;

/** The page the router outlet last brought in: on show, or coming in. */
let showing: HTMLElement | undefined;

// The outlet tells each page it brings in, before its transition; the event
// does not bubble, so it is heard on its way down.
if (typeof document !== 'undefined') {
  document.addEventListener(
    'ionViewWillEnter',
    (e) => {
      const page = e.target;
      if (!(page instanceof HTMLElement) || page.parentElement?.tagName !== 'ION-ROUTER-OUTLET') return;
      showing = page;
      placeAll();
    },
    true,
  );
}

function shownPage(): HTMLElement | undefined {
  if (showing?.isConnected) return showing;
  return document.querySelector<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden)') ?? undefined;
}

const footerOf = (page: HTMLElement | undefined): HTMLElement | undefined =>
  page?.querySelector<HTMLElement>(':scope > ion-footer') ?? undefined;

/** Marks a part of a page without a footer that a message must not cover. */
export const KEEP_CLEAR = 'data-message-clear';

/** The height at the bottom that a one-line message takes, its margin included. */
const MESSAGE_BAND_PX = 72;

/**
 * Where `part` starts and ends once its page rests: a page sliding in is
 * drawn moved, its place is the outlet's.
 */
function atRest(page: HTMLElement, part: HTMLElement): { top: number; bottom: number } {
  const rest = (page.parentElement ?? page).getBoundingClientRect();
  const box = part.getBoundingClientRect();
  const shift = rest.top - page.getBoundingClientRect().top;
  return { top: box.top + shift, bottom: box.bottom + shift };
}

/** How far above the screen's bottom the message goes on the page: undefined for the bottom itself. */
function liftOn(page: HTMLElement | undefined, footer: HTMLElement | undefined): number | undefined {
  if (!page) return undefined;
  if (footer) return footer.getBoundingClientRect().height > 0 ? window.innerHeight - atRest(page, footer).top : undefined;
  const part = page.querySelector<HTMLElement>(`[${KEEP_CLEAR}]`);
  if (!part || part.getBoundingClientRect().height === 0) return undefined;
  const { top, bottom } = atRest(page, part);
  const covered = top < window.innerHeight && bottom > window.innerHeight - MESSAGE_BAND_PX;
  return covered ? window.innerHeight - top : undefined;
}

/** The messages up, or about to be. */
const up = new Set<HTMLIonToastElement>();

/** What the messages follow while they are up: the shown page's children and its footer's size. */
let watched: { page: HTMLElement | undefined; footer: HTMLElement | undefined; stop(): void } | undefined;

function watch(page: HTMLElement | undefined, footer: HTMLElement | undefined): void {
  if (watched && watched.page === page && watched.footer === footer) return;
  watched?.stop();
  const children = new MutationObserver(placeAll);
  if (page) children.observe(page, { childList: true });
  const size = typeof ResizeObserver === 'undefined' ? undefined : new ResizeObserver(placeAll);
  if (footer) size?.observe(footer);
  watched = {
    page,
    footer,
    stop: () => {
      children.disconnect();
      size?.disconnect();
    },
  };
}

/**
 * The toolkit sets a message at the bottom a little above the safe area,
 * through `--ion-safe-area-bottom`; the message's own value of it lifts the
 * message over the footer, and a new value moves it at once, before, during
 * or after its entrance.
 */
function placeAll(): void {
  if (up.size === 0) return;
  const page = shownPage();
  const footer = footerOf(page);
  const lift = liftOn(page, footer);
  for (const toast of up) {
    if (lift !== undefined) toast.style.setProperty('--ion-safe-area-bottom', `${lift}px`);
    else toast.style.removeProperty('--ion-safe-area-bottom');
  }
  watch(page, footer);
}

/** Shows `text` for a few seconds, above the footer of the page being shown when it has one, or the part it keeps clear. */
export async function showMessage(text: string): Promise<void> {
  // The controller waits until the element is registered.
  if (!defined) {
    defineToast();
    defined = true;
  }
  const toast = await toastController.create({
    message: text,
    duration: 2500,
    position: 'bottom',
    cssClass: 'vorna-toast',
  });
  up.add(toast);
  toast.addEventListener('ionToastDidDismiss', () => {
    up.delete(toast);
    if (up.size === 0) {
      watched?.stop();
      watched = undefined;
    }
  });
  placeAll();
  await toast.present();
}
