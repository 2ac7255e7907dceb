import type { GroupInviteCard } from './group-invite-card';
import { Message, type MessageFields } from './message';
import type { MessageSendStatus } from './message-kind';
import type { Json } from '../../../core/utils/json';

/** Every field of a message at its empty value: the base the factories below fill in. */
export function blankMessageFields(): MessageFields {
  return {
    raw: {},
    id: 0,
    senderId: 0,
    fromMe: false,
    isSystem: false,
    type: 'text',
    msgType: 'text',
    content: '',
    imageUrl: '',
    voiceUrl: '',
    videoUrl: '',
    duration: 0,
    gift: null,
    invite: null,
    extra: {},
    snap: '',
    snapType: '',
    snapLocked: false,
    snapOpened: false,
    snapBurned: false,
    flashSec: 5,
    time: '',
    createdAt: '',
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
  };
}

/** What an own row needs before the service has it. */
export interface OutgoingMessageInit {
  /** The display kind: "text", "image", "video", "voice". */
  readonly kind: string;
  /** The row's negative id, unique on this phone until the service's id replaces it. */
  readonly rowId: number;
  readonly localId: string;
  readonly clientCid: string;
  readonly nowMs: number;
  /** The local clock text ("09:03") and the local creation time text of `nowMs`. */
  readonly clock: string;
  readonly createdAt: string;
  readonly content?: string;
  /** "", "burn" or "flash". */
  readonly snap?: string;
  readonly flashSec?: number;
  readonly extra?: Json;
  readonly invite?: GroupInviteCard | null;
  readonly imageUrl?: string;
  readonly videoUrl?: string;
  readonly voiceUrl?: string;
  readonly duration?: number;
  /** The file this phone sends, kept on the row so a resend finds it. */
  readonly localPath?: string;
  readonly msgType?: string;
  readonly status?: MessageSendStatus;
}

/** The optimistic row of a message this phone sends: one shape for every kind and both chats. */
export function outgoingMessage(init: OutgoingMessageInit): Message {
  const snap = init.snap ?? '';
  const raw: Json = { client_cid: init.clientCid, ts: init.nowMs };
  if (init.localPath !== undefined && init.localPath !== '') raw['media_local_path'] = init.localPath;
  return new Message({
    ...blankMessageFields(),
    raw,
    id: init.rowId,
    fromMe: true,
    type: init.kind,
    msgType: init.msgType ?? 'e2ee',
    content: init.content ?? '',
    imageUrl: init.imageUrl ?? '',
    videoUrl: init.videoUrl ?? '',
    voiceUrl: init.voiceUrl ?? '',
    duration: init.duration ?? 0,
    invite: init.invite ?? null,
    extra: init.extra ?? {},
    snap,
    snapType: snap,
    snapLocked: snap !== '',
    flashSec: init.flashSec ?? 5,
    time: init.clock,
    createdAt: init.createdAt,
    sendStatus: init.status ?? 'sending',
    localId: init.localId,
    renderId: init.localId,
  });
}

/** What an own row was sent as: its kind and, for media, the file this phone keeps of it. */
export interface SentMessageInit {
  readonly kind: string;
  /** The local file the row shows; "" for a text. */
  readonly keepPath: string;
  readonly nowMs: number;
  readonly clock: string;
}

/**
 * The row a sent own message is listed as, in place of its placeholder: the chat service's copy
 * (which it stored), else the placeholder turned "ok". It keeps the placeholder's invitation card
 * and this phone's file, and names the placeholder it replaces.
 */
export function sentMessage(answer: Message | null, placeholder: Message, init: SentMessageInit): Message {
  const { kind, keepPath } = init;
  const snap = placeholder.snap || placeholder.snapType;
  const flashSec = placeholder.flashSec;
  const extra: Json = { ...(answer?.extra ?? {}), e2ee: true, e2ee_kind: kind, transport: 'http' };
  if (snap !== '') {
    extra['snap'] = snap;
    extra['flashSec'] = flashSec;
  }
  const fields = {
    fromMe: true,
    type: kind,
    content: keepPath !== '' ? keepPath : placeholder.content,
    extra,
    snap,
    snapType: snap,
    flashSec,
    snapLocked: snap !== '',
    sendStatus: 'ok' as const,
  };
  const raw: Json = answer ? { ...answer.raw } : { e2ee: true, e2ee_kind: kind, ts: init.nowMs };
  const media: Partial<MessageFields> = {};
  if (keepPath !== '') {
    raw['media_local_path'] = keepPath;
    if (kind === 'image') media.imageUrl = keepPath;
    if (kind === 'voice') {
      media.voiceUrl = keepPath;
      media.duration = placeholder.duration;
    }
    if (kind === 'video') {
      media.videoUrl = keepPath;
      raw['videoUrl'] = keepPath;
      raw['video_url'] = keepPath;
    }
  }
  if (placeholder.localId !== '') {
    raw['db_replaces_placeholder'] = placeholder.localId;
    raw['client_cid'] = placeholder.raw['client_cid'];
  }
  if (answer) {
    return new Message({
      ...answer,
      ...fields,
      ...media,
      raw,
      id: answer.id >= 1 ? answer.id : placeholder.id,
      invite: placeholder.invite,
    });
  }
  return new Message({
    ...placeholder,
    ...fields,
    ...media,
    raw,
    senderId: 0,
    time: init.clock,
    localId: '',
    renderId: '',
  });
}
