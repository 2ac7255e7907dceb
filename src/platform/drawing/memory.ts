import type { DrawingImage, DrawingPath, DrawingPort } from './types';

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const SIGNATURES = [PNG, [0xff, 0xd8, 0xff], [0x47, 0x49, 0x46, 0x38], [0x52, 0x49, 0x46, 0x46]];

export class MemoryImage implements DrawingImage {
  closed = false;
  constructor(
    readonly width: number,
    readonly height: number,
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

/** The size a PNG's header declares, else 1 x 1. */
function declaredSize(b: Uint8Array): [number, number] {
  if (b.length < 24 || !PNG.every((v, i) => b[i] === v)) return [1, 1];
  const view = new DataView(b.buffer, b.byteOffset, b.byteLength);
  return [view.getUint32(16), view.getUint32(20)];
}

/**
 * "Decodes" bytes that start with an image signature, a turn of the loop later. Knobs: `sizeOf`
 * chooses the size, `refuse` makes chosen bytes undecodable, `hold` delays every decode.
 */
export class MemoryDrawing implements DrawingPort {
  sizeOf: (bytes: Uint8Array) => [number, number] = declaredSize;
  refuse: (bytes: Uint8Array) => boolean = () => false;
  hold: Promise<void> | undefined;
  readonly decoded: MemoryImage[] = [];
  inFlight = 0;
  maxInFlight = 0;

  async decodeImage(bytes: Uint8Array): Promise<DrawingImage> {
    const copy = bytes.slice();
    this.inFlight++;
    this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
    try {
      await (this.hold ?? new Promise((r) => setTimeout(r, 0)));
      const known = SIGNATURES.some((sig) => sig.every((v, i) => copy[i] === v));
      if (!known || this.refuse(copy)) throw new Error('undecodable image');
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
}
