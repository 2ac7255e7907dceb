import {
  Fragment,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { listWindow } from './list-window';
import { lazyListItemCount, shouldLoadMore, type ScrollAxis, type ScrollNotice } from './load-more-rule';
import c from './lists.module.css';

export interface QzLazyListViewProps {
  /** Shown together as the first list item, stretched to the full width. */
  headers?: readonly ReactNode[];
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  /** The last list item when given (a loading row, an end note). */
  footer?: ReactNode;
  padding?: CSSProperties['padding'];
  /** "always" (the default) lets a short list be dragged too; "never" keeps it still. */
  physics?: 'always' | 'never';
  hasMore: boolean;
  loading: boolean;
  onLoadMore?: () => void;
  loadMoreThreshold?: number;
  style?: CSSProperties;
  /** Classes of the scrolling box, for the caller's padding and size. */
  className?: string;
  testId?: string;
  /**
   * A row's estimated height in pixels. Given, only the rows near the viewport are mounted (long
   * lists of cards); rows are measured once drawn and the estimate stands for the others.
   */
  estimatedItemExtent?: number;
}

/** Pixels above and below the viewport whose rows stay mounted. */
const OVERSCAN = 600;

interface Seen {
  left: number;
  top: number;
}

/** The axis a scroll event moved, told apart by which offset changed since the last event. */
function axisOf(el: Element, seen: WeakMap<Element, Seen>): ScrollAxis {
  const prev = seen.get(el) ?? { left: 0, top: 0 };
  seen.set(el, { left: el.scrollLeft, top: el.scrollTop });
  return el.scrollTop !== prev.top || el.scrollLeft === prev.left ? 'vertical' : 'horizontal';
}

function verticalNotice(el: Element): ScrollNotice {
  return {
    axis: 'vertical',
    maxScrollExtent: Math.max(0, el.scrollHeight - el.clientHeight),
    offset: el.scrollTop,
  };
}

/**
 * The paged vertical list of the feature screens. Scrolling within the threshold of the end
 * asks the owner for more, on every scroll while that holds, so owners set `loading` at once
 * and keep their loader single-flight. Scrolls of nested scrollables count too, but only
 * vertical ones.
 */
export function QzLazyListView(props: QzLazyListViewProps) {
  const { headers = [], itemCount, itemBuilder, footer, padding, physics = 'always' } = props;
  const list = useRef<HTMLDivElement>(null);
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });

  const hasLoader = props.onLoadMore !== undefined;
  useEffect(() => {
    const el = list.current;
    if (!el || !hasLoader) return;
    const seen = new WeakMap<Element, Seen>();
    const consider = (notice: ScrollNotice) => {
      const p = latest.current;
      if (!p.onLoadMore) return;
      const state = { hasMore: p.hasMore, loading: p.loading, threshold: p.loadMoreThreshold ?? 200 };
      if (shouldLoadMore(state, notice)) p.onLoadMore();
    };
    const onScroll = (e: Event) => {
      const target = e.target instanceof Element ? e.target : el;
      const axis = axisOf(target, seen);
      if (axis === 'horizontal') return consider({ axis, maxScrollExtent: 0, offset: 0 });
      consider(verticalNotice(target));
    };
    // A list too short to scroll sends no scroll events; a vertical drag on it still counts.
    const short = () => el.scrollHeight <= el.clientHeight;
    let touchY = 0;
    let touchX = 0;
    const onTouchStart = (e: TouchEvent) => {
      touchY = e.touches[0]?.clientY ?? 0;
      touchX = e.touches[0]?.clientX ?? 0;
    };
    const onTouchMove = (e: TouchEvent) => {
      const t = e.touches[0];
      if (!t || !short()) return;
      if (Math.abs(t.clientY - touchY) > Math.abs(t.clientX - touchX)) consider(verticalNotice(el));
    };
    const onWheel = (e: WheelEvent) => {
      if (short() && Math.abs(e.deltaY) > Math.abs(e.deltaX)) consider(verticalNotice(el));
    };
    el.addEventListener('scroll', onScroll, { capture: true, passive: true });
    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('touchmove', onTouchMove, { passive: true });
    el.addEventListener('wheel', onWheel, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll, { capture: true });
      el.removeEventListener('touchstart', onTouchStart);
      el.removeEventListener('touchmove', onTouchMove);
      el.removeEventListener('wheel', onWheel);
    };
  }, [hasLoader]);

  const windowed = props.estimatedItemExtent !== undefined;
  const win = useListWindow(list, windowed, itemCount, props.estimatedItemExtent ?? 0);
  const count = lazyListItemCount(itemCount, footer !== undefined);
  const items: ReactNode[] = [];
  for (let i = 0; i < count; i++) {
    if (i === 0) {
      items.push(
        <div key="header" data-list-header className={c.headers}>
          {/* Headers are positional and need no keys of their callers. */}
          {headers.map((h, n) => (
            <Fragment key={n}>{h}</Fragment>
          ))}
        </div>,
      );
    } else if (i <= itemCount) {
      const index = i - 1;
      if (windowed) {
        if (index === win.first && win.before > 0) {
          items.push(<div key="before" style={{ height: win.before }} />);
        }
        if (index < win.first || index >= win.end) continue;
        items.push(
          <div key={i} data-row={index}>
            {itemBuilder(index)}
          </div>,
        );
        if (index === win.end - 1 && win.after > 0) {
          items.push(<div key="after" style={{ height: win.after }} />);
        }
      } else {
        items.push(
          <div key={i} className={c.lazyItem}>
            {itemBuilder(index)}
          </div>,
        );
      }
    } else {
      items.push(<div key="footer">{footer}</div>);
    }
  }

  return (
    <div
      ref={list}
      role="list"
      data-testid={props.testId}
      className={[c.list, physics === 'never' && c.fixed, props.className].filter(Boolean).join(' ')}
      style={padding === undefined ? props.style : { padding, ...props.style }}
    >
      {items}
    </div>
  );
}

/** The mounted range of a windowed list, following its scroll position and measured rows. */
function useListWindow(
  list: React.RefObject<HTMLDivElement | null>,
  on: boolean,
  count: number,
  estimate: number,
) {
  const [view, setView] = useState({
    top: 0,
    height: 800,
    header: 0,
    heights: new Map<number, number>() as ReadonlyMap<number, number>,
  });

  useEffect(() => {
    const el = list.current;
    if (!on || !el) return;
    let frame = 0;
    const read = () => {
      frame = 0;
      setView((v) =>
        v.top === el.scrollTop && v.height === el.clientHeight
          ? v
          : { ...v, top: el.scrollTop, height: el.clientHeight },
      );
    };
    const onScroll = () => {
      if (!frame) frame = requestAnimationFrame(read);
    };
    read();
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [list, on]);

  const range = on
    ? listWindow(count, (i) => view.heights.get(i) ?? estimate, view.top - view.header, view.height, OVERSCAN)
    : { first: 0, end: count, before: 0, after: 0 };

  // Rows as drawn replace their estimate; the observer also reports each row once it is laid out.
  useLayoutEffect(() => {
    const el = list.current;
    if (!on || !el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      setView((v) => {
        let header = v.header;
        const fresh: Array<[number, number]> = [];
        for (const e of entries) {
          const target = e.target as HTMLElement;
          const h = target.offsetHeight;
          if (target.dataset['listHeader'] !== undefined) header = h;
          else if (h > 0 && v.heights.get(Number(target.dataset['row'])) !== h) {
            fresh.push([Number(target.dataset['row']), h]);
          }
        }
        if (fresh.length === 0 && header === v.header) return v;
        return { ...v, header, heights: new Map([...v.heights, ...fresh]) };
      });
    });
    el.querySelectorAll(':scope > [data-row], :scope > [data-list-header]').forEach((row) =>
      observer.observe(row),
    );
    return () => observer.disconnect();
  }, [list, on, count, range.first, range.end]);

  return range;
}
