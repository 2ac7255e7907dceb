/**
 * `table[key]` when the table holds the key itself, else undefined. A key from outside (a route,
 * a reply, a file) may be "constructor", "toString" or "__proto__", which a plain `table[key]` or
 * `key in table` answers from Object.prototype.
 */
export function ownValue<T>(table: Readonly<Record<string, T>>, key: string): T | undefined {
  return Object.hasOwn(table, key) ? table[key] : undefined;
}
