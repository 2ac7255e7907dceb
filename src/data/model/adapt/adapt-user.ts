import { asStr } from '../../parse/parse-helpers';
import { listMaps } from './adapt-list';
import { murl, murlNow } from './adapt-media';
import { firstPresent } from '../read-keys';
import { User } from '../user';
import type { Json } from '../../../core/utils/json';

/**
 * A copy of a user's map with its avatar, photos and voice introduction given by `url`; undefined
 * as soon as `url` has none for one of them.
 */
function withAddresses(map: Json, url: (ref: string) => string | undefined): Json | undefined {
  const m: Json = { ...map };
  const avatar = url(asStr(m['avatar']));
  if (avatar === undefined) return undefined;
  m['avatar'] = avatar;
  const photos = m['photos'];
  if (Array.isArray(photos) && photos.length > 0) {
    const resolved: string[] = [];
    for (const p of photos as unknown[]) {
      const address = url(asStr(p));
      if (address === undefined) return undefined;
      if (address) resolved.push(address);
    }
    m['photos'] = resolved;
  }
  const voice = firstPresent(m, 'voiceIntroUrl', 'voice_intro_url');
  if (voice !== undefined) {
    const address = url(asStr(voice));
    if (address === undefined) return undefined;
    m['voiceIntroUrl'] = address;
    m['voice_intro_url'] = address;
  }
  return m;
}

/** `adaptUser` when every address resolves without a wait; else undefined. */
function adaptUserNow(map: Json): User | undefined {
  if (Object.keys(map).length === 0) return User.fromJson(map);
  const m = withAddresses(map, murlNow);
  return m ? User.fromJson(m) : undefined;
}

/** `adaptUser` once the addresses that need a wait have it, each asked once. */
async function adaptUserLater(map: Json): Promise<User> {
  const refs = new Set<string>();
  withAddresses(map, (ref) => {
    refs.add(ref);
    return '';
  });
  const resolved = new Map<string, string>();
  await Promise.all([...refs].map(async (ref) => resolved.set(ref, await murl(ref))));
  return User.fromJson(withAddresses(map, (ref) => resolved.get(ref) ?? ''));
}

/** A user with its avatar, photos and voice introduction resolved; the given map is not changed. */
export async function adaptUser(map: Json | null | undefined): Promise<User> {
  if (!map) return User.fromJson(map);
  return adaptUserNow(map) ?? adaptUserLater(map);
}

/** The users of a list reply (see `adaptList`), waiting only for addresses that need it. */
export async function adaptUsers(raw: unknown): Promise<User[]> {
  const out: User[] = [];
  for (const map of listMaps(raw)) out.push(adaptUserNow(map) ?? (await adaptUserLater(map)));
  return out;
}
