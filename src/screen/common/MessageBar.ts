// The transient message bar at the bottom of the screen, on its own: the
// login screen needs it from the first tap, and loading it does not bring the
// code of the other dialogs (questions, the waiting dialog) into the start.

import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

let defined = false;

/**
 * The footer of the page on show (the daily totals, the editor's "Salva"):
 * the message sits above it, never over it. While a page slides in or out
 * two pages show their footers; the highest-reaching one is taken, so the
 * message clears both, whichever of them stays.
 */
function shownFooter(): HTMLElement | undefined {
  let best: HTMLElement | undefined;
  let bestTop = Infinity;
  for (const footer of document.querySelectorAll<HTMLElement>('ion-router-outlet > .ion-page:not(.ion-page-hidden) ion-footer')) {
    const box = footer.getBoundingClientRect();
    if (box.height > 0 && box.top < bestTop) {
      best = footer;
      bestTop = box.top;
    }
  }
  return best;
}

/** Shows `text` for a few seconds, above the page's footer when it has one. */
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
    positionAnchor: shownFooter(),
    cssClass: 'vorna-toast',
  });
  await toast.present();
}
