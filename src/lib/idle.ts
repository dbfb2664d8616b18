// Work that can wait until the page has drawn what it is drawing.

import { nextTask } from './slices';

/** Runs fn at the browser's first idle moment (at the latest after a second); gives its cancel. */
export function whenIdle(fn: () => void): () => void {
  if (typeof window !== 'undefined' && typeof window.requestIdleCallback === 'function') {
    const id = window.requestIdleCallback(fn, { timeout: 1000 });
    return () => window.cancelIdleCallback(id);
  }
  const id = setTimeout(fn, 0);
  return () => clearTimeout(id);
}

/**
 * Runs fn in a task after the next frame, so that what is on screen now
 * paints before fn's work; gives its cancel. A page not shown has no
 * frames: fn then waits until it is shown.
 */
export function afterNextPaint(fn: () => void): () => void {
  if (typeof requestAnimationFrame !== 'function') return whenIdle(fn);
  let cancelTask: (() => void) | undefined;
  const frame = requestAnimationFrame(() => {
    cancelTask = nextTask(fn, { behindOthers: false });
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelTask?.();
  };
}
