import { fail, jsonBody, ok, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { signedIn, usersArea } from '../users';
import { messageArea } from './message';

/** Trial messages a user may send to someone who is not a mutual contact. */
export const TRIAL_MESSAGES = 5;

interface ChatRulesArea {
  /** Pairs "a:b" (a < b) that may write without limit. */
  mutual: Set<string>;
  /** The next send of a user is refused with this text. */
  failNextSend: Map<number, string>;
  /** Client ids of refused sends: a retry of one (over HTTP after the socket) is refused alike. */
  refusedCids: Map<string, string>;
}

export function chatRulesArea(state: FixtureState): ChatRulesArea {
  return area(state, 'chat-rules', () => ({
    mutual: new Set(),
    failNextSend: new Map(),
    refusedCids: new Map(),
  }));
}

const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);

function trialLeft(state: FixtureState, me: number, peer: number): number {
  const sent = messageArea(state).messages.filter(
    (m) => m.conv_type === 'private' && m.sender_id === me && m.to === peer,
  ).length;
  return Math.max(0, TRIAL_MESSAGES - sent);
}

/** Why "/api/chat/send" refuses a private message of `me` to `to`; null to accept. */
export function refusalForChatRules(
  state: FixtureState,
  me: number,
  to: number,
  convType: string,
  cid: string,
) {
  const rules = chatRulesArea(state);
  const again = cid ? rules.refusedCids.get(`${me}:${cid}`) : undefined;
  if (again !== undefined) return fail(1500, again);
  const forced = rules.failNextSend.get(me);
  if (forced !== undefined) {
    rules.failNextSend.delete(me);
    if (cid) rules.refusedCids.set(`${me}:${cid}`, forced);
    return fail(1500, forced);
  }
  // The trial is a rule between the fixture's own accounts; test ids outside them write freely.
  const users = usersArea(state).users;
  if (convType !== 'private' || !users.has(me) || !users.has(to)) return null;
  if (rules.mutual.has(pairKey(me, to))) return null;
  if (trialLeft(state, me, to) < 1) return fail(1003, '试聊额度已用完，互相关注后可无限畅聊');
  return null;
}

/** Another user's public profile, with what the caller may do: write freely, or a few trial messages. */
export function register(r: Router): void {
  r.on('GET', '/api/user/:id', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const id = Number(q.params['id']);
    const u = Number.isInteger(id) ? usersArea(q.state).users.get(id) : undefined;
    if (!u) return fail(404, '用户不存在');
    const mutual = chatRulesArea(q.state).mutual.has(pairKey(me, id));
    const left = mutual ? 0 : trialLeft(q.state, me, id);
    return ok({
      ...u.profile,
      isMutualMessage: mutual,
      messageQuotaLimit: mutual ? 0 : TRIAL_MESSAGES,
      messageQuotaLeft: left,
      canMessage: mutual || left > 0,
    });
  });

  r.on('GET', '/api/chat/typing', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const peer = Number(q.query.get('userId'));
    return ok({ typing: false, peerLastReadId: messageArea(q.state).reads.get(`${peer}:${me}`) ?? 0 });
  });

  r.on('POST', '/api/test/chat/fail-next-send', (q) => {
    const b = jsonBody(q);
    const userId = Number(b['userId']);
    if (!Number.isInteger(userId)) return fail(400, '参数错误');
    chatRulesArea(q.state).failNextSend.set(userId, typeof b['msg'] === 'string' ? b['msg'] : '发送失败');
    return ok({ armed: true });
  });

  r.on('GET', '/api/test/chat/last', (q) => {
    const from = Number(q.query.get('from'));
    const mine = messageArea(q.state).messages.filter((m) => m.sender_id === from);
    const last = mine[mine.length - 1];
    return last ? ok({ payload: last.payload, msg_type: last.msg_type }) : fail(404, '没有消息');
  });

  r.on('POST', '/api/test/chat/mutual', (q) => {
    const b = jsonBody(q);
    chatRulesArea(q.state).mutual.add(pairKey(Number(b['a']), Number(b['b'])));
    return ok({ mutual: true });
  });
}
