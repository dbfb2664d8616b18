// In-memory hand-over of objects to the page being opened. History state
// would structured-clone them (a Registro would lose its class, PDF bytes
// would be copied), so the opener puts the value here under a key and the
// opened page reads it. The router outlet may keep a page it has left and
// show it again for the next opening, so a page can follow the key and
// start afresh whenever a new value is put there.

import { useSyncExternalStore } from 'react';

const params = new Map<string, unknown>();
const generations = new Map<string, number>();
const listeners = new Set<() => void>();

export const navParams = {
  put<T>(key: string, value: T): void {
    params.set(key, value);
    generations.set(key, (generations.get(key) ?? 0) + 1);
    for (const l of [...listeners]) l();
  },
  /** The value put under the key, removed so a later visit starts clean. */
  take<T>(key: string): T | undefined {
    const value = params.get(key) as T | undefined;
    params.delete(key);
    return value;
  },
  /** The value without removing it (a page re-rendering reads it again). */
  peek<T>(key: string): T | undefined {
    return params.get(key) as T | undefined;
  },
  /** How many times a value was put under the key. */
  generation(key: string): number {
    return generations.get(key) ?? 0;
  },
  subscribe(listener: () => void): () => void {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  },
};

/** The value under the key and its generation; re-renders on every put. */
export function useNavParam<T>(key: string): { value: T | undefined; generation: number } {
  const generation = useSyncExternalStore(navParams.subscribe, () => navParams.generation(key));
  return { value: navParams.peek<T>(key), generation };
}

/** Keys of the values handed over. */
export const NAV_PDF = 'pdf';
export const NAV_REGISTRO = 'registro';
export const NAV_RICERCA = 'ricerca';
/** Put by whoever opens the daily screen anew (not by a return to it). */
export const NAV_RITIRO = 'ritiro';

/** What the document viewer ("/pdf") takes under NAV_PDF. */
export interface PdfParams {
  title: string;
  fileName: string;
  bytes: Uint8Array;
}
