// The rules of what sits around the deck: check-in, boost, the "more" sheet, the filter chips and
// mark, the location update's conditions, banner routing and the tile covers.
import { isCallPage, toGoPath } from '../../../core/nav/app-path';
import { isExternalWebUrl } from '../../../core/utils/safe-url';
import { asBool, asInt, asNum, asStr } from '../../../data/parse/parse-helpers';
import { normalizeFilter, type MatchFilter } from './match-home-rules';
import type { Json } from '../../../core/utils/json';

export interface CheckinState {
  readonly checkedIn: boolean;
  readonly streak: number;
}

export interface BoostState {
  readonly boosting: boolean;
  readonly remainSec: number;
  readonly points: number;
  readonly cost: number;
}

export const START_CHECKIN: CheckinState = Object.freeze({ checkedIn: false, streak: 0 });
export const START_BOOST: BoostState = Object.freeze({ boosting: false, remainSec: 0, points: 0, cost: 50 });

export function checkinFrom(reply: Json): CheckinState {
  return { checkedIn: asBool(reply['checked_in']), streak: asInt(reply['streak']) };
}

export function boostFrom(reply: Json): BoostState {
  return {
    boosting: asBool(reply['boosting']),
    remainSec: asInt(reply['remain_sec']),
    points: asInt(reply['points']),
    cost: asInt(reply['cost']),
  };
}

/** Whole minutes left, rounded up: 0 s is 0, 61 s is 2. */
export function boostMinutes(remainSec: number): number {
  return Math.ceil(asInt(remainSec) / 60);
}

export const boostCost = (b: BoostState): number => b.cost || 50;

export function boostConfirmText(b: BoostState): string {
  return `消耗 ${boostCost(b)} 积分，30 分钟内优先出现在他人推荐中（当前积分 ${asInt(b.points)}）`;
}

/** The boost after an activation reply: each key the reply lacks keeps a sensible value. */
export function boostAfterActivation(old: BoostState, reply: Json): BoostState {
  const has = (k: string) => reply[k] !== undefined && reply[k] !== null;
  return {
    boosting: true,
    remainSec: has('remain_sec') ? asInt(reply['remain_sec']) : 1800,
    points: has('points') ? asInt(reply['points']) : old.points,
    cost: has('cost') ? asInt(reply['cost']) : 50,
  };
}

export type MoreTool = 'history' | 'likes' | 'passport' | 'boost' | 'checkin';
export const MORE_TOOLS: readonly MoreTool[] = ['history', 'likes', 'passport', 'boost', 'checkin'];

export function moreToolLabels(
  passport: { active: boolean; travelCity: unknown },
  boost: BoostState,
  checkin: CheckinState,
): string[] {
  return [
    '错过的人',
    '谁喜欢我',
    passport.active ? `漫游·${asStr(passport.travelCity)}` : '同城漫游',
    boost.boosting ? '加速中' : '曝光加速',
    checkin.checkedIn ? '今日已签到' : '每日签到',
  ];
}

// --- the filter record as the drawer edits it ---

/** The filter with "mood_same" as 0 or 1, the form the drawer edits, stores and sends. */
export function normalizeFilter01(m: Json): MatchFilter {
  const f = normalizeFilter(m);
  return { ...f, mood_same: f.mood_same ? 1 : 0 };
}

const text = (v: unknown) => (v === null || v === undefined ? '' : asStr(v));

/** Empty when the applied filter narrows nothing; else a short description of what it narrows. */
export function filterSummary(f: MatchFilter): string {
  const parts: string[] = [];
  const g = asNum(f.gender);
  if (g === 1 || g === 2) parts.push(g === 1 ? '男' : '女');
  if (text(f.city) !== '') parts.push(text(f.city));
  if (text(f.age_min) !== '' || text(f.age_max) !== '') parts.push(`${text(f.age_min)}-${text(f.age_max)}岁`);
  if (asBool(f.mood_same)) parts.push('同心情');
  if (text(f.near_km) !== '') parts.push(`${text(f.near_km)}km`);
  else if (f.sort === 'near') parts.push('附近');
  return parts.join(' · ');
}

export interface FilterChip {
  readonly label: string;
  /** The keys a tap sets. */
  readonly set: Partial<Record<keyof MatchFilter, number | string>>;
}

export interface FilterGroup {
  readonly label: string;
  readonly chips: readonly FilterChip[];
  selected(pending: MatchFilter, chip: FilterChip): boolean;
}

export const FILTER_CITIES = [
  '北京',
  '上海',
  '广州',
  '深圳',
  '杭州',
  '成都',
  '重庆',
  '武汉',
  '西安',
  '南京',
  '苏州',
  '天津',
  '长沙',
  '郑州',
  '青岛',
  '厦门',
  '福州',
  '济南',
  '合肥',
  '昆明',
  '贵阳',
  '南宁',
  '海口',
  '沈阳',
  '大连',
  '哈尔滨',
  '长春',
  '石家庄',
  '太原',
  '南昌',
  '兰州',
  '乌鲁木齐',
  '呼和浩特',
  '银川',
  '西宁',
  '拉萨',
  '香港',
  '澳门',
  '台北',
  '其他',
] as const;

const band = (label: string, min: number | '', max: number | ''): FilterChip => ({
  label,
  set: { age_min: min, age_max: max },
});
const near = (label: string, km: number | '', sort: string): FilterChip => ({
  label,
  set: { near_km: km, sort },
});

export const FILTER_GROUPS: readonly FilterGroup[] = [
  {
    label: '性别',
    chips: [
      { label: '不限', set: { gender: 0 } },
      { label: '男', set: { gender: 1 } },
      { label: '女', set: { gender: 2 } },
    ],
    selected: (p, c) => asNum(p.gender) === c.set.gender,
  },
  {
    label: '城市',
    chips: [
      { label: '不限', set: { city: '' } },
      ...FILTER_CITIES.map((city) => ({ label: city, set: { city } })),
    ],
    selected: (p, c) => text(p.city) === c.set.city,
  },
  {
    label: '年龄',
    chips: [band('不限', '', ''), band('18-25', 18, 25), band('26-30', 26, 30), band('31-40', 31, 40)],
    // Numbers against numbers, the empty text against itself: "26" stored as text still selects 26-30.
    selected: (p, c) => text(p.age_min) === text(c.set.age_min) && text(p.age_max) === text(c.set.age_max),
  },
  {
    label: '心情',
    chips: [
      { label: '不限', set: { mood_same: 0 } },
      { label: '同心情优先', set: { mood_same: 1 } },
    ],
    selected: (p, c) => (asBool(p.mood_same) ? 1 : 0) === c.set.mood_same,
  },
  {
    label: '距离',
    chips: [
      near('不限', '', ''),
      near('附近优先', '', 'near'),
      near('5km 内', 5, 'near'),
      near('15km 内', 15, 'near'),
      near('30km 内', 30, 'near'),
    ],
    selected: (p, c) => text(p.near_km) === text(c.set.near_km) && text(p.sort) === text(c.set.sort),
  },
];

export function applyChip(pending: MatchFilter, chip: FilterChip): MatchFilter {
  return { ...pending, ...chip.set } as MatchFilter;
}

// --- the location update ---

/** The chosen city, else the applied one. */
export function locationCity(pending: MatchFilter, applied: MatchFilter): string {
  const p = text(pending.city);
  return p !== '' ? p : text(applied.city);
}

/** Whether a new position changes what the deck shows: some filter in play reads distance. */
export function distanceRelevant(pending: MatchFilter, applied: MatchFilter): boolean {
  return [pending, applied].some((f) => text(f.near_km) !== '' || f.sort === 'near');
}

export const DEMO_POSITION = Object.freeze({ city: '上海', latitude: 31.2304, longitude: 121.4737 });

// --- banner taps ---

export type BannerRoute =
  | { kind: 'download' }
  | { kind: 'web'; url: string }
  | { kind: 'invalid' }
  | { kind: 'go'; path: string }
  | { kind: 'push'; path: string };

const APP_DEEP_LINK = /^app:\/\/(download|update)/i;
const TAB_ROOTS = [
  '/pages/match/index',
  '/pages/community/index',
  '/pages/message/index',
  '/pages/mine/index',
];

export function bannerLink(banner: Json): string {
  return asStr(banner['link'] ?? banner['url']).trim();
}

export function isAppDownloadBanner(banner: Json): boolean {
  const type = asStr(banner['type']).trim().toLowerCase();
  const link = bannerLink(banner);
  return (
    type === 'app_download' ||
    type === 'app_update' ||
    APP_DEEP_LINK.test(link) ||
    link === 'action:app_download' ||
    link === 'action:app_update'
  );
}

export function bannerRoute(banner: Json): BannerRoute {
  if (isAppDownloadBanner(banner)) return { kind: 'download' };
  const link = bannerLink(banner) || '/pages/match/interest';
  if (isExternalWebUrl(link)) return { kind: 'web', url: link };
  // A call page is opened by the call subsystem only.
  if (!link.startsWith('/') || isCallPage(link)) return { kind: 'invalid' };
  if (TAB_ROOTS.some((root) => link.includes(root))) return { kind: 'go', path: toGoPath(link) };
  return { kind: 'push', path: link };
}

// --- the discovery tiles ---

export interface CoverSource {
  readonly cover: string;
  readonly alt: string;
  readonly builtin: string;
}

export const EMPTY_COVER: CoverSource = Object.freeze({ cover: '', alt: '', builtin: '' });

/** The service's own copy first when the configured picture lives elsewhere, then it, then the built-in. */
export async function coverURLs(
  configured: string,
  builtin: string,
  media: { mediaURL(p: string): Promise<string>; originMirrorURL(u: string): Promise<string> },
): Promise<CoverSource> {
  const b = await media.mediaURL(builtin);
  const u = await media.mediaURL(configured);
  if (u !== '') {
    const m = await media.originMirrorURL(u);
    if (m !== '' && m !== u) return { cover: m, alt: u, builtin: b };
  }
  return { cover: u !== '' ? u : b, alt: '', builtin: b };
}

/** The pictures to try in order, each once. */
export function coverChain(s: CoverSource): string[] {
  return [s.cover, s.alt, s.builtin].filter((u, i, all) => u !== '' && all.indexOf(u) === i);
}
