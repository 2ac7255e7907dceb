/** The vendor real-time audio/video SDK, one method per operation the engine uses. */

export type VendorScenario = 'Default';
export type VendorViewMode = 'AspectFill';
export type VendorRoomState = 'Disconnected' | 'Connecting' | 'Connected';
export type VendorUpdateType = 'Add' | 'Delete';
export type VendorPublisherState = 'NoPublish' | 'PublishRequesting' | 'Publishing';
export type VendorQualityLevel = 'Excellent' | 'Good' | 'Medium' | 'Bad' | 'Die' | 'Unknown';

export interface VendorEngineProfile {
  appId: number;
  /** The engine authenticates rooms by token; no application sign is built in. */
  appSign: null;
  scenario: VendorScenario;
}

export interface VendorRoomUser {
  userId: string;
  userName: string;
}

export interface VendorRoomConfig {
  maxMemberCount: number;
  isUserStatusNotify: boolean;
  token: string;
}

export interface VendorLoginResult {
  errorCode: number;
}

export interface VendorCanvas {
  viewId: number;
  viewMode: VendorViewMode;
}

export interface VendorVideoConfig {
  captureWidth: number;
  captureHeight: number;
  encodeWidth: number;
  encodeHeight: number;
  fps: number;
  bitrate: number;
  codecId: 'Default';
}

export interface VendorStream {
  streamId: string;
}

export interface VendorStreamQuality {
  level: VendorQualityLevel;
}

/** The SDK's callbacks; one handler for each kind, set by the engine after creation. */
export interface VendorRtcEvents {
  onRoomStateUpdate(roomId: string, state: VendorRoomState, errorCode: number, extended: unknown): void;
  onRoomStreamUpdate(
    roomId: string,
    type: VendorUpdateType,
    streams: VendorStream[],
    extended: unknown,
  ): void;
  onRoomTokenWillExpire(roomId: string, remainingSeconds: number): void;
  onPublisherStateUpdate(
    streamId: string,
    state: VendorPublisherState,
    errorCode: number,
    extended: unknown,
  ): void;
  onPublisherQualityUpdate(streamId: string, quality: VendorStreamQuality): void;
  onPlayerQualityUpdate(streamId: string, quality: VendorStreamQuality): void;
}

/** A canvas the SDK made: its view id and the element it draws into (owned by the port). */
export interface VendorCanvasView {
  readonly viewId: number;
  readonly element: unknown;
}

export interface VendorRtcSdk {
  createEngineWithProfile(profile: VendorEngineProfile): Promise<void>;
  destroyEngine(): Promise<void>;
  setVideoMirrorMode(mode: number): Promise<void>;
  /** Installs (or with null removes) the callback handlers. */
  setEventHandler(handler: VendorRtcEvents | null): void;

  loginRoom(roomId: string, user: VendorRoomUser, config: VendorRoomConfig): Promise<VendorLoginResult>;
  /** Without a room id: every room. */
  logoutRoom(roomId?: string): Promise<void>;
  renewToken(roomId: string, token: string): Promise<void>;

  startPublishingStream(streamId: string): Promise<void>;
  stopPublishingStream(): Promise<void>;
  startPreview(canvas: VendorCanvas | null): Promise<void>;
  stopPreview(): Promise<void>;
  startPlayingStream(streamId: string, canvas: VendorCanvas | null): Promise<void>;
  stopPlayingStream(streamId: string): Promise<void>;

  setVideoConfig(config: VendorVideoConfig): Promise<void>;
  setCameraZoomFactor(factor: number): Promise<void>;

  enableAudioCaptureDevice(enable: boolean): Promise<void>;
  muteMicrophone(mute: boolean): Promise<void>;
  mutePublishStreamAudio(mute: boolean): Promise<void>;
  muteSpeaker(mute: boolean): Promise<void>;
  setAudioRouteToSpeaker(speaker: boolean): Promise<void>;
  enableCamera(enable: boolean): Promise<void>;
  mutePublishStreamVideo(mute: boolean): Promise<void>;
  useFrontCamera(front: boolean): Promise<void>;

  /** Makes a canvas; its view id reaches `onViewId`, before or after the returned view. */
  createCanvasView(onViewId: (viewId: number) => void): Promise<VendorCanvasView | null>;
  destroyCanvasView(viewId: number): Promise<void>;
}
