import type { SessionState } from '../core/auth/session-state';
import { AppLog } from '../core/log/app-log';
import { registerProcessReset } from '../core/utils/process-reset';

/** The process-wide services the root view starts, in this order, before anything else. */
export const STARTUP_STEPS = [
  'callAlert',
  'animationPlayer',
  'audioContext',
  'giftPack',
  'tagCatalog',
  'notifyClick',
] as const;
export type StartupStep = (typeof STARTUP_STEPS)[number];

export const FORCE_LOGOUT_NOTICE = '您已被管理员强制下线，请重新登录';

/** What the root view drives; the app wires the real services, tests their fakes. */
export interface RootServices {
  session: {
    getSnapshot(): Pick<SessionState, 'token'>;
    clearAuth(): Promise<void>;
  };
  resetSession(opts: { clearMediaCache: boolean }): Promise<void>;
  onAppEvent(name: 'qz-logout' | 'qz-force-logout', listener: () => void): () => void;
  /** Installs the HTTP client's unauthorised callback; gives its removal. */
  setUnauthorized(handler: () => void): () => void;
  toast(text: string): void;
  currentPath(): string;
  goLogin(): void;
  /** Each start-up service; none is an empty slot that a later part of the app fills. */
  startup: Readonly<Record<StartupStep, (() => unknown) | null>>;
}

// The process-wide services start once per process, however often the root view mounts (React's
// strict mode mounts it twice in development).
let started = false;
const emptyLogged = new Set<string>();
registerProcessReset(() => {
  started = false;
  emptyLogged.clear();
});

/** An empty slot draws and does nothing, and says so once per run. */
export function logEmptySlot(name: string): void {
  if (emptyLogged.has(name)) return;
  emptyLogged.add(name);
  AppLog.i(`root: ${name} not installed`);
}

/**
 * The root view's state: starts the process-wide services and hears the two sign-out events and
 * the HTTP client's rejection of the login. (The message database follows the signed-in account
 * through the session services; the update check is in the composition root's table.)
 */
export class QuozenAppState {
  private readonly stops: Array<() => void> = [];

  constructor(private readonly s: RootServices) {}

  start(): void {
    const s = this.s;
    if (!started) {
      started = true;
      for (const step of STARTUP_STEPS) this.runStep(step);
    }
    this.stops.push(
      s.onAppEvent('qz-logout', () => this.guard(s.resetSession({ clearMediaCache: true }), 'logout reset')),
      s.onAppEvent('qz-force-logout', () => this.handleForceLogout()),
      s.setUnauthorized(() => this.dropAuthAndGoLogin()),
    );
  }

  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
  }

  private runStep(step: StartupStep): void {
    const run = this.s.startup[step];
    if (!run) {
      logEmptySlot(step);
      return;
    }
    try {
      const out = run();
      if (out instanceof Promise) this.guard(out, step);
    } catch (e) {
      AppLog.w(`root: ${step} failed`, e);
    }
  }

  private guard(work: Promise<unknown>, label: string): void {
    work.catch((e: unknown) => AppLog.w(`root: ${label} failed`, e));
  }

  private handleForceLogout(): void {
    // Already signed out: nothing to drop, nothing to say.
    if (this.s.session.getSnapshot().token === '') return;
    this.dropAuthAndGoLogin(FORCE_LOGOUT_NOTICE);
  }

  private dropAuthAndGoLogin(notice?: string): void {
    const s = this.s;
    const path = s.currentPath();
    // Its first step empties the token copy, so the navigation below already sees no token.
    this.guard(s.session.clearAuth(), 'clearAuth');
    this.guard(s.resetSession({ clearMediaCache: false }), 'session reset');
    if (notice) s.toast(notice);
    if (path !== '/login') s.goLogin();
  }
}
