// After sign-in the code of every page is fetched at an idle moment while
// there is a network, so that a page fails to load only if the app was never
// online since. A fetch that failed is tried again when the network is back.
// Imported by the home screen only: the start bundle does not carry it.

import { whenIdle } from '../lib/idle';
import { DeviceService } from '../services/DeviceService';
import type { LazyPage } from './common/lazyPage';
import { pages } from './pages';

/** Starts fetching the pages' code; gives its stop. */
export function prefetchPages(all: LazyPage[] = Object.values(pages)): () => void {
  let done = false;
  let running = false;
  let stopIdle = (): void => {};
  const fetchAll = (): void => {
    if (done || running) return;
    running = true;
    stopIdle = whenIdle(() => {
      void Promise.allSettled(all.map((page) => page.preload())).then((results) => {
        running = false;
        done = results.every((r) => r.status === 'fulfilled');
      });
    });
  };
  const stopWatching = DeviceService.watchConnection((connected) => {
    if (connected) fetchAll();
  });
  return () => {
    stopWatching();
    stopIdle();
  };
}
