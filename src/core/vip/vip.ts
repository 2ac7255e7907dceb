import { parseDateText } from '../utils/date-text';
import { registerProcessReset } from '../utils/process-reset';
import { isAnyMap, lenientInt, textForm } from '../utils/value-text';
import { textKeyedCopy } from '../../data/parse/parse-helpers';

export type VipConfig = Record<string, unknown>;

/** One membership tier as the client shows it, numbered 1..N in the service's order. */
export interface VipTier {
  readonly level: number;
  readonly name: string;
  readonly card: string;
  readonly icon: string;
  readonly condition: string;
  readonly benefits: readonly string[];
}

export interface CallFreeQuota {
  period: 'day' | 'month' | 'none';
  amount: number;
  label: string;
}

const NO_CONFIG: VipConfig = Object.freeze({});
const DEFAULT_MAX_LEVEL = 3;

let config: VipConfig | null = null;
let tierCache: { source: VipConfig; tiers: readonly VipTier[] } | null = null;

registerProcessReset(() => {
  config = null;
  tierCache = null;
});

const _num = lenientInt;

function clamp(n: number, lo: number, hi: number): number {
  return Math.min(Math.max(n, lo), hi);
}

function _mapOf(v: unknown): Record<string, unknown> {
  return isAnyMap(v) ? textKeyedCopy(v) : {};
}

function _strOf(v: unknown): string {
  return v === null || v === undefined ? '' : textForm(v).trim();
}

function _strListOf(list: unknown[]): string[] {
  return list.map(_strOf).filter((s) => s !== '');
}

function present(v: unknown): boolean {
  return v !== null && v !== undefined;
}

function _benefit(key: string): unknown {
  return _mapOf(config?.['benefits'])[key];
}

function _levelOf(v: unknown): number {
  return clamp(_num(v), 0, Vip.maxLevel());
}

function _parseTiers(raw: unknown): readonly VipTier[] {
  const records: Array<{ value: Record<string, unknown>; order: number; key: number }> = [];
  if (Array.isArray(raw)) {
    raw.forEach((item: unknown, i) => {
      if (!isAnyMap(item)) return;
      const value = _mapOf(item);
      const level = _num(value['level']);
      records.push({ value, order: i, key: level >= 1 ? level : i + 1 });
    });
  } else if (isAnyMap(raw)) {
    let c = 0;
    for (const [k, item] of Object.entries(_mapOf(raw))) {
      if (!isAnyMap(item)) continue;
      const value = _mapOf(item);
      let key = _num(k);
      if (key < 1) key = _num(value['level']);
      if (key < 1) key = c + 1;
      records.push({ value, order: c, key });
      c++;
    }
  }
  records.sort((a, b) => a.key - b.key || a.order - b.order);
  return Object.freeze(
    records.map(({ value }, i): VipTier => {
      const b = value['benefits'];
      const benefits = Array.isArray(b)
        ? _strListOf(b)
        : typeof b === 'string'
          ? b
              .split('\n')
              .map((s) => s.trim())
              .filter((s) => s !== '')
          : [];
      return Object.freeze({
        level: i + 1,
        name: _strOf(value['name']),
        card: _strOf(value['card']),
        icon: _strOf(value['icon']),
        condition: _strOf(value['condition']),
        benefits: Object.freeze(benefits),
      });
    }),
  );
}

function _tierAt(level: number): VipTier | null {
  const tiers = Vip.tierList();
  if (level < 1 || level > tiers.length) return null;
  return tiers[level - 1] ?? null;
}

function defaultMatchDaily(level: number): number {
  if (level < 1) return 50;
  if (level === 1) return 100;
  if (level === 2) return 150;
  return 200;
}

function _matchDailyAt(level: number): number {
  const rule = _benefit('matchDaily');
  let value: unknown;
  if (Array.isArray(rule)) {
    value = level >= 0 && level < rule.length ? rule[level] : undefined;
  } else {
    const m = _mapOf(rule);
    if ('base' in m || 'vipBonus' in m) {
      const base = present(m['base']) ? _num(m['base']) : 50;
      const bonus = present(m['vipBonus']) ? _num(m['vipBonus']) : 50;
      value = level > 0 ? base + bonus : base;
    } else {
      value = m[String(level)];
    }
  }
  const n = _num(value);
  // A configured cap of 0 or less is never used.
  return n > 0 ? n : defaultMatchDaily(level);
}

function _perLevelInt(level: number, fallback: number): number {
  const rule = _benefit('superLike');
  const v = Array.isArray(rule) ? (rule as unknown[])[level] : _mapOf(rule)[String(level)];
  return present(v) ? _num(v) : fallback;
}

function _defaultLevelMap(): Record<string, unknown> {
  return { period: 'month', amount: 0 };
}

function _perLevelMap(level: number): Record<string, unknown> {
  const rule = _benefit('callFreeMinutes');
  let candidate: unknown;
  if (Array.isArray(rule)) {
    candidate = (rule as unknown[])[level];
  } else {
    const m = _mapOf(rule);
    // One flat rule (with "period", "amount" or "total") belongs to the top level only.
    if (!('period' in m) && !('amount' in m) && !('total' in m)) candidate = m[String(level)];
    else candidate = level === Vip.maxLevel() ? m : undefined;
  }
  return isAnyMap(candidate) ? _mapOf(candidate) : _defaultLevelMap();
}

function _callFreeAt(level: unknown): Record<string, unknown> {
  return _perLevelMap(_levelOf(level));
}

function _minLevel(value: unknown, fallback: number): number {
  const max = Vip.maxLevel();
  const n = _num(value);
  return clamp(n >= 1 && n <= max ? n : fallback, 1, max);
}

function _parseExpire(v: unknown): number {
  const t = v === null || v === undefined ? '' : textForm(v).trim();
  if (!t || t === '0000-00-00 00:00:00') return 0;
  const parsed = parseDateText(t) ?? parseDateText(t.replace(/\//g, '-').replace(' ', 'T'));
  return parsed ? parsed.date.getTime() : 0;
}

/** The membership rule book: every answer from the service's configuration, or a built-in default. */
export class Vip {
  private constructor() {}

  /** Set by the configuration store and the membership page; kept for the process. */
  static get config(): VipConfig | null {
    return config;
  }

  static set config(next: VipConfig | null) {
    config = next;
  }

  static maxLevel(): number {
    return Vip.tierList().length || DEFAULT_MAX_LEVEL;
  }

  static tierList(): readonly VipTier[] {
    const source = config ?? NO_CONFIG;
    if (tierCache?.source !== source) tierCache = { source, tiers: _parseTiers(source['tiers']) };
    return tierCache.tiers;
  }

  static matchDailyCap(level: unknown): number {
    return _matchDailyAt(_levelOf(level));
  }

  static matchDailyBase(): number {
    return _matchDailyAt(0);
  }

  static matchDailyBonus(): number {
    const bonus = _matchDailyAt(1) - _matchDailyAt(0);
    return bonus < 1 ? 0 : bonus;
  }

  static superLikeCap(level: number): number {
    const l = clamp(level, 0, Vip.maxLevel());
    const d = l > 0 ? 5 * l + 5 : 3;
    const n = _perLevelInt(l, d);
    return n > 0 ? n : d;
  }

  static callFreeMinutesConfig(level: number): number {
    const amount = _num(_callFreeAt(level)['amount']);
    return amount > 0 ? amount : 0;
  }

  static callFreeQuota(level: number): CallFreeQuota {
    const amount = Vip.callFreeMinutesConfig(level);
    if (amount < 1) return { period: 'none', amount: 0, label: '' };
    const daily = _callFreeAt(level)['period'] === 'day';
    return {
      period: daily ? 'day' : 'month',
      amount,
      label: `${daily ? '每日' : '每月'}免费通话 ${amount} 分钟`,
    };
  }

  static stealthMinLevel(): number {
    return _minLevel(_benefit('stealthMinLevel'), 1);
  }

  static socialUnlockMinLevel(): number {
    return _minLevel(_benefit('socialUnlockMinLevel'), 2);
  }

  static groupCreateFreeLevel(): number {
    return _minLevel(_benefit('groupCreateFreeLevel'), 3);
  }

  /** The badge text of a level; empty text for no membership. */
  static vipBadgeLabel(level: unknown): string {
    const l = _levelOf(level);
    if (l < 1) return '';
    const name = _tierAt(l)?.name ?? '';
    if (name.trim()) return name.trim();
    if (l === 1) return 'VIP';
    if (l === 2) return 'SVIP';
    if (l === 3) return '超级VIP';
    return `VIP${l}`;
  }

  static vipTierName(level: number): string {
    const l = clamp(level, 1, Vip.maxLevel());
    const card = _tierAt(l)?.card ?? '';
    if (card.trim()) return card.trim();
    if (l === 1) return '月卡';
    if (l === 2) return '季卡';
    if (l === 3) return '年卡';
    return '会员';
  }

  /** The user's level, 0 once the expiry has passed (an expiry equal to now still counts). */
  static effectiveVipLevel(user: Record<string, unknown> | null | undefined): number {
    if (!user) return 0;
    const l = clamp(_num(user['vipLevel'] ?? user['vip_level']), 0, Vip.maxLevel());
    if (l <= 0) return 0;
    const e = _parseExpire(user['vipExpireAt'] ?? user['vip_expire_at']);
    return e > 0 && e < Date.now() ? 0 : l;
  }
}

/** The daily match cap: true counts as level 1, false as level 0, anything else is a level. */
export function matchDailyCap(v: unknown): number {
  if (typeof v === 'boolean') return Vip.matchDailyCap(v ? 1 : 0);
  return Vip.matchDailyCap(v);
}
