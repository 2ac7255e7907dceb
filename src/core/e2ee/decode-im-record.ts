import { localIsoText } from '../../data/chat/message-row';
import { asInt, asStr } from '../../data/parse/parse-helpers';
import { isPlainMap } from '../utils/value-text';
import {
  ChatMessageRecord,
  E2EE_ENVELOPE_KEY,
  E2EE_NOT_FOR_ME,
  E2EE_SETTLED,
  E2EE_UNSEALED,
  E2EE_UNVERIFIED,
  e2eePayloadDuration,
  isE2eeContentMsgType,
} from './chat-message-record';
import { E2eeChatService } from './e2ee-chat-service';
import { E2eeEnvelope } from '../crypto/e2ee-envelope';
import { groupPayloadNonce, looksGroupCipher } from '../crypto/group-payload';
import { e2eeClock, serviceTimeMs } from './local-time-text';
import { checkSealedRow, firstMsgIdOf, isReplay, isSettled } from './sealed-header-rule';
import { LOCAL_ROW_ID_BASE, msgIdToRowId } from '../../data/model/message/msg-id-to-row-id';
import { ownValue } from '../utils/own-value';
import type { Json } from '../utils/json';

const BODY_KEYS = [
  'content',
  'duration',
  'snap',
  'snapType',
  'snapLocked',
  'snapOpened',
  'snapBurned',
  'flashSec',
  'gift',
  'nickname',
  'avatar',
  'imageUrl',
  'voiceUrl',
  'videoUrl',
];
const GROUP_OWN_KEYS = new Set(['kind', 'url', 'mk', 'text', 'content', 'extra']);
const MEDIA_URL_KEYS: Record<string, string[]> = {
  image: ['imageUrl'],
  voice: ['voiceUrl'],
  video: ['videoUrl', 'video_url'],
};

function baseMap(r: ChatMessageRecord, ts = r.ts): Json {
  const at = new Date(serviceTimeMs(ts));
  const map: Json = {
    id: msgIdToRowId(r.msgId),
    msg_id: r.msgId,
    sender_id: r.senderId,
    senderId: r.senderId,
    created_at: localIsoText(at.getTime()),
    ts,
    time: e2eeClock(at),
    channel: r.convType,
  };
  if (r.convType === 'group') map['groupId'] = r.to;
  // The recipient: a record of the user's own other device names the peer only here.
  else map['to'] = r.to;
  map['extra'] = { msg_id: r.msgId };
  return map;
}

/** The record passed on still sealed: the inbound watch and the chat room open it themselves. */
function envelopeMap(base: Json, payload: string): Json {
  base['type'] = 'e2ee';
  base['msg_type'] = 'e2ee';
  base['content'] = payload;
  return base;
}

function tryJsonMap(text: string): Json | null {
  const t = text.trim();
  if (t === '' || !t.startsWith('{')) return null;
  try {
    const v: unknown = JSON.parse(t);
    return isPlainMap(v) ? v : null;
  } catch {
    return null;
  }
}

function extraOf(map: Json): Json {
  const v = map['extra'];
  return isPlainMap(v) ? v : {};
}

function mergeBody(base: Json, body: Json, kind: string): Json {
  const extra: Json = { ...extraOf(base), ...extraOf(body) };
  for (const key of BODY_KEYS) if (Object.hasOwn(body, key)) base[key] = body[key];
  base['extra'] = extra;
  base['type'] = kind;
  base['msg_type'] = kind;
  return base;
}

function mergeGroupBody(base: Json, body: Json, recordKind: string): Json {
  const bodyKind = asStr(body['kind']);
  const url = asStr(body['url']);
  const mk = asStr(body['mk']);
  if (bodyKind === '' && url === '' && mk === '') return mergeBody(base, body, recordKind);
  const kind = bodyKind || recordKind;
  const extra: Json = { ...extraOf(body) };
  for (const [key, v] of Object.entries(body)) {
    // Defined, not assigned: a "__proto__" member must stay a member, not become the prototype.
    if (!GROUP_OWN_KEYS.has(key) && !Object.hasOwn(extra, key)) {
      Object.defineProperty(extra, key, { value: v, enumerable: true, writable: true, configurable: true });
    }
  }
  const copy: Json = { ...body };
  for (const key of ['kind', 'url', 'mk', 'text']) delete copy[key];
  copy['content'] = asStr(body['text']) || asStr(body['content']);
  copy['extra'] = extra;
  const snap = asStr(body['snap']);
  if (snap !== '') {
    copy['snap'] = snap;
    const flash = body['flashSec'];
    copy['flashSec'] = flash === null || flash === undefined ? 5 : asInt(flash);
  }
  mergeBody(base, copy, kind);
  const merged = extraOf(base);
  merged['e2ee_url'] = url;
  merged['e2ee_mk'] = mk;
  merged['e2ee_kind'] = kind;
  if (kind === 'voice') base['duration'] = e2eePayloadDuration(body);
  return base;
}

async function openPrivate(myId: number, payload: string): Promise<Json | null> {
  try {
    return await E2eeChatService.instance.openFor(myId, payload);
  } catch {
    return null;
  }
}

/** The replay mark of a group payload: its nonce, or empty text for none. */
function groupReplayKey(payload: string): string {
  const nonce = groupPayloadNonce(payload);
  return nonce === null ? '' : `g:${nonce}`;
}

/**
 * Whether a group record was refused as a replay (its payload was taken under another message
 * id), so that a reader drops it instead of showing a row that does not open.
 */
export async function isReplayedGroupRecord(map: unknown): Promise<boolean> {
  const r = ChatMessageRecord.tryParse(map);
  if (!r || r.convType !== 'group') return false;
  const key = groupReplayKey(r.payload);
  if (key === '') return false;
  const first = await firstMsgIdOf({ kind: 'group', id: r.to }, key);
  return first !== null && first !== r.msgId;
}

/**
 * Asks ahead for what decoding the record will look up in the store (its replay book), so that the
 * records of one socket read are looked up together instead of one statement each as their
 * decodes come round. Decoding asks again and shares the answer. Never throws.
 */
export function prepareImRecord(map: unknown): void {
  const r = ChatMessageRecord.tryParse(map);
  if (!r || r.msgId === '') return;
  if (r.convType === 'group') {
    const key = looksGroupCipher(r.payload) ? groupReplayKey(r.payload) : '';
    if (key !== '') void isReplay({ kind: 'group', id: r.to }, key, r.msgId).catch(() => undefined);
    return;
  }
  if (!E2eeEnvelope.looksEncrypted(r.payload)) return;
  void E2eeChatService.instance
    .signedInId()
    .then((me) => {
      const fromMe = me > 0 && r.senderId === me;
      if (!fromMe && !(me > 0 && r.to === me)) return;
      if (!fromMe && isSettled(r.msgId)) return;
      return checkSealedRow(
        { envelope: r.payload, msgId: r.msgId, senderId: r.senderId },
        { peerId: fromMe ? r.to : r.senderId, me },
      );
    })
    .catch(() => undefined);
}

/** A decoded record: the message map, and the plaintext of the envelope it carries when that was opened. */
export interface DecodedRecord {
  readonly map: Json;
  /** The opened payload of a private envelope, passed on so that no later reader opens it again. */
  readonly opened: Json | null;
}

const plainDecoded = (map: Json | null): DecodedRecord | null => (map ? { map, opened: null } : null);

/**
 * A private envelope record, for the signed-in user `me`. Only a record to `me` is opened, and
 * only when its header passes the rule every road applies (the envelope names the record's sender
 * as "from" and me as "to"); its shown time is the envelope's. Anything else stays sealed without
 * any key being looked at: the own copy (sealed for the peer), a record for someone else, a
 * relabelled sender (marked). A replayed envelope gives null.
 */
async function decodePrivateEnvelope(r: ChatMessageRecord, me: number): Promise<DecodedRecord | null> {
  const fromMe = me > 0 && r.senderId === me;
  if (!fromMe && !(me > 0 && r.to === me)) {
    const base = baseMap(r);
    extraOf(base)[E2EE_NOT_FOR_ME] = true;
    return plainDecoded(envelopeMap(base, r.payload));
  }
  if (!fromMe && isSettled(r.msgId)) {
    // The socket's replay and an offline drain may both bring a queued text: it is opened once.
    const base = baseMap(r);
    extraOf(base)[E2EE_SETTLED] = true;
    return plainDecoded(envelopeMap(base, r.payload));
  }
  const verdict = await checkSealedRow(
    { envelope: r.payload, msgId: r.msgId, senderId: r.senderId },
    { peerId: fromMe ? r.to : r.senderId, me },
  );
  if (verdict.kind === 'replay') return null;
  if (verdict.kind === 'refused') {
    const base = baseMap(r);
    const extra = extraOf(base);
    extra[verdict.mark] = true;
    extra[E2EE_UNVERIFIED] = true;
    return plainDecoded(envelopeMap(base, r.payload));
  }
  const base = baseMap(r, verdict.timeMs);
  const extra = extraOf(base);
  extra[E2EE_ENVELOPE_KEY] = verdict.key;
  if (verdict.kind === 'own') return plainDecoded(envelopeMap(base, r.payload));

  const opened = await openPrivate(me, r.payload);
  const kind = (opened && asStr(opened['kind'])) || r.msgType;
  // Only media without a key (a plain address) is shown from here; the rest goes on sealed, with
  // its plaintext beside it for the inbox to store.
  const urlKeys = ownValue(MEDIA_URL_KEYS, kind);
  if (!opened) return plainDecoded(envelopeMap(base, r.payload));
  if (!urlKeys || asStr(opened['mk']) !== '') return { map: envelopeMap(base, r.payload), opened };
  const url = asStr(opened['url']);
  extra['snap'] = asStr(opened['snap']);
  extra['flashSec'] = asInt(opened['flashSec']);
  if (opened[E2EE_UNVERIFIED] === true) extra[E2EE_UNVERIFIED] = true;
  base['type'] = kind;
  base['msg_type'] = kind;
  base['content'] = url;
  base['duration'] = asInt(opened['duration']);
  for (const k of urlKeys) base[k] = url;
  return plainDecoded(base);
}

/**
 * A group record: a sealed payload is opened with the group key, once under its first message id
 * (the payload's nonce names it; one sent again under another id and sender gives null); an
 * older plain body is read as it is.
 */
async function decodeGroupBody(r: ChatMessageRecord, base: Json): Promise<Json | null> {
  if (!looksGroupCipher(r.payload)) {
    const body = tryJsonMap(r.payload);
    return body ? mergeGroupBody(base, body, r.msgType) : null;
  }
  const key = groupReplayKey(r.payload);
  if (key !== '' && (await isReplay({ kind: 'group', id: r.to }, key, r.msgId))) return null;
  const body = await E2eeChatService.instance.openGroupFor(r.to, r.payload);
  if (!body) return null;
  const out = mergeGroupBody(base, body, r.msgType);
  if (key !== '') extraOf(out)[E2EE_ENVELOPE_KEY] = key;
  return out;
}

/** What an unsealed one-to-one record of a sealed kind shows in place of its body. */
export const UNSEALED_PRIVATE_TEXT = '🔒 此消息未加密，无法确认来自对方，已隐藏';

/**
 * A one-to-one record of a sealed kind whose body came unsealed: anyone on the way could have
 * written it, so none of its body is taken (its extra neither) and it is shown like a row that
 * does not open (marked), never as the peer's message.
 */
function unsealedPrivateMap(map: Json): Json {
  const extra = { ...extraOf(map), e2ee: true, undecryptable: true, [E2EE_UNSEALED]: true };
  map['type'] = 'text';
  map['msg_type'] = 'text';
  map['content'] = UNSEALED_PRIVATE_TEXT;
  map['extra'] = extra;
  return map;
}

/** The base map of a parseable record with its payload passed on sealed, or null. */
export function envelopePassthroughMap(map: unknown): Json | null {
  const r = ChatMessageRecord.tryParse(map);
  return r ? envelopeMap(baseMap(r), r.payload) : null;
}

/**
 * The message map of a wire record, or null to drop it. Group payloads are opened here; a private
 * envelope is passed on sealed unless it is media that the sender put up without a key.
 */
export async function decodeImRecord(map: unknown): Promise<Json | null> {
  return (await decodeImRecordOpened(map))?.map ?? null;
}

/** `decodeImRecord` with the plaintext of an opened private envelope beside the map. */
export async function decodeImRecordOpened(map: unknown): Promise<DecodedRecord | null> {
  const out = await decodeRecordBody(map);
  // The service's own id of a pushed row, kept so that the row is the one the history pages name.
  const serverId = isPlainMap(map) ? asInt(map['server_id']) : 0;
  if (out && serverId >= 1 && serverId < LOCAL_ROW_ID_BASE) out.map['server_id'] = serverId;
  return out;
}

async function decodeRecordBody(map: unknown): Promise<DecodedRecord | null> {
  const r = ChatMessageRecord.tryParse(map);
  if (!r) return null;
  const kind = r.msgType;

  if (!isE2eeContentMsgType(kind) && kind !== 'e2ee') {
    const body = tryJsonMap(r.payload);
    return plainDecoded(body ? mergeBody(baseMap(r), body, kind) : null);
  }
  const envelope = E2eeEnvelope.looksEncrypted(r.payload);
  if (r.convType === 'private' && !envelope && !looksGroupCipher(r.payload)) {
    const body = tryJsonMap(r.payload);
    if (body && (Object.hasOwn(body, 'content') || Object.hasOwn(body, 'extra'))) {
      return plainDecoded(unsealedPrivateMap(baseMap(r)));
    }
  }
  if (r.convType === 'group') return plainDecoded(await decodeGroupBody(r, baseMap(r)));

  // A private envelope's map is made once its verdict gives the time it shows.
  if (!envelope) return plainDecoded(envelopeMap(baseMap(r), r.payload));
  return decodePrivateEnvelope(r, await E2eeChatService.instance.signedInId());
}
