import { murl } from '../model/adapt/adapt-media';
import { isAnyMap } from '../../core/utils/value-text';
import { asInt, asMap, asStr } from '../parse/parse-helpers';
import type { Json } from '../../core/utils/json';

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

/** Each map of a list value through `adapt`, one after another, in list order. */
export async function adaptItems(list: unknown, adapt: (raw: Json) => Promise<Json>): Promise<Json[]> {
  const out: Json[] = [];
  for (const raw of mapItems(list)) out.push(await adapt(raw));
  return out;
}

/** A person's map kept whole, with its "id" as a number, its "avatar" resolved and `more` after them. */
export async function personMap(raw: Json, more: Json): Promise<Json> {
  const id = asInt(raw['id']);
  const avatar = await resolvedMedia(asStr(raw['avatar']));
  return { ...raw, id, avatar, ...more };
}
