import { ApiClient } from '../../core/network/api-client';
import type { GiftPackDefaults, GiftSpec } from '../model/gift-pack-format';
import { GiftAnimType } from './gift-anim-type';
import { giftAssets, giftPack, type CachedGiftAsset, type GiftPackProvider } from './gift-sources';

export interface GiftFields {
  id: string;
  name: string;
  mark: string;
  cost: number;
  anim: string;
  effect: string;
  icon: string;
  iconPng: string;
  duration: number;
  configuredDuration: number;
  text: string;
  animType: string;
  assetDuration: number;
  loop: boolean;
  iconPath: string;
  gifPath: string;
  svgaPath: string;
}

/** The fields `copyWith` may replace; id, name, idle motion and configured duration stay. */
export type GiftChanges = Partial<Omit<GiftFields, 'id' | 'name' | 'anim' | 'configuredDuration'>>;

/** One gift as every screen passes it around. Durations in ms, prices in diamonds. */
export class Gift implements GiftFields {
  readonly id: string;
  readonly name: string;
  readonly mark: string;
  readonly cost: number;
  readonly anim: string;
  readonly effect: string;
  readonly icon: string;
  readonly iconPng: string;
  readonly duration: number;
  readonly configuredDuration: number;
  readonly text: string;
  readonly animType: string;
  readonly assetDuration: number;
  readonly loop: boolean;
  readonly iconPath: string;
  readonly gifPath: string;
  readonly svgaPath: string;

  /** Omitted fields are empty, 0, "png" or false; the idle motion follows the id. */
  constructor(f: Partial<GiftFields> = {}) {
    this.id = f.id ?? '';
    this.name = f.name ?? '';
    this.mark = f.mark ?? '';
    this.cost = f.cost ?? 0;
    this.anim = f.anim ?? giftIdleMotion(this.id);
    this.effect = f.effect ?? '';
    this.icon = f.icon ?? '';
    this.iconPng = f.iconPng ?? '';
    this.duration = f.duration ?? 0;
    this.configuredDuration = f.configuredDuration ?? 0;
    this.text = f.text ?? '';
    this.animType = f.animType ?? GiftAnimType.png.name;
    this.assetDuration = f.assetDuration ?? 0;
    this.loop = f.loop ?? false;
    this.iconPath = f.iconPath ?? '';
    this.gifPath = f.gifPath ?? '';
    this.svgaPath = f.svgaPath ?? '';
  }

  copyWith(changes: GiftChanges): Gift {
    const kept = {
      id: this.id,
      name: this.name,
      anim: this.anim,
      configuredDuration: this.configuredDuration,
    };
    return new Gift({ ...this.fields(), ...stripUndefined(changes), ...kept });
  }

  get networkIcon(): string {
    return this.iconPng !== '' ? this.iconPng : this.icon;
  }

  get hasLocalAsset(): boolean {
    return this.iconPath !== '' || this.gifPath !== '' || this.svgaPath !== '';
  }

  fields(): GiftFields {
    return { ...this };
  }
}

function stripUndefined<T extends object>(o: T): Partial<T> {
  return Object.fromEntries(Object.entries(o).filter(([, v]) => v !== undefined)) as Partial<T>;
}

const IDLE_MOTIONS: ReadonlyMap<string, string> = new Map(
  Object.entries({
    bob: 'heart thumb balloon tea bear dog castle jet unicorn cupid rainbow island',
    pulse: 'kiss flower cat champagne throne car rocket phoenix pegasus sun treasure supercar',
    glow: 'star coffee cake perfume necklace crown meteor galaxy angel palace moon volcano mansion',
    swing: 'candy icecream bunny lipstick yacht dragon loveboat',
    spin: 'donut lollipop ring watch firework diamond tornado universe',
  }).flatMap(([motion, ids]) => ids.split(' ').map((id): [string, string] => [id, motion])),
);

/** The idle motion of a gift's icon by its id; "bob" for any other. */
export function giftIdleMotion(id: string): string {
  return IDLE_MOTIONS.get(id) ?? 'bob';
}

export const GIFT_EFFECT_DURATIONS: Readonly<Record<string, number>> = Object.freeze({
  float: 1800,
  rain: 2600,
  burst: 2400,
  combo: 3200,
  fullscreen: 4200,
  none: 3000,
});

export const GIFT_ICON_VERSION = 5;

/** The service's icon of a gift id. */
export function giftIconUrl(id: string): string {
  return `/static/gifts/${id}.png?v=${GIFT_ICON_VERSION}`;
}

export function giftFxDuration(gift: Gift): number {
  if (gift.duration > 0) return gift.duration;
  return Object.prototype.hasOwnProperty.call(GIFT_EFFECT_DURATIONS, gift.effect)
    ? GIFT_EFFECT_DURATIONS[gift.effect]!
    : GIFT_EFFECT_DURATIONS['float']!;
}

export function giftDisplayDuration(gift: Gift): number {
  return gift.duration >= 1 ? gift.duration : giftFxDuration(gift);
}

/** The display duration of a pack gift: its own, else its file's length, else the pack's default. */
function packDuration(spec: GiftSpec, defaults: GiftPackDefaults): number {
  if (spec.durationMs > 0) return spec.durationMs;
  const first = (...values: number[]) => values.find((v) => v > 0) ?? 0;
  if (spec.type === GiftAnimType.svga) return first(spec.assetDurationMs, defaults.svgaDurationMs, 4000);
  if (spec.type === GiftAnimType.gif) return first(spec.assetDurationMs, defaults.gifDurationMs, 3000);
  return first(defaults.pngDurationMs, 3000);
}

/** The local files of a pack gift, resolved to absolute paths. */
export function packFilePaths(spec: GiftSpec, resolve: (relative: string) => string) {
  const anim = spec.type === GiftAnimType.png ? '' : resolve(spec.file);
  return {
    iconPath: resolve(spec.icon),
    gifPath: spec.type === GiftAnimType.gif ? anim : '',
    svgaPath: spec.type === GiftAnimType.svga ? anim : '',
  };
}

export function giftFromPackSpec(spec: GiftSpec, resolvePath: (relative: string) => string): Gift {
  return new Gift({
    id: spec.id,
    name: spec.name,
    mark: spec.mark,
    cost: spec.cost,
    effect: spec.effect,
    text: spec.text,
    anim: giftIdleMotion(spec.id),
    configuredDuration: spec.durationMs,
    animType: spec.type.name,
    assetDuration: spec.assetDurationMs,
    loop: spec.loop,
    ...packFilePaths(spec, resolvePath),
  });
}

/** The gift with the installed pack's look, else the asset cache's, else as it is; never waits. */
export function decorateFromPack(gift: Gift): Gift {
  const pack = giftPack();
  const catalog = pack.catalog;
  const spec = catalog?.byId(gift.id);
  if (!catalog || !spec) return decorateFromGiftCache(gift) ?? gift;
  return gift.copyWith({
    ...(spec.mark !== '' ? { mark: spec.mark } : {}),
    ...(spec.text !== '' ? { text: spec.text } : {}),
    ...(spec.effect !== '' ? { effect: spec.effect } : {}),
    animType: spec.type.name,
    assetDuration: spec.assetDurationMs,
    loop: spec.loop,
    ...packFilePaths(spec, (p) => pack.absolutePath(p)),
    duration: packDuration(spec, catalog.defaults),
  });
}

/** The asset cache's gift for this one, by id and then by name; null when it keeps none. */
export function decorateFromGiftCache(gift: Gift): Gift | null {
  const cache = giftAssets();
  const entry =
    (gift.id !== '' ? cache.find(gift.id) : null) ?? (gift.name !== '' ? cache.find(gift.name) : null);
  return entry ? _giftFromCachedAsset(entry, { messageGift: gift }) : null;
}

/** A cache entry as a gift; a gift from a message fills the entry's gaps. */
export function _giftFromCachedAsset(
  entry: CachedGiftAsset,
  options: { messageGift?: Gift | null } = {},
): Gift {
  const m = options.messageGift ?? null;
  const type = GiftAnimType.tryParse(entry.animType) ?? GiftAnimType.png;
  let duration = entry.durationMs;
  if (duration <= 0) {
    if (type === GiftAnimType.svga) duration = entry.assetDurationMs > 0 ? entry.assetDurationMs : 4000;
    else if (type === GiftAnimType.gif) duration = entry.assetDurationMs > 0 ? entry.assetDurationMs : 3000;
    else duration = 3000;
  }
  const pick = (own: string, fromMessage: string | undefined) => (own !== '' ? own : (fromMessage ?? ''));
  const effect = pick(entry.effect, m?.effect);
  return new Gift({
    id: pick(entry.id, m?.id),
    name: pick(entry.name, m?.name),
    mark: pick(entry.mark, m?.mark),
    text: pick(entry.text, m?.text),
    effect: effect !== '' ? effect : 'float',
    cost: m && m.cost >= 1 ? m.cost : entry.cost,
    anim: m ? m.anim : giftIdleMotion(entry.id),
    icon: m?.icon ?? '',
    iconPng: m?.iconPng ?? '',
    duration,
    configuredDuration: entry.durationMs,
    animType: type.name,
    assetDuration: entry.assetDurationMs,
    loop: entry.loop,
    iconPath: entry.iconPath,
    gifPath: type === GiftAnimType.gif ? entry.animPath : '',
    svgaPath: type === GiftAnimType.svga ? entry.animPath : '',
  });
}

/** The URL with the icon version parameter: appended, or an existing version set to the current one. */
export function _withVersion(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return `${url}?v=${GIFT_ICON_VERSION}`;
  // Only the query is searched, and a version after another parameter keeps its "&".
  const query = url.slice(q).replace(/[?&]v=\d+/, (m) => `${m[0]}v=${GIFT_ICON_VERSION}`);
  return url.slice(0, q) + query;
}

/** The gift decorated from the pack, with full icon URLs and a resolved display duration. */
export async function withGiftMeta(gift: Gift): Promise<Gift> {
  const g = decorateFromPack(gift);
  const pattern = giftIconUrl(g.id);
  const icon = await ApiClient.instance.mediaURL(_withVersion(g.icon !== '' ? g.icon : pattern));
  const iconPng = await ApiClient.instance.mediaURL(_withVersion(g.iconPng !== '' ? g.iconPng : pattern));
  return g.copyWith({ icon, iconPng, duration: giftDisplayDuration(g) });
}

/** Copies a pack gift's files into the asset cache, so it outlives the pack; never fails. */
export async function captureGiftAsset(
  service: GiftPackProvider,
  spec: GiftSpec,
  key: string,
): Promise<void> {
  const alias = key.trim();
  try {
    await giftAssets().capture({
      id: spec.id,
      name: spec.name,
      mark: spec.mark,
      cost: spec.cost,
      text: spec.text,
      effect: spec.effect,
      animType: spec.type.name,
      iconPath: service.absolutePath(spec.icon),
      animPath: spec.type === GiftAnimType.png ? '' : service.absolutePath(spec.file),
      durationMs: spec.durationMs,
      assetDurationMs: spec.assetDurationMs,
      loop: spec.loop,
      aliases: alias !== '' && alias !== spec.id && alias !== spec.name ? [alias] : [],
    });
  } catch {
    // The cache logs its own failures; a capture never touches the lookup that started it.
  }
}
