import { sessionProvider } from '../auth/session-notifier';
import type { SessionState } from '../auth/session-state';
import { UserApi } from '../../data/api/user-api';
import { asInt } from '../../data/parse/parse-helpers';
import { ImManager } from '../../sdk/im/im-manager';
import { AppLog } from '../log/app-log';
import type { Unsubscribe } from '../utils/broadcast';
import { StateBase } from '../utils/state-base';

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
 * (a connected socket keeps the user online itself) and never in stealth mode. Runs from the
 * account's sign-in to its sign-out (the composition root's table): `start`, then `dispose`.
 */
export class PresenceWatch extends StateBase<Record<string, never>> {
  private readonly session: NonNullable<PresenceWatchOptions['session']>;
  private readonly online: () => boolean;
  private readonly heartbeat: () => Promise<unknown>;
  private stopBeat: Unsubscribe | null = null;
  private reporting = false;
  private begun = false;
  private userId = 0;

  constructor(opts: PresenceWatchOptions = {}) {
    super({});
    this.session = opts.session ?? sessionProvider.read();
    this.online = opts.isSoleWsOnline ?? (() => ImManager.instance.isSoleWsOnline());
    const users = new UserApi();
    this.heartbeat = opts.setUserPresence ?? (() => users.setUserPresence());
  }

  start(): void {
    if (this.mounted || this.disposed) return;
    this.markStarted();
    this.userId = this.session.getSnapshot().userId;
    this.track(this.session.subscribe(() => this.sessionChanged()));
    this.later(0, () => this.begin());
  }

  /** A sign-in while the app ran: the first report goes at once, not after a frame. */
  sessionBegan(): void {
    this.begin();
  }

  private begin(): void {
    if (!this.mounted || this.begun || this.session.getSnapshot().token === '') return;
    this.begun = true;
    void this.report();
    this.startTimer();
  }

  lifecycleChanged(state: string): void {
    if (state === 'resumed' && this.mounted) void this.report();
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
    this.stopBeat = this.every(HEARTBEAT_MS, () => void this.report());
  }

  private stopTimer(): void {
    this.stopBeat?.();
    this.stopBeat = null;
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
