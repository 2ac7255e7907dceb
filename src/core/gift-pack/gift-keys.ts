// The gift key that both gift caches and the chat room file a gift under.

/** Trimmed, with each run of inner white space made one space. */
export function normalizeGiftName(text: string): string {
  return text.trim().replace(/\s+/g, ' ');
}

/** The trimmed id, else the normalised name; letter case is kept. */
export function giftCacheKey({ id = '', name = '' }: { id?: string; name?: string }): string {
  const i = id.trim();
  return i !== '' ? i : normalizeGiftName(name);
}

/** Lower-cased normalised form, the one searches compare. */
export const foldName = (text: string): string => normalizeGiftName(text).toLowerCase();

/** 32-bit FNV-1a of the UTF-8 bytes, as 8 lowercase hex digits. */
export function stableHash(text: string): string {
  let h = 0x811c9dc5;
  for (const b of new TextEncoder().encode(text)) {
    h ^= b;
    h = Math.imul(h, 16777619) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/** A file name stem safe on every platform; keys it had to change get their hash appended. */
export function giftIconFileStem(key: string): string {
  const k = key.trim();
  if (k === '') return 'gift';
  let s = k.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^[._-]+|[._-]+$/g, '');
  if (s === '') s = 'gift';
  if (s.length > 48) s = s.slice(0, 48);
  return s === k ? s : `${s}-${stableHash(k)}`;
}

/**
 * Aliases of a merge: the old name, old aliases, new aliases and the new name, normalised, without
 * the merged name and without repeats ignoring case.
 */
export function mergeAliases(
  mergedName: string,
  oldName: string,
  oldAliases: readonly string[],
  newAliases: readonly string[],
  newName: string,
): string[] {
  const own = foldName(mergedName);
  const out: string[] = [];
  const seen = new Set<string>();
  for (const offered of [oldName, ...oldAliases, ...newAliases, newName]) {
    const n = normalizeGiftName(offered);
    const low = n.toLowerCase();
    if (n === '' || low === own || seen.has(low)) continue;
    seen.add(low);
    out.push(n);
  }
  return out;
}

/** The first entry filed under the key exactly, else by exact id, else by name or alias ignoring case. */
export function findByGiftKey<E extends { id: string; name: string; aliases: readonly string[] }>(
  index: ReadonlyMap<string, E>,
  key: string,
): [string, E] | null {
  const k = key.trim();
  if (k === '') return null;
  const exact = index.get(k);
  if (exact) return [k, exact];
  const n = foldName(k);
  for (const [ik, e] of index) {
    if ((e.id !== '' && e.id === k) || foldName(e.name) === n || e.aliases.some((a) => foldName(a) === n)) {
      return [ik, e];
    }
  }
  return null;
}
