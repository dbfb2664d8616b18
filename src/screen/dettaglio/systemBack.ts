// The system back action of the editor: while its page is the one shown, the
// editor decides (leaving after changes only with the operator's consent)
// instead of the router.

import { useEffect, useRef } from 'react';
import type { RefObject } from 'react';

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
