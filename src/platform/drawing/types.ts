/** A decoded picture at full size: an `ImageBitmap` in the browser. */
export interface DrawingImage {
  readonly width: number;
  readonly height: number;
  /** Frees its pixels; drawing it afterwards draws nothing. */
  close(): void;
}

/**
 * A drawable path: `Path2D` in the browser. Canvas paths have no endpoint arc, hence the
 * centre-form `ellipse` (angles in radians).
 */
export interface DrawingPath {
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  ellipse(
    x: number,
    y: number,
    radiusX: number,
    radiusY: number,
    rotation: number,
    startAngle: number,
    endAngle: number,
    counterclockwise?: boolean,
  ): void;
  closePath(): void;
}

/** The image codec and the drawing objects that outlive one paint. */
export interface DrawingPort {
  /**
   * Decodes PNG, JPEG, GIF or WebP bytes at full size; an animated picture gives its first frame.
   * The bytes are copied, so the caller may drop them at once. Rejects on bytes it cannot decode.
   */
  decodeImage(bytes: Uint8Array): Promise<DrawingImage>;
  newPath(): DrawingPath;
}
