import { callNow } from '../../../../core/call/call-clock';
import { asInt, asMap, asStr } from '../../../../data/parse/parse-helpers';
import {
  RtcJoinOptions,
  RtcProvider,
  FALLBACK_PROVIDER,
  type RtcJoinResult,
} from '../../../../sdk/rtc/rtc-types';
import { reasonText } from '../../../../sdk/rtc/rtc-vocabulary';
import type { CallBeautyDesk } from './call-beauty-desk';
import type { PermissionResult } from '../../../../core/permissions/permission-result';
import type { CallPageDeps } from './call-page-deps';
import {
  credentialComplete,
  engineOfCall,
  firstPresent,
  has,
  mapList,
  mediaProfileOf,
  recoveryGiveUpText,
  tokenRefreshDelayMs,
  turnFlagOf,
  unsupportedEngineText,
  type CallPhase,
} from '../call-page-rules';
import type { CallTimers } from './call-page-timers';
import type { Json } from '../../../../core/utils/json';

const TICK_MS = 1000;
const RECOVERY_GIVE_UP_MS = 30_000;
const MEDIA_GIVE_UP_MS = 4500;
const TOKEN_RETRY_MS = 60_000;
/** How long a credential fetched ahead of the join may stand in for the join's own first fetch. */
const TOKEN_AHEAD_MS = 10_000;

/** The call page as its media link sees it. */
export interface CallMediaHost {
  readonly d: CallPageDeps;
  readonly callId: number;
  readonly mode: 'voice' | 'video';
  readonly role: 'caller' | 'callee';
  readonly phase: CallPhase;
  readonly shown: boolean;
  readonly disposed: boolean;
  /** A hang-up or leave is under way. */
  readonly leaving: boolean;
  readonly hangingUp: boolean;
  readonly timers: CallTimers;
  readonly beauty: Pick<
    CallBeautyDesk,
    'level' | 'preset' | 'custom' | 'enabled' | 'fitToFeatures' | 'applyToEngine'
  >;
  /** Sets the engine's microphone, speaker and camera to the page's switches. */
  applySwitches(): Promise<void>;
  finishLeave(text: string, call: Json | null): Promise<void>;
  paint(): void;
  later(ms: number, fn: () => void): void;
  wait(ms: number): Promise<void>;
}

/**
 * The call's media: the credential the service hands out (engine, channel, keys, token and its
 * renewal), the join with its retries and permission asks, the connection's state and its
 * recovery after a drop. Each join has a sequence number: a leave or a newer join makes an older
 * one stop at its next step.
 */
export class CallMediaLink {
  mediaEngine: string = FALLBACK_PROVIDER;
  channel = '';
  appId = '';
  appKey = '';
  token = '';
  uid = '';
  expireAt = 0;
  tokenExpireAt = 0;
  mediaFeatures: Json = {};
  iceServers: Json[] = [];
  turnReady = false;
  videoQuality = 'hd';
  mediaConnected = false;
  mediaConnecting = false;
  mediaWaitSeconds = 0;
  mediaRetries = 0;
  mediaEverConnected = false;
  joinSeq = 0;
  private disconnectedAtMs = 0;
  private disconnectState = '';
  /** A credential fetch and a permission ask started before the join knew it would need them. */
  private tokenAhead: { answer: Promise<Json>; asked: Promise<PermissionResult>; at: number } | null = null;

  constructor(private readonly host: CallMediaHost) {}

  get allowQualitySwitch(): boolean {
    return this.mediaFeatures['allowQualitySwitch'] !== false;
  }

  get autoQualityDrop(): boolean {
    return this.mediaFeatures['autoQualityDrop'] !== false;
  }

  /** Stops every join in flight at its next step. */
  cancelJoins(): void {
    this.joinSeq++;
  }

  private aborted(seq: number): boolean {
    const h = this.host;
    return seq !== this.joinSeq || h.leaving || h.hangingUp || h.disposed || h.phase === 'ended' || !h.shown;
  }

  takeIceServers(call: Json): void {
    if (Array.isArray(call['iceServers']) && call['iceServers'].length > 0)
      this.iceServers = mapList(call['iceServers']);
  }

  applyTurnFlag(call: Json): void {
    const flag = turnFlagOf(call);
    if (flag !== null) this.turnReady = flag;
    this.host.d.call.setTurnReady(this.turnReady);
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
    const p = mediaProfileOf(call, { features: this.mediaFeatures, quality: this.videoQuality });
    this.mediaFeatures = p.features;
    this.videoQuality = p.quality;
    this.host.beauty.fitToFeatures();
  }

  /** Lays a token answer (and its "call") over the credential so far. */
  private merged(credential: Json, answer: Json): Json {
    return { ...credential, ...answer, ...asMap(answer['call']) };
  }

  private async fetchToken(): Promise<Json> {
    try {
      return { ...asMap(await this.host.d.token(this.host.callId)) };
    } catch {
      return {};
    }
  }

  /**
   * Starts the credential fetch now, beside whatever tells the page the call was answered; the
   * next join takes its answer for its first fetch.
   */
  fetchTokenAhead(): void {
    if (this.host.callId === 0 || this.tokenAhead) return;
    this.takeTokenAhead(this.fetchToken());
  }

  /** Takes a credential fetch started elsewhere (the incoming page's answer) as the one ahead. */
  takeTokenAhead(answer: Promise<Json>): void {
    const asked = this.host.d.permissions(this.host.mode);
    asked.catch(() => undefined);
    this.tokenAhead = { answer, asked, at: callNow() };
  }

  /** The permission ask of a join: the one started ahead when it is fresh. */
  private askPermissions(): Promise<PermissionResult> {
    const ahead = this.tokenAhead;
    return ahead && callNow() - ahead.at <= TOKEN_AHEAD_MS
      ? ahead.asked
      : this.host.d.permissions(this.host.mode);
  }

  /** The first credential of a join: the one fetched ahead when it is fresh and not empty. */
  private async firstToken(): Promise<Json> {
    const ahead = this.tokenAhead;
    this.tokenAhead = null;
    if (ahead && callNow() - ahead.at <= TOKEN_AHEAD_MS) {
      const answer = await ahead.answer;
      if (Object.keys(answer).length > 0) return answer;
    }
    return this.fetchToken();
  }

  async joinRtcWithRetry(call: Json): Promise<boolean> {
    const h = this.host;
    const d = h.d;
    const seq = ++this.joinSeq;
    this.mediaConnecting = true;
    this.mediaConnected = false;
    this.mediaRetries = 0;
    h.paint();
    this.applyTurnFlag(call);
    this.applyMediaFeaturesFromCall(call);
    this.applyMediaEngineFromCall(call);
    let credential: Json = call;
    // The engine readies itself while the credential comes.
    d.rtc.prepareMedia(h.mode === 'video' ? 'video' : 'voice', this.videoQuality, this.mediaFeatures);
    // Asked beside the credential fetch; the answer counts only once the engine is known.
    const asking = this.askPermissions();
    asking.catch(() => undefined);
    if (h.callId !== 0) {
      for (let i = 0; i < 4; i++) {
        const answer = await (i === 0 ? this.firstToken() : this.fetchToken());
        if (this.aborted(seq)) return false;
        if (Object.keys(answer).length > 0) {
          credential = this.merged(credential, answer);
          this.applyMediaEngineFromCall(credential);
          this.applyMediaFeaturesFromCall(credential);
          this.applyTurnFlag(credential);
          this.takeIceServers(credential);
        }
        if (credentialComplete(this.mediaEngine, this, credential)) break;
        await h.wait(500 + 400 * i);
        if (this.aborted(seq)) return false;
      }
    }
    if (this.aborted(seq)) return false;
    if (!d.rtc.isRtcSupported(this.mediaEngine)) {
      this.stopMediaWaitWatch();
      this.mediaConnecting = this.mediaConnected = false;
      h.paint();
      const text = unsupportedEngineText(this.mediaEngine);
      d.toast(text);
      await h.finishLeave(text, null);
      return false;
    }
    this.startMediaWaitWatch();
    const granted = await asking;
    if (this.aborted(seq)) return false;
    if (!granted.ok) {
      this.mediaConnecting = this.mediaConnected = false;
      h.paint();
      const text = granted.message || '需要麦克风/摄像头通话权限';
      d.toast(text);
      this.showPermissionSettingsDialog(text);
      return false;
    }
    let result = await this.joinOnce(credential, this.mediaEngine);
    if (this.aborted(seq)) return false;
    for (let k = 0; k < 2 && !result.ok; k++) {
      await h.wait(600 + 400 * k);
      if (this.aborted(seq)) return false;
      if (h.callId !== 0 && this.mediaEngine !== 'webrtc') {
        const answer = await this.fetchToken();
        if (this.aborted(seq)) return false;
        if (Object.keys(answer).length > 0) {
          credential = this.merged(credential, answer);
          this.applyMediaEngineFromCall(credential);
        }
      }
      const again = await d.permissions(h.mode);
      if (this.aborted(seq)) return false;
      if (!again.ok) break;
      result = await this.joinOnce(credential, this.mediaEngine);
      if (this.aborted(seq)) return false;
    }
    if (result.ok) {
      this.mediaEngine = d.rtc.mediaEngine();
      void h.applySwitches();
      if (this.mediaEngine !== 'webrtc' && d.rtc.isJoined()) {
        this.mediaConnected = true;
        this.mediaConnecting = false;
        h.paint();
      }
      const expiry =
        this.expireAt > 0 ? this.expireAt : asInt(firstPresent(credential, 'expireAt', 'expire_at'));
      if (expiry > 0) this.scheduleTokenRefresh(expiry);
      else if (this.mediaEngine !== 'webrtc') this.scheduleTokenRefresh(Math.floor(callNow() / 1000) + 3300);
      await h.beauty.applyToEngine();
      return true;
    }
    this.mediaConnecting = this.mediaConnected = false;
    h.paint();
    this.stopMediaWaitWatch();
    const reasonMsg = reasonText(result.reason);
    const message =
      reasonMsg !== result.reason ? reasonMsg : result.message || '通话连接失败，请换网络后重试';
    d.toast(message);
    h.later(MEDIA_GIVE_UP_MS, () => {
      if (h.phase === 'talking' && !this.mediaConnected && !d.rtc.isJoined() && !h.leaving)
        void h.finishLeave(message || '无法建立音视频，已结束通话', null);
    });
    return false;
  }

  async joinOnce(credential: Json, engine: string): Promise<RtcJoinResult> {
    const h = this.host;
    const beauty = h.beauty;
    const channel = asStr(credential['channel']) || this.channel || `c${h.callId}`;
    const options = new RtcJoinOptions({
      callId: h.callId,
      provider: RtcProvider.fromHint(engine),
      appId: asInt(this.appId !== '' ? this.appId : credential['appId']),
      appKey: this.appKey || asStr(firstPresent(credential, 'appKey', 'app_key')),
      token: this.token || asStr(credential['token']),
      channel,
      uid: this.uid || String(h.d.myUserId()),
      mode: h.mode === 'video' ? 'video' : 'voice',
      isCaller: h.role === 'caller',
      isRoom: false,
      allowFallback: true,
      videoQuality: this.videoQuality,
      beautyLevel: beauty.enabled ? beauty.level : 0,
      beautyPreset: beauty.enabled && !beauty.custom ? beauty.preset : '',
      mediaFeatures: this.mediaFeatures,
    });
    const result = await h.d.rtc.joinMedia(options);
    if (result.ok) this.channel = result.channel || channel;
    return result;
  }

  /** The retry after a drop (or the user's "重连"): the same credential again. */
  async onRetryMedia(): Promise<void> {
    const h = this.host;
    if (h.phase !== 'talking') return;
    this.mediaConnecting = true;
    h.paint();
    h.d.toast('正在重连…');
    const ok = await this.joinRtcWithRetry({
      callId: h.callId,
      channel: this.channel,
      mediaEngine: this.mediaEngine,
      token: this.token,
      appId: this.appId,
      appKey: this.appKey,
      mediaFeatures: this.mediaFeatures,
      videoQuality: this.videoQuality,
      expireAt: this.expireAt,
    });
    if (!ok && !h.disposed) {
      this.mediaConnecting = false;
      h.paint();
    }
  }

  onConnectionState(state: string): void {
    const h = this.host;
    switch (state) {
      case 'connected':
      case 'completed':
        this.mediaConnected = true;
        this.mediaConnecting = false;
        this.mediaRetries = 0;
        this.mediaEverConnected = true;
        this.disconnectedAtMs = 0;
        this.stopMediaWaitWatch();
        h.timers.stop('recovery');
        h.paint();
        return;
      case 'connecting':
      case 'checking':
        this.mediaConnecting = true;
        h.paint();
        return;
      case 'closed':
        this.mediaConnected = false;
        h.paint();
        if (h.phase === 'talking' && !h.leaving && !h.hangingUp) void h.finishLeave('对方已挂断', null);
        return;
      case 'failed':
      case 'disconnected':
        this.mediaConnected = false;
        h.paint();
        if (h.phase !== 'talking') return;
        h.timers.stop('recovery');
        if (this.disconnectedAtMs === 0) this.disconnectedAtMs = callNow();
        this.disconnectState = state;
        h.timers.once('recovery', state === 'failed' ? 800 : 1500, () => this.checkDisconnectRecovery());
        return;
      default:
    }
  }

  checkDisconnectRecovery(): void {
    const h = this.host;
    if (h.phase !== 'talking' || this.mediaConnected) return;
    if (this.mediaRetries < 2) {
      this.mediaRetries++;
      void this.onRetryMedia();
    } else if (!this.mediaEverConnected || callNow() - this.disconnectedAtMs >= RECOVERY_GIVE_UP_MS) {
      void h.finishLeave(recoveryGiveUpText(this.disconnectState, this.turnReady), null);
      return;
    }
    h.timers.once('recovery', 1500, () => this.checkDisconnectRecovery());
  }

  private startMediaWaitWatch(): void {
    const h = this.host;
    this.stopMediaWaitWatch();
    this.mediaWaitSeconds = 0;
    h.timers.every('mediaWait', TICK_MS, () => {
      if (!this.mediaConnected && h.phase === 'talking') {
        this.mediaWaitSeconds++;
        h.paint();
      } else this.stopMediaWaitWatch();
    });
  }

  private stopMediaWaitWatch(): void {
    this.host.timers.stop('mediaWait');
  }

  private showPermissionSettingsDialog(text: string): void {
    const d = this.host.d;
    void d
      .confirm(text || '请允许使用麦克风和摄像头后重试', '需要通话权限', '去设置', '取消')
      .then((yes) => (yes ? d.openPermissionSettings() : undefined))
      .catch(() => undefined);
  }

  // --- the token ---

  scheduleTokenRefresh(expiry: number): void {
    this.stopTokenRefresh();
    this.tokenExpireAt = expiry;
    this.host.d.call.setRtcExpireAt(expiry);
    if (expiry === 0 || this.host.phase !== 'talking') return;
    this.host.timers.once('token', tokenRefreshDelayMs(expiry, callNow()), () => void this.refreshRtcToken());
  }

  async refreshRtcToken(): Promise<boolean> {
    const h = this.host;
    if (h.callId === 0 || h.phase !== 'talking') return false;
    try {
      const answer = { ...asMap(await h.d.token(h.callId)) };
      const reply = { ...answer, ...asMap(answer['call']) };
      this.applyMediaEngineFromCall(reply);
      const token = asStr(reply['token']);
      const expiry = asInt(firstPresent(reply, 'expireAt', 'expire_at'));
      if (token !== '') this.token = token;
      if (expiry > 0) {
        this.tokenExpireAt = this.expireAt = expiry;
        h.d.call.setRtcExpireAt(expiry);
      }
      if (token === '' && this.mediaEngine !== 'webrtc') throw new Error('no token');
      if (token !== '') await h.d.rtc.renewToken(token);
      this.scheduleTokenRefresh(expiry > 0 ? expiry : this.tokenExpireAt || this.expireAt);
      return true;
    } catch {
      if (h.phase === 'talking') {
        this.stopTokenRefresh();
        h.timers.once('token', TOKEN_RETRY_MS, () => void this.refreshRtcToken());
      }
      return false;
    }
  }

  stopTokenRefresh(): void {
    this.host.timers.stop('token');
    this.tokenExpireAt = 0;
  }
}
