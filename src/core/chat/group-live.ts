import { ChatMessageRecord } from '../e2ee/chat-message-record';
import { adaptMessage } from '../../data/model/adapt/adapt-chat';
import { liveRecord } from '../../data/model/live-record';
import type { Message } from '../../data/model/message/message';
import { asInt, asMap, asStr } from '../../data/parse/parse-helpers';
import { arrivalOf, arrivalOfItem, isChatArrival, type ImBusinessMessage } from '../../sdk/im/im-events';
import type { GroupRowReader } from './group-row-reader';
import { LOCAL_ID_FROM, sealGroupSnap } from './group-rows';
import type { Json } from '../utils/json';

const MAX_SERVER_ID = 49_999_999_999;

/**
 * One live item of an open group, read once: what the conversation applies. Other members' lines
 * are the inbox's to open and store and come back on its feed, so they read as nothing here.
 */
export type GroupLiveArrival =
  /** A revocation: honoured by the rule of who may revoke; `row` is its own row, if it shows one. */
  | {
      readonly kind: 'revoke';
      readonly revokerId: number;
      readonly revokedId: number;
      readonly revokedMsgId: string;
      readonly tsMs: number;
      readonly revokerNickname: string;
      readonly row: Message | null;
    }
  /** The service's copy of an own message (its echo): it settles the pending row with its client id. */
  | { readonly kind: 'own'; readonly row: Message; readonly cid: string }
  /** A notice of the service (no sender), or a row already listed: listed and kept. */
  | { readonly kind: 'system'; readonly row: Message };

/**
 * Reads a live item of the session for group `groupId`: an own record is opened with the group
 * key (the inbox leaves own records alone); a record that does not open waits for the sync loop,
 * which shows it in its place. Null for anything this group does not take.
 */
export async function readGroupLive(
  item: unknown,
  groupId: number,
  myId: number,
  reader: GroupRowReader,
): Promise<GroupLiveArrival | null> {
  if (typeof item !== 'object' || item === null || groupId < 1) return null;
  const it = item as ImBusinessMessage;
  const a = arrivalOfItem(it);
  if (!isChatArrival(a) || a.scope.kind !== 'group') return null;
  const given: Json = { ...asMap(it.payload) };
  if (Object.keys(given).length === 0) return null;
  const record = ChatMessageRecord.tryParse(given);
  const gid = (record ? record.to : 0) || a.scope.groupId;
  if (gid !== groupId) return null;
  if (record && a.senderId > 0 && a.senderId !== myId) return null;
  const payload = record ? await openLive(given, reader) : given;
  if (!payload) return null;
  // A record opened here is read as the session reads what it opens itself.
  const read = record ? arrivalOf('group', payload, it.senderId, undefined, gid) : a;
  const senderId = isChatArrival(read) ? read.senderId : 0;
  const revoke = read.kind === 'revoke' ? read : null;
  if (!revoke && senderId > 0 && senderId !== myId) return null;
  const others = senderId > 0 && myId > 0 && senderId !== myId;
  const ready = liveRecord(payload, others ? senderId : 0) ?? payload;
  if (others) ready['fromMe'] = false;
  const m = sealGroupSnap(await adaptMessage(ready, myId));
  const row = m.id === 0 || m.id > LOCAL_ID_FROM ? null : m;
  if (revoke) {
    const extra = asMap(payload['extra']);
    return {
      kind: 'revoke',
      revokerId: senderId,
      revokedId: revoke.revokedId,
      revokedMsgId: revoke.revokedMsgId,
      tsMs: revoke.tsMs,
      revokerNickname:
        asStr(payload['nickname']) || asStr(payload['sender_nickname']) || asStr(extra['revoker_nickname']),
      row,
    };
  }
  if (!row) return null;
  if (senderId === myId)
    return { kind: 'own', row, cid: asStr(row.extra['cid']) || asStr(row.raw['client_cid']) };
  return { kind: 'system', row };
}

/** A live record opened as the sync loop opens it, with the service's id when it came along. */
async function openLive(record: Json, reader: GroupRowReader): Promise<Json | null> {
  const opened = await reader.decode(record);
  if (!opened) return null;
  const row: Json = { ...opened };
  const serverId = asInt(record['server_id']);
  if (serverId >= 1 && serverId <= MAX_SERVER_ID) row['server_id'] = serverId;
  return row;
}
