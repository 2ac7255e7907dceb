/*
 * Runs one set of cases over every form of the crypto port and compares the results with the noble
 * primitives, byte for byte. Inputs come from seeded patterns, so expected values are computed and
 * not stored. A last case counts key imports in the WebCrypto form to hold its caches to their
 * purpose.
 */
import { gcm } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { describe, expect, it, vi } from 'vitest';
import { MemoryNativeCrypto } from './memory';
import { NodeNativeCrypto } from './node';
import { ScriptNativeCrypto } from './script';
import { GcmAuthFailure, LowOrderKey, type NativeCryptoPort } from './types';
import { WebNativeCrypto } from './web';

const bytes = (n: number, seed: number) => Uint8Array.from({ length: n }, (_, i) => (i * 7 + seed) & 0xff);
/**
 * Written out here apart from `clampPrivate`, so the expected values don't depend on the code
 * under test. For `alice` the first byte goes from 1 to 0 and the last from 0xda to 0x5a.
 */
const clamp = (k: Uint8Array) => {
  const c = k.slice();
  c[0]! &= 0xf8;
  c[31] = (c[31]! & 0x7f) | 0x40;
  return c;
};
// What every form must agree with: the audited script primitives.
const alice = bytes(32, 1);
const bob = bytes(32, 2);
const bobPub = x25519.getPublicKey(clamp(bob));
const key = bytes(32, 3);
const nonce = bytes(12, 4);
const aad = bytes(9, 5);

/**
 * Factories, so each case starts with empty caches. The explicit null matters: undefined would
 * select the constructor's default, the global WebCrypto.
 */
const forms: Array<[string, () => NativeCryptoPort]> = [
  ['web', () => new WebNativeCrypto()],
  ['web without WebCrypto', () => new WebNativeCrypto(null)],
  ['node', () => new NodeNativeCrypto()],
  ['memory', () => new MemoryNativeCrypto()],
  ['script', () => new ScriptNativeCrypto()],
];

describe.each(forms)('native crypto port, %s form', (_name, make) => {
  it('gives the script primitives bytes: X25519, HKDF-SHA256, AES-256-GCM', async () => {
    const p = make();
    expect(await p.x25519PublicKey(alice)).toEqual(x25519.getPublicKey(clamp(alice)));
    const shared = x25519.getSharedSecret(clamp(alice), bobPub);
    expect(await p.x25519Agree(alice, bobPub, false)).toEqual(shared);
    expect(await p.x25519Agree(alice, bobPub, true)).toEqual(shared);
    const eph = await p.x25519Ephemeral(bobPub, true);
    // The pair is random, so no fixed bytes can be expected; Bob's side of the agreement must
    // reach the same secret.
    expect(eph.secret).toEqual(x25519.getSharedSecret(clamp(bob), eph.publicKey));

    const ikm = bytes(64, 6);
    expect(await p.hkdfSha256(ikm, nonce, aad)).toEqual(hkdf(sha256, ikm, nonce, aad, 32));
    // Size 0 seals to the tag alone, and 70,000 crosses the Node form's 65,536-byte slice, leaving
    // a second one of 4,464.
    for (const size of [0, 5, 70_000]) {
      const plain = bytes(size, 8);
      const sealed = await p.aesGcmSeal(key, nonce, aad, plain);
      expect(sealed).toEqual(gcm(key, nonce, aad).encrypt(plain));
      expect(await p.aesGcmOpen(key, nonce, aad, sealed)).toEqual(plain);
    }
  });

  it('opens into a buffer, in place too, and refuses what does not authenticate', async () => {
    const p = make();
    const plain = bytes(200_000, 9);
    const sealed = await p.aesGcmSeal(key, nonce, aad, plain);
    // The ciphertext sits 16 bytes into the buffer its plaintext is written to, so writing must
    // not overtake reading.
    const room = new Uint8Array(16 + sealed.length);
    room.set(sealed, 16);
    const opened = await p.aesGcmOpen(key, nonce, aad, room.subarray(16), room);
    expect(opened.buffer).toBe(room.buffer);
    expect(opened).toEqual(plain);

    const flipped = sealed.slice();
    flipped[100]! ^= 1;
    // In turn: a changed ciphertext byte, another key, other associated data, and input shorter
    // than a tag.
    for (const [k, a, s] of [
      [key, aad, flipped],
      [bytes(32, 10), aad, sealed],
      [key, bytes(9, 11), sealed],
      [key, aad, sealed.subarray(0, 15)],
    ] as const) {
      await expect(p.aesGcmOpen(k, nonce, a, s)).rejects.toBeInstanceOf(GcmAuthFailure);
    }
  });

  it('refuses a low-order remote key', async () => {
    const p = make();
    for (const low of [new Uint8Array(32), Uint8Array.from({ length: 32 }, (_, i) => (i === 0 ? 1 : 0))]) {
      await expect(p.x25519Agree(alice, low, true)).rejects.toBeInstanceOf(LowOrderKey);
      await expect(p.x25519Ephemeral(low, false)).rejects.toBeInstanceOf(LowOrderKey);
    }
  });
});

describe('native crypto port, web form', () => {
  it('imports a kept remote key and a private key once, and an AES key once per key object', async () => {
    const p = new WebNativeCrypto();
    const imports = vi.spyOn(globalThis.crypto.subtle, 'importKey');
    const count = (format: string) => imports.mock.calls.filter((c) => c[0] === format).length;
    await p.x25519Agree(alice, bobPub, true); // the first call also asks whether X25519 is there
    // The baseline already includes two raw imports, the X25519 probe and Bob's key.
    const raw = count('raw');
    for (let i = 0; i < 3; i++) {
      await p.x25519Ephemeral(bobPub, true);
      await p.x25519Agree(alice, bobPub, true);
      await p.aesGcmSeal(key, nonce, aad, bytes(10, i));
    }
    expect(count('raw') - raw).toBe(1); // the AES key; the peer's key was kept
    // Counted from the start: Alice's key was imported by the first call, and ephemeral pairs are
    // generated, not imported.
    expect(count('pkcs8')).toBe(1);
    imports.mockRestore();
  });
});
