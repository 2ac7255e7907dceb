/*
 * Builds field blobs from the crypto primitives and checks that FieldCipher opens them, then
 * checks how DbKeyStore uses the secure store. legacyBlob spells out the labels, the associated
 * data and the byte order itself, since field-cipher.ts can only read; a change to those constants
 * therefore fails here instead of making stored databases unreadable. Most cases change one input
 * and compare the error class and message that failureOf hands back.
 */
import { describe, expect, it } from 'vitest';
import { port } from '../../platform';
import type { MemorySecureStore } from '../../platform/secure-store/memory';
import { ArgumentError } from './crypto-errors';
import { aesGcmSealSync, concatBytes, hkdfSha256, utf8Encode } from './crypto-primitives';
import { DbKeyStore } from './db-key-store';
import { FieldCipher, FieldCipherException } from './field-cipher';

const MASTER = Uint8Array.from({ length: 32 }, (_, i) => 200 - i);

/** A field blob as older clients wrote it: "QZF2", nonce, tag, ciphertext. */
function legacyBlob(
  table: string,
  owner: number,
  plaintext: Uint8Array | string,
  master = MASTER,
): Uint8Array {
  // The argument order is key material, info, salt; swapping the two labels would derive another
  // key and no blob would open.
  const key = hkdfSha256(master, utf8Encode('qz-field-text-v2'), utf8Encode('qz-field-salt-v2'));
  const nonce = Uint8Array.from({ length: 12 }, (_, i) => i + 1);
  const bytes = typeof plaintext === 'string' ? utf8Encode(plaintext) : plaintext;
  const aad = utf8Encode(`qz-field-text-v2|${table}|text|${owner}`);
  const { ciphertext, tag } = aesGcmSealSync({ aad, key, nonce, plaintext: bytes });
  // The head is 4 + 12 + 16 = 32 bytes, so the ciphertext starts at offset 32. The tag stands
  // before the ciphertext here, while the group payload appends it.
  return concatBytes([utf8Encode('QZF2'), nonce, tag, ciphertext]);
}

async function failureOf(work: Promise<unknown>): Promise<unknown> {
  try {
    await work;
  } catch (e) {
    return e;
  }
  // Stands outside the try, so that work which unexpectedly succeeds fails the test instead of
  // being returned as the awaited error.
  throw new Error('expected a failure');
}

describe('FieldCipher', () => {
  const cipher = FieldCipher.fromMasterKey(MASTER);

  it('opens old blobs for their own owner and table only', async () => {
    const blob = legacyBlob('messages', 7, '老版本加密的消息');
    expect(await cipher.decrypt(7, 'messages', blob)).toBe('老版本加密的消息');
    expect(await cipher.decrypt(9, 'group_messages', legacyBlob('group_messages', 9, 'hi'))).toBe('hi');
    // Each pair changes one part of the associated data, the owner or the table. The key stays
    // right, so it is the tag check that fails.
    for (const [owner, table] of [
      [8, 'messages'],
      [7, 'group_messages'],
    ] as const) {
      const e = await failureOf(cipher.decrypt(owner, table, blob));
      expect(e).toBeInstanceOf(FieldCipherException);
      expect(String(e)).toBe('FieldCipherException: 字段解密失败（密文被篡改或密钥不匹配）');
    }
    const other = FieldCipher.fromMasterKey(new Uint8Array(32));
    expect(await failureOf(other.decrypt(7, 'messages', blob))).toBeInstanceOf(FieldCipherException);
  });

  it('passes text through, even text that begins with the magic', async () => {
    expect(await cipher.decrypt(7, 'messages', 'QZF2 plain text')).toBe('QZF2 plain text');
    expect(await cipher.decrypt(7, 'messages', '')).toBe('');
  });

  it('refuses values that are not blobs, with the reason', async () => {
    // An empty plaintext leaves just the 32-byte head, and isEncrypted asks for more than 32
    // bytes.
    const headOnly = legacyBlob('messages', 7, '').subarray(0, 32);
    const cases: Array<[unknown, string]> = [
      [headOnly, '字段不是合法密文（魔数/长度不符）'],
      [
        concatBytes([utf8Encode('QZF1'), legacyBlob('messages', 7, 'x').subarray(4)]),
        '字段不是合法密文（魔数/长度不符）',
      ],
      [42, '字段类型不支持解密：number'],
      [{ a: 1 }, '字段类型不支持解密：Object'],
    ];
    for (const [value, message] of cases) {
      const e = await failureOf(cipher.decrypt(7, 'messages', value));
      expect(e).toBeInstanceOf(FieldCipherException);
      expect((e as Error).message).toBe(message);
    }
    expect([
      FieldCipher.isEncrypted(headOnly),
      FieldCipher.isEncrypted('QZF2xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx'),
    ]).toEqual([false, false]);
    // A Buffer is a Uint8Array by inheritance, and one plaintext byte makes 33, the shortest blob
    // accepted.
    expect(FieldCipher.isEncrypted(Buffer.from(legacyBlob('messages', 1, 'x')))).toBe(true);
  });

  it('lets a plaintext that is not UTF-8 fail as it is', async () => {
    // The bytes authenticate, so decryption succeeds; the strict decoding runs after the try block
    // and its TypeError is not turned into a FieldCipherException.
    const e = await failureOf(
      cipher.decrypt(7, 'messages', legacyBlob('messages', 7, Uint8Array.of(0xff, 0xfe))),
    );
    expect(e).toBeInstanceOf(TypeError);
  });

  it('needs a 32-byte master key', () => {
    let error: unknown;
    try {
      FieldCipher.fromMasterKey(new Uint8Array(31));
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ArgumentError);
    // The error's value is the length, 31, not the key bytes.
    expect(error).toMatchObject({ paramName: 'masterKey', message: '本地库密钥必须是 32 字节', value: 31 });
  });
});

describe('DbKeyStore', () => {
  it('keeps the key in the secure store entry "qz_db_key" and passes store failures on', async () => {
    const store = port('secureStore') as MemorySecureStore;
    expect(await DbKeyStore.read()).toBeNull();
    const text = btoa(String.fromCharCode(...MASTER));
    await DbKeyStore.write(text);
    expect(store.data.get('qz_db_key')).toBe(text);
    expect(await DbKeyStore.read()).toBe(text);
    // A failing store must reject: a null would read as "no key yet", which is what the first read
    // above gives.
    store.failNextReads();
    await expect(DbKeyStore.read()).rejects.toThrow('secure store unavailable');
  });
});
