import { Gift } from '../../../data/constants/gifts';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import type { Json } from '../../../core/utils/json';

const text = (v: unknown): string => (v === null || v === undefined ? '' : asStr(v));
const first = (m: Json, ...keys: string[]): unknown => {
  for (const k of keys) if (m[k] !== undefined && m[k] !== null) return m[k];
  return undefined;
};
const int = (v: unknown): number => (typeof v === 'boolean' ? (v ? 1 : 0) : asInt(v));

/** A gift as a room line or reply carries it; `fullUrl` makes icon addresses absolute. */
export async function giftFromMap(m: Json, fullUrl: (ref: string) => Promise<string>): Promise<Gift> {
  const loop = m['loop'];
  const icon = text(m['icon']);
  const png = text(first(m, 'iconPng', 'icon_png', 'icon'));
  return new Gift({
    id: text(first(m, 'id', 'name')),
    name: text(m['name']),
    mark: text(m['mark']) || '礼',
    cost: int(m['cost']),
    anim: text(m['anim']) || 'bob',
    effect: text(m['effect']) || 'float',
    text: text(m['text']),
    animType: text(first(m, 'animType', 'anim_type')) || 'png',
    // The line's own display time; it declares no pack duration until decorated.
    duration: int(first(m, 'durationMs', 'duration_ms', 'duration')),
    configuredDuration: 0,
    assetDuration: int(first(m, 'assetDurationMs', 'asset_duration_ms')),
    loop: !(loop === undefined || loop === null || loop === false || loop === 0 || loop === ''),
    icon: icon ? await fullUrl(icon) : '',
    iconPng: png ? await fullUrl(png) : '',
  });
}

/** The sender's name of a reply: its nickname, else the fallback, else "我". */
export function nameOf(reply: Json, fallback: string): string {
  return asStr(reply['nickname']) || fallback || '我';
}

/** The gift keys a feed row keeps of the gift it shows. */
export function giftRowMap(g: Gift): Json {
  return { id: g.id, name: g.name, mark: g.mark, icon: g.icon, iconPng: g.iconPng, cost: g.cost };
}

export function giftBadgeOf(effect: string): string {
  return effect === 'fullscreen' ? '特效' : effect === 'combo' ? '豪华' : '';
}

export const giftOutlined = (effect: string): boolean => effect !== 'float' && effect !== 'none';
