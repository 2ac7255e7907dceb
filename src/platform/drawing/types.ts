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

/** What a measured line of text covers, in the context's units. */
export interface TextBox {
  readonly width: number;
  /** The line box: font ascent plus descent. */
  readonly height: number;
}

/** The part of a canvas 2D context that the client draws with; colours and fonts are CSS texts. */
export interface DrawContext {
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  font: string;
  textBaseline: 'top' | 'alphabetic' | 'middle' | 'bottom';
  textAlign: 'left' | 'center' | 'right';
  save(): void;
  restore(): void;
  scale(x: number, y: number): void;
  translate(x: number, y: number): void;
  beginPath(): void;
  rect(x: number, y: number, w: number, h: number): void;
  roundRect(x: number, y: number, w: number, h: number, r: number): void;
  arc(x: number, y: number, r: number, start: number, end: number): void;
  fill(): void;
  stroke(): void;
  clip(): void;
  fillRect(x: number, y: number, w: number, h: number): void;
  /** Strokes an SVG path ("M…"), as `Path2D` reads it. */
  strokeSvgPath(d: string): void;
  drawImage(image: DrawingImage, x: number, y: number, w: number, h: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): TextBox;
}

/** An off-screen canvas of a fixed pixel size. */
export interface DrawSurface {
  readonly width: number;
  readonly height: number;
  readonly context: DrawContext;
  /** The picture as PNG bytes; null when the platform produced none. */
  toPng(): Promise<Uint8Array | null>;
  /** Frees the canvas; safe to call more than once. */
  release(): void;
}

/** The image codec, drawing paths and off-screen canvases. */
export interface DrawingPort {
  /**
   * Decodes PNG, JPEG, GIF or WebP bytes at full size; an animated picture gives its first frame.
   * The bytes are copied, so the caller may drop them at once. Rejects on bytes it cannot decode.
   */
  decodeImage(bytes: Uint8Array): Promise<DrawingImage>;
  newPath(): DrawingPath;
  createSurface(width: number, height: number): DrawSurface;
}
