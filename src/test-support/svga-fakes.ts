import type { SvgaAudioBackend, SvgaAudioTrack } from '../svga-next/audio/svga-audio-backend';
import type { SvgaPathSink } from '../svga-next/movie/path-sink';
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
