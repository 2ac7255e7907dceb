import { AppLog } from '../log/app-log';
import { registerProcessReset } from '../utils/process-reset';

/**
 * The gift records of the local gift pack, in catalogue order. The gift pack service installs the
 * real source once it exists; until then (and whenever no pack is there) the catalogue is empty.
 */
export type GiftCatalogSource = () => Promise<readonly unknown[]>;

const noPack: GiftCatalogSource = () => Promise.resolve([]);
let source: GiftCatalogSource = noPack;

registerProcessReset(() => {
  source = noPack;
});

/** Installs the catalogue source; `null` goes back to the empty catalogue. */
export function setGiftCatalogSource(next: GiftCatalogSource | null): void {
  source = next ?? noPack;
}

/** The local gift catalogue; a missing or broken pack gives an empty list, never a failure. */
export async function getGiftCatalog(): Promise<unknown[]> {
  try {
    return [...(await source())];
  } catch (e) {
    AppLog.w('giftpack: 本地包加载失败', e);
    return [];
  }
}
