// Shared dialogs: the waiting dialog, the delivery summary dialog, the yes/no
// question and the transient message bar, on Ionic's overlay controllers.
// None of them closes on a tap beside it. The system back action (Android's
// back button, the browser's history back) closes the topmost question with
// no answer and leaves the page below it; the waiting dialog ignores it.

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

// Above Ionic's own overlay handler (100), which skips dialogs that a tap
// beside them does not close.
const BACK_PRIORITY = 101;
// Every dialog adds a history entry, so that "back" pops it and not the page.
const HISTORY_KEY = 'vornaDialog';

/** A dialog on screen; `back` is what the system back action does to it (nothing when absent). */
interface OpenDialog {
  back?: () => void;
}
const openDialogs: OpenDialog[] = [];

function forget(dialog: OpenDialog): void {
  const at = openDialogs.indexOf(dialog);
  if (at >= 0) openDialogs.splice(at, 1);
}

function historyDepth(): number {
  const state: unknown = window.history.state;
  const depth = typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[HISTORY_KEY] : undefined;
  return typeof depth === 'number' ? depth : 0;
}

const popListeners = new Set<() => void>();
let listening = false;
function listenForBack(): void {
  if (listening) return;
  listening = true;
  document.addEventListener('ionBackButton', (ev) => {
    const top = openDialogs[openDialogs.length - 1];
    if (!top) return;
    (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail.register(
      BACK_PRIORITY,
      () => top.back?.(),
    );
  });
  window.addEventListener('popstate', () => {
    for (const listener of [...popListeners]) listener();
  });
}

/** Resolves at the next popstate, or after a while if none comes. */
function nextPop(): Promise<void> {
  return new Promise((resolve) => {
    const done = (): void => {
      popListeners.delete(done);
      clearTimeout(timer);
      resolve();
    };
    const timer = setTimeout(done, 1000);
    popListeners.add(done);
  });
}

const HIDING_OVERLAYS = 'ion-alert, ion-action-sheet, ion-loading, ion-modal, ion-popover';

/**
 * Ionic shows the page again only when the dialog it closes is the last one
 * on screen; two dialogs closed during each other's leave animation each see
 * the other and the page stays aria-hidden. Once every dialog is gone, show it.
 */
function restorePage(): void {
  const stillOpen = [...document.querySelectorAll(HIDING_OVERLAYS)].some((o) => !o.classList.contains('overlay-hidden'));
  if (stillOpen) return;
  const root = (document.querySelector('ion-app') ?? document.body).querySelector('ion-router-outlet, #ion-view-container-root');
  root?.removeAttribute('aria-hidden');
  document.body.classList.remove('backdrop-no-scroll');
}

interface HistoryEntry {
  depth: number;
  closed: boolean;
}
// The entries of the dialogs on screen, bottom first.
const entries: HistoryEntry[] = [];

/** Takes the closed entries off the top of the history; one closed below an open one waits for it. */
async function dropClosedEntries(): Promise<void> {
  while (entries.length > 0 && entries[entries.length - 1]!.closed) {
    const top = entries.pop()!;
    if (historyDepth() === top.depth) {
      const popped = nextPop();
      window.history.back();
      await popped;
    }
  }
}

/**
 * A history entry for a dialog on screen, with the page's own address: a
 * back that pops it calls `onBack`, and the router, seeing the same address,
 * leaves the page where it is. `remove` resolves once the entry is gone, so
 * that a caller that navigates next is not undone by that pop; an entry below
 * an open dialog's stays until that one goes.
 */
function addHistoryEntry(onBack: (readd: () => void) => void): { remove(): Promise<void> } {
  const depth = historyDepth() + 1;
  const add = (): void =>
    window.history.pushState({ ...(window.history.state as object | null), [HISTORY_KEY]: depth }, '');
  add();
  const entry: HistoryEntry = { depth, closed: false };
  const onPop = (): void => {
    if (historyDepth() < depth) onBack(add);
  };
  entries.push(entry);
  popListeners.add(onPop);
  return {
    async remove() {
      popListeners.delete(onPop);
      entry.closed = true;
      await dropClosedEntries();
    },
  };
}

async function showAlert(
  header: string,
  message: string,
  buttons: { text: string; role: string }[],
): Promise<string | undefined> {
  defineOverlays();
  listenForBack();
  const alert = await alertController.create({
    header,
    message,
    buttons,
    backdropDismiss: false,
    cssClass: 'vorna-dialog',
  });
  let presented = false;
  let backed = false;
  const dialog: OpenDialog = {
    back: () => {
      backed = true;
      if (presented) void alert.dismiss(undefined, 'back');
    },
  };
  const entry = addHistoryEntry(() => dialog.back?.());
  openDialogs.push(dialog);
  await alert.present();
  presented = true;
  if (backed) void alert.dismiss(undefined, 'back');
  const { role } = await alert.onDidDismiss();
  forget(dialog);
  await entry.remove();
  restorePage();
  return role !== undefined && RESULTS.has(role) ? role : undefined;
}

export class DialogHelper {
  /** Shows the waiting dialog and returns once it is on screen. */
  static async onLoading(message: string): Promise<LoadingHandle> {
    defineOverlays();
    listenForBack();
    const loading = await loadingController.create({
      message,
      spinner: 'circular',
      backdropDismiss: false,
      cssClass: 'vorna-loading',
    });
    // While it shows, the back action does nothing: the work behind it goes
    // on, and a history back is undone by adding the entry again.
    const dialog: OpenDialog = {};
    openDialogs.push(dialog);
    const entry = addHistoryEntry((readd) => readd());
    await loading.present();
    return {
      async close() {
        await loading.dismiss();
        forget(dialog);
        await entry.remove();
        restorePage();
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
