import type { AppLifecycleState } from '../../platform/app-lifecycle/types';
import type { SessionState } from '../auth/session-state';
import { AppLog } from '../log/app-log';
import type { Unsubscribe } from '../utils/broadcast';
import { StateBase } from '../utils/state-base';

/** Something that runs while its scope lasts: built, started, told of the app's lifecycle, disposed. */
export interface SessionRun {
  start(): void;
  dispose(): void;
  lifecycleChanged?(state: AppLifecycleState): void;
  /** Called right after `start` when the session began while the app ran (a sign-in, not a restore). */
  sessionBegan?(): void;
}

/** "app": from the root's start to its end; "account": from each sign-in to its sign-out. */
export type RunScope = 'app' | 'account';

export interface RunEntry {
  readonly name: string;
  readonly scope: RunScope;
  readonly create: () => SessionRun;
}

export interface SessionRunsDeps {
  session: { subscribe(listener: () => void): Unsubscribe; getSnapshot(): SessionState };
  lifecycle: { listen(listener: (state: AppLifecycleState) => void): Unsubscribe };
}

export interface SessionRunsSnapshot {
  /** The account whose entries run; 0 while signed out. */
  readonly account: number;
  /** The names of the entries running now: the app-lifetime ones, then the account's. */
  readonly running: readonly string[];
}

/**
 * Runs a table of entries: the app-lifetime ones from `start` to `dispose`, the per-account ones
 * from each sign-in to its sign-out, built anew for every session (and for another account signed
 * in without a sign-out between). Each entry hears the app's lifecycle while it runs.
 */
export class SessionRuns extends StateBase<SessionRunsSnapshot> {
  private readonly appRuns: Array<[RunEntry, SessionRun]> = [];
  private accountRuns: Array<[RunEntry, SessionRun]> = [];
  /** The signed-in user the account entries were built for; -1 while none run. */
  private runningFor = -1;

  constructor(
    private readonly table: readonly RunEntry[],
    private readonly deps: SessionRunsDeps,
  ) {
    super({ account: 0, running: [] });
  }

  start(): void {
    if (this.mounted || this.disposed) return;
    this.markStarted();
    for (const entry of this.table) {
      if (entry.scope !== 'app') continue;
      const run = this.startEntry(entry, false);
      if (run) this.appRuns.push([entry, run]);
    }
    this.track(this.deps.session.subscribe(() => this.follow(true)));
    this.track(this.deps.lifecycle.listen((state) => this.lifecycleChanged(state)));
    this.track(() => {
      this.endAccount();
      for (const [entry, run] of this.appRuns.splice(0).reverse()) this.disposeEntry(entry, run);
    });
    this.follow(false);
    this.publish();
  }

  private follow(edge: boolean): void {
    if (!this.mounted) return;
    const s = this.deps.session.getSnapshot();
    if (s.token === '') {
      this.endAccount();
      return;
    }
    const id = s.userId;
    // A user record read after the token is the same session; another account is a new one.
    if (this.runningFor >= 0 && (id === this.runningFor || this.runningFor === 0 || id === 0)) {
      this.runningFor = Math.max(this.runningFor, id);
      this.publish();
      return;
    }
    this.endAccount();
    this.runningFor = id;
    for (const entry of this.table) {
      if (entry.scope !== 'account') continue;
      const run = this.startEntry(entry, edge);
      if (run) this.accountRuns.push([entry, run]);
    }
    this.publish();
  }

  private endAccount(): void {
    if (this.runningFor < 0) return;
    this.runningFor = -1;
    // Last started, first disposed.
    for (const [entry, run] of this.accountRuns.splice(0).reverse()) this.disposeEntry(entry, run);
    this.publish();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    for (const [entry, run] of [...this.appRuns, ...this.accountRuns]) {
      try {
        run.lifecycleChanged?.(state);
      } catch (e) {
        AppLog.w(`runs: ${entry.name} lifecycle failed`, e);
      }
    }
  }

  /** Builds and starts an entry; one that fails is logged and left out, the others go on. */
  private startEntry(entry: RunEntry, signedIn: boolean): SessionRun | null {
    let run: SessionRun;
    try {
      run = entry.create();
      run.start();
    } catch (e) {
      AppLog.w(`runs: ${entry.name} did not start`, e);
      return null;
    }
    if (signedIn) {
      try {
        run.sessionBegan?.();
      } catch (e) {
        AppLog.w(`runs: ${entry.name} sign-in step failed`, e);
      }
    }
    return run;
  }

  private disposeEntry(entry: RunEntry, run: SessionRun): void {
    try {
      run.dispose();
    } catch (e) {
      AppLog.w(`runs: ${entry.name} dispose failed`, e);
    }
  }

  private publish(): void {
    if (this.disposed) return;
    const running = [...this.appRuns, ...this.accountRuns].map(([entry]) => entry.name);
    this.replace({ account: Math.max(this.runningFor, 0), running });
  }
}
