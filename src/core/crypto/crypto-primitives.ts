import { gcm } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 as nobleSha256 } from '@noble/hashes/sha2.js';
import { port } from '../../platform';
import { b64uDecode, b64uEncode } from './b64u';
import { ArgumentError, AuthenticationError } from './crypto-errors';

// Synchronous wrappers over the audited noble primitives, with the length checks every format
// relies on. Bulk media work uses WebCrypto instead (see media-container.ts).

export const GCM_NONCE_LENGTH = 12;
export const GCM_TAG_LENGTH = 16;
const KEY_LENGTH = 32;
const ZERO_SALT = new Uint8Array(32);

export function sha256(data: Uint8Array): Uint8Array {
  return nobleSha256(data);
}

export function hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array {
  return hmac(nobleSha256, key, data);
}

/** HKDF-SHA256 with a 32-byte output; an absent or empty salt is 32 zero bytes. */
export function hkdfSha256(inputKeyMaterial: Uint8Array, info: Uint8Array, salt?: Uint8Array): Uint8Array {
  return hkdf(nobleSha256, inputKeyMaterial, salt && salt.length > 0 ? salt : ZERO_SALT, info, 32);
}

/** `length` bytes from the platform's secure random source. */
export function randomBytes(length: number): Uint8Array {
  if (length < 0) throw new ArgumentError('length', '不能为负数', length);
  const out = new Uint8Array(length);
  if (length > 0) port('random').fill(out);
  return out;
}

/** A clamped copy of a 32-byte X25519 private key; the input is left as it is. */
export function clampX25519PrivateKey(seed: Uint8Array): Uint8Array {
  if (seed.length !== KEY_LENGTH) throw new ArgumentError('seed', 'X25519 私钥必须是 32 字节', seed.length);
  const k = seed.slice();
  k[0]! &= 0xf8;
  k[31] = (k[31]! & 0x7f) | 0x40;
  return k;
}

export function x25519PublicKey(privateKey: Uint8Array): Uint8Array {
  return x25519.getPublicKey(clampX25519PrivateKey(privateKey));
}

/** Throws when the remote key is a low-order point (the shared secret would be all zeros). */
export function x25519SharedSecret(privateKey: Uint8Array, remotePublicKey: Uint8Array): Uint8Array {
  if (remotePublicKey.length !== KEY_LENGTH) {
    throw new ArgumentError('remotePublicKey', 'X25519 公钥必须是 32 字节', remotePublicKey.length);
  }
  return x25519.getSharedSecret(clampX25519PrivateKey(privateKey), remotePublicKey);
}

function checkKeyAndNonce(key: Uint8Array, nonce: Uint8Array): void {
  if (key.length !== KEY_LENGTH) throw new ArgumentError('key', 'AES-256 密钥必须是 32 字节', key.length);
  if (nonce.length !== GCM_NONCE_LENGTH) {
    throw new ArgumentError('nonce', 'GCM nonce 必须是 12 字节', nonce.length);
  }
}

export interface GcmSealed {
  ciphertext: Uint8Array;
  tag: Uint8Array;
}

/** AES-256-GCM encryption; the ciphertext has the plaintext's length, the tag 16 bytes. */
export function aesGcmSealSync(args: {
  aad: Uint8Array;
  key: Uint8Array;
  nonce: Uint8Array;
  plaintext: Uint8Array;
}): GcmSealed {
  checkKeyAndNonce(args.key, args.nonce);
  const sealed = gcm(args.key, args.nonce, args.aad).encrypt(args.plaintext);
  const split = sealed.length - GCM_TAG_LENGTH;
  return { ciphertext: sealed.subarray(0, split), tag: sealed.subarray(split) };
}

/** AES-256-GCM decryption; a failed authentication throws `AuthenticationError`. */
export function aesGcmOpenSync(args: {
  aad: Uint8Array;
  ciphertext: Uint8Array;
  key: Uint8Array;
  tag: Uint8Array;
  nonce: Uint8Array;
}): Uint8Array {
  checkKeyAndNonce(args.key, args.nonce);
  const { ciphertext, tag } = args;
  if (tag.length !== GCM_TAG_LENGTH) throw new AuthenticationError('GCM tag must be 16 bytes');
  // Callers usually slice both from one record; then the two are already contiguous.
  const contiguous =
    ciphertext.buffer === tag.buffer && ciphertext.byteOffset + ciphertext.length === tag.byteOffset;
  const sealed = contiguous
    ? new Uint8Array(ciphertext.buffer, ciphertext.byteOffset, ciphertext.length + GCM_TAG_LENGTH)
    : concatBytes([ciphertext, tag]);
  try {
    return gcm(args.key, args.nonce, args.aad).decrypt(sealed);
  } catch (e) {
    throw new AuthenticationError(undefined, { cause: e });
  }
}

/** The 22-character id of a public key: the first 16 bytes of its SHA-256, base64url. */
export function e2eeKeyId(publicKeyText: string): string {
  return b64uEncode(sha256(b64uDecode(publicKeyText)).subarray(0, 16));
}

export function concatBytes(parts: readonly Uint8Array[]): Uint8Array {
  let total = 0;
  for (const p of parts) total += p.length;
  const out = new Uint8Array(total);
  let off = 0;
  for (const p of parts) {
    out.set(p, off);
    off += p.length;
  }
  return out;
}

const utf8Decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const utf8Encoder = new TextEncoder();

export function utf8Encode(text: string): Uint8Array {
  return utf8Encoder.encode(text);
}

/** Strict UTF-8: malformed sequences throw instead of becoming U+FFFD; a BOM is kept. */
export function utf8DecodeStrict(bytes: Uint8Array): string {
  return utf8Decoder.decode(bytes);
}
