import { Camera, Image as ImageIcon, Pause, Play, SwitchCamera, Video, X, Zap, ZapOff } from 'lucide-react';
import { useEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { LocalFiles } from '../../../platform/local-files';
import { argbToCss } from '../../../theme/argb-to-css';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { clockText, type MediaCaptureState } from '../../media-pick/media-capture-state';
import { FullScreenPage, pillButtonCss, Spinner } from './media-page-parts';

const LONG_PRESS_MS = 350;

const roundButton: CSSProperties = {
  width: 40,
  height: 40,
  borderRadius: '50%',
  border: 'none',
  background: argbToCss(0x66000000),
  color: 'white',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
};

function LivePreview({
  source,
  paused,
  size,
}: {
  source: unknown;
  paused: boolean;
  size: { width: number; height: number };
}) {
  const video = useRef<HTMLVideoElement>(null);
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    if (typeof MediaStream !== 'undefined' && source instanceof MediaStream) el.srcObject = source;
    return () => {
      el.srcObject = null;
    };
  }, [source]);
  useEffect(() => {
    const el = video.current;
    if (!el) return;
    if (paused) el.pause();
    else void el.play().catch(() => undefined);
  }, [paused, source]);
  // The sensor is landscape; the preview is portrait, so width and height swap.
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <video
        ref={video}
        data-testid="camera-preview"
        muted
        playsInline
        autoPlay
        style={{
          minWidth: '100%',
          minHeight: '100%',
          aspectRatio: `${size.height} / ${size.width}`,
          objectFit: 'cover',
        }}
      />
    </div>
  );
}

function Surface({ surface }: { surface: unknown }) {
  const box = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const el = box.current;
    const node = surface instanceof HTMLElement ? surface : null;
    if (!el || !node) return;
    el.append(node);
    return () => node.remove();
  }, [surface]);
  return (
    <div ref={box} data-testid="review-video" style={{ width: '100%', height: '100%' }}>
      <style>
        {'[data-testid="review-video"] > video { width: 100%; height: 100%; object-fit: contain }'}
      </style>
    </div>
  );
}

function Review({ state }: { state: MediaCaptureState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const media = useQzMedia();
  const item = s.review;
  if (!item) return null;
  const isVideo = item.kind === 'video';
  const player = s.reviewPlayer;
  const ratio = player && player.aspectRatio > 0 ? player.aspectRatio : 16 / 9;
  const durationMs = player && player.durationMs >= 1 ? player.durationMs : item.durationMs;
  const url = LocalFiles.displayUrl(item.path) ?? '';
  const dim = s.confirmed ? 0.5 : 1;
  const fallback = (icon: 'photo' | 'video') => (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 8 }}>
      {icon === 'photo' ? <ImageIcon size={40} /> : <Video size={40} />}
      <span>{icon === 'photo' ? '图片' : '视频'}</span>
      {icon === 'video' ? <span>{clockText(item.durationMs, true)}</span> : null}
    </div>
  );
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        background: argbToCss(0xf2000000),
        display: 'flex',
        flexDirection: 'column',
        zIndex: 2,
      }}
    >
      <h2 style={{ textAlign: 'center', fontSize: 17, margin: '16px 0' }}>
        {isVideo ? '预览视频' : '预览照片'}
      </h2>
      <div style={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        {isVideo ? (
          <div
            style={{ position: 'relative', width: '100%', aspectRatio: String(ratio), maxHeight: '100%' }}
            onClick={() => void state.togglePlayback()}
          >
            {s.reviewReady && player ? (
              <Surface surface={player.surface} />
            ) : player ? (
              <Spinner />
            ) : (
              fallback('video')
            )}
            <div
              style={{
                position: 'absolute',
                left: 12,
                right: 12,
                bottom: 12,
                display: 'flex',
                justifyContent: 'space-between',
                alignItems: 'center',
              }}
            >
              {s.reviewReady ? (
                <button
                  type="button"
                  aria-label={s.reviewPlaying ? '暂停预览' : '播放预览'}
                  onClick={(e) => {
                    e.stopPropagation();
                    void state.togglePlayback();
                  }}
                  style={roundButton}
                >
                  {s.reviewPlaying ? <Pause size={20} /> : <Play size={20} />}
                </button>
              ) : (
                <span />
              )}
              <span
                style={{
                  padding: '2px 8px',
                  borderRadius: 10,
                  background: argbToCss(0x99000000),
                  fontSize: 12,
                }}
              >
                {clockText(durationMs, true)}
              </span>
            </div>
          </div>
        ) : url ? (
          <img
            src={url}
            alt="照片"
            width={Math.round(media.width * media.pixelRatio)}
            style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', width: 'auto' }}
          />
        ) : (
          fallback('photo')
        )}
      </div>
      <div style={{ display: 'flex', justifyContent: 'space-around', padding: '16px 0 24px' }}>
        <button
          type="button"
          disabled={s.confirmed}
          onClick={() => void state.cancelReview()}
          style={{ ...pillButtonCss(!s.confirmed, 0.5), background: argbToCss(0x33ffffff), opacity: dim }}
        >
          取消
        </button>
        <button
          type="button"
          disabled={s.confirmed}
          onClick={() => state.confirm()}
          style={{ ...pillButtonCss(!s.confirmed, 0.5), opacity: dim }}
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
  const press = useRef<{ timer: ReturnType<typeof setTimeout> | null; long: boolean } | null>(null);
  const controller = s.controller;
  const blocked = s.review !== null;

  const onDown = () => {
    const p = { timer: null as ReturnType<typeof setTimeout> | null, long: false };
    p.timer = setTimeout(() => {
      p.long = true;
      void state.startRecording();
    }, LONG_PRESS_MS);
    press.current = p;
  };
  const onUp = () => {
    const p = press.current;
    press.current = null;
    if (!p) return;
    if (p.timer) clearTimeout(p.timer);
    if (p.long) void state.stopRecording();
    else void state.takePhoto();
  };

  return (
    <FullScreenPage label="拍摄">
      <div
        style={{ position: 'relative', flex: 1, pointerEvents: blocked ? 'none' : 'auto' }}
        aria-hidden={blocked}
      >
        {s.error ? (
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 16,
            }}
          >
            <Camera size={48} />
            <p style={{ textAlign: 'center', padding: '0 24px' }}>{s.error}</p>
            <button type="button" onClick={() => state.closePage()} style={pillButtonCss(true, 1)}>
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
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Spinner />
          </div>
        )}
        <div
          style={{
            position: 'absolute',
            top: 12,
            left: 12,
            right: 12,
            display: 'flex',
            alignItems: 'center',
            gap: 12,
          }}
        >
          <button type="button" aria-label="关闭" onClick={() => state.closePage()} style={roundButton}>
            <X size={22} />
          </button>
          <span style={{ flex: 1, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
            {s.recording ? (
              <span
                data-testid="recording-pill"
                style={{
                  display: 'flex',
                  alignItems: 'center',
                  gap: 6,
                  padding: '4px 10px',
                  borderRadius: 14,
                  background: argbToCss(0x99000000),
                }}
              >
                <span
                  style={{ width: 8, height: 8, borderRadius: '50%', background: argbToCss(0xffff3b30) }}
                />
                {clockText(s.elapsedMs, false)}
              </span>
            ) : null}
          </span>
          <button
            type="button"
            aria-label={s.flash === 'auto' ? '闪光灯自动' : '闪光灯关闭'}
            onClick={() => void state.toggleFlash()}
            style={roundButton}
          >
            {s.flash === 'auto' ? <Zap size={20} /> : <ZapOff size={20} />}
          </button>
          {s.cameras.length > 1 ? (
            <button
              type="button"
              aria-label="切换摄像头"
              onClick={() => void state.switchCamera()}
              style={roundButton}
            >
              <SwitchCamera size={20} />
            </button>
          ) : null}
        </div>
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: 0,
            padding: '32px 0 24px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            gap: 10,
            background: `linear-gradient(to top, ${argbToCss(0xe6000000)}, transparent)`,
          }}
        >
          <button
            type="button"
            aria-label="快门"
            onPointerDown={onDown}
            onPointerUp={onUp}
            onPointerLeave={() => press.current?.long && onUp()}
            onContextMenu={(e) => e.preventDefault()}
            style={{
              width: 76,
              height: 76,
              borderRadius: '50%',
              border: '4px solid white',
              background: 'transparent',
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              touchAction: 'none',
              cursor: 'pointer',
            }}
          >
            <span
              style={{
                width: s.recording ? 28 : 58,
                height: s.recording ? 28 : 58,
                borderRadius: s.recording ? 6 : '50%',
                background: s.recording ? argbToCss(0xffff3b30) : 'white',
                transition: 'all 160ms ease',
              }}
            />
          </button>
          <span style={{ fontSize: 13, color: argbToCss(0xccffffff) }}>
            {s.recording ? `松手结束 · 最长 ${state.maxSeconds} 秒` : '轻触拍照 · 长按录像'}
          </span>
        </div>
      </div>
      <Review state={state} />
    </FullScreenPage>
  );
}
