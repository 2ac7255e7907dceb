import type { Gift } from './gift';
import { giftFromPackSpec, captureGiftAsset, _giftFromCachedAsset, withGiftMeta } from './gift';
import { mergeGiftCatalog, mergeGiftCatalogWithServer, _giftFromMerged } from './gift-merge';
import { giftAssets, giftPack, loadedGiftCatalog } from './gift-sources';

// The gift catalogue: the record of a gift, the gifts offered in gift sheets and the lookup of one
// gift. Gifts come from the installed pack, the server's list and the asset cache; there is no
// built-in list.

export { GiftAnimType, type GiftAnimTypeName } from './gift-anim-type';
export {
  Gift,
  GIFT_EFFECT_DURATIONS,
  GIFT_ICON_VERSION,
  captureGiftAsset,
  decorateFromGiftCache,
  decorateFromPack,
  giftDisplayDuration,
  giftFromPackSpec,
  giftFxDuration,
  giftIconUrl,
  giftIdleMotion,
  withGiftMeta,
  _giftFromCachedAsset,
  _withVersion,
  type GiftChanges,
  type GiftFields,
} from './gift';
export {
  MergedGift,
  mergeGiftCatalog,
  mergeGiftCatalogWithServer,
  _asInt,
  _giftFromMerged,
} from './gift-merge';

/** The installed pack's own gifts in its order, completed; empty without a pack. */
export async function getGiftCatalog(): Promise<Gift[]> {
  const catalog = await loadedGiftCatalog();
  if (!catalog || catalog.gifts.length === 0) return [];
  const out: Gift[] = [];
  for (const m of mergeGiftCatalog(catalog, null)) out.push(await withGiftMeta(_giftFromMerged(m)));
  return out;
}

/**
 * The gifts a sheet offers: the server's gifts that the installed pack also has, with server names
 * and prices and pack pictures; when none of them is in the pack, the pack's own catalogue.
 */
export async function loadGiftCatalog(
  options: { serverGifts?: readonly unknown[] | null } = {},
): Promise<Gift[]> {
  const merged = await mergeGiftCatalogWithServer(options.serverGifts);
  const catalog = giftPack().catalog;
  const offered = merged.filter((g) => catalog?.byId(g.id) && g.hasLocalAsset);
  return offered.length > 0 ? offered : getGiftCatalog();
}

/** One gift by id or name: from the pack (copied into the asset cache on the side), else the cache. */
export async function findGift(key: string | null | undefined): Promise<Gift | null> {
  if (!key) return null;
  await loadedGiftCatalog();
  const pack = giftPack();
  const found = pack.specByKey(key);
  if (found) {
    const gift = giftFromPackSpec(found, (p) => pack.absolutePath(p));
    void captureGiftAsset(pack, found, key);
    return withGiftMeta(gift);
  }
  const entry = giftAssets().find(key);
  return entry ? _giftFromCachedAsset(entry) : null;
}
