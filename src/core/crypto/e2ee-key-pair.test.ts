/*
 * Parses a freshly generated key pair from its stored text, then checks that mixing its halves
 * with another pair's gives null.
 */
import { describe, expect, it } from 'vitest';
import { b64uEncode } from './b64u';
import { clampX25519PrivateKey, randomBytes, x25519PublicKey } from './crypto-primitives';
import { E2eeKeyPair } from './e2ee-key-pair';

const pair = () => {
  const priv = clampX25519PrivateKey(randomBytes(32));
  return new E2eeKeyPair(b64uEncode(priv), b64uEncode(x25519PublicKey(priv)), 1);
};

describe('E2eeKeyPair.tryParse', () => {
  it('still refuses a foreign public key beside a private key whose own pair it read before', () => {
    const mine = pair();
    const other = pair();
    // Read twice, so the refusals below follow a repeated parse of the same text.
    for (let i = 0; i < 2; i++) expect(E2eeKeyPair.tryParse(mine.toStoredText())?.pub).toBe(mine.pub);
    expect(E2eeKeyPair.tryParse(JSON.stringify({ ...mine.toJson(), pub: other.pub }))).toBeNull();
    // The reverse mix: this private key was never parsed before, only the public one.
    expect(E2eeKeyPair.tryParse(JSON.stringify({ ...other.toJson(), pub: mine.pub }))).toBeNull();
  });
});
