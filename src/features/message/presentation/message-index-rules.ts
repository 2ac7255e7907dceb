import { routeComponent } from '../../../core/utils/route-component';
import { parseDateText } from '../../../core/utils/date-text';
import { isPlainMap } from '../../../core/utils/value-text';
import { Conversation } from '../../../data/model/message/conversation';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import type { Json } from '../../../core/utils/json';

// The message tab's pure rules: times, rows rebuilt from the local store, the unchanged test,
// read marks, counts and the notification filters.

export type MessageTab = 'chat' | 'group' | 'notify';

const SECONDS_BELOW = 100_000_000_000;
const NUMBER_TEXT = /^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/;

/** A date-time text as the service writes it, slashes and a blank before the hour allowed; 0 for none. */
export function dateTextMs(text: string): number {
  const t = text.trim();
  if (t === '') return 0;
  const parsed = parseDateText(t) ?? parseDateText(t.replaceAll('/', '-').replace(' ', 'T'));
  if (parsed) return parsed.date.getTime();
  // Dates without a leading zero ("2026/1/5 08:00") fall outside the grammar.
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/.exec(t);
  if (!m) return 0;
  const n = (s: string | undefined) => (s === undefined ? 0 : Number(s));
  const d = new Date(0);
  d.setFullYear(n(m[1]), n(m[2]) - 1, n(m[3]));
  d.setHours(n(m[4]), n(m[5]), n(m[6]), 0);
  return Number.isNaN(d.getTime()) ? 0 : d.getTime();
}

function numberMs(n: number): number {
  const whole = Math.trunc(n);
  if (!(whole > 0)) return 0;
  return whole < SECONDS_BELOW ? whole * 1000 : whole;
}

/** A live message's time in ms from "ts", "created_at" or "createdAt"; 0 when none reads. */
export function msgTsMs(payload: Json): number {
  for (const key of ['ts', 'created_at', 'createdAt']) {
    const v = payload[key];
    if (typeof v === 'number') {
      if (Number.isFinite(v) && numberMs(v) > 0) return numberMs(v);
      continue;
    }
    if (typeof v !== 'string') continue;
    const t = v.trim();
    if (t === '') continue;
    if (NUMBER_TEXT.test(t)) {
      const ms = numberMs(Number(t));
      if (ms > 0) return ms;
      continue;
    }
    const ms = dateTextMs(t);
    if (ms > 0) return ms;
  }
  return 0;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The local time as "yyyy-MM-dd HH:mm:ss". */
export function nowStamp(now: Date = new Date()): string {
  return (
    `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ` +
    `${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())}`
  );
}

/** A local ISO-8601 text of a time in ms, without a zone. */
export function localIsoOf(ms: number): string {
  const d = new Date(ms);
  const milli = String(d.getMilliseconds()).padStart(3, '0');
  return `${nowStamp(d).replace(' ', 'T')}.${milli}`;
}

/** A group row: type 2 or a group id. */
export const isGroupRow = (row: Conversation): boolean => row.type === 2 || row.groupId > 0;

/** The row rebuilt with a new preview, time text and unread count, through the server rules. */
export function localConv(row: Conversation, preview: string, time: string, unread: number): Conversation {
  const raw: Json = { ...row.raw };
  delete raw['lastTime'];
  raw['lastMessage'] = preview;
  raw['last_msg'] = preview;
  raw['last_msg_at'] = time;
  raw['unreadCount'] = unread;
  raw['unread'] = unread;
  return Conversation.fromJson(raw);
}

/** A copy with the given flags replaced; an online flag is written into the raw map as well. */
export function copyFlags(
  row: Conversation,
  flags: { isMute?: boolean; isOnline?: boolean; isTop?: boolean },
): Conversation {
  const raw: Json = { ...row.raw };
  // The record reads its flags from the raw map, so the flags go there under the keys it prefers.
  if (flags.isMute !== undefined) raw['isMute'] = flags.isMute;
  if (flags.isTop !== undefined) raw['isTop'] = flags.isTop;
  if (flags.isOnline !== undefined) {
    raw['isOnline'] = flags.isOnline;
    raw['is_online'] = flags.isOnline;
  }
  // The shown time stays as it was, also when it was a relative text made at load time.
  raw['lastTime'] = row.lastTime;
  return Conversation.fromJson(raw);
}

/** Same rows by the fields the list shows as changing. */
export function convUnchanged(a: readonly Conversation[], b: readonly Conversation[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i]!;
    return (
      x.id === y.id &&
      x.lastMessage === y.lastMessage &&
      x.lastTime === y.lastTime &&
      x.unread === y.unread &&
      x.isOnline === y.isOnline &&
      x.isTop === y.isTop &&
      x.isMute === y.isMute
    );
  });
}

export const readSignatureOf = (row: Conversation): string => `${row.lastMessage}|${row.lastTime}`;

/** Drops the local read marks of rows gone from the list or changed on the service since. */
export function settleReadMarks(
  rows: readonly Conversation[],
  readIds: Set<number>,
  signatures: Map<number, string>,
): void {
  if (signatures.size > 0) {
    const listed = new Set(rows.map((r) => r.id));
    for (const id of [...signatures.keys()]) {
      if (listed.has(id)) continue;
      signatures.delete(id);
      readIds.delete(id);
    }
  }
  for (const row of rows) {
    if (!readIds.has(row.id)) continue;
    if (signatures.get(row.id) !== readSignatureOf(row)) {
      readIds.delete(row.id);
      signatures.delete(row.id);
    }
  }
}

/** The count bubble's text. */
export const dotText = (count: number): string => (count >= 100 ? '99+' : String(count));

/** Same hub entries: same length and, pair by pair, the same keys with equal values. */
export function hubItemsEqual(a: readonly Json[], b: readonly Json[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((x, i) => {
    const y = b[i]!;
    const keys = Object.keys(x);
    if (keys.length !== Object.keys(y).length) return false;
    return keys.every((k) => Object.hasOwn(y, k) && sameValue(x[k], y[k]));
  });
}

function sameValue(x: unknown, y: unknown): boolean {
  if (x === y) return true;
  if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return false;
  return JSON.stringify(x) === JSON.stringify(y);
}

/** A notification as the page keeps it: "extra" a map or null, the sender's avatar and id added. */
export function mapNotify(map: Json): Json {
  const extra = isPlainMap(map['extra']) ? map['extra'] : null;
  const ex = extra ?? {};
  const avatar = asStr(map['fromAvatar']);
  const fromUser = asInt(map['fromUserId']);
  return {
    ...map,
    extra,
    fromAvatar: avatar !== '' ? avatar : asStr(ex['from_avatar']),
    fromUserId: fromUser !== 0 ? fromUser : asInt(ex['from_user_id']) || asInt(ex['partner_id']),
  };
}

export const extraMapOf = (n: Json): Json => asMap(n['extra']);

export interface EmptyMeta {
  readonly title: string;
  readonly description: string;
  readonly action: string;
}

export interface NotifyFilter extends EmptyMeta {
  readonly key: string;
  readonly label: string;
  readonly secondRow: boolean;
}

const F = (
  key: string,
  label: string,
  secondRow: boolean,
  title: string,
  description: string,
  action: string,
): NotifyFilter => ({ key, label, secondRow, title, description, action });

const ALL_EMPTY = { title: '暂无通知', description: '匹配、关注与互动动态会在这里出现', action: '去匹配' };

export const NOTIFY_FILTERS: readonly NotifyFilter[] = [
  F('', '全部', false, ALL_EMPTY.title, ALL_EMPTY.description, ALL_EMPTY.action),
  F('call', '通话', false, '暂无通话通知', '未接来电与通话摘要会出现在这里', '去通话记录'),
  F('group_at', '@我', false, '暂无 @ 提醒', '群里有人 @ 你会在这里看到', '发现群'),
  F('match', '匹配', false, '暂无匹配通知', '互相喜欢与匹配动态会出现在这里', '去匹配'),
  F('follow', '关注', false, '暂无关注通知', '新粉丝会出现在这里', '去匹配'),
  F('earn', '收益', false, '暂无收益通知', '解锁、打赏与每周收益汇总会在这里', '去作品'),
  F('system', '系统', true, '暂无系统通知', '系统消息会出现在这里', '去作品'),
  F('transcode', '作品', true, '暂无作品通知', '视频流畅版生成结果会在这里', '去作品'),
  F('audit', '审核', true, '暂无审核通知', '动态、资料等审核结果会出现在这里', '去广场'),
  F('auth', '认证', true, '暂无认证通知', '提交头像/实名/人脸后，审核结果会出现在这里', '去认证'),
  F('group_join_request', '入群', true, '暂无入群申请', '有人申请加入你管理的群会出现在这里', '发现群'),
  F('withdraw', '提现', true, '暂无提现通知', '提现审核与打款结果会出现在这里', '去提现'),
  F('announce', '公告', true, '暂无公告', '平台公告会出现在这里', '联系客服'),
  F('violate', '违规', true, '暂无违规通知', '举报与处罚相关通知会出现在这里', '联系客服'),
  F('favorite', '收藏', true, '暂无收藏通知', '有人收藏你会在这里看到', '去匹配'),
  F('visitor', '访客', true, ALL_EMPTY.title, ALL_EMPTY.description, ALL_EMPTY.action),
  F('like', '赞', true, '暂无点赞通知', '有人点赞你的动态会出现在这里', '去广场'),
  F('tip', '打赏', true, '暂无打赏通知', '有人打赏你的动态会出现在这里', '去广场'),
  F('comment', '评论', true, '暂无评论通知', '别人评论或回复你的动态会出现在这里', '去广场'),
  F('reply', '回复', true, '暂无回复通知', '别人回复你的评论会出现在这里', '去广场'),
  F('unlock', '解锁', true, '暂无解锁通知', '有人解锁你的付费作品会出现在这里', '去作品'),
];

export const isSecondRowFilter = (key: string): boolean =>
  NOTIFY_FILTERS.some((f) => f.secondRow && f.key === key);

/** The empty view of a tab (and, on "notify", of its filter). */
export function emptyMeta(tab: MessageTab, notifyType: string): EmptyMeta {
  if (tab === 'chat') return { title: '暂无私聊', description: '去匹配页认识新搭子吧', action: '去匹配' };
  if (tab === 'group')
    return { title: '暂无群聊', description: '加入或创建群聊，邀请好友一起玩', action: '发现群' };
  return NOTIFY_FILTERS.find((f) => f.key === notifyType) ?? ALL_EMPTY;
}

/** The chips of a weekly earnings digest, each only when its key is present. */
export function digestChips(n: Json): string[] {
  const extra = extraMapOf(n);
  const out: string[] = [];
  const has = (k: string) => extra[k] !== undefined && extra[k] !== null;
  if (has('week_beans')) out.push(`合计 ${asStr(extra['week_beans'])} 豆`);
  if (has('unlock_beans')) out.push(`解锁 ${asStr(extra['unlock_beans'])}`);
  if (has('tip_beans')) out.push(`打赏 ${asStr(extra['tip_beans'])}`);
  return out;
}

export const isMissedCall = (n: Json): boolean =>
  asStr(extraMapOf(n)['status']) === 'missed' || asStr(n['title']).includes('未接');

/** Where an empty list's button goes: a tab root (`tab`) or a page over the list. */
export const EMPTY_ACTION_ROUTES: Readonly<Record<string, { readonly path: string; readonly tab: boolean }>> =
  {
    去匹配: { path: '/match', tab: true },
    去认证: { path: '/mine/auth', tab: false },
    去提现: { path: '/mine/beans?filter=withdraw', tab: false },
    联系客服: { path: '/mine/support', tab: false },
    发现群: { path: '/group', tab: false },
    去广场: { path: '/community', tab: true },
    去作品: { path: '/mine/works', tab: false },
    去通话记录: { path: '/mine/calls', tab: false },
  };

/** The hub and the counts the tab holds from the service's summary. */
export interface HubCounts {
  readonly hub: readonly Json[];
  readonly notify: number;
  readonly chat: number;
  readonly call: number;
}

/** A summary over the held counts: a figure it leaves out, or an empty hub, keeps the held one. */
export function summaryOver(r: Json, held: HubCounts): HubCounts {
  const has = (k: string) => r[k] !== undefined && r[k] !== null;
  return {
    hub: Array.isArray(r['hub']) && r['hub'].length > 0 ? r['hub'].map((x) => ({ ...asMap(x) })) : held.hub,
    notify: has('notifyUnread') ? asInt(r['notifyUnread']) : held.notify,
    chat: has('chatUnread') ? asInt(r['chatUnread']) : held.chat,
    call: has('callUnread') ? asInt(r['callUnread']) : held.call,
  };
}

export function sameHubCounts(a: HubCounts, b: HubCounts): boolean {
  return hubItemsEqual(a.hub, b.hub) && a.notify === b.notify && a.chat === b.chat && a.call === b.call;
}

/** The notices of one page of the list, whether more follow, and the unread count when given. */
export function notifyPageOf(r: Json): { items: Json[]; hasMore: boolean; unread: number | null } {
  return {
    items: Array.isArray(r['list']) ? r['list'].map((x) => mapNotify(asMap(x))) : [],
    hasMore: asBool(r['hasMore']),
    unread: r['unread'] !== undefined && r['unread'] !== null ? asInt(r['unread']) : null,
  };
}

/** The one-to-one chat's page for a row, with its title and avatar. */
export function chatRoomPath(row: Conversation): string {
  const path = `/chat/room?userId=${row.userId}&nickname=${routeComponent(row.title)}`;
  return row.avatar !== '' ? `${path}&avatar=${routeComponent(row.avatar)}` : path;
}

export const readNotice = (n: Json): Json => ({ ...n, isRead: true });

/** A poll's period: the messaging session's for `base`, or `base` when it gives none or fails. */
export function pollPeriodOf(periodOf: (base: number) => number, base: number): number {
  try {
    const period = periodOf(base);
    return period > 0 ? period : base;
  } catch {
    return base;
  }
}
