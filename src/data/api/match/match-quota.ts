// The daily match quota as the matching home shows it, from whatever the service sent.
import { anyPresent, firstPresent } from '../../model/read-keys';
import { matchDailyCap } from '../../../core/vip/vip';
import { asBool, asInt } from '../../parse/parse-helpers';
import { mapOf, type Json } from '../reply-shape';

function levelAndCap(reply: Json): { vipLevel: number; isVip: boolean; cap: number } {
  const vipLevel = asInt(firstPresent(reply, 'vipLevel', 'vip_level'));
  const isVip = anyPresent(reply, 'isVip', 'is_vip')
    ? asBool(firstPresent(reply, 'isVip', 'is_vip'))
    : vipLevel >= 1;
  // A member's cap is that of their own level; a member without a level counts as level 1.
  const cap = matchDailyCap(Math.max(vipLevel, isVip ? 1 : 0));
  return { vipLevel, isVip, cap };
}

function quotaKeys(reply: Json, limit: number, count: unknown, vipLevel: number, isVip: boolean): Json {
  const int = (...keys: string[]) => asInt(firstPresent(reply, ...keys));
  const bool = (...keys: string[]) => asBool(firstPresent(reply, ...keys));
  const left = Math.min(asInt(firstPresent(reply, 'left', 'match_left') ?? limit), limit);
  return {
    count: count === undefined ? Math.max(0, limit - left) : count,
    limit,
    left,
    superLeft: asInt(firstPresent(reply, 'super_left', 'superLeft'), 3),
    superCap: asInt(firstPresent(reply, 'superCap', 'super_cap'), 3),
    vipLevel,
    isVip,
    resetLeft: int('resetLeft', 'reset_left'),
    resetTotal: int('resetTotal', 'reset_total'),
    resetFree: int('resetFree', 'reset_free'),
    resetPaid: int('resetPaid', 'reset_paid'),
    resetUsedToday: int('resetUsedToday', 'reset_used_today'),
    resetChargeDiamonds: bool('resetChargeDiamonds', 'reset_charge_diamonds'),
    resetDiamondCost: int('resetDiamondCost', 'reset_diamond_cost'),
    resetDailyAuto: bool('resetDailyAuto', 'reset_daily_auto'),
  };
}

/** Today's quota: a missing or zero limit is the member's daily cap; "count" passes as sent. */
export function todayQuota(raw: unknown): Json {
  const reply = mapOf(raw);
  const { vipLevel, isVip, cap } = levelAndCap(reply);
  const limit = anyPresent(reply, 'limit') ? asInt(reply['limit']) || cap : cap;
  return quotaKeys(reply, limit, firstPresent(reply, 'count'), vipLevel, isVip);
}

/** The quota after a reset, over a copy of the whole reply: a zero limit reads as 50 here. */
export function resetQuota(raw: unknown): Json {
  const reply = mapOf(raw);
  const { vipLevel, isVip, cap } = levelAndCap(reply);
  const limit = anyPresent(reply, 'limit') ? asInt(reply['limit']) || 50 : cap;
  const keys = quotaKeys(reply, limit, firstPresent(reply, 'count') ?? 0, vipLevel, isVip);
  const out: Json = { ...reply, ...keys, match_left: keys['left'], super_left: keys['superLeft'] };
  delete out['cleared'];
  out['cleared'] = true;
  return out;
}
