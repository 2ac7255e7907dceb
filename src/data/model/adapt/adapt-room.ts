/*
 * Builds a Room from the service's map after resolving its picture addresses one after another on
 * copies, so the given map and its seat and member maps stay unchanged.
 */
import { isAnyMap } from '../../../core/utils/value-text';
import { asMap, asStr } from '../../parse/parse-helpers';
import { murl } from './adapt-media';
import { Room } from '../room';
import type { Json } from '../../../core/utils/json';

/**
 * A seat or member that is not a map becomes one holding just an empty avatar, so indexes still
 * match the given list.
 */
async function withAvatars(list: unknown): Promise<unknown> {
  if (!Array.isArray(list) || list.length === 0) return list;
  const out: Json[] = [];
  for (const item of list as unknown[]) {
    const m: Json = { ...(isAnyMap(item) ? asMap(item) : {}) };
    m['avatar'] = await murl(asStr(m['avatar']));
    out.push(m);
  }
  return out;
}

/** A room with its cover, host avatar and every seat's and member's avatar resolved. */
export async function adaptRoom(map: Json | null | undefined): Promise<Room> {
  if (!map || Object.keys(map).length === 0) return Room.fromJson(map);
  const m: Json = { ...map };
  m['cover'] = await murl(asStr(m['cover']));
  m['hostAvatar'] = await murl(asStr(m['hostAvatar']) || asStr(asMap(m['owner'])['avatar']));
  // The key test keeps an absent list absent instead of adding an undefined entry.
  if ('seats' in m) m['seats'] = await withAvatars(m['seats']);
  if ('members' in m) m['members'] = await withAvatars(m['members']);
  return Room.fromJson(m);
}
