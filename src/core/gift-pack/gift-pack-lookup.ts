import { registerProcessReset } from '../utils/process-reset';

/** What a gift preview needs of a gift pack spec. */
export interface GiftSpecName {
  name: string;
}

/** The spec whose id equals the key, else the first whose name does; null when there is none. */
export type GiftSpecLookup = (key: string) => GiftSpecName | null;

const noCatalogue: GiftSpecLookup = () => null;
let lookup: GiftSpecLookup = noCatalogue;
registerProcessReset(() => {
  lookup = noCatalogue;
});

/** Installed by the gift pack service once its catalogue is loaded; null goes back to none. */
export function installGiftSpecLookup(next: GiftSpecLookup | null): void {
  lookup = next ?? noCatalogue;
}

/** The gift spec of a key; null for an empty key or without a loaded catalogue. */
export function giftSpecByKey(key: string): GiftSpecName | null {
  return key === '' ? null : lookup(key);
}
