import { registerProcessReset } from '../utils/process-reset';

/** What a gift preview needs of a gift pack entry. */
export interface GiftEntry {
  name: string;
}

/** The entry whose id equals the key, else the first whose name does; null when there is none. */
export type GiftLookup = (key: string) => GiftEntry | null;

const noCatalogue: GiftLookup = () => null;
let lookup: GiftLookup = noCatalogue;
registerProcessReset(() => {
  lookup = noCatalogue;
});

/** Installed by the gift pack service once its catalogue is loaded; null goes back to none. */
export function installGiftLookup(next: GiftLookup | null): void {
  lookup = next ?? noCatalogue;
}

/** The gift entry of a key; null for an empty key or without a loaded catalogue. */
export function giftByKey(key: string): GiftEntry | null {
  return key === '' ? null : lookup(key);
}
