/**
 * The platform's own key agreement, key derivation and authenticated encryption: WebCrypto in the
 * browser, node:crypto in Node. Every form gives the same bytes as the script primitives.
 */
export interface NativeCryptoPort {
  /** The public key of a 32-byte X25519 private key (clamped first). */
  x25519PublicKey(priv: Uint8Array): Promise<Uint8Array>;
  /**
   * The shared secret of `priv` with `remote`. `keep` marks a remote key that comes again (a
   * registered identity, the peer one writes to): it is imported once and kept. Rejects for a
   * low-order remote key, whose secret would be all zeros.
   */
  x25519Agree(priv: Uint8Array, remote: Uint8Array, keep: boolean): Promise<Uint8Array>;
  /** A fresh key pair whose private half never leaves the platform, and its agreement with `remote`. */
  x25519Ephemeral(remote: Uint8Array, keep: boolean): Promise<{ publicKey: Uint8Array; secret: Uint8Array }>;
  /** HKDF-SHA256 with a 32-byte output. */
  hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array): Promise<Uint8Array>;
  /**
   * AES-256-GCM: the ciphertext followed by its 16-byte tag, written at the start of `into` when
   * given (it may hold `plaintext` itself at or after its start) and otherwise fresh.
   */
  aesGcmSeal(
    key: Uint8Array,
    nonce: Uint8Array,
    aad: Uint8Array,
    plaintext: Uint8Array,
    into?: Uint8Array,
  ): Promise<Uint8Array>;
  /**
   * Opens ciphertext and tag. The plaintext is written at the start of `into` when given (it may
   * be `sealed`'s own buffer, starting at or before it) and is otherwise fresh. A failed
   * authentication rejects with `GcmAuthFailure`.
   */
  aesGcmOpen(
    key: Uint8Array,
    nonce: Uint8Array,
    aad: Uint8Array,
    sealed: Uint8Array,
    into?: Uint8Array,
  ): Promise<Uint8Array>;
}

/** AES-GCM refused a ciphertext: wrong key, nonce, associated data or tag. */
export class GcmAuthFailure extends Error {
  constructor(options?: { cause?: unknown }) {
    super('AES-GCM authentication failed', options);
    this.name = 'GcmAuthFailure';
  }
}

/** The agreement gave all zeros: the remote key is a low-order point. */
export class LowOrderKey extends Error {
  constructor() {
    super('X25519: low-order public key');
    this.name = 'LowOrderKey';
  }
}

export const X25519_KEY_LENGTH = 32;

/** `bytes` at the start of `into` when given; `bytes` itself otherwise. */
export function placed(bytes: Uint8Array, into: Uint8Array | undefined): Uint8Array {
  if (!into) return bytes;
  into.set(bytes);
  return into.subarray(0, bytes.length);
}
export const GCM_TAG_BYTES = 16;

/** A clamped copy of a 32-byte X25519 private key. */
export function clampPrivate(priv: Uint8Array): Uint8Array {
  if (priv.length !== X25519_KEY_LENGTH) throw new RangeError('X25519 private key must be 32 bytes');
  const k = priv.slice();
  k[0]! &= 0xf8;
  k[31] = (k[31]! & 0x7f) | 0x40;
  return k;
}

export function checkRemote(remote: Uint8Array): void {
  if (remote.length !== X25519_KEY_LENGTH) throw new RangeError('X25519 public key must be 32 bytes');
}

/** Refuses the all-zero secret of a low-order point, as the script form does. */
export function checkSecret(secret: Uint8Array): Uint8Array {
  let any = 0;
  for (const b of secret) any |= b;
  if (any === 0) throw new LowOrderKey();
  return secret;
}
