// Gift records sent in a private chat are paid in diamonds: refused when the balance is short.
import { fail } from '../router';
import type { FixtureState } from '../state';
import { GIFTS } from './giftpack';
import { sendRefusals } from './message';
import { walletArea } from './wallet';

type Json = Record<string, unknown>;

function giftIdOf(payload: unknown): string {
  try {
    const p = JSON.parse(String(payload ?? '')) as Json;
    const extra = (p['extra'] ?? {}) as Json;
    return String(extra['gift_id'] || p['content'] || '');
  } catch {
    return '';
  }
}

/** Charges the sender for a private gift; a short balance refuses the record. */
export function chargeGift(state: FixtureState, me: number, body: Json) {
  if (body['msg_type'] !== 'gift' || String(body['conv_type'] ?? 'private') !== 'private') return null;
  const id = giftIdOf(body['payload']);
  const gift = GIFTS.find((g) => g.id === id || g.name === id);
  const cost = gift?.cost ?? 0;
  const w = walletArea(state);
  const balance = w.balances.get(me) ?? 0;
  if (cost > balance) return fail(1402, '钻石余额不足，请先充值');
  w.balances.set(me, balance - cost);
  return null;
}

sendRefusals.add(chargeGift);
