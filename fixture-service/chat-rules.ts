import { fail } from './router';
import { area, type FixtureState } from './state';
import { usersArea } from './users';

/** Trial messages a user may send to someone who is not a mutual contact. */
export const TRIAL_MESSAGES = 5;

interface ChatRulesArea {
  /** Pairs "a:b" (a < b) that may write without limit. */
  mutual: Set<string>;
  /** Pairs that matched: liking each other frees their chat like a mutual follow. */
  matched: Set<string>;
  /** The next send of a user is refused with this text. */
  failNextSend: Map<number, string>;
  /** Client ids of refused sends: a retry of one (over HTTP after the socket) is refused alike. */
  refusedCids: Map<string, string>;
  /**
   * The same for group texts, for a moment only: the road's own fallback is refused alike, while
   * the user's later retry of the failed row (with its client id) goes through.
   */
  groupRefusedCids: Map<string, { msg: string; until: number }>;
  /**
   * Users whose next refusal is a passing fault: its client id is refused only this many times in
   * all (one send over the socket and its retry over HTTP are two), then a resend goes through.
   */
  transientFail: Map<number, number>;
  /** Refusals left of such a client id. */
  refusalsLeft: Map<string, number>;
}

/** How long a refused group text's client id stays refused. */
const GROUP_REFUSAL_MS = 1000;

export function chatRulesArea(state: FixtureState): ChatRulesArea {
  return area(state, 'chat-rules', () => ({
    mutual: new Set(),
    matched: new Set(),
    failNextSend: new Map(),
    refusedCids: new Map(),
    groupRefusedCids: new Map(),
    transientFail: new Map(),
    refusalsLeft: new Map(),
  }));
}

export const pairKey = (a: number, b: number) => (a < b ? `${a}:${b}` : `${b}:${a}`);

/** Whether `a` and `b` write without the trial: a mutual pair, or one that matched. */
export function writesFreely(state: FixtureState, a: number, b: number): boolean {
  const rules = chatRulesArea(state);
  const key = pairKey(a, b);
  return rules.mutual.has(key) || rules.matched.has(key);
}

/** A match made (or taken back) between `a` and `b`. */
export function setMatched(state: FixtureState, a: number, b: number, on: boolean): void {
  const { matched } = chatRulesArea(state);
  if (on) matched.add(pairKey(a, b));
  else matched.delete(pairKey(a, b));
}

/** Trial messages left of `sent` private messages so far. */
export function trialLeft(sent: number): number {
  return Math.max(0, TRIAL_MESSAGES - sent);
}

/**
 * Why "/api/chat/send" refuses a private message of `me` to `to`, who has had `sent` of them so
 * far (null: a message outside the trial); null to accept.
 */
export function refusalForChatRules(
  state: FixtureState,
  me: number,
  to: number,
  convType: string,
  cid: string,
  sent: number | null,
) {
  const rules = chatRulesArea(state);
  const key = `${me}:${cid}`;
  const again = cid ? rules.refusedCids.get(key) : undefined;
  if (again !== undefined) {
    const left = rules.refusalsLeft.get(key);
    if (left !== undefined && left <= 1) {
      rules.refusedCids.delete(key);
      rules.refusalsLeft.delete(key);
    } else if (left !== undefined) rules.refusalsLeft.set(key, left - 1);
    return fail(1500, again);
  }
  const groupAgain = cid ? rules.groupRefusedCids.get(key) : undefined;
  if (groupAgain && Date.now() < groupAgain.until) return fail(1500, groupAgain.msg);
  const forced = rules.failNextSend.get(me);
  if (forced !== undefined) {
    rules.failNextSend.delete(me);
    const times = rules.transientFail.get(me);
    rules.transientFail.delete(me);
    if (cid && convType === 'group') {
      rules.groupRefusedCids.set(key, { msg: forced, until: Date.now() + GROUP_REFUSAL_MS });
    } else {
      if (cid && times !== 1) rules.refusedCids.set(key, forced);
      if (cid && times !== undefined && times > 1) rules.refusalsLeft.set(key, times - 1);
    }
    return fail(1500, forced);
  }
  // The trial is a rule between the fixture's own accounts; test ids outside them write freely.
  const users = usersArea(state).users;
  if (sent === null || convType !== 'private' || !users.has(me) || !users.has(to)) return null;
  if (writesFreely(state, me, to)) return null;
  if (trialLeft(sent) < 1) return fail(1003, '试聊额度已用完，互相关注后可无限畅聊');
  return null;
}
