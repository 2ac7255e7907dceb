/*
 * Fetches global search results and the home banners, and gives the loosely shaped replies a
 * steady form. Users, rooms and posts go through the adapters, while groups, families and banners
 * stay maps that keep their unread keys. A part that isn't a list becomes an empty one, and an odd
 * entry is filled with defaults instead of being dropped. Picture addresses are resolved by
 * ApiClient along the way, and failures pass to the caller.
 */
import { ApiClient } from '../../core/network/api-client';
import { adaptList, adaptPost, adaptRoom, adaptUser } from '../model/adapt/adapters';
import type { Post } from '../model/post/post';
import { firstPresent } from '../model/read-keys';
import type { Room } from '../model/room';
import type { User } from '../model/user';
import { asBool, asInt, asStr } from '../parse/parse-helpers';
import { withQuery } from './with-query';
import { replyMap } from './reply-map';
import { ownValue } from '../../core/utils/own-value';
import type { Json } from '../../core/utils/json';

export type SearchKind = 'all' | 'user' | 'post' | 'room' | 'group' | 'family';

export interface SearchResult {
  q: string;
  users: User[];
  rooms: Room[];
  posts: Post[];
  groups: Json[];
  /** The reply's family maps with their avatars resolved. */
  families: Json[];
}

/** Pictures shown in place of the service's placeholder art, by banner type. */
const BANNER_FALLBACK: Readonly<Record<string, string>> = {
  match: '/static/ai/banner-match.png',
  room: '/static/ai/banner-party.png',
  community: '/static/ai/banner-community.png',
  ai: '/static/ai/banner-mood.png',
};
/**
 * Matched as a substring anywhere in the address, so host, folder and query don't matter.
 */
const PLACEHOLDER_PICTURES = [
  'party-banner.png',
  'room-cover-1.png',
  'room-cover-2.png',
  'avatar-female-1.png',
];
/**
 * Last resort for a banner whose picture is empty or doesn't resolve.
 */
const BANNER_BACKGROUND = '/static/ai/match-bg.png';

/** Records of a reply list; anything but a list gives none. */
async function recordsOf<T>(v: unknown, adapter: (m: Json) => Promise<T>): Promise<T[]> {
  return Array.isArray(v) ? adaptList(v, adapter) : [];
}

/** The avatar's full address; the sent text when it does not resolve. */
async function avatarOf(m: Json): Promise<string> {
  const avatar = asStr(m['avatar']);
  return (await ApiClient.instance.mediaURL(avatar)) || avatar;
}

async function normaliseGroup(item: Json): Promise<Json> {
  // A shallow copy, so the reply's own map isn't changed; the snake keys stay beside the camel
  // ones set below.
  const g: Json = { ...item };
  g['id'] = asInt(g['id']);
  g['avatar'] = await avatarOf(g);
  g['memberCount'] = asInt(firstPresent(g, 'memberCount', 'member_count'));
  const fee = asInt(firstPresent(g, 'joinFeeDiamonds', 'join_fee_diamonds'));
  g['joinFeeDiamonds'] = fee;
  const isFree = g['isFree'];
  // A sent flag wins over the fee, and null counts as not sent. Without a flag, fee 0 gives true
  // and fee 50 gives false.
  g['isFree'] = isFree === null || isFree === undefined ? fee < 1 : asBool(isFree);
  g['genderLimit'] = asInt(firstPresent(g, 'genderLimit', 'gender_limit'));
  g['needApproval'] = asBool(firstPresent(g, 'needApproval', 'need_approval'));
  g['tags'] = Array.isArray(g['tags']) ? g['tags'] : [];
  return g;
}

function bannerItems(reply: unknown): unknown[] {
  const m = replyMap(reply);
  // An empty 'banners' list still wins over a filled 'list', since only the type is tested.
  if (Array.isArray(m['banners'])) return m['banners'] as unknown[];
  if (Array.isArray(m['list'])) return m['list'] as unknown[];
  return Array.isArray(reply) ? reply : [];
}

async function normaliseBanner(item: Json, index: number): Promise<Json> {
  const api = ApiClient.instance;
  // Empty text counts as missing, so an empty image gives way to the cover.
  let picture = asStr(item['image']) || asStr(item['cover']);
  const type = asStr(item['type']) || 'match';
  if (PLACEHOLDER_PICTURES.some((name) => picture.includes(name))) {
    // Must happen before the address is resolved, because the replacements are paths without a
    // host. A type outside the table, such as 'vip', takes the match picture.
    picture = ownValue(BANNER_FALLBACK, type) ?? (BANNER_FALLBACK['match'] as string);
  }
  const resolved = await api.mediaURL(picture);
  const background = await api.mediaURL(BANNER_BACKGROUND);
  // Admin uploads on another site are shown from the service's own host first.
  const mirror = resolved ? await api.originMirrorURL(resolved) : '';
  // Only null and undefined are replaced, so an id of 0 is kept. The entry at index 2 without an
  // id gets 3.
  const id = item['id'];
  return {
    ...item,
    id: id === null || id === undefined ? index + 1 : id,
    image: mirror || resolved || background,
    imageAlt: mirror ? resolved : '',
    title: asStr(item['title']),
    link: asStr(item['link']) || asStr(item['url']),
  };
}

/** The global search and the banners of the matching home. */
export class SearchApi {
  async searchAll(text: string, kind: SearchKind = 'all'): Promise<SearchResult> {
    const reply = replyMap(await ApiClient.instance.get(withQuery('/api/search', { q: text, type: kind })));
    const groups: Json[] = [];
    if (Array.isArray(reply['groups'])) {
      for (const item of reply['groups'] as unknown[]) groups.push(await normaliseGroup(replyMap(item)));
    }
    const families: Json[] = [];
    if (Array.isArray(reply['families'])) {
      for (const item of reply['families'] as unknown[]) {
        const f: Json = { ...replyMap(item) };
        f['avatar'] = await avatarOf(f);
        families.push(f);
      }
    }
    // The adapters run in turn, and one rejection fails the whole search instead of giving a
    // partial result.
    return {
      q: asStr(reply['q']) || text,
      users: await recordsOf(reply['users'], adaptUser),
      rooms: await recordsOf(reply['rooms'], adaptRoom),
      posts: await recordsOf(reply['posts'], adaptPost),
      groups,
      families,
    };
  }

  async getHomeBanners(): Promise<Json[]> {
    const items = bannerItems(await ApiClient.instance.get('/api/home/banners'));
    const out: Json[] = [];
    // An entry that isn't a map still uses up its index, so made-up ids follow positions in the
    // reply.
    for (const [i, item] of items.entries()) out.push(await normaliseBanner(replyMap(item), i));
    return out;
  }
}
