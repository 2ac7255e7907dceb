import { Pause, Play, VideoOff, X } from 'lucide-react';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
} from 'react';
import { AppLog } from '../../log/app-log';
import { MediaCache } from '../../media/media-cache';
import { ApiClient } from '../../network/api-client';
import { RootOverlay } from '../../ui/root-overlay';
import { QzImage } from '../image/qz-image';
import { useViewState } from '../use-view-state';
import { port } from '../../../platform';
import { LocalFiles } from '../../../platform/local-files';
import type { VideoPlayer } from '../../../platform/video-player/types';
import { argbToCss } from '../../../theme/argb-to-css';
import { useQzMedia, useRpx } from '../../../theme/qz-media-scope';
import { ChatVideoState, type ChatVideoDeps } from './chat-video-state';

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
  return (
    <div
      ref={host}
      style={{ aspectRatio: String(ratio), maxWidth: '100%', maxHeight: '100%', width: '100%' }}
    />
  );
}

function usePlayerTick(player: VideoPlayer): number {
  const [tick, setTick] = useState(0);
  useEffect(() => player.listen(() => setTick((t) => t + 1)), [player]);
  return tick;
}

function Progress({ player }: { player: VideoPlayer }) {
  const r = useRpx();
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
    <div
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        padding: `${r(16)}px ${r(20)}px ${r(12)}px`,
        background: `linear-gradient(to bottom, transparent, ${argbToCss(0x99000000)})`,
      }}
    >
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
        style={{ padding: '8px 0', cursor: 'pointer', touchAction: 'none' }}
      >
        <div style={{ position: 'relative', height: 4, borderRadius: 2, background: argbToCss(0x33ffffff) }}>
          <div style={{ ...bar, width: `${buffered * 100}%`, background: argbToCss(0x4dffffff) }} />
          <div style={{ ...bar, width: `${played * 100}%`, background: argbToCss(0xffc084fc) }} />
        </div>
      </div>
    </div>
  );
}

const bar: CSSProperties = { position: 'absolute', left: 0, top: 0, bottom: 0, borderRadius: 2 };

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
    <div
      role="dialog"
      aria-label="视频播放"
      style={{
        position: 'fixed',
        inset: 0,
        zIndex: 50,
        background: 'black',
        display: 'grid',
        placeItems: 'center',
      }}
    >
      <Surface player={player} />
      <div onClick={toggle} style={{ position: 'absolute', inset: 0 }} />
      <button
        type="button"
        aria-label={playing ? '暂停' : '播放'}
        onClick={toggle}
        style={{
          position: 'absolute',
          width: r(112),
          height: r(112),
          borderRadius: '50%',
          background: argbToCss(0x66000000),
          border: `1px solid ${argbToCss(0x40ffffff)}`,
          display: 'grid',
          placeItems: 'center',
          cursor: 'pointer',
        }}
      >
        {playing ? <Pause size={r(56)} color="white" /> : <Play size={r(56)} color="white" />}
      </button>
      <button
        type="button"
        aria-label="关闭"
        onClick={onClose}
        style={{
          position: 'absolute',
          top: `calc(env(safe-area-inset-top) + ${r(8)}px)`,
          right: r(12),
          width: close,
          height: close,
          borderRadius: '50%',
          background: argbToCss(0x8c000000),
          border: `1px solid ${argbToCss(0x33ffffff)}`,
          display: 'grid',
          placeItems: 'center',
          cursor: 'pointer',
        }}
      >
        <X size={close / 2} color={argbToCss(0xb3ffffff)} />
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
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          color: argbToCss(0x8affffff),
        }}
      >
        <VideoOff size={r(44)} aria-hidden />
        <span style={{ marginTop: r(8), fontSize: r(20) }}>视频</span>
        <span style={{ marginTop: r(4), fontSize: r(18), color: argbToCss(0x61ffffff) }}>点按重试</span>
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
      style={{
        position: 'relative',
        width: w,
        height: h,
        borderRadius: r(20),
        overflow: 'hidden',
        background: 'black',
        display: 'grid',
        placeItems: 'center',
        cursor: 'pointer',
      }}
    >
      {body}
      {snap.ready || snap.cover ? (
        <span
          aria-hidden
          style={{
            position: 'absolute',
            width: r(96),
            height: r(96),
            borderRadius: '50%',
            background: argbToCss(0x8c080c18),
            border: `1px solid ${argbToCss(0x59ffffff)}`,
            display: 'grid',
            placeItems: 'center',
          }}
        >
          <Play size={r(52)} color="white" />
        </span>
      ) : null}
      {snap.loading ? (
        <span
          aria-label="加载中"
          style={{
            position: 'absolute',
            width: r(56),
            height: r(56),
            borderRadius: '50%',
            border: `2.2px solid ${argbToCss(0xb3ffffff)}`,
            borderTopColor: 'transparent',
            animation: 'qz-spin 1s linear infinite',
          }}
        >
          <style>{'@keyframes qz-spin{to{transform:rotate(360deg)}}'}</style>
        </span>
      ) : null}
    </div>
  );
}
