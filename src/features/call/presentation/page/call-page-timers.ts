import type { Unsubscribe } from '../../../../core/utils/broadcast';

export type CallTimerName =
  | 'poll'
  | 'tick'
  | 'ring'
  | 'vibrate'
  | 'heartbeat'
  | 'giftPoll'
  | 'giftFx'
  | 'recovery'
  | 'token'
  | 'mediaWait'
  | 'peerGone';

/** The owner's scheduling, so that its `dispose` frees whatever still runs. */
export interface TimerOwner {
  every(ms: number, fn: () => void): Unsubscribe;
  later(ms: number, fn: () => void): Unsubscribe;
}

/** The call page's timers by name: starting one replaces the running one of that name. */
export class CallTimers {
  private readonly running = new Map<CallTimerName, Unsubscribe>();

  constructor(private readonly owner: TimerOwner) {}

  every(name: CallTimerName, ms: number, fn: () => void): void {
    this.stop(name);
    this.running.set(name, this.owner.every(ms, fn));
  }

  once(name: CallTimerName, ms: number, fn: () => void): void {
    this.stop(name);
    const cancel = this.owner.later(ms, () => {
      if (this.running.get(name) === cancel) this.running.delete(name);
      fn();
    });
    this.running.set(name, cancel);
  }

  stop(name: CallTimerName): void {
    const cancel = this.running.get(name);
    if (!cancel) return;
    this.running.delete(name);
    cancel();
  }

  has(name: CallTimerName): boolean {
    return this.running.has(name);
  }

  stopAll(): void {
    for (const name of [...this.running.keys()]) this.stop(name);
  }

  /** The names of the timers that run, sorted. */
  get names(): readonly string[] {
    return [...this.running.keys()].sort();
  }
}
