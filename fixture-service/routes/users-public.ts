/*
 * Answers how one user sees another: a profile laid together from several sources, with the follow
 * state and what the caller may still send. Nothing is kept here; follows, messages and chat rules
 * live in state areas of other modules. The test routes change or read those same areas, so a
 * profile fetched after one of them shows its effect. They take user ids from the request, where
 * the other routes start from the signed-in caller.
 */
import { fail, jsonBody, ok, type Router } from '../router';
import { profileExtras, profileOverrides } from '../profile-extras';
import { worksCountOf } from './user-works';
import { signedIn, usersArea } from '../users';
import { chatRulesArea, pairKey, TRIAL_MESSAGES, trialLeft, writesFreely } from '../chat-rules';
import { messageArea, sentPrivate, storeMessage } from './message';
import { profileCallPrices } from './settings';
import { fansCountOf, followsOf } from './user';

/** Another user's public profile, with what the caller may do: write freely, or a few trial messages. */
export function register(r: Router): void {
  r.on('GET', '/api/user/:id', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const id = Number(q.params['id']);
    // An id that isn't a whole number ends up undefined, and so gets the same 404 as an unknown
    // user.
    const u = Number.isInteger(id) ? usersArea(q.state).users.get(id) : undefined;
    if (!u) return fail(404, '用户不存在');
    const mutual = writesFreely(q.state, me, id);
    // 0 has two meanings: no quota applies to a mutual pair, or the trial is used up. That is why
    // `canMessage` below asks for `mutual` as well as what is left.
    const left = mutual ? 0 : trialLeft(sentPrivate(q.state, me, id));
    // Later entries win: generated extras, call prices, the stored profile, then a test's
    // overrides. The computed fields stand last so that none of these can replace them. A test's
    // fansCount still has its effect, because fansCountOf reads the override as its base.
    return ok({
      ...profileExtras(id, worksCountOf(q.state, id)),
      ...profileCallPrices(q.state, id),
      ...u.profile,
      ...profileOverrides(q.state, id),
      fansCount: fansCountOf(q.state, id),
      isFollowed: followsOf(q.state, me).has(id),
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
    // The key names the reader first, so this is how far the peer has read in the caller's
    // messages; 0 when nothing is recorded.
    return ok({ typing: false, peerLastReadId: messageArea(q.state).reads.get(`${peer}:${me}`) ?? 0 });
  });

  r.on('POST', '/api/test/chat/fail-next-send', (q) => {
    const b = jsonBody(q);
    const userId = Number(b['userId']);
    if (!Number.isInteger(userId)) return fail(400, '参数错误');
    const rules = chatRulesArea(q.state);
    rules.failNextSend.set(userId, typeof b['msg'] === 'string' ? b['msg'] : '发送失败');
    // "refusals": a passing fault that refuses the message that many times, then takes a resend.
    const refusals = Number(b['refusals']);
    // Without "refusals" the number is NaN, and the else branch clears a count left by an earlier
    // arming.
    if (Number.isInteger(refusals) && refusals > 0) rules.transientFail.set(userId, refusals);
    else rules.transientFail.delete(userId);
    return ok({ armed: true });
  });

  // Ends at once the moment for which a user's refused group texts stay refused.
  r.on('POST', '/api/test/chat/group-refusals-over', (q) => {
    const userId = Number(jsonBody(q)['userId']);
    if (!Number.isInteger(userId)) return fail(400, '参数错误');
    const refused = chatRulesArea(q.state).groupRefusedCids;
    let ended = 0;
    for (const key of [...refused.keys()]) {
      // The colon ends the id, so user 100 doesn't match the keys of user 1001. `delete` answers
      // true for a removed key, which adds 1 to the count.
      if (key.startsWith(`${userId}:`)) ended += Number(refused.delete(key));
    }
    return ok({ ended });
  });

  r.on('GET', '/api/test/chat/last', (q) => {
    const from = Number(q.query.get('from'));
    // The last match in stored order is taken; ids and times aren't compared.
    const mine = messageArea(q.state).messages.filter((m) => m.sender_id === from);
    const last = mine[mine.length - 1];
    return last ? ok({ payload: last.payload, msg_type: last.msg_type }) : fail(404, '没有消息');
  });

  // A call record as the service writes one into a conversation when a call ends.
  r.on('POST', '/api/test/chat/call-record', (q) => {
    const b = jsonBody(q);
    const from = Number(b['from']);
    const to = Number(b['to']);
    if (!Number.isInteger(from) || !Number.isInteger(to)) return fail(400, '参数错误');
    // typeof null is "object" too, hence the second test. `extra` is spread last below, so it may
    // replace caller_id and callee_id.
    const extra = typeof b['extra'] === 'object' && b['extra'] ? (b['extra'] as Record<string, unknown>) : {};
    const { id } = storeMessage(q.state, {
      sender_id: from,
      to,
      conv_type: 'private',
      msg_type: 'call',
      payload: JSON.stringify({
        content: typeof b['content'] === 'string' ? b['content'] : '',
        extra: { caller_id: from, callee_id: to, ...extra },
      }),
    });
    return ok({ id });
  });

  r.on('POST', '/api/test/chat/mutual', (q) => {
    const b = jsonBody(q);
    const pair = pairKey(Number(b['a']), Number(b['b']));
    // `"mutual": false` undoes it, for tests that need the pair's trial.
    const on = b['mutual'] !== false;
    // The pairs form a set, so repeating either call changes nothing.
    if (on) chatRulesArea(q.state).mutual.add(pair);
    else chatRulesArea(q.state).mutual.delete(pair);
    return ok({ mutual: on });
  });
}
