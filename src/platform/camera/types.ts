export interface CameraDescription {
  readonly id: string;
  readonly name: string;
  readonly lens: 'front' | 'back' | 'external';
}

/** Resolution presets: very high (about 1080p) or medium (about 480p). */
export type CameraPreset = 'veryHigh' | 'medium';

export type CameraFlashMode = 'off' | 'auto';

/** A failure the camera itself reports, with its code. */
export class CameraError extends Error {
  constructor(
    readonly code: string,
    message = code,
  ) {
    super(message);
    this.name = 'CameraError';
  }
}

/** One opened camera. Files it makes are temporary files. */
export interface CameraController {
  /** Opens the camera; throws a `CameraError` when it cannot start. */
  initialize(): Promise<void>;
  readonly isInitialized: boolean;
  readonly isRecordingVideo: boolean;
  readonly isTakingPicture: boolean;
  readonly isPreviewPaused: boolean;
  /** The sensor's size (landscape, as cameras report it); null until initialised. */
  readonly previewSize: { readonly width: number; readonly height: number } | null;
  /** What a view mounts to show the live picture (a `MediaStream` on the web). */
  readonly previewSource: unknown;
  /** The photo's path. */
  takePicture(): Promise<string>;
  startVideoRecording(): Promise<void>;
  /** The video's path. */
  stopVideoRecording(): Promise<string>;
  pausePreview(): Promise<void>;
  resumePreview(): Promise<void>;
  /** Throws when this lens has no flash. */
  setFlashMode(mode: CameraFlashMode): Promise<void>;
  dispose(): Promise<void>;
}

export interface CameraPort {
  availableCameras(): Promise<CameraDescription[]>;
  create(camera: CameraDescription, opts: { preset: CameraPreset; enableAudio: boolean }): CameraController;
}
