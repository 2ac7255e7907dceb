/*
 * Runs a camera on a browser media stream. `initialize` must come first: it opens the stream,
 * which feeds the preview, a video element of the controller's own for photos, and the recorder
 * for videos. Photos and videos are put together in memory and written to the temporary folder,
 * and the caller gets the path. Browser errors are turned into a `CameraError` whose code is the
 * error's name. `dispose` ends the stream and so frees the camera.
 */
import { port } from '../index';
import {
  CameraError,
  type CameraController,
  type CameraDescription,
  type CameraFlashMode,
  type CameraPort,
  type CameraPreset,
} from './types';

// Presets are ideal sizes: the browser picks the nearest the camera has.
const PRESET_SIZE: Record<CameraPreset, { width: number; height: number }> = {
  veryHigh: { width: 1920, height: 1080 },
  medium: { width: 720, height: 480 },
};

// Containers in order of preference; the file's extension follows the one the recorder took.
const RECORDER_TYPES = [
  'video/mp4;codecs=avc1,mp4a.40.2',
  'video/mp4',
  'video/webm;codecs=vp9,opus',
  'video/webm',
];

/**
 * A browser error named "NotAllowedError" gives that code with its own message; a thrown plain
 * string gives the code "CameraError" with the string as message.
 */
function cameraError(e: unknown): CameraError {
  if (e instanceof CameraError) return e;
  const name = e instanceof Error || e instanceof DOMException ? e.name : '';
  return new CameraError(name || 'CameraError', e instanceof Error ? e.message : String(e));
}

let fileNo = 0;
/**
 * The counter keeps two files made in the same millisecond apart.
 */
function tempPath(ext: string): string {
  return `${port('tempFiles').dir}/qz_camera_${Date.now()}_${++fileNo}.${ext}`;
}

type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };

class WebCameraController implements CameraController {
  isInitialized = false;
  isRecordingVideo = false;
  isTakingPicture = false;
  isPreviewPaused = false;
  previewSize: { width: number; height: number } | null = null;
  private stream: MediaStream | null = null;
  private frameSource: HTMLVideoElement | null = null;
  /**
   * Set only while a recording that really started is running; `stopVideoRecording` relies on
   * that.
   */
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];

  constructor(
    private readonly camera: CameraDescription,
    private readonly preset: CameraPreset,
    private readonly enableAudio: boolean,
  ) {}

  get previewSource(): MediaStream | null {
    return this.stream;
  }

  private get track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  async initialize(): Promise<void> {
    const size = PRESET_SIZE[this.preset];
    try {
      // `exact` makes the call fail rather than open another camera. An empty id, which browsers
      // list before permission is given, leaves the choice to the browser.
      this.stream = await navigator.mediaDevices.getUserMedia({
        video: {
          ...(this.camera.id ? { deviceId: { exact: this.camera.id } } : {}),
          width: { ideal: size.width },
          height: { ideal: size.height },
        },
        audio: this.enableAudio,
      });
    } catch (e) {
      throw cameraError(e);
    }
    // The browser may have settled on another size than the ideal one; the preset only fills in
    // what it does not report.
    const s = this.track?.getSettings() ?? {};
    const w = s.width ?? size.width;
    const h = s.height ?? size.height;
    // Turned to landscape as the port asks: a track reporting 1080 by 1920 becomes 1920 by 1080.
    this.previewSize = { width: Math.max(w, h), height: Math.min(w, h) };
    // This element is never added to the page; it lets photos work whether or not a view shows the
    // stream. Muted and inline playback may start without a user gesture.
    const v = document.createElement('video');
    v.muted = true;
    v.playsInline = true;
    v.srcObject = this.stream;
    // A refused start is no reason to fail here, since `takePicture` checks for a frame itself.
    await v.play().catch(() => undefined);
    this.frameSource = v;
    this.isInitialized = true;
  }

  // A photo is the preview's current frame, kept as a JPEG.
  async takePicture(): Promise<string> {
    const v = this.frameSource;
    // The width is 0 until the element knows the size of its video.
    if (!v || v.videoWidth < 1) throw new CameraError('NotReadableError', 'no preview frame');
    this.isTakingPicture = true;
    try {
      const canvas = document.createElement('canvas');
      canvas.width = v.videoWidth;
      canvas.height = v.videoHeight;
      canvas.getContext('2d')?.drawImage(v, 0, 0);
      const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', 0.92));
      if (!blob) throw new CameraError('EncodingError', 'photo not encoded');
      const path = tempPath('jpg');
      await port('tempFiles').write(path, new Uint8Array(await blob.arrayBuffer()), 'image/jpeg');
      return path;
    } finally {
      this.isTakingPicture = false;
    }
  }

  async startVideoRecording(): Promise<void> {
    if (!this.stream) throw new CameraError('InvalidStateError', 'camera not started');
    // May be undefined; the recorder then picks its own type, which is read back from it on stop.
    const mimeType = RECORDER_TYPES.find((t) => MediaRecorder.isTypeSupported(t));
    let rec: MediaRecorder;
    try {
      rec = new MediaRecorder(this.stream, mimeType ? { mimeType } : {});
    } catch (e) {
      throw cameraError(e);
    }
    this.chunks = [];
    rec.addEventListener('dataavailable', (e) => {
      if (e.data.size > 0) this.chunks.push(e.data);
    });
    // Waits until recording has really begun, so an error before that rejects the call and leaves
    // `recorder` and the flag unset.
    await new Promise<void>((resolve, reject) => {
      rec.addEventListener('start', () => resolve(), { once: true });
      rec.addEventListener('error', (e) => reject(cameraError((e as ErrorEvent).error ?? e)), { once: true });
      rec.start(250);
    });
    this.recorder = rec;
    this.isRecordingVideo = true;
  }

  async stopVideoRecording(): Promise<string> {
    const rec = this.recorder;
    // Taken and cleared first, so a second stop throws instead of stopping the same recorder
    // again.
    this.recorder = null;
    this.isRecordingVideo = false;
    if (!rec) throw new CameraError('InvalidStateError', 'not recording');
    await new Promise<void>((resolve) => {
      // The last data event comes before "stop", so the chunks are complete after this wait.
      rec.addEventListener('stop', () => resolve(), { once: true });
      rec.stop();
    });
    // Drops the codecs: "video/mp4;codecs=avc1" becomes "video/mp4" and the file ends in "mp4"; a
    // type without "mp4" ends in "webm".
    const type = (rec.mimeType || 'video/webm').split(';')[0] ?? 'video/webm';
    const ext = type.includes('mp4') ? 'mp4' : 'webm';
    const blob = new Blob(this.chunks, { type });
    this.chunks = [];
    const path = tempPath(ext);
    await port('tempFiles').write(path, new Uint8Array(await blob.arrayBuffer()), type);
    return path;
  }

  /**
   * Changes only the flag: the stream and the frame element keep running.
   */
  async pausePreview(): Promise<void> {
    this.isPreviewPaused = true;
  }

  async resumePreview(): Promise<void> {
    this.isPreviewPaused = false;
  }

  // "Auto" flash is the torch where the track has one.
  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    const track = this.track;
    // Some browsers have no `getCapabilities`; they count as having no torch.
    const caps = (track?.getCapabilities?.() ?? {}) as TorchCapabilities;
    if (!track || !caps.torch) {
      // Without a torch "off" already holds, so only "auto" is an error.
      if (mode === 'off') return;
      throw new CameraError('flashUnsupported', 'this camera has no torch');
    }
    await track.applyConstraints({ advanced: [{ torch: mode === 'auto' } as MediaTrackConstraintSet] });
  }

  async dispose(): Promise<void> {
    // The recording is given up: nobody collects its chunks and no file is written.
    if (this.recorder?.state === 'recording') this.recorder.stop();
    this.recorder = null;
    // Stopping the tracks is what releases the camera and the microphone; dropping the stream
    // alone would not do it at once.
    for (const t of this.stream?.getTracks() ?? []) t.stop();
    this.stream = null;
    if (this.frameSource) this.frameSource.srcObject = null;
    this.frameSource = null;
    this.isInitialized = false;
  }
}

/** Cameras through `enumerateDevices` and `getUserMedia`; videos through `MediaRecorder`. */
export class WebCamera implements CameraPort {
  /**
   * Labels are blank until the user has allowed a camera, so the first one is then listed as
   * "camera 0" with the lens "back". The lens is read from the label: "Front Camera" gives
   * "front", and anything unmatched counts as "back".
   */
  async availableCameras(): Promise<CameraDescription[]> {
    const devices = await navigator.mediaDevices.enumerateDevices();
    return devices
      .filter((d) => d.kind === 'videoinput')
      .map((d, i) => ({
        id: d.deviceId,
        name: d.label || `camera ${i}`,
        lens: /front|user|前/i.test(d.label) ? ('front' as const) : ('back' as const),
      }));
  }

  create(camera: CameraDescription, opts: { preset: CameraPreset; enableAudio: boolean }): CameraController {
    return new WebCameraController(camera, opts.preset, opts.enableAudio);
  }
}
