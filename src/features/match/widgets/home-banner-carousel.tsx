import { useEffect, useRef, useState, type PointerEvent } from 'react';
import { useBranchVisible } from '../../../core/widgets/branch-visibility';
import { QzImage } from '../../../core/widgets/image/qz-image';
import { useQzMedia } from '../../../theme/qz-media-scope';
import s from './home-banner-carousel.module.css';
import {
  bannerAt,
  bannerCtaText,
  bannerImageChain,
  startPaging,
  turn,
  withLength,
} from './home-banner-model';
import type { Json } from '../../../core/utils/json';

export interface HomeBannerCarouselProps {
  banners: readonly Json[];
  onTap: (banner: Json) => void;
  intervalMs: number;
  height: number;
}

const DRAG_TURN_SHARE = 0.2;

/**
 * The home's banner strip: an endless pager that keeps only the current slide and its two
 * neighbours in the page, moved by one transform; it turns by itself while its tab is shown.
 */
export function HomeBannerCarousel({ banners, onTap, intervalMs, height }: HomeBannerCarouselProps) {
  const media = useQzMedia();
  const visible = useBranchVisible();
  const width = media.width;
  const length = banners.length;
  const [paging, setPaging] = useState(() => startPaging(length));
  const [offset, setOffset] = useState(0);
  const [animating, setAnimating] = useState(false);
  const [timerEpoch, setTimerEpoch] = useState(0);
  const drag = useRef<{ x: number; moved: boolean } | null>(null);
  // The click that ends a drag comes after pointer-up has cleared `drag`: remember the drag until then.
  const dragged = useRef(false);
  const visibleRef = useRef(visible);
  useEffect(() => {
    visibleRef.current = visible;
  }, [visible]);

  // A new count starts again from the first banner; new contents of the same count keep the place.
  const adjusted = withLength(paging, length);
  if (adjusted !== paging) {
    setPaging(adjusted);
    setOffset(0);
  }
  const p = adjusted;

  /** Moves `step` pages after a move whose visual offset was `from`, sliding the new page home. */
  const slideFrom = (step: number, from: number) => {
    if (step !== 0) setPaging((cur) => turn(cur, step));
    setAnimating(false);
    setOffset(from);
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        setAnimating(true);
        setOffset(0);
      }),
    );
  };

  useEffect(() => {
    if (length < 2) return;
    const id = setInterval(() => {
      // A covered tab or a hidden document lets the tick pass.
      if (!visibleRef.current || document.visibilityState !== 'visible' || drag.current) return;
      slideFrom(1, width);
    }, intervalMs);
    return () => clearInterval(id);
    // The timer restarts after each drag (timerEpoch) and on a change of count.
  }, [length, intervalMs, width, timerEpoch]);

  const down = (e: PointerEvent<HTMLDivElement>) => {
    if (length < 2) return;
    drag.current = { x: e.clientX, moved: false };
    dragged.current = false;
    setAnimating(false);
  };
  const move = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d) return;
    const dx = e.clientX - d.x;
    if (Math.abs(dx) > 6) d.moved = true;
    setOffset(dx);
  };
  const up = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d) return;
    dragged.current = d.moved;
    const dx = e.clientX - d.x;
    if (Math.abs(dx) > width * DRAG_TURN_SHARE) {
      const step = dx < 0 ? 1 : -1;
      slideFrom(step, dx + step * width);
    } else {
      slideFrom(0, dx);
    }
    setTimerEpoch((n) => n + 1);
  };

  if (length === 0) return <div className={s.empty} style={{ height }} />;

  const pages = length < 2 ? [p.page] : [p.page - 1, p.page, p.page + 1];
  const index = bannerAt(p.page, length);
  return (
    <div
      aria-roledescription="carousel"
      className={s.carousel}
      style={{ height }}
      onPointerDown={down}
      onPointerMove={move}
      onPointerUp={up}
      onPointerCancel={up}
    >
      <div
        data-testid="bannerTrack"
        className={s.track}
        data-animating={animating ? '' : undefined}
        style={{ transform: `translate3d(${offset}px, 0, 0)` }}
      >
        {pages.map((page) => {
          const banner = banners[bannerAt(page, length)] ?? {};
          return (
            <div key={page} className={s.page} style={{ width, left: (page - p.page) * width }}>
              <HomeBannerSlide
                banner={banner}
                width={width}
                height={height}
                onTap={() => {
                  const wasDrag = dragged.current || drag.current?.moved === true;
                  dragged.current = false;
                  if (!wasDrag) onTap(banner);
                }}
              />
            </div>
          );
        })}
      </div>
      {length >= 2 ? (
        <div aria-hidden className={s.dots}>
          {banners.map((_, i) => (
            <i key={i} data-current={i === index ? '' : undefined} className={s.dot} />
          ))}
        </div>
      ) : null}
    </div>
  );
}

function HomeBannerSlide(props: { banner: Json; width: number; height: number; onTap: () => void }) {
  const { banner, width, height, onTap } = props;
  const chain = bannerImageChain(banner);
  const [tried, setTried] = useState(0);
  const src = chain[tried];
  const title = typeof banner['title'] === 'string' ? banner['title'] : String(banner['title'] ?? '');
  return (
    <div role="button" aria-label={title || '轮播图'} onClick={onTap} className={s.slide} style={{ height }}>
      {src ? (
        <QzImage
          key={src}
          source={src}
          width={width}
          height={height}
          fit="cover"
          placeholderColor="var(--qz-navy-900)"
          onError={() => setTried((n) => n + 1)}
        />
      ) : null}
      <div aria-hidden className={s.shade} />
      <div className={s.caption}>
        <div className={s.brand}>云栖湾</div>
        <div className={s.title}>{title}</div>
      </div>
      <span className={s.cta}>{bannerCtaText(banner)}</span>
    </div>
  );
}
