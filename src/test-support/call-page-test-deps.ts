import { callSessionProvider } from '../core/call/call-session-notifier';
import type { PresenceChange } from '../core/presence/presence-hub';
import { Broadcast } from '../core/utils/broadcast';
import { PermissionResult } from '../core/permissions/permission-result';
import { RtcManager } from '../sdk/rtc/rtc-manager';
import { BeautyState } from '../sdk/beauty/beauty-presets';
import type { CallPageDeps } from '../features/call/presentation/page/call-page-deps';
import { CallPageState } from '../features/call/presentation/page/call-page-state';
import { fakeGiftDeps } from './call-gifts-test-deps';
import type { Json } from '../core/utils/json';

/** A call map as the service answers it, ringing unless told otherwise. */
export const callMap = (over: Json = {}): Json => ({
  callId: 5,
  status: 'ringing',
  peer: { nickname: '小满', avatar: '' },
  ...over,
});

/** The token answer of a call on the vendor engine. */
export const tokenAnswer = (over: Json = {}): Json => ({
  appId: 11,
  token: 'tk-secret',
  channel: 'c5',
  uid: '7',
  expireAt: 0,
  mediaEngine: 'zego',
  ...over,
});

/**
 * Call page deps over the real call session and the real real-time manager (on the memory media
 * port), with scripted service answers; what the page did is logged.
 */
export function fakeCallDeps(over: Partial<CallPageDeps> = {}) {
  const log = {
    toasts: [] as string[],
    went: [] as string[],
    replaced: [] as string[],
    hangups: [] as Array<{ callId: number; netQuality: string }>,
    heartbeats: 0,
    polls: 0,
    tokens: 0,
    retried: [] as number[],
    confirms: [] as string[],
    warns: [] as Array<{ message: string; detail: unknown }>,
    keep: [] as boolean[],
    pops: 0,
    accepts: 0,
    rejects: [] as string[],
    loading: [] as string[],
    presets: [] as string[],
    pushed: [] as string[],
    sent: [] as Array<{ id: number; text: string }>,
  };
  let sheetAnswer = -1;
  let status: Json | null = callMap();
  const presence = new Broadcast<PresenceChange>();
  const online = new Map<number, boolean>();
  const deps: CallPageDeps = {
    call: callSessionProvider.read(),
    rtc: new RtcManager(),
    status: async () => (log.polls++, status),
    heartbeat: async () => (log.heartbeats++, { ok: true }),
    hangup: async (callId, netQuality) => (
      log.hangups.push({ callId, netQuality }),
      { callId, status: 'ended' }
    ),
    accept: async () => (log.accepts++, callMap({ status: 'talking' })),
    reject: async (_id, reason) => void log.rejects.push(reason),
    showLoading: (t) => void log.loading.push(t),
    applyBeautyPreset: async (key) => void log.presets.push(key),
    push: (r) => void log.pushed.push(r),
    leave: {
      sendTextTo: async (id, text) => void log.sent.push({ id, text }),
      actionSheet: async () => sheetAnswer,
      toast: (t) => void log.toasts.push(t),
    },
    token: async () => (log.tokens++, tokenAnswer()),
    retryHangup: (id) => void log.retried.push(id),
    markCallNotificationsRead: async () => ({}),
    permissions: async () => PermissionResult.granted,
    openPermissionSettings: async () => undefined,
    toast: (t) => void log.toasts.push(t),
    hideLoading: () => undefined,
    confirm: async (m) => (log.confirms.push(m), false),
    mediaURL: async (p) => `https://m${p.startsWith('/') ? '' : '/'}${p}`,
    emptyAvatar: async () => 'empty.png',
    networkType: async () => 'wifi',
    myUserId: () => 7,
    clearOngoingNotify: async () => undefined,
    keepScreenOn: (on) => void log.keep.push(on),
    secureScreen: () => undefined,
    resetSecureScreen: () => undefined,
    playIncomingAlert: async () => undefined,
    stopIncomingAlert: async () => undefined,
    overlay: {
      isSystemFloatAvailable: async () => false,
      hasOverlayPermission: async () => false,
      setPendingOverlayGrant: async () => undefined,
      pendingOverlayGrant: async () => false,
      openOverlaySettings: async () => undefined,
      showSystemCallFloat: async () => false,
      hideSystemCallFloat: () => undefined,
    },
    currentPath: () => '/call',
    replace: async (r) => void log.replaced.push(r),
    go: (r) => void log.went.push(r),
    canPop: () => true,
    pop: () => void log.pops++,
    warn: (message, detail) => void log.warns.push({ message, detail }),
    gifts: fakeGiftDeps().deps,
    restoreBeautyChoice: async () => BeautyState.empty,
    presence: { changes: presence, watch: async () => undefined, statusOf: (uid) => online.get(uid) ?? null },
    ...over,
  };
  return {
    deps,
    log,
    /** What the next status polls answer. */
    setStatus(next: Json | null) {
      status = next;
    },
    /** What the next action sheet answers. */
    setSheetAnswer(i: number) {
      sheetAnswer = i;
    },
    /** The live presence of a user: known from now on, and heard as a change (awaited). */
    async setPresence(uid: number, on: boolean) {
      online.set(uid, on);
      presence.add({ uid, online: on });
      await Promise.resolve();
    },
  };
}

/** A started page of the query; `start` is not awaited so the test moves the clock itself. */
export function openPage(query: Record<string, string>, over: Partial<CallPageDeps> = {}) {
  const fake = fakeCallDeps(over);
  // A callee that answered on the incoming page: the service holds the call accepted.
  if (query['joined'] === '1') fake.setStatus(callMap({ status: 'accepted' }));
  const page = new CallPageState(query, fake.deps);
  const started = page.start();
  return { page, started, ...fake };
}
