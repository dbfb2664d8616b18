// A live query held by a screen that stays honest on a bad network: the last
// result stays on screen when the stream fails, the failure is known to the
// screen, and the query is started again by itself (or at once on "Riprova")
// until results flow again.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { Unsubscribe } from '../../platform/DocumentDb';
import { log } from '../../lib/Log';

/** First wait before subscribing again after a failure; it doubles up to RETRY_MAX_MS. */
export const RETRY_FIRST_MS = 2_000;
export const RETRY_MAX_MS = 15_000;

export type Subscribe<T> = (onData: (value: T) => void, onError: (e: Error) => void) => Unsubscribe;

export interface LiveQuery<T> {
  /** The last result, undefined before the first one (and after a change of query, unless kept). */
  data: T | undefined;
  /** The stream failed and no result has arrived since. */
  failed: boolean;
  /** Subscribes again at once. */
  retry(): void;
}

/**
 * Subscribes for `key` (null: no query); a new key subscribes anew. With
 * `keepOnChange` the previous result stays shown until the new query answers.
 * `subscribe` is read when subscribing, so it may be a fresh closure on every
 * render.
 */
export function useLiveQuery<T>(
  key: string | null,
  subscribe: Subscribe<T>,
  {
    keepOnChange = false,
    what = 'Errore aggiornamenti: ',
    initial,
  }: { keepOnChange?: boolean; what?: string; initial?: () => T | undefined } = {},
): LiveQuery<T> {
  // Each value remembers the key it answered, so a new key never shows the
  // old key's result for a render (unless asked to keep it). `initial` gives
  // the result already at hand for the first key, drawn without waiting.
  const [shown, setShown] = useState<{ key: string | null; value: T } | undefined>(() => {
    const value = key !== null ? initial?.() : undefined;
    return value === undefined ? undefined : { key, value };
  });
  const [failedKey, setFailedKey] = useState<string | null | undefined>(undefined);
  // Bumped to subscribe again with the same key.
  const [attempt, setAttempt] = useState(0);
  const failures = useRef(0);
  const subscribeRef = useRef(subscribe);
  subscribeRef.current = subscribe;

  useEffect(() => {
    failures.current = 0;
  }, [key]);

  useEffect(() => {
    if (key === null) {
      // No query: nothing to keep for the next one.
      setShown(undefined);
      return;
    }
    let alive = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const unsubscribe = subscribeRef.current(
      (value) => {
        if (!alive) return;
        clearTimeout(timer);
        timer = undefined;
        failures.current = 0;
        setFailedKey(undefined);
        // The same result again (the one drawn at first) draws nothing new.
        setShown((now) => (now?.key === key && Object.is(now.value, value) ? now : { key, value }));
      },
      (e) => {
        if (!alive) return;
        log(what, String(e));
        setFailedKey(key);
        // Some streams end for good on an error: start a new one later. A
        // stream that recovers by itself delivers first and cancels this.
        if (timer === undefined) {
          const delay = Math.min(RETRY_FIRST_MS * 2 ** failures.current, RETRY_MAX_MS);
          failures.current += 1;
          timer = setTimeout(() => setAttempt((n) => n + 1), delay);
        }
      },
    );
    return () => {
      alive = false;
      clearTimeout(timer);
      unsubscribe();
    };
  }, [key, attempt, what]);

  const retry = useCallback(() => {
    failures.current = 0;
    setAttempt((n) => n + 1);
  }, []);

  const data = key !== null && shown && (shown.key === key || keepOnChange) ? shown.value : undefined;
  return { data, failed: key !== null && failedKey === key, retry };
}
