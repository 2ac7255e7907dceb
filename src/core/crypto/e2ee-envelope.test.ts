/*
 * Pins down the encrypted message envelope: its JSON wire form, the key derivation behind it, the
 * order of its checks and the exception each kind of bad input raises. Most tests take one message
 * sealed from Alice to Bob by `setup`, change a single member of its text, and look at the
 * exception that opening it gives. `sealRaw` builds the same format from the bare primitives, so
 * the format is tested independently of `seal`. Later suites repeat the work through the
 * asynchronous calls, with the native crypto port present and then unavailable, and finally open
 * an envelope stored as fixed text. The asynchronous form keeps key agreements between calls until
 * the account state is dropped, which one test observes by counting native calls.
 */
import { describe, expect, it, vi } from 'vitest';
import { port } from '../../platform';
import type { MemoryNativeCrypto } from '../../platform/native-crypto/memory';
import { dropAccountState } from '../utils/account-scoped';
import { b64uDecode, b64uEncode } from './b64u';
import {
  aesGcmOpenSync,
  aesGcmSealSync,
  clampX25519PrivateKey,
  concatBytes,
  hkdfSha256,
  randomBytes,
  utf8Encode,
  x25519PublicKey,
  x25519SharedSecret,
} from './crypto-primitives';
import { E2eeEnvelope } from './e2ee-envelope';
import {
  E2eeException,
  E2eeMalformed,
  E2eeUndecryptable,
  E2eeUntrustedSender,
  E2eeWrongRecipient,
} from './e2ee-exception';

const ALICE = 1001;
const BOB = 1002;
const TS = 1_717_000_000_123;

function keyPair() {
  // The keys are kept as base64url text because that is the form in which `seal` and `open` take
  // them.
  const priv = clampX25519PrivateKey(randomBytes(32));
  return { priv: b64uEncode(priv), pub: b64uEncode(x25519PublicKey(priv)) };
}

function setup() {
  const alice = keyPair();
  const bob = keyPair();
  // The fixed clock makes `ts`, and with it the associated data, predictable.
  const envelope = new E2eeEnvelope(() => TS);
  const payload = { type: 'text', content: '晚上一起吃饭吗？', extra: { n: 1 } };
  const sealed = envelope.seal(ALICE, alice.priv, payload, bob.pub, BOB);
  return { alice, bob, envelope, payload, sealed };
}

/** The envelope's members, changed; the order of members is kept. */
function edit(text: string, changes: Record<string, unknown>): string {
  const obj = JSON.parse(text) as Record<string, unknown>;
  for (const [k, v] of Object.entries(changes)) {
    // `undefined` removes a member, while null stays in the text as a JSON null; the tests need
    // both.
    if (v === undefined) delete obj[k];
    else obj[k] = v;
  }
  return JSON.stringify(obj);
}

function flipBit(b64: string, byte = 0): string {
  // Decoding and encoding again keeps the text valid base64url of the same length, so a refusal
  // comes from the cryptography and not from parsing.
  const bytes = b64uDecode(b64);
  bytes[byte]! ^= 0x01;
  return b64uEncode(bytes);
}

/** An envelope built from the primitives, as another client would; for plaintexts `seal` refuses. */
function sealRaw(senderPriv: string, peerPub: string, plaintext: Uint8Array): string {
  const priv = b64uDecode(senderPriv);
  const peer = b64uDecode(peerPub);
  const eph = clampX25519PrivateKey(randomBytes(32));
  const nonce = randomBytes(12);
  const spk = x25519PublicKey(priv);
  // Two agreements are joined, the ephemeral one first and the static one second; swapping them
  // would give another key. The static half ties the key to the sender's identity, because
  // computing it takes the private key of one of the two parties.
  const ikm = concatBytes([x25519SharedSecret(eph, peer), x25519SharedSecret(priv, peer)]);
  // The nonce doubles as the HKDF salt, so every envelope gets its own content key, and a changed
  // nonce alters the key as well as the cipher's input.
  const key = hkdfSha256(ikm, utf8Encode('qz-e2ee-v2'), nonce);
  // The ids and the time stamp travel in the clear and are protected only by being listed here.
  // `epk` and `alg` are not listed; a different ephemeral key shows up through the derived key
  // instead.
  const aad = utf8Encode(`2|${ALICE}|${BOB}|${TS}|${b64uEncode(nonce)}|${b64uEncode(spk)}`);
  const { ciphertext, tag } = aesGcmSealSync({ aad, key, nonce, plaintext });
  return JSON.stringify({
    v: 2,
    alg: 'x25519-aes256gcm',
    from: ALICE,
    to: BOB,
    ts: TS,
    epk: b64uEncode(x25519PublicKey(eph)),
    spk: b64uEncode(spk),
    nonce: b64uEncode(nonce),
    ct: b64uEncode(concatBytes([ciphertext, tag])),
  });
}

function failure(call: () => unknown): E2eeException {
  try {
    call();
  } catch (e) {
    // Any other error is thrown on as it is, so a programming fault is reported as itself and not
    // taken for a refusal.
    if (e instanceof E2eeException) return e;
    throw e;
  }
  // Stands outside the `try`, otherwise the catch above would handle this error too.
  throw new Error('expected a failure');
}

describe('E2eeEnvelope seal and open', () => {
  it('writes the wire form and opens it on the recipient phone', () => {
    const { alice, bob, envelope, payload, sealed } = setup();
    // The order of the members is part of the expectation, not just their presence.
    expect(Object.keys(JSON.parse(sealed) as object)).toEqual([
      'v',
      'alg',
      'from',
      'to',
      'ts',
      'epk',
      'spk',
      'nonce',
      'ct',
    ]);
    expect(sealed).not.toContain(' ');
    const env = JSON.parse(sealed) as Record<string, string | number>;
    expect(env).toMatchObject({
      v: 2,
      alg: 'x25519-aes256gcm',
      from: ALICE,
      to: BOB,
      ts: TS,
      spk: alice.pub,
    });
    // 32 key bytes take 43 characters without padding and 12 nonce bytes take 16.
    expect([String(env['epk']).length, String(env['nonce']).length]).toEqual([43, 16]);
    expect(envelope.open(sealed, BOB, bob.priv, alice.pub)).toEqual(payload);
  });

  it('derives the content key and associated data as another client does', () => {
    const { alice, bob, sealed } = setup();
    const env = JSON.parse(sealed) as Record<string, string>;
    const bobPriv = b64uDecode(bob.priv);
    const nonce = b64uDecode(env['nonce']!);
    // The recipient's mirror of the sender's derivation: its own private key with the ephemeral
    // key, then with the sender's identity key, in the same order as when sealing.
    const ikm = concatBytes([
      x25519SharedSecret(bobPriv, b64uDecode(env['epk']!)),
      x25519SharedSecret(bobPriv, b64uDecode(alice.pub)),
    ]);
    const key = hkdfSha256(ikm, utf8Encode('qz-e2ee-v2'), nonce);
    const ct = b64uDecode(env['ct']!);
    const aad = utf8Encode(`2|1001|1002|${TS}|${env['nonce']}|${alice.pub}`);
    // The parameters are sender, nonce, sender key, recipient, time, while the text runs sender,
    // recipient, time, nonce, sender key. Two of them are plain numbers next to each other, so the
    // compiler would not notice them swapped.
    expect(E2eeEnvelope.aadString(ALICE, nonce, b64uDecode(alice.pub), BOB, TS)).toBe(
      `2|1001|1002|${TS}|${env['nonce']}|${alice.pub}`,
    );
    // The last 16 bytes of `ct` are the GCM tag; everything before them is ciphertext.
    const plain = aesGcmOpenSync({ aad, ciphertext: ct.subarray(0, -16), key, tag: ct.subarray(-16), nonce });
    expect(new TextDecoder().decode(plain)).toBe(
      '{"type":"text","content":"晚上一起吃饭吗？","extra":{"n":1}}',
    );
  });

  it('never repeats the ephemeral key, nonce or ciphertext', () => {
    const { alice, bob, envelope, payload, sealed } = setup();
    // Payload, keys and clock are all the same as in the first seal, so any difference comes from
    // the fresh ephemeral key and nonce.
    const again = JSON.parse(envelope.seal(ALICE, alice.priv, payload, bob.pub, BOB)) as Record<
      string,
      string
    >;
    const first = JSON.parse(sealed) as Record<string, string>;
    for (const k of ['epk', 'nonce', 'ct']) expect(again[k]).not.toBe(first[k]);
  });

  it('checks the recipient first, then the sender key, before any decryption', () => {
    const { alice, bob, envelope, sealed } = setup();
    // Apart from the first, each text has a defect that a later check would report. Opened as
    // account 8, they must all give the recipient error, which proves that this check comes first.
    const damaged = [
      sealed,
      edit(sealed, { spk: 'not base64!' }),
      edit(sealed, { epk: undefined }),
      edit(sealed, { nonce: 'AAAA' }),
      edit(sealed, { ct: '' }),
    ];
    for (const text of damaged) {
      const e = failure(() => envelope.open(text, 8, bob.priv, alice.pub));
      expect(e).toBeInstanceOf(E2eeWrongRecipient);
      expect(e.message).toBe('信封接收方为 1002，当前账号为 8');
    }
    // The sender cannot open its own envelope.
    expect(failure(() => envelope.open(sealed, ALICE, alice.priv, alice.pub))).toBeInstanceOf(
      E2eeWrongRecipient,
    );

    const stranger = keyPair();
    // The damaged `ct` and `epk` must go unnoticed, since the comparison with the registered
    // sender key comes before either is looked at.
    for (const text of [sealed, edit(sealed, { ct: 'AAAA' }), edit(sealed, { epk: 'x' })]) {
      const e = failure(() => envelope.open(text, BOB, bob.priv, stranger.pub));
      expect(e).toBeInstanceOf(E2eeUntrustedSender);
      expect(e.message).toBe('信封的发送方公钥与登记身份不一致（疑似伪造）');
    }
  });

  it('a changed time stamp, sender, nonce, sender key or bit makes it undecryptable', () => {
    const { alice, bob, envelope, sealed } = setup();
    const other = keyPair();
    const env = JSON.parse(sealed) as Record<string, string>;
    // Each row is a name, the changed text and the registered sender key to open it with. `open`
    // is given no expected sender id, so a changed `from` is caught only through the associated
    // data. In the `ct` rows, byte 5 lies in the ciphertext and the last byte in the tag.
    const cases: Array<[string, string, string]> = [
      ['ts', edit(sealed, { ts: TS + 1 }), alice.pub],
      ['from', edit(sealed, { from: 1003 }), alice.pub],
      ['nonce', edit(sealed, { nonce: flipBit(env['nonce']!) }), alice.pub],
      // A sender key swapped together with the registered one still fails: the key agreement differs.
      ['spk', edit(sealed, { spk: other.pub }), other.pub],
      ['ct bit', edit(sealed, { ct: flipBit(env['ct']!, 5) }), alice.pub],
      ['tag bit', edit(sealed, { ct: flipBit(env['ct']!, b64uDecode(env['ct']!).length - 1) }), alice.pub],
      ['epk', edit(sealed, { epk: other.pub }), alice.pub],
    ];
    for (const [name, text, senderPub] of cases) {
      const e = failure(() => envelope.open(text, BOB, bob.priv, senderPub));
      expect(e, name).toBeInstanceOf(E2eeUndecryptable);
      // One message covers every reason, because a failed authentication does not tell which input
      // was wrong; the underlying error stays available as the cause.
      expect(e.message).toBe('解密失败：密钥不匹配、接收方不符或密文/AAD 被篡改');
      expect(e.cause, name).toBeDefined();
    }
    // The wrong own key fails the same way.
    expect(failure(() => envelope.open(sealed, BOB, other.priv, alice.pub))).toBeInstanceOf(
      E2eeUndecryptable,
    );
  });

  it('reads integers written as 1001.0, a missing or null alg, and an empty ciphertext', () => {
    const { alice, bob, envelope, payload, sealed } = setup();
    // The text is edited directly because `JSON.stringify` would write 1001.0 as 1001. Parsing
    // yields the same number, so the associated data still reads `1001` and the tag still matches.
    const dotted = sealed.replace('"from":1001', '"from":1001.0').replace('"to":1002', '"to":1002.0');
    expect(envelope.open(dotted, BOB, bob.priv, alice.pub)).toEqual(payload);
    // A missing `alg` can be tolerated without breaking the tag because it is not part of the
    // associated data.
    expect(envelope.open(edit(sealed, { alg: undefined }), BOB, bob.priv, alice.pub)).toEqual(payload);
    expect(envelope.open(edit(sealed, { alg: null }), BOB, bob.priv, alice.pub)).toEqual(payload);
    // 16 bytes (tag only) pass the length check and fail at decryption.
    const tagOnly = edit(sealed, { ct: b64uEncode(new Uint8Array(16)) });
    expect(failure(() => envelope.open(tagOnly, BOB, bob.priv, alice.pub))).toBeInstanceOf(E2eeUndecryptable);
  });

  it('refuses an ephemeral key in any but its canonical form, so no second text opens the same', () => {
    const { alice, bob, envelope, payload, sealed } = setup();
    const epk = b64uDecode(JSON.parse(sealed).epk as string);
    // A computed public coordinate is below the prime, so its top bit is clear; this confirms that
    // the next step really changes the key.
    expect(epk[31]! & 0x80).toBe(0);
    const topBit = Uint8Array.from(epk);
    // X25519 ignores this bit, so both keys give the same agreement. As `epk` is not in the
    // associated data, nothing but the explicit check keeps this second text from opening like the
    // first.
    topBit[31]! |= 0x80;
    // 2^255 - 19 + 1: the same point as 1, written at or above the prime.
    const nearP = (low: number, at = -1, byte = 0xff) => {
      // The coordinate is little-endian. With 0xff in the middle bytes and 0x7f at the end, a
      // first byte of 0xed spells the prime 2^255 - 19 itself, 0xec the number below it and 0xee
      // the one above.
      const k = new Uint8Array(32).fill(0xff);
      k[0] = low;
      k[31] = 0x7f;
      // Applied last so that position 31 can replace the 0x7f just written.
      if (at >= 0) k[at] = byte;
      return k;
    };
    const epkError = (k: Uint8Array) =>
      failure(() => envelope.open(edit(sealed, { epk: b64uEncode(k) }), BOB, bob.priv, alice.pub));
    // The prime itself (the same point as 0) and one above it.
    for (const bad of [topBit, nearP(0xed), nearP(0xee)]) {
      const e = epkError(bad);
      expect([e.constructor, e.message]).toEqual([E2eeMalformed, 'epk 不是有效的 X25519 公钥']);
    }
    // Below the prime the key is canonical: it passes the check and only fails to open.
    for (const below of [nearP(0xec), nearP(0xff, 15, 0xfe), nearP(0xff, 31, 0x7e)]) {
      // The last two keys start with 0xff, which is above 0xed, yet a lower byte further up makes
      // the whole number smaller than the prime. A check that looked at the first byte alone would
      // wrongly refuse them.
      expect(epkError(below)).toBeInstanceOf(E2eeUndecryptable);
    }
    expect(envelope.open(sealed, BOB, bob.priv, alice.pub)).toEqual(payload);
  });

  it('refuses malformed envelopes with their own messages', () => {
    const { alice, bob, envelope, sealed } = setup();
    // Each row pairs one defect with its exact message. An absent version is reported as null, and
    // the string '2' is refused although its message reads like the number. The `spk` ending in
    // `*` keeps its 43 characters, so the alphabet is at fault there and not the length.
    const cases: Array<[string, string]> = [
      ['  ', '信封内容为空'],
      ['{"v":2', '信封不是合法 JSON'],
      ['[1,2]', '信封必须是 JSON 对象'],
      [edit(sealed, { v: undefined }), '不支持的信封版本: null（本端只支持 v2）'],
      [edit(sealed, { v: '2' }), '不支持的信封版本: 2（本端只支持 v2）'],
      [edit(sealed, { v: 1 }), '不支持的信封版本: 1（本端只支持 v2）'],
      [edit(sealed, { alg: 'aes256gcm' }), '不支持的加密算法: aes256gcm'],
      [sealed.replace('"from":1001', '"from":1001.5'), '信封字段 from 缺失或不是整数'],
      [edit(sealed, { to: '1002' }), '信封字段 to 缺失或不是整数'],
      [edit(sealed, { ts: undefined }), '信封字段 ts 缺失或不是整数'],
      [edit(sealed, { spk: 5 }), '信封字段 spk 缺失或不是字符串'],
      [edit(sealed, { spk: alice.pub.slice(0, 42) + '*' }), '信封字段 spk 不是合法 base64url'],
      [edit(sealed, { epk: undefined }), '信封字段 epk 缺失或不是字符串'],
      [edit(sealed, { epk: b64uEncode(new Uint8Array(31)) }), '信封字段 epk 长度应为 32 字节（实际 31）'],
      [edit(sealed, { nonce: b64uEncode(new Uint8Array(16)) }), '信封字段 nonce 长度应为 12 字节（实际 16）'],
      [edit(sealed, { ct: '' }), '信封字段 ct 缺失或为空'],
      [edit(sealed, { ct: 'abcde' }), '信封字段 ct 不是合法 base64url'],
      [edit(sealed, { ct: b64uEncode(new Uint8Array(15)) }), '信封 ct 长度不足（缺少 GCM tag）'],
    ];
    for (const [text, message] of cases) {
      const e = failure(() => envelope.open(text, BOB, bob.priv, alice.pub));
      expect(e, message).toBeInstanceOf(E2eeMalformed);
      expect(e.message).toBe(message);
    }
    // Three characters carry 18 bits, which is two whole bytes; hence the 2 in the message.
    expect(failure(() => envelope.open(sealed, BOB, bob.priv, 'abc')).message).toBe(
      'senderPub 长度应为 32 字节（实际 2）',
    );
    // Here the envelope is intact and the caller's own key is bad, and that too surfaces as an
    // `E2eeException`.
    expect(failure(() => envelope.open(sealed, BOB, '***', alice.pub)).message).toBe(
      '身份私钥不是合法 base64url',
    );
  });

  it('refuses a plaintext that is not a UTF-8 JSON object', () => {
    const { alice, bob, envelope } = setup();
    // All four are sealed correctly, so decryption succeeds and the payload check is what refuses
    // them. `null` needs care because its `typeof` is 'object', and the byte 0xff never occurs in
    // UTF-8, so strict decoding throws instead of putting in a replacement character.
    const cases: Array<[Uint8Array, string]> = [
      [utf8Encode('[1]'), '明文 payload 不是 JSON 对象'],
      [utf8Encode('null'), '明文 payload 不是 JSON 对象'],
      [utf8Encode('{"a":'), '明文 payload 不是合法 UTF-8/JSON'],
      [Uint8Array.of(0x7b, 0xff, 0x7d), '明文 payload 不是合法 UTF-8/JSON'],
    ];
    for (const [plaintext, message] of cases) {
      const e = failure(() =>
        envelope.open(sealRaw(alice.priv, bob.pub, plaintext), BOB, bob.priv, alice.pub),
      );
      expect(e).toBeInstanceOf(E2eeMalformed);
      expect(e.message).toBe(message);
    }
  });

  it('refuses to seal with bad keys or a payload that is not JSON', () => {
    const { alice, bob, envelope } = setup();
    // A cycle and a bigint make `JSON.stringify` throw, but NaN would quietly be written as null,
    // so it has to be refused explicitly or the recipient would read a different payload.
    const cyclic: Record<string, unknown> = {};
    cyclic['self'] = cyclic;
    const cases: Array<[() => unknown, string]> = [
      [() => envelope.seal(ALICE, alice.priv, {}, 'a*b', BOB), 'peerPub 不是合法 base64url'],
      [
        () => envelope.seal(ALICE, alice.priv, {}, b64uEncode(new Uint8Array(16)), BOB),
        'peerPub 长度应为 32 字节（实际 16）',
      ],
      [() => envelope.seal(ALICE, 'abcde', {}, bob.pub, BOB), '身份私钥不是合法 base64url'],
      [
        () => envelope.seal(ALICE, b64uEncode(new Uint8Array(33)), {}, bob.pub, BOB),
        '身份私钥长度应为 32 字节（实际 33）',
      ],
      [() => envelope.seal(ALICE, alice.priv, cyclic, bob.pub, BOB), 'payload 无法序列化为 JSON'],
      [() => envelope.seal(ALICE, alice.priv, { n: 10n }, bob.pub, BOB), 'payload 无法序列化为 JSON'],
      [() => envelope.seal(ALICE, alice.priv, { n: NaN }, bob.pub, BOB), 'payload 无法序列化为 JSON'],
    ];
    for (const [call, message] of cases) {
      const e = failure(call);
      expect(e).toBeInstanceOf(E2eeMalformed);
      expect(e.message).toBe(message);
    }
  });
});

describe('E2eeEnvelope native and script forms', () => {
  it('opens with either form what the other sealed, and refuses the same envelopes alike', async () => {
    const { alice, bob, envelope, payload, sealed } = setup();
    // Sealing in one form and opening in the other, in both directions, shows that the two derive
    // the same key and associated data.
    const nativeSealed = await envelope.sealAsync(ALICE, alice.priv, payload, bob.pub, BOB);
    expect(await envelope.openAsync(sealed, BOB, bob.priv, alice.pub)).toEqual(payload);
    expect(envelope.open(nativeSealed, BOB, bob.priv, alice.pub)).toEqual(payload);
    // The same wire form: only the ephemeral key, nonce and ciphertext differ.
    expect(Object.keys(JSON.parse(nativeSealed) as object)).toEqual(
      Object.keys(JSON.parse(sealed) as object),
    );
    expect((JSON.parse(nativeSealed) as { spk: string }).spk).toBe(alice.pub);

    const env = JSON.parse(sealed) as Record<string, string>;
    const other = keyPair();
    // Each row gives the text, the account id and private key it is opened with, the registered
    // sender key, and the exception class expected from both forms.
    const refused: Array<[string, number, string, string, typeof E2eeException]> = [
      [sealed, 8, bob.priv, alice.pub, E2eeWrongRecipient],
      [sealed, BOB, bob.priv, other.pub, E2eeUntrustedSender],
      [edit(sealed, { ct: flipBit(env['ct']!, 5) }), BOB, bob.priv, alice.pub, E2eeUndecryptable],
      [edit(sealed, { epk: b64uEncode(new Uint8Array(32)) }), BOB, bob.priv, alice.pub, E2eeUndecryptable],
      [sealed, BOB, other.priv, alice.pub, E2eeUndecryptable],
      [edit(sealed, { nonce: 'AAAA' }), BOB, bob.priv, alice.pub, E2eeMalformed],
    ];
    for (const [text, own, priv, senderPub, kind] of refused) {
      expect(failure(() => envelope.open(text, own, priv, senderPub))).toBeInstanceOf(kind);
      await expect(envelope.openAsync(text, own, priv, senderPub)).rejects.toBeInstanceOf(kind);
    }
    // The static agreement kept for one pair of identities is not another pair's.
    const fromOther = await envelope.sealAsync(ALICE, other.priv, payload, bob.pub, BOB);
    // The recipient is the same as before but the sender's identity is another, so a kept
    // agreement looked up by the recipient alone would give the wrong key here.
    expect(await envelope.openAsync(fromOther, BOB, bob.priv, other.pub)).toEqual(payload);
    await expect(envelope.openAsync(fromOther, BOB, bob.priv, alice.pub)).rejects.toBeInstanceOf(
      E2eeUntrustedSender,
    );
    // The kept agreements are the account's: they go when it signs out.
    const agree = vi.spyOn(port('nativeCrypto'), 'x25519Agree');
    await envelope.openAsync(fromOther, BOB, bob.priv, other.pub);
    // Opening needs two agreements, ephemeral and static. The static one for this pair was kept
    // from the open before the spy was set, so only the ephemeral one is computed.
    expect(agree).toHaveBeenCalledTimes(1);
    dropAccountState();
    await envelope.openAsync(fromOther, BOB, bob.priv, other.pub);
    // After the account state is dropped both agreements are computed again: 1 + 2 = 3 calls in
    // total.
    expect(agree).toHaveBeenCalledTimes(3);
    // The spy sits on the port object itself, so it would go on recording calls made after these
    // checks.
    agree.mockRestore();
    // A low-order peer key agrees no key, natively too.
    await expect(
      envelope.sealAsync(ALICE, alice.priv, payload, b64uEncode(new Uint8Array(32)), BOB),
    ).rejects.toThrow('peerPub 不是有效的 X25519 公钥');
  });
});

describe('E2eeEnvelope where the platform has no primitives of its own', () => {
  it('seals and opens with the script form, and still refuses what it must', async () => {
    const { alice, bob, envelope, payload, sealed } = setup();
    // `setup` has already sealed its message with the synchronous form; the switch concerns the
    // asynchronous calls that follow.
    (port('nativeCrypto') as MemoryNativeCrypto).unavailable = true;
    const text = await envelope.sealAsync(ALICE, alice.priv, payload, bob.pub, BOB);
    expect(await envelope.openAsync(text, BOB, bob.priv, alice.pub)).toEqual(payload);
    expect(await envelope.openAsync(sealed, BOB, bob.priv, alice.pub)).toEqual(payload);
    const env = JSON.parse(sealed) as Record<string, string>;
    // Falling back must not soften the outcome: a changed bit is still reported as undecryptable,
    // not as a lack of platform support.
    await expect(
      envelope.openAsync(edit(sealed, { ct: flipBit(env['ct']!, 5) }), BOB, bob.priv, alice.pub),
    ).rejects.toBeInstanceOf(E2eeUndecryptable);
  });
});

describe('E2eeEnvelope tests on text', () => {
  it('senderOf and senderPubOf read version 2 envelopes and never throw', () => {
    const { alice, sealed } = setup();
    // Both readers work on the text alone, without keys, so what they return is only the
    // envelope's own claim until `open` has succeeded.
    expect(E2eeEnvelope.senderOf(sealed)).toBe(ALICE);
    expect(E2eeEnvelope.senderPubOf(sealed)).toBe(alice.pub);
    expect(E2eeEnvelope.senderPubOf(edit(sealed, { spk: `  ${alice.pub} ` }))).toBe(alice.pub);
    // The version must be the number 2 here, as in `open`; `looksEncrypted` below also accepts the
    // string.
    for (const text of ['', 'hello', '[]', edit(sealed, { v: 1 }), edit(sealed, { v: '2' })]) {
      expect(E2eeEnvelope.senderOf(text)).toBeNull();
      expect(E2eeEnvelope.senderPubOf(text)).toBeNull();
    }
    expect(E2eeEnvelope.senderOf(edit(sealed, { from: 'x' }))).toBeNull();
    expect(E2eeEnvelope.senderPubOf(edit(sealed, { spk: '   ' }))).toBeNull();
    expect(E2eeEnvelope.senderPubOf(edit(sealed, { spk: 7 }))).toBeNull();
  });

  it('looksEncrypted', () => {
    // The test is a loose one: after trimming, a complete JSON object with version 2, as number or
    // string, and a non-empty string `ct` is enough. A true result therefore doesn't promise that
    // the envelope opens.
    const cases: Array<[string, boolean]> = [
      ['  {"v":2,"ct":"x"}  ', true],
      ['{"v":"2","ct":"x"}', true],
      ['{}', false],
      ['[{"v":2,"ct":"x"}]', false],
      ['{"v":2,"ct":""}', false],
      ['{"v":1,"ct":"x"}', false],
      ['{"v":2,"ct":5}', false],
      ['{"v":2,"ct":"x"', false],
      ['{not json}', false],
      ['你好', false],
    ];
    for (const [text, expected] of cases) expect(E2eeEnvelope.looksEncrypted(text), text).toBe(expected);
  });
});

describe('E2eeEnvelope written by an earlier build', () => {
  // Sealed by the script form of an earlier release; every later form must still open it.
  const keys = {
    alicePub: 'lEteBny6Zc3JnI9tvY4XYpQ7pal8uHBS99FUCisHPVU',
    bobPriv: 'qHHfVsnopYdm6kyM_40z1oCmeV_Kb9Qtom3_XkOb320',
  };
  // Fixed text, unlike the envelopes sealed afresh above. Those would still pass if sealing and
  // opening changed together; this one fails as soon as the derivation label, the salt, the
  // associated data or the order of the agreements differs.
  const stored = JSON.stringify({
    v: 2,
    alg: 'x25519-aes256gcm',
    from: 1001,
    to: 1002,
    ts: 1717000000123,
    epk: '2_OpCyQjDbnmnRs2znW14F5ZCsFmwidj24pXvSwL4CM',
    spk: 'lEteBny6Zc3JnI9tvY4XYpQ7pal8uHBS99FUCisHPVU',
    nonce: 'y3FIWMYUIzYZhEOo',
    ct:
      '1zwRoKvIwUQlvwXEFiE-0rMmmymIUBcgDaB7PIEAbPaom1WjFCoJM6Hh_nCeUxvLzduqgk2ENhzbhZnVHcSIvGA6nIT-' +
      'SW9ROCe1X4d8gxV1RtNG',
  });
  const payload = { type: 'text', content: '晚上一起吃饭吗？', extra: { n: 1 } };

  it('opens in every form, and one changed bit still fails', async () => {
    // No clock is passed, since opening takes the time stamp for the associated data from the
    // envelope itself.
    const envelope = new E2eeEnvelope();
    expect(envelope.open(stored, BOB, keys.bobPriv, keys.alicePub)).toEqual(payload);
    expect(await envelope.openAsync(stored, BOB, keys.bobPriv, keys.alicePub)).toEqual(payload);
    const ct = (JSON.parse(stored) as Record<string, string>)['ct']!;
    await expect(
      envelope.openAsync(edit(stored, { ct: flipBit(ct, 3) }), BOB, keys.bobPriv, keys.alicePub),
    ).rejects.toBeInstanceOf(E2eeUndecryptable);
  });
});
