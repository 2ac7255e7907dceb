// The decisions of the social lists' shared views, kept apart from React so Node tests read them.
import { routeComponent } from '../../../core/utils/route-component';
import { AppNav } from '../../../core/nav/app-nav';
import { AppStorage } from '../../../core/storage/app-storage';
import { Vip } from '../../../core/vip/vip';
import type { Json } from '../../../data/api/reply-shape';
import { stripPostImageMarkers } from '../../../data/model/post/post-text';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { userBadges, type BadgeSpec } from '../../../kit/badges/user-badges';

/**
 * The social lists' login gate: true with a stored token. Without one it replaces the stack with
 * the login page, unless the screen asking is already gone.
 */
export async function requireLogin(isMounted: () => boolean): Promise<boolean> {
  const token = await AppStorage.getToken();
  if (token) return true;
  if (isMounted()) AppNav.go('/login');
  return false;
}

/** The value under the first key that is present (not null or undefined). */
export function pick(map: Json, ...keys: string[]): unknown {
  for (const k of keys) {
    const v = map[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/** The badges of a user map read under its camelCase and snake_case keys. */
export function badgesOf(user: Json): BadgeSpec[] {
  return userBadges(
    asInt(pick(user, 'vipLevel', 'vip_level')),
    asBool(pick(user, 'authFace', 'auth_face')),
    asBool(pick(user, 'isAuth', 'is_auth')),
  );
}

export interface FooterView {
  text: string;
  tappable: boolean;
}

/** The list footer: null draws nothing. */
export function footerView(hasMore: boolean, loading: boolean, showEnd: boolean): FooterView | null {
  if (loading) return { text: '加载中...', tappable: false };
  if (hasMore) return { text: '加载更多', tappable: true };
  return showEnd ? { text: '没有更多了', tappable: false } : null;
}

/** The membership gate of the likes-me and visitors lists, as the service reports it. */
export interface UnlockGate {
  total: number;
  unlocked: boolean;
  freePreview: number;
  vipLevel: number;
  minVipLevel: number;
}

export const UNLOCK_GATE_START: UnlockGate = {
  total: 0,
  unlocked: true,
  freePreview: 1,
  vipLevel: 0,
  minVipLevel: 2,
};

/** The gate of a first page; a reply without "total" counts its own rows. */
export function unlockGateOf(reply: Json, rowCount: number): UnlockGate {
  const total = reply['total'];
  return {
    total: total === undefined || total === null ? rowCount : asInt(total),
    unlocked: asBool(reply['unlocked']),
    freePreview: asInt(reply['freePreview'], 1),
    vipLevel: asInt(reply['vipLevel']),
    minVipLevel: asInt(reply['minVipLevel'], 2),
  };
}

export interface UnlockBannerInput extends UnlockGate {
  kind: 'likes' | 'visitors';
  title: string;
}

export interface UnlockBannerView {
  heading: string;
  status: string;
  /** The status line reads as unlocked (light blue). */
  unlockedLine: boolean;
  /** "开通 …", shown only while locked. */
  link: string | null;
}

export function unlockBannerView(b: UnlockBannerInput): UnlockBannerView | null {
  if (b.total <= 0 && !b.unlocked) return null;
  const heading = b.title !== '' ? b.title : b.kind === 'likes' ? `共 ${b.total} 人喜欢了你` : '';
  if (b.unlocked) {
    const l = Vip.vipBadgeLabel(Math.max(b.vipLevel, b.minVipLevel));
    const status = b.kind === 'likes' ? `${l} 已解锁全部喜欢你的人` : `${l} 已解锁全部访客`;
    return { heading, status, unlockedLine: true, link: null };
  }
  const m = Vip.vipBadgeLabel(b.minVipLevel);
  const status =
    b.kind === 'likes'
      ? `开通 ${m} 解锁全部 · 已预览 ${b.freePreview} 人`
      : `开通 ${m} 解锁全部访客 · 已预览 ${b.freePreview} 人`;
  return { heading, status, unlockedLine: false, link: `开通 ${m}` };
}

/** Longer than this many UTF-16 code units, a post's text folds to five lines. */
export const LONG_TEXT = 180;
const SHOWN_TAGS = 5;

export type PostMedia =
  | { kind: 'none' }
  | { kind: 'rejected-video' }
  | { kind: 'rejected-tiles'; count: number }
  | { kind: 'video'; videoUrl: string; coverUrl: string; quality: string }
  | { kind: 'images'; urls: string[] };

export interface PostCardModel {
  nickname: string;
  avatar: string;
  time: string;
  badges: BadgeSpec[];
  text: string;
  long: boolean;
  groupName: string;
  /** "#"-less tags to show after the group pill. */
  tags: string[];
  showTagRow: boolean;
  media: PostMedia;
  likeCount: number;
  commentCount: number;
  tipCount: number;
  liked: boolean;
}

function textList(v: unknown): string[] {
  return Array.isArray(v) ? v.map((x) => asStr(x)) : [];
}

/** What the post card shows of a post map, read tolerantly. */
export function postCardModel(post: Json, hideTags: boolean): PostCardModel {
  const images = textList(post['images']);
  const videoUrl = asStr(pick(post, 'videoUrl', 'video_url'));
  const coverUrl = asStr(pick(post, 'coverUrl', 'cover_url'));
  const topic = asStr(post['topic']);
  const allTags = textList(post['tags']).filter((t) => t !== '');
  const shown = allTags.length > 0 ? allTags.slice(0, SHOWN_TAGS) : topic !== '' ? [topic] : [];
  const groupName = asStr(asMap(post['group'])['name']);
  const text = stripPostImageMarkers(asStr(post['content']));
  const rejected = asBool(pick(post, 'auditRejected', 'audit_rejected'));
  let media: PostMedia = { kind: 'none' };
  if (rejected) {
    if (videoUrl !== '') media = { kind: 'rejected-video' };
    else {
      const count = images.length > 0 ? images.length : coverUrl !== '' ? 1 : 0;
      if (count > 0) media = { kind: 'rejected-tiles', count };
    }
  } else if (videoUrl !== '') {
    media = {
      kind: 'video',
      videoUrl,
      coverUrl: coverUrl !== '' ? coverUrl : (images[0] ?? ''),
      quality: asStr(pick(post, 'videoQuality', 'video_quality')),
    };
  } else if (images.length > 0) media = { kind: 'images', urls: images };
  return {
    nickname: asStr(post['nickname']),
    avatar: asStr(post['avatar']),
    time: asStr(pick(post, 'createdAt', 'created_at')),
    badges: userBadges(
      asInt(pick(post, 'vipLevel', 'vip_level')),
      asBool(pick(post, 'authFace', 'auth_face')),
      asBool(pick(post, 'isAuth', 'is_auth')),
    ),
    text,
    long: text.length > LONG_TEXT,
    groupName,
    tags: shown,
    showTagRow: groupName !== '' || (!hideTags && shown.length > 0),
    media,
    likeCount: asInt(pick(post, 'likeCount', 'like_count')),
    commentCount: asInt(pick(post, 'commentCount', 'comment_count')),
    tipCount: asInt(pick(post, 'tipCount', 'tip_count')),
    liked: asBool(pick(post, 'isLiked', 'liked')),
  };
}

/** The chat room with a person; the nickname travels URI-encoded. */
export function chatPath(user: Json): string {
  return `/chat/room?userId=${asStr(user['id'])}&nickname=${routeComponent(asStr(user['nickname']))}`;
}

export function profilePath(id: unknown): string {
  return `/user/profile?id=${asStr(id)}`;
}

const ISO =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ](\d{1,2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?\s*(Z|[+-]\d{2}:?\d{2})?$/i;

/** Milliseconds of an ISO-8601 date and time; a time without a zone is local. Null when unreadable. */
export function readIsoTime(text: string): number | null {
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [y, mo, d, h, mi, s] = [1, 2, 3, 4, 5, 6].map((i) => Number(m[i] ?? 0)) as [
    number,
    number,
    number,
    number,
    number,
    number,
  ];
  const ms = Number((m[7] ?? '0').padEnd(3, '0').slice(0, 3));
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59 || s > 59) return null;
  const zone = m[8];
  if (zone === undefined) {
    const local = new Date(y, mo - 1, d, h, mi, s, ms);
    return local.getDate() === d ? local.getTime() : null;
  }
  const utc = Date.UTC(y, mo - 1, d, h, mi, s, ms);
  if (new Date(utc).getUTCDate() !== d) return null;
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offset = (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
  return utc - sign * offset;
}

const MINUTE = 60_000;

/** A visit time as an age ("3 分钟前"), else as the start of its text. */
export function formatVisit(value: unknown, now: number): string {
  const text = asStr(value);
  if (text === '') return '最近';
  const at = readIsoTime(text);
  if (at === null) return text.slice(0, 16);
  const age = now - at;
  if (age < MINUTE) return '刚刚';
  if (age < 60 * MINUTE) return `${Math.floor(age / MINUTE)} 分钟前`;
  if (age < 24 * 60 * MINUTE) return `${Math.floor(age / (60 * MINUTE))} 小时前`;
  if (age < 7 * 24 * 60 * MINUTE) return `${Math.floor(age / (24 * 60 * MINUTE))} 天前`;
  return text.slice(0, 10);
}

export function formatBlocked(value: unknown): string {
  const text = asStr(value);
  if (text === '') return '已屏蔽';
  return `屏蔽于 ${text.slice(0, 16).replace(/T/g, ' ')}`;
}
