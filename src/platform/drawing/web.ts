import type { DrawContext, DrawingImage, DrawingPath, DrawingPort, DrawSurface, TextBox } from './types';

/** The context of an OffscreenCanvas, with the calls it spells differently. */
function wrap(ctx: OffscreenCanvasRenderingContext2D): DrawContext {
  const extra = {
    strokeSvgPath(d: string) {
      ctx.stroke(new Path2D(d));
    },
    drawImage(image: DrawingImage, x: number, y: number, w: number, h: number) {
      ctx.drawImage(image as unknown as ImageBitmap, x, y, w, h);
    },
    measureText(text: string): TextBox {
      const m = ctx.measureText(text);
      return { width: m.width, height: m.fontBoundingBoxAscent + m.fontBoundingBoxDescent };
    },
  };
  return new Proxy(ctx as unknown as DrawContext, {
    get(target, key) {
      if (key in extra) return extra[key as keyof typeof extra];
      const v = Reflect.get(target, key, target) as unknown;
      return typeof v === 'function' ? (v as (...a: unknown[]) => unknown).bind(target) : v;
    },
    set(target, key, value) {
      return Reflect.set(target, key, value, target);
    },
  });
}

/**
 * The browser's drawing: `createImageBitmap` sniffs the format and takes an animation's first
 * frame, paths are `Path2D`, surfaces are OffscreenCanvas.
 */
export class WebDrawing implements DrawingPort {
  async decodeImage(bytes: Uint8Array): Promise<DrawingImage> {
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>]);
    return createImageBitmap(blob) satisfies Promise<DrawingImage>;
  }

  newPath(): DrawingPath {
    return new Path2D() satisfies DrawingPath;
  }

  createSurface(width: number, height: number): DrawSurface {
    let canvas: OffscreenCanvas | null = new OffscreenCanvas(width, height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    return {
      width,
      height,
      context: wrap(ctx),
      async toPng() {
        if (!canvas) return null;
        const blob = await canvas.convertToBlob({ type: 'image/png' });
        const bytes = new Uint8Array(await blob.arrayBuffer());
        return bytes.length > 0 ? bytes : null;
      },
      release() {
        if (canvas) canvas.width = canvas.height = 0;
        canvas = null;
      },
    };
  }
}
