// The loose readings of a profile map, shared by the profile page and its components. Pure.

export type ProfileMap = Readonly<Record<string, unknown>>;

/**
 * The value under the first key that holds one: the camelCase key first, its snake_case twin only
 * when that is absent or null.
 */
export function pk(map: ProfileMap, ...keys: string[]): unknown {
  for (const k of keys) {
    const v = map[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** Loose truth: null, false, 0, empty text, empty list and empty map are false; all else true. */
export function qzTruthy(value: unknown): boolean {
  if (value === null || value === undefined) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') return value !== '';
  if (Array.isArray(value)) return value.length > 0;
  if (value instanceof Map) return value.size > 0;
  if (typeof value === 'object') return Object.keys(value).length > 0;
  return true;
}

/** Only an explicit false, 0 or "0" switches something off; null and other texts do not. */
export function qzIsFalse(value: unknown): boolean {
  return value === false || value === 0 || value === '0';
}

/** The first truthy value, unchanged; else the fallback (null when not given). */
export function qzFirstTruthy(values: readonly unknown[], fallback: unknown = null): unknown {
  for (const v of values) if (qzTruthy(v)) return v;
  return fallback;
}
