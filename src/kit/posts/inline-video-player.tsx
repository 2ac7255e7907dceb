/*
 * Draws a post's video box: a cover or dark fill until the video is ready, then the player's own
 * element, with a play button, a quality pill and a full-screen button on top.
 * InlineVideoPlayerState holds the playback state, and the component redraws from its snapshots.
 * Taps go to the state as toggle or openFullscreen, while layout effects pass it address and
 * visibility changes. VideoSurface places the player's element, which React did not create, into
 * the tree.
 */
import { Maximize, Pause, Play } from 'lucide-react';
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { QzImage } from '../../core/widgets/image/qz-image';
import { usePageVisible } from '../../core/widgets/page/page-visibility';
import { useViewState } from '../../core/widgets/use-view-state';
import { useQzMedia } from '../../theme/qz-media-scope';
import { InlineVideoPlayerState, playerAspect, qualityLabel, showsVideo } from './inline-video-player-state';
import css from './inline-video-player.module.css';

export interface InlineVideoPlayerProps {
  videoUrl: string;
  coverUrl: string;
  /**
   * Only the exact words 'hd' and 'sd' give a pill; other words show none.
   */
  qualityWord: string;
  /** Logical pixels; none caps at 0.78 of the screen height. */
  maxHeight?: number | null;
  /**
   * Called once a playing video has paused; the host shows the full screen itself.
   */
  onFullscreen: () => void;
  radius: number;
}

/** Mounts the platform player's element; the element keeps its own compositing layer. */
export function VideoSurface({ surface }: { surface: unknown }) {
  const host = useRef<HTMLDivElement>(null);
  // A layout effect runs before the browser paints, so the box is not painted without its video
  // first.
  useLayoutEffect(() => {
    const el = host.current;
    // The surface is typed unknown; anything but an HTML element leaves the box empty.
    if (!el || !(surface instanceof HTMLElement)) return;
    Object.assign(surface.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block' });
    el.appendChild(surface);
    return () => {
      // appendChild moves an element out of its former parent. If another host has taken the
      // surface meanwhile, removeChild here would throw, so the parent is checked first.
      if (surface.parentElement === el) el.removeChild(surface);
    };
  }, [surface]);
  return <div ref={host} className={css.surface} />;
}

/** A post video inside a list: its cover until tapped, then looping in place. */
export function InlineVideoPlayer(p: InlineVideoPlayerProps) {
  const media = useQzMedia();
  const visible = usePageVisible();
  // The state's callback outlives a single render. Closing over `visible` itself would freeze the
  // value of the render that made the state; the ref gives the current one.
  const visibleRef = useRef(visible);
  const state = useViewState(() => new InlineVideoPlayerState(p.videoUrl, () => visibleRef.current));
  // React calls both functions without a receiver and compares snapshots by identity, so
  // getSnapshot must return the same object until something changes.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useLayoutEffect(() => state.setUrl(p.videoUrl), [state, p.videoUrl]);
  useLayoutEffect(() => {
    // The ref must be written before the call, since pageVisibilityChanged reads it. In the other
    // order, a page just hidden would still count as visible and the video would play on.
    visibleRef.current = visible;
    state.pageVisibilityChanged();
  }, [state, visible]);

  // The height is capped through the width. With a media height of 800 the cap is 624, so a 9:16
  // video gets at most 351px of width. A given 0 is kept, as only null or undefined falls back.
  const maxHeight = p.maxHeight ?? media.height * 0.78;
  const aspect = playerAspect(snap);
  // Stays true while paused, so the stopped frame remains instead of the cover. During opening it
  // is false even once a controller is set, because `ready` comes last.
  const video = showsVideo(snap);
  const pill = qualityLabel(p.qualityWord);
  // Failure is tested first; the button then calls the same toggle, which opens again because no
  // controller is held.
  const label = snap.failed ? '重试播放' : snap.playing ? '暂停' : '播放';
  // Used both when there is no cover and when the cover fails to load.
  const dark = <div className={css.dark} />;
  return (
    <div
      data-testid="inline-video"
      data-state={
        snap.opening
          ? 'opening'
          : snap.playing
            ? 'playing'
            : video
              ? 'paused'
              : snap.failed
                ? 'failed'
                : 'cover'
      }
      onClick={(e) => e.stopPropagation()}
      className={css.player}
      style={{ borderRadius: p.radius }}
    >
      <div
        className={css.frame}
        style={{
          width: `min(100%, ${maxHeight * aspect}px)`,
          aspectRatio: String(aspect),
        }}
      >
        {video && snap.controller ? (
          <VideoSurface surface={snap.controller.surface} />
        ) : p.coverUrl ? (
          <div className={css.fill}>
            <QzImage
              source={p.coverUrl}
              height={undefined}
              fit="cover"
              filterQuality="low"
              errorView={() => dark}
            />
          </div>
        ) : (
          dark
        )}
        <div className={css.tapLayer} onClick={() => void state.toggle()} />
        <div className={css.centre}>
          {snap.opening ? (
            <div role="progressbar" aria-label="加载中" className={`qz-spin ${css.ring}`} />
          ) : (
            <button
              type="button"
              aria-label={label}
              onClick={() => void state.toggle()}
              className={css.round}
            >
              {snap.playing ? (
                <Pause size={24} color="currentColor" fill="currentColor" />
              ) : (
                <Play size={24} color="currentColor" fill="currentColor" />
              )}
            </button>
          )}
        </div>
        {pill ? <span className={css.pill}>{pill}</span> : null}
        <button
          type="button"
          aria-label="全屏播放"
          onClick={() => void state.openFullscreen(p.onFullscreen)}
          className={css.fullscreen}
        >
          <Maximize size={16} color="currentColor" />
        </button>
      </div>
    </div>
  );
}
