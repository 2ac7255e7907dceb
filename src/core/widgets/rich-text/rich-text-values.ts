// Attribute and value readers of the rich text. Unreadable values give null and leave the format
// as it was.

const fontSizePattern = /^([0-9]+(?:\.[0-9]+)?)\s*(px|em|rem)?$/i;

const colorNames: ReadonlyMap<string, number> = new Map([
  ['white', 0xffffffff],
  ['black', 0xff000000],
  ['red', 0xffff0000],
  ['green', 0xff008000],
  ['blue', 0xff0000ff],
  ['gray', 0xff808080],
  ['grey', 0xff808080],
  ['orange', 0xffffa500],
]);

/** The "size" attribute of a font tag. */
export const fontTagSizes: ReadonlyMap<string, number> = new Map([
  ['1', 10],
  ['2', 12],
  ['3', 15],
  ['4', 18],
  ['5', 24],
  ['6', 30],
  ['7', 36],
]);

const nameStart = /[a-zA-Z_:]/;
const nameChar = /[a-zA-Z0-9\-_:.]/;
const space = /\s/;
const bareValueChar = /[^\s"'=<>`]/;

/**
 * The matches of name = value, where the value is double-quoted, single-quoted or bare. Names are
 * lower-cased and the first occurrence wins; values are taken as written (not entity-decoded).
 * Scanned by hand: a pattern retried inside every long name or unclosed quote is quadratic.
 */
export function parseAttrs(text: string): Map<string, string> {
  const out = new Map<string, string>();
  if (text === '' || !text.includes('=')) return out;
  // Set once a quote is known to be missing from some point on, so no later value looks again.
  const unclosed = { '"': false, "'": false };
  const skip = (from: number, chars: RegExp) => {
    let at = from;
    while (at < text.length && chars.test(text.charAt(at))) at += 1;
    return at;
  };
  let i = 0;
  while (i < text.length) {
    if (!nameStart.test(text.charAt(i))) {
      i += 1;
      continue;
    }
    // A match that fails after a name fails from every position inside it too.
    const nameEnd = skip(i + 1, nameChar);
    let at = skip(nameEnd, space);
    if (text.charAt(at) !== '=') {
      i = nameEnd;
      continue;
    }
    at = skip(at + 1, space);
    const quote = text.charAt(at);
    let value: string | null = null;
    let end = at;
    if (quote === '"' || quote === "'") {
      const close = unclosed[quote] ? -1 : text.indexOf(quote, at + 1);
      if (close < 0) {
        unclosed[quote] = true;
      } else {
        value = text.slice(at + 1, close);
        end = close + 1;
      }
    } else {
      end = skip(at, bareValueChar);
      if (end > at) value = text.slice(at, end);
    }
    if (value === null) {
      i = nameEnd;
      continue;
    }
    const name = text.slice(i, nameEnd).toLowerCase();
    if (!out.has(name)) out.set(name, value);
    i = end;
  }
  return out;
}

/** "#rgb", "#rrggbb", "#aarrggbb" (alpha first) or a name of the small table, as 0xAARRGGBB. */
export function parseColorValue(text: string): number | null {
  const t = text.trim().toLowerCase();
  if (t === '') return null;
  if (!t.startsWith('#')) return colorNames.get(t) ?? null;
  let hex = t.slice(1);
  if (hex.length === 3) hex = [...hex].map((c) => c + c).join('');
  if ((hex.length !== 6 && hex.length !== 8) || !/^[0-9a-f]+$/.test(hex)) return null;
  const value = parseInt(hex, 16);
  return hex.length === 6 ? (0xff000000 | value) >>> 0 : value >>> 0;
}

/** A CSS font size in px, em or rem (em and rem at a fixed 15), kept only from 8 to 96. */
export function parseFontSize(text: string): number | null {
  const m = fontSizePattern.exec(text.trim().toLowerCase());
  if (!m) return null;
  let size = Number(m[1]);
  if (!(size > 0)) return null;
  if (m[2] === 'em' || m[2] === 'rem') size *= 15;
  return size < 8 || size > 96 ? null : size;
}

/** 1 to 4 for "h1" to "h4"; smaller headings are not headings here. */
export function headingLevel(name: string): number {
  const m = /^h([1-4])$/.exec(name);
  return m ? Number(m[1]) : 0;
}
