/**
 * At most one run of `start` at a time: callers that come while it runs share its promise. A run
 * that was overtaken (by `run({ join: false })` or `reset`) does not clear its successor.
 */
export class SingleFlight<T> {
  private running: Promise<T> | null = null;

  constructor(private readonly start: () => Promise<T>) {}

  run({ join = true }: { join?: boolean } = {}): Promise<T> {
    if (join && this.running) return this.running;
    const mine = this.start().finally(() => {
      if (this.running === mine) this.running = null;
    });
    this.running = mine;
    return mine;
  }

  /** Forgets the run in progress, as a new process would. */
  reset(): void {
    this.running = null;
  }
}
