import { useCallback, useSyncExternalStore } from 'react';
import { callSessionProvider } from '../call/call-session-notifier';
import type { CallSessionState } from '../call/call-session-state';

/**
 * One slice of the call session. The view redraws only when the selected value changes by
 * identity: a view that watches `incoming` keeps still through billing and network updates.
 * The selector must answer a part of the record (or a primitive), not a new object.
 */
export function useCallSession<T>(select: (s: CallSessionState) => T): T {
  const session = callSessionProvider.read();
  const read = useCallback(() => select(session.getSnapshot()), [session, select]);
  return useSyncExternalStore(session.subscribe, read, read);
}
