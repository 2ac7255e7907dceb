import { b64uEncode, b64uTryDecode } from './b64u';
import { ArgumentError } from './crypto-errors';
import {
  aesGcmOpenSync,
  aesGcmSealSync,
  concatBytes,
  GCM_TAG_LENGTH,
  randomBytes,
  utf8DecodeStrict,
  utf8Encode,
} from './crypto-primitives';
import { isJsonObject, type JsonObject } from './json-text';

// The group payload: a text sealed with the group's symmetric key. Version 2 binds the group id
// and epoch through the associated data; version 1 (no gid, no epoch, empty associated data) is
// still read.

const ALG = 'aes256gcm';
const EPOCH = 1;

/** Seals `plaintext` for group `groupId` under its key (base64url of 32 bytes). */
export function sealGroupPayload(groupId: number, keyB64: string, plaintext: string): string {
  if (!Number.isSafeInteger(groupId) || groupId < 1) {
    throw new ArgumentError(null, 'groupId/epoch 必须为正整数', groupId);
  }
  const key = decodeKey(keyB64);
  const nonce = randomBytes(12);
  const { ciphertext, tag } = aesGcmSealSync({
    aad: utf8Encode(aad(groupId, EPOCH)),
    key,
    nonce,
    plaintext: utf8Encode(plaintext),
  });
  return JSON.stringify({
    v: 2,
    alg: ALG,
    gid: groupId,
    epoch: EPOCH,
    nonce: b64uEncode(nonce),
    ct: b64uEncode(concatBytes([ciphertext, tag])),
  });
}

/**
 * Opens a group payload, or gives null for anything that does not open. An `expectedGroupId` of 0
 * or less means the group is unknown and any gid is taken.
 */
export function openGroupPayload(payload: string, expectedGroupId: number, keyB64: string): string | null {
  const obj = tryJson(payload);
  if (!obj || obj['alg'] !== ALG) return null;
  const v = asInt(obj['v']);
  if (v !== 1 && v !== 2) return null;
  let associated: Uint8Array = new Uint8Array(0);
  if (v === 2) {
    const gid = asInt(obj['gid']);
    const epoch = asInt(obj['epoch']);
    if (gid < 1 || epoch < 1) return null;
    if (expectedGroupId > 0 && gid !== expectedGroupId) return null;
    associated = utf8Encode(aad(gid, epoch));
  }
  const nonce = b64uTryDecode(memberText(obj['nonce']));
  const ct = b64uTryDecode(memberText(obj['ct']));
  if (!nonce || nonce.length !== 12 || !ct || ct.length <= GCM_TAG_LENGTH) return null;
  const key = b64uTryDecode(keyB64);
  if (!key || key.length !== 32) return null;
  const split = ct.length - GCM_TAG_LENGTH;
  try {
    const plain = aesGcmOpenSync({
      aad: associated,
      ciphertext: ct.subarray(0, split),
      key,
      tag: ct.subarray(split),
      nonce,
    });
    return utf8DecodeStrict(plain);
  } catch {
    return null;
  }
}

/** The cheap shape test of a group payload; gid, epoch and nonce are not looked at. */
export function looksGroupCipher(text: string): boolean {
  const obj = tryJson(text);
  if (!obj) return false;
  const v = asInt(obj['v']);
  const ct = obj['ct'];
  return (v === 1 || v === 2) && obj['alg'] === ALG && typeof ct === 'string' && ct !== '';
}

/**
 * The nonce of a group payload, as its text: a payload is sealed once under a fresh nonce, so the
 * nonce names it wherever it is sent again. Null for anything that is no group payload.
 */
export function groupPayloadNonce(text: string): string | null {
  const obj = tryJson(text);
  const nonce = obj?.['nonce'];
  return obj && looksGroupCipher(text) && typeof nonce === 'string' && nonce !== '' ? nonce : null;
}

function aad(gid: number, epoch: number): string {
  return `2|${gid}|${epoch}`;
}

function decodeKey(keyB64: string): Uint8Array {
  const key = b64uTryDecode(keyB64);
  if (!key || key.length !== 32) {
    throw new ArgumentError('keyB64', '群密钥必须是 32 字节 base64url', key?.length ?? keyB64);
  }
  return key;
}

/** Integers as they are, other numbers cut toward zero, texts parsed as decimal; 0 otherwise. */
function asInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  // Only texts are read: a member such as {"toString": 1} cannot be turned into text.
  const text = typeof value === 'string' ? value.trim() : '';
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}

function memberText(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function tryJson(text: string): JsonObject | null {
  const t = text.trim();
  if (t.length < 2 || !t.startsWith('{') || !t.endsWith('}')) return null;
  try {
    const value: unknown = JSON.parse(t);
    return isJsonObject(value) ? value : null;
  } catch {
    return null;
  }
}
