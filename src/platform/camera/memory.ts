/*
 * Plays the part of a camera without any device. Controllers keep their own flags, but the steps
 * that can fail or wait go through the port that created them, so a test steers them all from one
 * place. Such a step first waits for a hold, then throws the scripted error or goes on; photos and
 * videos then become small temporary files.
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

type Step = 'init' | 'picture' | 'start' | 'stop' | 'flash';

/** A scripted camera; what fails is set on its port. */
export class MemoryCameraController implements CameraController {
  isInitialized = false;
  isRecordingVideo = false;
  isTakingPicture = false;
  isPreviewPaused = false;
  disposed = false;
  flash: CameraFlashMode = 'off';
  previewSize: { width: number; height: number } | null = null;
  readonly previewSource = null;

  constructor(
    readonly camera: CameraDescription,
    readonly preset: CameraPreset,
    readonly enableAudio: boolean,
    private readonly port: MemoryCamera,
  ) {}

  async initialize(): Promise<void> {
    await this.port.step('init');
    this.isInitialized = true;
    // Known only after a successful init, so it stays null when that step fails.
    this.previewSize = { width: 1280, height: 720 };
  }

  async takePicture(): Promise<string> {
    // Raised before the step, so a held "picture" step can be observed in progress; the `finally`
    // lowers it on failure too.
    this.isTakingPicture = true;
    try {
      await this.port.step('picture');
      return await this.port.file('jpg');
    } finally {
      this.isTakingPicture = false;
    }
  }

  async startVideoRecording(): Promise<void> {
    await this.port.step('start');
    this.isRecordingVideo = true;
  }

  async stopVideoRecording(): Promise<string> {
    // Lowered before the step, so a stop that fails still leaves the controller not recording.
    this.isRecordingVideo = false;
    await this.port.step('stop');
    return this.port.file('mp4');
  }

  async pausePreview(): Promise<void> {
    this.isPreviewPaused = true;
  }

  async resumePreview(): Promise<void> {
    this.isPreviewPaused = false;
  }

  async setFlashMode(mode: CameraFlashMode): Promise<void> {
    await this.port.step('flash');
    this.flash = mode;
  }

  async dispose(): Promise<void> {
    this.disposed = true;
    this.isInitialized = false;
  }
}

/**
 * Scripted cameras. `fail` maps a step to the error code it throws (a code of "" throws a plain
 * error instead of a camera error); `hold(step)` makes that step wait for the returned release.
 * Photos and videos are written to the temporary folder.
 */
export class MemoryCamera implements CameraPort {
  cameras: CameraDescription[] = [{ id: 'back', name: 'Back', lens: 'back' }];
  listFails = false;
  readonly fail = new Map<Step, string>();
  readonly controllers: MemoryCameraController[] = [];
  private readonly holds = new Map<Step, Promise<void>>();
  /**
   * Numbers photos and videos together across the controllers of this port, which keeps their
   * paths apart.
   */
  private n = 0;

  async availableCameras(): Promise<CameraDescription[]> {
    if (this.listFails) throw new CameraError('CameraAccessDenied');
    return [...this.cameras];
  }

  create(
    camera: CameraDescription,
    opts: { preset: CameraPreset; enableAudio: boolean },
  ): MemoryCameraController {
    const c = new MemoryCameraController(camera, opts.preset, opts.enableAudio, this);
    this.controllers.push(c);
    return c;
  }

  /**
   * The promise runs its callback at once, so `release` is set before this returns. Releasing also
   * removes the hold, and later calls of the step pass straight through.
   */
  hold(step: Step): () => void {
    let release!: () => void;
    this.holds.set(step, new Promise<void>((r) => (release = r)));
    return () => {
      this.holds.delete(step);
      release();
    };
  }

  async step(step: Step): Promise<void> {
    // Without a hold this awaits undefined and goes on. The error is looked up afterwards, so a
    // test can still set or clear it while the step is held.
    await this.holds.get(step);
    const code = this.fail.get(step);
    if (code === undefined) return;
    if (code === '') throw new Error(`${step} failed`);
    throw new CameraError(code);
  }

  async file(ext: string): Promise<string> {
    // The first photo is "camera_1.jpg" with the text "jpg-1"; a video after it is "camera_2.mp4"
    // with "mp4-2".
    const path = `${port('tempFiles').dir}/camera_${++this.n}.${ext}`;
    await port('tempFiles').write(path, new TextEncoder().encode(`${ext}-${this.n}`));
    return path;
  }

  get current(): MemoryCameraController | undefined {
    // The controller created last, or undefined before the first `create`.
    return this.controllers.at(-1);
  }
}
