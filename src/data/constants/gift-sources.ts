import { registerProcessReset } from '../../core/utils/process-reset';
import { AppLog } from '../../core/log/app-log';
import type { GiftPackCatalog, GiftSpec } from '../model/gift-pack-format';

// What the gift catalogue needs of the gift pack service and of the gift asset cache. Both sit
// above this folder and install themselves here; until they do, there is no pack and no entry.

/** The installed gift pack as the catalogue reads it. */
export interface GiftPackProvider {
  /** The catalogue loaded now, read without waiting; null while none is loaded. */
  readonly catalog: GiftPackCatalog | null;
  /** The loaded catalogue once the pack has been read, or null; never fails. */
  ensureLoaded(): Promise<GiftPackCatalog | null>;
  /** The absolute path of a file inside the installed pack; empty when there is none. */
  absolutePath(relative: string): string;
  /** The pack gift whose id, else whose name, equals the key. */
  specByKey(key: string): GiftSpec | null;
}

/** A gift kept by the asset cache, with absolute paths of its copies. */
export interface CachedGiftAsset {
  readonly id: string;
  readonly name: string;
  readonly animType: string;
  readonly iconPath: string;
  readonly animPath: string;
  readonly durationMs: number;
  readonly assetDurationMs: number;
  readonly loop: boolean;
  readonly effect: string;
  readonly text: string;
  readonly mark: string;
  readonly cost: number;
}

/** What a capture hands the asset cache: the gift's facts and the absolute paths of its files. */
export interface GiftAssetCaptureRequest {
  id: string;
  name: string;
  animType: string;
  iconPath: string;
  animPath: string;
  durationMs: number;
  assetDurationMs: number;
  loop: boolean;
  effect: string;
  text: string;
  mark: string;
  cost: number;
  aliases: string[];
}

export interface GiftAssetProvider {
  /** By id, name or alias; null while the cache has no usable entry. */
  find(key: string): CachedGiftAsset | null;
  capture(request: GiftAssetCaptureRequest): Promise<CachedGiftAsset | null>;
}

const noPack: GiftPackProvider = {
  catalog: null,
  ensureLoaded: () => Promise.resolve(null),
  absolutePath: () => '',
  specByKey: () => null,
};

const noAssets: GiftAssetProvider = {
  find: () => null,
  capture: () => Promise.resolve(null),
};

let pack = noPack;
let assets = noAssets;
let installing: Promise<unknown> | null = null;
registerProcessReset(() => {
  pack = noPack;
  assets = noAssets;
  installing = null;
});

/** Installed by the gift pack service; null goes back to no pack. */
export function installGiftPackProvider(next: GiftPackProvider | null): void {
  pack = next ?? noPack;
}

/** Installed by the gift asset cache; null goes back to no entries. */
export function installGiftAssetProvider(next: GiftAssetProvider | null): void {
  assets = next ?? noAssets;
}

/**
 * The pack service's chunk is on its way (it is not the first page's): a catalogue read meanwhile
 * waits for it instead of finding no pack.
 */
export function giftPackInstalling(done: Promise<unknown>): void {
  installing = done.catch(() => undefined);
}

export function giftPack(): GiftPackProvider {
  return pack;
}

export function giftAssets(): GiftAssetProvider {
  return assets;
}

/** The pack's catalogue once loaded; a failing provider counts as no pack. */
export async function loadedGiftCatalog(): Promise<GiftPackCatalog | null> {
  if (pack === noPack && installing) await installing;
  try {
    return await pack.ensureLoaded();
  } catch (e) {
    AppLog.e('giftpack: 本地包加载失败', e);
    return null;
  }
}
