/*
 * Plays a post's video in place, showing the cover or a dark box until there is a picture to show.
 * The playback state object owns the controller and the transitions; the component draws its
 * snapshot and forwards taps, URL changes and page visibility to it. Once the snapshot calls for
 * video, the controller's own DOM element is mounted by hand through VideoSurface, outside React's
 * control.
 */
import { Maximize, Pause, Play } from 'lucide-react';
import { useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { usePageVisible } from '../../../core/widgets/page/page-visibility';
import { useViewState } from '../../../core/widgets/use-view-state';
import { argbToCss } from '../../../theme/argb-to-css';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { CC } from './community-colors';
import { InlineVideoPlayerState, playerAspect, qualityLabel, showsVideo } from './inline-video-player-state';

export interface InlineVideoPlayerProps {
  videoUrl: string;
  coverUrl: string;
  qualityWord: string;
  /** Logical pixels; none caps at 0.78 of the screen height. */
  maxHeight?: number | null;
  onFullscreen: () => void;
  radius: number;
}

/** Mounts the platform player's element; the element keeps its own compositing layer. */
export function VideoSurface({ surface }: { surface: unknown }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const el = host.current;
    // The surface is typed unknown, so a value that is not a DOM element just leaves the host
    // empty.
    if (!el || !(surface instanceof HTMLElement)) return;
    Object.assign(surface.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block' });
    el.appendChild(surface);
    return () => {
      // appendChild moves an element that is already mounted elsewhere, so another host may have
      // taken this one by now. Removing it without the parent check would then throw.
      if (surface.parentElement === el) el.removeChild(surface);
    };
  }, [surface]);
  return <div ref={host} style={{ position: 'absolute', inset: 0, transform: 'translateZ(0)' }} />;
}

/** A post video inside a list: its cover until tapped, then looping in place. */
export function InlineVideoPlayer(p: InlineVideoPlayerProps) {
  const media = useQzMedia();
  const visible = usePageVisible();
  // The state is built with a callback that reads this ref, so it sees the current visibility and
  // not the value captured by the render that created it.
  const visibleRef = useRef(visible);
  const state = useViewState(() => new InlineVideoPlayerState(p.videoUrl, () => visibleRef.current));
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useLayoutEffect(() => state.setUrl(p.videoUrl), [state, p.videoUrl]);
  useLayoutEffect(() => {
    // Written before the state is told, so that a read through the callback during that call gets
    // the new value.
    visibleRef.current = visible;
    state.pageVisibilityChanged();
  }, [state, visible]);

  // Null and undefined both fall back to the screen share, while 0 is kept as 0. On a screen 800
  // high the cap is 624.
  const maxHeight = p.maxHeight ?? media.height * 0.78;
  // Width over height. The height cap is applied through the width: with a cap of 624 and an
  // aspect of 0.5 the frame is at most 312 wide, and aspectRatio then makes it 624 high.
  const aspect = playerAspect(snap);
  const video = showsVideo(snap);
  const pill = qualityLabel(p.qualityWord);
  // Failure is tested first here, whereas data-state tests it after opening, playing and paused.
  const label = snap.failed ? '重试播放' : snap.playing ? '暂停' : '播放';
  // Stands in both for a missing cover and for one that fails to load.
  const dark = <div style={{ position: 'absolute', inset: 0, background: argbToCss(CC.darkBox) }} />;
  // The tap layer, the centre control and the fullscreen button are siblings, so a click on a
  // button does not bubble into the tap layer and toggle a second time. The outer div stops clicks
  // from reaching the card.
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
      style={{
        borderRadius: p.radius,
        overflow: 'hidden',
        background: argbToCss(0xff0b1220),
        display: 'flex',
        justifyContent: 'center',
      }}
    >
      <div
        style={{
          position: 'relative',
          width: `min(100%, ${maxHeight * aspect}px)`,
          aspectRatio: String(aspect),
        }}
      >
        {video && snap.controller ? (
          <VideoSurface surface={snap.controller.surface} />
        ) : p.coverUrl ? (
          <div style={{ position: 'absolute', inset: 0 }}>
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
        <div
          style={{ position: 'absolute', inset: 0, cursor: 'pointer' }}
          onClick={() => void state.toggle()}
        />
        <div style={{ position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' }}>
          {snap.opening ? (
            <div role="progressbar" aria-label="加载中" className="qz-spin" style={ringCss} />
          ) : (
            <button type="button" aria-label={label} onClick={() => void state.toggle()} style={roundCss}>
              {snap.playing ? (
                <Pause size={24} color="white" fill="white" />
              ) : (
                <Play size={24} color="white" fill="white" />
              )}
            </button>
          )}
        </div>
        {pill ? (
          <span
            style={{
              position: 'absolute',
              top: 8,
              right: 8,
              padding: '2px 8px',
              borderRadius: 999,
              fontSize: 11,
              color: argbToCss(CC.white),
              background: argbToCss(0x99000000),
            }}
          >
            {pill}
          </span>
        ) : null}
        <button
          type="button"
          aria-label="全屏播放"
          onClick={() => void state.openFullscreen(p.onFullscreen)}
          style={{
            ...roundCss,
            position: 'absolute',
            right: 8,
            bottom: 8,
            width: 32,
            height: 32,
            borderRadius: 8,
          }}
        >
          <Maximize size={16} color="white" />
        </button>
      </div>
    </div>
  );
}

/**
 * The fullscreen button spreads this first and then overrides size and radius, so the spread must
 * stay ahead of those keys.
 */
const roundCss = {
  width: 52,
  height: 52,
  borderRadius: '50%',
  border: 'none',
  background: 'rgba(0, 0, 0, 0.45)',
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  cursor: 'pointer',
} as const;

/**
 * borderTopColor has to follow the border shorthand, which would otherwise reset it and leave a
 * ring of one even colour.
 */
const ringCss = {
  width: 36,
  height: 36,
  borderRadius: '50%',
  border: '3px solid rgba(255, 255, 255, 0.3)',
  borderTopColor: 'white',
} as const;
