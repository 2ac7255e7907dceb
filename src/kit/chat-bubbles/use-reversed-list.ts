import { useEffect, useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { ChatScrollPosition } from '../../core/chat/chat-scroll';
import { LIST_OVERSCAN_PX } from '../../core/widgets/lists/list-window';

// The window's height as last read, dropped on each resize: read in a render, it forces a layout
// of the page as it stands (the screen being left), which the next frame lays out again anyway.
let windowHeight = 0;
let followingResize = false;
// The heights the last chat list measured, kept for the next one to plan its first window by: a
// chat opened again finds its rows' own, where estimates (a row is taller than its estimate)
// would build a few rows more than show. They depend on the width, so a resize drops them.
let lastHeights: ReadonlyMap<string, number> = new Map();
// The highest a chat list has started on screen (below the nav bar every chat page has): no list
// is taller than the window below it.
let listTop = 0;
/** Past this many kept heights (lists scrolled far, many chats) the next list starts afresh. */
const KEPT_HEIGHTS = 400;

function knownWindowHeight(): number {
  if (windowHeight > 0) return windowHeight;
  if (!followingResize) {
    followingResize = true;
    window.addEventListener('resize', () => {
      windowHeight = 0;
      listTop = 0;
      lastHeights = new Map();
    });
  }
  windowHeight = window.innerHeight;
  return windowHeight;
}

/** The most a chat list can show before its own height is read. */
function knownListHeight(): number {
  const h = knownWindowHeight();
  return listTop > 0 && listTop < h ? h - listTop : h;
}

/** Where a chat list's scroller stands: how far up from the newest end, and how tall it is. */
export interface ReversedListView {
  readonly offset: number;
  readonly height: number;
}

export interface ReversedList {
  readonly scroller: RefObject<HTMLDivElement | null>;
  /** The built entries' laid-out heights, by their `data-entry` key. */
  readonly heights: ReadonlyMap<string, number>;
  readonly view: ReversedListView;
  /** The margin to build beyond the view: none on the first frame, which draws what shows only. */
  readonly overscan: number;
  /** Reads the scroller's position again (its scroll handler calls it). */
  readonly readView: () => void;
}

/**
 * The scroller of a chat's reversed message list, shared by the one-to-one room and the group chat:
 * it hands the page's state its position while the list is shown and reports the built entries'
 * real heights, so the page can window its rows. `content` is what the list draws: a new value
 * measures the entries again.
 *
 * Nothing is measured as the list commits: the first window is planned for a list as tall as the
 * window and from estimated heights, and the real view and heights are read in the next animation
 * frame, where the layout they ask for is the one that frame draws anyway. Measured in the commit,
 * they would force a layout of the new rows, then a second render and layout before the first
 * paint. The newest entry sits at the scroller's end either way.
 */
export function useReversedList(
  owner: { attachScroll(pos: ChatScrollPosition | null): void },
  hasList: boolean,
  content: unknown,
): ReversedList {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() =>
    lastHeights.size > KEPT_HEIGHTS ? new Map() : lastHeights,
  );
  // Until the list's own height is read, its window covers at least the view.
  const [view, setView] = useState<ReversedListView>(() => ({ offset: 0, height: knownListHeight() }));
  const [overscan, setOverscan] = useState(0);
  const readView = () => {
    const el = scroller.current;
    if (!el) return;
    const next = { offset: Math.abs(el.scrollTop), height: el.clientHeight };
    setView((v) => (v.offset === next.offset && v.height === next.height ? v : next));
  };
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) {
      owner.attachScroll(null);
      return;
    }
    const frame = requestAnimationFrame(() => {
      readView();
      const top = el.getBoundingClientRect().top;
      if (top > 0 && (listTop === 0 || top < listTop)) listTop = top;
      setOverscan(LIST_OVERSCAN_PX);
    });
    window.addEventListener('resize', readView);
    // A column-reverse scroller: offset 0 is the newest end, scrollTop runs negative upwards.
    owner.attachScroll({
      get offset() {
        return Math.abs(el.scrollTop);
      },
      get maxExtent() {
        return Math.max(0, el.scrollHeight - el.clientHeight);
      },
      jumpTo: (o) => {
        el.scrollTop = -o;
      },
    });
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', readView);
      owner.attachScroll(null);
    };
  }, [owner, hasList]);
  // Built entries report their real heights once laid out; a change re-plans the window.
  useEffect(() => {
    const frame = requestAnimationFrame(() => {
      const el = scroller.current;
      if (!el) return;
      let next: Map<string, number> | null = null;
      for (const child of el.querySelectorAll<HTMLElement>(':scope > [data-entry]')) {
        const key = child.dataset['entry']!;
        const h = child.offsetHeight;
        if (heights.get(key) !== h) (next ??= new Map(heights)).set(key, h);
      }
      if (next) setHeights(next);
      lastHeights = next ?? heights;
    });
    return () => cancelAnimationFrame(frame);
  }, [content, view, heights]);
  return { scroller, heights, view, overscan, readView };
}
