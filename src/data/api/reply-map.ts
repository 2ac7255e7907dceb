import { murl } from '../model/adapt-media';
import { isAnyMap } from '../../core/utils/value-text';
import { asMap } from '../parse/parse-helpers';

type Json = Record<string, unknown>;

/** A reply value as a map: a map as it came (text keys), anything else a new empty map. */
export function replyMap(v: unknown): Json {
  return isAnyMap(v) ? asMap(v) : {};
}

/** The maps of a list value: a map item as a map, anything else an empty map; not a list, none. */
export function mapItems(list: unknown): Json[] {
  if (!Array.isArray(list)) return [];
  return (list as unknown[]).map(replyMap);
}

/** The full media address of a server text; the server's text stays when nothing resolves. */
export async function resolvedMedia(text: string): Promise<string> {
  return (await murl(text)) || text;
}
