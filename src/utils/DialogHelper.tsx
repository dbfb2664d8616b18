// Shared dialogs: the waiting dialog, the delivery summary dialog, the yes/no
// question and the transient message bar, on Ionic's overlay controllers.
// None of them closes on a tap beside it.

import type { ReactElement } from 'react';
import { IonSpinner } from '@ionic/react';
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
import './DialogHelper.css';

/** The open waiting dialog; close() dismisses exactly this one. */
export interface LoadingHandle {
  close(): Promise<void>;
  /** Shows how far the work is, as "done / total" under the message. */
  progress?(done: number, total: number): void;
}

let defined = false;
// The controllers wait until the overlay elements are registered.
function defineOverlays(): void {
  if (defined) return;
  defineAlert();
  defineLoading();
  defineToast();
  defined = true;
}

const RESULTS = new Set(['Confirm', 'No']);

async function showAlert(
  header: string,
  message: string,
  buttons: { text: string; role: string }[],
): Promise<string | undefined> {
  defineOverlays();
  const alert = await alertController.create({
    header,
    message,
    buttons,
    backdropDismiss: false,
    cssClass: 'vorna-dialog',
  });
  await alert.present();
  const { role } = await alert.onDidDismiss();
  return role !== undefined && RESULTS.has(role) ? role : undefined;
}

export class DialogHelper {
  /** Shows the waiting dialog and returns once it is on screen. */
  static async onLoading(message: string): Promise<LoadingHandle> {
    defineOverlays();
    const loading = await loadingController.create({
      message,
      spinner: 'circular',
      backdropDismiss: false,
      cssClass: 'vorna-loading',
    });
    await loading.present();
    return {
      async close() {
        await loading.dismiss();
      },
      progress(done: number, total: number) {
        // A second line of the message (the dialog keeps line breaks).
        loading.message = message + '\n' + done + ' / ' + total;
      },
    };
  }

  /** The delivery summary dialog: "Chiudi" yields "Confirm". */
  static showInfoDialog(message: string): Promise<string | undefined> {
    return showAlert('Consegna Giornaliera', message, [{ text: 'Chiudi', role: 'Confirm' }]);
  }

  /** Only "Si" ("Confirm") means consent; "No" yields "No", anything else nothing. */
  static showConfirmDialog(message: string): Promise<string | undefined> {
    return showAlert('Vorna', message, [
      { text: 'No', role: 'No' },
      { text: 'Si', role: 'Confirm' },
    ]);
  }

  /** A transient message bar at the bottom of the screen. */
  static async showMessage(text: string): Promise<void> {
    defineOverlays();
    const toast = await toastController.create({
      message: text,
      duration: 2500,
      position: 'bottom',
      cssClass: 'vorna-toast',
    });
    await toast.present();
  }

  static buildCircularProgressIndicator(message: string): ReactElement {
    return (
      <div className="vorna-progress">
        <div role="progressbar" aria-label={message} className="vorna-progress-spinner">
          <IonSpinner name="circular" aria-hidden="true" />
        </div>
        <div className="vorna-progress-gap" />
        <span>{message}</span>
      </div>
    );
  }
}
