import { flushSync } from 'react-dom';
import {
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import { whenIdle } from '../../../core/utils/idle-snapshot';
import { ResizeWatch } from '../../../core/widgets/lists/resize-watch';
import type { Post } from '../../../data/model/post/post';
import s from './square-feed-list.module.css';

/** A card's height before any is measured. */
const FIRST_ESTIMATE_PX = 420;
const PULL_TRIGGER_PX = 64;

/**
 * Heights measured per post id, kept by the page so they outlive the cards that measured them. It
 * keeps their sum as they are written: the window reads their mean on every scrolled frame, and
 * summing a thousand heights each time cost the frame more than the rest of the window's check.
 */
export class HeightBook extends Map<number, number> {
  private sum = 0;

  // Empty: the map's own constructor would write the entries before the sum is set.
  constructor() {
    super();
  }

  override set(id: number, height: number): this {
    this.sum += height - (super.get(id) ?? 0);
    return super.set(id, height);
  }

  override delete(id: number): boolean {
    this.sum -= super.get(id) ?? 0;
    return super.delete(id);
  }

  override clear(): void {
    this.sum = 0;
    super.clear();
  }

  get total(): number {
    return this.sum;
  }
}

/**
 * The height taken for a card not yet measured: the mean of those measured. A fixed guess taller
 * than the feed's cards left each step of the window short once its cards were measured, so the
 * window moved again a card or two at a time instead of a step of several.
 */
export function estimateOf(heights: ReadonlyMap<number, number>): number {
  if (heights.size === 0) return FIRST_ESTIMATE_PX;
  let sum = 0;
  if (heights instanceof HeightBook) sum = heights.total;
  else for (const h of heights.values()) sum += h;
  return Math.round(sum / heights.size);
}

interface Range {
  readonly start: number;
  readonly end: number;
}

/** Screens of cards built above and below the viewport. */
const ABOVE = 2;
const BELOW = 3;
/** How close, in screens, the viewport comes to an edge of the built cards before they move. */
const NEAR_ABOVE = 1;
const NEAR_BELOW = 1.5;
/** Cards beyond those the idle builder adds, either way, whose pictures are readied too. */
const PRECACHE = 8;

/**
 * The cards between `start` and `end` lie within two screens above and three below the viewport.
 * A `held` range stays while the viewport is more than a screen (a screen and a half below) from
 * its edges: the window moves in steps of several cards, each step one render that finishes
 * before the next is asked for, instead of a card every few frames that restarts the last render.
 */
export function windowOf(
  keys: readonly number[],
  heights: ReadonlyMap<number, number>,
  top: number,
  viewport: number,
  held?: Range,
): Range {
  const estimate = estimateOf(heights);
  const extent = (i: number) => heights.get(keys[i] as number) ?? estimate;
  if (held && held.start <= held.end && held.end <= keys.length) {
    let y = 0;
    let heldTop = 0;
    for (let i = 0; i < held.end; i++) {
      if (i === held.start) heldTop = y;
      y += extent(i);
    }
    const topHeld = held.start === 0 || heldTop <= top - viewport * NEAR_ABOVE;
    const bottomHeld = held.end === keys.length || y >= top + viewport * (1 + NEAR_BELOW);
    if (topHeld && bottomHeld) return held;
  }
  const from = top - viewport * ABOVE;
  const to = top + viewport * BELOW;
  let y = 0;
  let start = keys.length;
  let end = keys.length;
  for (let i = 0; i < keys.length; i++) {
    const h = extent(i);
    if (start === keys.length && y + h >= from) start = i;
    if (y > to) {
      end = i;
      break;
    }
    y += h;
  }
  return { start, end: Math.max(start, end) };
}

const sameRange = (a: Range, b: Range) => a.start === b.start && a.end === b.end;
/** Neither touches the other: no card of one stands next to or inside the other. */
const apart = (a: Range, b: Range) => a.end < b.start || b.end < a.start;

/**
 * The posts whose pictures are readied as the window moves to `w`: the cards the idle builder will
 * add ahead of it and `PRECACHE` beyond those, either way. The cards next to the window come first
 * and are readied too: a quick scroll steps the window onto them before the builder, which asks one
 * card's pictures at a time, has them in, and built without them they show placeholders.
 */
export function readiedAround(w: Range, dir: 1 | -1, count: number): number[] {
  const ahead = aheadOf(w, dir, count);
  const out: number[] = [];
  for (let i = w.end; i < Math.min(count, ahead.end + PRECACHE); i++) out.push(i);
  for (let i = w.start - 1; i >= Math.max(0, ahead.start - PRECACHE); i--) out.push(i);
  return out;
}

/** The height of `posts[from, to)`: measured, else estimated. */
function extentOf(posts: readonly Post[], heights: HeightBook, from: number, to: number): number {
  const estimate = estimateOf(heights);
  let h = 0;
  for (let i = Math.max(0, from); i < Math.min(to, posts.length); i++)
    h += heights.get((posts[i] as Post).id) ?? estimate;
  return h;
}

/** Cards built ahead of the window, in the way the list last scrolled, while the page is idle. */
const AHEAD = 8;
/**
 * The idle time left in a frame for the builder to build a card in it. On a phone-class CPU a card
 * takes 8 to 18 ms, more than a scrolled frame ever leaves, and holding out for 10 ms left most of
 * the cards to the window's own steps, which build two or more in one task and miss the next
 * frame. A card built in a shorter slice runs past the slice's deadline but not, as traced, past
 * the frame's.
 */
const BUILD_ROOM_MS = 6;

/**
 * The built range the idle builder works towards: the window and, in the way the list scrolls,
 * `AHEAD` cards beyond it. A step of the window then finds its cards already built and commits
 * nothing, instead of building several in one frame.
 */
export function aheadOf(w: Range, dir: 1 | -1, count: number): Range {
  // Scrolled up to the top, nothing lies above: the cards below are the next a scroll meets. (At
  // the end the next page is on its way, and what it brings is built below.)
  const down = dir > 0 || w.start <= 0;
  return down
    ? { start: w.start, end: Math.min(count, w.end + AHEAD) }
    : { start: Math.max(0, w.start - AHEAD), end: w.end };
}

/**
 * `built` without the cards outside `target`; null when it has none to let go, or when the two are
 * apart (the window's own step then replaces every card).
 */
export function trimmedTo(built: Range, target: Range): Range | null {
  if (apart(built, target)) return null;
  const start = Math.max(built.start, target.start);
  const end = Math.min(built.end, target.end);
  return start === built.start && end === built.end ? null : { start, end };
}

/**
 * One idle step from `built` towards `target`: the cards outside the target go, and of those
 * missing at most one comes, the one nearest the window. Null once the two are the same.
 */
export function stepTowards(built: Range, target: Range): Range | null {
  if (sameRange(built, target)) return null;
  // Apart, the window's own step builds the target; the idle builder has nothing to grow from.
  if (apart(built, target)) return null;
  let { start, end } = trimmedTo(built, target) ?? built;
  if (end < target.end) end++;
  else if (start > target.start) start--;
  return { start, end };
}

/** `w` with the cards of `built` still standing beside it, when the two meet. */
export function keeping(built: Range, w: Range): Range {
  if (apart(built, w)) return w;
  return { start: Math.min(built.start, w.start), end: Math.max(built.end, w.end) };
}

/**
 * The feed's cards, only those near the viewport built; the rest stand as spacers of their
 * measured (or estimated) heights. The scroll is read in a passive listener once per frame, and
 * the range is set only when it changes.
 */
export function SquareFeedList({
  posts,
  scroller,
  heights,
  renderCard,
  precache,
}: {
  posts: readonly Post[];
  scroller: RefObject<HTMLDivElement | null>;
  heights: HeightBook;
  renderCard: (post: Post) => ReactNode;
  /** Readies what a card will show (its pictures) before the window reaches it. */
  precache?: (post: Post) => Promise<void>;
}) {
  const listRef = useRef<HTMLDivElement>(null);
  const keys = posts.map((p) => p.id);
  const [range, setRange] = useState<Range>({ start: 0, end: Math.min(keys.length, 6) });
  // The range last asked for: a frame whose window did not move schedules no render at all.
  const asked = useRef(range);
  const keysRef = useRef(keys);
  const ahead = useRef({ posts, precache });
  useLayoutEffect(() => {
    ahead.current = { posts, precache };
  });

  // The range built, as last committed, and the way the list last scrolled: from the scroller's
  // own offset, which moves only with a scroll. The list's offset in it sits below the header, and
  // read at rest as a move upwards it left the builder nothing to build until the first scroll.
  const built = useRef(range);
  const dir = useRef<1 | -1>(1);
  const lastScroll = useRef(0);
  const [builder] = useState(() => new IdleBuilder());
  // Posts whose pictures are in memory (true) or on their way (false).
  const pictures = useRef(new Map<number, boolean>());
  const grow = useCallback(
    (room: number): Step => {
      const was = built.current;
      const target = aheadOf(asked.current, dir.current, keysRef.current.length);
      const next = stepTowards(was, target);
      if (!next) return 'done';
      // A card built ahead waits for its pictures: built, it shows them in its first build.
      const added = next.end > was.end ? next.end - 1 : next.start < was.start ? next.start : -1;
      const post = ahead.current.posts[added];
      const load = ahead.current.precache;
      const waiting = !!post && !!load && pictures.current.get(post.id) !== true;
      if (waiting && !pictures.current.has(post.id)) {
        pictures.current.set(post.id, false);
        void load(post).then(() => {
          pictures.current.set(post.id, true);
          builder.wake();
        });
      }
      // Cards left behind go even when no card can come: kept until the builder had room for one,
      // they piled up on a busy CPU, and every frame after styled and laid out the more.
      const cut = room < BUILD_ROOM_MS || waiting ? trimmedTo(was, target) : next;
      if (cut) {
        // Committed at once, inside the idle time it was given: a render sliced across frames
        // would leave its commit, and the card's first layout, to whichever frame it ends in.
        built.current = cut;
        flushSync(() => setRange(cut));
      }
      if (room < BUILD_ROOM_MS) return 'room';
      return waiting ? 'done' : 'built';
    },
    [builder],
  );
  useEffect(() => builder.run(grow), [builder, grow]);

  const recompute = useCallback(() => {
    const el = scroller.current;
    const list = listRef.current;
    if (!el || !list) return;
    const scrolled = el.scrollTop;
    if (scrolled !== lastScroll.current) dir.current = scrolled > lastScroll.current ? 1 : -1;
    lastScroll.current = scrolled;
    const top = scrolled - list.offsetTop;
    const w = windowOf(keysRef.current, heights, top, el.clientHeight || 800, asked.current);
    if (sameRange(asked.current, w)) return;
    asked.current = w;
    const way = dir.current;
    whenIdle(() => {
      const { posts, precache } = ahead.current;
      if (!precache) return;
      for (const i of readiedAround(w, way, posts.length)) void precache(posts[i] as Post);
    });
    // The window reaches screens beyond the viewport, so cards coming in may be built a few
    // frames late: building them yields to the frames instead of holding one up. Cards leaving
    // it stay for the idle builder: tearing them down in the frame that lays out the new ones
    // would make that frame longer still.
    startTransition(() =>
      setRange((r) => {
        const next = keeping(r, w);
        return sameRange(r, next) ? r : next;
      }),
    );
    builder.wake();
  }, [scroller, heights, builder]);

  useFrameScroll(scroller, recompute);

  useLayoutEffect(() => {
    built.current = range;
    builder.wake();
    // Cards just committed are styled and laid out here, in the task that built them, rather than
    // by the next frame's first read of the scroll, which then also has them to paint.
    void listRef.current?.offsetHeight;
  }, [range, builder]);

  useLayoutEffect(() => {
    keysRef.current = posts.map((p) => p.id);
    recompute();
  }, [recompute, posts]);

  const [tracker] = useState(() => new CardHeights(heights));
  useLayoutEffect(() => tracker.follow(recompute), [tracker, recompute]);
  useEffect(() => () => tracker.disconnect(), [tracker]);

  // The list's height as planned when its posts last changed. It keeps at least that height while
  // cards are built, the spacer below giving up whatever room they take in the same layout: a
  // change in the height of all the scroller holds would repaint every built card.
  const planned = useMemo(() => extentOf(posts, heights, 0, posts.length), [posts, heights]);
  const estimate = estimateOf(heights);
  let before = 0;
  for (let i = 0; i < Math.min(range.start, keys.length); i++)
    before += heights.get(keys[i] as number) ?? estimate;
  let total = before;
  for (let i = Math.min(range.start, keys.length); i < keys.length; i++)
    total += heights.get(keys[i] as number) ?? estimate;
  // Once its last card is built, the list is as tall as its cards.
  const floor = range.end < posts.length ? Math.max(planned, total) : 0;

  return (
    <div ref={listRef} className={s.list} style={floor ? { minHeight: floor } : undefined}>
      <div style={{ height: before }} />
      {posts.slice(range.start, range.end).map((p) => (
        <Measured key={p.id} id={p.id} watch={tracker.watch}>
          {renderCard(p)}
        </Measured>
      ))}
      <div className={s.rest} />
    </div>
  );
}

// Browsers have it; Node and some web views do not.
type IdleRequest = (
  run: (deadline: { timeRemaining(): number }) => void,
  options?: { timeout: number },
) => number;

/**
 * What a step of the idle builder did: committed something (`built`), waits for a frame with more
 * room (`room`), or has nothing to do until woken (`done`).
 */
type Step = 'built' | 'room' | 'done';

/**
 * How long the builder waits for idle time before it runs anyway, with none: a CPU kept busy by
 * the scroll leaves none for many frames, and the cards behind must still go.
 */
const IDLE_WAIT_MS = 200;

/**
 * Runs a step in idle time, one step a frame, until it reports there is nothing left to do; the
 * step is told the room left in the frame. `wake` starts it again.
 */
class IdleBuilder {
  private idle = 0;
  private frame = 0;
  private stopped = true;
  private step: (room: number) => Step = () => 'done';

  /** Starts it with `step`; the returned function stops it. */
  run(step: (room: number) => Step): () => void {
    this.step = step;
    this.stopped = false;
    this.wake();
    return () => this.stop();
  }

  wake(): void {
    if (this.idle || this.frame || this.stopped) return;
    const request = (globalThis as { requestIdleCallback?: IdleRequest }).requestIdleCallback;
    if (typeof request !== 'function') return;
    this.idle = request.call(
      globalThis,
      (deadline) => {
        this.idle = 0;
        if (this.stopped) return;
        if (this.step(deadline.timeRemaining()) !== 'done') this.nextFrame();
      },
      { timeout: IDLE_WAIT_MS },
    );
  }

  // What a step committed is laid out in the next frame: the one after it has the room for more.
  private nextFrame(): void {
    this.frame = requestAnimationFrame(() => {
      this.frame = 0;
      this.wake();
    });
  }

  private stop(): void {
    this.stopped = true;
    cancelAnimationFrame(this.frame);
    this.frame = 0;
    const cancel = (globalThis as { cancelIdleCallback?: (id: number) => void }).cancelIdleCallback;
    if (this.idle && cancel) cancel.call(globalThis, this.idle);
    this.idle = 0;
  }
}

/**
 * One resize observer for every built card: each reports its height once laid out and again when
 * it changes, into the page's book; a frame's reports make one check of the window.
 */
class CardHeights {
  private onChange: () => void = () => undefined;
  private readonly sizes = new ResizeWatch((entries) => this.measured(entries));

  constructor(private readonly book: HeightBook) {}

  follow(onChange: () => void): void {
    this.onChange = onChange;
  }

  readonly watch = this.sizes.watch;

  disconnect(): void {
    this.sizes.disconnect();
  }

  private measured(entries: ResizeObserverEntry[]): void {
    let changed = false;
    for (const e of entries) {
      const target = e.target as HTMLElement;
      const box = e.borderBoxSize[0];
      // As laid out, to the fraction of a pixel: the spacer that stands for cards gone above must
      // be exactly as tall as they were, or the browser's scroll anchoring makes up the difference
      // with a jump of the scroll.
      const h = box ? box.blockSize : target.getBoundingClientRect().height;
      const id = Number(target.dataset['feedId']);
      if (h <= 0 || this.book.get(id) === h) continue;
      this.book.set(id, h);
      changed = true;
    }
    if (changed) this.onChange();
  }
}

// Heights come from the resize observer, after layout: reading them while building would force
// a layout in the middle of a frame. A card is laid out and painted as it is built, not as it comes
// near the viewport (content-visibility): the window holds few cards beyond the viewport, and
// rendering each a second time as it comes near cost more than it saved.
function Measured({
  id,
  watch,
  children,
}: {
  id: number;
  watch: (el: HTMLElement) => () => void;
  children: ReactNode;
}) {
  const ref = useCallback((el: HTMLDivElement | null) => (el ? watch(el) : undefined), [watch]);
  return (
    <div ref={ref} data-feed-id={id} className={s.card}>
      {children}
    </div>
  );
}

/** `onFrame` once per frame while `scroller` scrolls, from a passive listener. */
export function useFrameScroll(
  scroller: RefObject<HTMLElement | null>,
  onFrame: (el: HTMLElement) => void,
): void {
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        onFrame(el);
      });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      el.removeEventListener('scroll', onScroll);
      cancelAnimationFrame(frame);
    };
  }, [scroller, onFrame]);
}

/** Dragging down from the top of the scroller pulls to refresh, by touch or by mouse. */
export function usePullToRefresh(
  scroller: RefObject<HTMLDivElement | null>,
  onRefresh: () => Promise<void>,
): { pull: number; busy: boolean } {
  const [pull, setPull] = useState(0);
  const [busy, setBusy] = useState(false);
  const refresh = useRef(onRefresh);
  useLayoutEffect(() => {
    refresh.current = onRefresh;
  });
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let startY: number | null = null;
    let dist = 0;
    let running = false;
    const down = (e: PointerEvent) => {
      startY = !running && el.scrollTop <= 0 ? e.clientY : null;
      dist = 0;
    };
    const move = (e: PointerEvent) => {
      if (startY === null) return;
      dist = Math.max(0, e.clientY - startY);
      setPull(Math.min(dist, 80));
    };
    // A drag is not a tap: the click that ends it never reaches what lies under the pointer.
    const swallow = (e: MouseEvent) => {
      e.stopPropagation();
      e.preventDefault();
    };
    const up = () => {
      if (startY === null) return;
      startY = null;
      setPull(0);
      if (dist > 8) {
        el.addEventListener('click', swallow, { capture: true, once: true });
        setTimeout(() => el.removeEventListener('click', swallow, { capture: true }), 0);
      }
      if (dist <= PULL_TRIGGER_PX) return;
      running = true;
      setBusy(true);
      void refresh.current().finally(() => {
        running = false;
        setBusy(false);
      });
    };
    el.addEventListener('pointerdown', down, { passive: true });
    el.addEventListener('pointermove', move, { passive: true });
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      el.removeEventListener('pointerdown', down);
      el.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, [scroller]);
  return { pull, busy };
}
