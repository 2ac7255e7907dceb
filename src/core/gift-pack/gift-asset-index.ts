/*
 * Defines the stored form of a cached gift and converts the whole index to and from JSON. Decoding
 * is strict about type and file names but lenient about numbers and flags, so one bad entry is
 * dropped without losing the others. The cache rebuilds its map from the decoded result and
 * encodes that map again on each save.
 */
import { GiftAnimType } from '../../data/constants/gift-anim-type';
import { decodeIndexItems, str, tolerantInt } from './gift-files';
import { giftCacheKey } from './gift-keys';

/** What the asset cache keeps of one gift; replaced whole, never edited. */
export interface GiftAssetEntry {
  readonly id: string;
  readonly name: string;
  readonly aliases: readonly string[];
  readonly animType: string;
  /**
   * A bare file name inside the cache folder, or empty if there is no icon; the same holds for
   * `animFile`.
   */
  readonly iconFile: string;
  readonly animFile: string;
  readonly iconBytes: number;
  readonly animBytes: number;
  /**
   * Size, time and path of the source as last stored, which the fast path compares to tell whether
   * the pack file changed.
   */
  readonly iconSrcBytes: number;
  readonly iconSrcMtimeMs: number;
  readonly iconSrcPath: string;
  readonly animSrcBytes: number;
  readonly animSrcMtimeMs: number;
  readonly animSrcPath: string;
  readonly durationMs: number;
  readonly assetDurationMs: number;
  readonly loop: boolean;
  readonly effect: string;
  readonly text: string;
  readonly mark: string;
  readonly cost: number;
  /**
   * Clock time in milliseconds; the lowest value is evicted first.
   */
  readonly savedAt: number;
}

export type GiftAssetIndex = Map<string, GiftAssetEntry>;

/**
 * Allows no folder part, so a name from the index cannot lead out of the cache folder.
 */
export const ASSET_FILE_NAME = /^[0-9a-f]{32}\.(?:png|gif|svga)$/;

export const assetEntryKey = (e: GiftAssetEntry): string => giftCacheKey({ id: e.id, name: e.name });

/**
 * Empty aliases and file names are left out; decoding turns them back into an empty list and empty
 * strings.
 */
export function assetEntryToJson(e: GiftAssetEntry): Record<string, unknown> {
  return {
    id: e.id,
    name: e.name,
    ...(e.aliases.length > 0 ? { aliases: e.aliases } : {}),
    animType: e.animType,
    ...(e.iconFile !== '' ? { iconFile: e.iconFile } : {}),
    ...(e.animFile !== '' ? { animFile: e.animFile } : {}),
    iconBytes: e.iconBytes,
    animBytes: e.animBytes,
    iconSrcBytes: e.iconSrcBytes,
    iconSrcMtimeMs: e.iconSrcMtimeMs,
    iconSrcPath: e.iconSrcPath,
    animSrcBytes: e.animSrcBytes,
    animSrcMtimeMs: e.animSrcMtimeMs,
    animSrcPath: e.animSrcPath,
    durationMs: e.durationMs,
    assetDurationMs: e.assetDurationMs,
    loop: e.loop,
    effect: e.effect,
    text: e.text,
    mark: e.mark,
    cost: e.cost,
    savedAt: e.savedAt,
  };
}

export function encodeAssetIndex(index: ReadonlyMap<string, GiftAssetEntry>): string {
  const items: Record<string, unknown> = {};
  for (const [k, e] of index) items[k] = assetEntryToJson(e);
  return JSON.stringify({ schema: 1, version: 1, items });
}

/**
 * Numbers count as in 1 is true and 0 is false; strings are false, even 'true'.
 */
const truthy = (v: unknown): boolean =>
  typeof v === 'boolean' ? v : typeof v === 'number' ? v !== 0 : false;

/**
 * Returns null for an entry that breaks a rule on type or files.
 */
export function assetEntryFromJson(value: unknown): GiftAssetEntry | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  const type = GiftAnimType.tryParse(m['animType']);
  if (!type) return null;
  const iconFile = str(m['iconFile']);
  const animFile = str(m['animFile']);
  if (iconFile === '' && animFile === '') return null;
  // Icons are stored as png whatever the animation type is.
  if (iconFile !== '' && !(ASSET_FILE_NAME.test(iconFile) && iconFile.endsWith('.png'))) return null;
  if (animFile !== '') {
    // A png gift has only an icon, so an animation file contradicts its type.
    if (type.name === 'png') return null;
    // The extension must match the type: type svga with a name ending in .gif is refused.
    if (!(ASSET_FILE_NAME.test(animFile) && animFile.endsWith(`.${type.name}`))) return null;
  }
  // The default must stay the same as in the capture and its fast path, or an unchanged gift would
  // look changed.
  const effect = str(m['effect']);
  const int = (k: string) => tolerantInt(m[k]);
  return {
    id: str(m['id']),
    name: str(m['name']),
    aliases: Array.isArray(m['aliases']) ? m['aliases'].map(str).filter((a) => a !== '') : [],
    animType: type.name,
    iconFile,
    animFile,
    iconBytes: int('iconBytes'),
    animBytes: int('animBytes'),
    iconSrcBytes: int('iconSrcBytes'),
    iconSrcMtimeMs: int('iconSrcMtimeMs'),
    iconSrcPath: str(m['iconSrcPath']),
    animSrcBytes: int('animSrcBytes'),
    animSrcMtimeMs: int('animSrcMtimeMs'),
    animSrcPath: str(m['animSrcPath']),
    durationMs: int('durationMs'),
    assetDurationMs: int('assetDurationMs'),
    loop: truthy(m['loop']),
    effect: effect === '' ? 'float' : effect,
    text: str(m['text']),
    mark: str(m['mark']),
    cost: int('cost'),
    savedAt: int('savedAt'),
  };
}

export function decodeAssetIndex(text: string): GiftAssetIndex {
  return decodeIndexItems(text, 'giftasset', assetEntryFromJson);
}
