import { E2eeEnvelope } from '../../crypto/e2ee-envelope';
import { e2eeDecryptingMessage, e2eeUndecryptableMessage } from '../../e2ee/e2ee-message-factory';
import { callCardMine } from '../../../data/model/message/call-text';
import { Message } from '../../../data/model/message/message';
import { shareTimeMs } from '../../../data/model/message/message-order';
import type { Json } from '../../utils/json';

/** Ids below this are server ids or ids made from a message id text: those rows are stored. */
export const STORABLE_ID_BELOW = 100_000_000_000;

/** A copy with a fresh raw map: rows are shared with queued writes and old snapshots. */
export function withRaw(m: Message, edit: (raw: Json) => void): Message {
  const raw = { ...m.raw };
  edit(raw);
  return new Message({ ...m, raw });
}

export function isUndecryptable(m: Message): boolean {
  return m.extra['undecryptable'] === true || m.extra['legacy_peer'] === true;
}

export function looksSealed(m: Message): boolean {
  return E2eeEnvelope.looksEncrypted(m.content);
}

/** Readable on screen: not a placeholder, and text that is no envelope or some media. */
export function hasPlaintext(m: Message): boolean {
  if (m.extra['decrypting'] === true) return false;
  if (m.content !== '' && !looksSealed(m)) return true;
  return m.imageUrl !== '' || m.videoUrl !== '' || m.voiceUrl !== '';
}

/** `row`, or a copy whose `fromMe` follows the ids. */
export function normalizeSide(m: Message, myId: number): Message {
  let mine: boolean;
  if (m.type === 'call') {
    const c = callCardMine(m.extra, myId);
    if (c === null) return m;
    mine = c;
  } else {
    if (m.isSystem || myId < 1 || m.senderId < 1) return m;
    mine = m.senderId === myId;
  }
  return mine === m.fromMe ? m : m.copyWith({ fromMe: mine });
}

/** A received snap that is neither opened nor burned shows nothing of itself until opened. */
export function sealPrivateSnap(m: Message): Message {
  const kind = m.snap || m.snapType;
  if (kind === '' || m.fromMe || m.snapBurned || m.snapOpened) return m;
  return m.copyWith({ snapLocked: true, content: '', imageUrl: '', videoUrl: '', voiceUrl: '' });
}

/** The "正在解密…" stand-in of a sealed row, keeping its raw keys; other rows pass unchanged. */
export function maskEnvelope(m: Message): Message {
  return looksSealed(m) ? sealedStandIn(m) : m;
}

/** The "正在解密…" stand-in of a row known to be sealed. */
export function sealedStandIn(m: Message): Message {
  const standIn = e2eeDecryptingMessage(m);
  // Its time fields are the row's: the list's order need not read its date text again.
  shareTimeMs(m, standIn);
  return standIn;
}

/** The notice for a row that could not be opened; the caller keeps the sealed copy stored. */
export function undecryptable(m: Message, content?: string, marks: Json = {}): Message {
  return e2eeUndecryptableMessage({
    createdAt: m.createdAt,
    extra: { ...m.extra, ...marks },
    fromMe: m.fromMe,
    id: m.id,
    senderId: m.senderId,
    time: m.time,
    content,
  });
}

/** A row as a reply or the live stream brought it: no local path of its own is believed. */
export function fromOutside(m: Message): Message {
  if (!('media_local_path' in m.raw) && !('localPath' in m.raw)) return m;
  return withRaw(m, (raw) => {
    delete raw['media_local_path'];
    delete raw['localPath'];
  });
}

/** The row as it stays once burned: no content, media, keys or local file names. */
export function burnSnapRow(m: Message): Message {
  const extra = { ...m.extra };
  delete extra['e2ee_plain'];
  delete extra['e2ee_url'];
  delete extra['e2ee_mk'];
  const raw = { ...m.raw };
  delete raw['media_local_path'];
  delete raw['localPath'];
  delete raw['media_remote_url'];
  return new Message({
    ...m,
    raw,
    extra,
    content: '',
    imageUrl: '',
    videoUrl: '',
    voiceUrl: '',
    snapBurned: true,
    snapLocked: false,
    snapOpened: true,
  });
}
