import {
  RtcEventStream,
  type RtcEvent,
  type RtcJoinOptions,
  type RtcJoinResult,
  type RtcProvider,
} from './rtc-types';

/** One real-time engine behind the manager; it reports through its own broadcast of events. */
export abstract class RtcEngine {
  readonly events = new RtcEventStream();

  abstract readonly provider: RtcProvider;
  abstract get isJoined(): boolean;

  emit(event: RtcEvent): void {
    this.events.add(event);
  }

  abstract join(options: RtcJoinOptions): Promise<RtcJoinResult>;
  abstract leave(silent: boolean): Promise<void>;
  abstract setMuted(muted: boolean): Promise<void>;
  abstract setSpeakerOn(on: boolean): Promise<void>;
  abstract setLocalVideoEnabled(on: boolean): Promise<void>;
  abstract switchCamera(): Promise<void>;
  abstract setVideoQuality(quality: string): Promise<void>;
  abstract setBeautyLevel(level: number): Promise<void>;
  abstract setBeautyPreset(key: string): Promise<void>;
  abstract renewToken(token: string): Promise<void>;

  async setBeautyCustom(
    _smoothing: number,
    _whitening: number,
    _blush: number,
    _lipstick: number,
    _bigEye: number,
  ): Promise<void> {}

  async resumeLocalMedia(): Promise<void> {}
}
