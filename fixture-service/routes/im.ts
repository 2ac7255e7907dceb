import type { Router } from '../router';
import { fail, ok } from '../router';
import { area, type FixtureState } from '../state';
import { messageArea, type StoredMessage } from './message';
import { usersArea } from '../users';

// The messaging session's HTTP side: its configuration and the offline drain. A message reaches
// its recipient once: pushed over a live socket when it is stored, replayed to the next socket
// that authenticates, or handed out by "/api/message/offline", whichever comes first.

export interface ImArea {
  /** What "/api/chat/im-config" says of the socket. */
  config: { enabled: boolean; heartbeatSeconds: number; overloaded: boolean; provider: string };
  /** Ids of messages that reached their recipient. */
  delivered: Set<number>;
}

export function imArea(state: FixtureState): ImArea {
  return area(state, 'im', () => ({
    config: { enabled: true, heartbeatSeconds: 30, overloaded: false, provider: 'self' },
    delivered: new Set<number>(),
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

/** One-to-one messages not yet delivered to `userId`, oldest first. */
export function undelivered(state: FixtureState, userId: number): StoredMessage[] {
  const done = imArea(state).delivered;
  return messageArea(state).messages.filter(
    (m) => m.to === userId && m.conv_type === 'private' && !m.revoked && !done.has(m.id),
  );
}

export function register(r: Router): void {
  // Browser tests sign a user in here: the token of "token" becomes user "userId".
  r.on('POST', '/api/test/im-user', (q) => {
    const b = (q.body ?? {}) as Record<string, unknown>;
    const userId = Number(b['userId']);
    if (typeof b['token'] !== 'string' || !Number.isInteger(userId) || userId < 1)
      return fail(400, '参数错误');
    usersArea(q.state).tokens.set(b['token'], userId);
    return ok({ userId });
  });

  r.on('GET', '/api/chat/im-config', (q) => {
    const c = imArea(q.state).config;
    const host = q.headers.host ?? '127.0.0.1';
    return ok({
      provider: c.provider,
      ws: {
        enabled: c.enabled,
        url: `ws://${host}/ws`,
        heartbeat: c.heartbeatSeconds,
        overloaded: c.overloaded,
      },
    });
  });

  r.on('GET', '/api/message/offline', (q) => {
    const me = usersArea(q.state).tokens.get(q.token);
    if (me === undefined) return { status: 401, body: { code: 401, msg: '未登录' } };
    const limit = Math.max(1, Math.min(500, Number(q.query.get('limit') ?? '200') || 200));
    const list = undelivered(q.state, me).slice(0, limit);
    const done = imArea(q.state).delivered;
    for (const m of list) done.add(m.id);
    return ok({ messages: list.map(wireRecord) });
  });
}
