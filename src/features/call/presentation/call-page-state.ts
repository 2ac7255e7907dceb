import { followLivePresence, peerOnlineOf } from './call-live-presence';
import { callNow } from '../../../core/call/call-clock';
import { CallNet, netRank, type CallNetLevelName } from '../../../core/call/call-net';
import type { CallSessionNotifier } from '../../../core/call/call-session-notifier';
import {
  DEFAULT_PEER_NAME,
  type CallSessionState,
  type CallSummary,
} from '../../../core/call/call-session-state';
import { friendlyError } from '../../../core/error/app-exception';
import { AppEventBus } from '../../../core/event/app-event-bus';
import type { Unsubscribe } from '../../../core/utils/broadcast';
import { StateBase } from '../../../core/utils/state-base';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import type { AppLifecycleState } from '../../../platform/app-lifecycle/types';
import {
  FALLBACK_PROVIDER,
  RtcJoinOptions,
  RtcProvider,
  type RtcEvent,
  type RtcJoinResult,
  type RtcRemoteStreamEvent,
} from '../../../sdk/rtc/rtc-types';
import { PEER_GONE_GRACE_MS, PEER_GONE_TEXT, PeerPresence } from './peer-presence';
import { reasonText, videoQualityLabel } from '../../../sdk/rtc/rtc-vocabulary';
import { BeautyState, findBeautyPreset, type BeautyPreset } from '../../../sdk/beauty/beauty-presets';
import { clampBeautyStateToMax, defaultBeautyState, presetParams100 } from './call-beauty';
import type { GiftFxData } from '../../../core/widgets/gift/gift-fx-data';
import type { Gift } from '../../../data/constants/gift';
import { CallGiftDesk, type CallGiftHost } from './call-gifts';
import { IncomingCallRoute } from '../../../core/call/incoming-call-route';
import { callPageDeps, type CallPageDeps } from './call-page-deps';
import { CallLeaveMessage, type LeaveMessageHost } from './call-leave-message';
import {
  ENDED_STATUSES,
  ENGINE_NAMES,
  RING_SECONDS,
  credentialComplete,
  decodeQueryText,
  engineOfCall,
  firstPresent,
  has,
  mapList,
  normalizeCallVideoQuality,
  recoveryGiveUpText,
  ringLeftOf,
  shouldShowSummary,
  summaryRoute,
  toastForEndedStatus,
  tokenRefreshDelayMs,
  turnFlagOf,
  unsupportedEngineText,
  type CallPhase,
} from './call-page-rules';

type Json = Record<string, unknown>;
type Query = Readonly<Record<string, string>>;

const WALLET_FROM_CALL = '/mine/wallet?from=call';
const POLL_RINGING_MS = 1200;
const POLL_TALKING_MS = 2500;
const TICK_MS = 1000;
const ALERT_MS = 2500;
const HEARTBEAT_MS = 20_000;
const FAILED_HEARTBEAT_RTT_MS = 3000;
const NET_PAINT_GAP_MS = 2000;
const RECOVERY_GIVE_UP_MS = 30_000;
const MEDIA_GIVE_UP_MS = 4500;
const TOKEN_RETRY_MS = 60_000;
const CAM_SWITCH_GAP_MS = 500;
const LEAVE_AFTER_MINIMIZE_MS = 316;
const OVERLAY_ASK =
  '开启后可把视频通话缩小为系统悬浮小窗（显示对方画面），方便边通话边用其它应用；暂不开启也可收起为应用内小窗。是否前往开启？';
const QUALITY_ORDER = ['sd', 'hd', 'fhd'] as const;

/** The next quality of the cycle; an unknown one counts as "hd". */
export function nextQuality(current: string): string {
  const i = QUALITY_ORDER.indexOf(current as (typeof QUALITY_ORDER)[number]);
  return QUALITY_ORDER[((i < 0 ? 1 : i) + 1) % QUALITY_ORDER.length]!;
}

function friendly(e: unknown, fallback: string): string {
  return friendlyError(e, fallback) || fallback;
}

const VOICE_BG = '/static/ai/call-voice-bg.png';

/** What the call views draw; the running time has its own store. */
export interface CallPageView {
  readonly callId: number;
  readonly phase: CallPhase;
  readonly mode: 'voice' | 'video';
  readonly role: 'caller' | 'callee';
  readonly peerId: number;
  readonly peerName: string;
  readonly peerAvatar: string;
  readonly avatarFallback: string;
  readonly voiceBg: string;
  readonly talked: boolean;
  readonly ringLeft: number;
  readonly muted: boolean;
  readonly speakerOn: boolean;
  readonly camOn: boolean;
  readonly mediaEngine: string;
  readonly mediaConnected: boolean;
  readonly mediaConnecting: boolean;
  readonly mediaWaitSeconds: number;
  readonly turnReady: boolean;
  readonly videoQuality: string;
  readonly netLevel: string;
  readonly netLabel: string;
  readonly pricePerMin: number;
  readonly chargedDiamonds: number;
  readonly freeMinutes: number;
  readonly beansEarned: number;
  readonly callerDiamonds: number | null;
  readonly vipFreeLeft: number | null;
  readonly diamonds: number;
  readonly peerOnline: boolean;
  readonly peerStealth: boolean;
  readonly leaveMsgReason: string;
  readonly localLarge: boolean;
  readonly beautyCardOpen: boolean;
  readonly beautyPreset: string;
  readonly beautyEnabled: boolean;
  readonly beautyMax: number;
  readonly allowQualitySwitch: boolean;
  readonly mediaFeatures: Readonly<Json>;
  readonly giftFx: unknown;
  readonly beautyLabel: string;
  readonly giftSheetOpen: boolean;
  readonly giftList: readonly Gift[];
  readonly giftSending: boolean;
}

/** A number that only its own listeners redraw on (the running time). */
export class ElapsedStore {
  private value = 0;
  private readonly listeners = new Set<() => void>();
  readonly subscribe = (l: () => void): Unsubscribe => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
  readonly getSnapshot = (): number => this.value;
  set(v: number): void {
    if (v === this.value) return;
    this.value = v;
    for (const l of [...this.listeners]) l();
  }
  release(): void {
    this.listeners.clear();
  }
}

type TimerName =
  | 'poll'
  | 'tick'
  | 'ring'
  | 'vibrate'
  | 'heartbeat'
  | 'giftPoll'
  | 'giftFx'
  | 'recovery'
  | 'token'
  | 'mediaWait'
  | 'peerGone';

/** Marks the call signalling over the messaging session present, for the self-built path. */
export class CallImSignaling {}

/** The page that owns each call's media: the newest page of a call id. */
const pageOwners = new Map<number, object>();

/**
 * The call screen's state: one call from ringing through talking to its end. It owns every
 * timer of the page (`timers`) and its two subscriptions; every wait is followed by a check that
 * the page is still shown, so a removed page's late reply does nothing.
 */
export class CallPageState extends StateBase<CallPageView> {
  readonly d: CallPageDeps;
  readonly elapsedNotifier = new ElapsedStore();

  callId = 0;
  mode: 'voice' | 'video' = 'voice';
  role: 'caller' | 'callee' = 'caller';
  peerId = 0;
  peerName = DEFAULT_PEER_NAME;
  peerAvatar = '';
  phase: CallPhase = 'outgoing';
  talked = false;
  elapsed = 0;
  ringLeft = RING_SECONDS;
  muted = false;
  speakerOn = true;
  camOn = true;
  beautyLevel = 0;
  beautyPreset = '';
  beautyCustom = false;
  beautyCardOpen = false;
  videoQuality = 'hd';
  qualityBeforeDrop = 'hd';
  mediaEngine: string = FALLBACK_PROVIDER;
  channel = '';
  appId = '';
  appKey = '';
  token = '';
  uid = '';
  expireAt = 0;
  mediaFeatures: Json = {};
  iceServers: Json[] = [];
  turnReady = false;
  mediaConnected = false;
  mediaConnecting = false;
  mediaWaitSeconds = 0;
  pricePerMin = 0;
  chargedDiamonds = 0;
  freeMinutes = 0;
  beansEarned = 0;
  callerDiamonds: number | null = null;
  vipFreeLeft: number | null = null;
  diamonds = 0;
  netLevel = 'good';
  netLabel = '';
  rtcNetLevel: string | null = null;
  myNetQuality = 'good';
  lastNetPaintMs = 0;
  peerOnline = false;
  peerStealth = false;
  rejectReason = '';
  leaveMsgReason = '';
  avatarFallback = '';
  voiceBg = '';
  leaving = false;
  hangingUp = false;
  ringTimingOut = false;
  enteringTalking = false;
  summaryOpened = false;
  keepScreenOn = false;
  joinSeq = 0;
  mediaRetries = 0;
  mediaEverConnected = false;
  disconnectedAtMs = 0;
  disconnectState = '';
  tokenExpireAt = 0;
  lastGiftMsgId = 0;
  giftSheetOpen = false;
  giftFx: unknown = null;
  acting = false;
  backConfirming = false;
  minimizing = false;
  leaveScheduled = false;
  lastCamSwitchAt = 0;
  localLarge = false;
  userQuality = '';
  beautyParams: number[] = [];
  beautyRestored = false;
  readonly ownerToken = {};
  readonly leave: CallLeaveMessage;
  readonly gifts: CallGiftDesk;

  /** Repaints of the whole page, for the checks that quality bursts stay cheap. */
  paints = 0;

  private readonly timers = new Map<TimerName, Unsubscribe>();
  private readonly peer = new PeerPresence();
  private rtcSub: Unsubscribe | null = null;
  private imCallSub: Unsubscribe | null = null;
  private depsDone = false;

  constructor(
    private readonly query: Query,
    deps: Partial<CallPageDeps> = {},
  ) {
    super(null as unknown as CallPageView);
    this.d = { ...callPageDeps(), ...deps };
    this.replace(this.view());
    const call = this.call;
    const host: LeaveMessageHost = {
      peerId: 0,
      peerName: '',
      shown: false,
      call,
      markEnded: () => {
        this.phase = 'ended';
        this.paint();
      },
      goBackOrHome: () => this.goBackOrHome(),
      replace: (r) => void this.d.replace(r).catch(() => this.d.go(r)),
      clearOngoingNotify: () => this.d.clearOngoingNotify(),
      later: (ms, fn) => void this.later(ms, fn),
    };
    Object.defineProperties(host, {
      peerId: { get: () => this.peerId },
      peerName: { get: () => this.peerName },
      shown: { get: () => this.shown },
    });
    this.leave = new CallLeaveMessage(host, this.d.leave);
    this.gifts = new CallGiftDesk(this.giftHost(), this.d.gifts);
  }

  private giftHost(): CallGiftHost {
    const host = {
      setCallerDiamonds: (n: number) => {
        this.callerDiamonds = n;
      },
      setSheetOpen: (open: boolean) => {
        this.giftSheetOpen = open;
        this.paint();
      },
      showFx: (data: GiftFxData) => this.showGiftFx(data),
      setHint: (text: string) => this.call.setGiftHint(text),
      paint: () => this.paint(),
      toast: (t: string) => this.d.toast(t),
      confirm: (m: string, title: string, ok: string, cancel: string) => this.d.confirm(m, title, ok, cancel),
      push: (r: string) => this.d.push(r),
      every: (ms: number, fn: () => void) => this.every(ms, fn),
      track: (u: Unsubscribe) => this.track(u),
    };
    return Object.defineProperties(host, {
      phase: { get: () => this.phase },
      role: { get: () => this.role },
      peerId: { get: () => this.peerId },
      shown: { get: () => this.shown },
      diamonds: {
        get: () => this.diamonds,
        set: (n: number) => {
          this.diamonds = n;
        },
      },
    }) as typeof host & CallGiftHost;
  }

  /** One effect over the page for its display time; a new one replaces it. */
  private showGiftFx(data: GiftFxData): void {
    if (!this.shown) return;
    this.giftFx = data;
    this.paint();
    this.onGiftFxDuration(Math.max(1, data.duration));
  }

  /** The effect's own end: the overlay has played once. */
  clearGiftFx(): void {
    if (!this.giftFx) return;
    this.giftFx = null;
    this.paint();
  }

  /** Closes the gift sheet (its backdrop and its arrow). */
  closeGiftSheet(): void {
    if (!this.giftSheetOpen) return;
    this.giftSheetOpen = false;
    this.paint();
  }

  static ownerOf(callId: number): object | undefined {
    return pageOwners.get(callId);
  }

  get call(): CallSessionNotifier {
    return this.d.call;
  }

  // --- the first dependency pass and removal ---

  /** Runs once: a callee who answered elsewhere opens in talking; then the start. */
  start(): Promise<void> {
    if (this.depsDone) return Promise.resolve();
    this.depsDone = true;
    this.markStarted();
    if (this.d.rtc.signaling == null) this.d.rtc.signaling = new CallImSignaling();
    return this.init(this.query);
  }

  override dispose(): void {
    if (this.disposed) return;
    this.clearTimers();
    this.elapsedNotifier.release();
    this.d.resetSecureScreen();
    this.setKeepScreenOn(false);
    this.rtcSub?.();
    this.imCallSub?.();
    this.rtcSub = this.imCallSub = null;
    this.gifts.dispose();
    this.call.setMediaWarm(false);
    super.dispose();
    if (this.callId > 0 && pageOwners.get(this.callId) !== this.ownerToken) return;
    pageOwners.delete(this.callId);
    if (!this.call.state.minimized) void this.d.rtc.leaveMedia().catch(() => undefined);
  }

  private get shown(): boolean {
    return this.mounted;
  }

  // --- start ---

  async init(query: Query): Promise<void> {
    this.rtcSub = this.d.rtc.events.listen((e) => this.onRtcEvent(e));
    this.imCallSub = AppEventBus.on('qz-im-call').listen((p) => this.onImCallEvent(p));
    this.callId = asInt(query['callId']);
    if (this.callId > 0) pageOwners.set(this.callId, this.ownerToken);
    this.mode = query['mode'] === 'video' ? 'video' : 'voice';
    this.role = query['role'] === 'callee' ? 'callee' : 'caller';
    this.peerId = asInt(query['peerId']);
    this.track(
      followLivePresence(this.d.presence, this.peerId, (online) => {
        if (!this.shown || online === this.peerOnline) return;
        this.peerOnline = online;
        this.paint();
      }),
    );
    this.peerName = decodeQueryText(query['nickname']) || DEFAULT_PEER_NAME;
    const price = asInt(query['pricePerMin']);
    if (price > 0) this.pricePerMin = price;
    this.peerAvatar = await this.mediaURL(decodeQueryText(query['avatar']));
    this.avatarFallback = await this.d.emptyAvatar().catch(() => '');
    this.voiceBg = await this.mediaURL(VOICE_BG);
    if (!this.shown) return;
    const n = this.call;
    // The address never sets the phase ("joined=1" only says the callee answered on the incoming
    // page): a call talks once the service reports it accepted.
    this.phase = this.role === 'callee' ? 'incoming' : 'outgoing';
    if (this.role === 'callee') {
      n.clearIncoming();
      this.d.markCallNotificationsRead().then(
        () => AppEventBus.emit('qz-badge-refresh'),
        () => undefined,
      );
    }
    n.warmMediaHost({
      mode: this.mode,
      peerName: this.peerName,
      peerAvatar: this.peerAvatar,
      camOn: this.camOn,
    });
    n.setMediaWarm(true);
    const s = n.state;
    if (query['resume'] === '1' && s.active && s.callId === this.callId) {
      await this.resumeFromState(query, s, n);
      return;
    }
    if (this.callId !== 0) {
      n.bindRinging(this.callHead());
      try {
        const call = await this.d.status(this.callId);
        if (!this.shown) return;
        if (call) {
          await this.takePeer(asMap(call['peer']));
          if (!this.shown) return;
          if (asStr(call['status']) === 'accepted') {
            // The media join asks for the permissions (and offers the settings) itself.
            this.applyBilling(call);
            await this.enterTalking(call);
            return;
          }
        }
      } catch {
        // the status poll picks up the real state
      }
    }
    if (!this.shown) return;
    this.startRingCountdown();
    if (this.role === 'callee') this.startVibrate();
    this.fireRequestCallPermissions(this.mode);
    this.startTimer('poll', POLL_RINGING_MS, () => void this.pollStatus());
    void this.pollStatus();
    this.paint();
  }

  private async takePeer(peer: Json): Promise<void> {
    const name = asStr(peer['nickname']);
    if (name) this.peerName = name;
    const avatar = asStr(peer['avatar']);
    if (avatar) {
      const url = await this.mediaURL(avatar);
      if (this.shown) this.peerAvatar = url;
    }
  }

  async resumeFromState(query: Query, s: CallSessionState, n: CallSessionNotifier): Promise<void> {
    n.restore();
    if (s.peerName) this.peerName = s.peerName;
    if (s.peerAvatar) this.peerAvatar = await this.mediaURL(s.peerAvatar);
    this.syncElapsed(n.elapsedSeconds());
    this.muted = s.muted;
    this.speakerOn = s.speakerOn;
    this.camOn = s.camOn;
    this.beautyLevel = s.beautyLevel;
    this.pricePerMin = s.pricePerMin;
    this.chargedDiamonds = s.chargedDiamonds;
    this.freeMinutes = s.freeMinutes;
    this.beansEarned = s.beansEarned;
    // A recharge made while the call was minimised reached the session, not this page.
    if (s.callerDiamonds !== null) this.callerDiamonds = s.callerDiamonds;
    if (s.vipFreeLeft !== null) this.vipFreeLeft = s.vipFreeLeft;
    const hint = (query['mediaEngine'] ?? '').toLowerCase();
    this.mediaEngine = ENGINE_NAMES.has(hint) ? hint : this.d.rtc.mediaEngine();
    // The peer's stream already plays: the engine will not announce it again.
    this.peer.seed(this.d.rtc.primaryRemoteStreamId);
    this.phase = 'talking';
    this.talked = true;
    this.setKeepScreenOn(true);
    if (s.netLabel !== '') {
      this.netLevel = s.netLevel;
      this.netLabel = s.netLabel;
    }
    void this.refreshNetQuality();
    this.startGiftPoll();
    this.startTimer('poll', POLL_TALKING_MS, () => void this.pollStatus());
    this.startTimer('heartbeat', HEARTBEAT_MS, () => void this.runHeartbeat());
    this.startTimer('tick', TICK_MS, () => this.tickElapsed());
    await this.applyMediaSwitches();
    this.scheduleTokenRefresh(s.rtcExpireAt >= 1 ? s.rtcExpireAt : this.tokenExpireAt);
    if (this.d.rtc.isJoined()) {
      this.mediaConnected = true;
      this.mediaConnecting = false;
    } else {
      const fallback = { channel: this.channel || `c${this.callId}`, callId: this.callId };
      try {
        const call = (await this.d.status(this.callId)) ?? {};
        if (!this.shown) return;
        if (Object.keys(call).length > 0) {
          this.applyBilling(call);
          this.channel = asStr(call['channel']);
          if (Array.isArray(call['iceServers']) && call['iceServers'].length > 0)
            this.iceServers = mapList(call['iceServers']);
          this.applyTurnFlag(call);
          await this.joinRtcWithRetry(call);
        } else {
          await this.joinRtcWithRetry({ channel: this.channel, callId: this.callId });
        }
      } catch {
        await this.joinRtcWithRetry(fallback);
      }
    }
    if (!this.shown) return;
    await this.restoreBeauty();
    void this.d.rtc.resumeLocalMedia().catch(() => undefined);
    void this.runHeartbeat();
    void this.pollStatus();
    this.paint();
  }

  lifecycleChanged(state: AppLifecycleState): void {
    if (state === 'resumed') void this.onAppResumed();
    else if (state === 'paused') void this.d.stopIncomingAlert().catch(() => undefined);
  }

  async onAppResumed(): Promise<void> {
    if (!this.shown) return;
    if (this.phase === 'talking') {
      this.syncTalkingSession();
      try {
        await this.d.rtc.setMuted(this.muted);
        await this.d.rtc.setSpeakerOn(this.speakerOn);
        if (this.mode === 'video') await this.d.rtc.setLocalVideoEnabled(this.camOn);
      } catch {
        // the next switch by the user sets them again
      }
      if (!this.shown) return;
      if (!this.timers.has('tick')) this.startTimer('tick', TICK_MS, () => this.tickElapsed());
      if (!this.timers.has('poll')) this.startTimer('poll', POLL_TALKING_MS, () => void this.pollStatus());
      if (!this.timers.has('heartbeat'))
        this.startTimer('heartbeat', HEARTBEAT_MS, () => void this.runHeartbeat());
      this.paint();
    }
    // Back from the system settings: a grant given there shows the system float at once.
    const overlay = this.d.overlay;
    if (!(await overlay.pendingOverlayGrant().catch(() => false))) return;
    if (!this.shown || this.phase !== 'talking') return;
    if (!(await overlay.hasOverlayPermission())) return;
    await overlay.setPendingOverlayGrant(false).catch(() => undefined);
    await overlay.showSystemCallFloat();
  }

  // --- status poll, heartbeat, talking ---

  private get busyEnding(): boolean {
    return this.leaving || this.hangingUp || this.ringTimingOut;
  }

  /** One status poll; `fromIm` marks a poll run for a socket call message. */
  async pollStatus(fromIm = false): Promise<void> {
    if (this.callId === 0 || this.phase === 'ended' || !this.shown || this.busyEnding) return;
    let call: Json | null;
    try {
      call = await this.d.status(this.callId);
    } catch {
      return;
    }
    if (!this.shown || this.busyEnding) return;
    if (!call) {
      if (this.phase === 'talking') await this.finishLeave('', null);
      else this.endLocal(this.role === 'caller' ? '通话已结束' : '对方已取消');
      return;
    }
    this.applyBilling(call);
    if (has(call, 'appId')) this.appId = asStr(call['appId']);
    if (has(call, 'token')) this.token = asStr(call['token']);
    if (has(call, 'channel')) this.channel = asStr(call['channel']);
    const peer = asMap(call['peer']);
    await this.takePeer(peer);
    if (!this.shown) return;
    if (Object.keys(peer).length > 0) {
      const flag = asBool(firstPresent(peer, 'isOnline', 'is_online'));
      this.peerOnline = peerOnlineOf(this.d.presence, this.peerId, flag);
      this.peerStealth = asInt(firstPresent(peer, 'onlineStatus', 'online_status')) === 2;
    }
    const reason = firstPresent(call, 'rejectReason', 'reject_reason');
    if (reason !== undefined) this.rejectReason = asStr(reason);
    if ((this.phase === 'outgoing' || this.phase === 'incoming') && has(call, 'ringElapsed')) {
      const left = ringLeftOf(call['ringElapsed']);
      if (Math.abs(left - this.ringLeft) > 2) this.ringLeft = left;
    }
    this.paint();
    const status = asStr(call['status']);
    if (ENDED_STATUSES.has(status)) {
      if (this.phase === 'talking' || this.talked) {
        await this.finishLeave('', call);
      } else if (this.phase !== 'leave_msg') {
        if (fromIm) AppEventBus.emit('qz-incoming-dismissed', this.callId);
        this.endLocal(toastForEndedStatus(status, call, this.role, this.rejectReason));
      }
      return;
    }
    if (status === 'accepted' && this.phase !== 'talking') await this.enterTalking(call);
  }

  async runHeartbeat(): Promise<void> {
    if (this.callId === 0 || this.phase !== 'talking' || this.hangingUp || this.leaving || !this.shown)
      return;
    let reply: Json;
    try {
      const r = await CallNet.withRtt(() => this.d.heartbeat(this.callId));
      if (this.hangingUp || this.leaving) return;
      reply = r.value;
      await this.refreshNetQuality(r.rttMs);
    } catch {
      if (!this.hangingUp && !this.leaving) await this.refreshNetQuality(FAILED_HEARTBEAT_RTT_MS);
      return;
    }
    if (!this.shown) return;
    const call = asMap(reply['call']);
    if (Object.keys(call).length > 0) this.applyBilling(call);
    // Only an explicit refusal ends the call; a loose "ok" is not one.
    if (reply['ok'] === false && (reply['reason'] === 'insufficient' || reply['status'] === 'ended')) {
      await this.finishLeave(asStr(reply['message']) || '钻石不足，通话已结束', call);
    }
  }

  async enterTalking(call: Json): Promise<void> {
    if (!this.shown || this.leaving || this.hangingUp) return;
    if (this.phase === 'ended' || this.phase === 'leave_msg' || this.enteringTalking) return;
    this.enteringTalking = true;
    try {
      await this.enterTalkingOnce(call);
    } catch (e) {
      // The call and the error's kind only: a credential never reaches the log.
      this.d.warn(`进入通话态失败 callId=${this.callId}`, e instanceof Error ? e.name : typeof e);
    } finally {
      this.enteringTalking = false;
    }
  }

  private async enterTalkingOnce(call: Json): Promise<void> {
    this.phase = 'talking';
    this.talked = true;
    this.setKeepScreenOn(true);
    this.stopTimer('vibrate');
    this.stopTimer('ring');
    void this.d.stopIncomingAlert().catch(() => undefined);
    this.applyBilling(call);
    this.syncTalkingSession();
    this.mediaConnected = false;
    this.mediaConnecting = false;
    this.channel = asStr(call['channel']) || this.channel || `c${this.callId}`;
    this.tokenExpireAt = 0;
    if (Array.isArray(call['iceServers']) && call['iceServers'].length > 0)
      this.iceServers = mapList(call['iceServers']);
    this.applyTurnFlag(call);
    this.paint();
    void this.refreshNetQuality();
    this.startGiftPoll();
    this.startTimer('poll', POLL_TALKING_MS, () => void this.pollStatus());
    if (!this.timers.has('heartbeat')) {
      void this.runHeartbeat();
      this.startTimer('heartbeat', HEARTBEAT_MS, () => void this.runHeartbeat());
    }
    if (!this.timers.has('tick')) this.startTimer('tick', TICK_MS, () => this.tickElapsed());
    this.applyMediaEngineFromCall(call);
    await this.joinRtcWithRetry(call);
    if (!this.shown) {
      await this.d.rtc.leaveMedia({ silent: true });
      return;
    }
    await this.restoreBeauty();
    if (!this.shown) return;
    if (this.mode === 'video') this.d.secureScreen(() => this.d.toast('视频通话中请勿截屏录屏'));
    this.paint();
  }

  /** Who and what the call is, as the session binds it. */
  private callHead(): Json {
    const { callId, mode, role, peerId, peerName, peerAvatar } = this;
    return { callId, mode, role, peerId, peerName, peerAvatar };
  }

  syncTalkingSession(): void {
    this.call.bindTalking({
      ...this.callHead(),
      elapsed: this.elapsed,
      muted: this.muted,
      speakerOn: this.speakerOn,
      camOn: this.camOn,
      beautyLevel: this.beautyLevel,
      pricePerMin: this.pricePerMin,
      chargedDiamonds: this.chargedDiamonds,
      freeMinutes: this.freeMinutes,
      beansEarned: this.beansEarned,
      callerDiamonds: this.callerDiamonds,
      vipFreeLeft: this.vipFreeLeft,
    });
  }

  tickElapsed(): void {
    if (!this.shown) return;
    this.elapsed++;
    this.elapsedNotifier.set(this.elapsed);
  }

  syncElapsed(seconds: number): void {
    this.elapsed = seconds;
    if (!this.disposed) this.elapsedNotifier.set(seconds);
  }

  private startRingCountdown(): void {
    this.ringLeft = RING_SECONDS;
    this.paint();
    this.startTimer('ring', TICK_MS, () => {
      if (this.phase !== 'outgoing' && this.phase !== 'incoming') {
        this.stopTimer('ring');
        return;
      }
      this.ringLeft--;
      this.paint();
      if (this.ringLeft < 1) {
        this.stopTimer('ring');
        void this.onRingTimeout();
      }
    });
  }

  async onRingTimeout(): Promise<void> {
    if (this.phase === 'ended' || this.phase === 'talking' || this.ringTimingOut) return;
    this.ringTimingOut = true;
    try {
      if (this.role === 'caller') {
        try {
          await this.d.hangup(this.callId, '');
        } catch {
          this.d.toast('取消呼叫失败，请点取消重试');
          return;
        }
      } else if (this.callId > 0) {
        AppEventBus.emit('qz-incoming-dismissed', this.callId);
      }
      this.endLocal(this.role === 'caller' ? '对方未接听' : '未接听');
    } finally {
      this.ringTimingOut = false;
    }
  }

  private startVibrate(): void {
    void this.d.playIncomingAlert().catch(() => undefined);
    this.startTimer('vibrate', ALERT_MS, () => {
      if (this.phase === 'incoming') void this.d.playIncomingAlert().catch(() => undefined);
    });
  }

  private fireRequestCallPermissions(mode: string): void {
    this.d.permissions(mode).catch(() => undefined);
  }

  /**
   * A socket call message is anyone's to send, so it never ends the call by itself: it makes the
   * page look at the call, and the poll's answer decides.
   */
  onImCallEvent(payload: unknown): void {
    if (!this.shown || this.callId === 0 || payload === null || typeof payload !== 'object') return;
    const p = asMap(payload);
    if (asInt(firstPresent(p, 'callId', 'call_id')) !== this.callId || this.leaving || this.hangingUp) return;
    const status = asStr(p['status']);
    if (status === 'accepted' && this.phase !== 'talking') void this.pollStatus(true);
    else if (ENDED_STATUSES.has(status)) void this.pollStatus(true);
  }

  onRtcEvent(e: RtcEvent): void {
    if (e.kind === 'connection') this.onConnectionState(e.state);
    else if (e.kind === 'quality') {
      this.rtcNetLevel = e.level;
      void this.refreshNetQuality();
    } else if (e.kind === 'tokenWillExpire') void this.refreshRtcToken();
    else if (e.kind === 'stream') this.onPeerStream(e);
  }

  /**
   * The peer's media gone past the grace time ends a talking call as a hang-up would (the service
   * stops billing, the summary opens): a peer whose page vanished never says goodbye.
   */
  private onPeerStream(e: RtcRemoteStreamEvent): void {
    this.peer.apply(e);
    if (!this.peer.gone) {
      this.stopTimer('peerGone');
      return;
    }
    if (this.phase !== 'talking' || this.timers.has('peerGone')) return;
    this.startOnce('peerGone', PEER_GONE_GRACE_MS, () => {
      if (this.phase === 'talking' && this.peer.gone && !this.leaving && !this.hangingUp)
        void this.finishLeave(PEER_GONE_TEXT, null);
    });
  }

  private onConnectionState(state: string): void {
    switch (state) {
      case 'connected':
      case 'completed':
        this.mediaConnected = true;
        this.mediaConnecting = false;
        this.mediaRetries = 0;
        this.mediaEverConnected = true;
        this.disconnectedAtMs = 0;
        this.stopMediaWaitWatch();
        this.stopTimer('recovery');
        this.paint();
        return;
      case 'connecting':
      case 'checking':
        this.mediaConnecting = true;
        this.paint();
        return;
      case 'closed':
        this.mediaConnected = false;
        this.paint();
        if (this.phase === 'talking' && !this.leaving && !this.hangingUp)
          void this.finishLeave('对方已挂断', null);
        return;
      case 'failed':
      case 'disconnected':
        this.mediaConnected = false;
        this.paint();
        if (this.phase !== 'talking') return;
        this.stopTimer('recovery');
        if (this.disconnectedAtMs === 0) this.disconnectedAtMs = callNow();
        this.disconnectState = state;
        this.startOnce('recovery', state === 'failed' ? 800 : 1500, () => this.checkDisconnectRecovery());
        return;
      default:
    }
  }

  checkDisconnectRecovery(): void {
    if (this.phase !== 'talking' || this.mediaConnected) return;
    if (this.mediaRetries < 2) {
      this.mediaRetries++;
      void this.onRetryMedia();
    } else if (!this.mediaEverConnected || callNow() - this.disconnectedAtMs >= RECOVERY_GIVE_UP_MS) {
      void this.finishLeave(recoveryGiveUpText(this.disconnectState, this.turnReady), null);
      return;
    }
    this.startOnce('recovery', 1500, () => this.checkDisconnectRecovery());
  }

  async onRetryMedia(): Promise<void> {
    if (this.phase !== 'talking') return;
    this.mediaConnecting = true;
    this.paint();
    this.d.toast('正在重连…');
    const ok = await this.joinRtcWithRetry({
      callId: this.callId,
      channel: this.channel,
      mediaEngine: this.mediaEngine,
      token: this.token,
      appId: this.appId,
      appKey: this.appKey,
      mediaFeatures: this.mediaFeatures,
      videoQuality: this.videoQuality,
      expireAt: this.expireAt,
    });
    if (!ok && !this.disposed) {
      this.mediaConnecting = false;
      this.paint();
    }
  }

  applyTurnFlag(call: Json): void {
    const flag = turnFlagOf(call);
    if (flag !== null) this.turnReady = flag;
    this.call.setTurnReady(this.turnReady);
  }

  // --- billing ---

  applyBilling(call: Json): void {
    if (has(call, 'pricePerMin')) this.pricePerMin = asInt(call['pricePerMin']);
    else {
      const pricing = asMap(call['pricing']);
      if (has(pricing, 'perMin')) this.pricePerMin = asInt(pricing['perMin']);
    }
    if (has(call, 'chargedDiamonds')) this.chargedDiamonds = asInt(call['chargedDiamonds']);
    if (has(call, 'freeMinutes')) this.freeMinutes = asInt(call['freeMinutes']);
    if (has(call, 'beansEarned')) this.beansEarned = asInt(call['beansEarned']);
    if (has(call, 'callerDiamonds')) {
      this.callerDiamonds = asInt(call['callerDiamonds']);
      if (this.role === 'caller') this.diamonds = this.callerDiamonds;
    }
    if (has(call, 'vipFreeLeft')) this.vipFreeLeft = asInt(call['vipFreeLeft']);
    const duration = asInt(call['duration']);
    if (duration > 0 && duration > this.elapsed) this.syncElapsed(duration);
    const s = this.call.state;
    if (s.active && s.callId === this.callId) {
      const patch: Json = {
        pricePerMin: this.pricePerMin,
        chargedDiamonds: this.chargedDiamonds,
        freeMinutes: this.freeMinutes,
        beansEarned: this.beansEarned,
      };
      if (this.callerDiamonds !== null) patch['callerDiamonds'] = this.callerDiamonds;
      if (this.vipFreeLeft !== null) patch['vipFreeLeft'] = this.vipFreeLeft;
      this.call.patchBilling(patch);
    }
  }

  // --- the end ---

  get showsSummary(): boolean {
    return shouldShowSummary(this);
  }

  endLocal(text: string): void {
    if (this.phase === 'ended' || this.phase === 'leave_msg') return;
    this.setKeepScreenOn(false);
    this.clearTimers();
    void this.d.clearOngoingNotify().catch(() => undefined);
    this.d.overlay.hideSystemCallFloat();
    this.call.clear();
    if (this.role === 'caller' && this.peerId !== 0 && !this.talked) {
      this.leaveMsgReason = text || '通话未接通';
      this.phase = 'leave_msg';
      this.leaving = false;
      this.paint();
      return;
    }
    this.phase = 'ended';
    this.leaving = false;
    this.paint();
    if (text) this.d.toast(text);
    this.later(600, () => {
      if (this.shown) this.goBackOrHome();
    });
  }

  async finishLeave(text: string, call: Json | null): Promise<void> {
    if (this.leaving) return;
    this.setKeepScreenOn(false);
    this.leaving = true;
    this.joinSeq++;
    this.clearTimers();
    let map = call;
    if (this.callId !== 0 && (!call || !has(call, 'myNetQuality'))) {
      try {
        map = { ...asMap(await this.d.hangup(this.callId, this.myNetQuality)) };
      } catch {
        // Not confirmed: the call ends here, and the service hears of it in the background.
        this.d.retryHangup(this.callId, this.myNetQuality);
      }
    }
    await this.d.rtc.leaveMedia().catch(() => undefined);
    await this.d.clearOngoingNotify().catch(() => undefined);
    this.d.overlay.hideSystemCallFloat();
    if (this.showsSummary) {
      this.leaving = false;
      this.finishWithSummary(map);
      return;
    }
    this.call.clear();
    const m = map ?? {};
    const shown = text || toastForEndedStatus(asStr(m['status']) || 'ended', m, this.role, this.rejectReason);
    this.endLocal(shown);
  }

  finishWithSummary(call: Json | null): void {
    if (this.summaryOpened) return;
    this.summaryOpened = true;
    let summary = this.call.openSummaryAfterEnd(call);
    if (!summary) {
      summary = this.summaryFromLocal(call);
      this.call.storePendingSummary(summary);
    }
    this.goSummary(summary);
  }

  summaryFromLocal(call: Json | null): CallSummary {
    // The ended call's reply, where it has a figure, is the service's final account.
    const final = (key: string, own: number) => (call && has(call, key) ? asInt(call[key]) : own);
    return {
      callId: this.callId,
      mode: this.mode,
      role: this.role,
      peerId: this.peerId,
      peerName: this.peerName || DEFAULT_PEER_NAME,
      peerAvatar: this.peerAvatar,
      duration: final('duration', this.elapsed),
      pricePerMin: final('pricePerMin', this.pricePerMin),
      chargedDiamonds: final('chargedDiamonds', this.chargedDiamonds),
      freeMinutes: final('freeMinutes', this.freeMinutes),
      beansEarned: final('beansEarned', this.beansEarned),
      call: call ? { ...call } : null,
    };
  }

  private goSummary(summary: CallSummary): void {
    if (!this.shown) return;
    const route = summaryRoute(summary);
    this.d.hideLoading();
    this.d.replace(route).catch(() => {
      try {
        this.d.go(route);
      } catch {
        this.d.go('/message');
      }
    });
  }

  clearTimers(): void {
    for (const name of [...this.timers.keys()]) this.stopTimer(name);
    void this.d.stopIncomingAlert().catch(() => undefined);
    this.stopTokenRefresh();
    this.giftSheetOpen = false;
    this.gifts.stopPoll();
  }

  setKeepScreenOn(on: boolean): void {
    if (this.keepScreenOn === on) return;
    this.keepScreenOn = on;
    this.d.keepScreenOn(on);
  }

  goBackOrHome(): void {
    if (!this.shown) return;
    if (this.d.currentPath() === '/call' && this.d.canPop()) this.d.pop();
    else this.d.go('/message');
  }

  /**
   * The user's hang-up (cancel while ringing): two attempts back to back; when neither is
   * confirmed the call goes on and the user is asked to retry, because the service still bills it.
   */
  async onHangup(): Promise<void> {
    if (this.hangingUp || this.phase === 'ended' || this.phase === 'leave_msg') return;
    this.hangingUp = true;
    this.leaving = true;
    this.joinSeq++;
    const cancelling = this.phase === 'outgoing';
    this.d.showLoading(cancelling ? '正在取消…' : '正在挂断…');
    await this.d.rtc.setMuted(true).catch(() => undefined);
    let map: Json | null = this.callId === 0 ? {} : null;
    for (let i = 0; map === null && i < 2; i++) {
      try {
        map = { ...asMap(await this.d.hangup(this.callId, this.myNetQuality)) };
      } catch {
        // the next attempt follows at once
      }
    }
    if (map === null) {
      this.d.hideLoading();
      this.hangingUp = false;
      this.leaving = false;
      // The call goes on: the peer must hear what the page's microphone switch shows.
      void this.d.rtc.setMuted(this.muted).catch(() => undefined);
      const retry = await this.d.confirm(
        '网络超时，通话可能仍在计费。请重试挂断。',
        '挂断未确认',
        '再试一次',
        '稍后',
      );
      if (retry && this.shown) await this.onHangup();
      return;
    }
    try {
      await this.d.rtc.leaveMedia().catch(() => undefined);
      this.clearTimers();
      await this.d.clearOngoingNotify().catch(() => undefined);
      this.leaving = false;
      if (this.showsSummary) {
        this.d.hideLoading();
        this.finishWithSummary(map);
      } else {
        this.call.clear();
        const status = asStr(map['status']) || 'ended';
        this.endLocal(
          cancelling ? '已取消呼叫' : toastForEndedStatus(status, map, this.role, this.rejectReason),
        );
      }
    } catch {
      this.clearTimers();
      this.call.clear();
      this.leaving = false;
      this.endLocal(cancelling ? '已取消呼叫' : '已挂断');
    } finally {
      this.d.hideLoading();
      this.hangingUp = false;
      this.leaving = false;
    }
  }

  // --- the controls ---

  /** "接听" in the page's own incoming layout; the answer marker keeps other surfaces off. */
  async onAccept(): Promise<void> {
    if (this.acting || this.phase !== 'incoming') return;
    if (!IncomingCallRoute.beginAnswer(this.callId)) {
      this.d.toast('正在接听中…');
      return;
    }
    this.acting = true;
    try {
      if (this.pricePerMin === 0 && this.callId !== 0) {
        try {
          const call = await this.d.status(this.callId);
          if (call) this.applyBilling(call);
        } catch {
          // the billing arrives again with the accept reply and the polls
        }
      }
      const perm = await this.d.permissions(this.mode);
      if (!perm.ok) {
        IncomingCallRoute.releaseAnswer(this.callId);
        this.d.toast(perm.message || '需要通话权限');
        return;
      }
      try {
        this.d.showLoading('接通中');
        const reply = await this.d.accept(this.callId);
        this.d.hideLoading();
        IncomingCallRoute.confirmAnswer(this.callId);
        await this.enterTalking({ ...asMap(reply) });
      } catch (e) {
        IncomingCallRoute.releaseAnswer(this.callId);
        this.d.hideLoading();
        this.d.toast(friendly(e, '接听失败'));
      }
    } finally {
      this.acting = false;
    }
  }

  onReject(): Promise<void> {
    return this.replyRinging('refuse', '已拒绝', '拒绝失败，请重试');
  }

  onRejectBusy(): Promise<void> {
    return this.replyRinging('busy', '已回复正忙', '操作失败，请重试');
  }

  private async replyRinging(reason: string, endText: string, fallback: string): Promise<void> {
    if (this.acting) return;
    this.acting = true;
    try {
      await this.d.reject(this.callId, reason);
      AppEventBus.emit('qz-incoming-dismissed', this.callId);
      this.endLocal(endText);
    } catch (e) {
      this.d.toast(friendly(e, fallback));
    } finally {
      this.acting = false;
    }
  }

  toggleMute(): void {
    this.muted = !this.muted;
    this.paint();
    void this.d.rtc.setMuted(this.muted).catch(() => undefined);
    this.call.setMuted(this.muted);
  }

  toggleSpeaker(): void {
    this.speakerOn = !this.speakerOn;
    this.paint();
    void this.d.rtc.setSpeakerOn(this.speakerOn).catch(() => undefined);
    this.call.setSpeakerOn(this.speakerOn);
  }

  toggleCam(): void {
    this.camOn = !this.camOn;
    this.paint();
    void this.d.rtc.setLocalVideoEnabled(this.camOn).catch(() => undefined);
    this.call.setCamOn(this.camOn);
  }

  async onSwitchCam(): Promise<void> {
    const now = callNow();
    if (now - this.lastCamSwitchAt < CAM_SWITCH_GAP_MS) return;
    this.lastCamSwitchAt = now;
    try {
      await this.d.rtc.switchCamera();
      this.d.toast('已切换摄像头');
    } catch {
      this.d.toast('切换摄像头失败');
    }
  }

  get allowQualitySwitch(): boolean {
    return this.mediaFeatures['allowQualitySwitch'] !== false;
  }

  async cycleVideoQuality(): Promise<void> {
    if (!this.allowQualitySwitch) {
      this.d.toast('后台未开放清晰度切换');
      return;
    }
    const next = nextQuality(this.videoQuality);
    try {
      await this.d.rtc.setVideoQuality(next);
    } catch {
      this.d.toast('切换失败');
      return;
    }
    this.videoQuality = next;
    this.userQuality = next;
    this.paint();
    this.d.toast(`已切换${videoQualityLabel(next)}`);
  }

  onBeautyPresetSelected(preset: BeautyPreset): void {
    if (!this.beautyEnabled) return;
    this.beautyCustom = false;
    this.beautyPreset = preset.key;
    this.beautyLevel = preset.level;
    this.beautyParams = presetParams100(preset);
    this.paint();
    this.call.setBeautyLevel(preset.level);
    void this.d.applyBeautyPreset(preset.key).catch(() => undefined);
    void this.d.rtc.setBeautyPreset(preset.key).catch(() => undefined);
  }

  /** "送礼": the sheet opens once the balance and catalogue are loaded. */
  openGift(): void {
    if (this.phase !== 'talking') return;
    void this.gifts.open();
  }

  toggleBeautyCard(): void {
    if (!this.beautyEnabled) {
      this.d.toast('后台未开放美颜');
      return;
    }
    this.beautyCardOpen = !this.beautyCardOpen;
    this.paint();
  }

  closeBeautyCard(): void {
    if (!this.beautyCardOpen) return;
    this.beautyCardOpen = false;
    this.paint();
  }

  /** "收起": the call goes on in the in-app float, or for a video call in the system one. */
  minimizeCall(): void {
    if (this.phase !== 'talking' || this.minimizing) return;
    if (this.call.getSnapshot().minimized) return;
    if (this.mode === 'video') {
      void this.minimizeVideoWithOverlay();
      return;
    }
    this.enterFloatState();
    this.d.toast('已收起为小窗');
    this.goBackOrHome();
  }

  private enterFloatState(): void {
    this.giftSheetOpen = false;
    this.beautyCardOpen = false;
    this.paint();
    this.syncTalkingSession();
    this.call.minimize(this.elapsed);
  }

  private async minimizeVideoWithOverlay(): Promise<void> {
    if (this.minimizing) return;
    this.minimizing = true;
    try {
      const overlay = this.d.overlay;
      const available = await overlay.isSystemFloatAvailable();
      if (!this.shown || this.call.getSnapshot().minimized) return;
      let granted = available && (await overlay.hasOverlayPermission());
      if (!this.shown) return;
      if (available && !granted) {
        const go = await this.d.confirm(OVERLAY_ASK, '开启悬浮窗权限', '去开启', '暂不');
        if (!this.shown) return;
        if (go) {
          await overlay.setPendingOverlayGrant(true).catch(() => undefined);
          await overlay.openOverlaySettings();
          if (!this.shown) return;
          granted = await overlay.hasOverlayPermission();
          if (!this.shown) return;
        }
      }
      this.enterFloatState();
      let shown = false;
      if (granted) {
        shown = await overlay.showSystemCallFloat();
        if (!this.shown) return;
      }
      this.d.toast(shown ? '已缩小到悬浮窗' : '已收起为小窗');
      this.goBackOrHome();
    } finally {
      this.minimizing = false;
    }
  }

  /** While the page is drawn minimised, it leaves for the message tab once. */
  scheduleLeaveAfterMinimize(): void {
    if (this.leaveScheduled) return;
    this.leaveScheduled = true;
    this.later(LEAVE_AFTER_MINIMIZE_MS, () => {
      try {
        if (this.shown && this.d.currentPath() === '/call') this.d.go('/message');
      } catch {
        // the float carries the call on
      }
      this.leaveScheduled = false;
    });
  }

  get pageMinimized(): boolean {
    return this.call.getSnapshot().minimized && this.phase === 'talking';
  }

  goRecharge(): void {
    const talking = this.phase === 'talking';
    if (talking) {
      // Minimised in place: leaving first would unmount the page before it opens the wallet.
      if (!this.call.getSnapshot().minimized) {
        this.enterFloatState();
        this.d.toast('已收起为小窗');
      }
      this.clearTimers();
    }
    this.later(80, () => {
      if (!this.shown) return;
      // A talking call's page gives its place to the wallet; the float carries the call.
      if (talking) void this.d.replace(WALLET_FROM_CALL).catch(() => this.d.push(WALLET_FROM_CALL));
      else this.d.push(WALLET_FROM_CALL);
    });
  }

  /** The back key: true when the page handled it. */
  async onSystemBack(): Promise<boolean> {
    if (!this.shown) return false;
    if (this.phase === 'ended' || this.phase === 'leave_msg') return false;
    if (this.phase === 'talking') {
      this.minimizeCall();
      return true;
    }
    if (this.backConfirming) return true;
    this.backConfirming = true;
    try {
      const message = this.phase === 'incoming' ? '是否挂断并结束本次来电？' : '是否取消本次呼叫？';
      if (await this.d.confirm(message, '挂断通话', '挂断', '继续通话')) await this.onHangup();
    } finally {
      this.backConfirming = false;
    }
    return true;
  }

  /** The gift effect lasts what the overlay reports, plus a short fade. */
  onGiftFxDuration(ms: number): void {
    if (!this.shown || !(ms > 0)) return;
    this.startOnce('giftFx', ms + 280, () => {
      if (!this.shown) return;
      this.giftFx = null;
      this.paint();
    });
  }

  swapVideoFocus(): void {
    if (this.phase !== 'talking') return;
    this.localLarge = !this.localLarge;
    this.paint();
  }

  onVideoAreaTap(): void {
    if (this.beautyCardOpen) this.closeBeautyCard();
    else if (this.localLarge) {
      this.localLarge = false;
      this.paint();
    }
  }

  // --- the media link ---

  get beautyEnabled(): boolean {
    return this.mediaFeatures['beautyEnabled'] !== false;
  }

  get beautyActive(): boolean {
    if (this.beautyCustom) return this.beautyParams.some((p) => p >= 1);
    return (findBeautyPreset(this.beautyPreset)?.level ?? 0) >= 1;
  }

  get beautyMax(): number {
    const max = asInt(this.mediaFeatures['beautyMax'], 3);
    return max >= 1 && max <= 3 ? max : 3;
  }

  private aborted(seq: number): boolean {
    return (
      seq !== this.joinSeq ||
      this.leaving ||
      this.hangingUp ||
      this.disposed ||
      this.phase === 'ended' ||
      !this.shown
    );
  }

  applyMediaEngineFromCall(call: Json): void {
    this.mediaEngine = engineOfCall(call);
    if (has(call, 'appId') && asStr(call['appId']) !== '') this.appId = asStr(call['appId']);
    const key = firstPresent(call, 'appKey', 'app_key');
    if (key !== undefined) this.appKey = asStr(key);
    if (has(call, 'token')) this.token = asStr(call['token']);
    const expiry = asInt(firstPresent(call, 'expireAt', 'expire_at'));
    if (expiry > 0) this.expireAt = expiry;
    const uid = firstPresent(call, 'uid', 'userId', 'user_id');
    if (uid !== undefined) this.uid = asStr(uid);
    if (has(call, 'channel')) this.channel = asStr(call['channel']);
  }

  applyMediaFeaturesFromCall(call: Json): void {
    const features = firstPresent(call, 'mediaFeatures', 'media_features');
    if (features !== null && typeof features === 'object' && !Array.isArray(features))
      this.mediaFeatures = { ...asMap(features) };
    const q = normalizeCallVideoQuality(
      asStr(firstPresent(call, 'videoQuality', 'video_quality') ?? this.mediaFeatures['videoQuality']),
    );
    if (q !== '') this.videoQuality = q;
    if (this.mediaFeatures['beautyEnabled'] === false) {
      this.beautyLevel = 0;
      this.beautyPreset = '';
      this.beautyCustom = false;
      this.beautyCardOpen = false;
    } else if (this.beautyLevel > this.beautyMax) this.beautyLevel = this.beautyMax;
  }

  /** Lays a token answer (and its "call") over the credential so far. */
  private merged(credential: Json, answer: Json): Json {
    return { ...credential, ...answer, ...asMap(answer['call']) };
  }

  private async fetchToken(): Promise<Json> {
    try {
      return { ...asMap(await this.d.token(this.callId)) };
    } catch {
      return {};
    }
  }

  async joinRtcWithRetry(call: Json): Promise<boolean> {
    const seq = ++this.joinSeq;
    this.mediaConnecting = true;
    this.mediaConnected = false;
    this.mediaRetries = 0;
    this.paint();
    this.applyTurnFlag(call);
    this.applyMediaFeaturesFromCall(call);
    this.applyMediaEngineFromCall(call);
    let credential: Json = call;
    if (this.callId !== 0) {
      for (let i = 0; i < 4; i++) {
        const answer = await this.fetchToken();
        if (this.aborted(seq)) return false;
        if (Object.keys(answer).length > 0) {
          credential = this.merged(credential, answer);
          this.applyMediaEngineFromCall(credential);
          this.applyMediaFeaturesFromCall(credential);
          this.applyTurnFlag(credential);
          if (Array.isArray(credential['iceServers']) && credential['iceServers'].length > 0)
            this.iceServers = mapList(credential['iceServers']);
        }
        if (credentialComplete(this.mediaEngine, this, credential)) break;
        await this.wait(500 + 400 * i);
        if (this.aborted(seq)) return false;
      }
    }
    if (this.aborted(seq)) return false;
    if (!this.d.rtc.isRtcSupported(this.mediaEngine)) {
      this.stopMediaWaitWatch();
      this.mediaConnecting = this.mediaConnected = false;
      this.paint();
      const text = unsupportedEngineText(this.mediaEngine);
      this.d.toast(text);
      await this.finishLeave(text, null);
      return false;
    }
    this.startMediaWaitWatch();
    const granted = await this.d.permissions(this.mode);
    if (this.aborted(seq)) return false;
    if (!granted.ok) {
      this.mediaConnecting = this.mediaConnected = false;
      this.paint();
      const text = granted.message || '需要麦克风/摄像头通话权限';
      this.d.toast(text);
      this.showPermissionSettingsDialog(text);
      return false;
    }
    let result = await this.joinOnce(credential, this.mediaEngine);
    if (this.aborted(seq)) return false;
    for (let k = 0; k < 2 && !result.ok; k++) {
      await this.wait(600 + 400 * k);
      if (this.aborted(seq)) return false;
      if (this.callId !== 0 && this.mediaEngine !== 'webrtc') {
        const answer = await this.fetchToken();
        if (this.aborted(seq)) return false;
        if (Object.keys(answer).length > 0) {
          credential = this.merged(credential, answer);
          this.applyMediaEngineFromCall(credential);
        }
      }
      const again = await this.d.permissions(this.mode);
      if (this.aborted(seq)) return false;
      if (!again.ok) break;
      result = await this.joinOnce(credential, this.mediaEngine);
      if (this.aborted(seq)) return false;
    }
    if (result.ok) {
      this.mediaEngine = this.d.rtc.mediaEngine();
      void this.applyMediaSwitches();
      if (this.mediaEngine !== 'webrtc' && this.d.rtc.isJoined()) {
        this.mediaConnected = true;
        this.mediaConnecting = false;
        this.paint();
      }
      const expiry =
        this.expireAt > 0 ? this.expireAt : asInt(firstPresent(credential, 'expireAt', 'expire_at'));
      if (expiry > 0) this.scheduleTokenRefresh(expiry);
      else if (this.mediaEngine !== 'webrtc') this.scheduleTokenRefresh(Math.floor(callNow() / 1000) + 3300);
      await this.applyBeautyToEngine();
      return true;
    }
    this.mediaConnecting = this.mediaConnected = false;
    this.paint();
    this.stopMediaWaitWatch();
    const reasonMsg = reasonText(result.reason);
    const message =
      reasonMsg !== result.reason ? reasonMsg : result.message || '通话连接失败，请换网络后重试';
    this.d.toast(message);
    this.later(MEDIA_GIVE_UP_MS, () => {
      if (this.phase === 'talking' && !this.mediaConnected && !this.d.rtc.isJoined() && !this.leaving)
        void this.finishLeave(message || '无法建立音视频，已结束通话', null);
    });
    return false;
  }

  async joinOnce(credential: Json, engine: string): Promise<RtcJoinResult> {
    const channel = asStr(credential['channel']) || this.channel || `c${this.callId}`;
    const options = new RtcJoinOptions({
      callId: this.callId,
      provider: RtcProvider.fromHint(engine),
      appId: asInt(this.appId !== '' ? this.appId : credential['appId']),
      appKey: this.appKey || asStr(firstPresent(credential, 'appKey', 'app_key')),
      token: this.token || asStr(credential['token']),
      channel,
      uid: this.uid || String(this.d.myUserId()),
      mode: this.mode === 'video' ? 'video' : 'voice',
      isCaller: this.role === 'caller',
      isRoom: false,
      allowFallback: true,
      videoQuality: this.videoQuality,
      beautyLevel: this.beautyEnabled ? this.beautyLevel : 0,
      beautyPreset: this.beautyEnabled && !this.beautyCustom ? this.beautyPreset : '',
      mediaFeatures: this.mediaFeatures,
    });
    const result = await this.d.rtc.joinMedia(options);
    if (result.ok) this.channel = result.channel || channel;
    return result;
  }

  async applyMediaSwitches(): Promise<void> {
    try {
      await this.d.rtc.setMuted(this.muted);
      await this.d.rtc.setSpeakerOn(this.speakerOn);
      if (this.mode === 'video') await this.d.rtc.setLocalVideoEnabled(this.camOn);
    } catch {
      // the user's next switch sets them again
    }
  }

  private startMediaWaitWatch(): void {
    this.stopMediaWaitWatch();
    this.mediaWaitSeconds = 0;
    this.startTimer('mediaWait', TICK_MS, () => {
      if (!this.mediaConnected && this.phase === 'talking') {
        this.mediaWaitSeconds++;
        this.paint();
      } else this.stopMediaWaitWatch();
    });
  }

  private stopMediaWaitWatch(): void {
    this.stopTimer('mediaWait');
  }

  private showPermissionSettingsDialog(text: string): void {
    void this.d
      .confirm(text || '请允许使用麦克风和摄像头后重试', '需要通话权限', '去设置', '取消')
      .then((yes) => (yes ? this.d.openPermissionSettings() : undefined))
      .catch(() => undefined);
  }

  scheduleTokenRefresh(expiry: number): void {
    this.stopTokenRefresh();
    this.tokenExpireAt = expiry;
    this.call.setRtcExpireAt(expiry);
    if (expiry === 0 || this.phase !== 'talking') return;
    this.startOnce('token', tokenRefreshDelayMs(expiry, callNow()), () => void this.refreshRtcToken());
  }

  async refreshRtcToken(): Promise<boolean> {
    if (this.callId === 0 || this.phase !== 'talking') return false;
    try {
      const answer = { ...asMap(await this.d.token(this.callId)) };
      const reply = { ...answer, ...asMap(answer['call']) };
      this.applyMediaEngineFromCall(reply);
      const token = asStr(reply['token']);
      const expiry = asInt(firstPresent(reply, 'expireAt', 'expire_at'));
      if (token !== '') this.token = token;
      if (expiry > 0) {
        this.tokenExpireAt = this.expireAt = expiry;
        this.call.setRtcExpireAt(expiry);
      }
      if (token === '' && this.mediaEngine !== 'webrtc') throw new Error('no token');
      if (token !== '') await this.d.rtc.renewToken(token);
      this.scheduleTokenRefresh(expiry > 0 ? expiry : this.tokenExpireAt || this.expireAt);
      return true;
    } catch {
      if (this.phase === 'talking') {
        this.stopTokenRefresh();
        this.startOnce('token', TOKEN_RETRY_MS, () => void this.refreshRtcToken());
      }
      return false;
    }
  }

  private stopTokenRefresh(): void {
    this.stopTimer('token');
    this.tokenExpireAt = 0;
  }

  // --- network quality ---

  get autoQualityDrop(): boolean {
    return this.mediaFeatures['autoQualityDrop'] !== false;
  }

  async refreshNetQuality(rttMs?: number): Promise<void> {
    const type = await this.d.networkType().catch(() => '');
    const rtt = rttMs ?? this.call.state.netRtt;
    const judged = CallNet.classifyCallNet(type, rtt, this.rtcNetLevel);
    const before = `${this.netLevel}|${this.netLabel}`;
    this.netLevel = judged.level;
    this.netLabel = judged.level === 'good' ? '' : judged.label;
    this.noteWorstNet(judged.level);
    this.call.patchNet({ level: judged.level, label: this.netLabel || judged.label, rttMs: judged.rttMs });
    await this.maybeAutoVideoQuality(judged.level);
    if (!this.shown) return;
    const now = callNow();
    if (before !== `${this.netLevel}|${this.netLabel}` || now - this.lastNetPaintMs >= NET_PAINT_GAP_MS) {
      this.lastNetPaintMs = now;
      this.paint();
    }
  }

  noteWorstNet(level: string): void {
    if (netRank(level) > netRank(this.myNetQuality)) this.myNetQuality = level;
    this.call.noteWorstNet(level);
  }

  async maybeAutoVideoQuality(level: CallNetLevelName | string): Promise<void> {
    if (this.phase !== 'talking' || this.mode !== 'video' || !this.autoQualityDrop) return;
    try {
      if (level === 'poor' && this.videoQuality !== 'sd') {
        this.qualityBeforeDrop = this.videoQuality;
        await this.d.rtc.setVideoQuality('sd');
        this.videoQuality = 'sd';
        this.paint();
      } else if (level === 'good' && this.videoQuality === 'sd' && this.qualityBeforeDrop !== 'sd') {
        await this.d.rtc.setVideoQuality(this.qualityBeforeDrop);
        this.videoQuality = this.qualityBeforeDrop;
        this.paint();
      }
    } catch {
      // the quality stays as it was
    }
  }

  // --- seams the gift and beauty issues fill ---

  /** Starts the gift poll and loads the catalogue. */
  protected startGiftPoll(): void {
    this.gifts.startPoll();
    void this.gifts.ensureGifts();
  }

  /** Once per screen of a video call, after the join: the saved choice, fitted to the service's ceiling. */
  protected async restoreBeauty(): Promise<void> {
    if (this.mode !== 'video' || this.beautyRestored) return;
    this.beautyRestored = true;
    if (!this.beautyEnabled) {
      await this.applyBeautyToEngine();
      return;
    }
    let state = await this.d.restoreBeautyChoice().catch(() => BeautyState.empty);
    if (!state.saved) state = defaultBeautyState(this.mediaFeatures, this.beautyMax);
    await this.applyBeautyState(clampBeautyStateToMax(state, this.beautyMax));
  }

  async applyBeautyState(state: BeautyState): Promise<void> {
    const preset = state.custom ? null : findBeautyPreset(state.presetKey);
    if (!this.shown) return;
    this.beautyCustom = state.custom;
    this.beautyPreset = state.custom ? '' : state.presetKey;
    this.beautyLevel = state.level;
    if (state.custom) this.beautyParams = state.params100;
    else if (preset) this.beautyParams = presetParams100(preset);
    this.paint();
    this.call.setBeautyLevel(state.level);
    await this.applyBeautyToEngine();
  }

  /** Pushes the page's beauty to the engine (video only); the engine's refusals change nothing here. */
  protected async applyBeautyToEngine(): Promise<void> {
    if (this.mode !== 'video') return;
    try {
      if (!this.beautyEnabled) await this.d.rtc.setBeautyLevel(0);
      else if (this.beautyCustom) {
        const [a = 0, b = 0, c = 0, d = 0, e = 0] = this.beautyParams.map(
          (v) => Math.min(100, Math.max(0, v)) / 100,
        );
        await this.d.rtc.setBeautyCustom(a, b, c, d, e);
      } else await this.d.rtc.setBeautyPreset(this.beautyPreset || 'off');
    } catch {
      // the screen keeps its own copy
    }
  }

  // --- plumbing ---

  private async mediaURL(path: string): Promise<string> {
    if (!path) return '';
    return this.d.mediaURL(path).catch(() => path);
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const cancel = this.later(ms, resolve);
      // A disposed page answers at once, so a join in flight sees it and stops.
      if (this.disposed) {
        cancel();
        resolve();
      }
    });
  }

  private startTimer(name: TimerName, ms: number, fn: () => void): void {
    this.stopTimer(name);
    this.timers.set(name, this.every(ms, fn));
  }

  private startOnce(name: TimerName, ms: number, fn: () => void): void {
    this.stopTimer(name);
    const cancel = this.later(ms, () => {
      if (this.timers.get(name) === cancel) this.timers.delete(name);
      fn();
    });
    this.timers.set(name, cancel);
  }

  private stopTimer(name: TimerName): void {
    const cancel = this.timers.get(name);
    if (!cancel) return;
    this.timers.delete(name);
    cancel();
  }

  /** The names of the timers that run, for the checks that none doubles. */
  get runningTimers(): readonly string[] {
    return [...this.timers.keys()].sort();
  }

  private paint(): void {
    if (this.disposed) return;
    this.paints++;
    this.replace(this.view());
  }

  private view(): CallPageView {
    return {
      callId: this.callId,
      phase: this.phase,
      mode: this.mode,
      role: this.role,
      peerId: this.peerId,
      peerName: this.peerName,
      peerAvatar: this.peerAvatar,
      avatarFallback: this.avatarFallback,
      voiceBg: this.voiceBg,
      talked: this.talked,
      ringLeft: this.ringLeft,
      muted: this.muted,
      speakerOn: this.speakerOn,
      camOn: this.camOn,
      mediaEngine: this.mediaEngine,
      mediaConnected: this.mediaConnected,
      mediaConnecting: this.mediaConnecting,
      mediaWaitSeconds: this.mediaWaitSeconds,
      turnReady: this.turnReady,
      videoQuality: this.videoQuality,
      netLevel: this.netLevel,
      netLabel: this.netLabel,
      pricePerMin: this.pricePerMin,
      chargedDiamonds: this.chargedDiamonds,
      freeMinutes: this.freeMinutes,
      beansEarned: this.beansEarned,
      callerDiamonds: this.callerDiamonds,
      vipFreeLeft: this.vipFreeLeft,
      diamonds: this.diamonds,
      peerOnline: this.peerOnline,
      peerStealth: this.peerStealth,
      leaveMsgReason: this.leaveMsgReason,
      localLarge: this.localLarge,
      beautyCardOpen: this.beautyCardOpen,
      beautyPreset: this.beautyPreset,
      beautyEnabled: this.beautyEnabled,
      beautyMax: this.beautyMax,
      allowQualitySwitch: this.allowQualitySwitch,
      mediaFeatures: this.mediaFeatures,
      giftFx: this.giftFx,
      beautyLabel: this.beautyActive ? '美颜中' : '美颜关',
      giftSheetOpen: this.giftSheetOpen,
      giftList: this.gifts?.gifts ?? [],
      giftSending: this.gifts?.sending ?? false,
    };
  }
}
