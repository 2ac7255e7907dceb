import { localIsoText } from '../../data/chat/message-row';
import { asInt, asStr } from '../../data/parse/parse-helpers';
import { isPlainMap } from '../utils/value-text';
import {
  ChatMessageRecord,
  E2EE_UNVERIFIED,
  e2eePayloadDuration,
  isE2eeContentMsgType,
} from './chat-message-record';
import { E2eeChatService } from './e2ee-chat-service';
import { E2eeEnvelope } from '../crypto/e2ee-envelope';
import { looksGroupCipher } from '../crypto/group-payload';
import { e2eeClock, serviceTimeMs } from './local-time-text';
import { msgIdToRowId } from '../../data/model/msg-id-to-row-id';

type Json = Record<string, unknown>;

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

function baseMap(r: ChatMessageRecord): Json {
  const at = new Date(serviceTimeMs(r.ts));
  const map: Json = {
    id: msgIdToRowId(r.msgId),
    msg_id: r.msgId,
    sender_id: r.senderId,
    senderId: r.senderId,
    created_at: localIsoText(at.getTime()),
    ts: r.ts,
    time: e2eeClock(at),
    channel: r.convType,
  };
  if (r.convType === 'group') map['groupId'] = r.to;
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
    if (!GROUP_OWN_KEYS.has(key) && !Object.hasOwn(extra, key)) extra[key] = v;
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

async function openPrivate(recipientId: number, payload: string): Promise<Json | null> {
  if (!E2eeEnvelope.looksEncrypted(payload)) return null;
  try {
    return await E2eeChatService.instance.openFor(recipientId, payload);
  } catch {
    return null;
  }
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
  const r = ChatMessageRecord.tryParse(map);
  if (!r) return null;
  const base = baseMap(r);
  let kind = r.msgType;

  if (!isE2eeContentMsgType(kind) && kind !== 'e2ee') {
    const body = tryJsonMap(r.payload);
    return body ? mergeBody(base, body, kind) : null;
  }
  const sealedPrivate = E2eeEnvelope.looksEncrypted(r.payload) || looksGroupCipher(r.payload);
  if (r.convType === 'private' && !sealedPrivate) {
    const body = tryJsonMap(r.payload);
    if (body && (Object.hasOwn(body, 'content') || Object.hasOwn(body, 'extra'))) {
      return mergeBody(base, body, kind);
    }
  }
  if (r.convType === 'group') {
    const body = looksGroupCipher(r.payload)
      ? await E2eeChatService.instance.openGroupFor(r.to, r.payload)
      : tryJsonMap(r.payload);
    return body ? mergeGroupBody(base, body, kind) : null;
  }

  const opened = await openPrivate(r.to, r.payload);
  if (opened) {
    kind = asStr(opened['kind']) || kind;
    // Only media without a key (a plain address) is shown from here; the rest stays sealed.
    const urlKeys = MEDIA_URL_KEYS[kind];
    if (urlKeys && asStr(opened['mk']) === '') {
      const url = asStr(opened['url']);
      const extra = extraOf(base);
      extra['snap'] = asStr(opened['snap']);
      extra['flashSec'] = asInt(opened['flashSec']);
      if (opened[E2EE_UNVERIFIED] === true) extra[E2EE_UNVERIFIED] = true;
      base['type'] = kind;
      base['msg_type'] = kind;
      base['content'] = url;
      base['duration'] = asInt(opened['duration']);
      for (const key of urlKeys) base[key] = url;
      return base;
    }
  }
  return envelopeMap(base, r.payload);
}
