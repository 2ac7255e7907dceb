import { routeComponent } from '../utils/route-component';
import { isCallPage } from '../nav/app-path';
import { callRouteHead } from './call-route-text';
import type { CallSessionState } from './call-session-state';

/** The way back to the call page for the record, whatever its state. */
export function resumeRouteOf(s: CallSessionState): string {
  return `/call?${callRouteHead(s)}&mediaEngine=${routeComponent(s.mediaEngine)}&resume=1`;
}

export interface ResumeFacts {
  readonly active: boolean;
  readonly callId: number;
  readonly signedIn: boolean;
  readonly minimized: boolean;
  readonly path: string;
  readonly systemFloat: boolean;
}

export const CallResume = {
  /** Whether the app, back in the foreground, should bring the call page back by itself. */
  shouldResume(f: ResumeFacts): boolean {
    return f.signedIn && f.active && f.callId > 0 && !f.minimized && !f.systemFloat && !isCallPage(f.path);
  },
};
