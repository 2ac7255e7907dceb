import { useLayoutEffect, useRef, useState, type RefObject } from 'react';
import type { ChatScrollPosition } from '../../core/chat/chat-scroll';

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
  /** Reads the scroller's position again (its scroll handler calls it). */
  readonly readView: () => void;
}

/**
 * The scroller of a chat's reversed message list, shared by the one-to-one room and the group chat:
 * it hands the page's state its position while the list is shown and reports the built entries'
 * real heights, so the page can window its rows. `content` is what the list draws: a new value
 * measures the entries again.
 */
export function useReversedList(
  owner: { attachScroll(pos: ChatScrollPosition | null): void },
  hasList: boolean,
  content: unknown,
): ReversedList {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [heights, setHeights] = useState<ReadonlyMap<string, number>>(() => new Map());
  const [view, setView] = useState<ReversedListView>({ offset: 0, height: 0 });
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
    readView();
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
      window.removeEventListener('resize', readView);
      owner.attachScroll(null);
    };
  }, [owner, hasList]);
  // Built entries report their real heights; a change re-plans the window.
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let next: Map<string, number> | null = null;
    for (const child of el.querySelectorAll<HTMLElement>(':scope > [data-entry]')) {
      const key = child.dataset['entry']!;
      const h = child.offsetHeight;
      if (heights.get(key) !== h) (next ??= new Map(heights)).set(key, h);
    }
    if (next) setHeights(next);
  }, [content, view, heights]);
  return { scroller, heights, view, readView };
}
