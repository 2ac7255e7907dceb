import type { SvgaPathSink } from '../svga-next/movie/path-sink';

export type PathOp = [name: string, ...args: number[]];

/** A drawable path for Node tests: it records each call, numbers rounded to 3 places. */
export class RecordingPath implements SvgaPathSink {
  readonly ops: PathOp[] = [];

  private push(name: string, args: number[]): void {
    this.ops.push([name, ...args.map((v) => Math.round(v * 1000) / 1000 + 0)]);
  }

  moveTo(x: number, y: number): void {
    this.push('M', [x, y]);
  }
  lineTo(x: number, y: number): void {
    this.push('L', [x, y]);
  }
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    this.push('C', [c1x, c1y, c2x, c2y, x, y]);
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    this.push('Q', [cx, cy, x, y]);
  }
  ellipse(
    x: number,
    y: number,
    rx: number,
    ry: number,
    rot: number,
    a0: number,
    a1: number,
    ccw = false,
  ): void {
    this.push('E', [x, y, rx, ry, rot, a0, a1, ccw ? 1 : 0]);
  }
  closePath(): void {
    this.push('Z', []);
  }
}

/** A decoded image stand-in that tells whether it was closed. */
export class FakeImage {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {}
  close(): void {
    this.closed = true;
  }
}
