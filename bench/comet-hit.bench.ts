// The record mask's comet hit test, run on every move of an armed hold, against a bare hit test of
// the same shape written straight: the box rejection, the label strip, the head, then the 64 tail
// segments, each answering as soon as it hits:
//   node --import tsx bench/comet-hit.bench.ts
// Points are a finger's path over a 375 px screen: most far from the comet, some on its head, its
// tail, its label strip. Figures are microseconds per test; the better of three rounds counts.
import {
  cometHitTest,
  distanceSquaredToSegment,
  QzCometGeometry,
  type Box,
  type Point,
} from '../src/core/widgets/chat-input/comet-geometry';

const D = 66;
const SLACK = 10;
const box: Box = { left: 20, top: 470, width: 163, height: 99 };
const FRAME_US = 1_000_000 / 60;

/** The same answer, straight from the shape: box, strip, head, segments, tail cap. */
function bareHitTest(pos: Point, mirrored: boolean): boolean {
  const w = box.width;
  const h = box.height;
  const p = { x: pos.x - box.left, y: pos.y - box.top };
  if (p.x < -SLACK || p.y < -SLACK || p.x > w + SLACK || p.y > h + SLACK) return false;
  const left = mirrored ? 0 : w - D;
  if (p.x >= left - SLACK && p.x <= left + D + SLACK && p.y >= D - SLACK && p.y <= h + SLACK) return true;
  const q = mirrored ? { x: w - p.x, y: p.y } : p;
  const g = new QzCometGeometry(w, h, D);
  const head = g.headCenter;
  if ((q.x - head.x) ** 2 + (q.y - head.y) ** 2 <= (1.05 * g.r + SLACK) ** 2) return true;
  const reach = (g.r + SLACK) ** 2;
  let prev = head;
  for (let i = 1; i <= 64; i++) {
    const next = g.at(i / 64);
    if (distanceSquaredToSegment(q, prev, next) <= reach) return true;
    prev = next;
  }
  const end = g.tailEnd;
  return distanceSquaredToSegment(q, end, { x: end.x - (g.r + SLACK), y: end.y }) <= reach;
}

// A finger's path: from the hold bar at the bottom up over the comets and around.
const path: Point[] = [];
for (let i = 0; i < 4000; i++) {
  const t = i / 4000;
  path.push({ x: 187 + 170 * Math.sin(t * 13), y: 780 - 420 * t + 30 * Math.cos(t * 29) });
}

// The worst case: a grid over the comet's box, where no point is rejected before the shape.
const near: Point[] = [];
for (let x = -SLACK; x <= box.width + SLACK; x += 4) {
  for (let y = -SLACK; y <= box.height + SLACK; y += 4) near.push({ x: box.left + x, y: box.top + y });
}

function perTestUs(
  fn: (p: Point, mirrored: boolean) => boolean,
  points: readonly Point[],
): { us: number; hits: number } {
  let best = Infinity;
  let hits = 0;
  for (let round = 0; round < 3; round++) {
    hits = 0;
    const started = performance.now();
    for (let rep = 0; rep < 50; rep++) {
      for (const p of points) {
        if (fn(p, false)) hits++;
        if (fn(p, true)) hits++;
      }
    }
    const us = ((performance.now() - started) * 1000) / (50 * points.length * 2);
    best = Math.min(best, us);
  }
  return { us: best, hits };
}

const hitTest = (p: Point, m: boolean) => cometHitTest(box, p, m, D, SLACK);
let fast = { us: 0, hits: 0 };
for (const [name, set] of [
  ['finger path', path],
  ['grid on the box', near],
] as const) {
  const f = perTestUs(hitTest, set);
  const bare = perTestUs(bareHitTest, set);
  if (f.hits !== bare.hits) throw new Error(`the two tests disagree: ${f.hits} vs ${bare.hits}`);
  console.log(`${name}: ${set.length * 2} tests a round, ${f.hits / 50} over a comet`);
  console.log(`  hit test      ${f.us.toFixed(3).padStart(8)} µs per test`);
  console.log(`  bare test     ${bare.us.toFixed(3).padStart(8)} µs per test`);
  console.log(`  ratio         ${(f.us / bare.us).toFixed(3).padStart(8)}x of the bare test`);
  fast = f.us > fast.us ? f : fast;
}
console.log(
  `worst, of a frame ${((fast.us / FRAME_US) * 100).toFixed(4).padStart(8)} % (two comets a move: ${(((2 * fast.us) / FRAME_US) * 100).toFixed(4)} %)`,
);
