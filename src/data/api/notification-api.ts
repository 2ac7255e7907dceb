import { ApiClient } from '../../core/network/api-client';
import { isPlainMap } from '../../core/utils/value-text';
import { asBool, asInt, asMap, asStr } from '../parse/parse-helpers';
import { withQuery, type QueryMap } from './with-query';

type JsonMap = Record<string, unknown>;

const GROUP_ENTRY: Readonly<JsonMap> = Object.freeze({
  key: 'group',
  title: '我的群',
  desc: '属性群与入群申请',
  count: 0,
  unread: 0,
  path: '/pages/group/index',
});

// This client has no party or family entry in the message hub.
const HIDDEN_KEYS = new Set(['party', 'family']);
const HIDDEN_PATHS = new Set(['/pages/party/index', '/pages/family/index']);

const present = (v: unknown): boolean => v !== null && v !== undefined;

/** The service's hub entries with the built-in group entry added when it is missing. */
export function mergeHub(entries: JsonMap[]): JsonMap[] {
  const out = [...entries];
  const keys = new Set(entries.map((e) => asStr(e['key'])));
  const paths = new Set(entries.map((e) => asStr(e['path'])));
  if (!keys.has(GROUP_ENTRY['key'] as string) && !paths.has(GROUP_ENTRY['path'] as string))
    out.push({ ...GROUP_ENTRY });
  return out;
}

/** The entries the conversation list shows. */
export function visibleHub(entries: JsonMap[]): JsonMap[] {
  return entries.filter((e) => !HIDDEN_KEYS.has(asStr(e['key'])) && !HIDDEN_PATHS.has(asStr(e['path'])));
}

function hubOf(raw: unknown): JsonMap[] {
  const items = Array.isArray(raw) ? raw.map((x) => ({ ...asMap(x) })) : [];
  return visibleHub(items.length === 0 ? [{ ...GROUP_ENTRY }] : mergeHub(items));
}

/** A notice's "extra": a map, or JSON text of one; else null. */
export function extraOf(raw: unknown): JsonMap | null {
  let value = raw;
  if (typeof raw === 'string' && raw !== '') {
    try {
      value = JSON.parse(raw) as unknown;
    } catch {
      value = null;
    }
  }
  return isPlainMap(value) ? value : null;
}

function notificationOf(item: unknown): JsonMap {
  const out: JsonMap = { ...asMap(item) };
  out['extra'] = extraOf(out['extra']);
  out['isRead'] = asBool(out['isRead'] ?? out['is_read']);
  const camel = asStr(out['createdAt']);
  out['createdAt'] = camel !== '' ? camel : asStr(out['created_at']);
  return out;
}

export interface SummaryOptions {
  /** Sent when given and not negative. */
  chatUnread?: number;
  messageBadge?: number;
  /** Long-poll seconds; 0 asks for an answer at once. */
  wait?: number;
}

/** Notifications: the unread summary with the message hub, the paged list and read marks. */
export class NotificationApi {
  async getNotificationSummary({
    chatUnread,
    messageBadge,
    wait = 0,
  }: SummaryOptions = {}): Promise<JsonMap> {
    const query: JsonMap = {};
    if (wait > 0) query['wait'] = wait;
    if (chatUnread !== undefined && chatUnread >= 0) query['chat_unread'] = chatUnread;
    if (messageBadge !== undefined && messageBadge >= 0) query['message_badge'] = messageBadge;
    const options = ApiClient.longPollOptions(query) ?? undefined;
    const r = asMap(
      await ApiClient.instance.get(withQuery('/api/notifications/summary', query), undefined, options),
    );
    const notifyUnread = asInt(r['notify_unread']);
    const chat = asInt(r['chat_unread']);
    const badge = present(r['message_badge']) ? asInt(r['message_badge']) : notifyUnread + chat;
    return {
      notifyUnread,
      chatUnread: chat,
      callUnread: asInt(r['call_unread']),
      callMissed: asInt(r['call_missed']),
      messageBadge: badge,
      hub: hubOf(r['hub']),
      recent: Array.isArray(r['recent']) ? [...(r['recent'] as unknown[])] : [],
      byType: { ...asMap(r['by_type']) },
    };
  }

  async getNotifications(query: QueryMap): Promise<JsonMap> {
    const reply = await ApiClient.instance.get(withQuery('/api/notifications', query));
    const r = asMap(reply);
    const items = Array.isArray(reply) ? reply : Array.isArray(r['list']) ? (r['list'] as unknown[]) : [];
    const list = items.map(notificationOf);
    const pageSize = asInt(r['page_size'] ?? r['pageSize'], 20);
    return {
      list,
      page: asInt(r['page'], 1),
      pageSize,
      hasMore: present(r['hasMore']) ? asBool(r['hasMore']) : list.length >= pageSize,
      unread: present(r['unread']) ? r['unread'] : list.filter((n) => n['isRead'] === false).length,
    };
  }

  /** Marks one notification read, or with id 0 all of them (of one type when given). */
  async markNotificationsRead(id: number | string | null, type = ''): Promise<JsonMap> {
    const body: JsonMap = {};
    if (id !== null && id !== 0) body['id'] = id;
    if (type !== '') body['type'] = type;
    return { ...asMap(await ApiClient.instance.post('/api/notifications/read', body)) };
  }
}
