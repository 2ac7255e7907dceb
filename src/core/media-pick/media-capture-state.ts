/*
 * Runs an in-app camera page as one snapshot that the view reads and the methods replace. start()
 * asks for permission, lists the cameras and opens the first; a photo or a finished recording then
 * goes through enterReview(), where it is either confirmed or deleted. The `closed` promise
 * carries the outcome and settles once, through pop(). Nearly all the work is asynchronous, so
 * methods check `shown` after an await before touching the page, and the busy, recording,
 * initialising and review values keep operations from overlapping.
 */
import { port } from '../../platform';
import { LocalFiles } from '../../platform/local-files';
import type { AppLifecycleState } from '../../platform/app-lifecycle/types';
import {
  CameraError,
  type CameraController,
  type CameraDescription,
  type CameraFlashMode,
} from '../../platform/camera/types';
import type { VideoPlayer } from '../../platform/video-player/types';
import { BackKeyDispatcher } from '../nav/back-key-dispatcher';
import { Permissions } from '../permissions/permissions';
import { CoreUi } from '../ui/core-ui';
import { MEDIA_PAGE_BACK_PRIORITY } from './album-preview-state';
import type { PresentedPage } from './media-pages';
import { StateBase } from '../utils/state-base';
import { PickedMedia } from './picked-media';

/**
 * `review` decides which mode the page is in: while it is non-null, shutter, flash, lens switch
 * and closing are refused. `reviewPlayer` can be null during a review, for a photo or for a video
 * that has no display address or failed to play.
 */
export interface MediaCaptureSnapshot {
  readonly cameras: readonly CameraDescription[];
  readonly cameraIndex: number;
  /** The initialised controller, or null while starting or after release. */
  readonly controller: CameraController | null;
  readonly previewPaused: boolean;
  readonly flash: CameraFlashMode;
  readonly initialising: boolean;
  readonly busy: boolean;
  readonly recording: boolean;
  readonly error: string;
  readonly elapsedMs: number;
  readonly review: PickedMedia | null;
  readonly reviewPlayer: VideoPlayer | null;
  readonly reviewReady: boolean;
  readonly reviewPlaying: boolean;
  readonly confirmed: boolean;
}

const TICK_MS = 200;
const MIN_RECORD_MS = 800;

/** "mm:ss" of milliseconds; `round` takes the nearest second, else whole seconds truncated. */
export function clockText(ms: number, round: boolean): string {
  // With 1500 ms, rounding gives "00:02" and truncating "00:01". Negative input is clamped to
  // "00:00", and minutes are not folded into hours, so 3,600,000 ms reads "60:00".
  const total = Math.max(0, round ? Math.round(ms / 1000) : Math.floor(ms / 1000));
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(Math.floor(total / 60))}:${two(total % 60)}`;
}

/**
 * Awaiting inside the try catches both a synchronous throw and a rejected promise, so cleanup
 * steps that follow one another still run when an earlier one fails.
 */
async function quietly(work: (() => Promise<unknown>) | undefined): Promise<void> {
  try {
    await work?.();
  } catch {
    // released as far as it goes
  }
}

/**
 * The app's own camera: a tap takes a photo, a long press records until released or the limit;
 * every capture is reviewed and only a confirmed one leaves the page.
 */
export class MediaCaptureState
  extends StateBase<MediaCaptureSnapshot>
  implements PresentedPage<PickedMedia | null>
{
  readonly closed: Promise<PickedMedia | null>;
  private resolve!: (m: PickedMedia | null) => void;
  private done = false;
  private micNoticeShown = false;
  /**
   * Set when the finger lifts before startVideoRecording() has resolved. startRecording() clears
   * it first and reads it once the recorder is running, so a release during start-up is not lost.
   */
  private releasedEarly = false;
  /**
   * Raised for a new review player, a cancelled review and dispose(). An initialisation that
   * finishes under an older number knows it has been superseded and leaves the snapshot alone.
   */
  private reviewGeneration = 0;
  private stopTick: (() => void) | null = null;
  private unlistenReview: (() => void) | null = null;

  constructor(
    readonly highQuality: boolean,
    readonly maxSeconds: number,
    readonly enableAudio: boolean,
  ) {
    super({
      cameras: [],
      cameraIndex: 0,
      controller: null,
      previewPaused: false,
      flash: 'off',
      initialising: true,
      busy: false,
      recording: false,
      error: '',
      elapsedMs: 0,
      review: null,
      reviewPlayer: null,
      reviewReady: false,
      reviewPlaying: false,
      confirmed: false,
    });
    this.closed = new Promise((r) => (this.resolve = r));
  }

  private get shown(): boolean {
    return !this.disposed && !this.done;
  }

  private pop(result: PickedMedia | null): void {
    // The first result wins. dispose() also calls pop(null), which must not replace a capture that
    // has already been handed over.
    if (this.done) return;
    this.done = true;
    this.resolve(result);
  }

  start(): void {
    this.track(port('appLifecycle').listen((s) => this.onLifecycle(s)));
    this.track(BackKeyDispatcher.instance.addHandler(() => this.onBack(), MEDIA_PAGE_BACK_PRIORITY));
    void this.open();
  }

  private async open(): Promise<void> {
    const permission = await Permissions.requestCamera();
    // The page may have closed while the permission prompt was up, hence this check here and again
    // after the camera list arrives.
    if (!this.shown) return;
    if (!permission.ok) {
      this.set({ initialising: false, error: permission.message || '未获得相机权限' });
      return;
    }
    let cameras: CameraDescription[];
    try {
      cameras = await port('camera').availableCameras();
    } catch {
      cameras = [];
    }
    if (!this.shown) return;
    if (cameras.length === 0) {
      this.set({ initialising: false, error: '未找到可用摄像头' });
      return;
    }
    // The list has to be in the snapshot before startCamera(), which reads it from there and
    // returns at once if it is empty.
    this.set({ cameras });
    await this.startCamera(0);
  }

  async startCamera(i: number): Promise<void> {
    const cameras = this.getSnapshot().cameras;
    if (cameras.length === 0) return;
    // Wraps in both directions: with 3 cameras, 3 becomes 0, and -1 becomes (-1 + 3) % 3 = 2. The
    // extra addition is needed because % keeps the sign of a negative operand.
    const index = ((i % cameras.length) + cameras.length) % cameras.length;
    const camera = cameras[index];
    if (!camera) return;
    this.set({ initialising: true, error: '' });
    const next = port('camera').create(camera, {
      preset: this.highQuality ? 'veryHigh' : 'medium',
      enableAudio: this.enableAudio,
    });
    try {
      await next.initialize();
    } catch (e) {
      // A controller that failed to start never reached the snapshot, so dispose() could not find
      // it later; it has to be released here. The same holds below for one that finishes after the
      // page has closed.
      await quietly(() => next.dispose());
      if (this.shown) {
        const error = e instanceof CameraError ? `相机启动失败（${e.code}）` : '相机启动失败，请重试';
        this.set({ initialising: false, error });
      }
      return;
    }
    if (!this.shown) {
      await quietly(() => next.dispose());
      return;
    }
    const old = this.getSnapshot().controller;
    this.set({ controller: next, cameraIndex: index, initialising: false, previewPaused: false });
    // The old controller is disposed only after the new one has taken its place in the snapshot,
    // so the view is not left holding a released controller.
    if (old && old !== next) await quietly(() => old.dispose());
    // The flash choice lives in the snapshot and is applied again to each new controller. A lens
    // that rejects the mode still works, because the failure is swallowed.
    await quietly(() => next.setFlashMode(this.getSnapshot().flash));
  }

  private ready(): CameraController | null {
    const c = this.getSnapshot().controller;
    return c?.isInitialized ? c : null;
  }

  /** A tap on the shutter. */
  async takePhoto(): Promise<void> {
    const s = this.getSnapshot();
    const c = this.ready();
    // The recorder and the still capture share one controller, so a tap is ignored while either is
    // at work or a capture is under review. `busy` then blocks a second tap until the finally
    // below.
    if (s.busy || s.recording || s.review || !c || c.isRecordingVideo) return;
    this.set({ busy: true });
    try {
      const path = await c.takePicture();
      const size = await LocalFiles.size(path);
      if (!this.shown) return;
      await this.enterReview(PickedMedia.image(path, size));
    } catch (e) {
      if (e instanceof CameraError && this.shown) CoreUi.toast('拍照失败，请重试');
    } finally {
      this.set({ busy: false });
    }
  }

  /** The long press begins. */
  async startRecording(): Promise<void> {
    const s = this.getSnapshot();
    const c = this.ready();
    if (s.recording || s.busy || s.review || !c || c.isTakingPicture) return;
    if (!this.enableAudio && !this.micNoticeShown) {
      CoreUi.toast('未获得麦克风权限，视频将没有声音');
      this.micNoticeShown = true;
    }
    this.set({ busy: true });
    this.releasedEarly = false;
    try {
      await c.startVideoRecording();
      if (!this.shown) return;
      this.set({ recording: true, elapsedMs: 0 });
      // The press ended while the recorder was starting. elapsedMs is still 0, so stopRecording()
      // treats the clip as too short and deletes its file; no ticker is started.
      if (this.releasedEarly) {
        this.set({ busy: false });
        await this.stopRecording();
        return;
      }
      this.stopTick?.();
      this.stopTick = this.every(TICK_MS, () => this.tick());
    } catch (e) {
      if (e instanceof CameraError && this.shown) CoreUi.toast('无法开始录像，请重试');
    } finally {
      this.set({ busy: false });
    }
  }

  private tick(): void {
    const s = this.getSnapshot();
    if (!this.shown || !s.recording) return;
    // Length is counted in ticks, not read from a clock: a 60 s limit is reached on tick 300. The
    // same count decides whether a clip is long enough and becomes the video's duration.
    const elapsedMs = s.elapsedMs + TICK_MS;
    this.set({ elapsedMs });
    if (elapsedMs >= this.maxSeconds * 1000) void this.stopRecording();
  }

  /** The long press ends, or the limit is reached. */
  async stopRecording(): Promise<void> {
    // Reached when the release comes before recording has begun, and also when the limit has
    // already stopped the recording and the finger lifts afterwards. In the second case the flag
    // does nothing, since the next startRecording() clears it.
    if (!this.getSnapshot().recording) {
      this.releasedEarly = true;
      return;
    }
    this.stopTick?.();
    this.stopTick = null;
    // Cleared before the first await, so a second call arriving meanwhile takes the branch above
    // and does not stop the recorder twice.
    this.set({ recording: false });
    const c = this.getSnapshot().controller;
    if (!c) return;
    this.set({ busy: true });
    const elapsed = this.getSnapshot().elapsedMs;
    try {
      const path = await c.stopVideoRecording();
      // Three ticks (600 ms) are discarded and four (800 ms) are kept, since the comparison is
      // strict.
      if (elapsed < MIN_RECORD_MS) {
        await quietly(() => port('tempFiles').remove(path));
        if (this.shown) CoreUi.toast('录制时间太短');
        return;
      }
      const size = await LocalFiles.size(path);
      if (!this.shown) return;
      await this.enterReview(PickedMedia.video(path, elapsed, size));
    } catch (e) {
      if (e instanceof CameraError && this.shown) CoreUi.toast('录像失败，请重试');
    } finally {
      this.set({ busy: false });
    }
  }

  private async enterReview(item: PickedMedia): Promise<void> {
    const c = this.ready();
    if (c && !c.isPreviewPaused) {
      // The preview is frozen before the review appears; resumePreview() undoes this when the
      // review is cancelled.
      await quietly(() => c.pausePreview());
      this.set({ previewPaused: true });
    }
    if (!this.shown) return;
    this.set({ review: item, confirmed: false, reviewReady: false, reviewPlaying: false });
    if (item.kind === 'video') await this.prepareReviewPlayer(item);
  }

  private async prepareReviewPlayer(item: PickedMedia): Promise<void> {
    const generation = ++this.reviewGeneration;
    // A path is no address: without a display address the review keeps its placeholder.
    const url = LocalFiles.displayUrl(item.path);
    if (url === null) return;
    const player = port('videoPlayer').open(url);
    this.set({ reviewPlayer: player });
    // True only while the page is up, no newer review has begun and this player is still the one
    // in the snapshot. It is asked again after each stretch of awaiting.
    const current = () =>
      this.shown && generation === this.reviewGeneration && this.getSnapshot().reviewPlayer === player;
    try {
      await player.initialize();
      if (!current()) {
        await quietly(() => player.dispose());
        return;
      }
      this.unlistenReview?.();
      this.unlistenReview = this.track(
        player.listen(() => {
          if (player.isPlaying !== this.getSnapshot().reviewPlaying)
            this.set({ reviewPlaying: player.isPlaying });
        }),
      );
      await player.setLooping(true);
      await player.setVolume(0);
      await player.play();
      if (current()) this.set({ reviewReady: true, reviewPlaying: player.isPlaying });
    } catch {
      // A superseded player is skipped here, because cancelReview() or dispose() took it out of
      // the snapshot and releases it. Otherwise the review stays open without a player, and the
      // capture can still be confirmed.
      if (!this.disposed && generation === this.reviewGeneration) {
        this.unlistenReview?.();
        this.unlistenReview = null;
        if (this.getSnapshot().reviewPlayer === player) this.set({ reviewPlayer: null });
        await quietly(() => player.dispose());
        this.set({ reviewReady: false });
      }
    }
  }

  async togglePlayback(): Promise<void> {
    const s = this.getSnapshot();
    const player = s.reviewPlayer;
    if (!s.reviewReady || !player?.isInitialized) return;
    try {
      if (player.isPlaying) await player.pause();
      else await player.play();
    } catch {
      // the button stays as it was
    }
    // The button state is read back from the player, so a failed play or pause shows what really
    // happened. If the review was cancelled meanwhile, nothing is written.
    if (this.getSnapshot().reviewPlayer === player) this.set({ reviewPlaying: player.isPlaying });
  }

  /** "取消" in review, or back while reviewing: back to the live preview, the capture deleted. */
  async cancelReview(): Promise<void> {
    const s = this.getSnapshot();
    if (!s.review || s.confirmed) return;
    // Raising the number first makes a player that is still initialising give up. The snapshot `s`
    // taken above keeps the player and path reachable after the fields are cleared, and the file
    // is deleted last, once the player has been released.
    this.reviewGeneration++;
    const player = s.reviewPlayer;
    this.unlistenReview?.();
    this.unlistenReview = null;
    this.set({ reviewPlayer: null, review: null, reviewReady: false, reviewPlaying: false });
    await this.resumePreview();
    await quietly(() => player?.dispose() ?? Promise.resolve());
    await quietly(() => port('tempFiles').remove(s.review?.path ?? ''));
  }

  private async resumePreview(): Promise<void> {
    const c = this.ready();
    if (c) {
      if (!c.isPreviewPaused) return;
      try {
        await c.resumePreview();
        this.set({ previewPaused: false });
        return;
      } catch {
        // restarted below
      }
    }
    const s = this.getSnapshot();
    // Reached when there is no initialised controller, for instance after the app was in the
    // background, or when resuming failed. A start already under way is left to finish.
    if (s.cameras.length > 0 && !s.initialising) {
      const old = s.controller;
      this.set({ controller: null });
      await quietly(() => old?.dispose() ?? Promise.resolve());
      await this.startCamera(s.cameraIndex);
    }
  }

  /** "确定": the page closes with the capture after the next frame. */
  confirm(): void {
    const s = this.getSnapshot();
    if (!s.review || s.confirmed) return;
    // From here cancelReview() refuses, so back cannot delete the file that is about to be handed
    // over.
    this.set({ confirmed: true });
    this.later(0, () => {
      const now = this.getSnapshot();
      if (this.shown && now.confirmed) this.pop(now.review);
    });
  }

  /** "关闭" and the error view's "返回". */
  closePage(): void {
    const s = this.getSnapshot();
    if (s.recording || s.review) return;
    this.pop(null);
  }

  private onBack(): boolean {
    const s = this.getSnapshot();
    // Review is tested first, then recording, then plain closing. Once a capture is confirmed no
    // branch matches, yet the key still counts as handled, so the pending close is not disturbed.
    if (s.review && !s.confirmed) void this.cancelReview();
    else if (s.recording) void this.abandonRecording();
    else if (!s.review) this.closePage();
    return true;
  }

  /** Back while recording leaves the page: the recording stops and its file goes, unreviewed. */
  private async abandonRecording(): Promise<void> {
    this.stopTick?.();
    this.stopTick = null;
    this.set({ recording: false });
    // Taken before pop(), because settling `closed` lets MediaPages.present() dispose the page,
    // which clears the controller from the snapshot.
    const c = this.getSnapshot().controller;
    this.pop(null);
    if (!c) return;
    try {
      const path = await c.stopVideoRecording();
      await quietly(() => port('tempFiles').remove(path));
    } catch {
      // the controller's own release ends the recording
    }
  }

  async toggleFlash(): Promise<void> {
    const c = this.ready();
    const s = this.getSnapshot();
    if (!c || s.review) return;
    const next: CameraFlashMode = s.flash === 'off' ? 'auto' : 'off';
    try {
      // The snapshot changes only after the controller accepts the mode, so a refused flash keeps
      // showing its former state.
      await c.setFlashMode(next);
      if (this.shown) this.set({ flash: next });
    } catch {
      if (this.shown) CoreUi.toast('当前镜头不支持闪光灯');
    }
  }

  async switchCamera(): Promise<void> {
    const s = this.getSnapshot();
    if (s.recording || s.busy || s.review || s.cameras.length <= 1) return;
    await this.release();
    await this.startCamera((s.cameraIndex + 1) % s.cameras.length);
  }

  private async release(): Promise<void> {
    const c = this.getSnapshot().controller;
    if (!c) return;
    this.set({ controller: null });
    await quietly(() => c.dispose());
  }

  private onLifecycle(state: AppLifecycleState): void {
    if (state !== 'resumed') {
      // Review playback pauses even when the guard below returns early. That guard keeps the
      // controller in place while a recording, capture or start is using it; otherwise leaving the
      // foreground releases the camera and 'resumed' reopens the same index.
      void quietly(() => this.getSnapshot().reviewPlayer?.pause() ?? Promise.resolve());
      this.set({ reviewPlaying: false });
    }
    const s = this.getSnapshot();
    if (s.recording || s.busy || s.initialising) return;
    if (state === 'resumed') {
      if (!s.controller && s.cameras.length > 0) void this.startCamera(s.cameraIndex);
    } else if (state === 'inactive' || state === 'paused' || state === 'hidden') {
      void this.release();
    }
  }

  override dispose(): void {
    this.reviewGeneration++;
    this.stopTick?.();
    // Both are read before the snapshot is cleared, since they are released afterwards without
    // being awaited. The pop(null) below settles `closed` for a page removed without a result.
    const { reviewPlayer, controller } = this.getSnapshot();
    this.set({ reviewPlayer: null, controller: null });
    void quietly(() => reviewPlayer?.dispose() ?? Promise.resolve());
    void quietly(() => controller?.dispose() ?? Promise.resolve());
    this.pop(null);
    super.dispose();
  }
}
