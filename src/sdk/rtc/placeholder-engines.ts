import { RtcEngine } from './rtc-engine';
import { RtcJoinResult, type RtcJoinOptions, type RtcProvider } from './rtc-types';

/** An engine of a provider that is not integrated: every join fails, every switch is a no-op. */
abstract class PlaceholderEngine extends RtcEngine {
  private joined = false;

  get isJoined(): boolean {
    return this.joined;
  }

  async leave(_silent: boolean): Promise<void> {
    this.joined = false;
  }
  async setMuted(_muted: boolean): Promise<void> {}
  async setSpeakerOn(_on: boolean): Promise<void> {}
  async setLocalVideoEnabled(_on: boolean): Promise<void> {}
  async switchCamera(): Promise<void> {}
  async setVideoQuality(_quality: string): Promise<void> {}
  async setBeautyLevel(_level: number): Promise<void> {}
  async setBeautyPreset(_key: string): Promise<void> {}
  async renewToken(_token: string): Promise<void> {}
}

/** The self-built WebRTC path; it holds the call signalling the manager was given. */
export class WebrtcEngine extends PlaceholderEngine {
  readonly provider: RtcProvider = 'webrtc';

  /** Reads the manager's slot at each join, so signalling installed later is seen. */
  constructor(private readonly signalingOf: () => unknown) {
    super();
  }

  get signaling(): unknown {
    return this.signalingOf();
  }

  async join(_options: RtcJoinOptions): Promise<RtcJoinResult> {
    const note = this.signaling == null ? '（未注入 ImSignaling）' : '';
    return RtcJoinResult.failure('webrtc', `自建 WebRTC 通道尚未接入当前版本${note}`, 'no_webrtc');
  }
}

export class RongcloudEngine extends PlaceholderEngine {
  readonly provider: RtcProvider = 'rongcloud';

  async join(_options: RtcJoinOptions): Promise<RtcJoinResult> {
    return RtcJoinResult.failure('rongcloud', 'SDK3 RTC 待接入 rongcloud_rtc', 'vendor_plugin_missing');
  }
}

export class NeteaseEngine extends PlaceholderEngine {
  readonly provider: RtcProvider = 'netease';

  async join(_options: RtcJoinOptions): Promise<RtcJoinResult> {
    return RtcJoinResult.failure('netease', '网易云信 NERTC 未接入当前版本', 'vendor_plugin_missing');
  }
}
