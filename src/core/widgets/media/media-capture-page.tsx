/*
 * Draws the camera page and, over it, the review of a finished take. Both parts subscribe to the
 * same capture state and draw from its snapshot, and taps go back as calls on that state, so
 * camera, recording and playback are not run here. The page shows an error, the live preview or a
 * spinner, and the review draws nothing until the snapshot holds an item. The one thing the page
 * keeps for itself is the shutter press in progress, which tells a tap from a long press.
 */
import { Camera, Image as ImageIcon, Pause, Play, SwitchCamera, Video, X, Zap, ZapOff } from 'lucide-react';
import { useEffect, useRef, useSyncExternalStore } from 'react';
import { LocalFiles } from '../../../platform/local-files';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { clockText, type MediaCaptureState } from '../../media-pick/media-capture-state';
import { FullScreenPage, pillButtonClass, quietPillButtonClass, Spinner } from './media-page-parts';
import c from './media-capture-page.module.css';

/**
 * How long the shutter must be held before recording starts. A press let go after 200 ms takes a
 * photo; one let go after 500 ms has called startRecording at 350 ms and calls stopRecording at
 * 500 ms.
 */
const LONG_PRESS_MS = 350;

/**
 * Two effects drive the video element. The first attaches the stream and the second plays or
 * pauses it; React runs them in this order, so a new source is in place before play() is called.
 */
function LivePreview({
  source,
  paused,
  size,
}: {
  source: unknown;
  paused: boolean;
  /**
   * Taken as landscape: 1920 by 1080 gives the element an aspect ratio of 1080 / 1920.
   */
  size: { width: number; height: number };
}) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    // The typeof test comes first because instanceof would throw where MediaStream is not defined.
    // A source of another type is ignored and the element stays blank.
    if (typeof MediaStream !== 'undefined' && source instanceof MediaStream) el.srcObject = source;
    return () => {
      // Lets the element go of the stream when the source changes or the view unmounts. The
      // stream's tracks are not stopped by this.
      el.srcObject = null;
    };
  }, [source]);
  // The source is a dependency too: a newly attached stream has to be given the current paused
  // value again.
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    // pause() returns nothing, but play() returns a promise that rejects when a pause or a new
    // source interrupts it, so that rejection is dropped.
    if (paused) el.pause();
    else void el.play().catch(() => undefined);
  }, [paused, source]);
  // The sensor is landscape; the preview is portrait, so width and height swap.
  return (
    <div className={c.previewOuter}>
      <video
        ref={video}
        data-testid="camera-preview"
        muted
        playsInline
        autoPlay
        className={c.preview}
        style={{ aspectRatio: `${size.height} / ${size.width}` }}
      />
    </div>
  );
}

/**
 * Puts a DOM element made outside React into the tree. React renders just the empty box, and the
 * effect adds the element to it; a surface that is not an HTMLElement leaves the box empty.
 */
function Surface({ surface }: { surface: unknown }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    const node = surface instanceof HTMLElement ? surface : null;
    if (!el || !node) return;
    // append moves a node that already has a parent, so the element is in one place at a time.
    el.append(node);
    // Takes the element out of the page without disposing the player it came from.
    return () => node.remove();
  }, [surface]);
  return <div ref={box} data-testid="review-video" className={c.surface} />;
}

function Review({ state }: { state: MediaCaptureState }) {
  // Both functions are passed without their object, so they must work unbound. getSnapshot must
  // return the same object until something changes, or React would render again without end.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const media = useQzMedia();
  const item = s.review;
  // Stands after the hooks because React needs the same hooks in each render, with or without an
  // item.
  if (!item) return null;
  const isVideo = item.kind === 'video';
  const player = s.reviewPlayer;
  // A ratio of 0 or NaN fails the test and gives 16 / 9, so the box has a usable shape before the
  // player knows its size.
  const ratio = player && player.aspectRatio > 0 ? player.aspectRatio : 16 / 9;
  // The player's own length wins once it is at least 1 ms. With a player at 0 and an item of 4200
  // ms, the clock is given 4200.
  const durationMs = player && player.durationMs >= 1 ? player.durationMs : item.durationMs;
  const url = LocalFiles.displayUrl(item.path) ?? '';
  // Stands in for a video that has no player and for a photo that has no address to show.
  const fallback = (icon: 'photo' | 'video') => (
    <div className={c.fallback}>
      {icon === 'photo' ? <ImageIcon size={40} /> : <Video size={40} />}
      <span>{icon === 'photo' ? '图片' : '视频'}</span>
      {icon === 'video' ? <span>{clockText(item.durationMs, true)}</span> : null}
    </div>
  );
  // A video shows its surface once ready, a spinner while its player is still preparing, and the
  // fallback without a player. After confirmation both buttons are disabled, so the answer can't
  // be changed from here.
  return (
    <div className={c.review}>
      <h2 className={c.reviewTitle}>{isVideo ? '预览视频' : '预览照片'}</h2>
      <div className={c.reviewBody}>
        {isVideo ? (
          <div
            className={c.reviewVideo}
            style={{ aspectRatio: String(ratio) }}
            onClick={() => void state.togglePlayback()}
          >
            {s.reviewReady && player ? (
              <Surface surface={player.surface} />
            ) : player ? (
              <Spinner />
            ) : (
              fallback('video')
            )}
            <div className={c.reviewBar}>
              {s.reviewReady ? (
                <button
                  type="button"
                  aria-label={s.reviewPlaying ? '暂停预览' : '播放预览'}
                  onClick={(e) => {
                    // The button lies inside the box that also toggles playback. Without this, one
                    // tap would toggle twice and change nothing.
                    e.stopPropagation();
                    void state.togglePlayback();
                  }}
                  className={c.round}
                >
                  {s.reviewPlaying ? <Pause size={20} /> : <Play size={20} />}
                </button>
              ) : (
                <span />
              )}
              <span className={c.clock}>{clockText(durationMs, true)}</span>
            </div>
          </div>
        ) : url ? (
          <img src={url} alt="照片" width={Math.round(media.width * media.pixelRatio)} className={c.photo} />
        ) : (
          fallback('photo')
        )}
      </div>
      <div className={c.reviewActions}>
        <button
          type="button"
          disabled={s.confirmed}
          onClick={() => void state.cancelReview()}
          className={quietPillButtonClass}
        >
          取消
        </button>
        <button
          type="button"
          disabled={s.confirmed}
          onClick={() => state.confirm()}
          className={pillButtonClass}
        >
          确定
        </button>
      </div>
    </div>
  );
}

/** The camera page's view; its behaviour lives in the state. */
export function MediaCapturePage({ state }: { state: MediaCaptureState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Null between presses. It is a ref because a change to it needs no new render and the handlers
  // must see the latest value at once.
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean } | null>(null);
  const controller = s.controller;
  // Under a review the stage stays mounted and is hidden from assistive technology.
  const blocked = s.review !== null;

  // The timer closes over this press's own object, so it marks the press that started it whatever
  // the ref holds by then.
  const onDown = () => {
    const p = { timer: null as ReturnType<typeof setTimeout> | null, long: false };
    p.timer = setTimeout(() => {
      // Set before the call, so a release while recording is still starting ends in a stop and not
      // in a photo.
      p.long = true;
      void state.startRecording();
    }, LONG_PRESS_MS);
    press.current = p;
  };
  // Ends a press. Leaving the button calls this too, but only once the press is long, so sliding
  // off the shutter stops a recording.
  const onUp = () => {
    const p = press.current;
    // Cleared first, so that when release and leave both arrive for one press, the second finds
    // null and does nothing.
    press.current = null;
    if (!p) return;
    // For a short press this keeps recording from starting; for a long one the timer has already
    // fired and the call has no effect.
    if (p.timer) clearTimeout(p.timer);
    if (p.long) void state.stopRecording();
    else void state.takePhoto();
  };

  // An error takes the place of the preview, and the spinner shows until the controller has a
  // preview size. The top bar is outside that choice, so the page can be closed in each case. The
  // shutter suppresses the context menu, which a long touch could otherwise open.
  return (
    <FullScreenPage label="拍摄">
      <div className={c.stage} aria-hidden={blocked}>
        {s.error ? (
          <div className={c.error}>
            <Camera size={48} />
            <p className={c.errorText}>{s.error}</p>
            <button type="button" onClick={() => state.closePage()} className={pillButtonClass}>
              返回
            </button>
          </div>
        ) : controller?.previewSize ? (
          <LivePreview
            source={controller.previewSource}
            paused={s.previewPaused}
            size={controller.previewSize}
          />
        ) : (
          <div className={c.fill}>
            <Spinner />
          </div>
        )}
        <div className={c.topBar}>
          <button type="button" aria-label="关闭" onClick={() => state.closePage()} className={c.round}>
            <X size={22} />
          </button>
          <span className={c.topCentre}>
            {s.recording ? (
              <span data-testid="recording-pill" className={c.recordingPill}>
                <span className={c.recordingDot} />
                {clockText(s.elapsedMs, false)}
              </span>
            ) : null}
          </span>
          <button
            type="button"
            aria-label={s.flash === 'auto' ? '闪光灯自动' : '闪光灯关闭'}
            onClick={() => void state.toggleFlash()}
            className={c.round}
          >
            {s.flash === 'auto' ? <Zap size={20} /> : <ZapOff size={20} />}
          </button>
          {s.cameras.length > 1 ? (
            <button
              type="button"
              aria-label="切换摄像头"
              onClick={() => void state.switchCamera()}
              className={c.round}
            >
              <SwitchCamera size={20} />
            </button>
          ) : null}
        </div>
        <div className={c.bottom}>
          <button
            type="button"
            aria-label="快门"
            onPointerDown={onDown}
            onPointerUp={onUp}
            onPointerLeave={() => press.current?.long && onUp()}
            onContextMenu={(e) => e.preventDefault()}
            className={c.shutter}
          >
            <span className={c.shutterCore} data-recording={s.recording ? '' : undefined} />
          </button>
          <span className={c.hint}>
            {s.recording ? `松手结束 · 最长 ${state.maxSeconds} 秒` : '轻触拍照 · 长按录像'}
          </span>
        </div>
      </div>
      <Review state={state} />
    </FullScreenPage>
  );
}
