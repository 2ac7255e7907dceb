import type { MovieData } from '../model/movie-data';
import { parseFileInBackground } from './parse-file-task';

/** Where a movie comes from; equal cache keys mean the same movie. */
export abstract class SvgaSource {
  abstract readonly cacheKey: string;
  abstract parse(): Promise<MovieData>;

  equals(other: unknown): boolean {
    return other instanceof SvgaSource && other.cacheKey === this.cacheKey;
  }

  /** A local file by its absolute path. */
  static file(path: string): SvgaSource {
    return new FileSvgaSource(path);
  }
}

export class FileSvgaSource extends SvgaSource {
  readonly cacheKey: string;

  constructor(readonly path: string) {
    super();
    this.cacheKey = `file:${path}`;
  }

  parse(): Promise<MovieData> {
    return parseFileInBackground(this.path);
  }

  override toString(): string {
    return `SvgaSource.file(${this.path})`;
  }
}

/** How a movie's bitmaps are decoded; two loads share a cached movie when their key parts match. */
export class SvgaDecodeOptions {
  constructor(
    readonly antiAlias = true,
    /** Part of the key only: no load in this app gives one. */
    readonly maxDecodeSize: number | undefined = undefined,
    /** Bitmaps decoded at once per load. */
    readonly decodeAtOnce = 4,
  ) {}

  static readonly standard = new SvgaDecodeOptions();

  /** "a1m0" for the standard options; the decode count is left out. */
  get keyPart(): string {
    return `a${this.antiAlias ? 1 : 0}m${this.maxDecodeSize ?? 0}`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof SvgaDecodeOptions &&
      other.antiAlias === this.antiAlias &&
      other.maxDecodeSize === this.maxDecodeSize &&
      other.decodeAtOnce === this.decodeAtOnce
    );
  }
}
