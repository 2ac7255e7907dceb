// The start-up dialog's card geometry, colours and button action, apart from its view.
import type { PopupAction } from '../../../data/model/popup/popup-action';
import { PopupBox } from '../../../data/model/popup/popup-box';
import { isCallPage } from '../../../core/nav/app-path';
import { argbToCss } from '../../../theme/argb-to-css';

export const DESIGN_WIDTH = 380;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** The card on a screen: at most 380 wide, at least 300 high, at most 82 % of the screen high. */
export function popupCardSize(
  screen: { width: number; height: number },
  rpx64: number,
  ratio: number,
): { width: number; height: number } {
  const width = clamp(Math.min(screen.width - rpx64, DESIGN_WIDTH), 240, DESIGN_WIDTH);
  const r = Number.isFinite(ratio) && ratio > 0 ? ratio : 0.75;
  const height = clamp(width * r, 300, Math.max(300, 0.82 * screen.height));
  return { width, height };
}

/** A percentage made safe: not a number is 0, else 0..100. */
export function percent(v: number): number {
  return Number.isFinite(v) ? clamp(v, 0, 100) : 0;
}

export interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

export function percentRect(box: { x: number; y: number; w: number; h: number }, w: number, h: number): Rect {
  return {
    left: (percent(box.x) / 100) * w,
    top: (percent(box.y) / 100) * h,
    width: (percent(box.w) / 100) * w,
    height: (percent(box.h) / 100) * h,
  };
}

/** A colour (0xAARRGGBB) from the record's text, "#" optional; the fallback when it does not parse. */
export function popupColorValue(text: string, fallback: number): number {
  let t = text.trim();
  if (t === '') return fallback;
  if (!t.startsWith('#')) t = `#${t}`;
  return PopupBox.parseColor(t)?.value ?? fallback;
}

/** The record's colour as CSS; the fallback (a CSS colour, such as a theme token) when it does not parse. */
export function popupColor(text: string, fallback: string): string {
  let t = text.trim();
  if (t === '') return fallback;
  if (!t.startsWith('#')) t = `#${t}`;
  const parsed = PopupBox.parseColor(t);
  return parsed ? argbToCss(parsed.value) : fallback;
}

export function textAlignOf(align: string): 'left' | 'right' | 'center' {
  const a = align.trim().toLowerCase();
  return a === 'left' || a === 'right' ? a : 'center';
}

export type PopupStep = { kind: 'close' } | { kind: 'url'; url: string } | { kind: 'route'; path: string };

/**
 * What the button does after the dialog closes. A route is pushed only when it is an app path
 * (a server text that is not one would send the router anywhere) and no call page.
 */
export function popupStep(action: PopupAction): PopupStep {
  switch (action.type) {
    case 'url':
      return action.url.trim() !== '' ? { kind: 'url', url: action.url.trim() } : { kind: 'close' };
    case 'route': {
      const path = action.route.trim();
      const appPath = path.startsWith('/') && !path.startsWith('//') && !isCallPage(path);
      return appPath ? { kind: 'route', path } : { kind: 'close' };
    }
    case 'close':
      return { kind: 'close' };
  }
}

/** A callback that runs `fn` the first time only. */
export function once(fn: () => void): () => boolean {
  let done = false;
  return () => {
    if (done) return false;
    done = true;
    fn();
    return true;
  };
}
