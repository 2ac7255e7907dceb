import { registerProcessReset } from '../../utils/process-reset';

/** Runs a step once the browser has painted the next frame; gives its cancel. */
export function afterFirstPaint(step: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  // The animation frame comes just before the paint; the task after it runs once it is drawn.
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(step, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}

/** The longest wait for the browser's record of the first contentful paint (a page may have none). */
const CONTENTFUL_PAINT_CAP_MS = 1000;

/**
 * Runs `step` once the browser reports its first contentful paint: under load the frame is
 * presented well after the task that follows it, and what waits for the first page must not
 * compete with it. Where the browser keeps no paint records, the task after the next frame.
 */
function afterContentfulPaint(step: () => void): void {
  const painted = () => performance.getEntriesByName('first-contentful-paint').length > 0;
  // A paint from before the page was drawn is the launch screen's: the page's own is the next frame.
  if (
    painted() ||
    typeof PerformanceObserver !== 'function' ||
    !PerformanceObserver.supportedEntryTypes.includes('paint')
  ) {
    afterFirstPaint(step);
    return;
  }
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    clearTimeout(cap);
    setTimeout(step, 0);
  };
  const observer = new PerformanceObserver(() => {
    if (painted()) run();
  });
  const cap = setTimeout(run, CONTENTFUL_PAINT_CAP_MS);
  observer.observe({ type: 'paint', buffered: true });
}

let markShown: (() => void) | null = null;
let shown: Promise<void> | null = null;
registerProcessReset(() => {
  markShown = null;
  shown = null;
});

/**
 * Resolves once the first routed page is on screen: what the first page does not need waits for
 * this, so that it never competes with the page for the network or the main thread.
 */
export function firstPageShown(): Promise<void> {
  shown ??= new Promise<void>((resolve) => (markShown = resolve));
  return shown;
}

/** Called by the root layout once it has drawn a page; the first call counts. */
export function firstPageDrawn(): void {
  void firstPageShown();
  const mark = markShown;
  if (!mark) return;
  markShown = null;
  afterContentfulPaint(mark);
}

/**
 * How long a first page has to itself after its paint before what it can do without for a while
 * comes (see `firstPageIdle`): a slow phone is still busy with the page's own work then.
 */
export const FIRST_PAGE_SPELL_MS = 1000;

/** Resolves in the first idle time once the first page has been on screen for `spellMs`. */
export function firstPageIdle(spellMs = FIRST_PAGE_SPELL_MS): Promise<void> {
  return firstPageShown().then(
    () =>
      new Promise<void>((resolve) =>
        setTimeout(() => {
          if (typeof requestIdleCallback === 'function')
            requestIdleCallback(() => resolve(), { timeout: 1000 });
          else resolve();
        }, spellMs),
      ),
  );
}
