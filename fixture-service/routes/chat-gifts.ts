// Gift records are paid in diamonds, once they go out: refused when the balance is short.
import { fail } from '../router';
import type { FixtureState } from '../state';
import { GIFTS } from './giftpack';
import { sendCharges } from './message';
import { spendDiamonds } from './wallet';

type Json = Record<string, unknown>;

/** The gift a record names: its extra's "gift_id", the one key it is charged and shown by. */
function giftIdOf(payload: unknown): string {
  try {
    const p: unknown = JSON.parse(String(payload ?? ''));
    const extra = p !== null && typeof p === 'object' ? (p as Json)['extra'] : null;
    const id = extra !== null && typeof extra === 'object' ? (extra as Json)['gift_id'] : null;
    return typeof id === 'string' ? id : '';
  } catch {
    return '';
  }
}

/**
 * A record of kind "gift" in any case: the client's readers lower-case the kind, so a "Gift" record
 * shows as a gift too.
 */
const isGift = (msgType: unknown) => typeof msgType === 'string' && msgType.toLowerCase() === 'gift';

/**
 * Charges the sender for a gift, whatever the conversation (the send refuses other kinds of
 * conversation before it comes here); a gift the catalogue cannot price, or a short balance,
 * refuses the record.
 */
export function chargeGift(state: FixtureState, me: number, body: Json) {
  if (!isGift(body['msg_type'])) return null;
  const id = giftIdOf(body['payload']);
  const gift = GIFTS.find((g) => g.id === id);
  if (!gift) return fail(400, '礼物不存在');
  if (spendDiamonds(state, me, gift.cost) === null) return fail(1402, '钻石余额不足，请先充值');
  return null;
}

sendCharges.add(chargeGift);
