// The page maps of the post readers: a new map (never the reply itself) with the items, the page
// numbers and whether another page exists, each reader with its own "hasMore" rule.
import { ApiClient } from '../../../core/network/api-client';
import { adaptList, adaptPost, adaptPostComment } from '../../model/adapt/adapters';
import { firstPresent, firstValue } from '../../model/read-keys';
import { asBool, asInt, asStr, asStrictBool } from '../../parse/parse-helpers';
import { mapItems } from '../reply-map';
import { replyMap } from '../reply-map';
import type { Json } from '../../../core/utils/json';

/** The page numbers of a reply; a list reply has none and takes the defaults. */
function pageOf(m: Json, sizeFallback?: unknown): { page: number; pageSize: number } {
  return {
    page: asInt(m['page'], 1),
    pageSize: asInt(firstValue(firstPresent(m, 'page_size', 'pageSize'), sizeFallback), 20),
  };
}

/** The feeds: a boolean "hasMore" is believed, anything else is judged by a full page. */
export async function feedPage(reply: unknown): Promise<Json> {
  const m = replyMap(reply);
  const list = await adaptList(reply, adaptPost);
  const { page, pageSize } = pageOf(m);
  const given = firstPresent(m, 'hasMore', 'has_more');
  return { list, page, pageSize, hasMore: typeof given === 'boolean' ? given : list.length >= pageSize };
}

/** The works lists read "hasMore" loosely (so "0" counts as more), else judge by a full page. */
export async function worksPage(reply: unknown, totals: readonly string[]): Promise<Json> {
  const m = replyMap(reply);
  const list = await adaptList(reply, adaptPost);
  const { page, pageSize } = pageOf(m);
  const given = firstPresent(m, 'hasMore');
  const out: Json = {
    list,
    page,
    pageSize,
    hasMore: given === undefined ? list.length >= pageSize : asBool(given),
  };
  for (const key of totals) out[key] = asInt(m[key]);
  return out;
}

export async function likedPage(reply: unknown): Promise<Json> {
  const m = replyMap(reply);
  const list: Json[] = [];
  for (const raw of mapItems(m['list'])) {
    const post = (await adaptPost(raw)).toMap();
    list.push({ ...post, likedAt: asStr(firstPresent(raw, 'likedAt', 'liked_at')) });
  }
  const { page, pageSize } = pageOf(m);
  const total = asInt(m['total']);
  const given = firstPresent(m, 'hasMore');
  let hasMore: boolean;
  if (given !== undefined) hasMore = asBool(given);
  else if (total < 1) hasMore = list.length >= pageSize;
  else hasMore = page * pageSize < total;
  return { list, page, pageSize, hasMore, total };
}

/** Comments read "hasMore" strictly ("0" is no more); the page size falls back to the query's. */
export async function commentPage(reply: unknown, query: Json): Promise<Json> {
  const m = replyMap(reply);
  const list = await adaptList(reply, adaptPostComment);
  const { page, pageSize } = pageOf(m, firstPresent(query, 'page_size', 'pageSize'));
  const given = firstPresent(m, 'hasMore', 'has_more');
  return {
    list,
    page,
    pageSize,
    hasMore: given === undefined ? list.length >= pageSize : asStrictBool(given),
  };
}

export function tipsPage(reply: unknown): Json {
  const m = replyMap(reply);
  const list = m['list'];
  return {
    list: Array.isArray(list) ? list : [],
    ...pageOf(m),
    hasMore: asBool(m['hasMore']),
    tipCount: asInt(m['tipCount']),
    tipUsers: asInt(m['tipUsers']),
    totalDiamonds: asInt(m['totalDiamonds']),
    topTipper: m['topTipper'] ?? null,
    mode: asStr(m['mode']) || 'rank',
  };
}

/** The leaderboard: an avatar that does not resolve is left empty, not kept as sent. */
export async function leaderboard(reply: unknown): Promise<Json> {
  const m = replyMap(reply);
  const list: Json[] = [];
  for (const raw of mapItems(m['list'])) {
    list.push({ ...raw, avatar: await ApiClient.instance.mediaURL(asStr(raw['avatar'])) });
  }
  return {
    list,
    days: asInt(m['days'], 7),
    myRank: asInt(m['myRank']),
    myBeans: asInt(m['myBeans']),
    myId: asInt(m['myId']),
  };
}
