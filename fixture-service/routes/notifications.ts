/*
 * Keeps service notices and push clients in one area of the fixture state and serves them over
 * HTTP. The list, read and summary routes share the same notice array, and unread notices are
 * counted from it on request, so there is no counter to keep in step. The summary route can hold
 * its reply while the counts match what the client sent, which is how a notice filed elsewhere
 * reaches a waiting client. User routes first resolve the caller through signedIn, while the two
 * test routes take a userId from the body.
 */
import type { Router } from '../router';
import { fail, jsonBody, ok } from '../router';
import { area, type FixtureState } from '../state';
import { signedIn } from '../users';
import { chatUnreadOf } from './inbox';
import { historyArea } from './mine-history';
import { wsKnobsOf } from './test-ws';

type Json = Record<string, unknown>;

// Service notices (work notices and the like), the unread summary with its long poll, and the
// push client registrations.

export interface Notice {
  id: number;
  user_id: number;
  type: string;
  title: string;
  content: string;
  is_read: boolean;
  /** Sent as JSON text, as the service does. */
  extra: string;
  created_at: string;
}

interface NoticeArea {
  notices: Notice[];
  nextId: number;
  /** Client id by user, from "/api/user/push/register". */
  pushClients: Map<number, { client_id: string; platform: string; vendor: string }>;
}

/** A few notices of several kinds for one seeded user (苏晴), for the local run. */
const SEEDED_NOTICE_USER = 1004;

/**
 * The seeds share one timestamp, so only their ids give them an order.
 */
function seededNotices(): Notice[] {
  const at = new Date().toISOString();
  const n = (id: number, type: string, title: string, content: string, extra: Json): Notice => ({
    id,
    user_id: SEEDED_NOTICE_USER,
    type,
    title,
    content,
    is_read: false,
    extra: JSON.stringify(extra),
    created_at: at,
  });
  return [
    n(1, 'match', '匹配成功', '林小雨 和你互相喜欢', { partner_id: 1001 }),
    n(2, 'call', '未接来电', '周一帆 给你打过语音电话', { status: 'missed', from_user_id: 1002 }),
    n(3, 'system', '系统公告', '周末活动报名开始了', {}),
    n(4, 'favorite', '新的收藏', '陈默 收藏了你', { from_user_id: 1003 }),
    n(5, 'earn_digest', '本周收益', '本周收益汇总', { week_beans: 120, unlock_beans: 80, tip_beans: 40 }),
  ];
}

export function noticeArea(state: FixtureState): NoticeArea {
  return area(state, 'notices', () => {
    const notices = seededNotices();
    // The next id relies on the seeds being numbered from 1 without gaps: five seeds give 6.
    return { notices, nextId: notices.length + 1, pushClients: new Map() };
  });
}

/** Adds an unread notice for `userId`, as the service writes one when something happens. */
export function addNotice(
  state: FixtureState,
  userId: number,
  type: string,
  title: string,
  content: string,
  extra: Json,
): void {
  // This only stores the notice and sends no socket event. A held summary request sees the higher
  // unread count at its next look, about 200 ms later at most.
  const a = noticeArea(state);
  a.notices.push({
    id: a.nextId++,
    user_id: userId,
    type,
    title,
    content,
    is_read: false,
    extra: JSON.stringify(extra),
    created_at: new Date().toISOString(),
  });
}

/**
 * An empty type counts notices of every type.
 */
const unreadOf = (state: FixtureState, me: number, type = '') =>
  noticeArea(state).notices.filter((n) => n.user_id === me && !n.is_read && (type === '' || n.type === type))
    .length;

/** Hub cards for the kinds of notices the user has: calls and matches. */
function hubOf(state: FixtureState, me: number): Json[] {
  // Read notices stay in here, so a card's count covers the whole history while its unread figure
  // covers only what is left to read.
  const mine = noticeArea(state).notices.filter((n) => n.user_id === me);
  const card = (key: string, type: string, title: string, desc: string, path: string): Json[] => {
    const of = mine.filter((n) => n.type === type);
    // A kind without notices yields an empty array, which the spread below turns into no card at
    // all.
    if (of.length === 0) return [];
    const entry: Json = { key, title, desc, count: of.length, unread: unreadOf(state, me, type), path };
    // Looks for the quoted word in the JSON text instead of parsing it, so the seeded call with
    // status "missed" counts as one.
    if (key === 'calls') entry['missed'] = of.filter((n) => n.extra.includes('"missed"')).length;
    return [entry];
  };
  return [
    ...card('calls', 'call', '通话', '未接与通话记录', '/mine/calls'),
    ...card('matches', 'match', '匹配', '互相喜欢的人', '/pages/match/index'),
  ];
}

const MAX_WAIT_S = 25;
const WAIT_STEP_MS = 200;

/**
 * Call notices are already part of notify_unread, so call_unread is reported beside the badge and
 * not added to it. With 3 unread notices, 1 of them a call, and 2 unread chats, the badge is 5.
 */
function summaryOf(state: FixtureState, me: number): Json {
  const notifyUnread = unreadOf(state, me);
  const chat = chatUnreadOf(state, me);
  return {
    notify_unread: notifyUnread,
    chat_unread: chat,
    call_unread: unreadOf(state, me, 'call'),
    call_missed: 0,
    message_badge: notifyUnread + chat,
    hub: hubOf(state, me),
    recent: [],
    by_type: {},
  };
}

/**
 * Number(null) is 0, so an absent parameter needs its own test or it would never get the fallback.
 * Text such as "abc" or "2.5" gets the fallback too.
 */
const int = (v: string | null, fallback: number) => {
  const n = Number(v);
  return v !== null && Number.isInteger(n) ? n : fallback;
};

export function register(r: Router): void {
  // Held while the counts equal the ones the client sent, up to "wait" seconds.
  r.on('GET', '/api/notifications/summary', async (q) => {
    const me = signedIn(q);
    // A result that is not a number is already the reply to send.
    if (typeof me !== 'number') return me;
    // Without "wait" the loop below is skipped and the reply is immediate; a wait of 40 is cut to
    // 25.
    const wait = Math.min(Math.max(int(q.query.get('wait'), 0), 0), MAX_WAIT_S);
    // -1 stands for a count the client did not send. It matches no count of zero or more, so such
    // a request is answered at once.
    const chat = int(q.query.get('chat_unread'), -1);
    const badge = int(q.query.get('message_badge'), -1);
    const until = Date.now() + wait * 1000;
    let s = summaryOf(q.state, me);
    // Both counts must still match for the reply to be held; a change in either ends the wait.
    // When time runs out, the unchanged summary is sent as a normal reply.
    while (Date.now() < until && s['chat_unread'] === chat && s['message_badge'] === badge) {
      await new Promise((res) => setTimeout(res, WAIT_STEP_MS));
      s = summaryOf(q.state, me);
    }
    return ok(s);
  });

  // One notice by id, or with no id all of the user's (of one type when given).
  r.on('POST', '/api/notifications/read', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const b = jsonBody(q);
    const id = Number(b['id'] ?? 0);
    const type = typeof b['type'] === 'string' ? b['type'] : '';
    let marked = 0;
    for (const n of noticeArea(q.state).notices) {
      if (n.user_id !== me || n.is_read) continue;
      // An id takes precedence and the type is then ignored. An id of 0 counts as none, and with
      // no type either, all of the user's unread notices pass.
      if (id ? n.id !== id : type !== '' && n.type !== type) continue;
      n.is_read = true;
      marked++;
    }
    // Counts the request itself, even when it marked nothing.
    historyArea(q.state).readMarks++;
    return ok({ marked, notify_unread: unreadOf(q.state, me), call_unread: unreadOf(q.state, me, 'call') });
  });

  r.on('GET', '/api/notifications', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const type = q.query.get('type') ?? '';
    const page = Math.max(int(q.query.get('page'), 1), 1);
    const size = Math.min(Math.max(int(q.query.get('page_size'), 20), 1), 100);
    // The filter makes a new array, so sorting it leaves the stored order alone.
    const mine = noticeArea(q.state)
      .notices.filter((n) => n.user_id === me && (type === '' || n.type === type))
      .sort((a, b) => b.id - a.id);
    // Pages start at 1: page 2 of size 20 takes indexes 20 to 39, and a page past the end is an
    // empty list.
    const list = mine.slice((page - 1) * size, page * size);
    return ok({
      list,
      page,
      page_size: size,
      hasMore: page * size < mine.length,
      unread: unreadOf(q.state, me),
    });
  });

  r.on('POST', '/api/user/push/register', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const b = jsonBody(q);
    const clientId = typeof b['client_id'] === 'string' ? b['client_id'].trim() : '';
    if (clientId === '') return fail(400, '参数错误');
    // One client is kept per user, so a later registration replaces the earlier one.
    noticeArea(q.state).pushClients.set(me, {
      client_id: clientId,
      platform: String(b['platform'] ?? ''),
      vendor: String(b['vendor'] ?? ''),
    });
    return ok({ ok: true });
  });

  r.on('POST', '/api/user/push/disable', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const b = jsonBody(q);
    const clients = noticeArea(q.state).pushClients;
    // Unless "all" is 1, only the client now registered can be removed, so a late call from a
    // replaced client leaves its successor in place.
    if (Number(b['all'] ?? 0) === 1 || clients.get(me)?.client_id === b['client_id']) clients.delete(me);
    return ok({ ok: true });
  });

  // Files a notice for a user; "push" also sends it as a "transcode" event on the user's sockets.
  r.on('POST', '/api/test/notice', (q) => {
    const b = jsonBody(q);
    const userId = Number(b['userId']);
    if (!Number.isInteger(userId) || userId < 1) return fail(400, '参数错误');
    const a = noticeArea(q.state);
    const n: Notice = {
      id: Number.isInteger(b['id']) ? Number(b['id']) : a.nextId,
      user_id: userId,
      type: String(b['type'] ?? 'transcode'),
      title: String(b['title'] ?? ''),
      content: String(b['content'] ?? ''),
      is_read: b['is_read'] === true,
      extra: JSON.stringify(b['extra'] ?? {}),
      created_at: new Date().toISOString(),
    };
    // Keeps the counter above every id used. With the counter at 6, a chosen id of 50 moves it to
    // 51, and a chosen id of 2 moves it to 7.
    a.nextId = Math.max(a.nextId, n.id) + 1;
    a.notices.push(n);
    // The event carries the notice's own type as its name; "transcode" is only the default.
    // Without "push", or without socket knobs, the number sent is 0.
    const sent = b['push'] === true ? (wsKnobsOf(q.state)?.event(userId, n.type, n) ?? 0) : 0;
    return ok({ id: n.id, sent });
  });

  // A "badge" event with the user's summary, as the service sends when counts change.
  r.on('POST', '/api/test/badge-event', (q) => {
    const userId = Number(jsonBody(q)['userId']);
    if (!Number.isInteger(userId) || userId < 1) return fail(400, '参数错误');
    const s = summaryOf(q.state, userId);
    // The event uses camel-case names for the figures the summary route sends in snake case.
    const data = {
      chatUnread: s['chat_unread'],
      notifyUnread: s['notify_unread'],
      messageBadge: s['message_badge'],
    };
    return ok({ sent: wsKnobsOf(q.state)?.event(userId, 'badge', data) ?? 0 });
  });
}
