import { asInt, asNum, asStr, asStrictBool } from '../../parse/parse-helpers';
import { firstPresent } from '../read-keys';
import { PopupColor } from './popup-color';
import type { Json } from '../../../core/utils/json';

export type PopupAlign = 'left' | 'center' | 'right';

let hexPattern: RegExp | null = null;
/** "#" and 3, 6 or 8 hex digits. */
function _hexPattern(): RegExp {
  hexPattern ??= /^#(?:[0-9a-fA-F]{3}|[0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/;
  return hexPattern;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

function _color(value: unknown, fallback: string): string {
  const t = asStr(value).trim();
  return _hexPattern().test(t) ? t.toLowerCase() : fallback;
}

function _fontSize(value: unknown, fallback: number): number {
  const n = asInt(value, fallback);
  return n <= 0 ? fallback : clamp(n, 10, 40);
}

function _align(value: unknown, fallback: PopupAlign): PopupAlign {
  const t = asStr(value).trim().toLowerCase();
  return t === 'left' || t === 'center' || t === 'right' ? t : fallback;
}

function _percent(value: unknown, fallback: number): number {
  const n = asNum(value, fallback);
  return Number.isNaN(n) ? fallback : clamp(n, 0, 100);
}

interface BoxFields {
  x: number;
  y: number;
  w: number;
  h: number;
  align: PopupAlign;
  fontSize: number;
  color: string;
  show: boolean;
  radius: number;
  bg: string;
  text: string;
}

const BUTTON_DEFAULTS: Readonly<BoxFields> = Object.freeze({
  x: 25,
  y: 84,
  w: 50,
  h: 9,
  align: 'center',
  fontSize: 15,
  color: '#ffffff',
  show: true,
  radius: 24,
  bg: '#ff4d8d',
  text: '知道了',
});

const TEXT_BOX_DEFAULTS: Readonly<BoxFields> = Object.freeze({
  x: 8,
  y: 42,
  w: 84,
  h: 40,
  align: 'center',
  fontSize: 15,
  color: '#ffffff',
  show: false,
  radius: 0,
  bg: '',
  text: '',
});

/** A box placed on the popup canvas in percent of its width and height. */
export class PopupBox implements BoxFields {
  readonly x: number;
  readonly y: number;
  readonly w: number;
  readonly h: number;
  readonly align: PopupAlign;
  /** For a canvas 380 units wide; the dialog scales it with the canvas. */
  readonly fontSize: number;
  readonly color: string;
  readonly show: boolean;
  readonly radius: number;
  readonly bg: string;
  readonly text: string;

  private constructor(f: BoxFields) {
    this.x = f.x;
    this.y = f.y;
    this.w = f.w;
    this.h = f.h;
    this.align = f.align;
    this.fontSize = f.fontSize;
    this.color = f.color;
    this.show = f.show;
    this.radius = f.radius;
    this.bg = f.bg;
    this.text = f.text;
  }

  static fromMap(map: Json, isButton: boolean): PopupBox {
    const d = isButton ? BUTTON_DEFAULTS : TEXT_BOX_DEFAULTS;
    const f: BoxFields = {
      text: asStr(firstPresent(map, 'text', 'label')).trim() || d.text,
      x: _percent(map['x'], d.x),
      y: _percent(map['y'], d.y),
      w: _percent(map['w'], d.w),
      h: _percent(map['h'], d.h),
      align: _align(firstPresent(map, 'align', 'text_align', 'textAlign'), d.align),
      fontSize: _fontSize(firstPresent(map, 'font_size', 'fontSize'), d.fontSize),
      color: _color(firstPresent(map, 'color', 'text_color', 'textColor'), d.color),
      // The text box never shows a frame of its own, whatever the service sends.
      show: d.show,
      radius: d.radius,
      bg: d.bg,
    };
    if (isButton) {
      const show = firstPresent(map, 'show', 'visible');
      f.show = show === undefined ? d.show : asStrictBool(show);
      f.radius = clamp(asInt(map['radius'], d.radius), 0, 999);
      f.bg = _color(firstPresent(map, 'bg', 'background'), d.bg);
    }
    return new PopupBox(f);
  }

  /** A colour from "#" and 3, 6 or 8 hex digits (8 digits: alpha first); else null. */
  static parseColor(text: string): PopupColor | null {
    const t = text.trim();
    if (!_hexPattern().test(t)) return null;
    let hex = t.slice(1);
    if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
    if (hex.length === 6) hex = `ff${hex}`;
    return PopupColor.fromArgb(Number.parseInt(hex, 16));
  }

  toString(): string {
    return (
      `PopupBox(x: ${this.x}, y: ${this.y}, w: ${this.w}, h: ${this.h}, align: ${this.align}, ` +
      `fontSize: ${this.fontSize}, color: ${this.color}, show: ${this.show}, radius: ${this.radius}, bg: ${this.bg})`
    );
  }
}
