import type { DrawingImage, DrawingPath } from '../../platform/drawing/types';
import { type PathData, PathCommand } from '../model/movie-data';

/**
 * What a drawable path must accept: the drawing port's, so the browser hands in `new Path2D()`
 * and Node tests a recorder.
 */
export type SvgaPathSink = DrawingPath;

/** A decoded bitmap: `ImageBitmap` in the browser. */
export type SvgaImage = DrawingImage;

export interface CentreArc {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  /** Radians. */
  rotation: number;
  startAngle: number;
  /** Signed sweep in radians: positive runs clockwise on a y-down canvas. */
  sweep: number;
}

/**
 * The endpoint arc from (x0, y0) to (x, y) in centre form, after the SVG implementation notes: radii
 * too small to reach are scaled up; 'line' when a radius is 0 or the end is the start (a zero-length
 * line still shows a round cap).
 */
export function endpointArcToCentre(
  x0: number,
  y0: number,
  x: number,
  y: number,
  radiusX: number,
  radiusY: number,
  rotationDegrees: number,
  largeArc: boolean,
  clockwise: boolean,
): CentreArc | 'line' {
  let rx = Math.abs(radiusX);
  let ry = Math.abs(radiusY);
  if ((x0 === x && y0 === y) || rx === 0 || ry === 0) return 'line';
  const phi = (rotationDegrees * Math.PI) / 180;
  const cos = Math.cos(phi);
  const sin = Math.sin(phi);
  const hx = (x0 - x) / 2;
  const hy = (y0 - y) / 2;
  const x1p = cos * hx + sin * hy;
  const y1p = -sin * hx + cos * hy;
  const lambda = (x1p * x1p) / (rx * rx) + (y1p * y1p) / (ry * ry);
  if (lambda > 1) {
    const s = Math.sqrt(lambda);
    rx *= s;
    ry *= s;
  }
  const num = rx * rx * ry * ry - rx * rx * y1p * y1p - ry * ry * x1p * x1p;
  const den = rx * rx * y1p * y1p + ry * ry * x1p * x1p;
  let k = Math.sqrt(Math.max(0, num / den));
  if (largeArc === clockwise) k = -k;
  const cxp = (k * rx * y1p) / ry;
  const cyp = (-k * ry * x1p) / rx;
  const cx = cos * cxp - sin * cyp + (x0 + x) / 2;
  const cy = sin * cxp + cos * cyp + (y0 + y) / 2;
  const ux = (x1p - cxp) / rx;
  const uy = (y1p - cyp) / ry;
  const vx = (-x1p - cxp) / rx;
  const vy = (-y1p - cyp) / ry;
  const startAngle = Math.atan2(uy, ux);
  let sweep = Math.atan2(vy, vx) - startAngle;
  if (clockwise && sweep < 0) sweep += 2 * Math.PI;
  else if (!clockwise && sweep > 0) sweep -= 2 * Math.PI;
  return { cx, cy, rx, ry, rotation: phi, startAngle, sweep };
}

/** Replays a compact path into a sink; a byte outside the command set is skipped. */
export function tracePath(path: PathData, sink: SvgaPathSink): void {
  const { commands, coords: p } = path;
  let i = 0;
  // The current point and subpath start, for arcs, which need their own start.
  let x = 0;
  let y = 0;
  let sx = 0;
  let sy = 0;
  // A canvas path ignores drawing before its first move; the movie means it to start at (0, 0).
  let started = false;
  for (const command of commands) {
    if (
      !started &&
      command !== PathCommand.move &&
      command !== PathCommand.close &&
      command <= PathCommand.arc
    ) {
      sink.moveTo(0, 0);
      started = true;
    }
    switch (command) {
      case PathCommand.move:
        started = true;
        sink.moveTo((x = sx = p[i]!), (y = sy = p[i + 1]!));
        i += 2;
        break;
      case PathCommand.line:
        sink.lineTo((x = p[i]!), (y = p[i + 1]!));
        i += 2;
        break;
      case PathCommand.cubic:
        sink.bezierCurveTo(p[i]!, p[i + 1]!, p[i + 2]!, p[i + 3]!, (x = p[i + 4]!), (y = p[i + 5]!));
        i += 6;
        break;
      case PathCommand.quad:
        sink.quadraticCurveTo(p[i]!, p[i + 1]!, (x = p[i + 2]!), (y = p[i + 3]!));
        i += 4;
        break;
      case PathCommand.close:
        sink.closePath();
        x = sx;
        y = sy;
        break;
      case PathCommand.arc: {
        const ex = p[i]!;
        const ey = p[i + 1]!;
        const arc = endpointArcToCentre(
          x,
          y,
          ex,
          ey,
          p[i + 2]!,
          p[i + 3]!,
          p[i + 4]!,
          p[i + 5] !== 0,
          p[i + 6] !== 0,
        );
        if (arc === 'line') sink.lineTo(ex, ey);
        else
          sink.ellipse(
            arc.cx,
            arc.cy,
            arc.rx,
            arc.ry,
            arc.rotation,
            arc.startAngle,
            arc.startAngle + arc.sweep,
            arc.sweep < 0,
          );
        x = ex;
        y = ey;
        i += 7;
        break;
      }
      default:
        break;
    }
  }
}
