// Frame times of a page, from requestAnimationFrame deltas, for the browser benches.
import type { Page } from '@playwright/test';

export function stats(deltas: number[]) {
  const s = [...deltas].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
  // Deltas just over 16.7 ms are vsync jitter; past one and a half vsyncs (25 ms) one was missed: a
  // single miss reads 33.3 ms, so a 33.4 ms cut would count only the double ones.
  return {
    frames: s.length,
    median: at(0.5),
    p95: at(0.95),
    over: s.filter((d) => d > 16.7).length,
    dropped: s.filter((d) => d > 25).length,
  };
}

// Page scripts go as text: the TypeScript loader would name their inner functions with a helper
// that the page does not have.
const RECORD_FRAMES = `(() => {
  window.qzFrames = [];
  let last = performance.now();
  const tick = (t) => { window.qzFrames.push(t - last); last = t; requestAnimationFrame(tick); };
  requestAnimationFrame(tick);
})()`;

const TAKE_FRAMES = `(() => { const f = window.qzFrames || []; window.qzFrames = []; return f.slice(1); })()`;

export const recordFrames = (page: Page) => page.evaluate(RECORD_FRAMES);
export const takeFrames = (page: Page) => page.evaluate<number[]>(TAKE_FRAMES);
