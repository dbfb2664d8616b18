// A page drawn once, hidden, before it is first opened: its code has run,
// its toolkit components have their styles and its icons are read, so the
// first opening costs what every later one does.

import { useEffect, useState } from 'react';
import type { ComponentType, ReactElement } from 'react';
import { createPortal } from 'react-dom';
import { whenIdle } from '../../lib/idle';
import './WarmUp.css';

// Each page once per run: the second time there is nothing left to prepare.
const done = new Set<() => Promise<ComponentType>>();

/**
 * At an idle moment, loads the stand-in that `load` gives and draws it out of
 * view and out of reach (no focus, no taps, no screen reader), then at the
 * next idle moment drops it. The stand-in must have no effects of its own.
 */
export function WarmUp({ load }: { load: () => Promise<ComponentType> }): ReactElement | null {
  const [StandIn, setStandIn] = useState<ComponentType | null>(null);
  useEffect(() => {
    if (done.has(load)) return;
    let alive = true;
    const stop = whenIdle(() => {
      load().then(
        (page) => {
          if (alive && !done.has(load)) setStandIn(() => page);
        },
        () => undefined,
      );
    });
    return () => {
      alive = false;
      stop();
    };
  }, [load]);
  useEffect(() => {
    if (!StandIn) return;
    done.add(load);
    return whenIdle(() => setStandIn(null));
  }, [StandIn, load]);
  if (!StandIn) return null;
  return createPortal(
    <div className="vorna-warm-up" aria-hidden="true" inert>
      <StandIn />
    </div>,
    document.body,
  );
}
