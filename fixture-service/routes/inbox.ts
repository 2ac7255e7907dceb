import type { Router } from '../router';
import { fail, jsonBody, ok } from '../router';
import { area, type FixtureState } from '../state';
import { signedIn } from '../users';
import { messageArea } from './message';

// What a recipient tells the service about one-to-one messages it holds: delivery receipts, and the
// unread summary that the badges count.

export interface InboxArea {
  /** Every receipt as it came: the reader and the message id. */
  receipts: Array<{ reader: number; msgId: string }>;
}

export function inboxArea(state: FixtureState): InboxArea {
  return area(state, 'inbox', () => ({ receipts: [] }));
}

export function register(r: Router): void {
  r.on('POST', '/api/chat/receipt', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const msgId = jsonBody(q)['msg_id'];
    if (typeof msgId !== 'string' || msgId === '') return fail(400, '参数错误');
    if (!messageArea(q.state).messages.some((m) => m.msg_id === msgId && m.to === me))
      return fail(404, '消息不存在');
    inboxArea(q.state).receipts.push({ reader: me, msgId });
    return ok({ ok: true });
  });

  r.on('GET', '/api/message/unread', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const a = messageArea(q.state);
    const chatUnread = a.messages.filter(
      (m) =>
        m.to === me &&
        m.conv_type === 'private' &&
        !m.revoked &&
        m.msg_type !== 'recall' &&
        m.id > (a.reads.get(`${me}:${m.sender_id}`) ?? 0),
    ).length;
    return ok({ chatUnread, notifyUnread: 0 });
  });
}
