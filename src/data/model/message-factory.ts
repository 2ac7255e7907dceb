import type { GroupInviteCard } from './group-invite-card';
import { Message, type MessageFields } from './message';
import type { MessageSendStatus } from './message-kind';

type Json = Record<string, unknown>;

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
