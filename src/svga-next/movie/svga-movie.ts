import type { MovieData, PathData, ShapeData, SpriteData } from '../model/movie-data';
import { appendDashes, ContourMeasure } from './contour-measure';
import { type SvgaImage, type SvgaPathSink, tracePath } from './path-sink';

/**
 * A parsed movie with its decoded images and the drawable paths built from it, shared by reference
 * count between the movie cache and the players that show it. Main loop only.
 */
export class SvgaMovie<P extends SvgaPathSink = SvgaPathSink, I extends SvgaImage = SvgaImage> {
  readonly images: Map<string, I>;
  /** Indexed by `PathData.id`, filled on first use. */
  readonly paths: (P | undefined)[];
  /** The first sprite of each image key, for finding mattes. */
  readonly spritesByKey: ReadonlyMap<string, SpriteData>;
  /** Decoded image pixels at 4 bytes each plus audio bytes; the cache accounts memory with it. */
  readonly approximateBytes: number;
  private dashes = new WeakMap<ShapeData, P>();
  private refs = 1;
  private isDisposed = false;

  private constructor(
    readonly data: MovieData,
    images: Map<string, I>,
    private readonly newPath: () => P,
  ) {
    this.images = images;
    this.paths = new Array<P | undefined>(data.pathCount).fill(undefined);
    const byKey = new Map<string, SpriteData>();
    for (const sprite of data.sprites) if (!byKey.has(sprite.imageKey)) byKey.set(sprite.imageKey, sprite);
    this.spritesByKey = byKey;
    let bytes = 0;
    for (const image of images.values()) bytes += image.width * image.height * 4;
    for (const audio of data.audioBytes.values()) bytes += audio.byteLength;
    this.approximateBytes = bytes;
  }

  /** `newPath` makes an empty drawable path: `() => new Path2D()` in the browser. */
  static fromDecoded<P extends SvgaPathSink, I extends SvgaImage>(
    data: MovieData,
    images: Map<string, I>,
    newPath: () => P,
  ): SvgaMovie<P, I> {
    return new SvgaMovie(data, images, newPath);
  }

  get refCount(): number {
    return this.refs;
  }

  get disposed(): boolean {
    return this.isDisposed;
  }

  get size(): { width: number; height: number } {
    return { width: this.data.viewBoxWidth, height: this.data.viewBoxHeight };
  }

  /** Microseconds. */
  get duration(): number {
    return Math.floor((this.data.frames * 1_000_000) / Math.max(1, this.data.fps));
  }

  retain(): void {
    this.refs++;
  }

  /** The last release frees the images and paths; releasing a disposed movie does nothing. */
  release(): void {
    if (this.isDisposed) return;
    this.refs--;
    if (this.refs <= 0) this.dispose();
  }

  imageFor(key: string): I | undefined {
    return this.images.get(key);
  }

  pathOf(path: PathData): P {
    let built = this.paths[path.id];
    if (!built) {
      built = this.newPath();
      tracePath(path, built);
      this.paths[path.id] = built;
    }
    return built;
  }

  /** The dashed form of a stroked path shape, kept per shape object; the solid path when no dash counts. */
  dashedPathOf(shape: ShapeData, path: PathData): P {
    const cached = this.dashes.get(shape);
    if (cached) return cached;
    const lineDash = shape.style.lineDash;
    const dash = lineDash?.[0] ?? 0;
    const gap = Math.max(0, lineDash?.[1] ?? 0);
    if (!(dash > 0) || !(dash + gap > 0)) return this.pathOf(path);
    const measure = new ContourMeasure();
    tracePath(path, measure);
    const dashed = this.newPath();
    appendDashes(measure.finish(), dash, gap, lineDash?.[2] ?? 0, dashed);
    this.dashes.set(shape, dashed);
    return dashed;
  }

  private dispose(): void {
    this.isDisposed = true;
    for (const image of this.images.values()) image.close();
    this.images.clear();
    this.paths.fill(undefined);
    this.dashes = new WeakMap();
    this.data.audioBytes.clear();
  }
}
