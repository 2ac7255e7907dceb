/** The value under the first key that holds something other than null; undefined when none does. */
export function firstPresent(map: Record<string, unknown>, ...keys: string[]): unknown {
  for (const k of keys) {
    const v = map[k];
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}

/** Whether any of the keys holds something other than null. */
export function anyPresent(map: Record<string, unknown>, ...keys: string[]): boolean {
  return firstPresent(map, ...keys) !== undefined;
}

/** The list under the first present key; a value that is not a list gives an empty list. */
export function listAt(map: Record<string, unknown>, ...keys: string[]): unknown[] {
  const v = firstPresent(map, ...keys);
  return Array.isArray(v) ? (v as unknown[]) : [];
}

/** The first value other than null among values read from several maps; undefined when none. */
export function firstValue(...values: unknown[]): unknown {
  for (const v of values) if (v !== null && v !== undefined) return v;
  return undefined;
}
