import { localClockText, localIsoText } from '../../data/chat/message-row';
import { GroupInviteCard } from '../../data/model/message/group-invite-card';
import { Message } from '../../data/model/message/message';
import { asInt, asStr } from '../../data/parse/parse-helpers';
import { E2EE_UNVERIFIED, e2eeBusinessExtra, e2eePayloadDuration } from './chat-message-record';
import type { Json } from '../utils/json';
import { mergedMap } from '../utils/merged-map';

export { e2eeClock } from './local-time-text';

/** The fields of a message built here that differ from message to message. */
interface Built {
  raw: Json;
  id: number;
  senderId: number;
  fromMe: boolean;
  isSystem: boolean;
  type: string;
  content: string;
  duration: number;
  extra: Json;
  snap: string;
  flashSec: number;
  time: string;
  createdAt: string;
}

function build(b: Built): Message {
  const now = b.time !== '' && b.createdAt !== '' ? null : Date.now();
  // Every field written out in one literal: spreading the blank fields and then these into it
  // makes V8 build each message in dictionary mode, some microseconds apiece.
  // The media addresses stay blank: the inbound watch fills the local file once the media cache
  // holds the decrypted copy.
  return new Message({
    raw: b.raw,
    id: b.id,
    senderId: b.senderId,
    fromMe: b.fromMe,
    isSystem: b.isSystem,
    type: b.type,
    msgType: 'e2ee',
    content: b.content,
    imageUrl: '',
    voiceUrl: '',
    videoUrl: '',
    duration: b.duration,
    gift: null,
    invite: GroupInviteCard.fromExtra(b.extra),
    extra: b.extra,
    snap: b.snap,
    snapType: b.snap,
    snapLocked: false,
    snapOpened: false,
    snapBurned: false,
    flashSec: b.flashSec,
    time: now === null ? b.time : b.time || localClockText(now),
    createdAt: now === null ? b.createdAt : b.createdAt || localIsoText(now),
    nickname: '',
    avatar: '',
    vipLevel: 0,
    authFace: false,
    auditPending: false,
    auditRejected: false,
    isAuth: false,
    sendStatus: 'ok',
    localId: '',
    renderId: '',
  });
}

/**
 * The message of an opened payload. `source` is the still-sealed message it came in. A payload
 * that `openFor` marked unverified keeps that mark in the extra, and only then.
 */
export function e2eeMessageFromPayload(
  payload: Json,
  id: number,
  myId: number,
  senderId: number,
  source: Pick<Message, 'extra' | 'time' | 'createdAt'>,
  fromMe?: boolean,
): Message {
  const kind = asStr(payload['kind']) || 'text';
  const text = asStr(payload['text']);
  const url = asStr(payload['url']);
  const mk = asStr(payload['mk']);
  const snap = asStr(payload['snap']);
  const flash = payload['flashSec'];
  const flashSec = flash === null || flash === undefined ? 5 : asInt(flash);
  const extra: Json = { ...source.extra, ...e2eeBusinessExtra(payload), e2ee: true, e2ee_kind: kind };
  delete extra[E2EE_UNVERIFIED];
  if (payload[E2EE_UNVERIFIED] === true) extra[E2EE_UNVERIFIED] = true;
  if (snap !== '') {
    extra['snap'] = snap;
    extra['flashSec'] = flashSec;
  }
  if (url !== '') extra['e2ee_url'] = url;
  if (mk !== '') extra['e2ee_mk'] = mk;
  if (snap !== '' && text !== '') extra['e2ee_plain'] = text;
  return build({
    raw: { e2ee: true, e2ee_kind: kind, sender_id: senderId, type: kind, msg_type: 'e2ee' },
    id,
    senderId,
    fromMe: fromMe ?? (senderId >= 1 && senderId === myId),
    isSystem: kind === 'system',
    type: kind,
    content: text,
    duration: kind === 'voice' ? e2eePayloadDuration(payload) : 0,
    extra,
    snap,
    flashSec,
    time: source.time,
    createdAt: source.createdAt,
  });
}

export interface PlaceholderParts {
  createdAt: string;
  extra: Json;
  fromMe: boolean;
  id: number;
  senderId: number;
  time: string;
  /** The sealed row's own raw keys, kept after the placeholder's marks. */
  raw?: Json;
  /** The bubble's kind; "text" unless given. */
  type?: string;
}

const E2EE_MARK: Json = Object.freeze({ e2ee: true });

function placeholder(p: PlaceholderParts, content: string, marks: Json): Message {
  return build({
    raw: p.raw
      ? mergedMap(E2EE_MARK, marks, { sender_id: p.senderId }, p.raw)
      : mergedMap(E2EE_MARK, marks, { sender_id: p.senderId }),
    id: p.id,
    senderId: p.senderId,
    fromMe: p.fromMe,
    isSystem: false,
    type: p.type ?? 'text',
    content,
    duration: 0,
    extra: mergedMap(p.extra, E2EE_MARK, marks),
    snap: '',
    flashSec: 5,
    time: p.time,
    createdAt: p.createdAt,
  });
}

/** The bubble of a message that cannot be opened. */
export function e2eeUndecryptableMessage(p: PlaceholderParts & { content?: string }): Message {
  return placeholder(p, p.content ?? '🔒 此消息无法解密', { undecryptable: true });
}

const DECRYPTING_EXTRA: Json = Object.freeze({ decrypting: true, e2ee: true, undecryptable: true });

/**
 * The "正在解密…" bubble of a sealed row while it is opened: the undecryptable bubble with the
 * "decrypting" mark, the row's own raw keys after the marks. Built in one step, as every sealed
 * row of a first page gets one before the list shows.
 */
export function e2eeDecryptingMessage(m: Message): Message {
  // The marks written out and the row's keys spread after them: copied in one step.
  const raw: Json = { e2ee: true, undecryptable: true, sender_id: m.senderId, ...m.raw };
  const extra = mergedMap(m.extra, DECRYPTING_EXTRA);
  const now = m.time !== '' && m.createdAt !== '' ? null : Date.now();
  return new Message({
    raw,
    id: m.id,
    senderId: m.senderId,
    fromMe: m.fromMe,
    isSystem: false,
    type: 'e2ee',
    msgType: 'e2ee',
    content: '正在解密…',
    imageUrl: '',
    voiceUrl: '',
    videoUrl: '',
    duration: 0,
    gift: null,
    invite: GroupInviteCard.fromExtra(extra),
    extra,
    snap: '',
    snapType: '',
    snapLocked: false,
    snapOpened: false,
    snapBurned: false,
    flashSec: 5,
    time: now === null ? m.time : m.time || localClockText(now),
    createdAt: now === null ? m.createdAt : m.createdAt || localIsoText(now),
    nickname: '',
    avatar: '',
    vipLevel: 0,
    authFace: false,
    auditPending: false,
    auditRejected: false,
    isAuth: false,
    sendStatus: 'ok',
    localId: '',
    renderId: '',
  });
}

/** The bubble of a message exchanged with a client too old for end-to-end encryption. */
export function e2eeLegacyPeerMessage(p: PlaceholderParts): Message {
  const content = p.fromMe ? '对方版本过低，无法查看此消息' : '您的版本过低，无法查看，请升级新版本';
  return placeholder(p, content, { undecryptable: true, legacy_peer: true });
}

/** Whether a message exists only on this phone in readable form (it came end-to-end encrypted). */
export function isLocalOnlyE2eeMessage(m: Message): boolean {
  if (m.msgType === 'e2ee') return true;
  if (m.extra['e2ee'] === true) return true;
  if (asStr(m.extra['e2ee_url']) !== '' && asStr(m.extra['e2ee_mk']) !== '') return true;
  return asStr(m.raw['msg_id']) !== '';
}

/** Whether a message's content is (or is shaped like) an envelope to open. */
export function isE2eeBusinessMessage(content: string, looksEncrypted: boolean, kind: string): boolean {
  if (kind === 'e2ee') return true;
  return content !== '' ? looksEncrypted : false;
}

/** Whether a sender or conversation id (as text; empty matches) is the private peer. */
export function matchesPrivatePeer(peerId: number, idText: string): boolean {
  if (peerId < 1) return false;
  return idText === '' || idText === String(peerId);
}
