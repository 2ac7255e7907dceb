import { Vip } from '../../../core/vip/vip';
import { asInt, asNum, asStr } from '../../../data/parse/parse-helpers';
import { formatNumber } from '../widgets/wallet-guards';

type JsonMap = Record<string, unknown>;

/** A plan's price in diamonds: the given one, else ten diamonds a yuan, halves away from zero. */
export function diamondPrice(plan: JsonMap): number {
  const d = asNum(plan['diamondPrice']);
  if (d !== 0) return d;
  const tenths = asNum(plan['price']) * 10;
  return Math.sign(tenths) * Math.round(Math.abs(tenths));
}

/** The badge pill's text: the plan's own badge, else its level's badge label (none for level 0). */
export function planBadge(plan: JsonMap): string {
  return asStr(plan['badge']) || Vip.vipBadgeLabel(asInt(plan['vipLevel']));
}

export interface BenefitTier {
  level: number;
  plan: string;
  items: readonly string[];
  icon: string;
}

const nonEmptyTexts = (v: unknown): string[] | null =>
  Array.isArray(v) && v.length > 0 ? v.map((e) => asStr(e)) : null;

/** The tier's own benefits, else the reply's texts for the level, else the rule book's. */
export function itemsFor(
  byLevel: JsonMap,
  level: number,
  tier: { benefits: readonly string[] } | null,
): string[] {
  return (
    (tier && nonEmptyTexts(tier.benefits)) ?? nonEmptyTexts(byLevel[String(level)]) ?? fallbackItems(level)
  );
}

/** The privileges of a level as the rule book gives them, without repeats. */
export function fallbackItems(level: number): string[] {
  const out: string[] = [];
  const add = (t: string) => {
    if (t && !out.includes(t)) out.push(t);
  };
  const cap = Vip.matchDailyCap(level);
  if (level <= 1) {
    const base = Vip.matchDailyCap(0);
    add(cap - base < 1 ? `每日匹配 ${cap} 次` : `每日匹配 +${cap - base}（共 ${cap} 次）`);
  } else {
    add(`含 ${Vip.vipBadgeLabel(level - 1)} 全部`);
    if (Vip.matchDailyCap(level - 1) < cap) add(`每日匹配提至 ${cap} 次`);
  }
  if (level === Vip.stealthMinLevel()) add('隐身访问');
  if (level === Vip.socialUnlockMinLevel()) {
    add('谁喜欢我全看');
    add('访客 / 错过的人');
  }
  if (level === Vip.groupCreateFreeLevel()) add('免费建群');
  add(Vip.callFreeQuota(level).label);
  add(`超级喜欢 ${Vip.superLikeCap(level)} 次/日`);
  if (level === Vip.maxLevel()) add('优先推荐曝光');
  return out;
}

/** One card per tier of the configuration, else levels 1 to the top level. */
export function benefitTiers(vip: JsonMap): BenefitTier[] {
  const raw = vip['benefitsByLevel'];
  const byLevel: JsonMap =
    raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? (raw as JsonMap) : {};
  const tiers = Vip.tierList();
  if (tiers.length > 0) {
    return tiers.map((t) => ({
      level: t.level,
      plan: t.card || Vip.vipTierName(t.level),
      items: itemsFor(byLevel, t.level, t),
      icon: t.icon,
    }));
  }
  return Array.from({ length: Vip.maxLevel() }, (_, i) => ({
    level: i + 1,
    plan: Vip.vipTierName(i + 1),
    items: itemsFor(byLevel, i + 1, null),
    icon: '',
  }));
}

/** The level bar's fill in percent: empty for no progress, else at least a 4 % sliver. */
export function levelBarPct(progress: JsonMap | null): number {
  if (!progress || progress['progress'] === undefined || progress['progress'] === null) return 0;
  const p = asNum(progress['progress']);
  if (!Number.isFinite(p)) return 0;
  const pct = Math.min(Math.max(p, 0), 1) * 100;
  if (pct <= 0) return 0;
  return Math.min(Math.max(pct, 4), 100);
}

/** The level card's head and the line under its bar. */
export function levelLines(progress: JsonMap): { head: string; line: string } {
  const label = asStr(progress['label']);
  const level = asInt(progress['level']);
  const maxLevel = asInt(progress['maxLevel']);
  const total = asNum(progress['total']);
  const head = `用户等级 ${label || `Lv.${level}`}${maxLevel >= 1 ? ` / Lv.${maxLevel}` : ''}`;
  const paid = `已充 ${formatNumber(total)} 钻`;
  const nextMin = progress['nextMin'];
  if (nextMin !== undefined && nextMin !== null) {
    const rest = Math.trunc(Math.max(asNum(nextMin) - total, 0));
    return { head, line: `${paid} · 距下一级还需 ${rest} 钻` };
  }
  if (maxLevel <= 0 || level >= maxLevel) {
    return { head, line: `${paid} · 已达最高等级${maxLevel >= 1 ? ` Lv.${maxLevel}` : ''}` };
  }
  return { head, line: `${paid} · 等级进度待同步` };
}
