// Node only: tests install this in the in-memory platform. node:crypto's primitives (real keys,
// real bytes) with the knob the fallbacks need.
import { NodeNativeCrypto } from './node';

export class MemoryNativeCrypto extends NodeNativeCrypto {
  /** Every call rejects, as where the platform has no such primitives. */
  unavailable = false;

  override x25519PublicKey(priv: Uint8Array): Promise<Uint8Array> {
    return this.check() ?? super.x25519PublicKey(priv);
  }

  override x25519Agree(priv: Uint8Array, remote: Uint8Array, keep: boolean): Promise<Uint8Array> {
    return this.check() ?? super.x25519Agree(priv, remote, keep);
  }

  override x25519Ephemeral(
    remote: Uint8Array,
    keep: boolean,
  ): Promise<{ publicKey: Uint8Array; secret: Uint8Array }> {
    return this.check() ?? super.x25519Ephemeral(remote, keep);
  }

  override hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array): Promise<Uint8Array> {
    return this.check() ?? super.hkdfSha256(ikm, salt, info);
  }

  override aesGcmSeal(
    key: Uint8Array,
    nonce: Uint8Array,
    aad: Uint8Array,
    plaintext: Uint8Array,
    into?: Uint8Array,
  ): Promise<Uint8Array> {
    return this.check() ?? super.aesGcmSeal(key, nonce, aad, plaintext, into);
  }

  override aesGcmOpen(
    key: Uint8Array,
    nonce: Uint8Array,
    aad: Uint8Array,
    sealed: Uint8Array,
    into?: Uint8Array,
  ): Promise<Uint8Array> {
    return this.check() ?? super.aesGcmOpen(key, nonce, aad, sealed, into);
  }

  private check(): Promise<never> | null {
    return this.unavailable ? Promise.reject(new Error('native crypto unavailable')) : null;
  }
}
