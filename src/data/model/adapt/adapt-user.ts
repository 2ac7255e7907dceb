import { asStr } from '../../parse/parse-helpers';
import { murl } from './adapt-media';
import { firstPresent } from '../read-keys';
import { User } from '../user';
import type { Json } from '../../../core/utils/json';

/** A user with its avatar, photos and voice introduction resolved; the given map is not changed. */
export async function adaptUser(map: Json | null | undefined): Promise<User> {
  if (!map || Object.keys(map).length === 0) return User.fromJson(map);
  const m: Json = { ...map };
  m['avatar'] = await murl(asStr(m['avatar']));
  const photos = m['photos'];
  if (Array.isArray(photos) && photos.length > 0) {
    const resolved: string[] = [];
    for (const p of photos as unknown[]) {
      const url = await murl(asStr(p));
      if (url) resolved.push(url);
    }
    m['photos'] = resolved;
  }
  const voice = firstPresent(m, 'voiceIntroUrl', 'voice_intro_url');
  if (voice !== undefined) {
    const url = await murl(asStr(voice));
    m['voiceIntroUrl'] = url;
    m['voice_intro_url'] = url;
  }
  return User.fromJson(m);
}
