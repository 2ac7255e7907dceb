import type { FieldTable } from '../../core/crypto/field-cipher';
import type { SqlRow, SqlValue } from '../../platform/sql/types';
import { GroupInviteCard } from '../model/message/group-invite-card';
import { Message } from '../model/message/message';
import { MessageGift } from '../model/message/message-gift';
import { sendStatusOf } from '../model/message/message-kind';
import { knowTimeMs } from '../model/message/message-order';
import { asInt, asMap, asStr } from '../parse/parse-helpers';
import type { ChatDb } from './chat-db';
import { DbDebugLog, errorText } from './db-debug-log';
import { decodeMeta, isNumericTimeText, localIsoText } from './message-row';
import type { Json } from '../../core/utils/json';
import { copiedMap } from '../../core/utils/merged-map';

export const UNDECRYPTABLE_TEXT = '🔒 此消息无法解密';

/** Which table a row came from, and whose it is. */
export interface RowSource {
  db: ChatDb;
  table: FieldTable;
  ownerId: number;
  /** "[MessageStore]" or "[GroupMessageStore]". */
  tag: string;
}

const isGroup = (s: RowSource) => s.table === 'group_messages';

/** The row's text; an undecryptable one reads as the lock placeholder. */
async function contentOf(row: SqlRow, source: RowSource): Promise<string> {
  try {
    return await source.db.decodeFieldText(source.ownerId, source.table, row['text']);
  } catch (e) {
    DbDebugLog.write(`${source.tag} 行 local_id=${asInt(row['local_id'])} 文本解密失败：${errorText(e)}`);
    return UNDECRYPTABLE_TEXT;
  }
}

/** Plain texts (all but blobs of older versions) need no cipher: a page of them builds without waiting. */
const isPlainText = (v: SqlValue | undefined): v is string | null | undefined =>
  v === null || v === undefined || typeof v === 'string';

/** A stored row as a `Message`; an undecryptable text reads as the lock placeholder. */
export async function rowToMessage(row: SqlRow, source: RowSource): Promise<Message> {
  const text = row['text'];
  return buildMessage(row, source, isPlainText(text) ? (text ?? '') : await contentOf(row, source));
}

function buildMessage(row: SqlRow, source: RowSource, content: string): Message {
  const localId = asInt(row['local_id']);
  const serverId =
    row['server_id'] === null || row['server_id'] === undefined ? null : asInt(row['server_id']);
  const kind = asStr(row['kind']) || 'text';
  const meta = decodeMeta(row['extra_json']);
  const remote = asStr(row['media_remote_url']);
  const localPath = asStr(row['media_local_path']);
  const duration = asInt(row['duration']);
  const snap = asStr(row['snap']);
  const flashSec = row['flash_sec'] === null || row['flash_sec'] === undefined ? 5 : asInt(row['flash_sec']);
  const state = asStr(row['snap_state']) || 'locked';
  const time = asInt(row['created_at']);
  const sendStatus = sendStatusOf(asStr(row['send_status']));
  const transport = asStr(row['transport']);
  const msgType = asStr(meta['msg_type']) || kind;
  // Rows stored before carry a numeric time's digits as their text; their time column holds it.
  const createdText = asStr(meta['created_at_text']);
  const textOfTime = !createdText || isNumericTimeText(createdText);
  // The text and the order's note both need the zone's offset at that time: it is asked once.
  const offset = textOfTime ? new Date(time).getTimezoneOffset() : 0;
  const createdAt = textOfTime ? localIsoText(time, offset) : createdText;
  const msgId = asStr(row['msg_id']);

  // Keys are added to it: a copy by assignment, not by spreading (see `mergedMap`).
  const extra: Json = copiedMap(asMap(meta['extra']));
  if (msgId && !('msg_id' in extra)) extra['msg_id'] = msgId;
  if (snap && !('snap' in extra)) extra['snap'] = snap;
  extra['flashSec'] = flashSec;

  // An encrypted upload not yet fetched shows no address until its local copy exists.
  const pending = asStr(extra['e2ee_url']) !== '' && localPath === '';
  const mediaUrl = pending ? '' : remote || content;
  const videoUrl = pending ? '' : kind === 'video' && remote ? remote : asStr(meta['video_url']);
  const id = serverId !== null && serverId >= 1 ? serverId : -localId;
  const fromMe = meta['from_me'] === true;
  const group = isGroup(source);
  const nickname = (group && asStr(row['sender_nickname'])) || asStr(meta['nickname']);
  const avatar = (group && asStr(row['sender_avatar'])) || asStr(meta['avatar']);
  const snapLocked = snap !== '' && state === 'locked';
  const snapOpened = snap !== '' && state === 'opened';
  const snapBurned = snap !== '' && state === 'burned';
  const metaLocalId = asStr(meta['local_id']);
  const renderId = asStr(meta['render_id']);

  const senderId = asInt(row['sender_id']);
  const raw: Json = { id };
  if (msgId) raw['msg_id'] = msgId;
  raw['db_local_id'] = localId;
  raw['sender_id'] = senderId;
  raw['type'] = kind;
  raw['msg_type'] = msgType;
  raw['content'] = content;
  raw['created_at'] = createdAt;
  raw['duration'] = duration;
  raw['extra'] = extra;
  raw['snap'] = snap;
  raw['snapLocked'] = snapLocked;
  raw['snapOpened'] = snapOpened;
  raw['snapBurned'] = snapBurned;
  raw['flashSec'] = flashSec;
  raw['sendStatus'] = sendStatus;
  raw['fromMe'] = fromMe;
  if (nickname) raw['nickname'] = nickname;
  if (avatar) raw['avatar'] = avatar;
  if (metaLocalId) raw['localId'] = metaLocalId;
  if (renderId) raw['renderId'] = renderId;
  if (group) {
    const cursor = asInt(row['cursor_id']);
    if (cursor > 0) raw['server_id'] = cursor;
    const by = asInt(meta['revoke_sender_id']);
    if (by > 0) raw['revoke_sender_id'] = by;
    const byName = asStr(meta['revoke_nickname']);
    if (byName) raw['revoke_nickname'] = byName;
  } else {
    const cid = asStr(meta['cid']);
    if (cid) raw['client_cid'] = cid;
  }
  if (transport) raw['transport'] = transport;
  if (localPath) raw['media_local_path'] = localPath;

  const giftValue = meta['gift'];
  const m = new Message({
    raw,
    id,
    senderId,
    fromMe: kind !== 'system' && fromMe,
    isSystem: kind === 'system' || msgType === 'system',
    type: kind,
    msgType,
    content,
    imageUrl: kind === 'image' ? mediaUrl : '',
    voiceUrl: kind === 'voice' ? mediaUrl : '',
    videoUrl,
    duration,
    gift:
      giftValue === null || giftValue === undefined ? null : MessageGift.fromJson(asMap(giftValue), content),
    invite: GroupInviteCard.fromExtra(extra),
    extra,
    snap,
    snapType: snap,
    snapLocked,
    snapOpened,
    snapBurned,
    flashSec,
    time: asStr(meta['time']),
    createdAt,
    nickname,
    avatar,
    vipLevel: asInt(meta['vip_level']),
    authFace: meta['auth_face'] === true,
    auditPending: meta['audit_pending'] === true,
    auditRejected: meta['audit_rejected'] === true,
    isAuth: meta['is_auth'] === true,
    sendStatus,
    localId: metaLocalId,
    renderId,
  });
  // The text was written from the time column: a page's sort need not read it back.
  if (textOfTime) knowTimeMs(m, time, offset);
  return m;
}

/** Rows as messages; a row that cannot be converted is skipped. */
export async function rowsToMessages(rows: readonly SqlRow[], source: RowSource): Promise<Message[]> {
  const out: Message[] = [];
  for (const row of rows) {
    try {
      const text = row['text'];
      out.push(isPlainText(text) ? buildMessage(row, source, text ?? '') : await rowToMessage(row, source));
    } catch (e) {
      DbDebugLog.write(`${source.tag} 跳过异常行 local_id=${asStr(row['local_id'])}：${errorText(e)}`);
    }
  }
  return out;
}
