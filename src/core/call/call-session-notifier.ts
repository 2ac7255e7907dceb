import { asInt, asStr } from '../../data/parse/parse-helpers';
import { AppLog } from '../log/app-log';
import { AppStorage } from '../storage/app-storage';
import { StateBase } from '../utils/state-base';
import { registerProcessReset } from '../utils/process-reset';
import { beautyPresetFromLevel, clampBeautyLevel, findBeautyPreset } from '../../sdk/beauty/beauty-presets';
import { callNow } from './call-clock';
import { resumeRouteOf } from './call-resume';
import { CallSessionBridge, NullDriver, type CallSessionDriver } from './call-session-bridge';
import {
  DEFAULT_PEER_NAME,
  IDLE_CALL_SESSION,
  callFacts,
  elapsedOf,
  firstOf,
  mapOrNull,
  modeOf,
  offerPrice,
  present,
  readOffer,
  roleOf,
  toSnapshot,
  type CallSessionState,
  type CallSummary,
  type IncomingCall,
} from './call-session-state';
import { IncomingCallRoute } from './incoming-call-route';
import { ownValue } from '../utils/own-value';
import type { Json } from '../utils/json';

const K_BEAUTY_LEVEL = 'qz_beauty_level';
const K_BEAUTY_PRESET = 'qz_beauty_preset';
const SUMMARY_GATE_MS = 1500;
const NET_RANK: Record<string, number> = { good: 0, fair: 1, poor: 2, offline: 3 };
const BILLING_KEYS = [
  'pricePerMin',
  'chargedDiamonds',
  'freeMinutes',
  'beansEarned',
  'callerDiamonds',
  'vipFreeLeft',
] as const;

const saveQuietly = (key: string, value: string) => {
  void AppStorage.setString(key, value).catch(() => undefined);
};

/** Answers the service's pending call ("/api/call/pending" without a wait), or none. */
export type PendingCallFetcher = () => Promise<Json | null>;

/**
 * The one call of the app and everything that changes it. Every change installs a new record;
 * none navigates (the resume and busy routes are answered, the caller decides).
 */
export class CallSessionNotifier extends StateBase<CallSessionState> {
  private pendingSummary: CallSummary | null = null;
  private lastSummaryNavAt = 0;
  private rebuildInFlight = false;
  /** Installed by the incoming-call watch; used only by the rebuild of a lost call. */
  pendingCallFetcher: PendingCallFetcher | null = null;
  /**
   * Installed by the composition root: readies the call engine while a call rings or its page sets
   * up, so that "接听" does not wait for what a first call builds once.
   */
  engineWarmUp: (() => void) | null = null;

  constructor() {
    super(IDLE_CALL_SESSION);
  }

  get state(): CallSessionState {
    return this.snap;
  }

  // A view's failing listener must not break the code without a view that changed the call.
  protected override listenerFailed(error: unknown): void {
    AppLog.w('call session listener failed', error);
  }

  /** The provider's build: the bridge drives this session, the saved beauty choice loads. */
  build(): this {
    CallSessionBridge.driver = driverOver(this);
    void this.loadBeautyPrefs();
    return this;
  }

  async loadBeautyPrefs(): Promise<void> {
    try {
      const level = clampBeautyLevel(asInt(await AppStorage.getString(K_BEAUTY_LEVEL), 1));
      const preset =
        findBeautyPreset(await AppStorage.getString(K_BEAUTY_PRESET)) ?? beautyPresetFromLevel(level);
      this.set({ beautyLevel: level, beautyPreset: preset.key });
    } catch {
      // the idle level and preset stay
    }
  }

  // --- binding ---

  bindRinging(map: Json): void {
    this.set({
      ...this.peerFields(map),
      callId: asInt(map['callId']),
      incoming: null,
      active: false,
      minimized: false,
      startedAt: 0,
      elapsedAtMinimize: 0,
    });
    if (present(map, 'pricePerMin')) this.set({ pricePerMin: asInt(map['pricePerMin']) });
  }

  bindTalking(map: Json): void {
    const elapsed = asInt(map['elapsed']);
    const next: Partial<Mutable<CallSessionState>> = {
      ...this.peerFields(map),
      callId: present(map, 'callId') ? asInt(map['callId']) : this.snap.callId,
      muted: map['muted'] === true,
      speakerOn: map['speakerOn'] !== false,
      incoming: null,
      active: true,
      minimized: false,
      startedAt: callNow() - elapsed * 1000,
      elapsedAtMinimize: elapsed,
    };
    if (present(map, 'camOn')) next.camOn = map['camOn'] === true;
    if (present(map, 'beautyLevel')) {
      const level = clampBeautyLevel(asInt(map['beautyLevel']));
      next.beautyLevel = level;
      next.beautyPreset = beautyPresetFromLevel(level).key;
    }
    const preset = present(map, 'beautyPreset') ? findBeautyPreset(asStr(map['beautyPreset'])) : null;
    if (preset) {
      next.beautyLevel = preset.level;
      next.beautyPreset = preset.key;
    }
    this.set(next);
    if (next.beautyPreset !== undefined) this.saveBeauty();
    this.patchBilling(map);
  }

  /** Present billing keys replace their figures; the optional ones are never cleared here. */
  patchBilling(map: Json): void {
    const next: Partial<Mutable<CallSessionState>> = {};
    for (const k of BILLING_KEYS) if (present(map, k)) next[k] = asInt(map[k]);
    if (Object.keys(next).length > 0) this.set(next);
  }

  // --- the offer ---

  setIncoming(map: Json): void {
    const offer = readOffer(map);
    if (!(offer.callId > 0)) return;
    const prev = this.snap.incoming;
    const keep = prev && prev.callId === offer.callId && prev.receivedAt !== 0;
    this.set({ incoming: { ...offer, receivedAt: keep ? prev.receivedAt : callNow() } });
    this.engineWarmUp?.();
  }

  patchIncoming(map: Json): void {
    const cur = this.snap.incoming;
    if (!cur) return;
    const next: Mutable<IncomingCall> = { ...cur };
    if (present(map, 'mode')) next.mode = modeOf(map['mode']);
    if (present(map, 'peerId')) next.peerId = asInt(map['peerId']);
    if (present(map, 'peerName')) next.peerName = asStr(map['peerName']);
    if (present(map, 'peerAvatar')) next.peerAvatar = asStr(map['peerAvatar']);
    if (present(map, 'pricePerMin')) next.pricePerMin = offerPrice(map['pricePerMin']);
    this.set({ incoming: next });
  }

  clearIncoming(): void {
    if (this.snap.incoming) this.set({ incoming: null });
  }

  // --- ringing, media and network ---

  /** Drops a provisional ringing call (not a talking one, nor another call's). */
  abortProvisionalRinging(callId: number): void {
    const s = this.snap;
    if (s.active || (callId > 0 && callId !== s.callId)) return;
    this.set({ callId: 0, minimized: false, mediaWarm: false });
  }

  warmMediaHost(map: Json): void {
    if (this.snap.active) return;
    const next: Partial<Mutable<CallSessionState>> = {};
    if (present(map, 'mode')) next.mode = modeOf(map['mode']);
    if (present(map, 'peerName')) next.peerName = asStr(map['peerName']);
    if (present(map, 'peerAvatar')) next.peerAvatar = asStr(map['peerAvatar']);
    if (present(map, 'camOn')) next.camOn = map['camOn'] === true;
    this.set(next);
  }

  setMediaWarm(on: boolean): void {
    this.set({ mediaWarm: on });
    if (on) this.engineWarmUp?.();
  }

  setTurnReady(on: boolean): void {
    this.set({ turnReady: on });
  }

  setRtcExpireAt(seconds: number): void {
    this.set({ rtcExpireAt: seconds });
  }

  setMediaEngine(name: string): void {
    this.set({ mediaEngine: name });
  }

  patchNet(map: Json): void {
    const next: Partial<Mutable<CallSessionState>> = {};
    if (present(map, 'level')) next.netLevel = asStr(map['level']);
    if (present(map, 'label')) next.netLabel = asStr(map['label']);
    if (present(map, 'rttMs')) next.netRtt = asInt(map['rttMs']);
    this.set(next);
  }

  noteWorstNet(level: string): void {
    if ((ownValue(NET_RANK, level) ?? 0) > (ownValue(NET_RANK, this.snap.worstNetLevel) ?? 0))
      this.set({ worstNetLevel: level });
  }

  setBeautyLevel(level: number): void {
    const l = clampBeautyLevel(level);
    this.set({ beautyLevel: l, beautyPreset: beautyPresetFromLevel(l).key });
    this.saveBeauty();
  }

  setGiftHint(text: string): void {
    this.set({ giftHint: text, giftHintAt: text === '' ? 0 : callNow() });
  }

  // --- switches ---

  setMuted(on: boolean): CallSessionState {
    this.set({ muted: on });
    return this.snap;
  }

  setSpeakerOn(on: boolean): CallSessionState {
    this.set({ speakerOn: on });
    return this.snap;
  }

  setCamOn(on: boolean): CallSessionState {
    this.set({ camOn: on });
    return this.snap;
  }

  setSystemFloat(on: boolean): CallSessionState {
    this.set({ systemFloat: on });
    return this.snap;
  }

  /** Leaves the call page while the call goes on; the float shows the time from `startedAt`. */
  minimize(elapsedSeconds: number): boolean {
    const s = this.snap;
    if (!s.active || s.callId === 0) return false;
    this.set({
      elapsedAtMinimize: elapsedSeconds,
      startedAt: callNow() - elapsedSeconds * 1000,
      minimized: true,
    });
    return true;
  }

  restore(): void {
    this.set({ minimized: false });
  }

  // --- reading ---

  /** Read before any call or room audio starts. */
  isBusy(): boolean {
    const s = this.snap;
    return s.callId > 0 || (s.incoming?.callId ?? 0) > 0 || s.active;
  }

  elapsedSeconds(): number {
    return elapsedOf(this.snap);
  }

  // --- the end and the summary ---

  /** The summary gate shared by every road to the summary page. */
  tryBeginSummaryNav(): boolean {
    const now = callNow();
    if (this.lastSummaryNavAt !== 0 && now - this.lastSummaryNavAt < SUMMARY_GATE_MS) return false;
    this.lastSummaryNavAt = now;
    return true;
  }

  openSummaryAfterEnd(call: Json | null): CallSummary | null {
    if (this.snap.callId === 0) return null;
    if (!this.tryBeginSummaryNav()) {
      this.clear();
      return null;
    }
    // The ended call's own reply is the service's final account: its bill (the last heartbeat's may
    // be minutes old) and its duration, the same for both sides, where each phone's timer started
    // when that phone heard of the answer.
    if (call) this.patchBilling(call);
    const s = this.snap;
    const summary: CallSummary = {
      ...callFacts(s),
      duration: call && present(call, 'duration') ? asInt(call['duration']) : this.elapsedSeconds(),
      call: call ? { ...call } : null,
    };
    this.pendingSummary = summary;
    this.clear();
    return summary;
  }

  /** A summary from loose values (the system float's), each falling back to the record. */
  setPendingSummary(map: Json): void {
    const s = this.snap;
    const int = (k: string, fallback: number) => (present(map, k) ? asInt(map[k]) : fallback);
    const text = (k: string, fallback: string) => (present(map, k) ? asStr(map[k]) : fallback);
    this.pendingSummary = {
      callId: int('callId', s.callId),
      mode: present(map, 'mode') ? modeOf(map['mode']) : s.mode,
      role: present(map, 'role') ? roleOf(map['role']) : s.role,
      peerId: int('peerId', s.peerId),
      peerName: text('peerName', s.peerName),
      peerAvatar: text('peerAvatar', s.peerAvatar),
      duration: int('elapsed', elapsedOf(s)),
      pricePerMin: int('pricePerMin', s.pricePerMin),
      chargedDiamonds: int('chargedDiamonds', s.chargedDiamonds),
      freeMinutes: int('freeMinutes', s.freeMinutes),
      beansEarned: int('beansEarned', s.beansEarned),
      call: mapOrNull(map['call']),
    };
  }

  /** A summary built by the call page itself, when the session no longer held the call. */
  storePendingSummary(summary: CallSummary): void {
    this.pendingSummary = summary;
  }

  /** The pending summary without taking it (the opener of its page reads the route from it). */
  peekPendingSummary(): CallSummary | null {
    return this.pendingSummary;
  }

  /** Only the first taker (the summary page) gets it. */
  takePendingSummary(): CallSummary | null {
    const s = this.pendingSummary;
    this.pendingSummary = null;
    return s;
  }

  /** Back to idle, beauty included; the answering marker goes with the call it belonged to. */
  clear(): void {
    IncomingCallRoute.releaseAnswer(this.snap.callId < 1 ? 0 : this.snap.callId);
    this.replace(IDLE_CALL_SESSION);
  }

  // --- resume and busy ---

  buildResumeRoute(): string {
    return resumeRouteOf(this.snap);
  }

  /** Un-minimises a talking call and answers its route; an idle record starts a rebuild. */
  openResumePage(): string | null {
    const s = this.snap;
    if (s.active && s.callId !== 0) {
      this.set({ minimized: false });
      return this.buildResumeRoute();
    }
    if (!s.incoming && s.callId === 0) void this.rebuildAndOpenResume();
    return null;
  }

  /** Where the call that makes the user busy can be found. */
  openBusyPage(): string | null {
    const s = this.snap;
    if (s.active && s.callId > 0) return this.openResumePage();
    if (s.callId > 0) return this.buildResumeRoute();
    return null;
  }

  /** Rebuilds a connected call the record lost, from the service's pending call; one at a time. */
  async rebuildAndOpenResume(): Promise<void> {
    const fetch = this.pendingCallFetcher;
    if (this.rebuildInFlight || !fetch) return;
    this.rebuildInFlight = true;
    try {
      const call = await fetch();
      if (!call || call['status'] !== 'accepted') return;
      const callId = asInt(firstOf(call, 'callId', 'id'));
      if (callId < 1) return;
      const peer = mapOrNull(call['peer']) ?? {};
      this.bindTalking({
        callId,
        mode: modeOf(call['mode']),
        role: call['isCaller'] === true ? 'caller' : 'callee',
        peerId: asInt(firstOf(peer, 'id') ?? firstOf(call, 'peerId')),
        peerName: asStr(firstOf(peer, 'nickname') ?? firstOf(call, 'peerName')) || DEFAULT_PEER_NAME,
        peerAvatar: asStr(firstOf(peer, 'avatar') ?? firstOf(call, 'peerAvatar')),
      });
      if (present(call, 'expireAt')) this.setRtcExpireAt(asInt(call['expireAt']));
      this.setMediaEngine(asStr(firstOf(call, 'mediaEngine', 'media_engine', 'provider')));
    } catch {
      // a lost call stays lost; the next resume tries again
    } finally {
      this.rebuildInFlight = false;
    }
  }

  private peerFields(map: Json) {
    return {
      mode: modeOf(map['mode']),
      role: roleOf(map['role']),
      peerId: asInt(map['peerId']),
      peerName: present(map, 'peerName') ? asStr(map['peerName']) : DEFAULT_PEER_NAME,
      peerAvatar: asStr(map['peerAvatar']),
    };
  }

  private saveBeauty(): void {
    saveQuietly(K_BEAUTY_LEVEL, String(this.snap.beautyLevel));
    saveQuietly(K_BEAUTY_PRESET, this.snap.beautyPreset);
  }
}

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** The bridge's driver over the notifier. */
export function driverOver(n: CallSessionNotifier): CallSessionDriver {
  return {
    snapshot: () => toSnapshot(n.state),
    mediaEngine: () => n.state.mediaEngine,
    setIncoming: (m) => n.setIncoming(m),
    clearIncoming: () => n.clearIncoming(),
    bindRinging: (m) => n.bindRinging(m),
    bindTalking: (m) => n.bindTalking(m),
    setPendingSummary: (m) => n.setPendingSummary(m),
    tryBeginSummaryNav: () => n.tryBeginSummaryNav(),
    openResumePage: () => n.openResumePage() !== null,
    setSystemFloat: (on) => void n.setSystemFloat(on),
  };
}

let notifier: CallSessionNotifier | null = null;
registerProcessReset(() => {
  notifier?.dispose();
  notifier = null;
  CallSessionBridge.driver = NullDriver;
});

/** The one call session of the app, built on first read. */
export const callSessionProvider = {
  read(): CallSessionNotifier {
    return (notifier ??= new CallSessionNotifier().build());
  },
};
