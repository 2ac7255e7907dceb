import { PollCadence } from '../network/poll-cadence';

const FAST_SLEEP_MS = 1600;
const SOCKET_UP_BASE_MS = 60_000;
const LOOP_RESTART_MIN_MS = 2000;

interface Wake {
  readonly done: Promise<void>;
  fire(): void;
}

function makeWake(): Wake {
  let fire = () => undefined as void;
  const done = new Promise<void>((r) => (fire = r));
  return { done, fire };
}

/** What one cycle brought; the cycle fills it in. */
export interface SyncRound {
  added: number;
  failed: boolean;
}

/** What the loop needs of the group chat it keeps in step. */
export interface GroupSyncHost {
  /** The chat is open and in the foreground's hands. */
  shown(): boolean;
  /** The realtime socket is up. */
  online(): boolean;
  /** The messaging configuration's long-poll wait in seconds; 0 for none. */
  longPollSeconds(): number;
  /** The session's poll interval for a base interval (longer while the socket is up). */
  intervalMs(baseMs: number): number;
  now(): number;
  /** A row with a service id is listed: there is a cursor to long-poll after. */
  hasServerRow(): boolean;
  /** Own rows wait for the service's word (sending, recording, under audit): poll fast. */
  needsFast(): boolean;
  /** One poll cycle with this long-poll wait; sets what it brought on `round`. */
  cycle(wait: number, round: SyncRound): Promise<void>;
  /** A timer the chat owns, cancelled when it goes. */
  later(ms: number, fn: () => void): () => void;
  warn(text: string, e?: unknown): void;
}

/**
 * The sync loop of an open group chat: long polls while the configuration allows them and a
 * service row gives a cursor, fast polls while own rows wait, and otherwise a fixed pause that
 * depends on the socket. A start (open, link change, foreground) wakes a sleeping loop to poll at
 * once with a cadence for the new socket state; a stop ends it after its request. One loop runs
 * at a time; a fault outside a cycle restarts it after a growing pause.
 */
export class GroupSyncLoop {
  cadence = new PollCadence(0, 2500);
  running = false;
  enabled = false;
  wake: Wake | null = null;
  readonly round: SyncRound = { added: 0, failed: false };
  errors = 0;
  /** The loop sleeps because no service row is listed yet; the first one wakes it (`rowShown`). */
  sleepingForRow = false;
  /** Callers of `pollNow` waiting for a round to begin, and those whose round is running. */
  private asked: Array<() => void> = [];
  private answering: Array<() => void> = [];

  constructor(private readonly host: GroupSyncHost) {}

  /** A service row is listed now: a loop that slept for want of one polls after it at once. */
  rowShown(): void {
    if (!this.sleepingForRow) return;
    this.sleepingForRow = false;
    this.wakeUp();
  }

  start(): void {
    if (!this.host.shown()) return;
    const connected = this.host.online();
    const base = connected ? SOCKET_UP_BASE_MS : this.host.intervalMs(FAST_SLEEP_MS);
    this.cadence = new PollCadence(Math.max(0, this.host.longPollSeconds()), base);
    this.enabled = true;
    this.wakeUp();
    if (!this.running) {
      this.running = true;
      void this.loop();
    }
  }

  /**
   * Starts the loop and has it poll at once (after the round in flight, if any); resolves once a
   * round begun after this call has run, or the loop ended.
   */
  pollNow(): Promise<void> {
    const done = new Promise<void>((r) => this.asked.push(r));
    this.start();
    if (!this.wanted) this.answer();
    return done;
  }

  /** Every waiting caller of `pollNow` is answered. */
  private answer(): void {
    for (const r of [...this.answering.splice(0), ...this.asked.splice(0)]) r();
  }

  stop(): void {
    this.enabled = false;
    this.wakeUp();
  }

  wakeUp(): void {
    const w = this.wake;
    this.wake = null;
    w?.fire();
  }

  private get wanted(): boolean {
    return this.host.shown() && this.enabled;
  }

  async loop(): Promise<void> {
    let rounds = 0;
    try {
      while (this.wanted) {
        // A whole round went through: the restart pause starts over.
        if (rounds++ > 0) this.errors = 0;
        const longAllowed = this.host.hasServerRow() && this.cadence.longPollSeconds >= 1;
        const fast = longAllowed && this.host.needsFast();
        const wait = longAllowed && !fast ? this.cadence.longPollSeconds : 0;
        const began = this.host.now();
        this.round.added = 0;
        this.round.failed = false;
        this.answering = this.asked.splice(0);
        await this.host.cycle(wait, this.round);
        for (const r of this.answering.splice(0)) r();
        const elapsed = this.host.now() - began;
        if (!this.wanted) break;
        // Asked for a round while this one ran: the next polls at once.
        if (this.asked.length > 0) continue;
        if (fast || !longAllowed) {
          // Without a server row there is nothing to long-poll after: the session's own interval
          // keeps an empty group in step, and the first row shown ends the sleep (see `_rebuild`).
          const noRow = !this.host.hasServerRow();
          const ms = fast
            ? FAST_SLEEP_MS
            : noRow || !this.host.online()
              ? this.host.intervalMs(FAST_SLEEP_MS)
              : SOCKET_UP_BASE_MS;
          this.sleepingForRow = noRow && !fast;
          const go = await this.sleep(ms);
          this.sleepingForRow = false;
          if (!go) break;
          continue;
        }
        const step = this.cadence.next({
          elapsedMs: elapsed,
          failed: this.round.failed,
          newItems: this.round.added,
        });
        if (!step.immediate && !(await this.sleep(step.delayMs))) break;
      }
    } catch (e) {
      // A repeating fault must not spin: the next instance starts after a growing pause.
      this.errors++;
      this.host.warn('群聊同步循环出错', e);
      this.running = false;
      this.wake = null;
      this.answer();
      const pause = Math.min(LOOP_RESTART_MIN_MS * 2 ** (this.errors - 1), this.cadence.maxDelayMs);
      this.host.later(pause, () => {
        if (this.wanted && !this.running) {
          this.running = true;
          void this.loop();
        }
      });
      return;
    }
    this.running = false;
    this.wake = null;
    if (this.wanted) {
      this.running = true;
      void this.loop();
    } else this.answer();
  }

  async sleep(ms: number): Promise<boolean> {
    if (ms <= 0) return true;
    const wake = makeWake();
    this.wake = wake;
    const cancel = this.host.later(ms, () => wake.fire());
    await wake.done;
    cancel();
    if (this.wake === wake) this.wake = null;
    return this.wanted;
  }
}
