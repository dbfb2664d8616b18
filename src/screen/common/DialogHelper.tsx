// Shared dialogs: the waiting dialog, the delivery summary dialog, the yes/no
// question and the transient message bar, on Ionic's overlay controllers.
// None of them closes on a tap beside it. The system back action (Android's
// back button, the browser's history back) closes the topmost question with
// no answer and leaves the page below it; the waiting dialog ignores it.
// A question answers as soon as it is answered: taps during its closing
// animation reach the page, and its history entry is gone before the next
// dialog adds its own.

import type { ReactElement } from 'react';
import { IonSpinner } from '@ionic/react';
import { alertController, loadingController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { showMessage } from './MessageBar';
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

// Adding and taking off entries, one at a time in the order asked: a back
// still on its way would otherwise take off the next dialog's entry, or the page's.
let historyOps: Promise<unknown> = Promise.resolve();
function inTurn<T>(op: () => T | Promise<T>): Promise<T> {
  const run = historyOps.then(op);
  historyOps = run.catch(() => undefined);
  return run;
}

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
async function addHistoryEntry(onBack: (readd: () => void) => void): Promise<{ remove(): Promise<void> }> {
  const depth = await inTurn(() => {
    const d = historyDepth() + 1;
    window.history.pushState({ ...(window.history.state as object | null), [HISTORY_KEY]: d }, '');
    return d;
  });
  const add = (): void =>
    window.history.pushState({ ...(window.history.state as object | null), [HISTORY_KEY]: depth }, '');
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
      await inTurn(dropClosedEntries);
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
  // Answered: what is left is the closing animation, which the next tap
  // passes through. Marked in the tap itself, before Ionic starts closing.
  const closing = (): void => alert.classList.add('vorna-dialog-closing');
  const alert = await alertController.create({
    header,
    message,
    buttons: buttons.map((b) => ({ ...b, handler: closing })),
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
  openDialogs.push(dialog);
  const entry = await addHistoryEntry(() => dialog.back?.());
  await alert.present();
  presented = true;
  if (backed) void alert.dismiss(undefined, 'back');
  const { role } = await alert.onWillDismiss();
  // (A class, not a style: the alert's own redraws rewrite its style.)
  closing();
  forget(dialog);
  void alert.onDidDismiss().then(restorePage);
  await entry.remove();
  return role !== undefined && RESULTS.has(role) ? role : undefined;
}

export class DialogHelper {
  /** Shows the waiting dialog and returns once it is coming on screen: the work behind it need not wait for its entrance. */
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
    const entry = await addHistoryEntry((readd) => readd());
    const entering = new Promise<void>((resolve) => loading.addEventListener('ionLoadingWillPresent', () => resolve(), { once: true }));
    const shown = loading.present();
    await Promise.race([entering, shown]);
    return {
      async close() {
        // A dialog still coming in would stay: it goes once in.
        await shown.catch(() => undefined);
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

  /** The yes/no question: true only for "Si". */
  static async confirm(text: string): Promise<boolean> {
    return (await this.showConfirmDialog(text)) === 'Confirm';
  }

  /**
   * Runs `task` behind the waiting dialog, which goes however the task ends;
   * the task can show how far it is with `progress`.
   */
  static async withLoading<T>(text: string, task: (progress: (done: number, total: number) => void) => Promise<T>): Promise<T> {
    const loading = await this.onLoading(text);
    try {
      return await task((done, total) => loading.progress?.(done, total));
    } finally {
      await loading.close();
    }
  }

  /** A transient message bar at the bottom of the screen. */
  static showMessage(text: string): Promise<void> {
    return showMessage(text);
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
