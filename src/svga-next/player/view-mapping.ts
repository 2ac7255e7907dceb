/** How a view box is fitted into a view, as box fits do. */
export type SvgaFit = 'contain' | 'cover' | 'fill' | 'fitWidth' | 'fitHeight' | 'none' | 'scaleDown';

/** -1 to 1 on each axis: (-1, -1) top left, (0, 0) centre. */
export interface SvgaAlignment {
  readonly x: number;
  readonly y: number;
}

export const SVGA_CENTER: SvgaAlignment = Object.freeze({ x: 0, y: 0 });

export type SvgaFilterQuality = 'none' | 'low' | 'medium' | 'high';

export interface ViewMapping {
  /** The destination rectangle in the view; also the clip. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
  readonly sx: number;
  readonly sy: number;
  readonly dx: number;
  readonly dy: number;
}

type Size = [width: number, height: number];

/** The part of the input shown and the size it takes in the output. */
function applyFit(fit: SvgaFit, iw: number, ih: number, ow: number, oh: number): [Size, Size] {
  const wider = ow / oh > iw / ih;
  switch (fit) {
    case 'fill':
      return [
        [iw, ih],
        [ow, oh],
      ];
    case 'contain': {
      const s = Math.min(ow / iw, oh / ih);
      return [
        [iw, ih],
        [iw * s, ih * s],
      ];
    }
    case 'cover':
      return [wider ? [iw, (iw * oh) / ow] : [(ih * ow) / oh, ih], [ow, oh]];
    case 'fitWidth':
      return wider
        ? [
            [iw, (iw * oh) / ow],
            [ow, oh],
          ]
        : [
            [iw, ih],
            [ow, (ih * ow) / iw],
          ];
    case 'fitHeight':
      return wider
        ? [
            [iw, ih],
            [(iw * oh) / ih, oh],
          ]
        : [
            [(ih * ow) / oh, ih],
            [ow, oh],
          ];
    case 'none': {
      const s: Size = [Math.min(iw, ow), Math.min(ih, oh)];
      return [s, s];
    }
    case 'scaleDown': {
      const ratio = iw / ih;
      let d: Size = [iw, ih];
      if (d[1] > oh) d = [oh * ratio, oh];
      if (d[0] > ow) d = [ow, ow / ratio];
      return [[iw, ih], d];
    }
  }
}

const place = (outer: number, inner: number, align: number) => ((outer - inner) / 2) * (1 + align);

/** The view box (vw x vh) placed in a view of w x h; undefined when nothing can show. */
export function computeViewMapping(
  vw: number,
  vh: number,
  w: number,
  h: number,
  fit: SvgaFit,
  alignment: SvgaAlignment,
): ViewMapping | undefined {
  if (!(vw > 0 && vh > 0 && w > 0 && h > 0)) return undefined;
  const [[srcW, srcH], [dstW, dstH]] = applyFit(fit, vw, vh, w, h);
  if (!(srcW > 0 && srcH > 0 && dstW > 0 && dstH > 0)) return undefined;
  const left = place(w, dstW, alignment.x);
  const top = place(h, dstH, alignment.y);
  const srcLeft = place(vw, srcW, alignment.x);
  const srcTop = place(vh, srcH, alignment.y);
  const sx = dstW / srcW;
  const sy = dstH / srcH;
  return { left, top, width: dstW, height: dstH, sx, sy, dx: left - srcLeft * sx, dy: top - srcTop * sy };
}
