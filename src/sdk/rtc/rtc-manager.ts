import { registerProcessReset } from '../../core/utils/process-reset';
import { NeteaseEngine, RongcloudEngine, WebrtcEngine } from './placeholder-engines';
import type { RtcEngine } from './rtc-engine';
import {
  FALLBACK_PROVIDER,
  RtcEventStream,
  RtcJoinOptions,
  RtcJoinResult,
  RtcProvider,
  SUPPORTED_PROVIDERS,
  type RtcCallMode,
  type RtcEventListener,
} from './rtc-types';
import type { RtcCredential } from './rtc-vocabulary';
import { normalizeVideoQuality } from './rtc-vocabulary';
import { ZegoEngine } from './zego-engine';

/** What a call widget draws for a picture: the local camera, one remote stream, or nothing. */
export type RtcPicture =
  | { readonly kind: 'local' }
  | { readonly kind: 'remote'; readonly streamId: string }
  | { readonly kind: 'placeholder' };

const PLACEHOLDER: RtcPicture = Object.freeze({ kind: 'placeholder' });
const LOCAL: RtcPicture = Object.freeze({ kind: 'local' });

const FALLBACK_REASONS = new Set([
  'vendor_plugin_missing',
  'vendor_sdk_missing',
  'missing_token',
  'login_failed',
  'join_failed',
  'join_error',
]);

let instance: RtcManager | null = null;
registerProcessReset(() => {
  instance = null;
});

/** The one door to real-time media: one engine per provider, the active one's events on one stream. */
export class RtcManager {
  private readonly engines = new Map<RtcProvider, RtcEngine>();
  private readonly stream = new RtcEventStream();
  private cancelActive: (() => void) | null = null;
  private activeProvider: RtcProvider = 'webrtc';
  private active: RtcEngine | null = null;
  private lastOptions: RtcJoinOptions | null = null;
  /** The call signalling over the messaging session, for the self-built path. */
  signaling: unknown = null;

  static get instance(): RtcManager {
    return (instance ??= new RtcManager());
  }

  /** Engines by provider; tests place their own before the first use. */
  constructor(private readonly make: (p: RtcProvider, m: RtcManager) => RtcEngine = defaultEngine) {}

  get lastJoinOptions(): RtcJoinOptions | null {
    return this.lastOptions;
  }

  /** The active engine's events; listeners subscribe and cancel on their own. */
  readonly events: Pick<RtcEventStream, 'listen'> = {
    listen: (listener: RtcEventListener) => this.stream.listen(listener),
  };

  isJoined(): boolean {
    return this.active?.isJoined ?? false;
  }

  mediaEngine(): string {
    return this.activeProvider;
  }

  isRtcSupported(hint: string): boolean {
    return SUPPORTED_PROVIDERS.includes(RtcProvider.fromHint(hint));
  }

  /**
   * Readies the vendor engine for a call's join that is about to come, while the call's credential
   * is still on its way: the active one, or before any join the one a ringing call made. That one
   * becomes the active engine, so that any leave, or another engine's join, closes what it opens.
   * Nothing while no vendor engine exists.
   */
  prepareMedia(mode: RtcCallMode, videoQuality: string, features: Readonly<Record<string, unknown>>): void {
    const e = this.active ?? this.engines.get('zego');
    if (!(e instanceof ZegoEngine)) return;
    this.setActive(e);
    void e.prepare(mode, videoQuality, features).catch(() => undefined);
  }

  /**
   * Makes the vendor engine for the configured app id while a call rings, so that the first call
   * of the process does not build it after "接听". Nothing once an engine exists or without an id;
   * a join with another app id makes its own as ever.
   */
  warmUp(appId: number): void {
    if (!(appId > 0) || this.active?.isJoined) return;
    const e = this.engineFor('zego');
    if (e instanceof ZegoEngine) void e.warmUp(appId).catch(() => undefined);
  }

  async joinMedia(options: RtcJoinOptions): Promise<RtcJoinResult> {
    this.lastOptions = options;
    if (!SUPPORTED_PROVIDERS.includes(options.provider)) {
      return RtcJoinResult.failure(
        options.provider,
        `${options.provider} 音视频尚未接入当前版本`,
        'provider_not_implemented',
      );
    }
    if (this.active && this.active.provider !== options.provider) {
      await this.active.leave(true).catch(() => undefined);
    }
    const engine = this.engineFor(options.provider);
    this.setActive(engine);
    const first = await engine.join(options);
    if (
      first.ok ||
      !options.allowFallback ||
      options.provider === FALLBACK_PROVIDER ||
      !SUPPORTED_PROVIDERS.includes(FALLBACK_PROVIDER) ||
      !FALLBACK_REASONS.has(first.reason ?? '')
    ) {
      return first;
    }
    await engine.leave(true).catch(() => undefined);
    const fallback = this.engineFor(FALLBACK_PROVIDER);
    this.setActive(fallback);
    const second = await fallback.join(options.withProvider(FALLBACK_PROVIDER));
    return RtcJoinResult.of({
      ...second,
      message: second.message ?? first.message ?? `已回退 ${FALLBACK_PROVIDER}`,
    });
  }

  /** Joins a party room's audio, muted, on the loudspeaker. */
  async enterRoomRtc(credential: RtcCredential, roomId: number): Promise<RtcJoinResult> {
    const hint = credential.mediaEngine !== '' ? credential.mediaEngine : credential.provider;
    const result = await this.joinMedia(
      new RtcJoinOptions({
        callId: 0,
        channel: credential.channel !== '' ? credential.channel : `vr_${roomId}`,
        mode: 'voice',
        isCaller: false,
        provider: RtcProvider.fromHint(hint),
        appId: credential.appId,
        appKey: credential.appKey,
        token: credential.token,
        uid: credential.uid,
        isRoom: true,
        allowFallback: false,
        videoQuality: 'hd',
        beautyLevel: 0,
        beautyPreset: '',
        mediaFeatures: credential.mediaFeatures,
      }),
    );
    if (result.ok) {
      await this.setMuted(true);
      await this.setSpeakerOn(true);
    }
    return result;
  }

  async leaveMedia({ silent = false }: { silent?: boolean } = {}): Promise<void> {
    if (this.active) await this.active.leave(silent).catch(() => undefined);
    this.setActive(this.engineFor(FALLBACK_PROVIDER));
  }

  /** Leaves silently and joins again with the last options; nothing before any join. */
  async restartMedia(): Promise<void> {
    const options = this.lastOptions;
    if (!options) return;
    await this.leaveMedia({ silent: true });
    await this.joinMedia(options);
  }

  setMuted = (muted: boolean) => this.forward((e) => e.setMuted(muted));
  setSpeakerOn = (on: boolean) => this.forward((e) => e.setSpeakerOn(on));
  setLocalVideoEnabled = (on: boolean) => this.forward((e) => e.setLocalVideoEnabled(on));
  switchCamera = () => this.forward((e) => e.switchCamera());
  setBeautyPreset = (key: string) => this.forward((e) => e.setBeautyPreset(key));
  setBeautyLevel = (level: number) => this.forward((e) => e.setBeautyLevel(level));
  setBeautyCustom = (s: number, w: number, b: number, l: number, e: number) =>
    this.forward((en) => en.setBeautyCustom(s, w, b, l, e));
  renewToken = (token: string) => this.forward((e) => e.renewToken(token));
  resumeLocalMedia = () => this.forward((e) => e.resumeLocalMedia());
  setVideoQuality = (quality: string) =>
    this.forward((e) => e.setVideoQuality(normalizeVideoQuality(quality)));

  get primaryRemoteStreamId(): string | null {
    return this.active instanceof ZegoEngine ? this.active.primaryRemoteStreamId : null;
  }

  buildLocalView(): RtcPicture {
    return this.active instanceof ZegoEngine ? LOCAL : PLACEHOLDER;
  }

  buildRemoteView(streamId: string): RtcPicture {
    return this.active instanceof ZegoEngine ? { kind: 'remote', streamId } : PLACEHOLDER;
  }

  private async forward(call: (e: RtcEngine) => Promise<void>): Promise<void> {
    if (this.active) await call(this.active);
  }

  private engineFor(provider: RtcProvider): RtcEngine {
    let e = this.engines.get(provider);
    if (!e) this.engines.set(provider, (e = this.make(provider, this)));
    return e;
  }

  private setActive(engine: RtcEngine): void {
    if (engine === this.active) return;
    this.cancelActive?.();
    this.active = engine;
    this.activeProvider = engine.provider;
    this.cancelActive = engine.events.listen((event) => this.stream.add(event));
  }
}

function defaultEngine(provider: RtcProvider, manager: RtcManager): RtcEngine {
  switch (provider) {
    case 'zego':
      return new ZegoEngine();
    case 'webrtc':
      return new WebrtcEngine(() => manager.signaling);
    case 'rongcloud':
      return new RongcloudEngine();
    case 'netease':
      return new NeteaseEngine();
  }
}
