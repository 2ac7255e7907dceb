import { AppLog } from '../log/app-log';

/** What the poll needs of its room. */
export interface RoomPollHost {
  shown(): boolean;
  /** One round of the poll. */
  tick(): Promise<void>;
  /** The pause before the next round. */
  intervalMs(): number;
  later(ms: number, fn: () => void): () => void;
}

/**
 * A chat room's poll loop: one round at a time, a pause between rounds that a start cuts short,
 * and after a failed round a normal pause before it runs again, so a repeating error never spins.
 */
export class RoomPoll {
  running = false;
  wanted = false;
  wakeUp: (() => void) | null = null;

  constructor(private readonly host: RoomPollHost) {}

  start(): void {
    if (!this.host.shown()) return;
    this.wanted = true;
    this.wake();
    if (!this.running) {
      this.running = true;
      void this.loop();
    }
  }

  stop(): void {
    this.wanted = false;
    this.wake();
  }

  private wake(): void {
    const wake = this.wakeUp;
    this.wakeUp = null;
    wake?.();
  }

  async loop(): Promise<void> {
    let failed = false;
    try {
      while (this.host.shown() && this.wanted) {
        await this.host.tick();
        if (!this.host.shown() || !this.wanted) break;
        const ms = this.host.intervalMs();
        if (!(await this.sleep(ms))) break;
      }
    } catch (e) {
      AppLog.w('聊天轮询中断', e);
      failed = true;
    } finally {
      this.running = false;
      this.wakeUp = null;
    }
    if (!this.host.shown() || !this.wanted) return;
    // A loop ended by an error starts again after its normal sleep, so a repeating error never spins.
    if (failed && !(await this.sleep(this.host.intervalMs()))) return;
    if (this.host.shown() && this.wanted && !this.running) {
      this.running = true;
      void this.loop();
    }
  }

  sleep(ms: number): Promise<boolean> {
    if (ms < 0.001) return Promise.resolve(true);
    return new Promise<boolean>((resolve) => {
      let cancel: () => void = () => undefined;
      const wake = () => {
        cancel();
        if (this.wakeUp === wake) this.wakeUp = null;
        resolve(this.host.shown() && this.wanted);
      };
      this.wakeUp = wake;
      cancel = this.host.later(ms, wake);
      if (!this.host.shown()) wake();
    });
  }
}
