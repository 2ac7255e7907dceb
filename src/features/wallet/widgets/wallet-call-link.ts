import { callSessionProvider, type CallSessionNotifier } from '../../../core/call/call-session-notifier';
import type { Unsubscribe } from '../../../core/utils/broadcast';

/** What the wallet needs of the call session: is a call on, its billing, and the way back into it. */
export interface WalletCallLink {
  /** The call session is active. */
  active(): boolean;
  /** Active, with a call id above 0: there is a call to go back to. */
  live(): boolean;
  subscribe(listener: () => void): Unsubscribe;
  /** Merges billing fields (the caller's balance) into the running call. */
  patchBilling(fields: Record<string, unknown>): void;
  /** Un-minimises the call; answers its resume route, empty when there is none. */
  openResumePage(): Promise<string>;
}

/** The wallet's link to the app's one call session (or to the one given, in tests). */
export function sessionCallLink(
  session: () => CallSessionNotifier = () => callSessionProvider.read(),
): WalletCallLink {
  return {
    active: () => session().getSnapshot().active,
    live: () => {
      const s = session().getSnapshot();
      return s.active && s.callId > 0;
    },
    subscribe: (listener) => session().subscribe(listener),
    patchBilling: (fields) => session().patchBilling(fields),
    openResumePage: () => Promise.resolve(session().openResumePage() ?? ''),
  };
}
