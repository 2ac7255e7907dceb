/*
 * Keeps notifications in memory so that a test can script the answers and read back what was
 * asked. `show` and `cancel` each write to a running log and to the map of what is visible now,
 * and `tap` works from that map, passing the payload to the callback that `initialize` stored.
 */
import type { LocalNotification, LocalNotifyPort, NotifyChannel } from './types';

/** Records what was shown and withdrawn; the permission and the launch payload are scripted. */
export class MemoryLocalNotify implements LocalNotifyPort {
  permission: boolean | null = true;
  /** What a permission request turns the permission into. */
  grantOnRequest: boolean | null = null;
  launch: string | null = null;
  failShow = false;
  readonly channels: NotifyChannel[] = [];
  readonly shown: LocalNotification[] = [];
  readonly cancelled: number[] = [];
  readonly visible = new Map<number, LocalNotification>();
  requests = 0;
  private onTap: ((payload: string | null) => void) | null = null;

  async initialize(onTap: (payload: string | null) => void): Promise<void> {
    this.onTap = onTap;
  }

  async createChannel(channel: NotifyChannel): Promise<void> {
    this.channels.push(channel);
  }

  async show(n: LocalNotification): Promise<void> {
    // Thrown before anything is recorded, so a failed show appears in neither `shown` nor
    // `visible`.
    if (this.failShow) throw new Error('show failed');
    this.shown.push(n);
    // Showing id 5 twice leaves two entries in `shown` but one here, the later.
    this.visible.set(n.id, n);
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
    this.visible.delete(id);
  }

  async launchPayload(): Promise<string | null> {
    return this.launch;
  }

  async enabled(): Promise<boolean | null> {
    return this.permission;
  }

  async requestPermission(): Promise<void> {
    this.requests += 1;
    // Null leaves the permission as it was; only the request is counted.
    if (this.grantOnRequest !== null) this.permission = this.grantOnRequest;
  }

  /** Plays the user tapping the visible notification. */
  tap(id: number): void {
    const n = this.visible.get(id);
    if (!n) throw new Error(`notification ${id} is not shown`);
    this.visible.delete(id);
    this.onTap?.(n.payload);
  }
}
