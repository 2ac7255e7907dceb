import { useRef, useState, type ReactNode } from 'react';
import { cx } from '../surface/qz-surface';
import s from './lists.module.css';

// How far a pull at the top must go before it refreshes, in logical pixels.
const PULL_TRIGGER = 64;

/** True when nothing between the touched element and the area is scrolled down. */
function atTop(target: EventTarget, area: HTMLElement): boolean {
  for (let el = target instanceof Element ? target : null; el; el = el.parentElement) {
    if (el.scrollTop > 0) return false;
    if (el === area) return true;
  }
  return area.scrollTop <= 0;
}

/**
 * A pull down at the top runs `onRefresh`. With `scrolls` (the default) the area is the scroll
 * view itself and can always be pulled, even with short content; without it the area only
 * watches a scroll view inside it (a paged list).
 */
export function QzPullToRefresh({
  onRefresh,
  children,
  scrolls = true,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
  scrolls?: boolean;
}) {
  const area = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const end = () => {
    const far = pull >= PULL_TRIGGER;
    startY.current = null;
    setPull(0);
    if (!far || refreshing) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const shift = { transform: `translateY(${Math.min(pull, 96) / 2}px)` };

  return (
    <div
      ref={area}
      onTouchStart={(e) => {
        const el = area.current;
        startY.current = el && atTop(e.target, el) ? (e.touches[0]?.clientY ?? null) : null;
      }}
      onTouchMove={(e) => {
        if (startY.current === null) return;
        setPull(Math.max(0, (e.touches[0]?.clientY ?? startY.current) - startY.current));
      }}
      onTouchEnd={end}
      onTouchCancel={end}
      className={cx(s.pullArea, scrolls && s.scrolls)}
    >
      <div className={s.pullBody} style={shift}>
        {refreshing || pull > 0 ? (
          <p className={s.pullHint}>
            {refreshing ? '刷新中…' : pull >= PULL_TRIGGER ? '松开刷新' : '下拉刷新'}
          </p>
        ) : null}
        {children}
      </div>
    </div>
  );
}
