import type { DrawContext, DrawImage, DrawingPort, DrawSurface, TextBox } from './types';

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

/** A picture that knows its size and whether it was freed. */
export class MemoryImage implements DrawImage {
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
  drawImage(image: DrawImage, x: number, y: number, w: number, h: number): void {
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

/**
 * Drawing in memory: surfaces record their calls, PNG output is a header of the right size, and
 * PNG bytes decode to pictures of their header's size. Knobs: `failEncode` makes the next encodes
 * give no bytes; `decodeAny` lets bytes that are no PNG decode to that size.
 */
export class MemoryDrawing implements DrawingPort {
  readonly surfaces: Array<{ width: number; height: number; context: RecordingContext; released: boolean }> =
    [];
  readonly decoded: MemoryImage[] = [];
  failEncode = 0;
  decodeAny: { width: number; height: number } | null = null;

  async decodeImage(bytes: Uint8Array): Promise<DrawImage> {
    const size = pngSize(bytes) ?? this.decodeAny;
    if (!size) throw new Error('image decode failed');
    const img = new MemoryImage(size.width, size.height);
    this.decoded.push(img);
    return img;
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
