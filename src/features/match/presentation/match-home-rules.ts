// The match home's arithmetic and decoding, apart from its state so that each rule reads alone.
import { ACCOUNT_PREFS } from '../../../core/storage/account-prefs';
import { matchDailyCap } from '../../../core/vip/vip';
import { Vip } from '../../../core/vip/vip';
import { firstPresent } from '../../../data/model/read-keys';
import { asBool, asInt, asNum, asStr } from '../../../data/parse/parse-helpers';
import type { Json } from '../../../core/utils/json';

/** Today's swipe allowance as the home keeps it. */
export interface MatchQuota {
  readonly count: number;
  readonly limit: number;
  readonly left: number;
  readonly superLeft: number;
  readonly superCap: number;
  readonly vipLevel: number;
  readonly isVip: boolean;
  readonly resetLeft: number;
  readonly resetTotal: number;
  readonly resetFree: number;
  readonly resetPaid: number;
  readonly resetChargeDiamonds: boolean;
  readonly resetDiamondCost: number;
}

export const DEFAULT_QUOTA: MatchQuota = Object.freeze({
  count: 0,
  limit: 50,
  left: 50,
  superLeft: 3,
  superCap: 3,
  vipLevel: 0,
  isVip: false,
  resetLeft: 0,
  resetTotal: 0,
  resetFree: 0,
  resetPaid: 0,
  resetChargeDiamonds: false,
  resetDiamondCost: 0,
});

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/**
 * Merges a quota reply over the old quota: each value under its camelCase key, then its
 * snake_case key, then the old value. A zero limit keeps the old one; "left" is cut to the limit.
 */
export function applyTodayCount(old: MatchQuota, reply: Json): MatchQuota {
  const pick = (camel: string, snake: string, was: unknown) => firstPresent(reply, camel, snake) ?? was;
  const int = (camel: string, snake: string, was: number) => asInt(pick(camel, snake, was));
  const vipLevel = int('vipLevel', 'vip_level', old.vipLevel);
  const vipRaw = firstPresent(reply, 'isVip', 'is_vip');
  const isVip = vipRaw !== undefined ? asBool(vipRaw) : vipLevel >= 1;
  // An active member gets the level-1 cap whatever the level.
  const cap = matchDailyCap(isVip ? true : vipLevel);
  const limit = asInt(reply['limit']) || old.limit || cap;
  const left = clamp(Math.trunc(asNum(pick('left', 'match_left', old.left))), 0, limit);
  const count = reply['count'] !== undefined ? asInt(reply['count']) : clamp(limit - left, 0, limit);
  return {
    count,
    limit,
    left,
    superLeft: int('superLeft', 'super_left', old.superLeft),
    superCap: int('superCap', 'super_cap', old.superCap),
    vipLevel,
    isVip,
    resetLeft: int('resetLeft', 'reset_left', old.resetLeft),
    resetTotal: int('resetTotal', 'reset_total', old.resetTotal),
    resetFree: int('resetFree', 'reset_free', old.resetFree),
    resetPaid: int('resetPaid', 'reset_paid', old.resetPaid),
    resetChargeDiamonds: asBool(
      pick('resetChargeDiamonds', 'reset_charge_diamonds', old.resetChargeDiamonds),
    ),
    resetDiamondCost: int('resetDiamondCost', 'reset_diamond_cost', old.resetDiamondCost),
  };
}

/** A swipe or undo reply's own counters over the quota; nothing else changes, nothing is clamped. */
export function applySwipeLeft(old: MatchQuota, reply: Json): MatchQuota {
  return {
    ...old,
    left: reply['match_left'] !== undefined ? asInt(reply['match_left']) : old.left,
    superLeft: reply['super_left'] !== undefined ? asInt(reply['super_left']) : old.superLeft,
  };
}

export function emptyTitle(q: MatchQuota): string {
  return q.isVip || q.left > 0 ? '推荐池暂时空了' : '今日次数已用完';
}

export function emptyDesc(q: MatchQuota): string {
  if (q.left > 0 || q.isVip) return '演示环境可重置推荐池，或按属性继续找搭子';
  return `今日匹配已用完，开通 ${Vip.vipBadgeLabel(1)} 每日可加 ${Vip.matchDailyBonus()} 次，或明天再来`;
}

// --- the ids swiped recently ---

export const SEEN_IDS_KEY = ACCOUNT_PREFS.matchSeenIds;
export const SEEN_IDS_CAP = 60;

/** The stored list as ids of at least 1, the last 60; anything unreadable is an empty list. */
export function decodeSeenIds(text: string): number[] {
  try {
    const v: unknown = JSON.parse(text);
    if (!Array.isArray(v)) return [];
    const ids = v.map((e) => Number.parseInt(asStr(e), 10) || 0).filter((id) => id >= 1);
    return ids.slice(-SEEN_IDS_CAP);
  } catch {
    return [];
  }
}

/** The list with `id` moved to its end (or added), oldest dropped past 60. */
export function rememberSeen(ids: readonly number[], id: number): number[] {
  const next = ids.filter((x) => x !== id);
  next.push(id);
  return next.slice(-SEEN_IDS_CAP);
}

// --- the recommendation filter ---

export const FILTER_KEY = 'qz_match_filter';

export interface MatchFilter {
  readonly gender: number;
  readonly city: string;
  readonly age_min: number | '';
  readonly age_max: number | '';
  readonly mood_same: boolean | 0 | 1;
  readonly near_km: number | '';
  readonly sort: string;
}

export function defaultFilter(): MatchFilter {
  return { gender: 0, city: '', age_min: '', age_max: '', mood_same: 0, near_km: '', sort: '' };
}

function numberOrEmpty(v: unknown): number | '' {
  if (v === null || v === undefined) return '';
  const t = asStr(v).trim();
  if (t === '') return '';
  const n = Number(t);
  return Number.isFinite(n) ? n : '';
}

/** A filter record from any map: the seven keys, each read as its kind, nothing else. */
export function normalizeFilter(m: Json): MatchFilter {
  const g = asNum(m['gender']);
  return {
    gender: Number.isInteger(g) ? g : 0,
    city: asStr(m['city']),
    age_min: numberOrEmpty(m['age_min']),
    age_max: numberOrEmpty(m['age_max']),
    mood_same: asBool(m['mood_same']),
    near_km: numberOrEmpty(m['near_km']),
    sort: asStr(m['sort']),
  };
}

/** The stored filter over the defaults; anything but a JSON object gives the defaults as they are. */
export function decodeStoredFilter(text: string): MatchFilter {
  if (text === '') return defaultFilter();
  try {
    const v: unknown = JSON.parse(text);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return defaultFilter();
    return normalizeFilter({ ...defaultFilter(), ...(v as Json) });
  } catch {
    return defaultFilter();
  }
}

/** The filter as the recommendation request carries it: an empty sort asks for "active". */
export function requestFilter(f: MatchFilter): Json {
  return { ...f, sort: f.sort !== '' ? f.sort : 'active' };
}

// --- the update bar ---

export const UPDATE_BAR_TEXT = '有新版本可更新，点击立即升级';

/** Whether the bar shows and its text, from the update check's answer. */
export function updateBarFrom(reply: Json): { show: boolean; text: string } {
  const show = reply['needUpdate'] === true;
  let text = UPDATE_BAR_TEXT;
  if (show) {
    const mapAt = (k: string): Json => {
      const v = reply[k];
      return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Json) : {};
    };
    const info = mapAt('info');
    const newest = asStr(info['versionName'] ?? info['version_name']);
    const local = asStr(mapAt('local')['versionName']);
    if (newest !== '' && local !== '') text = `当前 ${local} → 最新 ${newest}`;
  }
  return { show, text };
}
