import { callSessionProvider } from '../core/call/call-session-notifier';
import { PermissionResult } from '../core/permissions/permission-result';
import type { PresenceChange } from '../core/presence/presence-hub';
import { Broadcast } from '../core/utils/broadcast';
import type { IncomingDeps } from '../features/call/presentation/incoming/incoming-deps';
import type { Json } from '../core/utils/json';

/** Incoming deps over the real call session with scripted service answers; what they did is logged. */
export function fakeIncomingDeps(over: Partial<IncomingDeps> = {}) {
  const log = {
    toasts: [] as string[],
    went: [] as string[],
    accepts: 0,
    rejects: [] as string[],
    confirms: 0,
    settings: 0,
    tokens: 0,
    readied: [] as string[],
  };
  const presence = new Broadcast<PresenceChange>();
  const online = new Map<number, boolean>();
  const deps: IncomingDeps = {
    call: callSessionProvider.read(),
    accept: async () => (log.accepts++, { callId: 0 }),
    token: async () => (log.tokens++, { token: 'tk' }),
    readyMedia: (mode) => void log.readied.push(mode),
    reject: async (_id, reason) => void log.rejects.push(reason),
    status: async () => ({ status: 'ringing' }),
    pending: async () => null,
    pricing: async () => ({}),
    markCallNotificationsRead: async () => ({}),
    permissions: async () => PermissionResult.granted,
    openPermissionSettings: async () => void log.settings++,
    toast: (t) => void log.toasts.push(t),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    confirm: async () => (log.confirms++, true),
    clearNotify: async () => undefined,
    mediaURL: async (p) => `https://m/${p}`,
    emptyAvatar: async () => 'empty.png',
    currentPath: () => '/match',
    go: (r) => void log.went.push(r),
    presence: { changes: presence, watch: async () => undefined, statusOf: (uid) => online.get(uid) ?? null },
    ...over,
  };
  /** The live presence of a user: known from now on, and heard as a change (awaited). */
  const setPresence = async (uid: number, on: boolean) => {
    online.set(uid, on);
    presence.add({ uid, online: on });
    await Promise.resolve();
  };
  return { deps, log, setPresence };
}
export type { Json };
