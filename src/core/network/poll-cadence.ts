const FIRST_BACKOFF_MS = 2000;
const MAX_DELAY_MS = 30_000;
// A poll that took this long was held open by the service.
const HELD_POLL_MS = 2000;

export interface PollOutcome {
  /** How long the poll that just ended took. */
  elapsedMs: number;
  failed: boolean;
  /** New items the poll brought (0 for a failure). */
  newItems: number;
}

export interface PollStep {
  /** Poll again at once; `delayMs` is then 0 and ignored. */
  immediate: boolean;
  delayMs: number;
}

const IMMEDIATE: PollStep = Object.freeze({ immediate: true, delayMs: 0 });

/**
 * The next delay of one polling loop: immediate re-polls while a long-polling service delivers or
 * holds requests open, the base delay otherwise, and a 2, 4, 8, 16, 30 s back-off after failures.
 */
export class PollCadence {
  readonly maxDelayMs = MAX_DELAY_MS;
  quickEmptyPolls = 0;
  failures = 0;

  constructor(
    /** Above 0 while long polling is on; dropped to 0 once the service stops holding requests. */
    public longPollSeconds: number,
    readonly baseDelayMs: number,
  ) {}

  next(outcome: PollOutcome): PollStep {
    if (outcome.failed) {
      this.failures++;
      const delayMs =
        this.failures >= 16
          ? this.maxDelayMs
          : Math.min(FIRST_BACKOFF_MS * 2 ** (this.failures - 1), this.maxDelayMs);
      return { immediate: false, delayMs };
    }
    this.failures = 0;
    if (this.longPollSeconds <= 0) return this.wait();
    if (outcome.newItems > 0) return IMMEDIATE;
    if (outcome.elapsedMs >= HELD_POLL_MS) {
      this.quickEmptyPolls = 0;
      return IMMEDIATE;
    }
    this.quickEmptyPolls++;
    if (this.quickEmptyPolls < 2) return IMMEDIATE;
    // A second fast empty answer since the last held one: the service is not long polling.
    this.longPollSeconds = 0;
    return this.wait();
  }

  private wait(): PollStep {
    return { immediate: false, delayMs: this.baseDelayMs };
  }
}
