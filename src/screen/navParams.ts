// In-memory hand-over of objects to the page being opened. History state
// would structured-clone them (a Registro would lose its class, PDF bytes
// would be copied), so the opener puts the value here under a key and the
// opened page reads it. The router outlet may keep a page it has left and
// show it again for the next opening, so a page can follow the key and
// start afresh whenever a new value is put there.

// The keys are the names of the routes (routeTable.ts), each with the type
// of what opening that route hands its page.

import { useSyncExternalStore } from 'react';
import type { NavParamTypes, ParamRoute } from './routeTable';

export type NavKey = ParamRoute;

/** The document viewer's file. */
export const NAV_PDF = 'pdf' satisfies NavKey;
/** The editor's register. */
export const NAV_REGISTRO = 'dettaglio' satisfies NavKey;
/** The search's state. */
export const NAV_RICERCA = 'ricerca' satisfies NavKey;
/** Put by whoever opens the daily screen anew (not by a return to it). */
export const NAV_RITIRO = 'ritiro' satisfies NavKey;
/** Put by whoever opens the period summary anew. */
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
