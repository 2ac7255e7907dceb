/*
 * Drives MediaCaptureState through start-up, photo, recording, review and closing, with an
 * in-memory camera and video player. Time is faked, so recording lengths are exact and set by the
 * test. Steps that finish in the background need a `flush()` before the snapshot is read. Failures
 * are set per camera step in `p.camera.fail`, and `hold()` keeps a step pending so that another
 * call can overtake it. Results are read from the snapshot, the toast, the temporary files and the
 * `closed` promise.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../test-support/fake-media-pages';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { BackKeyDispatcher } from '../nav/back-key-dispatcher';
import { RootOverlay } from '../ui/root-overlay';
import { clockText, MediaCaptureState } from './media-capture-state';

let p: MemoryPlatform;
const toast = () => RootOverlay.instance.getSnapshot().toast?.text;

/**
 * Sets up the camera list before `start()`, which reads it, and returns once the start-up has
 * settled, whether it succeeded or failed. The 60 is the recording limit in seconds.
 */
async function opened(opts: { enableAudio?: boolean; cameras?: number } = {}): Promise<MediaCaptureState> {
  p.camera.cameras = Array.from({ length: opts.cameras ?? 1 }, (_, i) => ({
    id: `c${i}`,
    name: `C${i}`,
    lens: 'back' as const,
  }));
  const s = new MediaCaptureState(true, 60, opts.enableAudio ?? true);
  s.start();
  await flush();
  return s;
}

async function record(s: MediaCaptureState, ms: number): Promise<void> {
  await s.startRecording();
  // Moves the fake clock on while the recording runs; this alone decides how long the recording
  // is.
  await vi.advanceTimersByTimeAsync(ms);
  await s.stopRecording();
  await flush();
}

beforeEach(() => {
  // Comes before any state is created, so that its timers run on the fake clock. The overlay is
  // attached because `toast()` reads the messages from it.
  vi.useFakeTimers();
  p = installMemoryPlatform();
  RootOverlay.instance.attach();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('camera start', () => {
  it.each([
    ['a refused camera', () => p.permissions.answers.set('camera', 'denied'), '请在系统设置中开启摄像头权限'],
    ['no camera', () => (p.camera.listFails = true), '未找到可用摄像头'],
    [
      'a camera error',
      () => p.camera.fail.set('init', 'NotReadableError'),
      '相机启动失败（NotReadableError）',
    ],
    ['any other error', () => p.camera.fail.set('init', ''), '相机启动失败，请重试'],
  ])('%s shows its error view', async (_, arrange, error) => {
    // Must run before `opened()`, because the failure has to be in place when the camera starts.
    arrange();
    const s = await opened();
    expect(s.getSnapshot()).toMatchObject({ initialising: false, error, controller: null });
    // Also holds when no controller was made at all, as no camera may then be left running.
    expect(p.camera.controllers.every((c) => !c.isInitialized)).toBe(true);
  });

  it('starts camera 0 at the very high preset with sound as granted', async () => {
    const s = await opened({ enableAudio: false });
    expect(s.getSnapshot()).toMatchObject({ initialising: false, error: '', cameraIndex: 0 });
    expect(p.camera.current).toMatchObject({ preset: 'veryHigh', enableAudio: false, isInitialized: true });
  });
});

describe('camera captures', () => {
  it('a photo goes to review; cancelling deletes it and resumes the preview', async () => {
    const s = await opened();
    await s.takePhoto();
    // Kept aside because the snapshot's review is null after the cancel, and its path is needed to
    // check that the file is gone.
    const review = s.getSnapshot().review;
    expect(review).toMatchObject({ kind: 'image', size: 5, durationMs: 0 });
    expect(p.camera.current?.isPreviewPaused).toBe(true);
    await s.cancelReview();
    expect(s.getSnapshot().review).toBeNull();
    expect(p.camera.current?.isPreviewPaused).toBe(false);
    expect(await p.tempFiles.stat(review?.path ?? '')).toBeNull();
  });

  it('a recording under 800 ms is dropped; one of 1 s is reviewed at 1 000 ms, muted and looping', async () => {
    const s = await opened({ enableAudio: false });
    await record(s, 600);
    expect(toast()).toBe('录制时间太短');
    expect(s.getSnapshot().review).toBeNull();
    // The dropped recording's file is deleted as well, not just left out of the review.
    expect(p.tempFiles.files.size).toBe(0);

    await record(s, 1000);
    expect(s.getSnapshot().review).toMatchObject({ kind: 'video', durationMs: 1000 });
    // The player opened last, which belongs to the recording just made.
    const player = p.videoPlayer.opened.at(-1);
    expect(player).toMatchObject({ looping: true, volume: 0, isPlaying: true });
    expect(s.getSnapshot()).toMatchObject({ reviewReady: true, reviewPlaying: true });
    await s.togglePlayback();
    expect(s.getSnapshot().reviewPlaying).toBe(false);
  });

  it('tells once that there is no sound, and stops by itself at the limit', async () => {
    const s = await opened({ enableAudio: false });
    await s.startRecording();
    expect(toast()).toBe('未获得麦克风权限，视频将没有声音');
    // Stops 200 ms short of the 60 000 ms limit to show that recording goes on until then. The
    // next 200 ms reach it, and no call to `stopRecording` is made here.
    await vi.advanceTimersByTimeAsync(59_800);
    expect(s.getSnapshot()).toMatchObject({ recording: true, elapsedMs: 59_800 });
    await vi.advanceTimersByTimeAsync(200);
    await flush();
    expect(s.getSnapshot()).toMatchObject({ recording: false, review: { durationMs: 60_000 } });
    expect(clockText(s.getSnapshot().elapsedMs, false)).toBe('01:00');
  });

  it('a press released before recording starts stops it as soon as it starts', async () => {
    const s = await opened();
    // Keeps the recorder from starting, so the stop arrives while the start is still pending. The
    // stop has to be remembered and carried out after the release; otherwise the recording would
    // run on with nobody pressing. Its length is then under 800 ms, hence the toast.
    const release = p.camera.hold('start');
    const starting = s.startRecording();
    await s.stopRecording();
    release();
    await starting;
    await flush();
    expect(s.getSnapshot()).toMatchObject({ recording: false, busy: false, review: null });
    expect(toast()).toBe('录制时间太短');
  });

  it('camera errors in the steps show their toasts and clear busy', async () => {
    const s = await opened();
    p.camera.fail.set('picture', 'CaptureFailed');
    await s.takePhoto();
    expect(toast()).toBe('拍照失败，请重试');
    p.camera.fail.set('start', 'RecorderFailed');
    await s.startRecording();
    expect(toast()).toBe('无法开始录像，请重试');
    // Lifts the start failure, or the recording below would not get as far as the failing stop.
    p.camera.fail.clear();
    p.camera.fail.set('stop', 'RecorderFailed');
    await record(s, 1000);
    expect(toast()).toBe('录像失败，请重试');
    // `busy` must be false after a failure.
    expect(s.getSnapshot()).toMatchObject({ busy: false, recording: false, review: null });
  });

  it('disposes a review player that finishes preparing after the review was cancelled', async () => {
    const s = await opened();
    const release = p.videoPlayer.hold();
    await s.startRecording();
    await vi.advanceTimersByTimeAsync(1000);
    // Not awaited yet: the player is held in its preparation, and waiting here would block the
    // test.
    const stopping = s.stopRecording();
    await flush();
    const late = p.videoPlayer.opened.at(-1);
    // The review goes away while its player is still preparing. When the player is ready at last,
    // nothing shows it any more, so it must be disposed and must not enter the snapshot.
    await s.cancelReview();
    release();
    await stopping;
    await flush();
    expect(late?.disposed).toBe(true);
    expect(s.getSnapshot()).toMatchObject({ reviewPlayer: null, reviewReady: false, review: null });
  });

  it('back while recording closes the page without a result and deletes the recording', async () => {
    const s = await opened();
    await s.startRecording();
    await vi.advanceTimersByTimeAsync(2000);
    // The back key goes through the shared dispatcher, as it would on the device, and not through
    // a method of the state.
    await BackKeyDispatcher.instance.dispatch();
    await flush();
    expect(await s.closed).toBeNull();
    expect(s.getSnapshot()).toMatchObject({ recording: false, review: null });
    expect(p.camera.current?.isRecordingVideo).toBe(false);
    expect(p.tempFiles.files.size).toBe(0);
  });

  it('confirms after the next frame; back during review cancels it instead of closing', async () => {
    const s = await opened();
    await s.takePhoto();
    // With a review open, back is used up by cancelling it. The page stays open, which the second
    // photo proves.
    await BackKeyDispatcher.instance.dispatch();
    await flush();
    expect(s.getSnapshot().review).toBeNull();
    await s.takePhoto();
    const item = s.getSnapshot().review;
    s.confirm();
    expect(s.getSnapshot().confirmed).toBe(true);
    // `confirmed` is set at once, but the answer waits for the next frame; under fake timers that
    // frame comes only when the clock is driven, even by 0 ms. The answer is the very object that
    // was under review.
    await vi.advanceTimersByTimeAsync(0);
    expect(await s.closed).toBe(item);
  });
});

describe('camera controls and lifecycle', () => {
  it('switches 0, 1, 2, 0 with three cameras and not with one', async () => {
    const s = await opened({ cameras: 3 });
    const seen = [s.getSnapshot().cameraIndex];
    for (let i = 0; i < 3; i++) {
      await s.switchCamera();
      seen.push(s.getSnapshot().cameraIndex);
    }
    expect(seen).toEqual([0, 1, 2, 0]);
    // Each switch gives up the camera before it, so only the newest controller is still
    // undisposed.
    expect(p.camera.controllers.slice(0, -1).every((c) => c.disposed)).toBe(true);

    const single = await opened({ cameras: 1 });
    const before = p.camera.controllers.length;
    await single.switchCamera();
    // With a single camera there is nothing to switch to, and the running controller is not
    // replaced by a new one.
    expect(p.camera.controllers.length).toBe(before);
  });

  it('alternates the flash off and auto; a lens without flash keeps it off with a toast', async () => {
    const s = await opened();
    await s.toggleFlash();
    expect(s.getSnapshot().flash).toBe('auto');
    await s.toggleFlash();
    expect(s.getSnapshot().flash).toBe('off');
    // From off, the next toggle would go to auto. Since the lens refuses, the state must stay at
    // off and not show a mode the camera does not have.
    p.camera.fail.set('flash', 'flashUnsupported');
    await s.toggleFlash();
    expect(s.getSnapshot().flash).toBe('off');
    expect(toast()).toBe('当前镜头不支持闪光灯');
  });

  it('releases the camera in the background and restarts the same one; a recording keeps it', async () => {
    const s = await opened({ cameras: 2 });
    // Moves to camera 1 first: a restart at the default camera 0 would otherwise look the same as
    // a restart of the one in use.
    await s.switchCamera();
    const first = p.camera.current;
    p.appLifecycle.go('paused');
    await flush();
    expect(first?.disposed).toBe(true);
    expect(s.getSnapshot().controller).toBeNull();
    p.appLifecycle.go('resumed');
    await flush();
    expect(s.getSnapshot()).toMatchObject({ cameraIndex: 1 });
    // The index is kept but the controller is new, since the old one was disposed in the
    // background.
    expect(p.camera.current).not.toBe(first);

    await s.startRecording();
    const recording = p.camera.current;
    p.appLifecycle.go('hidden');
    await flush();
    // Disposing the camera now would cut off the recording, so going to the background leaves it
    // alone.
    expect(recording?.disposed).toBe(false);
  });

  it('closing the page releases the camera and the review player', async () => {
    const s = await opened();
    // Leaves a review with an open player, so that closing has both a camera and a player to
    // release.
    await record(s, 1000);
    const player = p.videoPlayer.opened.at(-1);
    s.dispose();
    await flush();
    expect(player?.disposed).toBe(true);
    expect(p.camera.current?.disposed).toBe(true);
    // A page disposed without a confirmation still answers, with null, so whoever awaits `closed`
    // is not left waiting.
    expect(await s.closed).toBeNull();
  });
});
