import { Vip } from '../../../core/vip/vip';
import { stripPostImageMarkers } from '../../../data/model/post/post-text';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';

/** One result as the search hands it over: a string-keyed map read tolerantly. */
export type SearchItem = Readonly<Record<string, unknown>>;

export type ResultKind = 'user' | 'post' | 'room' | 'group' | 'family';

const DETAIL_ROUTES: Readonly<Record<ResultKind, string>> = {
  user: '/user/profile',
  post: '/community/detail',
  room: '/party/room',
  group: '/group/detail',
  family: '/family/detail',
};

/** The page a row opens; null for an item without a usable id. */
export function detailRouteOf(kind: ResultKind, item: SearchItem): string | null {
  const id = asInt(item['id']);
  return id > 0 ? `${DETAIL_ROUTES[kind]}?id=${id}` : null;
}

export interface NameBadges {
  /** The membership badge's label; empty for none. */
  readonly vip: string;
  /** The verification badge's label; empty for none. */
  readonly auth: string;
}

/** The badges beside a person's name: membership, then face check before plain verification. */
export function nameBadgesOf(item: SearchItem): NameBadges {
  const level = asInt(item['vipLevel']);
  let auth = '';
  if (asBool(item['authFace'])) auth = '真人认证';
  else if (asBool(item['isAuth'])) auth = '已认证';
  return { vip: level > 0 ? Vip.vipBadgeLabel(level) : '', auth };
}

export function userLineOf(item: SearchItem): string {
  return `${asStr(item['city']) || '未知城市'} · ${asStr(item['bio']) || '暂无简介'}`;
}

/** A work's picture: its cover, or the author's avatar only when it has no cover field at all. */
export function postPictureOf(item: SearchItem): string {
  return asStr('coverUrl' in item ? item['coverUrl'] : item['avatar']);
}

const SUMMARY_LIMIT = 40;

/** A work's one-line text without picture markers, at most 40 characters. */
export function postSummaryOf(item: SearchItem): string {
  // Trimmed as well, so a text of markers and blanks counts as empty.
  const text = stripPostImageMarkers(asStr(item['content'])).replace(/\s+/g, ' ').trim();
  if (text === '') return asBool(item['hasVideo']) ? '短视频作品' : '图文作品';
  const chars = Array.from(text);
  return chars.length > SUMMARY_LIMIT ? chars.slice(0, SUMMARY_LIMIT).join('') : text;
}

export function roomLineOf(item: SearchItem): string {
  return `${asStr(item['category'])} · ${asInt(item['onlineCount'])}人在线`;
}

/** Who may join a group and at what price, as " · "-joined parts. */
export function groupRuleOf(item: SearchItem): string {
  const parts = [asBool(item['isFree']) ? '免费' : `${asInt(item['joinFeeDiamonds'])}钻`];
  const gender = asInt(item['genderLimit']);
  if (gender === 1) parts.push('仅男');
  else if (gender === 2) parts.push('仅女');
  if (asBool(item['needApproval'])) parts.push('需审核');
  return parts.join(' · ');
}

export function groupLineOf(item: SearchItem): string {
  return `${asInt(item['memberCount'])}人 · ${groupRuleOf(item)}`;
}

export function familyLineOf(item: SearchItem): string {
  const level = item['level'] === undefined || item['level'] === null ? 1 : asInt(item['level']);
  return `${asInt(item['memberCount'])}人 · Lv.${level}`;
}

/** The follow state a follow reply settles on: "followed", else "isFollowed", else a flip. */
export function followStateOf(reply: Readonly<Record<string, unknown>>, current: boolean): boolean {
  for (const key of ['followed', 'isFollowed']) {
    const v = reply[key];
    if (v !== undefined && v !== null) return asBool(v);
  }
  return !current;
}
