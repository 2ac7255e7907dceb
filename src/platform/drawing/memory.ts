import type { DrawContext, DrawingImage, DrawingPath, DrawingPort, DrawSurface, TextBox } from './types';

/** One recorded call: its name, its arguments, and the style in force when it ran. */
export interface DrawOp {
  op: string;
  args: unknown[];
  fill: string;
  stroke: string;
  font: string;
  lineWidth: number;
}

const PNG_SIG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The PNG signature and header of a picture of that size: enough for sniffing and for `pngSize`. */
export function pngHeader(width: number, height: number): Uint8Array {
  const out = new Uint8Array(33);
  out.set(PNG_SIG, 0);
  const view = new DataView(out.buffer);
  view.setUint32(8, 13);
  out.set([0x49, 0x48, 0x44, 0x52], 12); // IHDR
  view.setUint32(16, width);
  view.setUint32(20, height);
  out.set([8, 6, 0, 0, 0], 24);
  return out;
}

/** The size a PNG's header gives, or null for other bytes. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } | null {
  if (bytes.length < 24 || PNG_SIG.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.length);
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

const SIGNATURES = [PNG_SIG, [0xff, 0xd8, 0xff], [0x47, 0x49, 0x46, 0x38], [0x52, 0x49, 0x46, 0x46]];

/** A picture that knows its size and whether it was freed. */
export class MemoryImage implements DrawingImage {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
    readonly label = '',
  ) {}
  close(): void {
    this.closed = true;
  }
}

/** Records its calls as [name, ...numbers]. */
export class MemoryPath implements DrawingPath {
  readonly ops: (string | number)[][] = [];
  moveTo(...a: number[]): void {
    this.ops.push(['M', ...a]);
  }
  lineTo(...a: number[]): void {
    this.ops.push(['L', ...a]);
  }
  bezierCurveTo(...a: number[]): void {
    this.ops.push(['C', ...a]);
  }
  quadraticCurveTo(...a: number[]): void {
    this.ops.push(['Q', ...a]);
  }
  ellipse(...a: (number | boolean | undefined)[]): void {
    this.ops.push(['E', ...a.map(Number)]);
  }
  closePath(): void {
    this.ops.push(['Z']);
  }
}

/** Text width: a full em for wide (CJK) characters, 0.55 em for the rest. */
function textWidth(text: string, size: number): number {
  let w = 0;
  for (const ch of text) w += (ch.codePointAt(0) ?? 0) > 0x2e7f ? size : size * 0.55;
  return w;
}

/** A context that records every call; text is measured by a fixed rule so that tests can place it. */
export class RecordingContext implements DrawContext {
  readonly ops: DrawOp[] = [];
  fillStyle = '#000000';
  strokeStyle = '#000000';
  lineWidth = 1;
  font = '10px sans-serif';
  textBaseline: DrawContext['textBaseline'] = 'alphabetic';
  textAlign: DrawContext['textAlign'] = 'left';
  private readonly stack: Array<Pick<DrawOp, 'fill' | 'stroke' | 'font' | 'lineWidth'>> = [];

  private rec(op: string, ...args: unknown[]): void {
    this.ops.push({
      op,
      args,
      fill: this.fillStyle,
      stroke: this.strokeStyle,
      font: this.font,
      lineWidth: this.lineWidth,
    });
  }

  save(): void {
    this.stack.push({
      fill: this.fillStyle,
      stroke: this.strokeStyle,
      font: this.font,
      lineWidth: this.lineWidth,
    });
    this.rec('save');
  }
  restore(): void {
    const s = this.stack.pop();
    if (s) {
      this.fillStyle = s.fill;
      this.strokeStyle = s.stroke;
      this.font = s.font;
      this.lineWidth = s.lineWidth;
    }
    this.rec('restore');
  }
  scale(x: number, y: number): void {
    this.rec('scale', x, y);
  }
  translate(x: number, y: number): void {
    this.rec('translate', x, y);
  }
  beginPath(): void {
    this.rec('beginPath');
  }
  rect(x: number, y: number, w: number, h: number): void {
    this.rec('rect', x, y, w, h);
  }
  roundRect(x: number, y: number, w: number, h: number, r: number): void {
    this.rec('roundRect', x, y, w, h, r);
  }
  arc(x: number, y: number, r: number, start: number, end: number): void {
    this.rec('arc', x, y, r, start, end);
  }
  fill(): void {
    this.rec('fill');
  }
  stroke(): void {
    this.rec('stroke');
  }
  clip(): void {
    this.rec('clip');
  }
  fillRect(x: number, y: number, w: number, h: number): void {
    this.rec('fillRect', x, y, w, h);
  }
  strokeSvgPath(d: string): void {
    this.rec('strokeSvgPath', d);
  }
  drawImage(image: DrawingImage, x: number, y: number, w: number, h: number): void {
    this.rec('drawImage', image, x, y, w, h);
  }
  fillText(text: string, x: number, y: number): void {
    this.rec('fillText', text, x, y);
  }
  measureText(text: string): TextBox {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(this.font)?.[1] ?? 10);
    return { width: textWidth(text, size), height: size * 1.2 };
  }
}

/** The size a PNG's header declares; other picture bytes decode at `decodeAny`, else 1 x 1. */
function declaredSize(this: MemoryDrawing, b: Uint8Array): [number, number] {
  const png = pngSize(b);
  if (png) return [png.width, png.height];
  return this.decodeAny ? [this.decodeAny.width, this.decodeAny.height] : [1, 1];
}

/**
 * Drawing in memory, a turn of the loop later for each decode. Bytes with a picture signature
 * decode to their PNG header's size (`sizeOf` chooses otherwise); surfaces record their calls and
 * give a PNG header of their size. Knobs: `refuse` makes chosen bytes undecodable, `hold` delays
 * every decode, `decodeAny` lets bytes that are no picture decode to that size, `failEncode`
 * makes the next encodes give no bytes.
 */
export class MemoryDrawing implements DrawingPort {
  sizeOf: (bytes: Uint8Array) => [number, number] = (b) => declaredSize.call(this, b);
  refuse: (bytes: Uint8Array) => boolean = () => false;
  hold: Promise<void> | undefined;
  decodeAny: { width: number; height: number } | null = null;
  failEncode = 0;
  readonly decoded: MemoryImage[] = [];
  readonly surfaces: Array<{ width: number; height: number; context: RecordingContext; released: boolean }> =
    [];
  inFlight = 0;
  maxInFlight = 0;

  async decodeImage(bytes: Uint8Array): Promise<DrawingImage> {
    const copy = bytes.slice();
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      await (this.hold ?? new Promise((r) => setTimeout(r, 0)));
      const known = SIGNATURES.some((sig) => sig.every((v, i) => copy[i] === v));
      if ((!known && !this.decodeAny) || this.refuse(copy)) throw new Error('image decode failed');
      const image = new MemoryImage(...this.sizeOf(copy));
      this.decoded.push(image);
      return image;
    } finally {
      this.inFlight--;
    }
  }

  newPath(): MemoryPath {
    return new MemoryPath();
  }

  createSurface(width: number, height: number): DrawSurface {
    const entry = { width, height, context: new RecordingContext(), released: false };
    this.surfaces.push(entry);
    return {
      width,
      height,
      context: entry.context,
      toPng: async () => {
        if (this.failEncode > 0) {
          this.failEncode--;
          return null;
        }
        return pngHeader(width, height);
      },
      release: () => {
        entry.released = true;
      },
    };
  }
}
