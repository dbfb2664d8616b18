// Long work on the main thread cut into slices, so that the page draws and
// answers taps in between (a day of thousands of registers read at once
// would freeze it for a second on a slow phone).

/** How long one slice may run before the page gets its turn. */
export const SLICE_MS = 8;

interface TaskScheduler {
  postTask(fn: () => void, options: { priority: 'background' }): Promise<unknown>;
}

/**
 * Runs fn as a task of its own, after what the page has queued; `behindOthers`
 * (the default): drawing, input and network answers go first where the
 * browser can rank tasks.
 */
export function nextTask(fn: () => void, { behindOthers = true }: { behindOthers?: boolean } = {}): () => void {
  let cancelled = false;
  const run = (): void => {
    if (!cancelled) fn();
  };
  const scheduler = (globalThis as { scheduler?: Partial<TaskScheduler> }).scheduler;
  if (behindOthers && typeof scheduler?.postTask === 'function') {
    scheduler.postTask(run, { priority: 'background' }).catch(() => undefined);
  } else if (typeof MessageChannel === 'function') {
    // Not clamped like a nested setTimeout, and not held back like an idle callback.
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      run();
    };
    channel.port2.postMessage(null);
  } else {
    setTimeout(run, 0);
  }
  return () => {
    cancelled = true;
  };
}

/**
 * Maps items with step in slices of about `sliceMs`, each slice a task of its
 * own; items for which step gives undefined are left out. done hears the
 * results in the items' order; a list that fits in one slice is mapped at
 * once, and done called before this returns. Gives the cancel: done is then
 * never called.
 */
export function mapInSlices<T, U>(
  items: readonly T[],
  step: (item: T) => U | undefined,
  done: (results: U[]) => void,
  sliceMs = SLICE_MS,
): () => void {
  const results: U[] = [];
  let next = 0;
  let cancelNext = (): void => {};
  let cancelled = false;
  const slice = (): void => {
    const end = performance.now() + sliceMs;
    while (next < items.length) {
      const out = step(items[next]!);
      next += 1;
      if (out !== undefined) results.push(out);
      // The clock is read every few items only: reading it costs too.
      if (next % 16 === 0 && next < items.length && performance.now() >= end) {
        cancelNext = nextTask(slice);
        return;
      }
    }
    if (!cancelled) done(results);
  };
  slice();
  return () => {
    cancelled = true;
    cancelNext();
  };
}

/** mapInSlices as a promise; a list that fits in one slice resolves in a microtask. */
export function mapInSlicesAsync<T, U>(items: readonly T[], step: (item: T) => U | undefined, sliceMs = SLICE_MS): Promise<U[]> {
  return new Promise((resolve) => {
    mapInSlices(items, step, resolve, sliceMs);
  });
}
