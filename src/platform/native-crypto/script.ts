/*
 * Implements the crypto port with the noble libraries, computing each result synchronously and
 * handing it back as a promise. Inputs are checked and clamped by the shared helpers, and failures
 * are turned into the port's own error types, so callers can't tell this form from the native ones
 * by its errors.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  checkRemote,
  checkSecret,
  clampPrivate,
  GCM_TAG_BYTES,
  GcmAuthFailure,
  LowOrderKey,
  placed,
  type NativeCryptoPort,
} from './types';

/**
 * The script primitives behind the port's shape: what a browser without WebCrypto (an insecure
 * origin) or without its X25519 falls back to. Loaded only then.
 */
export class ScriptNativeCrypto implements NativeCryptoPort {
  x25519PublicKey(priv: Uint8Array): Promise<Uint8Array> {
    return run(() => x25519.getPublicKey(clampPrivate(priv)));
  }

  /**
   * Takes no `keep`: there is no imported key object here to hold on to.
   */
  x25519Agree(priv: Uint8Array, remote: Uint8Array): Promise<Uint8Array> {
    return run(() => {
      checkRemote(remote);
      return agree(clampPrivate(priv), remote);
    });
  }

  x25519Ephemeral(remote: Uint8Array): Promise<{ publicKey: Uint8Array; secret: Uint8Array }> {
    return run(() => {
      checkRemote(remote);
      const seed = new Uint8Array(32);
      // Browsers offer `getRandomValues` on insecure origins too, where `subtle` is missing.
      globalThis.crypto.getRandomValues(seed);
      const priv = clampPrivate(seed);
      const secret = agree(priv, remote);
      return { publicKey: x25519.getPublicKey(priv), secret };
    });
  }

  hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array): Promise<Uint8Array> {
    return run(() => hkdf(sha256, ikm, salt, info, 32));
  }

  aesGcmSeal(
    key: Uint8Array,
    nonce: Uint8Array,
    aad: Uint8Array,
    plaintext: Uint8Array,
    into?: Uint8Array,
  ): Promise<Uint8Array> {
    // `encrypt` returns a new array holding ciphertext and tag, so `into` may overlap `plaintext`.
    return run(() => placed(gcm(key, nonce, aad).encrypt(plaintext), into));
  }

  aesGcmOpen(
    key: Uint8Array,
    nonce: Uint8Array,
    aad: Uint8Array,
    sealed: Uint8Array,
    into?: Uint8Array,
  ): Promise<Uint8Array> {
    return run(() => {
      if (sealed.length < GCM_TAG_BYTES) throw new GcmAuthFailure();
      let plain: Uint8Array;
      try {
        plain = gcm(key, nonce, aad).decrypt(sealed);
      } catch (e) {
        throw new GcmAuthFailure({ cause: e });
      }
      // Reached only after authentication, so a refused message leaves `into` untouched.
      return placed(plain, into);
    });
  }
}

function agree(priv: Uint8Array, remote: Uint8Array): Uint8Array {
  let secret: Uint8Array;
  try {
    secret = x25519.getSharedSecret(priv, remote);
  } catch {
    // The script refuses the all-zero result of a low-order point itself.
    throw new LowOrderKey();
  }
  return checkSecret(secret);
}

/**
 * The work finishes before the promise is returned, so callers may reuse their arrays at once; a
 * throw becomes a rejection, never a synchronous exception.
 */
function run<T>(work: () => T): Promise<T> {
  try {
    return Promise.resolve(work());
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)));
  }
}
