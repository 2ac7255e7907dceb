import { port } from '../../platform';
import { ImManager } from '../../sdk/im/im-manager';
import { sessionProvider, type SessionNotifier } from '../auth/session-notifier';
import { AppLog } from '../log/app-log';
import { StateBase } from '../utils/state-base';

export const NET_EVENTS_CHANNEL = 'qz/net_events';

// Network edges come in bursts while a link settles; one reconnect a second is plenty.
const EDGE_GUARD_MS = 1000;

export interface ConnectivityWatchOptions {
  session?: SessionNotifier;
  /** The clock of the edge guard. */
  now?: () => number;
}

/**
 * Brings the realtime link back up when the device regains a network and when a user signs in.
 * Runs for the app's whole life (the composition root's table): `start`, then `dispose`.
 */
export class ConnectivityWatch extends StateBase<Record<string, never>> {
  private readonly session: SessionNotifier;
  private readonly now: () => number;
  /** None until the first event, which only sets the baseline. */
  private lastOnline: boolean | null = null;
  private lastAttemptAt: number | null = null;
  private loggedIn = false;

  constructor(opts: ConnectivityWatchOptions = {}) {
    super({});
    this.session = opts.session ?? sessionProvider.read();
    this.now = opts.now ?? (() => Date.now());
  }

  start(): void {
    if (this.mounted || this.disposed) return;
    this.markStarted();
    try {
      this.track(
        port('nativeChannel').listenEvents(NET_EVENTS_CHANNEL, {
          onEvent: (value) => this.onNetEvent(value),
          onError: (e) => AppLog.w('网络变化订阅失败', e),
          onDone: () => AppLog.w('网络变化订阅已结束'),
        }),
      );
    } catch (e) {
      AppLog.w('网络变化订阅失败', e);
    }
    this.loggedIn = this.session.getSnapshot().isLoggedIn;
    this.track(
      this.session.subscribe(() => {
        const now = this.session.getSnapshot().isLoggedIn;
        if (now === this.loggedIn) return;
        this.loggedIn = now;
        if (now && this.mounted) void ImManager.ensureRealtimeConnected();
      }),
    );
  }

  private onNetEvent(value: unknown): void {
    if (!this.mounted) return;
    // Only a truth value says anything; whatever else the host sends counts as offline.
    const online = value === true;
    const previous = this.lastOnline;
    this.lastOnline = online;
    if (previous !== false || !online) return;
    const now = this.now();
    if (this.lastAttemptAt !== null && now - this.lastAttemptAt < EDGE_GUARD_MS) return;
    this.lastAttemptAt = now;
    if (this.session.getSnapshot().token !== '') void ImManager.ensureRealtimeConnected();
  }
}
