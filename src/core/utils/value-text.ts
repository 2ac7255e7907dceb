/**
 * Text forms and number texts shared by every tolerant reader of the service's JSON.
 *
 * JSON parsing in JavaScript leaves no difference between 1 and 1.0, so the client decides once,
 * here: a number with no fractional part is an integer. Its text form is "1", never "1.0", and the
 * readers that take integers as they are (`asInt`, the membership rules) take it unchanged.
 */

/** True for a plain JSON-style object (not a list, class instance, or `Map`). */
export function isPlainMap(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return false;
  const proto: unknown = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A map in either form: a plain object or a `Map`. */
export function isAnyMap(v: unknown): v is Record<string, unknown> | Map<unknown, unknown> {
  return isPlainMap(v) || v instanceof Map;
}

/**
 * The text form of a value: integers in decimal, other numbers in their shortest round-trip
 * form, truth values as "true"/"false", texts as themselves; none gives "null".
 */
export function textForm(v: unknown): string {
  if (v === null || v === undefined) return 'null';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (Array.isArray(v)) return `[${v.map(textForm).join(', ')}]`;
  if (v instanceof Map) {
    return `{${[...v].map(([k, x]) => `${textForm(k)}: ${textForm(x)}`).join(', ')}}`;
  }
  if (isPlainMap(v)) {
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}: ${textForm(x)}`)
      .join(', ')}}`;
  }
  return String(v);
}

const INTEGER_TEXT = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|(\d+))$/;
const REAL_TEXT = /^[+-]?(?:NaN|Infinity|(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?)$/;

/** Integer text after trimming: optional sign, decimal digits or "0x" and hex digits; else null. */
export function parseIntegerText(text: string): number | null {
  const m = INTEGER_TEXT.exec(text.trim());
  if (!m) return null;
  const magnitude = m[2] !== undefined ? Number.parseInt(m[2], 16) : Number(m[3]);
  if (!Number.isFinite(magnitude)) return null;
  return m[1] === '-' ? -magnitude : magnitude;
}

/** Real-number text after trimming (fraction, exponent, NaN and Infinity allowed); else null. */
export function parseRealText(text: string): number | null {
  const t = text.trim();
  if (!REAL_TEXT.test(t)) return null;
  return Number(t.replace(/^\+/, ''));
}

/**
 * The lenient integer without default: none gives 0, an integer itself, another number truncated
 * toward zero, anything else its text form read as integer text, else 0. True and false give 0,
 * unlike `asInt` (true gives 1): the membership rules and the chat and realtime readers
 * that use it take a truth value for no number at all.
 */
export function lenientInt(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : 0;
  return parseIntegerText(textForm(v)) ?? 0;
}
