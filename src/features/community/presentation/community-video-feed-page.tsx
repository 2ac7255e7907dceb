import { Play } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { Spinner } from '../../../core/widgets/media/media-page-parts';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { QzTheme } from '../../../theme/qz-theme';
import { pageColumnCss } from '../../../theme/theme-css';
import { videoFeedDeps } from './community-video-feed-deps';
import { CommunityVideoFeedPageState, type VideoFeedSnapshot } from './community-video-feed-page-state';
import { VideoFeedDock } from './video-feed-dock';
import { coverSrc, stageLayout } from './video-feed-rules';
import { VideoSurface } from '../../../kit/posts/inline-video-player';

const theme = QzTheme.dark;
const ACCENT = 0xffc084fc;

/** "/community/video-feed": the community's video posts, one at a time. */
export function CommunityVideoFeedPage() {
  const state = usePageState(() => new CommunityVideoFeedPageState(videoFeedDeps()));
  return state ? <VideoFeedBody state={state} /> : null;
}

function isEditable(el: Element | null): boolean {
  if (!(el instanceof HTMLElement)) return false;
  if (el.isContentEditable || el instanceof HTMLTextAreaElement) return true;
  return el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit'].includes(el.type);
}

/** The keyboard is up while an editable element has focus; with it, what the visual viewport loses. */
function useKeyboard(): { up: boolean; covered: number } {
  const [k, setK] = useState({ up: false, covered: 0 });
  useEffect(() => {
    const vv = window.visualViewport;
    const read = () =>
      setK({
        up: isEditable(document.activeElement),
        covered: vv ? Math.max(0, window.innerHeight - vv.height) : 0,
      });
    // Focus leaves before it lands elsewhere: read once the move is over.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const later = () => {
      clearTimeout(timer);
      timer = setTimeout(read, 0);
    };
    document.addEventListener('focusin', read);
    document.addEventListener('focusout', later);
    vv?.addEventListener('resize', read);
    return () => {
      clearTimeout(timer);
      document.removeEventListener('focusin', read);
      document.removeEventListener('focusout', later);
      vv?.removeEventListener('resize', read);
    };
  }, []);
  return k;
}

/** The element's inner size, followed by a resize observer. */
function useSize<T extends HTMLElement>(): [React.RefObject<T | null>, { w: number; h: number }] {
  const ref = useRef<T>(null);
  const [size, setSize] = useState({ w: 0, h: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const read = () =>
      setSize((o) =>
        o.w === el.clientWidth && o.h === el.clientHeight ? o : { w: el.clientWidth, h: el.clientHeight },
      );
    const ro = new ResizeObserver(read);
    ro.observe(el);
    read();
    return () => ro.disconnect();
  }, []);
  return [ref, size];
}

function VideoFeedBody({ state }: { state: CommunityVideoFeedPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const r = useRpx();
  const keyboard = useKeyboard();
  const [area, measured] = useSize<HTMLDivElement>();
  const pad = r(24);
  const post = s.posts[s.index] ?? null;
  // The area's own height without its bottom padding, less what the keyboard covers.
  const h = Math.max(0, measured.h - pad - (keyboard.up ? keyboard.covered : 0));
  const layout = stageLayout(h, {
    keyboardUp: keyboard.up,
    commentBarOpen: s.commentBarPostId !== null,
    hasPost: post !== null,
  });
  return (
    <main style={{ ...pageColumnCss(theme), height: '100dvh', minHeight: 0, background: '#05080f' }}>
      <QzNavBar
        title="短视频"
        transparent
        onBack={() => state.goBack()}
        trailing={
          <button
            type="button"
            onClick={() => void state.goPublish()}
            style={{
              border: 'none',
              borderRadius: 999,
              padding: `${r(8)}px ${r(24)}px`,
              background: argbToCss(ACCENT),
              color: '#1a0b2e',
              fontSize: r(24),
              fontWeight: 700,
            }}
          >
            发布
          </button>
        }
      />
      <div
        ref={area}
        style={{
          flex: 1,
          minHeight: 0,
          padding: `0 ${pad}px ${pad}px`,
          display: 'flex',
          flexDirection: 'column',
          position: 'relative',
        }}
      >
        {layout.showStage ? <Stage state={state} s={s} /> : <div style={{ flex: 1 }} />}
        {post ? (
          <div
            style={{
              maxHeight: layout.dockCap,
              overflowY: 'auto',
              flexShrink: 0,
              marginTop: layout.showStage ? r(22) : 0,
            }}
          >
            <VideoFeedDock state={state} s={s} post={post} />
          </div>
        ) : null}
        {post === null ? <NoPosts state={state} loading={s.loading} /> : null}
      </div>
    </main>
  );
}

function NoPosts({ state, loading }: { state: CommunityVideoFeedPageState; loading: boolean }) {
  const box = {
    position: 'absolute',
    inset: 0,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  } as const;
  if (loading) return <div style={{ ...box, color: argbToCss(0xb3ffffff) }}>加载短视频…</div>;
  return (
    <div style={box}>
      <QzEmptyState
        title="还没有短视频"
        description="发一条竖屏视频，让同频的人看见你"
        actionLabel="去发布"
        onAction={() => void state.goPublish()}
      />
    </div>
  );
}

/** Velocity of the last tens of milliseconds of a drag, in logical pixels a second. */
function useFling(onEnd: (velocity: number) => void, onTap: () => void) {
  const samples = useRef<Array<{ t: number; y: number }>>([]);
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onPointerDown: (e: React.PointerEvent) => {
      start.current = { x: e.clientX, y: e.clientY };
      samples.current = [{ t: e.timeStamp, y: e.clientY }];
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: React.PointerEvent) => {
      if (!start.current) return;
      const list = samples.current;
      list.push({ t: e.timeStamp, y: e.clientY });
      while (list.length > 2 && e.timeStamp - (list[0]?.t ?? 0) > 80) list.shift();
    },
    onPointerUp: (e: React.PointerEvent) => {
      const from = start.current;
      start.current = null;
      if (!from) return;
      const moved = Math.hypot(e.clientX - from.x, e.clientY - from.y);
      if (moved < 10) {
        onTap();
        return;
      }
      const list = samples.current;
      list.push({ t: e.timeStamp, y: e.clientY });
      const first = list.find((p) => e.timeStamp - p.t <= 80) ?? list[0];
      const dt = first ? e.timeStamp - first.t : 0;
      onEnd(first && dt > 0 ? ((e.clientY - first.y) / dt) * 1000 : 0);
    },
    onPointerCancel: () => {
      start.current = null;
    },
  };
}

function Stage({ state, s }: { state: CommunityVideoFeedPageState; s: VideoFeedSnapshot }) {
  const r = useRpx();
  const post = s.posts[s.index] ?? null;
  const poster = post ? coverSrc(post, s.fallbackCover) : s.fallbackCover;
  const src = state.playSrc;
  const c = s.controller;
  const fling = useFling(
    (v) => state.onSwipeEnd(v),
    () => state.startPlay(),
  );
  const veil = src !== '' && (s.paused || !s.playing);
  const [box, size] = useSize<HTMLDivElement>();
  return (
    <div
      ref={box}
      data-testid="video-stage"
      data-playing={s.playing ? '1' : '0'}
      {...fling}
      style={{
        flex: 1,
        minHeight: 0,
        position: 'relative',
        borderRadius: r(28),
        overflow: 'hidden',
        background: '#000',
        touchAction: 'none',
        userSelect: 'none',
        cursor: 'pointer',
      }}
    >
      <div style={{ position: 'absolute', inset: 0 }}>
        {poster !== '' && size.w > 0 ? (
          <QzImage
            key={poster}
            source={poster}
            fit="cover"
            width={size.w}
            height={size.h}
            filterQuality="low"
            errorView={() => <div style={{ width: '100%', height: '100%', background: '#111820' }} />}
          />
        ) : (
          <div style={{ width: '100%', height: '100%', background: '#111820' }} />
        )}
      </div>
      {c?.isInitialized ? <VideoSurface surface={c.surface} /> : null}
      {s.opening ? (
        <div style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
          <Spinner size={r(64)} />
        </div>
      ) : null}
      {veil ? (
        <div
          aria-label="播放"
          style={{
            position: 'absolute',
            inset: 0,
            display: 'grid',
            placeItems: 'center',
            background: argbToCss(0x33000000),
            pointerEvents: 'none',
          }}
        >
          <Play size={r(96)} color="#fff" fill="#ffffff" opacity={0.85} />
        </div>
      ) : null}
      {s.posts.length > 1 ? (
        <div
          style={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: r(24),
            textAlign: 'center',
            fontSize: r(22),
            color: argbToCss(0xccffffff),
            pointerEvents: 'none',
          }}
        >
          上滑下一条 · 下滑上一条
        </div>
      ) : null}
    </div>
  );
}
