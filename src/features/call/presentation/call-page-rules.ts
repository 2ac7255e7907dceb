import { routeComponent } from '../../../core/utils/route-component';
import { DEFAULT_PEER_NAME, type CallSummary } from '../../../core/call/call-session-state';
import { asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import type { Json } from '../../../core/utils/json';

export type CallPhase = 'outgoing' | 'incoming' | 'talking' | 'ended' | 'leave_msg';

export const RING_SECONDS = 45;

/** Statuses after which the call is over. */
export const ENDED_STATUSES: ReadonlySet<string> = new Set([
  'ended',
  'rejected',
  'missed',
  'cancelled',
  'hangup',
]);

export const ENGINE_NAMES: ReadonlySet<string> = new Set(['webrtc', 'zego', 'yunxin', 'rongcloud']);

const present = (m: Json, k: string): boolean => m[k] !== null && m[k] !== undefined;

/** The first present key's value. */
export function firstPresent(m: Json, ...keys: string[]): unknown {
  for (const k of keys) if (present(m, k)) return m[k];
  return undefined;
}

export function has(m: Json, k: string): boolean {
  return present(m, k);
}

/** A query value URI-decoded; one that does not decode is used as it stands. */
export function decodeQueryText(text: string | undefined): string {
  if (!text) return '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The toast for a call that ended with `status`, by the side that sees it. */
export function toastForEndedStatus(
  status: string,
  call: Json,
  role: 'caller' | 'callee',
  pageRejectReason: string,
): string {
  const caller = role === 'caller';
  const reason = asStr(firstPresent(call, 'rejectReason', 'reject_reason')) || pageRejectReason;
  switch (status) {
    case 'rejected':
      if (reason === 'busy') return caller ? '对方正忙，稍后再拨' : '已回复正忙';
      return caller ? '对方已拒绝' : '已拒绝';
    case 'cancelled':
      return caller ? '已取消呼叫' : '对方已取消';
    case 'missed':
      return caller ? '对方未接听，可稍后再拨或发私信' : '未接听';
    default:
      return '通话结束';
  }
}

/** A call that was talked, or counted 3 seconds, ends on the summary page. */
export function shouldShowSummary(f: { talked: boolean; phase: CallPhase; elapsed: number }): boolean {
  return f.talked || f.phase === 'talking' || f.elapsed >= 3;
}

/** The peer's picture: its media address, else the default avatar; a failure on either road gives "". */
export async function peerAvatarUrl(
  path: string,
  d: { mediaURL(path: string): Promise<string>; emptyAvatar(): Promise<string> },
): Promise<string> {
  let url = '';
  try {
    url = path ? await d.mediaURL(path) : '';
  } catch {
    url = '';
  }
  return url || (await d.emptyAvatar().catch(() => ''));
}

export function summaryRoute(s: CallSummary): string {
  return (
    '/call/summary?' +
    [
      `callId=${routeComponent(String(s.callId))}`,
      `mode=${routeComponent(s.mode)}`,
      `role=${routeComponent(s.role)}`,
      `peerId=${routeComponent(String(s.peerId))}`,
      `nickname=${routeComponent(s.peerName || DEFAULT_PEER_NAME)}`,
      `avatar=${routeComponent(s.peerAvatar)}`,
    ].join('&')
  );
}

const FHD = new Set(['fhd', '720', '720p', '1080', '1080p']);
const HD = new Set(['hd', '540', '540p', 'high']);
const SD = new Set(['sd', '360', '360p', 'low', 'fluent']);

/** The call's own reading of a quality ("720p" is full HD here); unknown gives "". */
export function normalizeCallVideoQuality(text: string): 'fhd' | 'hd' | 'sd' | '' {
  const q = text.toLowerCase();
  if (FHD.has(q)) return 'fhd';
  if (HD.has(q)) return 'hd';
  if (SD.has(q)) return 'sd';
  return '';
}

/** What a call map asks of the media over what was known: its features and its video quality. */
export function mediaProfileOf(call: Json, known: MediaProfile = NO_PROFILE): MediaProfile {
  const named = firstPresent(call, 'mediaFeatures', 'media_features');
  const features =
    named !== null && typeof named === 'object' && !Array.isArray(named)
      ? { ...asMap(named) }
      : known.features;
  const q = normalizeCallVideoQuality(
    asStr(firstPresent(call, 'videoQuality', 'video_quality') ?? features['videoQuality']),
  );
  return { features, quality: q !== '' ? q : known.quality };
}

export interface MediaProfile {
  readonly features: Json;
  readonly quality: string;
}

const NO_PROFILE: MediaProfile = { features: {}, quality: 'hd' };

/** The engine a call map asks for; an unknown name is the vendor engine. */
export function engineOfCall(call: Json): string {
  let hint = asStr(firstPresent(call, 'mediaEngine', 'media_engine', 'provider')).toLowerCase() || 'zego';
  if (firstPresent(call, 'fallbackWebrtc', 'fallback_webrtc') === true) hint = 'webrtc';
  return ENGINE_NAMES.has(hint) ? hint : 'zego';
}

/** Whether the credential gathered so far lets the engine join. */
export function credentialComplete(
  engine: string,
  known: { token: string; appId: string; appKey: string },
  map: Json,
): boolean {
  if (engine === 'webrtc' || firstPresent(map, 'fallbackWebrtc', 'fallback_webrtc') === true) return true;
  const token = known.token !== '' || has(map, 'token');
  const identity =
    engine === 'zego'
      ? known.appId !== '' || has(map, 'appId')
      : known.appKey !== '' ||
        known.appId !== '' ||
        has(map, 'appKey') ||
        has(map, 'app_key') ||
        has(map, 'appId');
  return token && identity;
}

/** Refresh 5 minutes before expiry, never sooner than 30 s nor later than 3000 s. */
export function tokenRefreshDelayMs(expirySeconds: number, nowMs: number): number {
  const ms = (expirySeconds - Math.floor(nowMs / 1000) - 300) * 1000;
  return Math.min(3_000_000, Math.max(30_000, ms));
}

const TURN_URL = /^turns?:/i;

/** What a call map says about a relay server: a real flag first, then the relay list; none when silent. */
export function turnFlagOf(call: Json): boolean | null {
  if (typeof call['turnReady'] === 'boolean') return call['turnReady'];
  if (typeof call['hasTurn'] === 'boolean') return call['hasTurn'];
  const servers = call['iceServers'];
  if (!Array.isArray(servers) || servers.length === 0) return null;
  return servers.some((s) => {
    const urls = asMap(s)['urls'];
    const list: unknown[] = Array.isArray(urls) ? urls : urls === undefined || urls === null ? [] : [urls];
    return list.some((u) => TURN_URL.test(asStr(u)));
  });
}

/** Each item of a list as a string-keyed map. */
export function mapList(list: unknown): Json[] {
  return Array.isArray(list) ? list.map((i) => ({ ...asMap(i) })) : [];
}

export function unsupportedEngineText(engine: string): string {
  return `当前版本未接入 ${engine === 'webrtc' ? '自建 WebRTC' : engine} 音视频，通话无法建立`;
}

/** The end text when a dropped link cannot be brought back. */
export function recoveryGiveUpText(disconnectState: string, turnReady: boolean): string {
  if (disconnectState === 'disconnected') return turnReady ? '网络中断，通话已结束' : '网络受限，通话已结束';
  return '通话连接失败，请换网络后重试';
}

/** Seconds left of the ring as the service counts them, within 0..45. */
export function ringLeftOf(ringElapsed: unknown): number {
  return Math.max(0, Math.min(RING_SECONDS, RING_SECONDS - asInt(ringElapsed)));
}
