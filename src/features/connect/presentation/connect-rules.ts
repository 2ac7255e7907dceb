import { classifyServiceError } from '../../../core/error/classify-service-error';
import { asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import type { Json } from '../../../core/utils/json';

export const FILTER_KEY = 'qz_connect_filter';
export const WAITING_KEY = 'qz_call_waiting';
export const GRABBING_KEY = 'qz_call_grabbing';

export type LobbyStatusFilter = '' | 'idle' | 'all';

/** The stored filter, written by hand so the text is always exactly this shape. */
export function filterText(gender: number, status: LobbyStatusFilter): string {
  return `{"gender":${gender},"status":"${status}"}`;
}

/** A stored filter; null when the text does not decode to a non-empty map. */
export function decodeFilter(text: string): { gender: number; status: LobbyStatusFilter } | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const m = asMap(value);
  if (Object.keys(m).length === 0) return null;
  return { gender: asInt(m['gender']), status: statusFilterOf(m['status']) };
}

export function statusFilterOf(v: unknown): LobbyStatusFilter {
  const s = asStr(v);
  return s === 'idle' || s === 'all' ? s : '';
}

/** "女生 · 可接听"; both at their defaults give the empty text. */
export function filterLabel(gender: number, status: LobbyStatusFilter): string {
  const parts: string[] = [];
  if (gender === 2) parts.push('女生');
  else if (gender === 1) parts.push('男生');
  if (status === 'idle') parts.push('可接听');
  else if (status === 'all') parts.push('含离线');
  return parts.join(' · ');
}

export function lobbyQuery(page: number, gender: number, status: LobbyStatusFilter): Json {
  const q: Json = { page, page_size: 20 };
  if (gender !== 0) q['gender'] = gender;
  if (status !== '') q['status'] = status;
  return q;
}

/** The ids a next page may add: present, at least 1, not shown yet and not repeated. */
export function freshItems(shown: readonly Json[], list: readonly Json[]): Json[] {
  const seen = new Set(shown.map((e) => asInt(e['id'])));
  const out: Json[] = [];
  for (const item of list) {
    const id = asInt(item['id']);
    if (id < 1 || seen.has(id)) continue;
    seen.add(id);
    out.push(item);
  }
  return out;
}

/** The quiet head refresh: the new first page, then the kept entries it does not repeat. */
export function mergeHead(head: readonly Json[], kept: readonly Json[]): Json[] {
  const ids = new Set(head.map((e) => asInt(e['id'])));
  return [...head, ...kept.filter((e) => !ids.has(asInt(e['id'])))];
}

/** Only the literal false closes a mode. */
export function modeOpen(entry: Json, mode: 'voice' | 'video'): boolean {
  return entry[mode === 'voice' ? 'voiceEnabled' : 'videoEnabled'] !== false;
}

export function ratesOf(settings: Json): { voice: number; video: number } {
  const first = (a: string, b: string, fallback: number) => {
    const v = settings[a] ?? settings[b];
    return v === undefined || v === null ? fallback : asInt(v);
  };
  return {
    voice: first('voicePerMin', 'platformVoice', 10),
    video: first('videoPerMin', 'platformVideo', 20),
  };
}

export type PaywallKind = 'membership' | 'diamonds' | 'toast';

/** Which offer a refusal text leads to; the shared classification reads the words. */
export function paywallKind(message: string): PaywallKind {
  const kind = classifyServiceError(message);
  if (kind === 'needsDiamonds') return 'diamonds';
  if (kind === 'needsMembership') return 'membership';
  return 'toast';
}

/**
 * The end time of grab mode in ms: "/" reads as "-", a space as "T", no zone means local time.
 * NaN when it cannot be read.
 */
export function parseGrabUntil(text: string): number {
  const t = text.trim().replace(/\//g, '-').replace(' ', 'T');
  const m =
    /^(\d{4})-(\d{1,2})-(\d{1,2})(?:T(\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?)?(Z|[+-]\d{2}:?\d{2})?$/.exec(
      t,
    );
  if (!m) return NaN;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '0', zone] = m;
  const ms = Math.round(Number(`0.${frac}`) * 1000);
  if (zone === undefined) {
    const local = new Date(+y!, +mo! - 1, +d!, +h, +mi, +s, ms);
    return local.getMonth() === +mo! - 1 ? local.getTime() : NaN;
  }
  const utc = Date.UTC(+y!, +mo! - 1, +d!, +h, +mi, +s, ms);
  if (zone === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return utc - sign * (+digits.slice(0, 2) * 60 + +digits.slice(2)) * 60_000;
}

export function grabUntilText(grabbing: boolean, until: string, now: number): string {
  if (!grabbing || until === '') return '';
  const end = parseGrabUntil(until);
  const raw = Math.floor(((Number.isNaN(end) ? 0 : end) - now) / 60_000);
  const minutes = Math.min(2147483648, Math.max(0, raw));
  return minutes < 1 ? '即将到期' : `约 ${minutes} 分钟`;
}

/** Call id of a reply: "callId", else "id". */
export function callIdOf(m: Json): number {
  const a = asInt(m['callId']);
  return a > 0 ? a : asInt(m['id']);
}

/** A reply's "list" as maps; anything but an array is an empty page. */
export function listOf(reply: Json): Json[] {
  const list = reply['list'];
  return Array.isArray(list) ? list.map((v) => ({ ...asMap(v) })) : [];
}

/** The reply's "grabUntil" when it holds one; none keeps the last known end. */
export function grabUntilIn(reply: Json): { grabUntil: string } | Record<string, never> {
  const v = reply['grabUntil'];
  return v === undefined || v === null ? {} : { grabUntil: asStr(v) };
}
