import { registerProcessReset } from '../utils/process-reset';

let pending: Promise<void> | null = null;
let deferred: (() => void) | null = null;
let starting: Promise<void> | null = null;
registerProcessReset(() => {
  pending = null;
  deferred = null;
  starting = null;
});

/** `work` as a promise that resolves once it settles, either way. */
function settled(work: Promise<unknown>): Promise<void> {
  return work.then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The reading of the stored session at start-up, and the start of the session's services after
 * it. The first frame does not wait for either: routes open without a session show at once, and
 * only a route that depends on the session waits here.
 */
export const SessionRestore = {
  /** Marks `work` as the start-up restore; it counts as done once it settles, either way. */
  begin(work: Promise<unknown>): void {
    const done = settled(work);
    pending = done;
    void done.then(() => {
      if (pending === done) pending = null;
    });
  },

  /** The restore still running, or null once the token copy holds what was stored. */
  get pending(): Promise<void> | null {
    return pending;
  },

  /**
   * Holds the session's services until they are asked for (see `want`), then runs `start`.
   * Resolves once it has run.
   */
  deferUntilWanted(start: () => Promise<unknown>): Promise<void> {
    return new Promise<void>((resolve) => {
      deferred = () => {
        const done = settled(start());
        starting = done;
        void done.then(() => {
          if (starting === done) starting = null;
          resolve();
        });
      };
    });
  },

  /** Starts the held services now (a page needs them, a sign-in is under way); once only. */
  want(): void {
    const start = deferred;
    deferred = null;
    start?.();
  },

  /**
   * What a page that needs the session's services waits for: their start while it runs (asked for
   * here when it is still held), or null once they are up or when nothing holds them.
   */
  services(): Promise<void> | null {
    this.want();
    return starting;
  },
};
