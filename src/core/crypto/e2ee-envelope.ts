import { b64uEncode, b64uTryDecode } from './b64u';
import {
  aesGcmOpenSync,
  aesGcmSealSync,
  clampX25519PrivateKey,
  concatBytes,
  GCM_TAG_LENGTH,
  hkdfSha256,
  randomBytes,
  utf8DecodeStrict,
  utf8Encode,
  x25519PublicKey,
  x25519SharedSecret,
} from './crypto-primitives';
import { E2eeMalformed, E2eeUndecryptable, E2eeUntrustedSender, E2eeWrongRecipient } from './e2ee-exception';
import { isJsonObject, textForm, type JsonObject } from './json-text';
import { isDataFailure, nativeCrypto } from './native-crypto';
import { AccountScoped } from '../utils/account-scoped';

const VERSION = 2;
const ALG = 'x25519-aes256gcm';
const KEY_LENGTH = 32;
const NONCE_LENGTH = 12;
/** HKDF info of the content key; every client uses exactly this text. */
const KEY_LABEL = utf8Encode('qz-e2ee-v2');

/**
 * The agreements of an own identity key with a peer's, by the two keys' texts: that half of an
 * envelope's key material is the same for every message between two identities, so a burst from
 * one peer agrees it once, not once per message. A failed agreement is not kept.
 */
class StaticSecrets {
  private readonly byOwn = new Map<string, Map<string, Promise<Uint8Array>>>();

  constructor(
    private readonly ownLimit: number,
    private readonly peerLimit: number,
  ) {}

  get(own: string, peer: string, agree: () => Promise<Uint8Array>): Promise<Uint8Array> {
    let peers = this.byOwn.get(own);
    if (!peers) {
      if (this.byOwn.size >= this.ownLimit) this.byOwn.delete(this.byOwn.keys().next().value!);
      this.byOwn.set(own, (peers = new Map()));
    }
    const kept = peers.get(peer);
    if (kept) return kept;
    const secret = agree();
    if (peers.size >= this.peerLimit) peers.delete(peers.keys().next().value!);
    peers.set(peer, secret);
    const map = peers;
    void secret.catch(() => {
      if (map.get(peer) === secret) map.delete(peer);
    });
    return secret;
  }
}

// Secrets of the signed-in account's key: dropped with the account's other memory at sign-out.
const staticSecrets = new AccountScoped(() => new StaticSecrets(16, 256));

/**
 * The one-to-one envelope: a JSON text sealed from one account to another with a fresh ephemeral
 * X25519 key mixed with the sender's static identity key. Holds no state besides its clock (and
 * the process's kept static agreements).
 */
export class E2eeEnvelope {
  constructor(private readonly now: () => number = () => Date.now()) {}

  /** Seals `payload` (a JSON object) for `toId`, whose published key is `peerPub`. */
  seal(fromId: number, senderPriv: string, payload: JsonObject, peerPub: string, toId: number): string {
    const peer = decodeKey(peerPub, 'peerPub');
    const priv = decodePrivateKey(senderPriv);
    const spk = x25519PublicKey(priv);
    const ephemeral = clampX25519PrivateKey(randomBytes(32));
    const epk = x25519PublicKey(ephemeral);
    const ikm = agreeForSeal(() => [x25519SharedSecret(ephemeral, peer), x25519SharedSecret(priv, peer)]);
    return this.sealWith(fromId, toId, payload, { spk, epk, ikm });
  }

  /**
   * `seal` on the platform's own primitives (WebCrypto, node:crypto) where start-up installed them:
   * the same envelope, which either form opens. The script form stands in when the platform fails.
   */
  async sealAsync(
    fromId: number,
    senderPriv: string,
    payload: JsonObject,
    peerPub: string,
    toId: number,
  ): Promise<string> {
    const peer = decodeKey(peerPub, 'peerPub');
    const priv = decodePrivateKey(senderPriv);
    const plaintext = encodePayload(payload);
    const native = nativeCrypto();
    if (native) {
      try {
        // The peer's key comes back with every message to them: it is imported once.
        const [ephemeral, statics, spk] = await Promise.all([
          native.x25519Ephemeral(peer, true),
          staticSecrets.current.get(senderPriv, peerPub, () => native.x25519Agree(priv, peer, true)),
          native.x25519PublicKey(priv),
        ]);
        const nonce = randomBytes(NONCE_LENGTH);
        const ts = this.now();
        const key = await native.hkdfSha256(concatBytes([ephemeral.secret, statics]), nonce, KEY_LABEL);
        const aad = utf8Encode(E2eeEnvelope.aadString(fromId, nonce, spk, toId, ts));
        const ct = await native.aesGcmSeal(key, nonce, aad, plaintext);
        return envelopeText({ fromId, toId, ts, epk: ephemeral.publicKey, spk, nonce, ct });
      } catch (e) {
        if (isDataFailure(e)) throw lowOrderPeer(e);
      }
    }
    return this.seal(fromId, senderPriv, payload, peerPub, toId);
  }

  private sealWith(
    fromId: number,
    toId: number,
    payload: JsonObject,
    keys: { spk: Uint8Array; epk: Uint8Array; ikm: Uint8Array },
  ): string {
    const { spk, epk, ikm } = keys;
    const nonce = randomBytes(NONCE_LENGTH);
    const ts = this.now();
    const key = hkdfSha256(ikm, KEY_LABEL, nonce);
    const plaintext = encodePayload(payload);
    const aad = utf8Encode(E2eeEnvelope.aadString(fromId, nonce, spk, toId, ts));
    const { ciphertext, tag } = aesGcmSealSync({ aad, key, nonce, plaintext });
    return envelopeText({ fromId, toId, ts, epk, spk, nonce, ct: concatBytes([ciphertext, tag]) });
  }

  /**
   * Opens an envelope addressed to `ownId`. The recipient is checked before anything else and the
   * sender key before any decryption, so a misaddressed or forged envelope costs no key agreement.
   */
  open(text: string, ownId: number, ownPriv: string, senderPub: string): JsonObject {
    const o = checkedForOpen(text, ownId, ownPriv, senderPub);
    return finishOpen(
      o,
      openBytes(() => agreeForOpen(o)),
    );
  }

  /** `open` on the platform's own primitives where installed; the same checks and results. */
  async openAsync(text: string, ownId: number, ownPriv: string, senderPub: string): Promise<JsonObject> {
    const o = checkedForOpen(text, ownId, ownPriv, senderPub);
    const native = nativeCrypto();
    if (native) {
      let plaintext: Uint8Array | null = null;
      try {
        const secrets = await Promise.all([
          native.x25519Agree(o.priv, o.epk, false),
          staticSecrets.current.get(ownPriv, senderPub, () => native.x25519Agree(o.priv, o.registered, true)),
        ]);
        const key = await native.hkdfSha256(concatBytes(secrets), o.nonce, KEY_LABEL);
        plaintext = await native.aesGcmOpen(key, o.nonce, o.aad, o.ct);
      } catch (e) {
        if (isDataFailure(e)) throw undecryptable(e);
      }
      if (plaintext) return payloadOf(plaintext);
    }
    return finishOpen(
      o,
      openBytes(() => agreeForOpen(o)),
    );
  }

  /** The sender's account id of a version 2 envelope, or null. Never throws. */
  static senderOf(text: string): number | null {
    try {
      const env = parseEnvelope(text);
      return env['v'] === VERSION ? requireInt(env, 'from') : null;
    } catch {
      return null;
    }
  }

  /**
   * The routing fields of a version 2 envelope, or null. Not yet authenticated: opening the
   * envelope proves them, since "from", "to", "ts" and "nonce" are all in its associated data.
   * Never throws.
   */
  static headerOf(text: string): { from: number; to: number; ts: number; nonce: string } | null {
    try {
      const env = parseEnvelope(text);
      if (env['v'] !== VERSION) return null;
      const nonce = env['nonce'];
      if (typeof nonce !== 'string' || nonce === '') return null;
      return { from: requireInt(env, 'from'), to: requireInt(env, 'to'), ts: requireInt(env, 'ts'), nonce };
    } catch {
      return null;
    }
  }

  /** The sender key ("spk") of a version 2 envelope, trimmed, or null. Never throws. */
  static senderPubOf(text: string): string | null {
    try {
      const env = parseEnvelope(text);
      const spk = env['spk'];
      if (env['v'] !== VERSION || typeof spk !== 'string') return null;
      const t = spk.trim();
      return t === '' ? null : t;
    } catch {
      return null;
    }
  }

  /** Whether a text is envelope-shaped (a JSON object with "v" 2 or "2" and a non-empty "ct"). */
  static looksEncrypted(text: string): boolean {
    const t = text.trim();
    if (t.length < 2 || !t.startsWith('{') || !t.endsWith('}')) return false;
    let env: JsonObject;
    try {
      env = parseEnvelope(t);
    } catch {
      return false;
    }
    const v = env['v'];
    const ct = env['ct'];
    return (v === VERSION || v === '2') && typeof ct === 'string' && ct !== '';
  }

  /** The associated data: "2|from|to|ts|nonce|spk", keys in base64url without padding. */
  static aadString(from: number, nonce: Uint8Array, senderPub: Uint8Array, to: number, ts: number): string {
    return `${VERSION}|${from}|${to}|${ts}|${b64uEncode(nonce)}|${b64uEncode(senderPub)}`;
  }
}

/** What an envelope to be opened has passed its checks with. */
interface CheckedEnvelope {
  priv: Uint8Array;
  epk: Uint8Array;
  registered: Uint8Array;
  nonce: Uint8Array;
  ct: Uint8Array;
  aad: Uint8Array;
}

function checkedForOpen(text: string, ownId: number, ownPriv: string, senderPub: string): CheckedEnvelope {
  const env = parseEnvelope(text);
  if (env['v'] !== VERSION) {
    throw new E2eeMalformed(`不支持的信封版本: ${textForm(env['v'])}（本端只支持 v${VERSION}）`);
  }
  const alg = env['alg'];
  if (alg !== undefined && alg !== null && alg !== ALG) {
    throw new E2eeMalformed(`不支持的加密算法: ${textForm(alg)}`);
  }
  const from = requireInt(env, 'from');
  const to = requireInt(env, 'to');
  const ts = requireInt(env, 'ts');
  if (to !== ownId) throw new E2eeWrongRecipient(`信封接收方为 ${to}，当前账号为 ${ownId}`);
  const spk = requireBytes(env, 'spk', KEY_LENGTH);
  const registered = decodeKey(senderPub, 'senderPub');
  if (!constantTimeEquals(spk, registered)) {
    throw new E2eeUntrustedSender('信封的发送方公钥与登记身份不一致（疑似伪造）');
  }
  const epk = requireBytes(env, 'epk', KEY_LENGTH);
  // "epk" is outside the associated data and X25519 reads only 255 bits of it: a key in any
  // other than its one canonical form would make a second text that opens to the same message.
  if (!isCanonicalX25519Key(epk)) throw new E2eeMalformed('epk 不是有效的 X25519 公钥');
  const nonce = requireBytes(env, 'nonce', NONCE_LENGTH);
  const ct = requireCipherText(env);
  const priv = decodePrivateKey(ownPriv);
  const aad = utf8Encode(E2eeEnvelope.aadString(from, nonce, registered, to, ts));
  return { priv, epk, registered, nonce, ct, aad };
}

function finishOpen(o: CheckedEnvelope, ikm: Uint8Array): JsonObject {
  const { aad, ct, nonce } = o;
  const plaintext = openBytes(() => {
    const key = hkdfSha256(ikm, KEY_LABEL, nonce);
    const split = ct.length - GCM_TAG_LENGTH;
    return aesGcmOpenSync({ aad, ciphertext: ct.subarray(0, split), key, tag: ct.subarray(split), nonce });
  });
  return payloadOf(plaintext);
}

function agreeForOpen(o: CheckedEnvelope): Uint8Array {
  return concatBytes([x25519SharedSecret(o.priv, o.epk), x25519SharedSecret(o.priv, o.registered)]);
}

function payloadOf(plaintext: Uint8Array): JsonObject {
  let payload: unknown;
  try {
    payload = JSON.parse(utf8DecodeStrict(plaintext));
  } catch (e) {
    throw new E2eeMalformed('明文 payload 不是合法 UTF-8/JSON', e);
  }
  if (!isJsonObject(payload)) throw new E2eeMalformed('明文 payload 不是 JSON 对象');
  return payload;
}

/** The wire text; members in this order, as every client writes them. */
function envelopeText(f: {
  fromId: number;
  toId: number;
  ts: number;
  epk: Uint8Array;
  spk: Uint8Array;
  nonce: Uint8Array;
  ct: Uint8Array;
}): string {
  return JSON.stringify({
    v: VERSION,
    alg: ALG,
    from: f.fromId,
    to: f.toId,
    ts: f.ts,
    epk: b64uEncode(f.epk),
    spk: b64uEncode(f.spk),
    nonce: b64uEncode(f.nonce),
    ct: b64uEncode(f.ct),
  });
}

/** The two agreements of a seal; a low-order peer key can agree no key. */
function agreeForSeal(agree: () => Uint8Array[]): Uint8Array {
  try {
    return concatBytes(agree());
  } catch (e) {
    throw lowOrderPeer(e);
  }
}

function lowOrderPeer(e: unknown): E2eeMalformed {
  return new E2eeMalformed('peerPub 不是有效的 X25519 公钥', e);
}

/**
 * Envelopes parsed lately, by their trimmed text. One arrival is read by several checks (its shape,
 * its header, its sender, then the open) while a few others are read between them: each is
 * parsed once. Frozen, since every reader shares the one object.
 */
const parsedEnvelopes = new Map<string, JsonObject>();
const PARSED_KEPT = 128;

function parseEnvelope(text: string): JsonObject {
  const t = text.trim();
  const kept = parsedEnvelopes.get(t);
  if (kept) return kept;
  if (t === '') throw new E2eeMalformed('信封内容为空');
  let value: unknown;
  try {
    value = JSON.parse(t);
  } catch (e) {
    throw new E2eeMalformed('信封不是合法 JSON', e);
  }
  if (!isJsonObject(value)) throw new E2eeMalformed('信封必须是 JSON 对象');
  const env = Object.freeze(value);
  parsedEnvelopes.set(t, env);
  if (parsedEnvelopes.size > PARSED_KEPT) parsedEnvelopes.delete(parsedEnvelopes.keys().next().value!);
  return env;
}

/** An integer member; 5.0 counts. Beyond the safe range it could not be written back exactly. */
function requireInt(env: JsonObject, key: string): number {
  const v = env[key];
  if (typeof v !== 'number' || !Number.isSafeInteger(v)) {
    throw new E2eeMalformed(`信封字段 ${key} 缺失或不是整数`);
  }
  return v;
}

function requireBytes(env: JsonObject, key: string, length: number): Uint8Array {
  const v = env[key];
  if (typeof v !== 'string') throw new E2eeMalformed(`信封字段 ${key} 缺失或不是字符串`);
  const bytes = b64uTryDecode(v);
  if (bytes === null) throw new E2eeMalformed(`信封字段 ${key} 不是合法 base64url`);
  if (bytes.length !== length) {
    throw new E2eeMalformed(`信封字段 ${key} 长度应为 ${length} 字节（实际 ${bytes.length}）`);
  }
  return bytes;
}

function requireCipherText(env: JsonObject): Uint8Array {
  const v = env['ct'];
  if (typeof v !== 'string' || v === '') throw new E2eeMalformed('信封字段 ct 缺失或为空');
  const bytes = b64uTryDecode(v);
  if (bytes === null) throw new E2eeMalformed('信封字段 ct 不是合法 base64url');
  if (bytes.length < GCM_TAG_LENGTH) throw new E2eeMalformed('信封 ct 长度不足（缺少 GCM tag）');
  return bytes;
}

function decodeKey(text: string, name: string): Uint8Array {
  const bytes = b64uTryDecode(text);
  if (bytes === null) throw new E2eeMalformed(`${name} 不是合法 base64url`);
  if (bytes.length !== KEY_LENGTH) {
    throw new E2eeMalformed(`${name} 长度应为 ${KEY_LENGTH} 字节（实际 ${bytes.length}）`);
  }
  return bytes;
}

function decodePrivateKey(text: string): Uint8Array {
  const bytes = b64uTryDecode(text);
  if (bytes === null) throw new E2eeMalformed('身份私钥不是合法 base64url');
  if (bytes.length !== KEY_LENGTH) {
    throw new E2eeMalformed(`身份私钥长度应为 ${KEY_LENGTH} 字节（实际 ${bytes.length}）`);
  }
  return bytes;
}

function encodePayload(payload: JsonObject): Uint8Array {
  let json: string | undefined;
  try {
    // NaN and Infinity would silently become null; a payload holding them is refused instead.
    json = JSON.stringify(payload, (_k, v: unknown) => {
      if (typeof v === 'number' && !Number.isFinite(v)) throw new TypeError(`not a JSON number: ${v}`);
      return v;
    });
  } catch (e) {
    throw new E2eeMalformed('payload 无法序列化为 JSON', e);
  }
  if (typeof json !== 'string') throw new E2eeMalformed('payload 无法序列化为 JSON');
  return utf8Encode(json);
}

/** Key agreement and AES-GCM; any failure (a low-order epk included) is one undecryptable error. */
function openBytes(open: () => Uint8Array): Uint8Array {
  try {
    return open();
  } catch (e) {
    throw undecryptable(e);
  }
}

/**
 * A 32-byte little-endian u-coordinate with its top bit clear and below the field prime 2^255 - 19
 * (in bytes, little-endian: 0xed, thirty times 0xff, 0x7f). Compared byte by byte: it runs for
 * every message opened.
 */
function isCanonicalX25519Key(key: Uint8Array): boolean {
  const top = key[31]!;
  if (top !== 0x7f) return top < 0x80;
  for (let i = 30; i >= 1; i--) if (key[i] !== 0xff) return true;
  return key[0]! < 0xed;
}

function undecryptable(e: unknown): E2eeUndecryptable {
  return new E2eeUndecryptable('解密失败：密钥不匹配、接收方不符或密文/AAD 被篡改', e);
}

function constantTimeEquals(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a[i]! ^ b[i]!;
  return diff === 0;
}
