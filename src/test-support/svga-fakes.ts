import { MemoryImage as FakeImage } from '../platform/drawing/memory';
import type { SvgaAudioBackend, SvgaAudioTrack } from '../svga-next/audio/svga-audio-backend';
import type { SvgaImage, SvgaPathSink } from '../svga-next/movie/path-sink';
import type { SvgaCanvasContext, SvgaLayers } from '../svga-next/player/canvas-context';
import { SvgaFileReader } from '../svga-next/loader/svga-file-reader';
import { SvgaMovie } from '../svga-next/movie/svga-movie';
import { parseSvgaBytes } from '../svga-next/parser/parse-svga-bytes';
import type { SvgaTicker, SvgaTickerFactory } from '../svga-next/player/svga-controller';
import { encodeSvga, type MovieSketch } from './svga-encoder';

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
export { FakeImage };

/** A movie from the test encoder, its bitmaps "decoded" to fake images (4 x 4 unless sized). */
export function movieFrom(
  sketch: MovieSketch,
  sizes: Record<string, [number, number]> = {},
): SvgaMovie<RecordingPath, FakeImage> {
  const data = parseSvgaBytes(encodeSvga(sketch, 'plain'));
  const images = new Map<string, FakeImage>();
  for (const key of data.images.keys()) images.set(key, new FakeImage(...(sizes[key] ?? [4, 4])));
  data.images.clear();
  return SvgaMovie.fromDecoded(data, images, () => new RecordingPath());
}

/** A manual frame clock: `elapse` moves its time and ticks when it runs. */
export class FakeTicker implements SvgaTicker {
  isActive = false;
  disposed = false;
  starts = 0;
  private elapsed = 0;

  constructor(private readonly onTick: (elapsedMicros: number) => void) {}

  static factory(): { create: SvgaTickerFactory; last: () => FakeTicker } {
    let last: FakeTicker | undefined;
    return {
      create: (onTick) => (last = new FakeTicker(onTick)),
      last: () => {
        if (!last) throw new Error('no ticker made');
        return last;
      },
    };
  }

  start(): void {
    this.isActive = true;
    this.starts++;
    this.elapsed = 0;
  }
  stop(): void {
    this.isActive = false;
  }
  dispose(): void {
    this.isActive = false;
    this.disposed = true;
  }

  /** Moves the clock by `micros`; a running ticker reports the new elapsed time. */
  elapse(micros: number): void {
    if (!this.isActive) return;
    this.elapsed += micros;
    this.onTick(this.elapsed);
  }

  /** Ticks at each multiple of `step` up to `micros`. */
  run(micros: number, step = 10_000): void {
    for (let t = 0; t < micros && this.isActive; t += step) this.elapse(Math.min(step, micros - t));
  }
}

/** A back end that logs every track call as "key op [arg]"; `fail` names keys whose calls throw. */
export class FakeAudioBackend implements SvgaAudioBackend {
  readonly log: string[] = [];
  readonly fail = new Set<string>();
  /** Resolves track creation only when released, to stand for slow preparation. */
  gate: Promise<void> | undefined;

  async createTrack(audioKey: string, _bytes: Uint8Array): Promise<SvgaAudioTrack> {
    if (this.gate) await this.gate;
    if (this.fail.has(`create ${audioKey}`)) throw new Error('cannot prepare');
    this.log.push(`${audioKey} create`);
    const call = (op: string) => async (arg?: number) => {
      if (op !== 'setVolume')
        this.log.push(arg === undefined ? `${audioKey} ${op}` : `${audioKey} ${op} ${arg}`);
      if (this.fail.has(audioKey)) throw new Error(`${op} failed`);
    };
    return {
      play: call('play'),
      pause: call('pause'),
      resume: call('resume'),
      stop: call('stop'),
      setVolume: call('setVolume'),
      dispose: call('dispose'),
    };
  }

  /** The log since the last call. */
  take(): string[] {
    return this.log.splice(0);
  }
}

/** Local files by path; each read gives a fresh copy, as a file read would. `reads` counts them. */
export class MemorySvgaFiles implements SvgaFileReader {
  readonly files = new Map<string, Uint8Array>();
  reads = 0;

  async read(path: string): Promise<Uint8Array> {
    await Promise.resolve();
    this.reads++;
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`ENOENT: ${path}`);
    return bytes.slice();
  }

  /** Installs this reader as the app's. */
  install(): this {
    SvgaFileReader.instance = this;
    return this;
  }
}

const r3 = (v: number) => Math.round(v * 1000) / 1000 + 0;

/** A scratch surface of the recording context; `image` draws it elsewhere. */
export class RecordingLayer {
  readonly image: { readonly width: number; readonly height: number; close(): void; name: string };
  constructor(
    readonly context: RecordingContext,
    name: string,
  ) {
    this.image = { width: 0, height: 0, close: () => undefined, name };
  }
}

/**
 * A 2D context for Node tests: each call becomes a line ("fill rect 0 0 5 5 rgb(255,0,0) 0.5"),
 * numbers rounded to 3 places; `targets` keeps the path or image object of each line.
 */
export class RecordingContext implements SvgaCanvasContext<RecordingPath, SvgaImage> {
  readonly ops: string[] = [];
  readonly targets: unknown[] = [];
  globalAlpha = 1;
  globalCompositeOperation = 'source-over';
  fillStyle: unknown = '#000';
  strokeStyle: unknown = '#000';
  lineWidth = 1;
  lineCap: 'butt' | 'round' | 'square' = 'butt';
  lineJoin: 'miter' | 'round' | 'bevel' = 'miter';
  miterLimit = 10;
  imageSmoothingEnabled = true;
  imageSmoothingQuality: 'low' | 'medium' | 'high' = 'low';
  private current: string[] = [];
  private readonly names = new Map<unknown, string>();

  /** Images and paths named in the lines. */
  name(target: unknown, label: string): this {
    this.names.set(target, label);
    return this;
  }

  private op(text: string, target?: unknown): void {
    this.ops.push(text);
    this.targets.push(target);
  }

  private label(target: unknown): string {
    const named = this.names.get(target);
    if (named) return named;
    if (target instanceof RecordingPath) return `path(${target.ops.map((o) => o[0]).join('')})`;
    const image = target as { width: number; height: number; name?: string };
    return image.name ?? `image ${image.width}x${image.height}`;
  }

  save(): void {
    this.op('save');
  }
  restore(): void {
    this.op('restore');
  }
  translate(x: number, y: number): void {
    this.op(`translate ${r3(x)} ${r3(y)}`);
  }
  scale(x: number, y: number): void {
    this.op(`scale ${r3(x)} ${r3(y)}`);
  }
  transform(...m: number[]): void {
    this.op(`transform ${m.map(r3).join(' ')}`);
  }
  setTransform(...m: number[]): void {
    this.op(`setTransform ${m.map(r3).join(' ')}`);
  }
  beginPath(): void {
    this.current = [];
  }
  rect(...a: number[]): void {
    this.current.push(`rect ${a.map(r3).join(' ')}`);
  }
  roundRect(x: number, y: number, w: number, h: number, r: number): void {
    this.current.push(`roundRect ${[x, y, w, h, r].map(r3).join(' ')}`);
  }
  ellipse(x: number, y: number, rx: number, ry: number): void {
    this.current.push(`ellipse ${[x, y, rx, ry].map(r3).join(' ')}`);
  }
  private drawn(path: RecordingPath | undefined): string {
    return path ? this.label(path) : this.current.join(' + ');
  }
  clip(path?: RecordingPath): void {
    this.op(`clip ${this.drawn(path)}`, path);
  }
  fill(path?: RecordingPath): void {
    this.op(`fill ${this.drawn(path)} ${String(this.fillStyle)} ${r3(this.globalAlpha)}`, path);
  }
  stroke(path?: RecordingPath): void {
    const pen = `${r3(this.lineWidth)} ${this.lineCap} ${this.lineJoin} ${r3(this.miterLimit)}`;
    this.op(`stroke ${this.drawn(path)} ${String(this.strokeStyle)} ${r3(this.globalAlpha)} ${pen}`, path);
  }
  clearRect(...a: number[]): void {
    this.op(`clearRect ${a.map(r3).join(' ')}`);
  }
  drawImage(image: SvgaImage, ...a: number[]): void {
    const mode = this.globalCompositeOperation === 'source-over' ? '' : ` ${this.globalCompositeOperation}`;
    this.op(`drawImage ${this.label(image)} ${a.map(r3).join(' ')} ${r3(this.globalAlpha)}${mode}`, image);
  }
}

/** Two recording scratch layers, "layer0" and "layer1"; `sizes` keeps each request. */
export class RecordingLayers implements SvgaLayers<RecordingPath, SvgaImage> {
  readonly layers = [
    new RecordingLayer(new RecordingContext(), 'layer0'),
    new RecordingLayer(new RecordingContext(), 'layer1'),
  ];
  readonly sizes: string[] = [];

  layer(slot: 0 | 1, width: number, height: number): RecordingLayer {
    this.sizes.push(`${slot} ${width}x${height}`);
    return this.layers[slot]!;
  }
}
