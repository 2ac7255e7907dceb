import { Pause, Play, VideoOff, X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppLog } from '../../log/app-log';
import { MediaCache } from '../../media/media-cache';
import { ApiClient } from '../../network/api-client';
import { RootOverlay } from '../../ui/root-overlay';
import { QzImage } from '../image/qz-image';
import { useViewState } from '../use-view-state';
import { port } from '../../../platform';
import { LocalFiles } from '../../../platform/local-files';
import type { VideoPlayer } from '../../../platform/video-player/types';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { ChatVideoState, type ChatVideoDeps } from './chat-video-state';
import c from './qz-chat-video.module.css';

/** The player element, moved into this box while it shows. */
function Surface({ player }: { player: VideoPlayer }) {
  const host = useRef<HTMLDivElement>(null);
  const ratio = player.aspectRatio > 0 ? player.aspectRatio : 16 / 9;
  useLayoutEffect(() => {
    const el = host.current;
    const s = player.surface;
    if (!el || !(s instanceof HTMLElement)) return;
    Object.assign(s.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block' });
    el.appendChild(s);
    return () => {
      if (s.parentElement === el) el.removeChild(s);
    };
  }, [player]);
  return <div ref={host} className={c.surface} style={{ aspectRatio: String(ratio) }} />;
}

function usePlayerTick(player: VideoPlayer): number {
  const [tick, setTick] = useState(0);
  useEffect(() => player.listen(() => setTick((t) => t + 1)), [player]);
  return tick;
}

function Progress({ player }: { player: VideoPlayer }) {
  usePlayerTick(player);
  const d = player.durationMs;
  const played = d > 0 ? Math.min(1, player.positionMs / d) : 0;
  const buffered = d > 0 ? Math.min(1, player.bufferedMs / d) : 0;
  const seek = (clientX: number, el: HTMLElement) => {
    const b = el.getBoundingClientRect();
    if (d > 0 && b.width > 0)
      void player.seekTo(Math.max(0, Math.min(1, (clientX - b.left) / b.width)) * d).catch(() => undefined);
  };
  return (
    <div className={c.progress}>
      <div
        role="slider"
        aria-label="进度"
        aria-valuemin={0}
        aria-valuemax={100}
        aria-valuenow={Math.round(played * 100)}
        onPointerDown={(e) => {
          e.currentTarget.setPointerCapture(e.pointerId);
          seek(e.clientX, e.currentTarget);
        }}
        onPointerMove={(e) => {
          if (e.buttons > 0) seek(e.clientX, e.currentTarget);
        }}
        className={c.slider}
      >
        <div className={c.track}>
          <div className={`${c.bar} ${c.buffered}`} style={{ width: `${buffered * 100}%` }} />
          <div className={`${c.bar} ${c.played}`} style={{ width: `${played * 100}%` }} />
        </div>
      </div>
    </div>
  );
}

/** The fullscreen player; it borrows the tile's player and leaves it paused when it closes. */
function ChatVideoFullscreen({ player, onClose }: { player: VideoPlayer; onClose: () => void }) {
  const r = useRpx();
  usePlayerTick(player);
  const playing = player.isPlaying;
  useEffect(() => {
    void player.play().catch(() => undefined);
    return () => {
      if (player.isPlaying) void player.pause().catch(() => undefined);
    };
  }, [player]);
  const toggle = () => void (player.isPlaying ? player.pause() : player.play()).catch(() => undefined);
  const close = Math.max(r(80), 40);
  return (
    <div role="dialog" aria-label="视频播放" className={c.fullscreen}>
      <Surface player={player} />
      <div onClick={toggle} className={c.tapArea} />
      <button type="button" aria-label={playing ? '暂停' : '播放'} onClick={toggle} className={c.bigToggle}>
        {playing ? <Pause size={r(56)} /> : <Play size={r(56)} />}
      </button>
      <button type="button" aria-label="关闭" onClick={onClose} className={c.close}>
        <X size={close / 2} />
      </button>
      <Progress player={player} />
    </div>
  );
}

/** Opens the fullscreen player as a dialog of the root overlay; one tile's tap waits for it to close. */
async function showFullscreen(player: VideoPlayer): Promise<void> {
  const { result } = RootOverlay.instance.openDialog<void>(
    {
      kind: 'custom',
      render: (close) => <ChatVideoFullscreen player={player} onClose={() => close(undefined)} />,
    },
    undefined,
  );
  await result;
}

const defaultDeps: ChatVideoDeps = {
  openPlayer: (a) => port('videoPlayer').open(a),
  fileSize: (p) => LocalFiles.size(p),
  ensureVideoCover: (p) => MediaCache.instance.ensureVideoCover(p),
  displayUrl: (p) => LocalFiles.playableUrl(p),
  isLocalFile: (p) => LocalFiles.isAppFile(p),
  resolveURL: (p) => ApiClient.instance.resolveURL(p),
  mediaURL: (r) => ApiClient.instance.mediaURL(r),
  showFullscreen,
  log: (l) => AppLog.i(l),
};

export interface QzChatVideoProps {
  source: string;
  /** Design units; 420 × 280 when absent. */
  width?: number;
  height?: number;
  deps?: ChatVideoDeps;
}

/** A video message: its cover or first frame with a play badge; a tap opens the fullscreen player. */
export function QzChatVideo({ source, width = 420, height = 280, deps = defaultDeps }: QzChatVideoProps) {
  const r = useRpx();
  const media = useQzMedia();
  const state = useViewState(() => new ChatVideoState(source, deps));
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useLayoutEffect(() => state.setSource(source), [state, source]);
  const w = r(width);
  const h = r(height);
  let body = null;
  if (snap.cover) {
    // The picture loader reads a private file's bytes itself.
    body = (
      <QzImage
        source={snap.cover}
        width={w}
        height={h}
        fit="contain"
        decodeWidth={Math.round(w * media.pixelRatio)}
      />
    );
  } else if (snap.ready && snap.player && !snap.fullscreen) {
    body = <Surface player={snap.player} />;
  } else if (snap.failed) {
    body = (
      <div className={c.failed}>
        <VideoOff size={r(44)} aria-hidden />
        <span className={c.failedKind}>视频</span>
        <span className={c.failedRetry}>点按重试</span>
      </div>
    );
  }
  return (
    <div
      role="button"
      aria-label="播放视频"
      data-chat-video={snap.failed ? 'failed' : snap.cover ? 'cover' : snap.ready ? 'ready' : 'loading'}
      onClick={(e) => {
        e.stopPropagation();
        void state.open();
      }}
      className={c.tile}
      style={{ width: w, height: h }}
    >
      {body}
      {snap.ready || snap.cover ? (
        <span aria-hidden className={c.badge}>
          <Play size={r(52)} />
        </span>
      ) : null}
      {snap.loading ? <span aria-label="加载中" className={c.spinner} /> : null}
    </div>
  );
}
