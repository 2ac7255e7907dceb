import { msgIdToRowId } from './msg-id-to-row-id';
import { parseDateText } from '../../../core/utils/date-text';
import { asBool, asInt, asMap, asStr } from '../../parse/parse-helpers';
import { callMessageText, formatCallSystemText } from './call-text';
import { GroupInviteCard } from './group-invite-card';
import { isPendingSend, sendStatusOf, type MessageSendStatus } from './message-kind';
import { MessageGift } from './message-gift';
import { anyPresent, firstPresent, firstValue } from '../read-keys';
import type { Json } from '../../../core/utils/json';

/** Every field of a message; the readers of the database rows fill them themselves. */
export interface MessageFields {
  raw: Json;
  id: number;
  senderId: number;
  fromMe: boolean;
  isSystem: boolean;
  type: string;
  msgType: string;
  content: string;
  imageUrl: string;
  voiceUrl: string;
  videoUrl: string;
  duration: number;
  gift: MessageGift | null;
  invite: GroupInviteCard | null;
  extra: Json;
  snap: string;
  snapType: string;
  snapLocked: boolean;
  snapOpened: boolean;
  snapBurned: boolean;
  flashSec: number;
  time: string;
  createdAt: string;
  nickname: string;
  avatar: string;
  vipLevel: number;
  authFace: boolean;
  auditPending: boolean;
  auditRejected: boolean;
  isAuth: boolean;
  sendStatus: MessageSendStatus;
  localId: string;
  renderId: string;
}

/** The fields `copyWith` may replace; null removes a gift or an invite card, an absent key keeps it. */
export type MessageChanges = Partial<
  Pick<
    MessageFields,
    | 'id'
    | 'fromMe'
    | 'type'
    | 'content'
    | 'imageUrl'
    | 'voiceUrl'
    | 'videoUrl'
    | 'duration'
    | 'gift'
    | 'invite'
    | 'extra'
    | 'snap'
    | 'snapType'
    | 'snapLocked'
    | 'snapOpened'
    | 'snapBurned'
    | 'flashSec'
    | 'nickname'
    | 'avatar'
    | 'auditPending'
    | 'auditRejected'
    | 'sendStatus'
    | 'localId'
    | 'renderId'
  >
>;

/** What a later copy of a listed row may change in it: what it shows, its marks, its extra map. */
export type MessageShown = Pick<
  MessageFields,
  | 'content'
  | 'imageUrl'
  | 'voiceUrl'
  | 'videoUrl'
  | 'extra'
  | 'snapLocked'
  | 'snapOpened'
  | 'snapBurned'
  | 'nickname'
  | 'auditPending'
  | 'auditRejected'
>;

let lastFallbackId = 0;

/**
 * The id of a message that came without one: the current milliseconds, moved past the last one
 * handed out so that two such messages of one millisecond never share an id (duplicate removal
 * goes by id). Time-based ids lie far above the service's and the message-text row ids.
 */
function nextFallbackId(): number {
  lastFallbackId = Math.max(Date.now(), lastFallbackId + 1);
  return lastFallbackId;
}

function isSystemMessage(raw: Json, senderId: number): boolean {
  for (const key of ['msg_type', 'msgType', 'type']) if (asStr(raw[key]) === 'system') return true;
  return senderId === 0 && asStr(firstPresent(raw, 'msg_type', 'msgType', 'type')) !== 'read';
}

/** Hours and minutes of a date-time text; empty when it does not read as one. */
function clockTime(createdAt: string): string {
  const parsed =
    parseDateText(createdAt.replace(' ', 'T')) ??
    parseDateText(createdAt.replace(/\//g, '-').replace(' ', 'T'));
  if (!parsed) return '';
  const d = parsed.date;
  const [h, m] = parsed.utc ? [d.getUTCHours(), d.getUTCMinutes()] : [d.getHours(), d.getMinutes()];
  return `${String(h).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
}

/**
 * Rows are frozen where the code is developed and tested, so a change in place behind a list's
 * index fails at once there; the build leaves them as built (their fields are readonly to the
 * compiler), as a burst of later copies builds hundreds of rows at a time.
 */
const FREEZE_ROWS = (import.meta as { env?: { DEV?: boolean } }).env?.DEV === true;

function mediaOf(raw: Json, kind: string, wanted: string, keys: string[], content: string): string {
  if (kind !== wanted) return '';
  const v = firstPresent(raw, ...keys);
  return v === undefined ? content : asStr(v);
}

/** One chat message as every chat surface shows and keeps it. Immutable; change with `copyWith`. */
export class Message implements MessageFields {
  // Declared, not defined: the constructor sets each field once, in this order. A defined field
  // would be set to undefined first, doubling the stores of every row built.
  declare readonly raw: Json;
  declare readonly id: number;
  declare readonly senderId: number;
  declare readonly fromMe: boolean;
  declare readonly isSystem: boolean;
  declare readonly type: string;
  declare readonly msgType: string;
  declare readonly content: string;
  declare readonly imageUrl: string;
  declare readonly voiceUrl: string;
  declare readonly videoUrl: string;
  declare readonly duration: number;
  declare readonly gift: MessageGift | null;
  declare readonly invite: GroupInviteCard | null;
  declare readonly extra: Json;
  declare readonly snap: string;
  declare readonly snapType: string;
  declare readonly snapLocked: boolean;
  declare readonly snapOpened: boolean;
  declare readonly snapBurned: boolean;
  declare readonly flashSec: number;
  declare readonly time: string;
  declare readonly createdAt: string;
  declare readonly nickname: string;
  declare readonly avatar: string;
  declare readonly vipLevel: number;
  declare readonly authFace: boolean;
  declare readonly auditPending: boolean;
  declare readonly auditRejected: boolean;
  declare readonly isAuth: boolean;
  declare readonly sendStatus: MessageSendStatus;
  declare readonly localId: string;
  declare readonly renderId: string;
  /**
   * Its time in milliseconds once the order has worked it out (see message-order): a field of its
   * own rather than a side table, as every row of every page is asked.
   */
  #timeMs: number | undefined = undefined;

  /**
   * `shown`, when given, replaces those fields of `f`: a copy showing what a later copy of a row
   * shows, built in one call (far cheaper than `copyWith`; a burst patches hundreds of rows).
   */
  constructor(f: MessageFields, shown?: MessageShown) {
    const s = shown ?? f;
    this.raw = f.raw;
    this.id = f.id;
    this.senderId = f.senderId;
    this.fromMe = f.fromMe;
    this.isSystem = f.isSystem;
    this.type = f.type;
    this.msgType = f.msgType;
    this.content = s.content;
    this.imageUrl = s.imageUrl;
    this.voiceUrl = s.voiceUrl;
    this.videoUrl = s.videoUrl;
    this.duration = f.duration;
    this.gift = f.gift;
    this.invite = f.invite;
    this.extra = s.extra;
    this.snap = f.snap;
    this.snapType = f.snapType;
    this.snapLocked = s.snapLocked;
    this.snapOpened = s.snapOpened;
    this.snapBurned = s.snapBurned;
    this.flashSec = f.flashSec;
    this.time = f.time;
    this.createdAt = f.createdAt;
    this.nickname = s.nickname;
    this.avatar = f.avatar;
    this.vipLevel = f.vipLevel;
    this.authFace = f.authFace;
    this.auditPending = s.auditPending;
    this.auditRejected = s.auditRejected;
    this.isAuth = f.isAuth;
    this.sendStatus = f.sendStatus;
    this.localId = f.localId;
    this.renderId = f.renderId;
    // A copy of a message takes its raw map and date text, so its time too: a burst of patched
    // rows is not read back from text at the next sort or draw.
    if (#timeMs in f) this.#timeMs = f.#timeMs;
    if (FREEZE_ROWS) Object.freeze(this);
  }

  /** The time `rememberTimeMs` gave it; undefined until then. */
  static knownTimeMs(m: Message): number | undefined {
    // A look-alike made by spreading a message has no note of its own.
    return #timeMs in m ? m.#timeMs : undefined;
  }

  /** Keeps the message's time for the order; its fields are frozen, this note is not. */
  static rememberTimeMs(m: Message, ms: number): void {
    if (#timeMs in m) m.#timeMs = ms;
  }

  /**
   * The gift a gift record is charged and shown by: its extra's "gift_id", the key the service
   * prices. The record's own name, content, picture and cost are the sender's word and pick nothing.
   */
  get chargedGiftId(): string {
    return asStr(this.extra['gift_id']).trim();
  }

  /** The message of a server map, seen by `myId` (0 or below: nothing is mine unless the map says so). */
  static fromJson(map: Json | null | undefined, myId: number): Message {
    const raw = map ?? {};
    const sender = asMap(raw['sender']);
    const extra = asMap(raw['extra']);
    const str = (...keys: string[]) => asStr(firstPresent(raw, ...keys));

    const senderId = asInt(firstValue(raw['sender_id'], raw['senderId'], sender['id']));
    const isSystem = isSystemMessage(raw, senderId);
    const fromMe = !isSystem && (raw['fromMe'] === true || (myId >= 1 && myId === senderId));
    const type = isSystem ? 'system' : str('type', 'msg_type', 'msgType') || 'text';
    const msgType = anyPresent(raw, 'msg_type', 'msgType', 'type')
      ? str('msg_type', 'msgType', 'type')
      : type;

    let content = asStr(raw['content']);
    if (isSystem && anyPresent(extra, 'call_id', 'callId', 'status')) {
      content = formatCallSystemText(extra, myId, content);
    } else if (type === 'call') {
      content = callMessageText(extra, content);
    }

    let id = asInt(firstPresent(raw, 'id', 'messageId', 'message_id'));
    if (id < 1) {
      const msgId = asStr(firstValue(raw['msg_id'], raw['msgId'], extra['msg_id']));
      id = type === 'call' ? 0 : msgId ? msgIdToRowId(msgId) : nextFallbackId();
    }

    const giftValue = firstValue(raw['gift']) ?? (type === 'gift' ? extra : undefined);
    const isGift = type === 'gift';
    const snap = isGift ? '' : asStr(firstValue(extra['snap'], raw['snap'], raw['snapType']));
    const snapFlag = (key: string) => !isGift && asBool(firstValue(raw[key], extra[key]));
    const flash = firstValue(raw['flashSec'], extra['flashSec'], extra['flash_sec']);
    const createdAt = str('created_at', 'createdAt');
    const auditStatus = anyPresent(raw, 'auditStatus', 'audit_status')
      ? asInt(firstPresent(raw, 'auditStatus', 'audit_status'))
      : 1;

    return new Message({
      raw,
      id,
      senderId,
      fromMe,
      isSystem,
      type,
      msgType,
      content,
      imageUrl: mediaOf(raw, type, 'image', ['imageUrl', 'image_url'], content),
      voiceUrl: mediaOf(raw, type, 'voice', ['voiceUrl', 'voice_url'], content),
      videoUrl: mediaOf(raw, type, 'video', ['videoUrl', 'video_url'], content),
      duration: asInt(firstValue(raw['duration'], extra['duration'])),
      gift: giftValue === undefined ? null : MessageGift.fromJson(asMap(giftValue), content),
      invite: GroupInviteCard.fromExtra(extra),
      extra,
      snap,
      snapType: snap,
      snapLocked: snapFlag('snapLocked'),
      snapOpened: snapFlag('snapOpened'),
      snapBurned: snapFlag('snapBurned'),
      flashSec: flash === undefined ? 5 : asInt(flash),
      // A numeric creation time is a time stamp, not date text: it gives no clock reading.
      time: asStr(raw['time']) || (createdAt && !isNumericCreated(raw) ? clockTime(createdAt) : ''),
      createdAt,
      nickname: asStr(raw['nickname']) || asStr(sender['nickname']),
      avatar: asStr(raw['avatar']) || asStr(sender['avatar']),
      vipLevel: asInt(firstValue(raw['vipLevel'], raw['vip_level'], sender['vipLevel'], sender['vip_level'])),
      authFace: asBool(
        firstValue(raw['authFace'], raw['auth_face'], sender['authFace'], sender['auth_face']),
      ),
      auditPending: asBool(firstPresent(raw, 'auditPending', 'audit_pending')) || auditStatus === 0,
      auditRejected: asBool(firstPresent(raw, 'auditRejected', 'audit_rejected')) || auditStatus === 2,
      isAuth: asBool(firstPresent(raw, 'isAuth', 'is_auth')),
      sendStatus: sendStatusOf(str('sendStatus', 'send_status')),
      localId: str('localId', 'local_id'),
      renderId: str('renderId', 'render_id'),
    });
  }

  /** True while the server has not confirmed the row. */
  get isLocal(): boolean {
    return this.localId !== '' || this.id < 0 || isPendingSend(this.sendStatus);
  }

  /** A copy with the given fields replaced; it shares `raw` with this message. */
  copyWith(changes: MessageChanges = {}): Message {
    const next: MessageFields = { ...this };
    for (const [key, value] of Object.entries(changes)) {
      // An absent or undefined entry keeps the field; null is a value (no gift, no card).
      if (value !== undefined) (next as unknown as Json)[key] = value;
    }
    return new Message(next);
  }
}

/** Whether the message's creation time came as a number (a time stamp rather than date text). */
function isNumericCreated(raw: Json): boolean {
  return typeof firstPresent(raw, 'created_at', 'createdAt') === 'number';
}
