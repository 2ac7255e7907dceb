/*
 * Checks the paging rule, the scroll hint, the easing curves and the row windowing with plain
 * numbers, so no DOM or real clock is needed. The hint tests pair a fake row, whose animations end
 * only on request, with a queue standing in for the next frame. A test mounts the hint, releases
 * the frame, then completes each animation in turn and looks at the recorded moves. The windowing
 * tests call the pure function directly and compare its range and spacer heights.
 */
import { describe, expect, it } from 'vitest';
import { HintScrollState, easeCurve, type HintCurve, type HintScrollPosition } from './hint-scroll-state';
import { listWindow } from './list-window';
import { lazyListItemCount, shouldLoadMore, type ScrollNotice } from './load-more-rule';

describe('load more', () => {
  const open = { hasMore: true, loading: false, threshold: 200 };
  const v = (maxScrollExtent: number, offset: number): ScrollNotice => ({
    axis: 'vertical',
    maxScrollExtent,
    offset,
  });

  // The distance left is the extent minus the offset, cut off at zero: 1000 - 799.5 = 200.5 misses
  // the threshold of 200, while 1000 - 1040 becomes 0 and fires. A list too short to scroll also
  // has 0 left, so it fires on a drag.
  it.each([
    ['200.0 from the end', open, v(1000, 800), true],
    ['200.5 from the end', open, v(1000, 799.5), false],
    ['at the end', open, v(1000, 1000), true],
    ['overscrolled past the end', open, v(1000, 1040), true],
    ['a list too short to scroll, dragged', open, v(0, 0), true],
    ['no more pages', { ...open, hasMore: false }, v(1000, 1000), false],
    ['a page already loading', { ...open, loading: true }, v(1000, 1000), false],
    ['a horizontal strip at its end', open, { axis: 'horizontal', maxScrollExtent: 300, offset: 300 }, false],
  ] as const)('%s: %s', (_name, state, notice, fires) => {
    expect(shouldLoadMore(state, notice)).toBe(fires);
  });

  // The header column counts even when there are no items, so an empty list has 1 entry; 20 items
  // with a footer give 1 + 20 + 1 = 22.
  it('counts the header column, the items and the footer', () => {
    expect(lazyListItemCount(0, false)).toBe(1);
    expect(lazyListItemCount(20, true)).toBe(22);
  });
});

/** A row of a given overflow whose animations the test completes by hand. */
class FakeRow implements HintScrollPosition {
  offsetNow = 0;
  isAttached = true;
  readonly moves: Array<{ to: number; ms: number; curve: HintCurve }> = [];
  /**
   * Resolver of the animation in progress, or null when there is nothing to complete.
   */
  private finish: (() => void) | null = null;
  /**
   * Stays set once turned on, so every later animation rejects too.
   */
  failNext = false;

  constructor(public max: number) {}

  attached() {
    return this.isAttached;
  }
  maxScrollExtent() {
    return this.max;
  }
  offset() {
    return this.offsetNow;
  }
  /**
   * The move is recorded before the failure check, so a rejected animation still shows up in
   * `moves`. The offset changes only when the test completes the animation.
   */
  animateTo(to: number, ms: number, curve: HintCurve): Promise<void> {
    this.moves.push({ to, ms, curve });
    if (this.failNext) return Promise.reject(new Error('detached'));
    return new Promise((resolve) => {
      this.finish = () => {
        this.offsetNow = to;
        resolve();
      };
    });
  }
  /** Ends the running animation and lets the hint take its next step. */
  async complete() {
    // The field is cleared before the awaits below, because the hint may start its next animation
    // during them and store a new resolver that must survive.
    const f = this.finish;
    this.finish = null;
    f?.();
    // Resolving only queues the hint's continuation. A few microtask turns let it run through the
    // pause, which resolves at once here, and reach its next animation.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  }
}

/**
 * Builds a hint around the row with a peek of 60 unless told otherwise, and gives back the means
 * to count its starts and release its frames.
 */
function hint(row: FakeRow, extra: { animationsOff?: boolean; peek?: number } = {}) {
  const frames: Array<() => void> = [];
  let shown = 0;
  const s = new HintScrollState({
    position: row,
    peekDistance: extra.peek ?? 60,
    onHintShown: () => shown++,
    afterNextFrame: (run) => frames.push(run),
    animationsOff: () => extra.animationsOff ?? false,
    wait: async () => undefined,
  });
  return {
    s,
    shown: () => shown,
    frame: async () => {
      // Taking the whole queue out first means a callback scheduled while these run waits for the
      // next `frame()` call.
      frames.splice(0).forEach((f) => f());
      for (let i = 0; i < 5; i++) await Promise.resolve();
    },
  };
}

describe('the scroll hint', () => {
  it('peeks out by the smaller of its distance and the overflow, pauses and comes back', async () => {
    const row = new FakeRow(40);
    const h = hint(row);
    h.s.mount(0, true);
    // Mounting only schedules the hint; nothing may move until the frame has come.
    expect(row.moves).toEqual([]);
    await h.frame();
    expect(h.shown()).toBe(1);
    // The first completion ends the outward move and the second the return. The target is min(60,
    // 40) = 40, so the peek stops at the row's real end.
    await row.complete();
    await row.complete();
    expect(row.moves).toEqual([
      { to: 40, ms: 460, curve: 'easeOutCubic' },
      { to: 0, ms: 520, curve: 'easeInOutCubic' },
    ]);
    expect(h.s.playing).toBe(false);
    expect(row.offsetNow).toBe(0);
  });

  // The values sit on the limits: an overflow or a peek of exactly 8 is still too little, and an
  // offset of 0.6 already counts as scrolled.
  it.each([
    ['the row fits', new FakeRow(0), {}],
    ['the overflow is 8 or less', new FakeRow(8), {}],
    ['the peek distance is 8 or less', new FakeRow(100), { peek: 8 }],
    ['reduced motion is asked for', new FakeRow(100), { animationsOff: true }],
    ['the row is not laid out', Object.assign(new FakeRow(100), { isAttached: false }), {}],
    ['the user already scrolled', Object.assign(new FakeRow(100), { offsetNow: 0.6 }), {}],
  ])('never plays and never reports when %s', async (_name, row, extra) => {
    const h = hint(row, extra);
    h.s.mount(0, true);
    await h.frame();
    // A new key asks again, which shows that replaying passes the same conditions as the first
    // start.
    h.s.update(1);
    await h.frame();
    expect(row.moves).toEqual([]);
    expect(h.shown()).toBe(0);
    expect(h.s.runToken).toBe(0);
  });

  it('plays for a new key only, and not on start unless asked', async () => {
    const row = new FakeRow(100);
    const h = hint(row);
    h.s.mount(0, false);
    // The key equals the one given at mount, so this update must not count as a request.
    h.s.update(0);
    await h.frame();
    expect(h.shown()).toBe(0);
    h.s.update(1);
    await h.frame();
    expect(h.shown()).toBe(1);
  });

  it('a drag during the outward move ends the hint where the drag leaves the row', async () => {
    const row = new FakeRow(100);
    const h = hint(row);
    h.s.mount(0, true);
    await h.frame();
    h.s.userDragStarted();
    row.offsetNow = 30;
    await row.complete();
    // A single recorded move means the return animation was never started after the drag.
    expect(row.moves).toHaveLength(1);
    expect(h.s.playing).toBe(false);
  });

  it('a new key while playing does not start a second run', async () => {
    const row = new FakeRow(100);
    const h = hint(row);
    h.s.mount(0, true);
    await h.frame();
    h.s.update(1);
    await h.frame();
    // Two completions cover one full run, out and back. A second run would raise the shown count
    // and add moves.
    await row.complete();
    await row.complete();
    expect(h.shown()).toBe(1);
    expect(row.moves).toHaveLength(2);
  });

  it('removal stops a running hint at its next step, and a failing animation ends it quietly', async () => {
    const row = new FakeRow(100);
    const h = hint(row);
    h.s.mount(0, true);
    await h.frame();
    // Removal does not settle the pending animation. The test completes it afterwards to show that
    // the hint starts no return move once its wait is over.
    h.s.unmount();
    await row.complete();
    expect(row.moves).toHaveLength(1);

    const broken = new FakeRow(100);
    broken.failNext = true;
    const b = hint(broken);
    b.s.mount(0, true);
    await b.frame();
    expect(b.s.playing).toBe(false);
    // The start is reported even though the animation then rejects, and the rejection does not
    // escape to the caller.
    expect(b.shown()).toBe(1);
  });

  it('a hint scheduled after removal does not play', async () => {
    const row = new FakeRow(100);
    const h = hint(row);
    h.s.mount(0, true);
    // The queued callback stays in the fake's queue after removal, so it still runs and must
    // itself find that the hint is gone.
    h.s.unmount();
    await h.frame();
    expect(h.shown()).toBe(0);
  });
});

describe('easing', () => {
  // At 0.5 the outward curve gives 1 - 0.5³ = 0.875, and at 0.25 the other gives 4 × 0.25³ =
  // 0.0625. A time of 2 stays at 1, since a late frame can pass the end.
  it.each([
    ['easeOutCubic', 0, 0],
    ['easeOutCubic', 0.5, 0.875],
    ['easeOutCubic', 1, 1],
    ['easeInOutCubic', 0.25, 0.0625],
    ['easeInOutCubic', 0.5, 0.5],
    ['easeInOutCubic', 2, 1],
  ] as const)('%s(%d) is %d', (curve, t, y) => {
    expect(easeCurve(curve, t)).toBeCloseTo(y);
  });
});

describe('listWindow', () => {
  const fixed = () => 100;
  // In the second case the top edge is 5050 - 200 = 4850, so the 48 rows ending by 4800 are
  // skipped. The bottom edge is 5950, so building runs to 6000, row 60 excluded. An offset past
  // the end leaves an empty range with all height in `before`.
  it.each([
    // count, offset, viewport, overscan → first, end, before, after
    [2000, 0, 700, 0, { first: 0, end: 7, before: 0, after: 199300 }],
    [2000, 5050, 700, 200, { first: 48, end: 60, before: 4800, after: 194000 }],
    [3, 0, 700, 200, { first: 0, end: 3, before: 0, after: 0 }],
    [10, 5000, 700, 0, { first: 10, end: 10, before: 1000, after: 0 }],
    [0, 0, 700, 200, { first: 0, end: 0, before: 0, after: 0 }],
  ])('%i rows at %i px', (count, offset, viewport, overscan, want) => {
    expect(listWindow(count, fixed, offset, viewport, overscan)).toEqual(want);
  });

  // At offset 205 the edges are 175 and 285: row 17 spans 170 to 180 and is kept, and row 28, from
  // 280 to 290, is built too. At -40 the bottom edge is -40 + 50 + 30 = 40, which leaves four
  // rows.
  it.each([
    // 10 px rows, as a reversed chat list lays them out from its newest end
    ['at the newest end, the view plus the overscan above it', 100, 0, 50, 30, [0, 8, 0, 920]],
    ['scrolled up, overscan on both sides', 100, 200, 50, 30, [17, 28, 170, 720]],
    ['a row cut by the lower edge is built', 100, 205, 50, 30, [17, 29, 170, 710]],
    ['at the oldest end, nothing past it', 100, 950, 50, 30, [92, 100, 920, 0]],
    [
      'an overscroll bounce past the newest end builds what the view still meets',
      100,
      -40,
      50,
      30,
      [0, 4, 0, 960],
    ],
  ])('%s', (_name, count, offset, viewport, overscan, want) => {
    const w = listWindow(count, () => 10, offset, viewport, overscan);
    expect([w.first, w.end, w.before, w.after]).toEqual(want);
    // The spacers and the built rows always add up to the whole list.
    expect(w.before + (w.end - w.first) * 10 + w.after).toBe(count * 10);
  });

  it('builds 300 px beyond each edge unless told otherwise', () => {
    // The edges are 500 - 300 = 200 and 550 + 300 = 850. A row ending exactly on the top edge is
    // left out, so the range starts at row 20.
    expect(listWindow(100, () => 10, 500, 50)).toEqual({ first: 20, end: 85, before: 200, after: 150 });
  });

  it('uses each row’s own height', () => {
    const heights = [50, 300, 50, 50, 50];
    // Row 0 ends at 50 and row 1 at 350, past the top edge of 340, so row 1 comes first. The
    // bottom edge of 360 lies inside row 2, which ends at 400.
    expect(listWindow(5, (i) => heights[i]!, 340, 20, 0)).toEqual({
      first: 1,
      end: 3,
      before: 50,
      after: 100,
    });
  });
});
