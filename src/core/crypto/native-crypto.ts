import { port } from '../../platform';
import { GcmAuthFailure, LowOrderKey, type NativeCryptoPort } from '../../platform/native-crypto/types';

/**
 * The platform's own primitives, or null where start-up installed none: the script primitives
 * then do the work, with the same bytes.
 */
export function nativeCrypto(): NativeCryptoPort | null {
  try {
    return port('nativeCrypto');
  } catch {
    return null;
  }
}

/**
 * Whether a failure of the native primitives is the data's own (a low-order key, a ciphertext
 * that does not authenticate) rather than the platform's, after which the script form may retry.
 */
export function isDataFailure(e: unknown): boolean {
  return e instanceof LowOrderKey || e instanceof GcmAuthFailure;
}
