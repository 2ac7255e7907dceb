// The decisions of the profile components, apart from their drawing. Pure.
import { Vip } from '../../../core/vip/vip';
import { formatAge } from '../../../core/utils/display-format';
import { asAuthPassed, asInt, asStr } from '../../../data/parse/parse-helpers';
import { roundHalfAway, type ProfileGiftItem } from '../presentation/profile-view-model';
import { pk, qzFirstTruthy, qzTruthy, type ProfileMap } from './profile-truth';

export interface IdentityHeadModel {
  readonly name: string;
  /** Empty: no membership badge. */
  readonly vipLabel: string;
  /** Empty: no level badge. */
  readonly levelLabel: string;
  /** At most one verification badge; empty for none. */
  readonly authLabel: string;
  readonly expert: boolean;
  readonly gender: 0 | 1 | 2;
  readonly ageText: string;
  readonly city: string;
  readonly online: boolean;
  readonly mood: string;
  /** False when the meta row has nothing and takes no space. */
  readonly hasMeta: boolean;
}

export function identityHead(p: ProfileMap): IdentityHeadModel {
  const vipLevel = asInt(pk(p, 'vipLevel', 'vip_level'));
  const level = asInt(
    qzFirstTruthy([p['userLevel'], p['rechargeLevel'], p['user_level'], p['recharge_level']], 0),
  );
  const label = asStr(
    qzFirstTruthy([
      p['userLevelLabel'],
      p['user_level_label'],
      p['rechargeLevelLabel'],
      p['recharge_level_label'],
    ]),
  );
  const face = asAuthPassed(pk(p, 'authFace', 'auth_face'));
  const realname = asAuthPassed(pk(p, 'authRealname', 'auth_realname'));
  const avatar = asAuthPassed(p['isAuth']) || asAuthPassed(pk(p, 'authAvatar', 'auth_avatar'));
  const g = asInt(p['gender']);
  const gender = g === 1 || g === 2 ? g : 0;
  const ageText = formatAge(p['age']);
  const city = asStr(p['city']).trim();
  const online = qzTruthy(p['isOnline']);
  return {
    name: asStr(p['nickname']).trim() || '神秘用户',
    vipLabel: vipLevel >= 1 ? Vip.vipBadgeLabel(vipLevel) : '',
    levelLabel: level > 0 ? label || `Lv.${level}` : '',
    authLabel: face ? '真人认证' : realname ? '实名认证' : avatar ? '头像认证' : '',
    expert: qzTruthy(p['isGod']),
    gender,
    ageText,
    city,
    online,
    mood: asStr(qzFirstTruthy([p['moodText'], p['mood_text']])).trim(),
    hasMeta: gender !== 0 || ageText !== '' || city !== '' || online,
  };
}

/** The app column's width when the screen facts give none (as in Node). */
export const DEFAULT_WINDOW_WIDTH = 375;

/** The pinned tab bar's height: 96 design units of the window, never below 44. */
export function tabHeightDp(windowWidth: number | null | undefined): number {
  const w =
    windowWidth && Number.isFinite(windowWidth) && windowWidth > 0 ? windowWidth : DEFAULT_WINDOW_WIDTH;
  return Math.max((w * 96) / 750, 44);
}

/** The collapsing header's heights: expanded over the cover, and pinned. */
export function headerHeights(topInset: number, width: number): { expanded: number; collapsed: number } {
  return { expanded: topInset + (420 * width) / 750, collapsed: topInset + 44 };
}

export function matchRateText(rate: number): string {
  return `${roundHalfAway(rate)}%`;
}

/** The gift card's line under the name: the count from 2 on, else the sender, else nothing. */
export function giftCardLine(g: ProfileGiftItem): { kind: 'count' | 'from'; text: string } | null {
  if (g.count >= 2) return { kind: 'count', text: `×${g.count}` };
  if (g.fromNickname) return { kind: 'from', text: `来自 ${g.fromNickname}` };
  return null;
}

export function giftMark(g: ProfileGiftItem): string {
  return g.mark || '礼';
}

export const MAX_TAGS = 8;

export function shownTags(tags: readonly string[]): readonly string[] {
  return tags.slice(0, MAX_TAGS);
}

export function worksFooter(hasMore: boolean, loadingMore: boolean): { text: string; tappable: boolean } {
  if (!hasMore) return { text: '没有更多了', tappable: false };
  return { text: loadingMore ? '加载中...' : '加载更多', tappable: true };
}

export function worksEmptyText(loadingWorks: boolean): string {
  return loadingWorks ? '加载作品中...' : '还没有发布作品';
}

/** The preview's first picture: the index clamped into the list; null when there is none. */
export function clampPreviewIndex(index: number, count: number): number | null {
  if (count <= 0) return null;
  return Math.min(Math.max(Math.trunc(index) || 0, 0), count - 1);
}

/**
 * Whether the bio needs its switch: measured at its laid-out width, the two clamped lines against
 * the text's full height. No usable width, no switch.
 */
export function bioOverflows(width: number, fullHeight: number, clampedHeight: number): boolean {
  if (!Number.isFinite(width) || width <= 0) return false;
  return fullHeight > clampedHeight + 1;
}

export interface QaSectionModel {
  readonly visible: boolean;
  readonly showAnswer: boolean;
  /** The expand switch's text; empty when there are no answers. */
  readonly toggleText: string;
  readonly body: 'all' | 'first' | 'invite';
}

export function qaSection(count: number, expanded: boolean, isSelf: boolean): QaSectionModel {
  return {
    visible: count > 0 || isSelf,
    showAnswer: isSelf,
    toggleText: count === 0 ? '' : expanded ? '收起' : `展开 ${count} 题`,
    body: count === 0 ? 'invite' : expanded ? 'all' : 'first',
  };
}

export type AboutSection = 'qa' | 'match' | 'gifts';

export function aboutSections(
  d: { isSelf: boolean; qaAnswers: readonly unknown[]; matchRate: number; gifts: readonly unknown[] },
  showMatchRate: boolean,
): AboutSection[] {
  const out: AboutSection[] = [];
  if (d.qaAnswers.length > 0 || d.isSelf) out.push('qa');
  if (showMatchRate && d.matchRate > 0) out.push('match');
  if (d.gifts.length > 0) out.push('gifts');
  return out;
}

/** Distance from the end of the scroll below which the works tab asks for its next page. */
export const LOAD_MORE_EDGE = 80;

export function shouldLoadMore(tab: number, offset: number, maxOffset: number): boolean {
  return tab === 0 && Math.max(0, maxOffset - offset) < LOAD_MORE_EDGE;
}

/** The works tab keeps its section while the video filter is on, so the filter can be undone. */
export function showsWorksSection(d: {
  works: readonly unknown[];
  loadingWorks: boolean;
  videoOnly: boolean;
}): boolean {
  return d.works.length > 0 || d.loadingWorks || d.videoOnly;
}

/** The completeness bar's fill: a score out of 100 held to 0..1. */
export function completenessFill(score: number): number {
  return Math.min(1, Math.max(0, score / 100));
}

/** One's own view loads more within `edge` pixels of the end, on the works tab only. */
export function selfShouldLoadMore(tab: number, offset: number, maxOffset: number, edge: number): boolean {
  return tab === 0 && Math.max(0, maxOffset - offset) < edge;
}

/**
 * The actions with `onToggleQa` also flipping the view's own expansion; renewed only when the page
 * hands over a different actions object.
 */
export function qaWrapper<A extends { onToggleQa: () => void }>(flip: () => void) {
  let last: { from: A; wrapped: A } | null = null;
  return (actions: A): A => {
    if (last?.from !== actions) {
      const wrapped = {
        ...actions,
        onToggleQa: () => {
          flip();
          actions.onToggleQa();
        },
      };
      last = { from: actions, wrapped };
    }
    return last.wrapped;
  };
}
