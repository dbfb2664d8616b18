// Work that must end within a time: a request whose server keeps the
// connection and never answers must not hold a read or a write.

/**
 * Runs `work` with a signal that aborts after `ms`; what fails once the
 * signal has aborted fails with the deadline's own error.
 */
export async function withDeadline<T>(ms: number, deadlineError: () => Error, work: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(deadlineError()), ms);
  try {
    return await work(abort.signal);
  } catch (error) {
    throw abort.signal.aborted && abort.signal.reason instanceof Error ? abort.signal.reason : error;
  } finally {
    clearTimeout(timer);
  }
}
