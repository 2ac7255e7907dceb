export type MediaKind = 'image' | 'video';

/** The source sheet's answers, in the sheet's order. */
export type MediaSourceAction = 'capture' | 'album';

/** One chosen local file. */
export class PickedMedia {
  constructor(
    readonly kind: MediaKind,
    /** A local path the local-file reader can read. */
    readonly path: string,
    /** Bytes; 0 when the source gives none. */
    readonly size: number,
    /** Video length; 0 for pictures and when unknown. */
    readonly durationMs: number,
    /** Pixels; 0 when unknown, and always 0 for pictures. */
    readonly width: number,
    readonly height: number,
    /** Local path of the video's first-frame cover; "" for none. */
    readonly framePath: string,
  ) {}

  static image(path: string, size: number): PickedMedia {
    return new PickedMedia('image', path, size, 0, 0, 0, '');
  }

  static video(
    path: string,
    durationMs: number,
    size: number,
    opts: { width?: number; height?: number } = {},
  ): PickedMedia {
    return new PickedMedia('video', path, size, durationMs, opts.width ?? 0, opts.height ?? 0, '');
  }

  copyWith(c: { durationMs: number; framePath: string; height: number; width: number }): PickedMedia {
    return new PickedMedia(this.kind, this.path, this.size, c.durationMs, c.width, c.height, c.framePath);
  }
}
