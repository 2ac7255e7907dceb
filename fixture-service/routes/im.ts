import type { Router } from '../router';
import { fail, jsonBody, ok } from '../router';
import { area, type FixtureState } from '../state';
import { messageArea, readsMessage, type StoredMessage } from './message';
import { signedIn, usersArea } from '../users';
import { APP_ID } from '../rtc-room';

// The messaging session's HTTP side: its configuration, the offline drain and receipts. A
// message stays pending until its recipient's receipt: it is pushed over a live socket when it
// is stored, replayed to every socket that authenticates and handed out by
// "/api/message/offline" until then, so a line that breaks while a frame is on its way loses
// nothing (the client keeps one copy per message id).

export interface ImArea {
  /** What "/api/chat/im-config" says of the socket. */
  config: {
    enabled: boolean;
    heartbeatSeconds: number;
    overloaded: boolean;
    provider: string;
    /** Seconds the group message list may hold a request open; 0 turns long polling off. */
    longPoll: number;
  };
  /** Ids of messages whose recipient sent a receipt. */
  delivered: Set<number>;
  /** Every receipt as it came: the reader and the message id. */
  receipts: Array<{ reader: number; msgId: string }>;
}

export function imArea(state: FixtureState): ImArea {
  return area(state, 'im', () => ({
    config: { enabled: true, heartbeatSeconds: 30, overloaded: false, provider: 'self', longPoll: 25 },
    delivered: new Set<number>(),
    receipts: [],
  }));
}

/** The chat record of a stored message, as the socket and the offline drain carry it. */
export function wireRecord(m: StoredMessage): Record<string, unknown> {
  return {
    msg_id: m.msg_id,
    conv_type: m.conv_type,
    to: m.to,
    sender_id: m.sender_id,
    msg_type: m.msg_type,
    payload: m.payload,
    ts: m.ts,
    cid: m.cid,
  };
}

/** One-to-one messages to `userId` still without a receipt, oldest first. */
export function undelivered(state: FixtureState, userId: number): StoredMessage[] {
  const done = imArea(state).delivered;
  return messageArea(state).messages.filter(
    (m) => m.to === userId && m.conv_type === 'private' && !m.revoked && !done.has(m.id),
  );
}

export function register(r: Router): void {
  // Browser tests sign a user in here: the token of "token" becomes user "userId". A test-support
  // endpoint: absent from the local run, and it never takes over a token bound to someone else.
  r.on('POST', '/api/test/im-user', (q) => {
    const b = jsonBody(q);
    const token = b['token'];
    const userId = Number(b['userId']);
    if (typeof token !== 'string' || token.length < 8 || !Number.isInteger(userId) || userId < 1)
      return fail(400, '参数错误');
    const tokens = usersArea(q.state).tokens;
    const bound = tokens.get(token);
    if (bound !== undefined && bound !== userId) return fail(409, '令牌已被占用');
    tokens.set(token, userId);
    return ok({ userId });
  });

  r.on('POST', '/api/chat/receipt', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const msgId = jsonBody(q)['msg_id'];
    if (typeof msgId !== 'string' || msgId === '') return fail(400, '参数错误');
    const im = imArea(q.state);
    // Every message the reader may see takes a receipt (a group's, their own); only one-to-one
    // messages to the reader leave the offline drain by it.
    const seen = messageArea(q.state).messages.filter(
      (m) => m.msg_id === msgId && readsMessage(q.state, me, m),
    );
    if (seen.length === 0) return fail(404, '消息不存在');
    for (const m of seen) if (m.conv_type === 'private' && m.to === me) im.delivered.add(m.id);
    im.receipts.push({ reader: me, msgId });
    return ok({ ok: true });
  });

  r.on('GET', '/api/chat/im-config', (q) => {
    const c = imArea(q.state).config;
    // The socket on the address this client reached (a test's pass-through, say): the answer goes
    // to the asker alone.
    const host = q.headers.host ?? '127.0.0.1';
    return ok({
      provider: c.provider,
      // The vendor's application: one id for its messaging and its calls.
      appId: APP_ID,
      longPoll: c.longPoll,
      ws: {
        enabled: c.enabled,
        url: `ws://${host}/ws`,
        heartbeat: c.heartbeatSeconds,
        overloaded: c.overloaded,
      },
    });
  });

  r.on('GET', '/api/message/offline', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const limit = Math.max(1, Math.min(500, Number(q.query.get('limit') ?? '200') || 200));
    // Handed out again until receipted: this reply may be lost on its way too.
    return ok({ messages: undelivered(q.state, me).slice(0, limit).map(wireRecord) });
  });
}
