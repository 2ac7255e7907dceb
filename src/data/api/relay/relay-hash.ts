import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

const STEP = 1 << 20;

/**
 * Lower-case hex SHA-256 of a blob of up to 100 MiB. WebCrypto hashes natively and copies its
 * input once; without it (an insecure browser context) the hash runs in script over views of the
 * blob, copying nothing.
 */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const subtle =
    typeof crypto === 'undefined' ? undefined : (crypto.subtle as typeof crypto.subtle | undefined);
  if (subtle) {
    const digest = await subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
    return bytesToHex(new Uint8Array(digest));
  }
  const h = sha256.create();
  for (let off = 0; off < bytes.length; off += STEP) h.update(bytes.subarray(off, off + STEP));
  return bytesToHex(h.digest());
}
