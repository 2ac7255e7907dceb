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
  afterFirstPaint(mark);
}
