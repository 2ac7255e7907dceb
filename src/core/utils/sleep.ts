/** The error a wait ends with when its signal aborts: named `AbortError`, as fetch names its own. */
export function abortError(signal: AbortSignal): Error {
  const why: unknown = signal.reason;
  if (why instanceof Error && why.name === 'AbortError') return why;
  const e = new Error('aborted', { cause: why });
  e.name = 'AbortError';
  return e;
}

/** True for the error `abortError` gives (and for fetch's own). */
export function isAbortError(e: unknown): boolean {
  return e instanceof Error && e.name === 'AbortError';
}

/**
 * Resolves after `ms`; a signal that aborts first (or already has) rejects it at once with an
 * `AbortError` and clears the timer, so nothing is left on the clock.
 */
export function sleep(ms: number, signal?: AbortSignal): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    if (signal?.aborted) {
      reject(abortError(signal));
      return;
    }
    const onAbort = () => {
      clearTimeout(timer);
      reject(abortError(signal!));
    };
    const timer = setTimeout(() => {
      signal?.removeEventListener('abort', onAbort);
      resolve();
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
  });
}
