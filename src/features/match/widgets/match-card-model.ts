// What the match card shows of a person, and how one touch on it is read.
import { formatDisplayId } from '../../../core/utils/display-format';
import { Vip } from '../../../core/vip/vip';
import type { User } from '../../../data/model/user';
import { asStr } from '../../../data/parse/parse-helpers';

export type BadgeKind = 'vip' | 'auth' | 'online' | 'match';
export interface Badge {
  readonly kind: BadgeKind;
  readonly label: string;
}

export const MAX_BADGES = 6;

/** The photos to page through: the non-empty ones, else the avatar alone, else none. */
export function cardPhotos(u: User): string[] {
  const photos = u.photos.filter((p) => p !== '');
  if (photos.length > 0) return photos;
  return u.avatar !== '' ? [u.avatar] : [];
}

/** A raw field of the service's record, as trimmed text. */
export function rawText(u: User, key: string): string {
  return asStr(u.raw[key]).trim();
}

export function rawGender(u: User): number {
  const v = u.raw['gender'];
  if (typeof v === 'number') return Number.isFinite(v) ? Math.trunc(v) : 0;
  return Number.parseInt(asStr(v), 10) || 0;
}

export function displayIdText(u: User): string {
  const own = u.displayId.trim();
  return /^\d{6}$/.test(own) ? own : formatDisplayId(u.toMap());
}

/** Interests then interest tags, trimmed, without blanks, "null" or repeats. */
export function attrTags(u: User): string[] {
  const out: string[] = [];
  for (const v of [...u.interests, ...u.interestTags]) {
    const t = asStr(v).trim();
    if (t !== '' && t !== 'null' && !out.includes(t)) out.push(t);
  }
  return out;
}

/** Every badge the person earns, in the card's order. */
export function badgeCandidates(u: User): Badge[] {
  const out: Badge[] = [];
  const add = (on: boolean, kind: BadgeKind, label: string) => {
    if (on) out.push({ kind, label });
  };
  add(u.travelMatch, 'vip', '漫游同城');
  add(u.moodMatch, 'auth', '同心情');
  add(u.promptMatch > 0, 'auth', `灵魂${u.promptMatch}`);
  add(u.qaMatch > 0, 'auth', `同频${u.qaMatch}`);
  add(u.boosting, 'vip', '加速中');
  add(u.likedMeSuper || u.likedMe, 'vip', u.likedMeSuper ? '超赞你' : '喜欢你');
  add(u.isGod, 'auth', '大神');
  add(u.isOnline, 'online', '在线');
  add(u.vipLevel > 0, 'vip', Vip.vipBadgeLabel(u.vipLevel));
  if (u.userLevel > 0 || u.rechargeLevel > 0) {
    const label =
      u.userLevelLabel || u.rechargeLevelLabel || `Lv.${u.userLevel >= 1 ? u.userLevel : u.rechargeLevel}`;
    out.push({ kind: 'match', label });
  }
  add(u.authFace || u.isAuth, 'auth', u.authFace ? '真人认证' : '已认证');
  return out;
}

/** The badges shown, and the "+N" pill that closes the row when some are left out. */
export function shownBadges(u: User): { badges: Badge[]; more: string } {
  const all = badgeCandidates(u);
  return {
    badges: all.slice(0, MAX_BADGES),
    more: all.length > MAX_BADGES ? `+${all.length - MAX_BADGES}` : '',
  };
}

/** The introduction: the first prompt's answer when it has one, else the bio. */
export function introOf(u: User): { intro: string; title: string } {
  const first = u.prompts[0];
  const answer = first ? first.answer.trim() : '';
  if (first && answer !== '') return { intro: answer, title: first.title.trim() };
  return { intro: rawText(u, 'bio'), title: '' };
}

export function locationLine(u: User): string {
  const city = rawText(u, 'city');
  return city !== '' ? `${city} · ${u.distance}` : u.distance;
}

// --- one touch ---

export const DRAG_SLOP = 8;
export const SWIPE_THRESHOLD = 60;

export type TouchOutcome =
  | { kind: 'swipe'; action: 'like' | 'nope' }
  | { kind: 'profile' }
  | { kind: 'photo'; step: -1 | 1 }
  | { kind: 'none' };

/**
 * Reads one pointer sequence: the offset from the pointer-down point decides. Past 8 px the touch
 * is a drag for good; beyond ±60 px (strictly) at release it is a swipe, left being "like".
 */
export class CardTouch {
  private startX = 0;
  dx = 0;
  dragged = false;

  down(x: number): void {
    this.startX = x;
    this.dx = 0;
    this.dragged = false;
  }

  move(x: number): void {
    this.dx = x - this.startX;
    if (Math.abs(this.dx) > DRAG_SLOP) this.dragged = true;
  }

  get decision(): 'like' | 'nope' | '' {
    if (this.dx < -SWIPE_THRESHOLD) return 'like';
    if (this.dx > SWIPE_THRESHOLD) return 'nope';
    return '';
  }

  /**
   * The release. `zone` is the photo zone the touch began on (-1 left, 1 right), or 0 off them
   * or with a single photo.
   */
  up(zone: -1 | 0 | 1): TouchOutcome {
    const decision = this.decision;
    const dragged = this.dragged;
    this.dx = 0;
    if (decision !== '') return { kind: 'swipe', action: decision };
    if (dragged) return { kind: 'none' };
    if (zone !== 0) return { kind: 'photo', step: zone };
    return { kind: 'profile' };
  }
}
