import { followLivePresence } from '../call-live-presence';
import type { CallSessionNotifier } from '../../../../core/call/call-session-notifier';
import { DEFAULT_PEER_NAME, type CallSessionState } from '../../../../core/call/call-session-state';
import { AppEventBus } from '../../../../core/event/app-event-bus';
import type { Unsubscribe } from '../../../../core/utils/broadcast';
import { StateBase } from '../../../../core/utils/state-base';
import { asInt, asMap, asStr } from '../../../../data/parse/parse-helpers';
import type { AppLifecycleState } from '../../../../platform/app-lifecycle/types';
import type { RtcEvent, RtcRemoteStreamEvent } from '../../../../sdk/rtc/rtc-types';
import { PEER_GONE_GRACE_MS, PEER_GONE_TEXT, PeerPresence } from '../peer-presence';
import type { CallGiftDesk } from '../gifts/call-gifts';
import { CallGiftStage } from '../gifts/call-gift-stage';
import { CallStatusLink } from './call-status-link';
import { CallRinging } from './call-ringing';
import { callPageDeps, type CallPageDeps } from './call-page-deps';
import { CallLeaveMessage, type LeaveMessageHost } from './call-leave-message';
import { CallBeautyDesk } from './call-beauty-desk';
import { CallBilling } from './call-billing';
import { CallControls } from './call-controls';
import { CallEnding } from './call-ending';
import { CallMediaLink } from './call-media-link';
import { CallPictures } from './call-pictures';
import { takeAnswer } from '../incoming/answered-calls';
import { CallNetWatch } from './call-net-watch';
import { CallTimers } from './call-page-timers';
import { ElapsedStore, type CallPageView } from './call-page-view';
import {
  ENDED_STATUSES,
  ENGINE_NAMES,
  RING_SECONDS,
  decodeQueryText,
  firstPresent,
  type CallPhase,
} from '../call-page-rules';
import type { Json } from '../../../../core/utils/json';

export { ElapsedStore, type CallPageView } from './call-page-view';
export { nextQuality } from './call-controls';

type Query = Readonly<Record<string, string>>;
const POLL_RINGING_MS = 1200;
const POLL_TALKING_MS = 2500;
const TICK_MS = 1000;
const HEARTBEAT_MS = 20_000;

/** Marks the call signalling over the messaging session present, for the self-built path. */
export class CallImSignaling {}

/** The page that owns each call's media: the newest page of a call id. */
const pageOwners = new Map<number, object>();

/**
 * The call screen's state: one call from ringing through talking to its end. It keeps who the
 * call is with and its phase, and hands the rest to its collaborators: the media link, the
 * network watch, the billing, the controls and beauty, the gifts and the ending. It owns every
 * timer of the page (`timers`) and its two subscriptions; every wait is followed by a check that
 * the page is still shown, so a removed page's late reply does nothing.
 */
export class CallPageState extends StateBase<CallPageView> {
  readonly d: CallPageDeps;
  readonly elapsedNotifier = new ElapsedStore();
  readonly timers = new CallTimers(this);
  readonly media = new CallMediaLink(this);
  readonly net = new CallNetWatch(this);
  readonly billing = new CallBilling(this);
  readonly beauty = new CallBeautyDesk(this);
  readonly controls = new CallControls(this);
  readonly ending = new CallEnding(this);
  readonly link = new CallStatusLink(this);
  readonly pictures = new CallPictures(this);
  readonly ringing = new CallRinging(this);

  callId = 0;
  mode: 'voice' | 'video' = 'voice';
  role: 'caller' | 'callee' = 'caller';
  peerId = 0;
  peerName = DEFAULT_PEER_NAME;
  phase: CallPhase = 'outgoing';
  talked = false;
  elapsed = 0;
  ringLeft = RING_SECONDS;
  peerOnline = false;
  peerStealth = false;
  readonly ownerToken = {};
  readonly leave: CallLeaveMessage;
  readonly giftStage: CallGiftStage;
  /** The call's gift sends, catalogue and the peer's gifts. */
  readonly gifts: CallGiftDesk;

  /** Repaints of the whole page, for the checks that quality bursts stay cheap. */
  paints = 0;

  private readonly peer = new PeerPresence();
  private enteringTalking = false;
  private keepScreenOn = false;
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
    this.giftStage = new CallGiftStage(this);
    this.gifts = this.giftStage.desk;
  }

  static ownerOf(callId: number): object | undefined {
    return pageOwners.get(callId);
  }

  get peerAvatar(): string {
    return this.pictures.peerAvatar;
  }

  get call(): CallSessionNotifier {
    return this.d.call;
  }

  get shown(): boolean {
    return this.mounted;
  }

  get leaving(): boolean {
    return this.ending.leaving;
  }

  get hangingUp(): boolean {
    return this.ending.hangingUp;
  }

  get ringTimingOut(): boolean {
    return this.ringing.timingOut;
  }

  /** What the service allows this call's media. */
  mediaFeatures(): Json {
    return this.media.mediaFeatures;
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
    // Decided once the current turn is over: a page of this call mounted in the same turn (React's
    // development double mount, a resume replacing the page) has taken the media over by then,
    // and leaving would end the call it now shows.
    queueMicrotask(() => this.releaseMedia());
  }

  /** Leaves the call's media when this page still owns it and the call does not float on. */
  private releaseMedia(): void {
    if (this.callId > 0 && pageOwners.get(this.callId) !== this.ownerToken) return;
    pageOwners.delete(this.callId);
    if (!this.call.state.minimized) void this.d.rtc.leaveMedia().catch(() => undefined);
  }

  /** A newer page of this call owns its media. */
  private get supplanted(): boolean {
    const owner = pageOwners.get(this.callId);
    return owner !== undefined && owner !== this.ownerToken;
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
    if (price > 0) this.billing.pricePerMin = price;
    this.pictures.start(decodeQueryText(query['avatar']));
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
      camOn: this.controls.camOn,
    });
    n.setMediaWarm(true);
    const s = n.state;
    if (query['resume'] === '1' && s.active && s.callId === this.callId) {
      await this.resumeFromState(query, s, n);
      return;
    }
    if (this.callId !== 0) {
      n.bindRinging(this.callHead());
      const answered = this.role === 'callee' && query['joined'] === '1' ? takeAnswer(this.callId) : null;
      if (answered) {
        // The service accepted this device's answer just now; a poll beside the join brings the rest.
        if (answered.credential) this.media.takeTokenAhead(answered.credential);
        this.billing.apply(answered.call);
        const talking = this.enterTalking(answered.call);
        void this.link.pollStatus();
        await talking;
        return;
      }
      try {
        const call = await this.d.status(this.callId);
        if (!this.shown) return;
        if (call) {
          this.takePeer(asMap(call['peer']));
          if (asStr(call['status']) === 'accepted') {
            // The media join asks for the permissions (and offers the settings) itself.
            this.billing.apply(call);
            await this.enterTalking(call);
            return;
          }
        }
      } catch {
        // the status poll picks up the real state
      }
    }
    if (!this.shown) return;
    this.ringing.startCountdown();
    if (this.role === 'callee') this.ringing.startAlert();
    this.d.permissions(this.mode).catch(() => undefined);
    this.timers.every('poll', POLL_RINGING_MS, () => void this.link.pollStatus());
    void this.link.pollStatus();
    this.paint();
  }

  takePeer(peer: Json): void {
    const name = asStr(peer['nickname']);
    if (name) this.peerName = name;
    const avatar = asStr(peer['avatar']);
    if (avatar) this.pictures.showAvatar(avatar);
  }

  async resumeFromState(query: Query, s: CallSessionState, n: CallSessionNotifier): Promise<void> {
    const { media, controls } = this;
    n.restore();
    if (s.peerName) this.peerName = s.peerName;
    if (s.peerAvatar) this.pictures.showAvatar(s.peerAvatar);
    this.syncElapsed(n.elapsedSeconds());
    controls.muted = s.muted;
    controls.speakerOn = s.speakerOn;
    controls.camOn = s.camOn;
    this.beauty.level = s.beautyLevel;
    this.billing.restore(s);
    const hint = (query['mediaEngine'] ?? '').toLowerCase();
    media.mediaEngine = ENGINE_NAMES.has(hint) ? hint : this.d.rtc.mediaEngine();
    // The peer's stream already plays: the engine will not announce it again.
    this.peer.seed(this.d.rtc.primaryRemoteStreamId);
    this.phase = 'talking';
    this.talked = true;
    this.setKeepScreenOn(true);
    this.net.restore(s);
    void this.net.refresh();
    this.giftStage.startPoll();
    this.timers.every('poll', POLL_TALKING_MS, () => void this.link.pollStatus());
    this.timers.every('heartbeat', HEARTBEAT_MS, () => void this.link.runHeartbeat());
    this.timers.every('tick', TICK_MS, () => this.tickElapsed());
    await controls.applySwitches();
    media.scheduleTokenRefresh(s.rtcExpireAt >= 1 ? s.rtcExpireAt : media.tokenExpireAt);
    if (this.d.rtc.isJoined()) {
      media.mediaConnected = true;
      media.mediaConnecting = false;
    } else {
      const fallback = { channel: media.channel || `c${this.callId}`, callId: this.callId };
      try {
        const call = (await this.d.status(this.callId)) ?? {};
        if (!this.shown) return;
        if (Object.keys(call).length > 0) {
          this.billing.apply(call);
          media.channel = asStr(call['channel']);
          media.takeIceServers(call);
          media.applyTurnFlag(call);
          await media.joinRtcWithRetry(call);
        } else {
          await media.joinRtcWithRetry({ channel: media.channel, callId: this.callId });
        }
      } catch {
        await media.joinRtcWithRetry(fallback);
      }
    }
    if (!this.shown) return;
    await this.beauty.restore();
    void this.d.rtc.resumeLocalMedia().catch(() => undefined);
    void this.link.runHeartbeat();
    void this.link.pollStatus();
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
      await this.controls.applySwitches();
      if (!this.shown) return;
      const t = this.timers;
      if (!t.has('tick')) t.every('tick', TICK_MS, () => this.tickElapsed());
      if (!t.has('poll')) t.every('poll', POLL_TALKING_MS, () => void this.link.pollStatus());
      if (!t.has('heartbeat')) t.every('heartbeat', HEARTBEAT_MS, () => void this.link.runHeartbeat());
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
    const { media, timers } = this;
    this.phase = 'talking';
    this.talked = true;
    this.setKeepScreenOn(true);
    timers.stop('vibrate');
    timers.stop('ring');
    void this.d.stopIncomingAlert().catch(() => undefined);
    this.billing.apply(call);
    this.syncTalkingSession();
    media.mediaConnected = false;
    media.mediaConnecting = false;
    media.channel = asStr(call['channel']) || media.channel || `c${this.callId}`;
    media.tokenExpireAt = 0;
    media.takeIceServers(call);
    media.applyTurnFlag(call);
    this.paint();
    media.applyMediaEngineFromCall(call);
    // The join's credential fetch goes out first; the rest of the talking set-up runs beside it.
    const joined = media.joinRtcWithRetry(call);
    void this.net.refresh();
    this.giftStage.startPoll();
    timers.every('poll', POLL_TALKING_MS, () => void this.link.pollStatus());
    if (!timers.has('heartbeat')) {
      void this.link.runHeartbeat();
      timers.every('heartbeat', HEARTBEAT_MS, () => void this.link.runHeartbeat());
    }
    if (!timers.has('tick')) timers.every('tick', TICK_MS, () => this.tickElapsed());
    await joined;
    if (!this.shown) {
      // A join that outlived its page is left, unless a newer page of the call joined since.
      if (!this.supplanted) await this.d.rtc.leaveMedia({ silent: true });
      return;
    }
    await this.beauty.restore();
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
    const { muted, speakerOn, camOn } = this.controls;
    this.call.bindTalking({
      ...this.callHead(),
      elapsed: this.elapsed,
      muted,
      speakerOn,
      camOn,
      beautyLevel: this.beauty.level,
      ...this.billing.figures(),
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

  /**
   * A socket call message is anyone's to send, so it never ends the call by itself: it makes the
   * page look at the call, and the poll's answer decides.
   */
  onImCallEvent(payload: unknown): void {
    if (!this.shown || this.callId === 0 || payload === null || typeof payload !== 'object') return;
    const p = asMap(payload);
    if (asInt(firstPresent(p, 'callId', 'call_id')) !== this.callId || this.leaving || this.hangingUp) return;
    const status = asStr(p['status']);
    if (status === 'accepted' && this.phase !== 'talking') {
      // The credential is fetched beside the poll that confirms the answer.
      this.media.fetchTokenAhead();
      void this.link.pollStatus(true);
    } else if (ENDED_STATUSES.has(status)) void this.link.pollStatus(true);
  }

  onRtcEvent(e: RtcEvent): void {
    if (e.kind === 'connection') this.media.onConnectionState(e.state);
    else if (e.kind === 'quality') this.net.onEngineLevel(e.level);
    else if (e.kind === 'tokenWillExpire') void this.media.refreshRtcToken();
    else if (e.kind === 'stream') this.onPeerStream(e);
  }

  /**
   * The peer's media gone past the grace time ends a talking call as a hang-up would (the service
   * stops billing, the summary opens): a peer whose page vanished never says goodbye.
   */
  private onPeerStream(e: RtcRemoteStreamEvent): void {
    this.peer.apply(e);
    if (!this.peer.gone) {
      this.timers.stop('peerGone');
      return;
    }
    if (this.phase !== 'talking' || this.timers.has('peerGone')) return;
    this.timers.once('peerGone', PEER_GONE_GRACE_MS, () => {
      if (this.phase === 'talking' && this.peer.gone && !this.leaving && !this.hangingUp)
        void this.finishLeave(PEER_GONE_TEXT, null);
    });
  }

  // --- the end ---

  onHangup(): Promise<void> {
    return this.ending.onHangup();
  }

  finishLeave(text: string, call: Json | null): Promise<void> {
    return this.ending.finishLeave(text, call);
  }

  clearTimers(): void {
    this.timers.stopAll();
    void this.d.stopIncomingAlert().catch(() => undefined);
    this.media.stopTokenRefresh();
    this.giftStage.stop();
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

  applySwitches(): Promise<void> {
    return this.controls.applySwitches();
  }

  /** Closes the sheets over the call (before it folds into the float) without a repaint. */
  foldSheets(): void {
    this.giftStage.sheetOpen = false;
    this.beauty.cardOpen = false;
  }

  // --- plumbing ---

  /** A pause inside a step; a disposed page answers at once, so a join in flight sees it and stops. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const cancel = this.later(ms, resolve);
      if (this.disposed) {
        cancel();
        resolve();
      }
    });
  }

  /** The names of the timers that run, for the checks that none doubles. */
  get runningTimers(): readonly string[] {
    return this.timers.names;
  }

  paint(): void {
    if (this.disposed) return;
    this.paints++;
    this.replace(this.view());
  }

  private view(): CallPageView {
    const { media, net, billing, beauty, controls } = this;
    return {
      callId: this.callId,
      phase: this.phase,
      mode: this.mode,
      role: this.role,
      peerId: this.peerId,
      peerName: this.peerName,
      peerAvatar: this.peerAvatar,
      avatarFallback: this.pictures.avatarFallback,
      voiceBg: this.pictures.voiceBg,
      talked: this.talked,
      ringLeft: this.ringLeft,
      muted: controls.muted,
      speakerOn: controls.speakerOn,
      camOn: controls.camOn,
      mediaEngine: media.mediaEngine,
      mediaConnected: media.mediaConnected,
      mediaConnecting: media.mediaConnecting,
      mediaWaitSeconds: media.mediaWaitSeconds,
      turnReady: media.turnReady,
      videoQuality: media.videoQuality,
      netLevel: net.netLevel,
      netLabel: net.netLabel,
      pricePerMin: billing.pricePerMin,
      chargedDiamonds: billing.chargedDiamonds,
      freeMinutes: billing.freeMinutes,
      beansEarned: billing.beansEarned,
      callerDiamonds: billing.callerDiamonds,
      vipFreeLeft: billing.vipFreeLeft,
      diamonds: billing.diamonds,
      peerOnline: this.peerOnline,
      peerStealth: this.peerStealth,
      leaveMsgReason: this.ending.leaveMsgReason,
      localLarge: controls.localLarge,
      beautyCardOpen: beauty.cardOpen,
      beautyPreset: beauty.preset,
      beautyEnabled: beauty.enabled,
      beautyMax: beauty.max,
      allowQualitySwitch: media.allowQualitySwitch,
      mediaFeatures: media.mediaFeatures,
      giftFx: this.giftStage?.fx ?? null,
      beautyLabel: beauty.active ? '美颜中' : '美颜关',
      giftSheetOpen: this.giftStage?.sheetOpen ?? false,
      giftList: this.gifts?.gifts ?? [],
      giftSending: this.gifts?.sending ?? false,
    };
  }
}
