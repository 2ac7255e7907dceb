import { isAnyMap } from '../../../core/utils/value-text';
import { asMap } from '../../parse/parse-helpers';
import type { Json } from '../../../core/utils/json';

/**
 * Records from a list reply: the value itself when it is a list, else its "list"; one item at a
 * time, in order, a non-map item read as an empty map.
 */
export async function adaptList<T>(raw: unknown, adapter: (map: Json) => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  for (const map of listMaps(raw)) out.push(await adapter(map));
  return out;
}

/** The maps of a list reply, as `adaptList` reads them. */
export function listMaps(raw: unknown): Json[] {
  let items: unknown[] = [];
  if (Array.isArray(raw)) items = raw;
  else {
    const list = asMap(raw)['list'];
    if (Array.isArray(list)) items = list;
  }
  return items.map((item) => (isAnyMap(item) ? asMap(item) : {}));
}
