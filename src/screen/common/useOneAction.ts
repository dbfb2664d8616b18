// One action per tap on a screen: while one of its actions runs, a tap on it
// or on any other action of the screen does nothing. An action that opens a
// page (through `leave`) keeps the screen closed until the screen is shown
// again, so a second tap during the page transition, however slowly the next
// page loads, opens nothing more; a screen that is gone for good (the editor
// going back) starts nothing else.

import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useIonViewWillEnter } from '@ionic/react';
import { log } from '../../lib/Log';

/** Two taps this close belong to one double tap of a person. */
export const DOUBLE_TAP_MS = 500;

/** Opens another page; the screen stays closed until it is shown again. */
export type Leave = (open: () => void) => void;

export interface OneAction {
  /** The name of the running action, for its busy look; undefined when idle. */
  busy: string | undefined;
  /**
   * Runs `task` under `name` unless an action runs or the screen was left.
   * The task reports its own failures; one that escapes is only logged.
   */
  run(name: string, task: (leave: Leave) => Promise<unknown> | unknown): Promise<void>;
  /** Opens another page unless an action runs or the screen was left. */
  leave: Leave;
}

export function useOneAction(): OneAction {
  // Refs, not only state: two taps can arrive before React renders again.
  const locked = useRef(false);
  const left = useRef(false);
  const [busy, setBusy] = useState<string | undefined>(undefined);
  // A task may end after its screen is gone (a share's pause, a slow write): its busy look goes with the screen.
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useIonViewWillEnter(() => {
    if (!left.current) return;
    left.current = false;
    locked.current = false;
  });

  // Once per visit: a second leave (a second tap, or a task leaving twice) opens nothing.
  const leaveNow = useCallback((open: () => void): void => {
    if (left.current) return;
    left.current = true;
    open();
  }, []);

  const run = useCallback(
    async (name: string, task: (leave: Leave) => Promise<unknown> | unknown): Promise<void> => {
      if (locked.current) return;
      locked.current = true;
      setBusy(name);
      try {
        await task(leaveNow);
      } catch (e) {
        log('Azione non riuscita: ', String(e));
      } finally {
        // A page being opened keeps the lock; the busy look may go.
        if (!left.current) locked.current = false;
        if (mounted.current) setBusy(undefined);
      }
    },
    [leaveNow],
  );

  const leave = useCallback(
    (open: () => void): void => {
      if (locked.current) return;
      locked.current = true;
      leaveNow(open);
    },
    [leaveNow],
  );

  return useMemo(() => ({ busy, run, leave }), [busy, run, leave]);
}
