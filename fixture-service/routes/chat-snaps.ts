import { fail, jsonBody, ok, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { signedIn } from '../users';
import { storeMessage } from './message';

type Json = Record<string, unknown>;

interface PlainSnap {
  to: number;
  /** What the one view hands out: content, media and the snap fields. */
  view: Json;
  opened: boolean;
}

const snapsOf = (state: FixtureState) => area(state, 'plain-snaps', () => new Map<number, PlainSnap>());

/** Plain (not end-to-end) snaps: each may be viewed once, by its receiver. */
export function register(r: Router): void {
  r.on('POST', '/api/chat/view-snap', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const b = jsonBody(q);
    const id = Number(b['message_id'] ?? b['messageId']);
    const snap = Number.isInteger(id) ? snapsOf(q.state).get(id) : undefined;
    if (!snap || snap.to !== me) return fail(404, '消息不存在');
    if (snap.opened) return fail(4003, '该闪照已打开过，无法再次查看');
    snap.opened = true;
    return ok({ id, ...snap.view });
  });

  // A plain snap from one user to another: the list shows it locked, the view gives `view`.
  r.on('POST', '/api/test/chat/plain-snap', (q) => {
    const b = jsonBody(q);
    const from = Number(b['from']);
    const to = Number(b['to']);
    if (!Number.isInteger(from) || !Number.isInteger(to)) return fail(400, '参数错误');
    const type = typeof b['type'] === 'string' ? b['type'] : 'text';
    const mode = b['snap'] === 'flash' ? 'flash' : 'burn';
    const flashSec = Number(b['flashSec']) || (mode === 'flash' ? 5 : 8);
    const view: Json = {
      sender_id: from,
      type,
      content: typeof b['content'] === 'string' ? b['content'] : '',
      image_url: typeof b['image_url'] === 'string' ? b['image_url'] : '',
      snap: mode,
      flashSec,
    };
    const m = storeMessage(q.state, {
      sender_id: from,
      to,
      conv_type: 'private',
      msg_type: type,
      payload: JSON.stringify({ content: '', extra: { snap: mode, flashSec } }),
    });
    snapsOf(q.state).set(m.id, { to, view, opened: false });
    return ok({ id: m.id });
  });
}
