/*
 * Recognises chat records and turns them into the flat message maps the app shows. A record is
 * first validated into a typed form, then a base map is built from its own ids and time, and the
 * body is merged over that base. Group bodies may first be opened with a key fetched for the
 * group, which is the only asynchronous step. Input that cannot be read ends as null, while a
 * one-to-one payload that is not readable as a plain body stays sealed. No state is kept between
 * records.
 */
import { E2eeEnvelope } from '../../core/e2ee/e2ee-envelope';
import { looksGroupCipher, openGroupPayload } from '../../core/e2ee/group-payload';
import { msgIdToRowId } from '../../core/e2ee/msg-id-to-row-id';
import { isPlainMap, lenientInt, textForm } from '../../core/utils/value-text';
import { E2eeApi } from '../../data/api/e2ee-api';

type Json = Record<string, unknown>;

/** How the messaging session reads chat records out of business payloads. */
export interface ImRecordCodec {
  /** The map itself when it is a chat record, else its "msg" when that is one; else null. */
  pickMessageRecord(map: Json): Json | null;
  /** The app's message map of a record, or null to drop it. Never rejects for bad input. */
  decodeImRecord(record: Json): Promise<Json | null>;
  /** The record's message map with its payload still sealed, or null when it is no record. */
  envelopePassthroughMap(record: Json): Json | null;
}

// The codec below serves until the encrypted chat service installs the full one: it opens group
// payloads with the group key and reads plain bodies, and passes every one-to-one envelope on
// sealed (opening those needs the identity keys), which the inbound watch opens itself.

interface WireRecord {
  msgId: string;
  convType: 'private' | 'group';
  /**
   * The group's id when convType is 'group'; it then becomes "groupId" and selects the group key.
   */
  to: number;
  senderId: number;
  msgType: string;
  payload: string;
  ts: number;
}

const CONTENT_KINDS = new Set(['text', 'image', 'voice', 'video']);
/**
 * The only body keys copied to the top level of a message. Ids, sender, channel and time are not
 * among them, so a body cannot replace what the record says about these.
 */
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

const text = (v: unknown) => (v === undefined || v === null ? '' : textForm(v));

/**
 * Strict about the id, the conversation kind and a string payload, any of which missing makes it
 * no record; an empty payload string passes. Other fields are read leniently.
 */
function parseRecord(v: unknown): WireRecord | null {
  if (!isPlainMap(v)) return null;
  const msgId = text(v['msg_id']);
  const payload = v['payload'];
  const convType = v['conv_type'];
  if (msgId === '' || typeof payload !== 'string') return null;
  if (convType !== 'private' && convType !== 'group') return null;
  return {
    msgId,
    convType,
    to: lenientInt(v['to']),
    senderId: lenientInt(v['sender_id']),
    msgType: text(v['msg_type'] ?? v['msgType'] ?? v['type']),
    payload,
    ts: lenientInt(v['ts']),
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

function baseMap(r: WireRecord): Json {
  // Times of 100000000000 or less are seconds.
  const d = new Date(r.ts > 100_000_000_000 ? r.ts : r.ts * 1000);
  // Built from local-time parts and without a zone suffix, so it must be read back as local time.
  const iso = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}T${pad(d.getHours())}:${pad(
    d.getMinutes(),
  )}:${pad(d.getSeconds())}.${String(d.getMilliseconds()).padStart(3, '0')}`;
  const base: Json = {
    id: msgIdToRowId(r.msgId),
    msg_id: r.msgId,
    sender_id: r.senderId,
    senderId: r.senderId,
    created_at: iso,
    ts: r.ts,
    time: `${pad(d.getHours())}:${pad(d.getMinutes())}`,
    channel: r.convType,
  };
  if (r.convType === 'group') base['groupId'] = r.to;
  base['extra'] = { msg_id: r.msgId };
  return base;
}

function sealed(base: Json, r: WireRecord): Json {
  return { ...base, type: 'e2ee', msg_type: 'e2ee', content: r.payload };
}

function jsonMap(t: string): Json | null {
  const s = t.trim();
  if (!s.startsWith('{')) return null;
  try {
    const v: unknown = JSON.parse(s);
    return isPlainMap(v) ? v : null;
  } catch {
    return null;
  }
}

/**
 * Copies the base instead of changing it. In "extra" the two maps are combined, and the body's
 * entry wins where both have the same key.
 */
function mergeBody(base: Json, body: Json, kind: string): Json {
  const out: Json = { ...base };
  const extra: Json = { ...(isPlainMap(base['extra']) ? base['extra'] : {}) };
  if (isPlainMap(body['extra'])) Object.assign(extra, body['extra']);
  for (const k of BODY_KEYS) if (Object.hasOwn(body, k)) out[k] = body[k];
  out['extra'] = extra;
  out['type'] = kind;
  out['msg_type'] = kind;
  return out;
}

/**
 * Takes the first positive value, so { duration: 0, meta: { duration: 7 } } gives 7. With none
 * found it answers 1, so the result is at least 1.
 */
function payloadDuration(p: Json): number {
  for (const v of [
    p['duration'],
    (p['meta'] as Json | undefined)?.['duration'],
    (p['extra'] as Json | undefined)?.['duration'],
  ]) {
    const n = lenientInt(v);
    if (n > 0) return n;
  }
  return 1;
}

function mergeGroupBody(base: Json, body: Json, recordKind: string): Json {
  // Without a kind, url or mk the body is already in the plain shape and needs no translation.
  if (text(body['kind']) === '' && text(body['url']) === '' && text(body['mk']) === '') {
    return mergeBody(base, body, recordKind);
  }
  const kind = text(body['kind']) || recordKind;
  const extra: Json = { ...(isPlainMap(body['extra']) ? body['extra'] : {}) };
  for (const [k, v] of Object.entries(body)) {
    if (['kind', 'url', 'mk', 'text', 'content', 'extra'].includes(k)) continue;
    // Unlisted keys are also kept in "extra", since the merge would drop them from the top level;
    // an entry the sender put in "extra" itself is not overwritten.
    if (!Object.hasOwn(extra, k)) extra[k] = v;
  }
  const copy: Json = {};
  for (const [k, v] of Object.entries(body)) if (!['kind', 'url', 'mk', 'text'].includes(k)) copy[k] = v;
  copy['content'] = text(body['text']) || text(body['content']);
  copy['extra'] = extra;
  if (text(body['snap']) !== '') {
    copy['snap'] = body['snap'];
    // A snap without its own flashSec gets 5; one that has the key keeps its value, even 0.
    copy['flashSec'] = Object.hasOwn(body, 'flashSec') ? lenientInt(body['flashSec']) : 5;
  }
  const out = mergeBody(base, copy, kind);
  // Written after the merge so that these three values replace any of the same name that came in
  // the body's "extra".
  const outExtra = out['extra'] as Json;
  outExtra['e2ee_url'] = text(body['url']);
  outExtra['e2ee_mk'] = text(body['mk']);
  outExtra['e2ee_kind'] = kind;
  if (kind === 'voice') out['duration'] = payloadDuration(body);
  return out;
}

/**
 * A missing key, a failed fetch, a failed opening and a plaintext that is no JSON object all give
 * null, and the caller then drops the record.
 */
async function openGroupBody(r: WireRecord): Promise<Json | null> {
  try {
    const key = await new E2eeApi().fetchGroupKey(r.to);
    if (!key) return null;
    const plain = openGroupPayload(r.payload, r.to, key);
    return plain === null ? null : jsonMap(plain);
  } catch {
    return null;
  }
}

export const standInRecordCodec: ImRecordCodec = {
  pickMessageRecord(map) {
    // The outer map is tried first, so a record that also holds a "msg" is returned whole.
    if (parseRecord(map)) return map;
    const inner = map['msg'];
    return isPlainMap(inner) && parseRecord(inner) ? inner : null;
  },

  async decodeImRecord(map) {
    const r = parseRecord(map);
    if (!r) return null;
    const base = baseMap(r);
    const kind = r.msgType;
    // Other kinds are expected to carry a plain JSON object, whatever the conversation; anything
    // else in the payload drops the record.
    if (!CONTENT_KINDS.has(kind) && kind !== 'e2ee') {
      const body = jsonMap(r.payload);
      return body ? mergeBody(base, body, kind) : null;
    }
    if (r.convType === 'group') {
      const body = looksGroupCipher(r.payload) ? await openGroupBody(r) : jsonMap(r.payload);
      return body ? mergeGroupBody(base, body, kind) : null;
    }
    // A one-to-one payload is merged only if it looks unencrypted and parses to a map with
    // "content" or "extra". Failing either, it falls through and is sealed instead of dropped, so
    // the message still appears.
    if (!E2eeEnvelope.looksEncrypted(r.payload) && !looksGroupCipher(r.payload)) {
      const body = jsonMap(r.payload);
      if (body && (Object.hasOwn(body, 'content') || Object.hasOwn(body, 'extra'))) {
        return mergeBody(base, body, kind);
      }
    }
    return sealed(base, r);
  },

  // Needs no key and no waiting, so it can still answer after decoding has failed or run out of
  // time.
  envelopePassthroughMap(map) {
    const r = parseRecord(map);
    return r ? sealed(baseMap(r), r) : null;
  },
};
