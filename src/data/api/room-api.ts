import { ApiClient } from '../../core/network/api-client';
import { ImManager } from '../../sdk/im/im-manager';
import { adaptList, adaptRoom } from '../model/adapt/adapters';
import { firstPresent } from '../model/read-keys';
import type { Room } from '../model/room';
import { asMap, asStr } from '../parse/parse-helpers';
import { replyMap } from './reply-map';
import { withQuery } from './with-query';
import type { Json } from '../../core/utils/json';

const DEFAULT_COVER = '/static/ai/party-banner.png';

const get = (path: string) => ApiClient.instance.get(path);
const post = (path: string, body: Json = {}) => ApiClient.instance.post(path, body);

/** The target user of a seat or message action, as the extra names it; 0 for none. */
function targetOf(extra: Json): unknown {
  return firstPresent(extra, 'targetUserId', 'target_user_id') ?? 0;
}

export function roomCreateBody(f: Json): Json {
  const roomType = asStr(firstPresent(f, 'room_type', 'roomType'));
  const cover = asStr(f['cover']);
  const password = asStr(f['password']);
  return {
    title: f['title'] ?? null,
    room_type: roomType || 'chat',
    cover: cover || DEFAULT_COVER,
    announcement: f['announcement'] ?? '',
    password,
    is_locked: password !== '',
  };
}

/** Only what the caller holds; a password change only when "set_password" is really true. */
export function roomUpdateBody(f: Json): Json {
  const body: Json = {};
  for (const key of ['title', 'announcement', 'cover']) {
    if (f[key] !== null && f[key] !== undefined) body[key] = f[key];
  }
  if (f['set_password'] === true) {
    // An empty password unlocks the room.
    body['set_password'] = 1;
    body['password'] = f['password'] ?? '';
  }
  return body;
}

/** The voice party rooms: lists, management, seats, messages, credential and heartbeat; stateless. */
export class RoomApi {
  async getRoomList(query: Json = {}): Promise<Room[]> {
    return adaptList(await get(withQuery('/api/rooms', query)), adaptRoom);
  }

  async getHotRooms(): Promise<Room[]> {
    return adaptList(await get('/api/room/hot'), adaptRoom);
  }

  async getMyRooms(): Promise<Room[]> {
    return adaptList(await get('/api/rooms/mine'), adaptRoom);
  }

  async createRoom(fields: Json): Promise<Room> {
    return adaptRoom(replyMap(await post('/api/rooms', roomCreateBody(fields))));
  }

  async getRoomDetail(roomId: number): Promise<Room> {
    return adaptRoom(replyMap(await get(`/api/room/${roomId}`)));
  }

  async updateRoom(roomId: number, fields: Json): Promise<Room> {
    return adaptRoom(replyMap(await post(`/api/room/${roomId}/update`, roomUpdateBody(fields))));
  }

  /** The credential of the room's real-time audio, as the service sends it. */
  async getRoomRtcToken(roomId: number): Promise<Json> {
    return replyMap(await get(`/api/room/${roomId}/token`));
  }

  roomHeartbeat(roomId: number): Promise<unknown> {
    return post(`/api/room/${roomId}/heartbeat`);
  }

  /** The messages as sent: the party room merges them itself. */
  async getRoomMessages(roomId: number, query: Json = {}): Promise<unknown[]> {
    const reply = await get(withQuery(`/api/room/${roomId}/messages`, query));
    if (Array.isArray(reply)) return reply as unknown[];
    const list = asMap(reply)['list'];
    return Array.isArray(list) ? (list as unknown[]) : [];
  }

  /** A chat line or a gift, over the realtime link when it is up; the session adds the "cid". */
  async sendRoomMessage(roomId: number, content: string, msgType = 'text', extra: Json = {}): Promise<Json> {
    const body: Json = { content, msg_type: msgType, target_user_id: targetOf(extra) };
    return replyMap(await ImManager.sendViaRealtime(`/api/room/${roomId}/messages`, body));
  }

  /** "take", "leave", "mute", "unmute" or "off"; a seat only when one was tapped. */
  async roomMic(roomId: number, action: string, seat: number | null = null, extra: Json = {}): Promise<Json> {
    const body: Json = { action, seat, target_user_id: targetOf(extra) };
    return replyMap(await post(`/api/room/${roomId}/mic`, body));
  }

  kickRoomMember(roomId: number, targetUserId: number): Promise<unknown> {
    return post(`/api/room/${roomId}/kick`, { targetUserId });
  }

  leaveRoom(roomId: number): Promise<unknown> {
    return post(`/api/room/${roomId}/leave`);
  }

  closeRoom(roomId: number): Promise<unknown> {
    return post(`/api/room/${roomId}/close`);
  }

  reopenRoom(roomId: number): Promise<unknown> {
    return post(`/api/room/${roomId}/reopen`);
  }
}
