// In-memory hand-over of objects to the page being opened. History state
// would structured-clone them (a Registro would lose its class, PDF bytes
// would be copied), so the opener puts the value here under a key and the
// opened page reads it. The router outlet may keep a page it has left and
// show it again for the next opening, so a page can follow the key and
// start afresh whenever a new value is put there.

import { useSyncExternalStore } from 'react';
import type { Registro } from '../model/Registro';

/** What the document viewer ("/pdf") takes under NAV_PDF. */
export interface PdfParams {
  title: string;
  fileName: string;
  bytes: Uint8Array;
}

/** What the search ("/ricerca") takes under NAV_RICERCA. */
export interface RicercaParams {
  stato: string;
}

/** The value handed over under each key. */
export interface NavParamTypes {
  pdf: PdfParams;
  registro: Registro;
  ricerca: RicercaParams;
  /** Put by whoever opens the daily screen anew (not by a return to it). */
  ritiro: true;
  /** Put by whoever opens the period summary anew. */
  periodo: true;
}
export type NavKey = keyof NavParamTypes;

export const NAV_PDF = 'pdf' satisfies NavKey;
export const NAV_REGISTRO = 'registro' satisfies NavKey;
export const NAV_RICERCA = 'ricerca' satisfies NavKey;
export const NAV_RITIRO = 'ritiro' satisfies NavKey;
export const NAV_PERIODO = 'periodo' satisfies NavKey;

const params = new Map<NavKey, unknown>();
const generations = new Map<NavKey, number>();
const listeners = new Set<() => void>();

export const navParams = {
  put<K extends NavKey>(key: K, value: NavParamTypes[K]): void {
    params.set(key, value);
    generations.set(key, (generations.get(key) ?? 0) + 1);
    for (const l of [...listeners]) l();
  },
  /** The value put under the key, removed so a later visit starts clean. */
  take<K extends NavKey>(key: K): NavParamTypes[K] | undefined {
    const value = params.get(key) as NavParamTypes[K] | undefined;
    params.delete(key);
    return value;
  },
  /** The value without removing it (a page re-rendering reads it again). */
  peek<K extends NavKey>(key: K): NavParamTypes[K] | undefined {
    return params.get(key) as NavParamTypes[K] | undefined;
  },
  /** How many times a value was put under the key. */
  generation(key: NavKey): number {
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
export function useNavParam<K extends NavKey>(key: K): { value: NavParamTypes[K] | undefined; generation: number } {
  const generation = useSyncExternalStore(navParams.subscribe, () => navParams.generation(key));
  return { value: navParams.peek(key), generation };
}
