import {
  Fragment,
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { listWindow, type ListWindow } from './list-window';
import { ResizeWatch } from './resize-watch';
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
    // Scroll events only note what moved; its offsets are read once in the next frame, so a scroll
    // handler never forces a layout and several events in one frame cost one check.
    const moved = new Set<Element>();
    let frame = 0;
    const check = () => {
      frame = 0;
      for (const target of moved) {
        const axis = axisOf(target, seen);
        if (axis === 'horizontal') consider({ axis, maxScrollExtent: 0, offset: 0 });
        else consider(verticalNotice(target));
      }
      moved.clear();
    };
    const onScroll = (e: Event) => {
      moved.add(e.target instanceof Element ? e.target : el);
      if (!frame) frame = requestAnimationFrame(check);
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
      if (frame) cancelAnimationFrame(frame);
    };
  }, [hasLoader]);

  const windowed = props.estimatedItemExtent !== undefined;
  const { range: win, watch } = useListWindow(list, windowed, itemCount, props.estimatedItemExtent ?? 0);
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
        items.push(<WindowRow key={i} index={index} build={itemBuilder} watch={watch} />);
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

type Watch = (el: HTMLElement) => () => void;

/**
 * A mounted row of a windowed list. Scrolling moves the window, not the rows: a row already there is
 * built again only when its owner hands a new builder (its data changed).
 */
const WindowRow = memo(function WindowRow({
  index,
  build,
  watch,
}: {
  index: number;
  build: (index: number) => ReactNode;
  watch: Watch;
}) {
  const ref = useCallback((el: HTMLDivElement | null) => (el ? watch(el) : undefined), [watch]);
  return (
    <div ref={ref} data-row={index} className={c.windowRow}>
      {build(index)}
    </div>
  );
});

const sameWindow = (a: ListWindow, b: ListWindow) =>
  a.first === b.first && a.end === b.end && a.before === b.before && a.after === b.after;

/**
 * What a windowed list knows outside React state: the rows' measured heights (a measured row costs
 * a map write, not a copy), the header's height, and one resize observer that each row joins when
 * it mounts (it reports the row once laid out) and leaves when it goes.
 */
class WindowTracker {
  private readonly heights = new Map<number, number>();
  private header = 0;
  private el: HTMLElement | null = null;
  private count = 0;
  private estimate = 0;
  private onRange: ((w: ListWindow) => void) | null = null;
  private readonly sizes = new ResizeWatch((entries) => this.measured(entries));

  /** The list's scroller (null while off), its row count and estimate, and who takes the range. */
  follow(el: HTMLElement | null, count: number, estimate: number, onRange: (w: ListWindow) => void): void {
    this.el = el;
    this.count = count;
    this.estimate = estimate;
    this.onRange = onRange;
    this.update();
  }

  /** Works out the range for the scroll position now and hands it on. */
  update(): void {
    const el = this.el;
    if (!el || !this.onRange) return;
    const { heights, estimate } = this;
    this.onRange(
      listWindow(
        this.count,
        (i) => heights.get(i) ?? estimate,
        el.scrollTop - this.header,
        el.clientHeight || 800,
        OVERSCAN,
      ),
    );
  }

  readonly watch: Watch = this.sizes.watch;

  disconnect(): void {
    this.sizes.disconnect();
  }

  private measured(entries: ResizeObserverEntry[]): void {
    let changed = false;
    for (const e of entries) {
      const target = e.target as HTMLElement;
      const box = e.borderBoxSize[0];
      // Unrounded: the spacers add up many rows, and rounded heights would drift from the real room.
      const h = box ? box.blockSize : target.getBoundingClientRect().height;
      if (target.dataset['listHeader'] !== undefined) {
        changed ||= h !== this.header;
        this.header = h;
      } else if (h > 0) {
        const row = Number(target.dataset['row']);
        changed ||= this.heights.get(row) !== h;
        this.heights.set(row, h);
      }
    }
    if (changed) this.update();
  }
}

/**
 * The mounted range of a windowed list, following its scroll position and measured rows. The scroll
 * is read once per frame and the list is drawn again only when the range or its spacers change.
 */
function useListWindow(
  list: React.RefObject<HTMLDivElement | null>,
  on: boolean,
  count: number,
  estimate: number,
): { range: ListWindow; watch: Watch } {
  const [tracker] = useState(() => new WindowTracker());
  const [range, setRange] = useState<ListWindow | null>(null);

  useLayoutEffect(() => {
    tracker.follow(on ? list.current : null, count, estimate, (w) =>
      setRange((r) => (r && sameWindow(r, w) ? r : w)),
    );
  }, [tracker, list, on, count, estimate]);

  useEffect(() => {
    const el = list.current;
    if (!on || !el) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        tracker.update();
      });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
    };
  }, [tracker, list, on]);

  useEffect(() => () => tracker.disconnect(), [tracker]);
  useLayoutEffect(() => {
    const head = on ? list.current?.querySelector<HTMLElement>(':scope > [data-list-header]') : null;
    return head ? tracker.watch(head) : undefined;
  }, [tracker, list, on]);

  const shown = !on
    ? { first: 0, end: count, before: 0, after: 0 }
    : (range ?? listWindow(count, () => estimate, 0, 800, OVERSCAN));
  return { range: shown, watch: tracker.watch };
}
