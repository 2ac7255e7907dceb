/*
 * Checks the synchronous crypto wrappers, the base64url codec and the error types against fixed
 * vectors, Node's own encoder, round trips and inputs that must be refused. The vectors are held
 * as hex and converted by the small helpers at the top, which makes a mismatch readable. They also
 * pin the argument order of the wrappers, since `hkdfSha256` takes the info before the salt while
 * the library underneath takes the salt first. Length checks run before any primitive does, so the
 * error cases get by with zero-filled arrays.
 */
import { describe, expect, it } from 'vitest';
import { port } from '../../platform';
import type { MemoryRandom } from '../../platform/random/memory';
import { b64uDecode, b64uEncode, b64uTryDecode } from './b64u';
import { ArgumentError, AuthenticationError, FormatError } from './crypto-errors';
import {
  aesGcmOpenSync,
  aesGcmSealSync,
  clampX25519PrivateKey,
  e2eeKeyId,
  hkdfSha256,
  hmacSha256,
  randomBytes,
  sha256,
  utf8Encode,
  x25519PublicKey,
  x25519SharedSecret,
} from './crypto-primitives';
import { E2eeMalformed, E2eeUndecryptable } from './e2ee-exception';

/**
 * `match` gives null for empty text, hence the fallback to no bytes. The pattern takes digits in
 * pairs, so an odd last digit would be dropped silently.
 */
const hex = (s: string) => Uint8Array.from(s.match(/../g) ?? [], (b) => parseInt(b, 16));
const toHex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
/**
 * Both ends are included: `range(0x00, 0x0c)` has 13 bytes.
 */
const range = (from: number, to: number) => Uint8Array.from({ length: to - from + 1 }, (_, i) => from + i);

describe('published vectors through the wrappers', () => {
  it('X25519 as RFC 7748 gives it (scalar multiplication and the Diffie-Hellman example)', () => {
    // Neither scalar is clamped as written (their first bytes, 0xa5 and 0x4b, have low bits set),
    // so these rows fail if the wrapper stops clamping. The second coordinate ends in 0x93, whose
    // top bit X25519 ignores.
    const cases = [
      [
        'a546e36bf0527c9d3b16154b82465edd62144c0ac1fc5a18506a2244ba449ac4',
        'e6db6867583030db3594c1a424b15f7c726624ec26b3353b10a903a6d0ab1c4c',
        'c3da55379de9c6908e94ea4df28d084f32eccf03491c71f754b4075577a28552',
      ],
      [
        '4b66e9d4d1b4673c5ad22691957d6af5c11b6421e0ea01d42ca4169e7918ba0d',
        'e5210f12786811d3f4b7959d0538ae2c31dbe7106fc03c3efc4cd549c715a493',
        '95cbde9476e8907d7aade45cb4b873f88b595a68799fa152e6f8f7647aac7957',
      ],
    ];
    for (const [scalar, u, out] of cases) expect(toHex(x25519SharedSecret(hex(scalar!), hex(u!)))).toBe(out);

    const alicePriv = hex('77076d0a7318a57d3c16c17251b26645df4c2f87ebc0992ab177fba51db92c2a');
    const bobPriv = hex('5dab087e624a8a4b79e17f8b83800ee66f3bb1292618b6fd1c2f8b27ff88e0eb');
    const alicePub = x25519PublicKey(alicePriv);
    const bobPub = x25519PublicKey(bobPriv);
    expect(toHex(alicePub)).toBe('8520f0098930a754748b7ddcb43ef75a0dbf3a0d26381af4eba4a98eaa9b4e6a');
    expect(toHex(bobPub)).toBe('de9edb7d7b7dc1b4d35b61c2ece435373f8343c85b78674dadfc7e146f882b4f');
    const shared = '4a5d9d5ba4ce2de1728e3bf480350f25e07e21c947d19e3376f09b3c1e161742';
    // Each side combines its own private key with the other's public key, and both must reach the
    // same secret.
    expect(toHex(x25519SharedSecret(alicePriv, bobPub))).toBe(shared);
    expect(toHex(x25519SharedSecret(bobPriv, alicePub))).toBe(shared);
    // A key and its clamped form are the same key.
    expect(x25519PublicKey(clampX25519PrivateKey(alicePriv))).toEqual(alicePub);
    expect(x25519SharedSecret(clampX25519PrivateKey(bobPriv), alicePub)).toEqual(hex(shared));
  });

  it('HKDF-SHA256 gives the first 32 bytes of the RFC 5869 outputs', () => {
    const cases = [
      {
        ikm: new Uint8Array(22).fill(0x0b),
        salt: range(0x00, 0x0c),
        info: range(0xf0, 0xf9),
        okm: '3cb25f25faacd57a90434f64d0362f2a2d2d0a90cf1a5a4c5db02d56ecc4c5bf34007208d5b887185865',
      },
      {
        ikm: range(0x00, 0x4f),
        salt: range(0x60, 0xaf),
        info: range(0xb0, 0xff),
        okm: 'b11e398dc80327a1c8e7f78c596a49344f012eda2d4efad8a050cc4c19afa97c59045a99cac7827271cb41c65e590e09da3275600c2f09b8367793a9aca3db71cc30c58179ec3e87c14c01d5c1f3434f1d87',
      },
      {
        ikm: new Uint8Array(22).fill(0x0b),
        salt: new Uint8Array(0),
        info: new Uint8Array(0),
        okm: '8da4e775a563c18f715f802a063c5a31b8a11f5c5ee1879ec3454e5f3c738d2d9d201395faa4b61a96c8',
      },
    ];
    // HKDF produces its output block by block, so a shorter output is the beginning of a longer
    // one. The wrapper is fixed at 32 bytes, which is 64 hex digits.
    for (const c of cases) expect(toHex(hkdfSha256(c.ikm, c.info, c.salt))).toBe(c.okm.slice(0, 64));
  });

  it('an absent, empty or zero salt give the same key', () => {
    const ikm = utf8Encode('material');
    const info = utf8Encode('label');
    // HMAC fills a short key up with zeros to its block size, so no salt and 32 zero bytes key the
    // extract step identically. That is why the wrapper can substitute one for the other without
    // changing any derived key.
    const zero = hkdfSha256(ikm, info, new Uint8Array(32));
    expect(hkdfSha256(ikm, info)).toEqual(zero);
    expect(hkdfSha256(ikm, info, new Uint8Array(0))).toEqual(zero);
  });

  it('SHA-256 and HMAC-SHA256 (FIPS 180 "abc", RFC 4231 case 2)', () => {
    expect(toHex(sha256(utf8Encode('abc')))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(toHex(hmacSha256(utf8Encode('Jefe'), utf8Encode('what do ya want for nothing?')))).toBe(
      '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
    );
  });
});

describe('base64url', () => {
  it('encodes without padding', () => {
    // 32 bytes are ten groups of three plus two left over, giving 40 + 3 = 43 characters; 16 bytes
    // are five groups plus one, giving 20 + 2 = 22.
    expect([32, 12, 16, 0].map((n) => b64uEncode(new Uint8Array(n).fill(0xfb)).length)).toEqual([
      43, 16, 22, 0,
    ]);
    // These bits split into the sextets 62, 63, 62, 63, the two values on which the URL alphabet
    // differs from the standard one.
    expect(b64uEncode(Uint8Array.of(0xfb, 0xff, 0xbf))).toBe('-_-_');
  });

  it('encodes every length and tail as Node does, and decodes its own text back', () => {
    for (let n = 0; n <= 40; n++) {
      // Lengths 0 to 40 run through all three possible tails many times, and the `n` term starts
      // each length on a different byte.
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n * 31 + 7) & 0xff);
      const text = b64uEncode(bytes);
      expect(text).toBe(Buffer.from(bytes).toString('base64url'));
      expect(b64uDecode(text)).toEqual(bytes);
    }
  });

  it('decodes either alphabet, padded or not, mixed, with white space around', () => {
    const bytes = Uint8Array.of(0xfb, 0xff, 0xbf, 0x01);
    // Padding is optional, but when present it must bring the trimmed text to a multiple of four:
    // six characters plus `==` make eight.
    for (const text of ['-_-_AQ', '+/+/AQ==', ' -/+_AQ==\n', '+_-/AQ'])
      expect(b64uDecode(text)).toEqual(bytes);
    expect(b64uDecode('  \t ')).toEqual(new Uint8Array(0));
  });

  it('refuses a dangling character, bad padding and foreign characters', () => {
    // The rows fail at different steps. `abcde` and `ab cd` have five characters, a length no
    // bytes encode to; `ab=` is padded to three; in `a===` at most two `=` are stripped, so the
    // one left is met as a foreign character, as is the leading one in `=abc`.
    for (const text of ['abcde', 'ab=', 'a===', 'ab*d', 'ab cd', '=abc']) {
      expect(() => b64uDecode(text)).toThrow(FormatError);
      expect(b64uTryDecode(text)).toBeNull();
    }
  });

  it('key ids are 22 characters of the public key digest; bad base64 is a format error', () => {
    const pub = b64uEncode(x25519PublicKey(new Uint8Array(32).fill(7)));
    const id = e2eeKeyId(pub);
    expect(id).toHaveLength(22);
    // The digest is taken over the decoded key bytes, not over the text, so two spellings of the
    // same key share an id.
    expect(b64uDecode(id)).toEqual(sha256(b64uDecode(pub)).subarray(0, 16));
    expect(() => e2eeKeyId('abcde')).toThrow(FormatError);
  });
});

describe('keys and random bytes', () => {
  it('clamps as RFC 7748 says and leaves the input as it was', () => {
    const ones = new Uint8Array(32).fill(0xff);
    // Clamping clears the low three bits of the first byte (0xff becomes 0xf8) and, in the last
    // byte, clears bit 7 and sets bit 6 (0xff becomes 0x7f).
    expect(clampX25519PrivateKey(ones)).toEqual(Uint8Array.of(0xf8, ...new Uint8Array(30).fill(0xff), 0x7f));
    expect(ones[0]).toBe(0xff);
    expect(clampX25519PrivateKey(new Uint8Array(32))).toEqual(Uint8Array.of(...new Uint8Array(31), 0x40));
  });

  it('draws from the random port; 0 is empty and a failing source fails', () => {
    const random = port('random') as MemoryRandom;
    expect(randomBytes(0)).toEqual(new Uint8Array(0));
    // The buffer is allocated zero-filled, so an all-zero result would mean that the port never
    // filled it.
    expect(randomBytes(16)).not.toEqual(new Uint8Array(16));
    // From here the source throws, and the failure must reach the caller; handing back the
    // untouched buffer would yield a predictable key.
    random.unavailable = true;
    expect(() => randomBytes(1)).toThrow('secure random unavailable');
  });

  it('argument errors name the parameter and carry the offending length', () => {
    const k32 = new Uint8Array(32);
    const n12 = new Uint8Array(12);
    // Each row gives a call, then the parameter name, message and value its error must carry. For
    // arrays the value is the length found, so no key bytes end up in an error's text.
    const cases: Array<[() => unknown, string, string, number]> = [
      [() => randomBytes(-1), 'length', '不能为负数', -1],
      [() => clampX25519PrivateKey(new Uint8Array(31)), 'seed', 'X25519 私钥必须是 32 字节', 31],
      [() => x25519PublicKey(new Uint8Array(33)), 'seed', 'X25519 私钥必须是 32 字节', 33],
      [() => x25519SharedSecret(k32, new Uint8Array(31)), 'remotePublicKey', 'X25519 公钥必须是 32 字节', 31],
      // The key is checked before the nonce.
      [
        () => aesGcmSealSync({ aad: n12, key: new Uint8Array(16), nonce: new Uint8Array(8), plaintext: n12 }),
        'key',
        'AES-256 密钥必须是 32 字节',
        16,
      ],
      [
        () =>
          aesGcmOpenSync({
            aad: n12,
            ciphertext: n12,
            key: k32,
            tag: new Uint8Array(16),
            nonce: n12.subarray(1),
          }),
        'nonce',
        'GCM nonce 必须是 12 字节',
        11,
      ],
    ];
    for (const [call, paramName, message, value] of cases) {
      // Returns what was thrown, or null when nothing was, so a call that wrongly succeeds fails
      // the type check below instead of passing unnoticed.
      const error = (() => {
        try {
          call();
        } catch (e) {
          return e;
        }
        return null;
      })();
      expect(error).toBeInstanceOf(ArgumentError);
      expect(error).toMatchObject({ paramName, message, value });
    }
  });
});

describe('AES-256-GCM', () => {
  const key = range(1, 32);
  const nonce = range(100, 111);
  const aad = utf8Encode('2|42|1');
  // Six characters of three bytes each make 18 bytes, so the text runs past one 16-byte AES block
  // and ends in a partial one.
  const plaintext = utf8Encode('你好，云栖湾');

  it('round-trips, and one flipped bit anywhere fails authentication', () => {
    const { ciphertext, tag } = aesGcmSealSync({ aad, key, nonce, plaintext });
    expect(ciphertext).toHaveLength(plaintext.length);
    expect(tag).toHaveLength(16);
    // Here ciphertext and tag are adjacent views of one buffer, so opening reads them in place
    // without joining them.
    expect(aesGcmOpenSync({ aad, ciphertext, key, tag, nonce })).toEqual(plaintext);

    const flip = (b: Uint8Array, i = 0) => {
      // The copy leaves the good value intact for the other rows. It also has a buffer of its own,
      // so the rows with a changed ciphertext or tag go through the branch that concatenates the
      // two.
      const c = b.slice();
      c[i]! ^= 0x01;
      return c;
    };
    // One row per input of the open call. The associated data is not encrypted, yet the tag covers
    // it, so changing it must fail just as a changed ciphertext does.
    const tampered = [
      { aad, ciphertext: flip(ciphertext, 3), key, tag, nonce },
      { aad, ciphertext, key, tag: flip(tag, 15), nonce },
      { aad, ciphertext, key, tag, nonce: flip(nonce) },
      { aad: flip(aad, 2), ciphertext, key, tag, nonce },
      { aad, ciphertext, key: flip(key), tag, nonce },
    ];
    for (const args of tampered) expect(() => aesGcmOpenSync(args)).toThrow(AuthenticationError);
  });
});

describe('E2eeException', () => {
  it('prints its type, message and cause', () => {
    expect(String(new E2eeMalformed('信封内容为空'))).toBe('E2eeMalformed: 信封内容为空');
    // The cause is printed through its own name and message, which keeps the low-level reason
    // visible in a log line.
    expect(String(new E2eeUndecryptable('解密失败', new AuthenticationError('bad tag')))).toBe(
      'E2eeUndecryptable: 解密失败 (cause: AuthenticationError: bad tag)',
    );
  });
});
