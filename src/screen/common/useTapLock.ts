// One action per tap on a page: while one of its actions runs, a second tap
// on it, or on another button of the same page, does nothing. A tap that
// leaves the page keeps the lock until the page is shown again, so a double
// tap cannot push the next page twice, however slowly that page loads.

import { useCallback, useMemo, useRef, useState } from 'react';
import { useIonViewWillEnter } from '@ionic/react';

export interface TapLock {
  /** True while an action runs: for the busy look of its button. */
  busy: boolean;
  /**
   * Runs the action unless another one runs; the lock lasts until its promise
   * settles, or until this page is shown again when the action ends by
   * opening another page through the `leave` it is given.
   */
  run(action: (leave: (open: () => void) => void) => Promise<unknown>): void;
  /** Opens another page unless an action runs; the lock lasts until this page is shown again. */
  leave(open: () => void): void;
}

export function useTapLock(): TapLock {
  // A ref, not only state: two taps can arrive before React renders again.
  const locked = useRef(false);
  const left = useRef(false);
  const [busy, setBusy] = useState(false);

  const release = useCallback(() => {
    locked.current = false;
    left.current = false;
    setBusy(false);
  }, []);
  useIonViewWillEnter(release);

  const run = useCallback(
    (action: (leave: (open: () => void) => void) => Promise<unknown>) => {
      if (locked.current) return;
      locked.current = true;
      setBusy(true);
      const leaveFromAction = (open: () => void): void => {
        left.current = true;
        open();
      };
      let pending: Promise<unknown>;
      try {
        pending = action(leaveFromAction);
      } catch (e) {
        pending = Promise.reject(e);
      }
      // Actions report their own failures; the lock only has to end.
      pending
        .catch(() => undefined)
        .finally(() => {
          if (!left.current) release();
        });
    },
    [release],
  );

  const leave = useCallback((open: () => void) => {
    if (locked.current) return;
    locked.current = true;
    left.current = true;
    open();
  }, []);

  return useMemo(() => ({ busy, run, leave }), [busy, run, leave]);
}
