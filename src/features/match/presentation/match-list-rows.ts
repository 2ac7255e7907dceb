import { Vip } from '../../../core/vip/vip';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import type { Json } from '../../../core/utils/json';

type ReadonlyJson = Readonly<Json>;

export type SwipeListKind = 'likes' | 'history';

/** What one row of the likes or skipped list shows. */
export interface SwipeRowView {
  readonly nickname: string;
  readonly avatar: string;
  readonly locked: boolean;
  readonly line: string;
  readonly superTag: boolean;
  /** Only on an open row: the membership label (empty for none) and the face check. */
  readonly vipLabel: string;
  readonly faceAuth: boolean;
}

const cityOf = (row: ReadonlyJson): string => asStr(row['city']) || '未知城市';

const GENDER_WORDS: Record<number, string> = { 1: '男', 2: '女' };

/** The service marks what is locked; the page only presents it. */
export function swipeRowView(kind: SwipeListKind, row: ReadonlyJson, minVipLevel: number): SwipeRowView {
  const locked = asBool(row['locked']);
  const level = Vip.vipBadgeLabel(minVipLevel);
  let line: string;
  if (locked) line = `开通 ${level} ${kind === 'likes' ? '查看完整资料' : '查看并再喜欢'}`;
  else if (kind === 'likes') line = `${cityOf(row)} · ${GENDER_WORDS[asInt(row['gender'])] ?? ''}`;
  else line = `${cityOf(row)} · 可再喜欢`;
  const vipLevel = asInt(row['vipLevel']);
  return {
    nickname: asStr(row['nickname']),
    avatar: asStr(row['avatar']),
    locked,
    line,
    superTag: kind === 'likes' && asBool(row['super']),
    vipLabel: !locked && vipLevel > 0 ? Vip.vipBadgeLabel(vipLevel) : '',
    faceAuth: !locked && asBool(row['authFace']),
  };
}

export interface FavoriteRowView {
  readonly nickname: string;
  readonly avatar: string;
  readonly mutual: boolean;
  readonly vipLabel: string;
  /** "真人认证" over "已认证"; empty for neither. */
  readonly authLabel: string;
  readonly online: boolean;
  readonly line: string;
  /** Empty when the service gave no time: the row then has no third line. */
  readonly favoritedLine: string;
}

export function favoriteRowView(row: ReadonlyJson): FavoriteRowView {
  const vipLevel = asInt(row['vipLevel']);
  const at = asStr(row['favoritedAt']);
  return {
    nickname: asStr(row['nickname']),
    avatar: asStr(row['avatar']),
    mutual: asBool(row['mutual']) || asBool(row['isMutual']),
    vipLabel: vipLevel > 0 ? Vip.vipBadgeLabel(vipLevel) : '',
    authLabel: asBool(row['authFace']) ? '真人认证' : asBool(row['isAuth']) ? '已认证' : '',
    online: asBool(row['isOnline']),
    line: `${cityOf(row)} · ${asStr(row['bio']) || '暂无简介'}`,
    favoritedLine: at ? `喜欢于 ${at}` : '',
  };
}

export const DEFAULT_TRAVEL_CITIES: readonly string[] = [
  '北京',
  '上海',
  '杭州',
  '深圳',
  '广州',
  '成都',
  '南京',
  '武汉',
  '重庆',
  '西安',
];

/** Whole hours and minutes left; empty once nothing is left. */
export function remainText(seconds: number): string {
  if (seconds <= 0) return '';
  const h = Math.floor(seconds / 3600);
  const m = Math.floor((seconds % 3600) / 60);
  return h >= 1 ? `${h} 小时 ${m} 分` : `${m} 分钟`;
}

/** The travel page as drawn from the service's passport map and the picked city. */
export interface PassportView {
  readonly homeCity: string;
  readonly roaming: boolean;
  readonly member: boolean;
  readonly cost: number;
  readonly hours: number;
  readonly cities: readonly string[];
  readonly homeLine: string;
  readonly offerLine: string;
  readonly primaryLabel: string;
  readonly primaryEnabled: boolean;
}

export function passportView(info: ReadonlyJson, selected: string): PassportView {
  const homeCity = asStr(info['home_city']);
  const roaming = asBool(info['active']);
  const vipLevel = asInt(info['vipLevel']);
  const member = asBool(info['vip']) || vipLevel > 0;
  const cost = asInt(info['cost']) || 30;
  const hours = asInt(info['hours']) || 24;
  const raw = info['cities'];
  const cities = Array.isArray(raw) && raw.length > 0 ? raw.map((c) => asStr(c)) : DEFAULT_TRAVEL_CITIES;
  const remain = remainText(asInt(info['remain_sec']));
  const travelCity = asStr(info['travel_city']);
  const offer = member
    ? `${Vip.vipBadgeLabel(vipLevel > 0 ? vipLevel : 1)} 免费漫游`
    : `非 VIP 消耗 ${cost} 积分 / ${hours} 小时`;
  return {
    homeCity,
    roaming,
    member,
    cost,
    hours,
    cities,
    homeLine: `常驻 ${homeCity || '未设置'}${roaming ? ` · 正在漫游 ${travelCity}` : ''}`,
    offerLine: roaming && remain ? `剩余约 ${remain}` : [offer, `积分 ${asInt(info['points'])}`].join(' · '),
    // Renewal needs "active" as the boolean itself; a 1 still reads as a fresh start.
    primaryLabel: info['active'] === true && selected === travelCity ? '续期漫游' : '开启漫游',
    primaryEnabled: selected !== '' && selected !== homeCity,
  };
}

/** The question asked before roaming starts or renews. */
export function passportQuestion(view: PassportView, city: string): string {
  return view.member
    ? `确认漫游到「${city}」？同城推荐将切换到该城市。`
    : `消耗 ${view.cost} 积分漫游「${city}」${view.hours} 小时？`;
}
