// One action per tap on a screen: while one of its actions runs, a tap on it
// or on any other action of the screen does nothing. An action that opens a
// page keeps the screen closed until the screen is shown again, so a second
// tap during the page transition opens nothing more.

import { useCallback, useMemo, useRef, useState } from 'react';
import { useIonViewWillEnter } from '@ionic/react';

export interface OneAction {
  /** The name of the running action, for its busy look; undefined when idle. */
  busy: string | undefined;
  /** Runs `task` under `name` unless an action runs already; a failure is the task's own to report. */
  run(name: string, task: () => Promise<unknown> | unknown): Promise<void>;
  /** Called by a running task just before it opens a page. */
  opening(): void;
}

export function useOneAction(): OneAction {
  const running = useRef(false);
  const leaving = useRef(false);
  const [busy, setBusy] = useState<string | undefined>(undefined);

  useIonViewWillEnter(() => {
    if (!leaving.current) return;
    leaving.current = false;
    running.current = false;
  });

  const run = useCallback(async (name: string, task: () => Promise<unknown> | unknown): Promise<void> => {
    if (running.current) return;
    running.current = true;
    leaving.current = false;
    setBusy(name);
    try {
      await task();
    } finally {
      // A page being opened keeps the lock; the busy look may go.
      if (!leaving.current) running.current = false;
      setBusy(undefined);
    }
  }, []);

  const opening = useCallback((): void => {
    leaving.current = true;
  }, []);

  return useMemo(() => ({ busy, run, opening }), [busy, run, opening]);
}
