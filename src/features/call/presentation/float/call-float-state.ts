/*
 * Keeps a minimised call running and turns it into a view for a small draggable window. Session
 * changes and a one-second float ticker decide whether the workers run: they need a floating call
 * and a route other than the call screen. The workers poll status, beat, refresh the token, watch
 * the media and collect gift hints, and write most of what they learn to the session, whose change
 * notice repaints the view. The ends of a call meet in endFloating, which stops the workers before
 * it tears down the media and the session. Code that awaits mostly checks again afterwards, as the
 * call may have ended or been restored meanwhile.
 */
import { CallNet } from '../../../../core/call/call-net';
import type { CallSessionNotifier } from '../../../../core/call/call-session-notifier';
import type { CallSessionState } from '../../../../core/call/call-session-state';
import { StateBase } from '../../../../core/utils/state-base';
import type { Unsubscribe } from '../../../../core/utils/broadcast';
import type { Message } from '../../../../data/model/message/message';
import { isJsonObject } from '../../../../core/crypto/json-text';
import { asInt, asMap, asStr } from '../../../../data/parse/parse-helpers';
import type { InboxChange } from '../../../../core/chat/inbox/inbox-changes';
import type { RtcEvent } from '../../../../sdk/rtc/rtc-types';
import {
  FLOAT_START_POS,
  FloatDrag,
  clampFloatPos,
  defaultFloatPos,
  parseSavedPos,
  savedPosText,
  type FloatPoint,
  type FloatSize,
} from './call-float-place';
import type { CallFloatDeps } from './call-float-deps';
import { renewOrRejoin } from './call-float-media';
import { CallFxWatermark, peerRowsOf } from '../call-fx';
import { ENDED_STATUSES, peerAvatarUrl, tokenRefreshDelayMs } from '../call-page-rules';
import { timerTextOf } from '../call-view-rules';
import { PEER_GONE_GRACE_MS, PEER_GONE_TEXT, PeerPresence } from '../peer-presence';
import type { Json } from '../../../../core/utils/json';

export type { CallFloatDeps } from './call-float-deps';

export const FLOAT_WORKER_PERIODS = { tick: 1000, poll: 2500, heartbeat: 20_000, fx: 4000 } as const;
/**
 * The limit for one attempt. onHangup makes up to two, so the user waits at most about 12 s for
 * the replies.
 */
const USER_HANGUP_LIMIT_MS = 6000;
/**
 * Shorter than the user's limit because there is one attempt here, and an unconfirmed one is
 * handed to retryHangup.
 */
const AUTO_HANGUP_LIMIT_MS = 2500;

export interface CallFloatView {
  readonly visible: boolean;
  readonly mode: 'voice' | 'video';
  readonly pos: FloatPoint;
  readonly peerLabel: string;
  readonly timerText: string;
  readonly avatarUrl: string;
  readonly remoteStreamId: string | null;
  /**
   * Both the float ticker and the worker tick raise it, so it marks repaints and does not count
   * seconds; timerText comes from the session's elapsed time.
   */
  readonly tick: number;
  /** The session's gift or reaction hint while it is fresh; empty otherwise. */
  readonly giftHint: string;
}

/** How long the window shows a gift or reaction hint. */
export const FLOAT_GIFT_HINT_MS = 4000;

const floatingOf = (s: CallSessionState) => s.active && s.minimized && s.callId >= 1;

/**
 * The floating window of a minimised call and the workers that keep the call billed, alive and
 * recoverable while the call screen is gone.
 */
export class CallFloatState extends StateBase<CallFloatView> {
  pos: FloatPoint = FLOAT_START_POS;
  /**
   * Stands in until place() or resize() gives the real size; clamping uses it, with a voice window
   * of 143 by 36 at this width.
   */
  screen: FloatSize = { w: 375, h: 812 };
  laidOut: FloatSize | null = null;
  readonly drag = new FloatDrag();
  avatarUrl = '';
  remoteStreamId: string | null = null;
  private peer = new PeerPresence();
  tick = 0;

  /**
   * The guard against a second start. stopWorkers lowers it before it cancels the timers, and late
   * replies test it before they act or arm a timer.
   */
  workersRunning = false;
  /**
   * True from the first loss until the media connects again or the workers restart, so a burst of
   * losses arms one recovery.
   */
  recovering = false;
  /**
   * True while a hang-up request is out. It blocks a second one and keeps heartbeats from acting
   * on a call that is being ended.
   */
  ending = false;
  readonly fx = new CallFxWatermark();

  /**
   * Null before the first check, so that check differs from both true and false and runs the full
   * change branch.
   */
  private wasFloating: boolean | null = null;
  private floatTicker: Unsubscribe | null = null;
  /**
   * Worker timers by name, one per name. The one-shot token, recovery and peerGone timers live
   * here too, so stopWorkers cancels them with the rest.
   */
  private readonly timers = new Map<string, Unsubscribe>();
  private rtcSub: Unsubscribe | null = null;
  private imSub: Unsubscribe | null = null;
  private placed = false;

  constructor(readonly d: CallFloatDeps) {
    // The view reads d and the fields, which exist only after super() returns, so a null
    // placeholder goes in and is replaced at once.
    super(null as unknown as CallFloatView);
    this.replace(this.view());
  }

  get call(): CallSessionNotifier {
    return this.d.call;
  }

  private get s(): CallSessionState {
    return this.call.state;
  }

  get floating(): boolean {
    return floatingOf(this.s);
  }

  get visible(): boolean {
    return this.floating && !this.s.systemFloat && !this.onCallPage();
  }

  start(): void {
    this.markStarted();
    this.track(this.call.subscribe(() => this.onFloatingChanged()));
    // Covers a call that is already floating at the start, for which no change notice would come.
    this.onFloatingChanged();
  }

  override dispose(): void {
    this.stopFloatTicker();
    this.stopWorkers();
    super.dispose();
  }

  /** The first layout: the screen's size and top inset, then the saved or default place. */
  async place(screen: FloatSize, topInset: number): Promise<void> {
    this.screen = screen;
    const saved = await this.loadSavedPos();
    // The saved place is read asynchronously, so the state may have been disposed in between.
    if (!this.mounted) return;
    this.pos = saved ?? defaultFloatPos(screen.w, topInset);
    this.placed = true;
    this.paint();
  }

  /** A new screen size (a resize): the window stays on screen. */
  resize(screen: FloatSize): void {
    this.screen = screen;
    // Before place() has run there is no real position to keep on screen, only the starting one.
    if (!this.placed) return;
    this.pos = this.clamp(this.pos);
    this.paint();
  }

  /**
   * Neither moves nor repaints the window; the next clamp uses the new size.
   */
  setLaidOut(size: FloatSize | null): void {
    this.laidOut = size;
  }

  // --- floating changes and the worker sync ---

  private onFloatingChanged(): void {
    const now = this.floating;
    // The session reports many kinds of change. Without this check each would reload the place and
    // avatar.
    if (this.wasFloating === now) {
      this.paint();
      return;
    }
    this.wasFloating = now;
    if (now) {
      void this.reloadPos();
      void this.loadAvatar(this.s.peerAvatar);
      this.startFloatTicker();
    } else this.stopFloatTicker();
    this.syncWorkers();
    this.paint();
  }

  /**
   * Can be called at any time: starting while running and stopping while stopped both do nothing.
   */
  syncWorkers(): void {
    if (this.mounted && !this.onCallPage() && this.floating) this.startWorkers();
    else this.stopWorkers();
  }

  /**
   * Runs as long as the call floats, even on the call screen when the workers are stopped. Route
   * changes bring no notice, so this tick is what stops and restarts the workers.
   */
  private startFloatTicker(): void {
    if (this.floatTicker) return;
    this.floatTicker = this.every(FLOAT_WORKER_PERIODS.tick, () => {
      if (!this.mounted) return;
      this.tick++;
      this.paint();
      this.syncWorkers();
    });
  }

  private stopFloatTicker(): void {
    this.floatTicker?.();
    this.floatTicker = null;
  }

  private onCallPage(): boolean {
    try {
      return this.d.currentPath() === '/call';
    } catch {
      // A route that cannot be read counts as not the call screen, so the workers go on.
      return false;
    }
  }

  // --- place ---

  private clamp(p: FloatPoint): FloatPoint {
    return clampFloatPos(p, this.screen, this.s.mode, this.laidOut);
  }

  async loadSavedPos(): Promise<FloatPoint | null> {
    try {
      const p = parseSavedPos(await this.d.readPos());
      // The place may have been saved on another screen size or in the other mode, so it is
      // clamped to the present one.
      return p ? this.clamp(p) : null;
    } catch {
      return null;
    }
  }

  private async reloadPos(): Promise<void> {
    const p = await this.loadSavedPos();
    if (p && this.mounted) {
      this.pos = p;
      this.paint();
    }
  }

  panStart(finger: FloatPoint): void {
    this.drag.begin(finger, this.pos);
  }

  panUpdate(finger: FloatPoint): void {
    const next = this.drag.update(finger);
    if (!next) return;
    // The drag works from its starting place, not from the clamped result. A finger 50 px past the
    // edge must come back 50 px before the window leaves it.
    this.pos = this.clamp(next);
    this.paint();
  }

  panEnd(): void {
    if (this.drag.end()) void this.d.savePos(savedPosText(this.pos)).catch(() => undefined);
  }

  /** Back to the call screen; a tap that lands while a drag runs is not a tap. */
  async onTap(): Promise<void> {
    if (this.drag.dragging) return;
    await this.d.clearOngoingNotify().catch(() => undefined);
    // This also un-minimises the session, so the workers stop through the subscription before the
    // navigation starts.
    const route = this.call.openResumePage();
    if (!route) {
      this.d.warn('call float resume: route 为空，等待会话恢复');
      return;
    }
    try {
      this.d.go(route);
      this.d.info(`call float resume: go ${route}`);
    } catch (e) {
      this.d.error('call float resume nav fail', e);
    }
  }

  private async loadAvatar(path: string): Promise<void> {
    const url = await peerAvatarUrl(path, this.d);
    if (!this.mounted) return;
    this.avatarUrl = url;
    this.paint();
  }

  // --- the workers ---

  startWorkers(): void {
    if (this.workersRunning || this.onCallPage() || !this.floating) return;
    this.workersRunning = true;
    // Keeps a stream already known; otherwise takes the engine's, since its added event may have
    // come before anyone listened here.
    this.remoteStreamId ??= this.d.rtc.primaryRemoteStreamId;
    this.peer = new PeerPresence();
    // A peer whose stream is already up must be known as present, so that its later loss can start
    // the grace time.
    this.peer.seed(this.remoteStreamId);
    void this.d.rtc.setMuted(this.s.muted).catch(() => undefined);
    void this.d.rtc.setSpeakerOn(this.s.speakerOn).catch(() => undefined);
    this.recovering = false;
    this.rtcSub?.();
    this.rtcSub = this.d.rtc.events.listen((e) => this.onRtcEvent(e));
    this.imSub?.();
    this.imSub = this.d.inboxChanges.listen((c) => void this.onInboxChange(c));
    this.timerEvery('tick', FLOAT_WORKER_PERIODS.tick, () => {
      this.tick++;
      this.paint();
    });
    this.timerEvery('poll', FLOAT_WORKER_PERIODS.poll, () => void this.poll());
    this.timerEvery('heartbeat', FLOAT_WORKER_PERIODS.heartbeat, () => void this.runHeartbeat());
    // Makes the first history page a baseline, so gifts sent before the window opened give no
    // hints.
    this.fx.reset();
    this.timerEvery('fx', FLOAT_WORKER_PERIODS.fx, () => void this.pollIncomingFx());
    this.scheduleTokenRefresh();
    // The periodic timers first fire after a full period, so one round of each request goes out
    // now.
    void this.poll();
    void this.runHeartbeat();
    void this.pollIncomingFx();
  }

  /**
   * Leaves the float ticker alone, as that is what can start the workers again.
   */
  stopWorkers(): void {
    if (!this.workersRunning) return;
    this.workersRunning = false;
    for (const cancel of this.timers.values()) cancel();
    this.timers.clear();
    this.rtcSub?.();
    this.imSub?.();
    this.rtcSub = this.imSub = null;
  }

  /** The names of the worker timers that run, for the checks that none doubles. */
  get runningTimers(): readonly string[] {
    return [...this.timers.keys()].sort();
  }

  private timerEvery(name: string, ms: number, fn: () => void): void {
    if (this.timers.has(name)) return;
    this.timers.set(name, this.every(ms, fn));
  }

  /**
   * Replaces a timer of the same name, unlike timerEvery, which keeps the one that runs.
   */
  private timerOnce(name: string, ms: number, fn: () => void): void {
    this.timers.get(name)?.();
    const cancel = this.later(ms, () => {
      // The entry goes before fn runs, so fn can arm the same name again, as a failed token
      // refresh does. The identity check keeps it from removing a newer timer.
      if (this.timers.get(name) === cancel) this.timers.delete(name);
      fn();
    });
    this.timers.set(name, cancel);
  }

  /** The session takes its own billing keys from the map and leaves a null one's figure as it is. */
  private patchBilling(call: Json): void {
    // A top-level price wins, even 0; otherwise { pricing: { perMin: 30 } } gives 30.
    this.call.patchBilling({ ...call, pricePerMin: call['pricePerMin'] ?? asMap(call['pricing'])['perMin'] });
  }

  async poll(): Promise<void> {
    if (!this.floating) return;
    try {
      const call = await this.d.status(this.s.callId);
      // The call may have been restored or ended while the request was out; a late reply must not
      // end or bill it from here.
      if (!this.floating || !this.workersRunning) return;
      if (call && !ENDED_STATUSES.has(asStr(call['status']))) {
        this.patchBilling(call);
        return;
      }
      await this.endFloating('通话已结束', call ?? null);
    } catch {
      // the next tick tries again
    }
  }

  async runHeartbeat(): Promise<void> {
    if (this.ending || !this.floating) return;
    try {
      const { value: reply, rttMs: rtt } = await CallNet.withRtt(() => this.d.heartbeat(this.s.callId));
      if (this.ending || !this.floating) return;
      const net = this.d.classifyNet(await this.d.networkType(), rtt);
      this.call.patchNet({ level: net.level, label: net.label, rttMs: net.rttMs });
      this.call.noteWorstNet(net.level);
      const call = reply['call'];
      if (isJsonObject(call)) this.patchBilling(call);
      if (reply['ok'] === false && (reply['reason'] === 'insufficient' || reply['status'] === 'ended')) {
        await this.endFloating(asStr(reply['message']) || '通话已结束', isJsonObject(call) ? call : null);
      }
    } catch {
      this.call.patchNet({ level: 'poor', label: '网络较差', rttMs: 3000 });
    }
  }

  /** Five minutes before the token runs out, between 30 s and 50 min from now. */
  tokenDelayMs(): number {
    const nowMs = this.d.now();
    const exp = this.s.rtcExpireAt;
    // An expiry of 0 or one already past gives no usable date, so the next refresh is in 25
    // minutes. One 600 s ahead gives 300 000 ms.
    return exp > Math.floor(nowMs / 1000) ? tokenRefreshDelayMs(exp, nowMs) : 1_500_000;
  }

  private scheduleTokenRefresh(): void {
    this.timers.get('token')?.();
    this.timers.delete('token');
    if (!this.floating) return;
    this.timerOnce('token', this.tokenDelayMs(), () => void this.refreshToken());
  }

  async refreshToken(): Promise<void> {
    if (!this.floating) return;
    let ok = false;
    try {
      ok = await renewOrRejoin(this.d, this.s);
    } catch {
      ok = false;
    }
    // stopWorkers has already cleared the timers by then, so arming one here would leave it
    // running with no workers.
    if (!this.floating || !this.workersRunning) return;
    if (ok) this.scheduleTokenRefresh();
    else this.timerOnce('token', 60_000, () => void this.refreshToken());
  }

  private onRtcEvent(e: RtcEvent): void {
    switch (e.kind) {
      case 'stream':
        if (e.added) this.remoteStreamId = e.streamId;
        else if (e.streamId === this.remoteStreamId) this.remoteStreamId = null;
        this.onPeerStream(e);
        this.paint();
        return;
      case 'tokenWillExpire':
        void this.refreshToken();
        return;
      case 'connection':
        break;
      default:
        return;
    }
    // The other event kinds returned above, so from here the event is a connection change.
    const state = e.state;
    if (state === 'connected' || state === 'completed') this.recovering = false;
    else if (state === 'closed') void this.endFloatingWithHangup('对方已挂断');
    else if ((state === 'failed' || state === 'disconnected') && this.floating && !this.recovering) {
      this.recovering = true;
      this.timerOnce('recovery', state === 'failed' ? 800 : 1500, () => {
        if (this.floating) void this.restartMediaAuto();
      });
    }
  }

  /** The peer's media gone past the grace time ends the floating call, as a hang-up would. */
  private onPeerStream(e: { readonly streamId: string; readonly added: boolean }): void {
    this.peer.apply(e);
    if (!this.peer.gone) {
      this.timers.get('peerGone')?.();
      this.timers.delete('peerGone');
      return;
    }
    // Further events while the peer is gone do not extend the grace time; it runs from the first
    // loss.
    if (this.timers.has('peerGone')) return;
    this.timerOnce('peerGone', PEER_GONE_GRACE_MS, () => {
      if (this.floating && this.peer.gone) void this.endFloatingWithHangup(PEER_GONE_TEXT);
    });
  }

  private async restartMediaAuto(): Promise<void> {
    try {
      await this.d.rtc.restartMedia();
      if (this.d.rtc.isJoined()) return;
    } catch {
      // the call cannot go on without its media
    }
    await this.endFloatingWithHangup('媒体连接失败');
  }

  // --- gifts and reactions ---

  async pollIncomingFx(): Promise<void> {
    // With the socket up, gifts arrive through onInboxChange, so the history request would be a
    // second source for the same rows.
    if (this.d.socketOnline() || !this.floating || this.s.peerId === 0) return;
    try {
      const page = await this.d.chatHistory(this.s.peerId);
      if (!this.workersRunning) return;
      await this.handleFx(page.filter((m) => !m.fromMe));
    } catch {
      // a quiet miss; the next tick tries again
    }
  }

  /** The peer's gifts and reactions over the socket, under the same watermark as the poll. */
  private async onInboxChange(change: InboxChange): Promise<void> {
    if (!this.floating) return;
    const rows = peerRowsOf(change, this.s.peerId);
    // With the socket up no history page primes the watermark, and a live message needs none.
    if (rows.length > 0) await this.handleFx(rows, true).catch(() => undefined);
  }

  private async handleFx(list: readonly Message[], live = false): Promise<void> {
    const hints = await this.fx.take(list, {
      giftName: (k) => this.d.giftName(k),
      peerName: this.s.peerName,
      live,
    });
    for (const h of hints) this.call.setGiftHint(h);
  }

  // --- the end ---

  /** Settles once: the reply, the error, or null when the limit passes first. */
  hangupWithTimeout(callId: number, limitMs: number): Promise<{ reply: Json } | { error: unknown } | null> {
    return new Promise((resolve) => {
      let done = false;
      // Uses cancel, which is declared below. That works because settle is called from the timer
      // or a promise callback, after this function has run through.
      const settle = (v: { reply: Json } | { error: unknown } | null) => {
        if (done) return;
        done = true;
        cancel();
        resolve(v);
      };
      // Not kept in the timers map: onHangup stops the workers first, and that must not cancel the
      // limit it is waiting on.
      const timer = setTimeout(() => settle(null), limitMs);
      const cancel = () => clearTimeout(timer);
      this.d.hangup(callId, this.s.worstNetLevel).then(
        (reply) => settle({ reply }),
        (error: unknown) => settle({ error }),
      );
    });
  }

  async onHangup(): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    this.stopWorkers();
    const callId = this.s.callId;
    this.d.showLoading('正在挂断…');
    const mutedBefore = this.s.muted;
    // Silences the microphone during the hang-up without touching the session's muted flag; the
    // earlier value is put back if both attempts fail.
    await this.d.rtc.setMuted(true).catch(() => undefined);
    let reply: Json | null = null;
    // With no call id there is nothing to ask the service, so the loop is skipped and the window
    // closes at once.
    let hungUp = callId === 0;
    for (let i = 0; !hungUp && i < 2; i++) {
      const r = await this.hangupWithTimeout(callId, USER_HANGUP_LIMIT_MS);
      if (r && 'reply' in r) {
        reply = r.reply;
        hungUp = true;
      }
    }
    if (hungUp) {
      try {
        await this.endFloating('已挂断', reply);
      } finally {
        this.d.hideLoading();
        this.ending = false;
        if (this.s.active) this.call.clear();
      }
      return;
    }
    await this.d.rtc.setMuted(mutedBefore).catch(() => undefined);
    this.d.hideLoading();
    // Lowered before the question is shown, so the workers carry on and a new hang-up is possible
    // while the user decides.
    this.ending = false;
    if (this.floating) this.syncWorkers();
    const again = await this.d.confirm(
      '网络超时，通话可能仍在计费。请重试挂断。',
      '挂断未确认',
      '再试一次',
      '稍后',
    );
    if (again) await this.onHangup();
  }

  /**
   * A hang-up for an end the media found; one the service did not confirm in time goes to the
   * background retry, so a call that is over here is not billed on there.
   */
  async endFloatingWithHangup(toast: string): Promise<void> {
    const callId = this.s.callId;
    let reply: Json | null = null;
    if (callId >= 1 && !this.ending) {
      this.ending = true;
      const r = await this.hangupWithTimeout(callId, AUTO_HANGUP_LIMIT_MS);
      this.ending = false;
      if (r && 'reply' in r) reply = r.reply;
      else this.d.retryHangup(callId, this.s.worstNetLevel);
    }
    await this.endFloating(toast, reply);
  }

  async endFloating(toast: string, call: Json | null): Promise<void> {
    this.stopWorkers();
    // Each clean-up step swallows its own rejection, so a failing one does not keep the media from
    // being left or the session from ending.
    await this.d.clearOngoingNotify().catch(() => undefined);
    this.d.hideSystemFloat();
    await this.d.setPendingOverlayGrant(false).catch(() => undefined);
    await this.d.rtc.leaveMedia().catch(() => undefined);
    await this.d.rtc.setMuted(false).catch(() => undefined);
    // Worked out while the session still holds its id, charges and elapsed time; clear() comes
    // after.
    const summary = this.s.callId !== 0 && this.shouldOpenSummary(call);
    // Sent before the summary is stored, so a listener that needs the summary must read it later.
    // The event carries the toast text in both cases, while the toast itself shows only without a
    // summary.
    this.d.emitEnded({ toast, summary });
    if (summary) this.call.openSummaryAfterEnd(call);
    else {
      this.call.clear();
      if (toast !== '') this.d.toast(toast);
    }
  }

  /**
   * Figures in the reply win over the session's, a 0 included; null or absent ones fall back. A
   * reply of { duration: 2 } with nothing charged and no free minutes gives false even if the
   * session counted 40 s.
   */
  shouldOpenSummary(call: Json | null): boolean {
    const num = (k: string, fallback: number) =>
      call && call[k] !== null && call[k] !== undefined ? asInt(call[k]) : fallback;
    const diamonds = num('chargedDiamonds', this.s.chargedDiamonds);
    const free = num('freeMinutes', this.s.freeMinutes);
    const duration = num('duration', this.call.elapsedSeconds());
    return diamonds > 0 || free > 0 || duration >= 3;
  }

  // --- the view ---

  private paint(): void {
    // Async work can finish after disposal and still call this.
    if (this.disposed) return;
    this.replace(this.view());
  }

  private view(): CallFloatView {
    const s = this.s;
    return {
      visible: this.visible,
      mode: s.mode,
      pos: this.pos,
      peerLabel: s.peerName === '' ? '通话中' : s.peerName,
      timerText: timerTextOf(this.call.elapsedSeconds()),
      avatarUrl: this.avatarUrl,
      remoteStreamId: this.remoteStreamId,
      tick: this.tick,
      // The float ticker repaints each second, which takes a stale hint down.
      giftHint: s.giftHint !== '' && this.d.now() - s.giftHintAt < FLOAT_GIFT_HINT_MS ? s.giftHint : '',
    };
  }
}
