import { sessionProvider } from '../auth/session-notifier';
import type { SessionState } from '../auth/session-state';
import { UserApi } from '../../data/api/user-api';
import { asInt } from '../../data/parse/parse-helpers';
import { ImManager } from '../../sdk/im/im-manager';
import { AppLog } from '../log/app-log';
import type { Unsubscribe } from '../utils/broadcast';

export interface PresenceWatchOptions {
  session?: { subscribe(listener: () => void): Unsubscribe; getSnapshot(): SessionState };
  isSoleWsOnline?: () => boolean;
  setUserPresence?: () => Promise<unknown>;
}

const HEARTBEAT_MS = 60_000;
/** The settings screen stores 2 while stealth visits are on. */
const STEALTH = 2;

/**
 * Reports the signed-in user's own presence by HTTP every 60 s, only while the socket is down
 * (a connected socket keeps the user online itself) and never in stealth mode. The root view
 * mounts it with `start` and ends it with `dispose`; a second `start` after `dispose` mounts it again.
 */
export class PresenceWatch {
  private readonly session: NonNullable<PresenceWatchOptions['session']>;
  private readonly online: () => boolean;
  private readonly heartbeat: () => Promise<unknown>;
  private timer: ReturnType<typeof setInterval> | null = null;
  private firstFrame: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: Unsubscribe | null = null;
  private reporting = false;
  private userId = 0;

  constructor(opts: PresenceWatchOptions = {}) {
    this.session = opts.session ?? sessionProvider.read();
    this.online = opts.isSoleWsOnline ?? (() => ImManager.instance.isSoleWsOnline());
    const users = new UserApi();
    this.heartbeat = opts.setUserPresence ?? (() => users.setUserPresence());
  }

  start(): void {
    if (this.unsubscribe) return;
    this.userId = this.session.getSnapshot().userId;
    this.unsubscribe = this.session.subscribe(() => this.sessionChanged());
    this.firstFrame = setTimeout(() => {
      this.firstFrame = null;
      if (this.session.getSnapshot().token === '') return;
      void this.report();
      this.startTimer();
    }, 0);
  }

  dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
    if (this.firstFrame !== null) clearTimeout(this.firstFrame);
    this.firstFrame = null;
    this.stopTimer();
  }

  lifecycleChanged(state: string): void {
    if (state === 'resumed' && this.unsubscribe) void this.report();
  }

  private sessionChanged(): void {
    const id = this.session.getSnapshot().userId;
    if (id === this.userId) return;
    this.userId = id;
    if (id < 1) {
      this.stopTimer();
      return;
    }
    void this.report();
    this.startTimer();
  }

  private startTimer(): void {
    this.stopTimer();
    this.timer = setInterval(() => void this.report(), HEARTBEAT_MS);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }

  private async report(): Promise<void> {
    const s = this.session.getSnapshot();
    if (this.reporting || s.token === '' || !s.user) return;
    if (asInt(s.user['online_status'] ?? s.user['onlineStatus']) === STEALTH) return;
    let up = false;
    try {
      up = this.online();
    } catch {
      up = false;
    }
    if (up) return;
    this.reporting = true;
    try {
      await this.heartbeat();
    } catch (e) {
      AppLog.w('presence heartbeat fail', e);
    } finally {
      this.reporting = false;
    }
  }
}
