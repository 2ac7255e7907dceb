/*
 * Seals and opens group payloads and checks which changes to the JSON members, the group id or the
 * key make openGroupPayload give null. Payloads come from sealGroupPayload or, where it cannot
 * write the wanted form, from sealRaw, which takes the members and the associated data separately
 * so that they may disagree. edit then rewrites members without resealing, which shows what is
 * covered by the tag and what is checked beforehand.
 */
import { describe, expect, it } from 'vitest';
import { b64uDecode, b64uEncode } from './b64u';
import { ArgumentError } from './crypto-errors';
import { aesGcmSealSync, concatBytes, randomBytes, utf8Encode } from './crypto-primitives';
import { looksGroupCipher, openGroupPayload, sealGroupPayload } from './group-payload';

const KEY = b64uEncode(Uint8Array.from({ length: 32 }, (_, i) => i * 7));
const TEXT = '{"content":"群里好热闹 🎉","extra":{}}';

/**
 * Returns the payload with members replaced, or removed when the change is undefined. The
 * ciphertext stays as it was, so a changed gid or epoch no longer fits the associated data it was
 * sealed with.
 */
function edit(text: string, changes: Record<string, unknown>): string {
  const obj = JSON.parse(text) as Record<string, unknown>;
  for (const [k, v] of Object.entries(changes)) {
    if (v === undefined) delete obj[k];
    else obj[k] = v;
  }
  return JSON.stringify(obj);
}

/** A payload sealed from the primitives with the given associated data (old clients, bad plaintexts). */
function sealRaw(members: Record<string, unknown>, aad: string, plaintext: Uint8Array, key = KEY): string {
  const nonce = randomBytes(12);
  const { ciphertext, tag } = aesGcmSealSync({
    aad: utf8Encode(aad),
    key: b64uDecode(key),
    nonce,
    plaintext,
  });
  // The tag goes after the ciphertext, because openGroupPayload cuts the last 16 bytes of "ct" off
  // as the tag.
  return JSON.stringify({
    ...members,
    nonce: b64uEncode(nonce),
    ct: b64uEncode(concatBytes([ciphertext, tag])),
  });
}

describe('group payload', () => {
  it('seals version 2 for the group and opens it for the expected or an unknown group only', () => {
    const sealed = sealGroupPayload(42, KEY, TEXT);
    const obj = JSON.parse(sealed) as Record<string, unknown>;
    expect(Object.keys(obj)).toEqual(['v', 'alg', 'gid', 'epoch', 'nonce', 'ct']);
    expect(obj).toMatchObject({ v: 2, alg: 'aes256gcm', gid: 42, epoch: 1 });
    expect(openGroupPayload(sealed, 42, KEY)).toBe(TEXT);
    // With 0 the expected group is unknown and the comparison is skipped; the payload's own gid
    // still enters the associated data.
    expect(openGroupPayload(sealed, 0, KEY)).toBe(TEXT);
    expect(openGroupPayload(sealed, 43, KEY)).toBeNull();
    // Moving the payload to another group (gid rewritten) breaks the associated data.
    expect(openGroupPayload(edit(sealed, { gid: 43 }), 43, KEY)).toBeNull();
    expect(openGroupPayload(sealed, 42, b64uEncode(randomBytes(32)))).toBeNull();
    expect(looksGroupCipher(sealed)).toBe(true);
  });

  it('binds the associated data 2|gid|epoch, and reads ids written as texts', () => {
    // Epoch 3 is one that sealGroupPayload never writes; the reader takes the epoch from the
    // payload, so values of 1 and above open if the tag agrees.
    const sealed = sealRaw({ v: 2, alg: 'aes256gcm', gid: 42, epoch: 3 }, '2|42|3', utf8Encode(TEXT));
    expect(openGroupPayload(sealed, 42, KEY)).toBe(TEXT);
    // The associated data is rebuilt from the parsed integers, not from the JSON text: "42" and
    // 42.9 both become 42, "3" and 3.2 both become 3, giving "2|42|3" again.
    expect(openGroupPayload(edit(sealed, { gid: '42', epoch: '3', v: '2' }), 42, KEY)).toBe(TEXT);
    expect(openGroupPayload(edit(sealed, { gid: 42.9, epoch: 3.2 }), 42, KEY)).toBe(TEXT);
    // Epoch 1 gives "2|42|1" and fails at the tag, whereas epoch 0 on the next line is refused
    // before any decryption.
    expect(openGroupPayload(edit(sealed, { epoch: 1 }), 42, KEY)).toBeNull();
    expect(openGroupPayload(edit(sealed, { epoch: 0 }), 42, KEY)).toBeNull();
    // A missing gid reads as 0 and is refused even though the expected group is unknown.
    expect(openGroupPayload(edit(sealed, { gid: undefined }), 0, KEY)).toBeNull();
  });

  it('still reads version 1 (no gid, no epoch, empty associated data), and only as version 1', () => {
    const v1 = sealRaw({ v: 1, alg: 'aes256gcm' }, '', utf8Encode(TEXT));
    expect(openGroupPayload(v1, 42, KEY)).toBe(TEXT);
    expect(looksGroupCipher(v1)).toBe(true);
    // Relabelled as version 2, the payload is opened with "2|42|1" while it was sealed with empty
    // associated data, so the tag fails.
    expect(openGroupPayload(edit(v1, { v: 2, gid: 42, epoch: 1 }), 42, KEY)).toBeNull();
  });

  it('gives null for every other fault', () => {
    const sealed = sealGroupPayload(42, KEY, TEXT);
    const ct = b64uDecode((JSON.parse(sealed) as { ct: string }).ct);
    // Each entry breaks one member of a good payload. A "ct" of only the 16-byte tag is refused
    // because at least one ciphertext byte is required. The list [2] would become "2" if it were
    // turned into text, but only numbers and strings are read, so it counts as 0.
    const cases: Array<[string, string]> = [
      ['not JSON', 'hello'],
      ['array', `[${sealed}]`],
      ['alg missing', edit(sealed, { alg: undefined })],
      ['alg other', edit(sealed, { alg: 'x25519-aes256gcm' })],
      ['v 3', edit(sealed, { v: 3 })],
      ['nonce missing', edit(sealed, { nonce: undefined })],
      ['nonce short', edit(sealed, { nonce: b64uEncode(new Uint8Array(11)) })],
      ['ct tag only', edit(sealed, { ct: b64uEncode(ct.subarray(ct.length - 16)) })],
      ['ct bad base64', edit(sealed, { ct: 'abcde' })],
      ['ct flipped', edit(sealed, { ct: b64uEncode(Uint8Array.from(ct, (b, i) => (i === 0 ? b ^ 1 : b))) })],
      // Members that cannot be turned into text.
      ...(['v', 'gid', 'epoch', 'nonce', 'ct'] as const).map((k): [string, string] => [
        `${k} {"toString":1}`,
        edit(sealed, { [k]: { toString: 1 } }),
      ]),
      ['v as a list', edit(sealed, { v: [2] })],
    ];
    for (const k of ['v', 'ct'])
      expect(looksGroupCipher(edit(sealed, { [k]: { toString: 1 } })), k).toBe(false);
    for (const [name, text] of cases) expect(openGroupPayload(text, 42, KEY), name).toBeNull();
    for (const key of ['', 'abcde', b64uEncode(new Uint8Array(31))])
      expect(openGroupPayload(sealed, 42, key)).toBeNull();
    // 0xc3 announces a two-byte character and 0x28 cannot continue it. The tag is right, so the
    // null comes from the strict decoding, which here sits inside the try.
    const notUtf8 = sealRaw(
      { v: 2, alg: 'aes256gcm', gid: 42, epoch: 1 },
      '2|42|1',
      Uint8Array.of(0xc3, 0x28),
    );
    expect(openGroupPayload(notUtf8, 42, KEY)).toBeNull();
  });

  it('refuses a group id below 1 and keys that are not 32 bytes when sealing', () => {
    // The id is checked before the key is decoded; both ids would otherwise produce payloads that
    // openGroupPayload refuses, as it needs a gid of at least 1.
    for (const gid of [0, -5]) {
      expect(() => sealGroupPayload(gid, KEY, TEXT)).toThrow(ArgumentError);
      expect(() => sealGroupPayload(gid, KEY, TEXT)).toThrow('groupId/epoch 必须为正整数');
    }
    // Covers one byte too few, one too many and a text outside the base64url alphabet; all three
    // end in the same message.
    for (const key of [b64uEncode(new Uint8Array(31)), b64uEncode(new Uint8Array(33)), 'a*b']) {
      let error: unknown;
      try {
        sealGroupPayload(42, key, TEXT);
      } catch (e) {
        error = e;
      }
      expect(error).toBeInstanceOf(ArgumentError);
      expect(error).toMatchObject({ paramName: 'keyB64', message: '群密钥必须是 32 字节 base64url' });
    }
  });

  it('looksGroupCipher checks only v, alg and ct', () => {
    // None of these could be opened, having no nonce: the test looks at the shape alone.
    // Surrounding spaces are trimmed and "1" is read as a number, so the second entry passes.
    const cases: Array<[string, boolean]> = [
      ['{"v":2,"alg":"aes256gcm","ct":"x"}', true],
      [' {"v":"1","alg":"aes256gcm","ct":"x"} ', true],
      ['{"v":2,"alg":"aes256gcm","ct":""}', false],
      ['{"v":2,"ct":"x"}', false],
      ['{"v":0,"alg":"aes256gcm","ct":"x"}', false],
      ['{"v":2,"alg":"x25519-aes256gcm","ct":"x"}', false],
      ['[]', false],
      ['x', false],
    ];
    for (const [text, expected] of cases) expect(looksGroupCipher(text), text).toBe(expected);
  });
});
