/** A decoded picture; `close` frees it. */
export interface DrawImage {
  readonly width: number;
  readonly height: number;
  close(): void;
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
  drawImage(image: DrawImage, x: number, y: number, w: number, h: number): void;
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

/** Off-screen drawing and the image codec. */
export interface DrawingPort {
  /** Decodes encoded picture bytes (its first frame); throws when they are no picture. */
  decodeImage(bytes: Uint8Array): Promise<DrawImage>;
  createSurface(width: number, height: number): DrawSurface;
}
