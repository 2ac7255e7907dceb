import { registerProcessReset } from '../utils/process-reset';

let pending: Promise<void> | null = null;
registerProcessReset(() => {
  pending = null;
});

/**
 * The reading of the stored session at start-up. The first frame does not wait for it: routes open
 * without a session show at once, and only a route that depends on the session waits here.
 */
export const SessionRestore = {
  /** Marks `work` as the start-up restore; it counts as done once it settles, either way. */
  begin(work: Promise<unknown>): void {
    const settled: Promise<void> = work.then(
      () => undefined,
      () => undefined,
    );
    pending = settled;
    void settled.then(() => {
      if (pending === settled) pending = null;
    });
  },

  /** The restore still running, or null once the token copy holds what was stored. */
  get pending(): Promise<void> | null {
    return pending;
  },
};
