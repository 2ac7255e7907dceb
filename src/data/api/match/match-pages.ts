// The recommendation query and the people-list pages of the matching API.
import { adaptUser } from '../../model/adapt/adapters';
import { firstPresent, firstValue } from '../../model/read-keys';
import type { User } from '../../model/user';
import { asBool, asInt, asStr } from '../../parse/parse-helpers';
import { hasKey, hasMoreOf, itemsOf, mapOf, nestedOr, pageOf, type Json } from '../reply-shape';

export type SwipeAction = 'super' | 'like' | 'nope';

/** "super" for "super" or 3, "like" for "like", "right" or 1, "nope" for anything else. */
export function swipeActionOf(action: unknown): SwipeAction {
  if (action === 'super' || action === 3) return 'super';
  if (action === 'like' || action === 'right' || action === 1) return 'like';
  return 'nope';
}

function given(v: unknown): boolean {
  return v !== null && v !== undefined && v !== '';
}

/**
 * The query members of a recommendation: every parameter as given, then the filter's members that
 * narrow the deck (an empty or zero filter value never does), the exclusions, and no "filter".
 */
export function filterParams(params: Json): Json {
  const out: Json = { ...params };
  const filter = mapOf(params['filter']);
  if (given(filter['gender']) && filter['gender'] !== 0) out['gender'] = filter['gender'];
  if (asStr(filter['city']) !== '') out['city'] = filter['city'];
  for (const key of ['age_min', 'age_max']) if (given(filter[key])) out[key] = filter[key];
  const mood = filter['mood_same'];
  if (mood === 1 || mood === true || mood === '1') out['mood_same'] = 1;
  if (given(filter['near_km'])) out['near_km'] = filter['near_km'];
  if (asStr(filter['sort']) !== '') out['sort'] = filter['sort'];
  // The camelCase list wins, and is sent under its own key as well.
  for (const key of ['exclude_ids', 'excludeIds']) {
    const v = params[key];
    if (v !== null && v !== undefined) out['exclude_ids'] = v;
  }
  delete out['filter'];
  return out;
}

/** A list item's user: its "user" map when it has one, else the item itself. */
function userMapOf(item: Json): Json {
  return nestedOr(item, 'user', item);
}

async function gatedItem(raw: unknown, history: boolean): Promise<Json> {
  const item = mapOf(raw);
  const user = await adaptUser(userMapOf(item));
  const out = user.toMap();
  const src = user.raw;
  if (history) {
    out['swipedAt'] = asStr(firstPresent(item, 'swiped_at', 'swipedAt'));
  } else {
    out['super'] = asBool(firstPresent(item, 'super', 'is_super'));
    out['likedAt'] = asStr(firstPresent(item, 'liked_at', 'likedAt'));
  }
  out['locked'] = asBool(firstValue(item['locked'], src['locked'], src['blurred']));
  out['blurred'] = asBool(firstValue(item['locked'], src['blurred']));
  return out;
}

/** The membership-gated page of likes-me (`history` false) or of the swipe history. */
export async function swipePage(raw: unknown, history: boolean): Promise<Json> {
  const reply = mapOf(raw);
  const items = itemsOf(raw);
  const list: Json[] = [];
  for (const item of items) list.push(await gatedItem(item, history));
  const total = asInt(reply['total'], items.length);
  const { page, pageSize } = pageOf(reply);
  return {
    list,
    total,
    unlocked: asBool(firstPresent(reply, 'unlocked', 'vip')),
    freePreview: asInt(reply['free_preview'], 1),
    vipLevel: asInt(firstPresent(reply, 'vipLevel', 'vip_level')),
    minVipLevel: asInt(firstPresent(reply, 'minVipLevel', 'min_vip_level'), 2),
    page,
    pageSize,
    hasMore: hasKey(reply, 'hasMore') ? asBool(reply['hasMore']) : page * pageSize < total,
  };
}

export async function favoritesPage(raw: unknown): Promise<Json> {
  const reply = mapOf(raw);
  const list: Json[] = [];
  for (const rawItem of itemsOf(raw)) {
    const item = mapOf(rawItem);
    const out = (await adaptUser(item)).toMap();
    out['favoritedAt'] = asStr(firstPresent(item, 'favoritedAt', 'favorited_at'));
    const mutual = asBool(firstPresent(item, 'mutual', 'isMutual'));
    out['mutual'] = mutual;
    out['isMutual'] = mutual;
    list.push(out);
  }
  const { page, pageSize } = pageOf(reply);
  return { list, page, pageSize, hasMore: hasMoreOf(reply, list.length, pageSize) };
}

/** A matched partner; the id falls back to the item's partner or user id, the match id rides along. */
export function matchedUser(raw: unknown): Promise<User> {
  const item = mapOf(raw);
  const copy: Json = { ...userMapOf(item) };
  copy['id'] = firstValue(copy['id'], item['partner_id'], item['user_id']) ?? null;
  copy['match_id'] = item['match_id'] ?? null;
  return adaptUser(copy);
}
