import { abortError } from './sleep';

/** What `withTimeLimit` rejects with when the bound passes first. */
export class TimeLimitError extends Error {
  constructor(readonly ms: number) {
    super(`timed out after ${ms} ms`);
    this.name = 'TimeLimitError';
  }
}

/**
 * The work's outcome, or a `TimeLimitError` once `ms` have passed (an `AbortError` if `signal`
 * aborts first). The work itself is not stopped: a request that outlives its bound finishes on its
 * own and its answer is dropped.
 */
export function withTimeLimit<T>(work: Promise<T>, ms: number, signal?: AbortSignal): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    if (signal?.aborted) {
      // The work still settles on its own; its outcome is not wanted.
      work.catch(() => undefined);
      reject(abortError(signal));
      return;
    }
    const done = () => {
      clearTimeout(timer);
      signal?.removeEventListener('abort', onAbort);
    };
    const onAbort = () => {
      done();
      reject(abortError(signal!));
    };
    const timer = setTimeout(() => {
      done();
      reject(new TimeLimitError(ms));
    }, ms);
    signal?.addEventListener('abort', onAbort, { once: true });
    work.then(
      (v) => {
        done();
        resolve(v);
      },
      (e: unknown) => {
        done();
        reject(e instanceof Error ? e : new Error(String(e)));
      },
    );
  });
}
