import { isAnyMap } from '../../../core/utils/value-text';
import { asMap } from '../../parse/parse-helpers';
import type { Json } from '../../../core/utils/json';

/**
 * Records from a list reply: the value itself when it is a list, else its "list"; one item at a
 * time, in order, a non-map item read as an empty map.
 */
export async function adaptList<T>(raw: unknown, adapter: (map: Json) => Promise<T>): Promise<T[]> {
  let items: unknown[] = [];
  if (Array.isArray(raw)) items = raw;
  else {
    const list = asMap(raw)['list'];
    if (Array.isArray(list)) items = list;
  }
  const out: T[] = [];
  for (const item of items) out.push(await adapter(isAnyMap(item) ? asMap(item) : {}));
  return out;
}
