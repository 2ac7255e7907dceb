// Scrolling a list in Chromium at a steady step per frame, for the scroll benches: frame times from
// frame callbacks, long animation frames, and the CPU slowed down through the DevTools protocol the
// way a phone-class CPU would run the same page.
import type { CDPSession, Page } from '@playwright/test';

export interface ScrollFigures {
  readonly p50: number;
  readonly p95: number;
  readonly p99: number;
  readonly worst: number;
  readonly frames: number;
  /** Frames over 16.7 ms. */
  readonly over: number;
  /** Frames over 25 ms (one and a half vsyncs): at least one vsync missed, read as 33.3 ms. */
  readonly dropped: number;
  readonly longFrames: number;
  readonly longFrameWorst: number;
  readonly maxNodes: number;
}

// Page scripts go as text: the TypeScript loader would name their inner functions with a helper
// that the page does not have.
const SCROLL = `async ({ sel, px, end }) => {
  const el = sel ? document.querySelector(sel) : document.scrollingElement;
  el.scrollTop = 0;
  await new Promise((r) => setTimeout(r, 300));
  const long = [];
  const obs = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) long.push(e.duration);
  });
  try {
    obs.observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    // not offered by this browser
  }
  const deltas = [];
  let maxNodes = 0;
  let last = performance.now();
  let dir = 1;
  let idle = 0;
  const ended = () =>
    end === null || Array.from(el.querySelectorAll('button, p')).some((b) => b.textContent === end);
  await new Promise((done) => {
    const frame = (now) => {
      deltas.push(now - last);
      last = now;
      if (deltas.length % 30 === 0) maxNodes = Math.max(maxNodes, document.getElementsByTagName('*').length);
      const before = el.scrollTop;
      el.scrollTop = before + px * dir;
      if (el.scrollTop === before) {
        if (dir === 1 && ended()) dir = -1;
        else if (dir === -1) return done();
        else if (++idle > 600) dir = -1;
      } else idle = 0;
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
  obs.disconnect();
  deltas.shift();
  const sorted = [...deltas].sort((a, b) => a - b);
  const at = (q) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))] ?? 0;
  return {
    p50: at(0.5),
    p95: at(0.95),
    p99: at(0.99),
    worst: sorted.at(-1) ?? 0,
    frames: deltas.length,
    over: deltas.filter((d) => d > 16.7).length,
    dropped: deltas.filter((d) => d > 25).length,
    longFrames: long.length,
    longFrameWorst: long.length ? Math.max(...long) : 0,
    maxNodes: Math.max(maxNodes, document.getElementsByTagName('*').length),
  };
}`;

/**
 * Scrolls `selector` (the document when null) down by `step` px a frame to its end and back up.
 * At the bottom it waits, while `endText` is not yet shown by a button or paragraph in it, for more
 * rows to arrive.
 */
export function scrollThrough(
  page: Page,
  selector: string | null,
  step: number,
  endText: string | null,
): Promise<ScrollFigures> {
  return page.evaluate<ScrollFigures>(
    `(${SCROLL})(${JSON.stringify({ sel: selector, px: step, end: endText })})`,
  );
}

/** Slows the page's CPU by `rate` (1 for none); the session stays with the page. */
export async function throttleCpu(page: Page, rate: number, session?: CDPSession): Promise<CDPSession> {
  const cdp = session ?? (await page.context().newCDPSession(page));
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return cdp;
}

/** One table: ours beside the baseline and their ratio, for each figure. */
export function printFigures(title: string, ours: string, base: string, a: ScrollFigures, b: ScrollFigures) {
  const row = (name: string, x: number, y: number, unit: string, digits = 1) =>
    console.log(
      `${name.padEnd(28)} ${x.toFixed(digits).padStart(9)} ${unit.padEnd(3)} ${y.toFixed(digits).padStart(9)} ${unit.padEnd(3)} ${(y ? `${(x / y).toFixed(2)}x` : x ? 'none in base' : '-').padStart(8)}`,
    );
  console.log(title);
  console.log(`${''.padEnd(28)} ${ours.padStart(13)} ${base.padStart(13)} ${'ratio'.padStart(8)}`);
  row('frame median', a.p50, b.p50, 'ms');
  row('frame 95th percentile', a.p95, b.p95, 'ms');
  row('frame 99th percentile', a.p99, b.p99, 'ms');
  row('worst frame', a.worst, b.worst, 'ms');
  row('frames', a.frames, b.frames, '', 0);
  row('frames over 16.7 ms', a.over, b.over, '', 0);
  row('dropped frames (> 25 ms)', a.dropped, b.dropped, '', 0);
  row('long animation frames', a.longFrames, b.longFrames, '', 0);
  row('worst long animation frame', a.longFrameWorst, b.longFrameWorst, 'ms');
  row('largest DOM node count', a.maxNodes, b.maxNodes, '', 0);
}
