/*
 * Checks once after start and again on each return to the foreground whether a running call should
 * get its page back. The facts come from the call session, the sign-in and the current path;
 * CallResume decides, and the session supplies the route.
 */
import type { AppLifecycleState } from '../../platform/app-lifecycle/types';
import { sessionProvider } from '../auth/session-notifier';
import { AppNav } from '../nav/app-nav';
import { StateBase } from '../utils/state-base';
import { CallResume } from './call-resume';
import { callSessionProvider } from './call-session-notifier';

/** Brings the user back to a running call when the app returns to the foreground. */
export class CallResumeWatch extends StateBase<Record<string, never>> {
  private busy = false;

  constructor() {
    super({});
  }

  start(): void {
    if (this.mounted || this.disposed) return;
    this.markStarted();
    // After the first frame, so the router is in place.
    this.later(0, () => this.maybeResume());
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed') this.maybeResume();
  }

  maybeResume(): void {
    // The body runs without awaiting, so this flag stops a check that is triggered from within
    // another one.
    if (!this.mounted || this.busy) return;
    this.busy = true;
    try {
      const call = callSessionProvider.read();
      const s = call.state;
      const resume = CallResume.shouldResume({
        signedIn: sessionProvider.read().getSnapshot().token !== '',
        active: s.active,
        callId: s.callId,
        minimized: s.minimized,
        systemFloat: s.systemFloat,
        path: AppNav.currentPath,
      });
      if (!resume) return;
      // The session may answer no route, and then the user stays where they are.
      const route = call.openResumePage();
      if (route) AppNav.go(route);
    } finally {
      // Lowered even when a step throws; otherwise no later return could resume the call.
      this.busy = false;
    }
  }
}
