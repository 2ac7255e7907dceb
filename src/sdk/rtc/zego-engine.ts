import { AppLog } from '../../core/log/app-log';
import { registerProcessReset } from '../../core/utils/process-reset';
import { sleep } from '../../core/utils/sleep';
import { port } from '../../platform';
import type {
  VendorPublisherState,
  VendorRoomState,
  VendorRtcEvents,
  VendorRtcSdk,
  VendorStream,
  VendorUpdateType,
} from '../../platform/vendor-rtc/types';
import { BeautyState, clampBeautyLevel, findBeautyPreset } from '../beauty/beauty-presets';
import { GpupixelBeauty, resolveBeautyIntensities, type BeautyIntensities } from '../beauty/gpupixel-beauty';
import { RtcEngine } from './rtc-engine';
import {
  RtcConnectionStateEvent,
  RtcJoinResult,
  RtcNetworkQualityEvent,
  RtcRemoteStreamEvent,
  RtcTokenWillExpireEvent,
  type RtcCallMode,
  type RtcJoinOptions,
  type RtcProvider,
} from './rtc-types';
import { normalizeVideoQuality, videoQualityProfile } from './rtc-vocabulary';
import { canvasOf, clamp01, deferred, errorText, profileKey, QUALITY, type Prepared } from './zego-parts';

/** The same account is still in another room or on another device. */
const LOGIN_ELSEWHERE = 1002001;
const RETRY_DELAY_MS = 300;

let current: ZegoEngine | null = null;
let ready = deferred();
registerProcessReset(() => {
  current = null;
  ready = deferred();
});

/** The vendor engine: one SDK engine per application id, one room session at a time. */
export class ZegoEngine extends RtcEngine {
  readonly provider: RtcProvider = 'zego';

  private joined = false;
  private engineCreated = false;
  private appId = 0;
  private roomId: string | null = null;
  private localStreamId = '';
  private videoQuality = 'hd';
  private mode: RtcCallMode = 'voice';
  private muted = false;
  private speakerOn = true;
  private camOn = true;
  private frontCamera = true;
  private readonly remoteStreams = new Set<string>();
  private readonly playingStreams = new Set<string>();
  private primaryRemote: string | null = null;
  private localCanvasId: number | null = null;
  private remoteCanvasId: number | null = null;
  private previewWanted = false;
  private leaveOp: Promise<void> | null = null;
  private createOp: Promise<void> | null = null;
  private publishing = false;
  private publishOp: Promise<void> | null = null;
  private lastBeauty: BeautyIntensities | null = null;
  /** A join readied ahead (see `prepare`), which the next join of the same kind takes up. */
  private prepared: Prepared | null = null;
  /** Raised by every leave, so a readied capture still on its way after one never opens. */
  private leaves = 0;
  /** Raised by every join, so a prepare that a join overtook readies nothing. */
  private joins = 0;

  constructor(private readonly sdkOf: () => VendorRtcSdk = () => port('vendorRtc')) {
    super();
  }

  /** The engine that last started a join; the video views find it here. */
  static get current(): ZegoEngine | null {
    return current;
  }

  private static makeCurrent(engine: ZegoEngine): void {
    current = engine;
  }

  /** Completes once an SDK engine exists. */
  static get engineReady(): Promise<void> {
    return ready.promise;
  }

  get isJoined(): boolean {
    return this.joined;
  }

  get primaryRemoteStreamId(): string | null {
    return this.primaryRemote;
  }

  private get sdk(): VendorRtcSdk {
    return this.sdkOf();
  }

  /** Runs one SDK call; its failure is logged under the line and swallowed. */
  private async quietly(line: string, call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (e) {
      AppLog.e(line, e);
    }
  }

  // --- join ---

  async join(options: RtcJoinOptions): Promise<RtcJoinResult> {
    const roomId = options.channel !== '' ? options.channel : `c${options.callId}`;
    const { uid, appId, token } = options;
    this.mode = options.mode;
    this.videoQuality = normalizeVideoQuality(options.videoQuality);
    this.muted = false;
    this.speakerOn = true;
    this.camOn = true;
    if (!(appId > 0) || token === '' || uid === '') {
      return RtcJoinResult.failure('zego', 'SDK1 进房参数不完整', 'missing_token');
    }
    ZegoEngine.makeCurrent(this);
    this.joins++;
    const ready = this.takePrepared(this.mode, this.videoQuality, appId);
    if (!ready) await this.leave(true);
    try {
      await this.ensureEngine(appId);
      let capture: Promise<void>;
      if (ready) {
        await ready.setUp;
        if (ready.profile !== profileKey(this.videoQuality, options.mediaFeatures))
          await this.applyVideoConfig(this.videoQuality, options.mediaFeatures);
        capture = ready.capture;
      } else {
        await this.setUpSession(options.mediaFeatures);
        // The camera and microphone open while the room is logged into: publishing after the
        // login finds them ready.
        capture = this.openCapture();
      }
      const login = () =>
        this.sdk.loginRoom(
          roomId,
          { userId: uid, userName: uid },
          { maxMemberCount: 0, isUserStatusNotify: true, token },
        );
      let code = (await login()).errorCode;
      if (code === LOGIN_ELSEWHERE) {
        AppLog.w('zego loginRoom 1002001，强制 logout 后重试一次', `channel=${roomId} uid=${uid}`);
        await this.forceLogout();
        await sleep(RETRY_DELAY_MS);
        code = (await login()).errorCode;
      }
      if (code !== 0) {
        await this.forceLogout();
        const message =
          code === LOGIN_ELSEWHERE
            ? 'SDK1 进房失败：同一账号还在其它房间/设备里（1002001），已自动清理，请重试'
            : `SDK1 进房失败 code=${code}`;
        return RtcJoinResult.failure('zego', message, 'login_failed');
      }
      this.roomId = roomId;
      this.localStreamId = `${roomId}_${uid}_main`;
      this.joined = true;
      // Announced at once: a viewer's ask waits for the camera in the port, not for this join.
      const publishing = this.startPublishingOnce();
      publishing.catch(() => undefined);
      await capture;
      await this.startLocalPreview();
      await publishing;
      for (const id of [...this.remoteStreams]) await this.playRemote(id);
      if (options.beautyPreset !== '') await this.setBeautyPreset(options.beautyPreset);
      else if (options.beautyLevel > 0) await this.setBeautyLevel(options.beautyLevel);
      AppLog.i(
        'zego join ok',
        `channel=${roomId} stream=${this.localStreamId} mode=${this.mode} canvas=${this.localCanvasId ?? -1}` +
          ` muted=${this.muted} camOn=${this.camOn}`,
      );
      this.emit(new RtcConnectionStateEvent('connected'));
      return RtcJoinResult.success(roomId, this.localStreamId, uid);
    } catch (e) {
      AppLog.e('zego join fail', e);
      await this.leave(true);
      return RtcJoinResult.failure('zego', errorText(e), 'join_error');
    }
  }

  /**
   * Readies a join that is about to come while the call's credential is still on its way: the
   * earlier session torn down, the profile and devices set, the camera and microphone opening.
   * Only an SDK engine that an earlier join or a ringing call's warm-up made can; the next join of
   * the same kind then starts at its login. Any leave forgets it and closes the devices.
   */
  async prepare(mode: RtcCallMode, videoQuality: string, features: Readonly<Record<string, unknown>>) {
    const joins = this.joins;
    // A tap quicker than the ringing call's warm-up waits for the engine it is making.
    if (this.createOp && !this.engineCreated) await this.createOp.catch(() => undefined);
    if (joins !== this.joins || !this.engineCreated || this.joined || this.prepared) return;
    await this.leave(true);
    if (joins !== this.joins || !this.engineCreated || this.joined || this.prepared) return;
    this.mode = mode;
    this.videoQuality = normalizeVideoQuality(videoQuality);
    this.muted = false;
    this.speakerOn = true;
    this.camOn = true;
    const setUp = this.setUpSession(features);
    // A leave during the set-up has closed the devices already: the camera must not open after it.
    const leaves = this.leaves;
    const capture = setUp.then(() => (leaves === this.leaves ? this.openCapture() : undefined));
    capture.catch(() => undefined);
    const profile = profileKey(this.videoQuality, features);
    this.prepared = { mode, quality: this.videoQuality, appId: this.appId, profile, setUp, capture };
  }

  /**
   * Makes the SDK engine for `appId` ahead of a call that is ringing (before "接听"): the first
   * join of the process then finds it made, with the vendor's code loaded. Opens no device and
   * logs into no room; nothing while a session runs, once an engine exists, or without an app id.
   */
  async warmUp(appId: number): Promise<void> {
    if (!(appId > 0) || this.joined || this.engineCreated || this.createOp) return;
    await this.ensureEngine(appId);
  }

  private takePrepared(mode: RtcCallMode, quality: string, appId: number): Prepared | null {
    const p = this.prepared;
    this.prepared = null;
    const same = p && p.mode === mode && p.quality === quality && p.appId === appId;
    return same && this.engineCreated && this.appId === appId ? p : null;
  }

  /** What a session needs before its login: beauty, profile, no room held, the devices set. */
  private async setUpSession(features: Readonly<Record<string, unknown>>): Promise<void> {
    if (this.mode === 'video') await GpupixelBeauty.instance.setup();
    await this.applyVideoConfig(this.videoQuality, features);
    await this.forceLogout();
    await this.applyDeviceState();
  }

  private openCapture(): Promise<void> {
    return this.quietly('zego capture fail', () => this.sdk.startPreview(null));
  }

  // --- the SDK engine ---

  private async ensureEngine(appId: number): Promise<void> {
    if (this.createOp) {
      await this.createOp.catch(() => undefined);
      if (this.engineCreated && this.appId === appId) return;
    }
    const op = this.createEngineOnce(appId);
    this.createOp = op;
    try {
      await op;
    } finally {
      if (this.createOp === op) this.createOp = null;
    }
  }

  private async createEngineOnce(appId: number): Promise<void> {
    if (this.engineCreated && this.appId === appId) return;
    if (this.engineCreated) await this.destroyEngine();
    await this.sdk.createEngineWithProfile({ appId, appSign: null, scenario: 'Default' });
    this.engineCreated = true;
    this.appId = appId;
    await this.quietly('zego setVideoMirrorMode fail', () => this.sdk.setVideoMirrorMode(0));
    this.sdk.setEventHandler(this.bindEvents());
    // Views bind to the engine that made the SDK's: one made ahead of the first join (a ringing
    // call's warm-up, a readied join) holds the canvases shown before that join.
    ZegoEngine.makeCurrent(this);
    if (!ready.done) ready.resolve();
  }

  private async destroyEngine(): Promise<void> {
    if (!this.engineCreated) return;
    await this.quietly('zego destroyEngine fail', () => this.sdk.destroyEngine());
    this.engineCreated = false;
    this.prepared = null;
    this.appId = 0;
    this.localCanvasId = null;
    this.remoteCanvasId = null;
    this.playingStreams.clear();
    this.publishing = false;
    this.sdk.setEventHandler(null);
    ready = deferred();
  }

  private bindEvents(): VendorRtcEvents {
    return {
      onRoomStateUpdate: (_room, state) => this.onRoomState(state),
      onRoomStreamUpdate: (_room, type, streams) => this.onStreams(type, streams),
      onRoomTokenWillExpire: () => this.emit(new RtcTokenWillExpireEvent()),
      onPublisherStateUpdate: (streamId, state, code) => this.onPublisherState(streamId, state, code),
      onPublisherQualityUpdate: (_id, q) => this.emit(new RtcNetworkQualityEvent(QUALITY[q.level] ?? 'fair')),
      onPlayerQualityUpdate: (_id, q) => this.emit(new RtcNetworkQualityEvent(QUALITY[q.level] ?? 'fair')),
    };
  }

  // --- leave ---

  async leave(silent: boolean): Promise<void> {
    if (this.leaveOp) {
      await this.leaveOp;
      return;
    }
    const op = this.leaveOnce(silent);
    this.leaveOp = op;
    try {
      await op;
    } finally {
      if (this.leaveOp === op) this.leaveOp = null;
    }
  }

  private async leaveOnce(silent: boolean): Promise<void> {
    this.leaves++;
    const wasJoined = this.joined;
    this.joined = false;
    this.prepared = null;
    this.remoteStreams.clear();
    this.primaryRemote = null;
    this.previewWanted = false;
    const playing = [...this.playingStreams];
    this.playingStreams.clear();
    if (this.engineCreated) {
      await this.quietly('zego stopPublishingStream fail', () => this.sdk.stopPublishingStream());
      this.publishing = false;
      await this.quietly('zego stopPreview fail', () => this.sdk.stopPreview());
      for (const id of playing) {
        await this.quietly('zego stopPlayingStream fail', () => this.sdk.stopPlayingStream(id));
      }
      await this.forceLogout();
    }
    this.roomId = null;
    this.localStreamId = '';
    if (!silent && wasJoined) this.emit(new RtcConnectionStateEvent('closed'));
  }

  private async forceLogout(): Promise<void> {
    if (!this.engineCreated) return;
    await this.quietly('zego logoutRoom(all) fail', () => this.sdk.logoutRoom());
  }

  // --- publishing ---

  private async startPublishingOnce(): Promise<void> {
    if (this.localStreamId === '') return;
    if (this.publishOp) {
      await this.publishOp;
      return;
    }
    if (this.publishing) return;
    const op = this.sdk.startPublishingStream(this.localStreamId);
    this.publishOp = op;
    try {
      await op;
      this.publishing = true;
    } catch (e) {
      AppLog.e('zego startPublishingStream fail', e);
      throw e;
    } finally {
      if (this.publishOp === op) this.publishOp = null;
    }
  }

  private async reassertPublishing(): Promise<void> {
    if (!this.joined || this.localStreamId === '') return;
    await this.startPublishingOnce().catch(() => undefined);
  }

  private onPublisherState(streamId: string, state: VendorPublisherState, code: number): void {
    const next = state === 'Publishing' || state === 'PublishRequesting';
    if (!next && this.publishing) {
      AppLog.w('zego publishing 中断', `stream=${streamId} state=${state} code=${code}`);
    }
    this.publishing = next;
  }

  // --- remote streams ---

  private onStreams(type: VendorUpdateType, streams: VendorStream[]): void {
    for (const { streamId: id } of streams) {
      if (type === 'Add') {
        this.remoteStreams.add(id);
        this.primaryRemote ??= id;
        this.emit(new RtcRemoteStreamEvent(id, true));
        void this.playRemote(id);
      } else {
        this.remoteStreams.delete(id);
        if (this.primaryRemote === id) this.primaryRemote = this.remoteStreams.values().next().value ?? null;
        void this.stopRemote(id);
        this.emit(new RtcRemoteStreamEvent(id, false));
      }
    }
  }

  private async playRemote(id: string): Promise<void> {
    if (!this.joined || id === '') return;
    const onCanvas =
      this.remoteCanvasId !== null && (this.primaryRemote === null || this.primaryRemote === id);
    const canvasId = onCanvas ? this.remoteCanvasId : null;
    try {
      await this.sdk.startPlayingStream(id, canvasId === null ? null : canvasOf(canvasId));
      this.playingStreams.add(id);
      AppLog.i('zego startPlayingStream ok', `stream=${id} canvas=${canvasId}`);
    } catch (e) {
      AppLog.e('zego startPlayingStream fail', e);
    }
  }

  private async stopRemote(id: string): Promise<void> {
    if (!this.engineCreated) return;
    await this.quietly('zego stopPlayingStream fail', () => this.sdk.stopPlayingStream(id));
    this.playingStreams.delete(id);
  }

  private async replayRemote(): Promise<void> {
    for (const id of [...this.playingStreams]) await this.playRemote(id);
  }

  private onRoomState(state: VendorRoomState): void {
    switch (state) {
      case 'Disconnected':
        this.emit(new RtcConnectionStateEvent('disconnected'));
        return;
      case 'Connecting':
        this.emit(new RtcConnectionStateEvent('connecting'));
        return;
      case 'Connected':
        void (async () => {
          await this.applyDeviceState();
          if (this.previewWanted) await this.startLocalPreview();
          await this.replayRemote();
        })();
        this.emit(new RtcConnectionStateEvent('connected'));
        return;
    }
  }

  // --- token ---

  async renewToken(token: string): Promise<void> {
    const roomId = this.roomId;
    if (roomId === null || token === '' || !this.engineCreated) return;
    await this.quietly('zego renewToken fail', () => this.sdk.renewToken(roomId, token));
  }

  // --- devices ---

  async setMuted(muted: boolean): Promise<void> {
    this.muted = muted;
    if (!this.engineCreated) return;
    await this.quietly('zego muteMicrophone fail', () => this.sdk.muteMicrophone(muted));
    await this.quietly('zego mute audio fail', () => this.sdk.mutePublishStreamAudio(muted));
  }

  async setSpeakerOn(on: boolean): Promise<void> {
    this.speakerOn = on;
    if (!this.engineCreated) return;
    await this.quietly('zego setSpeakerOn fail', () => this.sdk.setAudioRouteToSpeaker(on));
    await this.quietly('zego muteSpeaker fail', () => this.sdk.muteSpeaker(false));
  }

  async setLocalVideoEnabled(on: boolean): Promise<void> {
    this.camOn = on;
    if (!this.engineCreated) return;
    await this.quietly('zego enableCamera fail', () => this.sdk.enableCamera(on));
    await this.quietly('zego mute video fail', () => this.sdk.mutePublishStreamVideo(!on));
    if (on) await this.startLocalPreview();
  }

  async switchCamera(): Promise<void> {
    if (this.mode !== 'video' || !this.engineCreated) return;
    this.frontCamera = !this.frontCamera;
    const front = this.frontCamera;
    await this.quietly('zego switchCamera fail', () => this.sdk.useFrontCamera(front));
  }

  private async applyDeviceState(): Promise<void> {
    if (!this.engineCreated) return;
    const steps: Array<[string, () => Promise<void>]> = [
      ['enableAudioCaptureDevice', () => this.sdk.enableAudioCaptureDevice(true)],
      ['muteMicrophone', () => this.sdk.muteMicrophone(this.muted)],
      ['muteSpeaker', () => this.sdk.muteSpeaker(false)],
      ['mutePublishStreamAudio', () => this.sdk.mutePublishStreamAudio(this.muted)],
      ['setAudioRouteToSpeaker', () => this.sdk.setAudioRouteToSpeaker(this.speakerOn)],
    ];
    if (this.mode === 'video') {
      steps.push(
        ['enableCamera', () => this.sdk.enableCamera(this.camOn)],
        ['useFrontCamera', () => this.sdk.useFrontCamera(this.frontCamera)],
        ['mutePublishStreamVideo', () => this.sdk.mutePublishStreamVideo(!this.camOn)],
      );
    }
    for (const [name, step] of steps) await this.quietly(`zego ${name} fail`, step);
  }

  async startLocalPreview(): Promise<void> {
    if (!this.joined || this.mode !== 'video') return;
    this.previewWanted = true;
    const viewId = this.localCanvasId;
    if (viewId === null) return;
    try {
      await this.sdk.startPreview(canvasOf(viewId));
      AppLog.i('zego startPreview ok', `canvas=${viewId}`);
    } catch (e) {
      AppLog.e('zego startPreview fail', e);
    }
  }

  // --- video profile ---

  async setVideoQuality(quality: string): Promise<void> {
    this.videoQuality = normalizeVideoQuality(quality);
    if (this.engineCreated) await this.applyVideoConfig(this.videoQuality, {});
  }

  private async applyVideoConfig(key: string, features: Readonly<Record<string, unknown>>): Promise<void> {
    const p = videoQualityProfile(key, features);
    await this.quietly('zego setVideoConfig fail', () =>
      this.sdk.setVideoConfig({
        captureWidth: p.captureWidth,
        captureHeight: p.captureHeight,
        encodeWidth: p.width,
        encodeHeight: p.height,
        fps: p.frameRate,
        bitrate: p.bitrate,
        codecId: 'Default',
      }),
    );
    await this.sdk.setCameraZoomFactor(1.0).catch(() => undefined);
  }

  // --- beauty ---

  async setBeautyLevel(level: number): Promise<void> {
    await this.applyBeauty(resolveBeautyIntensities(BeautyState.fromLevel(clampBeautyLevel(level))));
  }

  async setBeautyPreset(key: string): Promise<void> {
    const k = findBeautyPreset(key)?.key ?? 'off';
    await this.applyBeauty(resolveBeautyIntensities(new BeautyState(false, false, k)));
  }

  override async setBeautyCustom(
    smoothing: number,
    whitening: number,
    blush: number,
    lipstick: number,
    bigEye: number,
  ): Promise<void> {
    const values = [smoothing, whitening, blush, lipstick, bigEye].map(clamp01) as [
      number,
      number,
      number,
      number,
      number,
    ];
    await this.applyBeauty(resolveBeautyIntensities(new BeautyState(false, true, '', ...values)));
  }

  private async applyBeauty(b: BeautyIntensities): Promise<void> {
    this.lastBeauty = b;
    await GpupixelBeauty.instance.setParams(b.smoothing, b.whitening, b.blush, b.lipstick, b.bigEye);
  }

  // --- resume ---

  override async resumeLocalMedia(): Promise<void> {
    if (!this.joined) return;
    await this.applyDeviceState();
    if (this.mode === 'video') await this.startLocalPreview();
    await this.reassertPublishing();
    if (this.mode === 'video') {
      await GpupixelBeauty.instance.setup();
      if (this.lastBeauty) await this.applyBeauty(this.lastBeauty);
    }
  }

  // --- canvases ---

  async attachLocalCanvas(viewId: number): Promise<void> {
    this.localCanvasId = viewId;
    await this.startLocalPreview();
    await this.reassertPublishing();
    if (this.lastBeauty) await this.applyBeauty(this.lastBeauty);
  }

  async detachLocalCanvas(viewId: number): Promise<void> {
    if (viewId !== this.localCanvasId) return;
    this.localCanvasId = null;
    this.previewWanted = false;
    if (this.engineCreated) await this.quietly('zego stopPreview fail', () => this.sdk.stopPreview());
  }

  async attachRemoteCanvas(viewId: number, streamId: string): Promise<void> {
    this.remoteCanvasId = viewId;
    await this.playRemote(streamId);
  }

  async detachRemoteCanvas(viewId: number): Promise<void> {
    if (viewId === this.remoteCanvasId) this.remoteCanvasId = null;
  }
}
