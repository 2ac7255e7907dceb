// Colours drawn by script (canvas, gradients built in code) taken from the theme's tokens, so no
// colour is written in the widgets themselves.

/** A colour as a token of src/theme/tokens.css and an opacity from 0 to 1. */
export interface TokenColour {
  readonly token: string;
  readonly alpha: number;
}

export type Rgb = readonly [number, number, number];

const WHITE: Rgb = [255, 255, 255];

/** A token's `#rrggbb` value, as it applies at `el`, as three channels (white when the token is missing). */
export function tokenRgb(el: Element, token: string): Rgb {
  const hex = /^#([0-9a-f]{6})/i.exec(getComputedStyle(el).getPropertyValue(token).trim())?.[1];
  if (!hex) return WHITE;
  const v = parseInt(hex, 16);
  return [(v >> 16) & 255, (v >> 8) & 255, v & 255];
}

const byte = (v: number) =>
  Math.round(Math.min(255, Math.max(0, v)))
    .toString(16)
    .padStart(2, '0');

/** Channels and an opacity from 0 to 1 as a `#rrggbbaa` colour, for a canvas. */
export function rgbWithAlpha([r, g, b]: Rgb, alpha: number): string {
  return `#${byte(r)}${byte(g)}${byte(b)}${byte(alpha * 255)}`;
}

/** A token at an opacity as a CSS colour: the browser reads the token, as a style sheet would. */
export function tokenCss({ token, alpha }: TokenColour): string {
  if (alpha >= 1) return `var(${token})`;
  return `color-mix(in srgb, var(${token}) ${Math.round(alpha * 1000) / 10}%, transparent)`;
}
