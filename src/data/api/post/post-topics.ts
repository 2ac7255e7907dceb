/*
 * Requests the topic list from the service and turns the reply into entries with a numeric id, a
 * name and a resolved icon. The reply may be a bare array or an object holding one under "list";
 * when neither yields an item, copies of the built-in entries take its place. Icons are resolved
 * last, so built-in and served entries go through the same step. A failed request is not caught
 * here and reaches the caller.
 */
import { ApiClient } from '../../../core/network/api-client';
import { isAnyMap } from '../../../core/utils/value-text';
import { murl } from '../../model/adapt/adapt-media';
import { firstPresent } from '../../model/read-keys';
import { asBool, asInt, asMap, asStr } from '../../parse/parse-helpers';
import { mapItems } from '../reply-map';
import { withQuery } from '../with-query';

export interface TopicEntry {
  id: number;
  name: string;
  /** A path or an address; may be empty. */
  icon: string;
}

const BUILT_IN_TOPICS: readonly TopicEntry[] = [
  { id: 1, name: '经验分享', icon: '/static/ai/attr-share.png' },
  { id: 2, name: '绳艺', icon: '/static/ai/attr-rope.png' },
  { id: 3, name: 'SP', icon: '/static/ai/attr-sp.png' },
  { id: 4, name: '四爱', icon: '/static/ai/attr-contrast.png' },
  { id: 5, name: '支配与臣服', icon: '/static/ai/attr-dom.png' },
  { id: 6, name: '道具', icon: '/static/ai/attr-toy.png' },
  { id: 7, name: '反差', icon: '/static/ai/attr-contrast.png' },
  { id: 8, name: '恋物', icon: '/static/ai/attr-toy.png' },
];

const FORUMS: readonly TopicEntry[] = [
  { id: 50, name: '女主贴吧', icon: '/static/ai/forum-female.jpg' },
  { id: 49, name: '男主贴吧', icon: '/static/ai/forum-male.jpg' },
];

/** The topics (and, when asked, the forums), their icons resolved against the service's hosts. */
export async function fetchTopics(options: Record<string, unknown>): Promise<TopicEntry[]> {
  const topics = await listedTopics(options);
  const out: TopicEntry[] = [];
  // Awaited one by one, which keeps the order of the list; the spread makes a new entry, so the
  // source entry keeps its unresolved icon.
  for (const t of topics) out.push({ ...t, icon: await murl(t.icon) });
  return out;
}

/** The topics as the service lists them; the built-in ones stand in for an empty reply. */
async function listedTopics(options: Record<string, unknown>): Promise<TopicEntry[]> {
  const forums = asBool(firstPresent(options, 'includeForum', 'include_forum'));
  const fallback = (forums ? [...BUILT_IN_TOPICS, ...FORUMS] : BUILT_IN_TOPICS).map((t) => ({ ...t }));
  const reply = await ApiClient.instance.get(withQuery('/api/circles', forums ? { include_forum: 1 } : {}));
  let items: unknown[] = [];
  if (Array.isArray(reply)) items = reply;
  else {
    const list = asMap(reply)['list'];
    if (Array.isArray(list)) items = list;
  }
  // Tests the raw list, before the filter below: a non-empty reply whose entries all lack a name
  // gives an empty result, not the built-in topics.
  if (items.length === 0) return fallback;
  // A list of bare names is numbered from 1.
  if (!isAnyMap(items[0])) return items.map((name, i) => ({ id: i + 1, name: asStr(name), icon: '' }));
  return mapItems(items)
    .map((m) => ({
      id: asInt(m['id']),
      name: asStr(firstPresent(m, 'name', 'title')),
      icon: asStr(firstPresent(m, 'icon', 'cover')),
    }))
    .filter((t) => t.name !== '');
}
