// Every reader of the service's JSON goes through these: a missing or odd field gives a default,
// never a failure. Integral numbers count as integers (see value-text.ts): 1.0 reads as "1".
import { parseDateText } from '../../core/utils/date-text';
import { isPlainMap, parseIntegerText, parseRealText, textForm } from '../../core/utils/value-text';

/** Empty text for none, else the value's text form (texts are not trimmed). */
export function asStr(v: unknown): string {
  return v === null || v === undefined ? '' : textForm(v);
}

/**
 * Integers as they are, other numbers truncated, true/false as 1/0, integer text; else `fallback`.
 * The lenient integer of the realtime frames and the membership rules (`lenientInt`) differs only
 * in reading true as 0.
 */
export function asInt(v: unknown, fallback = 0): number {
  if (v === null || v === undefined) return fallback;
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) || 0 : fallback;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return parseIntegerText(textForm(v)) ?? fallback;
}

/** Numbers as they are, true/false as 1/0, real-number text; else `fallback`. */
export function asNum(v: unknown, fallback = 0): number {
  if (v === null || v === undefined) return fallback;
  if (typeof v === 'number') return v;
  if (typeof v === 'boolean') return v ? 1 : 0;
  return parseRealText(textForm(v)) ?? fallback;
}

/** Loose truth: any non-empty text is true ("0" and "false" too), numbers when not 0. */
export function asBool(v: unknown): boolean {
  if (v === null || v === undefined) return false;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') return v !== '';
  return true;
}

const FALSE_WORDS = new Set(['', '0', 'false', 'off', 'no', 'null']);

/** Strict truth: texts "", "0", "false", "off", "no" and "null" (any case, trimmed) are false. */
export function asStrictBool(v: unknown): boolean {
  if (v === null || v === undefined) return false;
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v !== 0;
  if (typeof v === 'string') return !FALSE_WORDS.has(v.trim().toLowerCase());
  return true;
}

/** Verification truth: only true, the number 1 and the texts "1" and "true" (any case, trimmed). */
export function asAuthPassed(v: unknown): boolean {
  if (typeof v === 'boolean') return v;
  if (typeof v === 'number') return v === 1;
  if (typeof v === 'string') {
    const t = v.trim().toLowerCase();
    return t === '1' || t === 'true';
  }
  return false;
}

const EMPTY_MAP: Readonly<Record<string, unknown>> = Object.freeze({});

/**
 * A plain object is returned itself (not a copy); a `Map` becomes an object keyed by the text
 * forms of its keys; anything else gives a shared empty map that must not be changed.
 */
export function asMap(v: unknown): Record<string, unknown> {
  if (isPlainMap(v)) return v;
  if (v instanceof Map) return textKeyedCopy(v);
  return EMPTY_MAP as Record<string, unknown>;
}

/**
 * A new plain object with the entries of either kind of map, keyed by their text forms. Every key
 * becomes an own entry: a "__proto__" key is kept as data, never taken as the object's prototype.
 */
export function textKeyedCopy(v: Record<string, unknown> | Map<unknown, unknown>): Record<string, unknown> {
  return v instanceof Map ? Object.fromEntries([...v].map(([k, x]) => [textForm(k), x])) : { ...v };
}

/** A date from date text, or from its "/"-separated, blank-joined form; else null. */
export function asDate(v: unknown): Date | null {
  // Numbers are never timestamps (and a long digit run must not pass for a compact date).
  if (typeof v === 'number') return null;
  const t = asStr(v).trim();
  if (!t) return null;
  const direct = parseDateText(t);
  if (direct) return direct.date;
  return parseDateText(t.replace(/\//g, '-').replace(' ', 'T'))?.date ?? null;
}

/**
 * A balance the service reports under `key`: a whole number of 0 or more (an integer text too);
 * null for anything else, so that a missing or odd figure never overwrites a known balance.
 */
export function reportedBalance(reply: Record<string, unknown>, key = 'diamonds'): number | null {
  const v = reply[key];
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  const n = typeof v === 'number' ? v : parseIntegerText(v.trim());
  return n !== null && Number.isSafeInteger(n) && n >= 0 ? n : null;
}
