/**
 * What a view knows of the screen it is drawn on: the size in logical pixels, the pixel ratio,
 * the parts covered by system interface, the text scale and whether animations are wanted.
 * Views read it from the nearest provider; a part of the screen may be given a changed copy
 * (the navigation bar caps the width, the keyboard-avoiding box drops the bottom padding).
 */
export interface QzMediaData {
  readonly width: number;
  readonly height: number;
  readonly pixelRatio: number;
  /** Logical pixels covered at the top (status bar) and bottom (navigation or gesture bar). */
  readonly padding: { readonly top: number; readonly bottom: number };
  /** Factor on every font size: the reader's text size setting. */
  readonly textScale: number;
  /** The platform asks for reduced motion. */
  readonly disableAnimations: boolean;
}

export const defaultMediaData: QzMediaData = {
  width: 375,
  height: 812,
  pixelRatio: 1,
  padding: { top: 0, bottom: 0 },
  textScale: 1,
  disableAnimations: false,
};

/** A font size in logical pixels after the media's text scale. */
export function scaledFont(size: number, media: QzMediaData): number {
  return size * media.textScale;
}
