import type {
  CachedGiftAsset,
  GiftAssetCaptureRequest,
  GiftAssetProvider,
  GiftPackProvider,
} from '../data/constants/gift-sources';
import { installGiftAssetProvider, installGiftPackProvider } from '../data/constants/gift-sources';
import { GiftPackCatalog, GiftPackFormatException, type GiftSpec } from '../data/model/gift-pack-format';

type JsonMap = Record<string, unknown>;

/** One valid "gifts.json" item of the given type; `over` replaces keys ("anim" merges). */
export function giftItem(id: string, type: 'png' | 'gif' | 'svga' = 'png', over: JsonMap = {}): JsonMap {
  const file = type === 'png' ? `png/${id}.png` : `${type}/${id}.${type}`;
  const { anim, ...rest } = over;
  return {
    id,
    name: `礼物${id}`,
    cost: 10,
    icon: `png/${id}.png`,
    anim: { type, file, ...(anim as JsonMap | undefined) },
    ...rest,
  };
}

export function giftsJson(gifts: unknown[], extra: JsonMap = {}): string {
  return JSON.stringify({ schema: 1, gifts, ...extra });
}

export function catalogOf(gifts: unknown[], extra: JsonMap = {}): GiftPackCatalog {
  return GiftPackCatalog.parse(giftsJson(gifts, extra));
}

/** The installed pack: `installed` is what the first load finds; paths resolve under "/pack". */
export class FakeGiftPack implements GiftPackProvider {
  catalog: GiftPackCatalog | null = null;
  loads = 0;

  constructor(public installed: GiftPackCatalog | null = null) {}

  ensureLoaded(): Promise<GiftPackCatalog | null> {
    this.loads++;
    this.catalog ??= this.installed;
    return Promise.resolve(this.catalog);
  }

  absolutePath(relative: string): string {
    return relative === '' ? '' : `/pack/${relative}`;
  }

  specByKey(key: string): GiftSpec | null {
    return this.catalog?.byKey(key) ?? null;
  }
}

/** The asset cache: entries by key; captures are recorded, and fail while `failCaptures` is set. */
export class FakeGiftAssets implements GiftAssetProvider {
  readonly entries = new Map<string, CachedGiftAsset>();
  readonly captures: GiftAssetCaptureRequest[] = [];
  failCaptures = false;

  find(key: string): CachedGiftAsset | null {
    return this.entries.get(key) ?? null;
  }

  capture(request: GiftAssetCaptureRequest): Promise<CachedGiftAsset | null> {
    this.captures.push(request);
    if (this.failCaptures) return Promise.reject(new Error('disk full'));
    return Promise.resolve(null);
  }
}

export function cachedAsset(over: Partial<CachedGiftAsset> = {}): CachedGiftAsset {
  return {
    id: 'rose',
    name: '玫瑰',
    animType: 'png',
    iconPath: '/cache/rose.png',
    animPath: '',
    durationMs: 0,
    assetDurationMs: 0,
    loop: false,
    effect: '',
    text: '',
    mark: '',
    cost: 10,
    ...over,
  };
}

/** Installs a fake pack (and asset cache) for the catalogue functions. */
export function installGiftFakes(installed: GiftPackCatalog | null = null): {
  pack: FakeGiftPack;
  assets: FakeGiftAssets;
} {
  const pack = new FakeGiftPack(installed);
  const assets = new FakeGiftAssets();
  installGiftPackProvider(pack);
  installGiftAssetProvider(assets);
  return { pack, assets };
}

/** The message of the format failure that `run` throws; any other outcome fails the test. */
export function formatFailure(run: () => unknown): string {
  try {
    run();
  } catch (e) {
    if (e instanceof GiftPackFormatException) return e.message;
    throw e;
  }
  throw new Error('expected a GiftPackFormatException');
}
