// The record mask's comet shape and the hit test the hold bar runs on every armed move.

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A laid-out box in client coordinates. */
export interface Box {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const TAIL_SAMPLES = 64;
const HEAD_TOLERANCE = 1.05;

/** Squared distance from `q` to the segment `a`–`b`. */
export function distanceSquaredToSegment(q: Point, a: Point, b: Point): number {
  const vx = b.x - a.x;
  const vy = b.y - a.y;
  const len2 = vx * vx + vy * vy;
  if (len2 === 0) return (q.x - a.x) ** 2 + (q.y - a.y) ** 2;
  const t = Math.min(1, Math.max(0, ((q.x - a.x) * vx + (q.y - a.y) * vy) / len2));
  const px = a.x + t * vx;
  const py = a.y + t * vy;
  return (q.x - px) ** 2 + (q.y - py) ** 2;
}

/** A comet in its own box: the head at the top right, the tail curving to the bottom left. */
export class QzCometGeometry {
  readonly r: number;
  readonly headCenter: Point;
  readonly tailControl: Point;
  readonly tailEnd: Point;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly d: number,
  ) {
    this.r = d / 2;
    this.headCenter = { x: width - this.r, y: this.r };
    this.tailControl = { x: 0.42 * width, y: this.r * 1.15 };
    this.tailEnd = { x: 0, y: d };
  }

  /** The tail curve at `t` in 0..1. */
  at(t: number): Point {
    const u = 1 - t;
    const h = this.headCenter;
    const c = this.tailControl;
    const e = this.tailEnd;
    return {
      x: u * u * h.x + 2 * u * t * c.x + t * t * e.x,
      y: u * u * h.y + 2 * u * t * c.y + t * t * e.y,
    };
  }

  /** Whether `q` (box coordinates) lies on the comet grown by `slack`; the head is tried first. */
  contains(q: Point, slack: number): boolean {
    const h = this.headCenter;
    const headR = HEAD_TOLERANCE * this.r + slack;
    if ((q.x - h.x) ** 2 + (q.y - h.y) ** 2 <= headR * headR) return true;
    const reach = (this.r + slack) ** 2;
    let prev = h;
    for (let i = 1; i <= TAIL_SAMPLES; i++) {
      const next = this.at(i / TAIL_SAMPLES);
      if (distanceSquaredToSegment(q, prev, next) <= reach) return true;
      prev = next;
    }
    const end = this.tailEnd;
    return distanceSquaredToSegment(q, end, { x: end.x - (this.r + slack), y: end.y }) <= reach;
  }
}

/**
 * Whether a client position is over the comet drawn in `box` (none: not laid out yet). The send
 * comet is the same shape mirrored; the strip under the head, where the label stands, counts too.
 */
export function cometHitTest(
  box: Box | null,
  pos: Point,
  mirrored: boolean,
  d: number,
  slack: number,
): boolean {
  if (!box || !(box.width > 0) || !(box.height > 0)) return false;
  const w = box.width;
  const h = box.height;
  const p = { x: pos.x - box.left, y: pos.y - box.top };
  if (p.x < -slack || p.y < -slack || p.x > w + slack || p.y > h + slack) return false;
  const q = mirrored ? { x: w - p.x, y: p.y } : p;
  if (new QzCometGeometry(w, h, d).contains(q, slack)) return true;
  const stripLeft = mirrored ? 0 : w - d;
  return p.x >= stripLeft - slack && p.x <= stripLeft + d + slack && p.y >= d - slack && p.y <= h + slack;
}

/** Whether a comet painter must draw again. */
export function cometNeedsRepaint(
  old: { color: number; d: number; hovered: boolean },
  next: { color: number; d: number; hovered: boolean },
): boolean {
  return old.color !== next.color || old.d !== next.d || old.hovered !== next.hovered;
}
