import type { Router } from '../router';
import { ok } from '../router';
import { signedIn } from '../users';
import { messageArea } from './message';

// The unread summary that the badges count (receipts are the messaging session's, in im.ts).

export function register(r: Router): void {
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
