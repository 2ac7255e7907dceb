import { sha256 } from '@noble/hashes/sha2.js';
import { utf8ToBytes } from '@noble/hashes/utils.js';

/** Row ids made from message id texts live here, clear of the service's numeric ids. */
export const LOCAL_ROW_ID_BASE = 50_000_000_000;

/**
 * The local row id of a message that has only a message id text: the first 36 bits of the text's
 * SHA-256, big-endian, folded into 50,000,000,000 to 99,999,999,999. Equal texts give equal ids.
 */
export function msgIdToRowId(msgId: string): number {
  const d = sha256(utf8ToBytes(msgId));
  // 36 bits stay below 2^53, so plain number arithmetic is exact.
  const top = (d[0]! * 2 ** 24 + d[1]! * 2 ** 16 + d[2]! * 2 ** 8 + d[3]!) * 16 + (d[4]! >> 4);
  return (top % LOCAL_ROW_ID_BASE) + LOCAL_ROW_ID_BASE;
}
