import type { Router } from '../router';
import { ok } from '../router';
import type { FixtureState } from '../state';
import { signedIn } from '../users';
import { messageArea } from './message';

// The unread summary that the badges count (receipts are the messaging session's, in im.ts).

/** The user's unread one-to-one messages. */
export function chatUnreadOf(state: FixtureState, me: number): number {
  const a = messageArea(state);
  return a.messages.filter(
    (m) =>
      m.to === me &&
      m.conv_type === 'private' &&
      !m.revoked &&
      m.msg_type !== 'recall' &&
      m.id > (a.reads.get(`${me}:${m.sender_id}`) ?? 0),
  ).length;
}

export function register(r: Router): void {
  r.on('GET', '/api/message/unread', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const chat = chatUnreadOf(q.state, me);
    return ok({ chatUnread: chat, count: chat, notifyUnread: 0 });
  });
}
