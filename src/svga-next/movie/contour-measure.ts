import type { SvgaPathSink } from './path-sink';

/** One contour flattened to a polyline: points as x, y pairs and the running length at each point. */
export interface Contour {
  readonly points: number[];
  readonly lengths: number[];
  readonly length: number;
}

// Curves become chords of about this length (in movie units), within these bounds per curve.
const CHORD = 2;
const MIN_STEPS = 2;
const MAX_STEPS = 256;

function stepsFor(polygonLength: number): number {
  return Math.min(MAX_STEPS, Math.max(MIN_STEPS, Math.ceil(polygonLength / CHORD)));
}

/**
 * Collects a path's contours as polylines, for dashing: canvas paths cannot be measured. A contour
 * starts at a move (or where the last one closed) and a close adds its closing line; contours
 * without length are dropped.
 */
export class ContourMeasure implements SvgaPathSink {
  readonly contours: Contour[] = [];
  private points: number[] = [];
  private lengths: number[] = [];
  private startX = 0;
  private startY = 0;
  private x = 0;
  private y = 0;

  moveTo(x: number, y: number): void {
    this.flush();
    this.startX = this.x = x;
    this.startY = this.y = y;
  }

  lineTo(x: number, y: number): void {
    if (this.points.length === 0) {
      this.points.push(this.x, this.y);
      this.lengths.push(0);
    }
    const last = this.lengths[this.lengths.length - 1]!;
    this.lengths.push(last + Math.hypot(x - this.x, y - this.y));
    this.points.push(x, y);
    this.x = x;
    this.y = y;
  }

  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    const x0 = this.x;
    const y0 = this.y;
    const steps = stepsFor(
      Math.hypot(c1x - x0, c1y - y0) + Math.hypot(c2x - c1x, c2y - c1y) + Math.hypot(x - c2x, y - c2y),
    );
    for (let k = 1; k <= steps; k++) {
      const t = k / steps;
      const u = 1 - t;
      const a = u * u * u;
      const b = 3 * u * u * t;
      const c = 3 * u * t * t;
      const d = t * t * t;
      this.lineTo(a * x0 + b * c1x + c * c2x + d * x, a * y0 + b * c1y + c * c2y + d * y);
    }
  }

  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    const x0 = this.x;
    const y0 = this.y;
    const steps = stepsFor(Math.hypot(cx - x0, cy - y0) + Math.hypot(x - cx, y - cy));
    for (let k = 1; k <= steps; k++) {
      const t = k / steps;
      const u = 1 - t;
      this.lineTo(u * u * x0 + 2 * u * t * cx + t * t * x, u * u * y0 + 2 * u * t * cy + t * t * y);
    }
  }

  ellipse(
    cx: number,
    cy: number,
    rx: number,
    ry: number,
    rotation: number,
    startAngle: number,
    endAngle: number,
    _counterclockwise?: boolean,
  ): void {
    // tracePath passes signed sweeps, so the direction flag is already in the end angle.
    const sweep = endAngle - startAngle;
    const cos = Math.cos(rotation);
    const sin = Math.sin(rotation);
    const at = (angle: number): [number, number] => {
      const ex = rx * Math.cos(angle);
      const ey = ry * Math.sin(angle);
      return [cx + cos * ex - sin * ey, cy + sin * ex + cos * ey];
    };
    const [x0, y0] = at(startAngle);
    // A canvas joins the current point to the arc's start with a line.
    this.lineTo(x0, y0);
    const steps = stepsFor(Math.abs(sweep) * Math.max(rx, ry));
    for (let k = 1; k <= steps; k++) {
      const [x, y] = at(startAngle + (sweep * k) / steps);
      this.lineTo(x, y);
    }
  }

  closePath(): void {
    if (this.points.length > 0) this.lineTo(this.startX, this.startY);
    this.flush();
    this.x = this.startX;
    this.y = this.startY;
  }

  /** Ends the open contour; call once after the last command. */
  finish(): Contour[] {
    this.flush();
    return this.contours;
  }

  private flush(): void {
    const length = this.lengths[this.lengths.length - 1] ?? 0;
    if (length > 0) this.contours.push({ points: this.points, lengths: this.lengths, length });
    this.points = [];
    this.lengths = [];
  }
}

/** Appends the stretch of a contour from `from` to `to` (0 <= from < to <= length), starting with a move. */
export function appendStretch(contour: Contour, from: number, to: number, sink: SvgaPathSink): void {
  const { points, lengths } = contour;
  const pointAt = (s: number, segment: number): [number, number] => {
    const s0 = lengths[segment - 1]!;
    const s1 = lengths[segment]!;
    const t = s1 > s0 ? (s - s0) / (s1 - s0) : 0;
    const i = (segment - 1) * 2;
    return [
      points[i]! + (points[i + 2]! - points[i]!) * t,
      points[i + 1]! + (points[i + 3]! - points[i + 1]!) * t,
    ];
  };
  // The segment that runs on from `from`.
  let segment = 1;
  while (segment < lengths.length - 1 && lengths[segment]! <= from) segment++;
  const [x0, y0] = pointAt(from, segment);
  sink.moveTo(x0, y0);
  while (segment < lengths.length - 1 && lengths[segment]! < to) {
    sink.lineTo(points[segment * 2]!, points[segment * 2 + 1]!);
    segment++;
  }
  const [x1, y1] = pointAt(to, segment);
  sink.lineTo(x1, y1);
}

/**
 * Dash pieces along each contour: periods of dash + gap laid from -phase (taken modulo the period),
 * each piece clipped to the contour. The caller has checked that the dash is above 0.
 */
export function appendDashes(
  contours: readonly Contour[],
  dash: number,
  gap: number,
  phase: number,
  sink: SvgaPathSink,
): void {
  const period = dash + gap;
  const start = -(((phase % period) + period) % period);
  for (const contour of contours) {
    const length = contour.length;
    for (let s = start; s < length; s += period) {
      const from = Math.max(0, s);
      const to = Math.min(length, s + dash);
      if (to > from) appendStretch(contour, from, to, sink);
    }
  }
}
