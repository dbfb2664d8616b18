// The transient message bar at the bottom of the screen, on its own: the
// login screen needs it from the first tap, and loading it does not bring the
// code of the other dialogs (questions, the waiting dialog) into the start.

import { toastController } from '@ionic/core/components';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

let defined = false;

/** Shows `text` for a few seconds. */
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
  await toast.present();
}
