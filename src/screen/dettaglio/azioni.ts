// One action of the editor at a time: while a dialog, a question or a write
// runs, a second tap (on the same button or another) does nothing, and once
// the editor is being left nothing else starts.

import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { RefObject } from 'react';

export interface Azioni {
  /** Runs the work unless another one runs or the editor was left. */
  run(work: () => Promise<void>): Promise<void>;
  /** Leaves once: later calls, and later actions, do nothing. */
  leave(go: () => void): void;
}

export function useAzioni(): Azioni {
  const running = useRef(false);
  const left = useRef(false);
  const run = useCallback(async (work: () => Promise<void>): Promise<void> => {
    if (running.current || left.current) return;
    running.current = true;
    try {
      await work();
    } finally {
      running.current = false;
    }
  }, []);
  const leave = useCallback((go: () => void): void => {
    if (left.current) return;
    left.current = true;
    go();
  }, []);
  return useMemo(() => ({ run, leave }), [run, leave]);
}

/** Below the overlays' 100 (an open question closes first), above the outlet's own "back". */
const BACK_PRIORITY = 10;

interface BackEventDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void): void;
}

/**
 * The system back action while the page holding `inside` is the one shown:
 * the handler decides instead of the router. A page the outlet keeps hidden
 * lets the event pass.
 */
export function useSystemBack(inside: RefObject<HTMLElement | null>, handler: () => void): void {
  const latest = useRef(handler);
  useEffect(() => {
    latest.current = handler;
  });
  useEffect(() => {
    const onBack = (ev: Event): void => {
      const page = inside.current?.closest('.ion-page');
      if (!page || page.classList.contains('ion-page-hidden')) return;
      (ev as CustomEvent<BackEventDetail>).detail?.register(BACK_PRIORITY, () => latest.current());
    };
    document.addEventListener('ionBackButton', onBack);
    return () => document.removeEventListener('ionBackButton', onBack);
  }, [inside]);
}
