/*
 * Shows one community video post at a time, as a swipeable stage above a dock for the current
 * post. The body subscribes to the page state's snapshot and passes both down, so the parts draw
 * from the snapshot and send actions back to the state. The measured area height, less padding and
 * keyboard cover, goes into stageLayout, which decides whether the stage shows and how tall the
 * dock may grow. On the stage, a press ends either as a tap that starts play or as a swipe
 * velocity for the state to act on.
 */
import { Play } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore } from 'react';
import { QzEmptyState } from '../../../core/widgets/empty-state/qz-empty-state';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { Spinner } from '../../../core/widgets/media/media-page-parts';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { useRpx } from '../../../theme/qz-media-scope';
import { videoFeedDeps } from './community-video-feed-deps';
import { CommunityVideoFeedPageState, type VideoFeedSnapshot } from './community-video-feed-page-state';
import { VideoFeedDock } from './video-feed-dock';
import { coverSrc, stageLayout } from './video-feed-rules';
import { VideoSurface } from '../../../kit/posts/inline-video-player';
import css from './community-video-feed-page.module.css';

/** "/community/video-feed": the community's video posts, one at a time. */
export function CommunityVideoFeedPage() {
  // The body mounts only once there is a state, so its hooks can subscribe without a null check.
  const state = usePageState(() => new CommunityVideoFeedPageState(videoFeedDeps()));
  return state ? <VideoFeedBody state={state} /> : null;
}

/**
 * Checkboxes and button-like inputs take focus without calling up a keyboard, so they don't count.
 * No focused element gives false.
 */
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
      // Several focusout events in a row leave one pending read, the last.
      clearTimeout(timer);
      timer = setTimeout(read, 0);
    };
    document.addEventListener('focusin', read);
    document.addEventListener('focusout', later);
    // Focus can move before the keyboard has finished changing the viewport, so the covered height
    // is read again on each resize.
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
  // A layout effect measures before the browser paints, so the 0 by 0 starting size is replaced
  // before the first frame is seen.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Handing back the old object when neither side changed lets React skip the update.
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
  // React calls both functions without a receiver, so they must not depend on how they are called.
  // getSnapshot must return the same object until something changes, or rendering would loop.
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const r = useRpx();
  const keyboard = useKeyboard();
  const [area, measured] = useSize<HTMLDivElement>();
  // clientHeight includes padding, so the bottom padding is taken off by hand and must agree with
  // the stylesheet. With 800 measured, a pad of 12 and 300 covered, h is 488.
  const pad = r(24);
  // An empty list or an index outside it gives null, which puts NoPosts in place of the dock.
  const post = s.posts[s.index] ?? null;
  // The area's own height without its bottom padding, less what the keyboard covers.
  const h = Math.max(0, measured.h - pad - (keyboard.up ? keyboard.covered : 0));
  const layout = stageLayout(h, {
    keyboardUp: keyboard.up,
    commentBarOpen: s.commentBarPostId !== null,
    hasPost: post !== null,
  });
  return (
    <main className={css.page}>
      <QzNavBar
        title="短视频"
        transparent
        onBack={() => state.goBack()}
        trailing={
          <button type="button" onClick={() => void state.goPublish()} className={css.publish}>
            发布
          </button>
        }
      />
      <div ref={area} className={css.area}>
        {layout.showStage ? <Stage state={state} s={s} /> : <div className={css.grow} />}
        {post ? (
          <div
            className={css.dockBox}
            data-under-stage={layout.showStage ? '' : undefined}
            style={{ maxHeight: layout.dockCap }}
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
  if (loading) return <div className={`${css.none} ${css.loading}`}>加载短视频…</div>;
  return (
    <div className={css.none}>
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
  // Refs hold the drag, so pointer moves don't cause renders.
  const samples = useRef<Array<{ t: number; y: number }>>([]);
  const start = useRef<{ x: number; y: number } | null>(null);
  return {
    onPointerDown: (e: React.PointerEvent) => {
      start.current = { x: e.clientX, y: e.clientY };
      samples.current = [{ t: e.timeStamp, y: e.clientY }];
      // Capture keeps the moves and the release coming here even when the pointer leaves the
      // stage.
      e.currentTarget.setPointerCapture?.(e.pointerId);
    },
    onPointerMove: (e: React.PointerEvent) => {
      // A mouse also sends moves with no button down; those are ignored.
      if (!start.current) return;
      const list = samples.current;
      list.push({ t: e.timeStamp, y: e.clientY });
      // Drops samples older than 80 ms but keeps at least two.
      while (list.length > 2 && e.timeStamp - (list[0]?.t ?? 0) > 80) list.shift();
    },
    onPointerUp: (e: React.PointerEvent) => {
      const from = start.current;
      start.current = null;
      if (!from) return;
      const moved = Math.hypot(e.clientX - from.x, e.clientY - from.y);
      // Under 10 px from the press counts as a tap however long it was held, and no swipe is
      // reported.
      if (moved < 10) {
        onTap();
        return;
      }
      const list = samples.current;
      list.push({ t: e.timeStamp, y: e.clientY });
      // The release was just added, so a pointer that rested over 80 ms finds only that sample, dt
      // is 0 and the velocity is 0. With y 600 at 0 ms, 560 at 50 ms and release at 500 at 100 ms,
      // the 50 ms sample is used: -60 px over 50 ms is -1200, negative meaning upward.
      const first = list.find((p) => e.timeStamp - p.t <= 80) ?? list[0];
      const dt = first ? e.timeStamp - first.t : 0;
      onEnd(first && dt > 0 ? ((e.clientY - first.y) / dt) * 1000 : 0);
    },
    // A cancelled press reports neither tap nor swipe.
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
  // With no source there is nothing to start, so the play mark stays hidden.
  const veil = src !== '' && (s.paused || !s.playing);
  // The poster needs a size in pixels, so an empty block stands in until the width is known.
  const [box, size] = useSize<HTMLDivElement>();
  return (
    <div
      ref={box}
      data-testid="video-stage"
      data-playing={s.playing ? '1' : '0'}
      {...fling}
      className={css.stage}
    >
      <div className={css.fill}>
        {poster !== '' && size.w > 0 ? (
          <QzImage
            key={poster}
            source={poster}
            fit="cover"
            width={size.w}
            height={size.h}
            filterQuality="low"
            errorView={() => <div className={css.empty} />}
          />
        ) : (
          <div className={css.empty} />
        )}
      </div>
      {c?.isInitialized ? <VideoSurface surface={c.surface} /> : null}
      {s.opening ? (
        <div className={css.centre}>
          <Spinner size={r(64)} />
        </div>
      ) : null}
      {veil ? (
        <div aria-label="播放" className={`${css.centre} ${css.veil}`}>
          <Play size={r(96)} color="var(--qz-white)" fill="var(--qz-white)" opacity={0.85} />
        </div>
      ) : null}
      {s.posts.length > 1 ? <div className={css.hint}>上滑下一条 · 下滑上一条</div> : null}
    </div>
  );
}
