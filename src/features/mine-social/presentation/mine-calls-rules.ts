/*
 * Turns the route's query, history replies and raw call rows into the values and texts the call
 * history shows. The functions are pure and keep nothing between calls. `metaText` builds on
 * `statusLabel` and `modeLabel`, and texts are worded from the signed-in user's side by way of
 * `isCaller`.
 */
import type { Json } from '../../../data/api/reply-shape';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';

export const CALL_FILTERS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'all', label: '全部' },
  { key: 'missed', label: '未接' },
  { key: 'voice', label: '语音' },
  { key: 'video', label: '视频' },
];

export const FIXED_RATE_TAGS = ['态度好', '声音清晰', '聊得不错', '下次再约'];

/** The route's filter ("filter", else "type") and focused call ("callId", else "call_id"). */
export function callsQueryOf(query: (name: string) => string): { filter: string; focusId: number } {
  // `||` after the trim makes a blank "filter" count as absent, so "type" is asked next.
  const f = query('filter').trim() || query('type').trim();
  const c = query('callId').trim() || query('call_id').trim();
  // Only a whole number counts: "12abc" focuses nothing.
  const focusId = /^[+-]?\d+$/.test(c) ? Number(c) : 0;
  // A key that is not among CALL_FILTERS falls back to "all". A call id too long to be held
  // exactly becomes 0, since a rounded number could focus some other call.
  return {
    filter: CALL_FILTERS.some((x) => x.key === f) ? f : 'all',
    focusId: Number.isSafeInteger(focusId) ? focusId : 0,
  };
}

/** A history reply's rows: a bare list, else its "list". */
export function callRowsOf(reply: unknown): Json[] {
  const list = Array.isArray(reply) ? reply : asMap(reply)['list'];
  return Array.isArray(list) ? list.map((x) => asMap(x)) : [];
}

/**
 * `??` moves on to `id` only when `callId` is null or missing; a `callId` of 0 is kept.
 */
export const callIdOf = (row: Json) => asInt(row['callId'] ?? row['id']);
export const isLive = (row: Json) => ['ringing', 'accepted'].includes(asStr(row['status']));

export function modeLabel(row: Json): string {
  return asStr(row['mode']) === 'video' ? '视频' : '语音';
}

export function netLabel(q: string): string {
  return ({ good: '良好', fair: '一般', poor: '较差', offline: '中断' } as Record<string, string>)[q] ?? '';
}

export function statusLabel(row: Json): string {
  const caller = asBool(row['isCaller']);
  switch (asStr(row['status'])) {
    case 'ended': {
      // Minutes are not split into hours: 125 gives "2:05" and 3725 gives "62:05". A negative
      // duration counts as 0. With 4 stars and a note the text grows to "2:05 · 4星 · 声音清晰"; a note
      // without stars is not shown.
      const d = Math.max(0, asInt(row['duration']));
      let text = `${Math.floor(d / 60)}:${String(d % 60).padStart(2, '0')}`;
      const stars = asInt(row['myRating']);
      if (stars > 0) {
        text += ` · ${stars}星`;
        const note = asStr(row['myRateNote']).trim();
        if (note) text += ` · ${note}`;
      }
      return text;
    }
    case 'rejected':
      if (asStr(row['rejectReason']) === 'busy') return caller ? '对方正忙' : '已回复正忙';
      return caller ? '对方已拒绝' : '已拒绝';
    case 'cancelled':
      return caller ? '已取消' : '对方已取消';
    case 'missed':
      return caller ? '对方未接听' : '未接听';
    case 'ringing':
    case 'accepted':
      return '进行中';
    default:
      return `${modeLabel(row)}通话`;
  }
}

export function metaText(row: Json): string {
  let text = `${modeLabel(row)} · ${statusLabel(row)}`;
  const net = asStr(row['myNetQuality']);
  if (net && asStr(row['status']) === 'ended') text += ` · 网${netLabel(net)}`;
  if (asInt(row['chargedDiamonds']) !== 0) text += ` · ${asStr(row['chargedDiamonds'])}钻`;
  // Earned beans are shown only to the side that was called, and a zero amount is left out.
  if (!asBool(row['isCaller']) && asInt(row['beansEarned']) !== 0)
    text += ` · +${asStr(row['beansEarned'])}豆`;
  return text;
}

export function canRate(row: Json): boolean {
  // An ended call of 4 seconds cannot be rated, one of 5 can. A rating above 0 closes the matter,
  // which is what takes the button away once `openRate` has patched the row.
  return asStr(row['status']) === 'ended' && asInt(row['duration']) >= 5 && asInt(row['myRating']) <= 0;
}

export interface CallPeer {
  id: number;
  nickname: string;
  avatar: string;
  vipLevel: number;
  authFace: boolean;
  isAuth: boolean;
}

export function peerOf(row: Json): CallPeer {
  // The peer's flags are accepted in two spellings, and an empty nickname gets a general word so
  // that the row still has a name.
  const p = asMap(row['peer']);
  return {
    id: asInt(p['id']),
    nickname: asStr(p['nickname']) || '搭子',
    avatar: asStr(p['avatar']),
    vipLevel: asInt(p['vipLevel']),
    authFace: asBool(p['authFace'] ?? p['auth_face']),
    isAuth: asBool(p['isAuth'] ?? p['is_auth']),
  };
}
