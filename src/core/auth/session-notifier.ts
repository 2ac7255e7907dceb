import { AppLog } from '../log/app-log';
import { AppStorage } from '../storage/app-storage';
import { registerProcessReset } from '../utils/process-reset';
import { StateBase } from '../utils/state-base';
import { VipConfigStore } from '../vip/vip-config-store';
import { SessionState, type UserMap } from './session-state';

/**
 * The session as a provider-held notifier: `subscribe` / `getSnapshot` for views
 * (useSyncExternalStore) and watchers. Each operation publishes once, after its storage steps.
 */
export class SessionNotifier extends StateBase<SessionState> {
  // Bumped when a sign-in or sign-out starts, so slower work begun before it can tell it lost.
  private authEpoch = 0;
  private lastAuth: 'in' | 'out' | null = null;
  private authRunning = 0;

  constructor() {
    super(SessionState.empty);
    void this.load().catch((e: unknown) => AppLog.w('session load failed', e));
  }

  async load(): Promise<void> {
    const epoch = this.authEpoch;
    const token = await AppStorage.getToken();
    const user = await AppStorage.getUser();
    // A sign-in or sign-out that ran meanwhile has already published the newer session.
    if (epoch !== this.authEpoch) return;
    this.publish(new SessionState(token, user));
    if (token) void VipConfigStore.load();
  }

  async login(token: string, user: UserMap): Promise<void> {
    await this.auth('in', async () => {
      await AppStorage.setToken(token);
      await AppStorage.setUser(user);
      this.publish(new SessionState(token, user));
    });
    void VipConfigStore.load();
  }

  async updateUser(fields: UserMap): Promise<void> {
    // A sign-in or sign-out already under way wins; merging into the user it replaces would
    // store (and show) the wrong record.
    if (this.authRunning > 0) return;
    const epoch = this.authEpoch;
    const merged: UserMap = { ...(this.snap.user ?? {}), ...fields };
    await AppStorage.setUser(merged);
    if (epoch !== this.authEpoch) {
      // A sign-in change started while the write was pending and wins: nothing is published, and
      // after a sign-out the old user must not stay stored (the write may have landed after the
      // sign-out's removal). A newer sign-in wrote its own user after this write; it stays.
      if (this.lastAuth === 'out') await AppStorage.removeUser();
      return;
    }
    this.publish(this.snap.copyWith(merged));
  }

  /** Forgets the session and what belongs to the sign-in flow (guide mark, pending redirect). */
  async logout(): Promise<void> {
    await this.auth('out', async () => {
      await AppStorage.removeToken();
      await AppStorage.removeUser();
      await AppStorage.clearGuideDone();
      await AppStorage.consumeLoginRedirect();
      this.publish(SessionState.empty);
    });
  }

  /**
   * Publishes the signed-out session without touching storage: for a sign-out whose storage steps
   * failed, so that nothing goes on showing or using the account that was left.
   */
  publishSignedOut(): void {
    this.authEpoch++;
    this.lastAuth = 'out';
    this.publish(SessionState.empty);
  }

  /** Forgets the token and the user only. */
  async clearAuth(): Promise<void> {
    await this.auth('out', async () => {
      await AppStorage.removeToken();
      await AppStorage.removeUser();
      this.publish(SessionState.empty);
    });
  }

  private async auth(kind: 'in' | 'out', steps: () => Promise<void>): Promise<void> {
    this.authEpoch++;
    this.lastAuth = kind;
    this.authRunning++;
    try {
      await steps();
    } finally {
      this.authRunning--;
    }
  }

  private publish(next: SessionState): void {
    if (!this.disposed) this.replace(next);
  }

  // One failing watcher must not keep the session from the others.
  protected override listenerFailed(error: unknown): void {
    AppLog.e('session listener failed', error);
  }
}

let instance: SessionNotifier | null = null;
registerProcessReset(() => {
  instance?.dispose();
  instance = null;
});

/** The one session notifier, built on first read and kept for the whole process. */
export const sessionProvider = {
  read(): SessionNotifier {
    instance ??= new SessionNotifier();
    return instance;
  },
};
