/*
 * Checks what `RoomApi` sends and how it reads replies, without a network. `recordApi` answers
 * each path from `replies` and records the requests, so a test sets the reply first, calls the
 * method, then compares the recorded URL and body. Room messages take another way, through
 * `ImManager`, which one test replaces with a spy and another leaves to fall back to HTTP.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppConfig } from '../../core/network/app-config';
import { AppException } from '../../core/error/app-exception';
import { ImManager } from '../../sdk/im/im-manager';
import { recordApi, type ApiRecorder } from '../../test-support/fake-service';
import { RoomApi } from './room-api';

const API = AppConfig.apiBase;
const api = new RoomApi();
let rec: ApiRecorder;

// A new recorder per test, so request counts and canned replies start empty.
beforeEach(() => {
  rec = recordApi();
});

describe('room lists and records', () => {
  it('reads the lists as rooms with their media resolved', async () => {
    // The stray text `'x'` is not dropped: it becomes a room with id 0 and empty texts, so list
    // positions stay as the service sent them.
    rec.replies['/api/rooms'] = { list: [{ id: 1, title: '夜聊', cover: '/uploads/r.jpg' }, 'x'] };
    rec.replies['/api/room/hot'] = [{ id: 2, room_type: 'game' }];
    // The list sits under "rooms", a key that is not read, so the result is empty rather than an
    // error.
    rec.replies['/api/rooms/mine'] = { rooms: [{ id: 3 }] };
    rec.replies['/api/room/5'] = { id: 5, seats: [{ seat: 0, userId: 4, avatar: 'a.png' }] };
    const list = await api.getRoomList({ room_type: 'sing' });
    expect(list.map((r) => [r.id, r.title, r.cover])).toEqual([
      [1, '夜聊', `${API}/uploads/r.jpg`],
      [0, '', ''],
    ]);
    expect((await api.getHotRooms()).map((r) => r.category)).toEqual(['游戏']);
    expect(await api.getMyRooms()).toEqual([]);
    const room = await api.getRoomDetail(5);
    // One seat in the reply still gives eight in the room, and a relative avatar gains the API
    // base and a slash.
    expect([room.seats.length, room.seats[0]?.avatar]).toEqual([8, `${API}/a.png`]);
    expect(rec.all().map((r) => r.url)).toEqual([
      '/api/rooms?room_type=sing',
      '/api/room/hot',
      '/api/rooms/mine',
      '/api/room/5',
    ]);
  });

  it('gives the messages as sent: a bare list, the "list", or none', async () => {
    rec.replies['/api/room/5/messages'] = [{ id: 9, odd: 1 }];
    // The unknown key `odd` survives, because messages are handed on without being adapted.
    expect(await api.getRoomMessages(5, { after_id: 8, page_size: 50 })).toEqual([{ id: 9, odd: 1 }]);
    expect(rec.sent().url).toBe('/api/room/5/messages?after_id=8&page_size=50');
    rec.replies['/api/room/5/messages'] = { list: ['raw'] };
    expect(await api.getRoomMessages(5)).toEqual(['raw']);
    rec.replies['/api/room/5/messages'] = { items: [1] };
    expect(await api.getRoomMessages(5)).toEqual([]);
  });
});

describe('creating and changing a room', () => {
  // Each row holds a name, the caller's fields and the exact body expected. Together they cover
  // the fallbacks of `roomCreateBody`: an empty cover takes the default, a null announcement
  // becomes an empty text, the number 1234 becomes `'1234'` and locks the room, "room_type" wins
  // over "roomType", and a missing title is sent as null.
  it.each([
    [
      'only a title',
      { title: '夜聊' },
      {
        title: '夜聊',
        room_type: 'chat',
        cover: '/static/ai/party-banner.png',
        announcement: '',
        password: '',
        is_locked: false,
      },
    ],
    [
      'a camel type and a password',
      { title: '开黑', roomType: 'game', password: 1234, cover: '', announcement: null },
      {
        title: '开黑',
        room_type: 'game',
        cover: '/static/ai/party-banner.png',
        announcement: '',
        password: '1234',
        is_locked: true,
      },
    ],
    [
      'the snake type and a cover',
      { room_type: 'sing', roomType: 'game', cover: '/uploads/c.jpg', announcement: '欢迎' },
      {
        title: null,
        room_type: 'sing',
        cover: '/uploads/c.jpg',
        announcement: '欢迎',
        password: '',
        is_locked: false,
      },
    ],
  ])('creates with %s', async (_, fields, body) => {
    rec.replies['/api/rooms'] = { id: 7, title: '夜聊' };
    expect((await api.createRoom(fields)).id).toBe(7);
    expect(rec.sent().body).toEqual(body);
    // `toEqual` ignores key order, so the order is compared separately.
    expect(Object.keys(rec.sent().body as object)).toEqual(Object.keys(body));
  });

  // Unlike creation, an update leaves out what the caller did not give. The password goes along
  // only when "set_password" is strictly `true`: with 1 the body stays empty even though `'88'`
  // was passed, while `true` without a password sends an empty one, which unlocks the room.
  it.each([
    ['a password set with none given', { set_password: true }, { set_password: 1, password: '' }],
    ['a lock', { set_password: true, password: '88' }, { set_password: 1, password: '88' }],
    ['"set_password" 1 is not true', { set_password: 1, password: '88' }, {}],
    [
      'a null title left out',
      { title: null, announcement: '新公告', cover: '/uploads/c.jpg' },
      { announcement: '新公告', cover: '/uploads/c.jpg' },
    ],
  ])('updates with %s', async (_, fields, body) => {
    rec.replies['/api/room/5/update'] = { id: 5 };
    expect((await api.updateRoom(5, fields)).id).toBe(5);
    expect(rec.sent()).toMatchObject({ method: 'POST', url: '/api/room/5/update' });
    expect(rec.sent().body).toEqual(body);
  });
});

describe('inside a room', () => {
  it('sends the microphone, kick and lifecycle requests with their key spellings', async () => {
    rec.replies['/api/room/5/mic'] = { muted: true, forceMuted: false };
    rec.replies['/api/room/5/token'] = { media_engine: 'agora', vendor_rtc: { token: 't' } };
    expect(await api.roomMic(5, 'take')).toEqual({ muted: true, forceMuted: false });
    await api.roomMic(5, 'take', 3);
    // Either spelling of the target in the extra ends up as "target_user_id"; without one it is 0.
    // The kick request is the exception and sends "targetUserId".
    await api.roomMic(5, 'mute', null, { targetUserId: 9 });
    await api.roomMic(5, 'off', 2, { target_user_id: 4 });
    await api.kickRoomMember(5, 9);
    expect(await api.getRoomRtcToken(5)).toEqual({ media_engine: 'agora', vendor_rtc: { token: 't' } });
    await api.roomHeartbeat(5);
    await api.leaveRoom(5);
    await api.closeRoom(5);
    await api.reopenRoom(5);
    // Actions without fields still post an empty object, while the GET has no body at all. A seat
    // that was not named is sent as null, not left out.
    expect(rec.all().map((r) => [r.method, r.url, r.body])).toEqual([
      ['POST', '/api/room/5/mic', { action: 'take', seat: null, target_user_id: 0 }],
      ['POST', '/api/room/5/mic', { action: 'take', seat: 3, target_user_id: 0 }],
      ['POST', '/api/room/5/mic', { action: 'mute', seat: null, target_user_id: 9 }],
      ['POST', '/api/room/5/mic', { action: 'off', seat: 2, target_user_id: 4 }],
      ['POST', '/api/room/5/kick', { targetUserId: 9 }],
      ['GET', '/api/room/5/token', undefined],
      ['POST', '/api/room/5/heartbeat', {}],
      ['POST', '/api/room/5/leave', {}],
      ['POST', '/api/room/5/close', {}],
      ['POST', '/api/room/5/reopen', {}],
    ]);
  });

  it('sends a room message through the messaging session', async () => {
    // The spy stands for a working realtime link, and its reply comes back to the caller
    // unchanged.
    const send = vi.spyOn(ImManager, 'sendViaRealtime').mockResolvedValue({ id: 41, diamonds: 90 });
    expect(await api.sendRoomMessage(5, 'g7', 'gift', { targetUserId: 9 })).toEqual({ id: 41, diamonds: 90 });
    // Nothing may also go out over HTTP, or the gift would be sent twice.
    expect(rec.platform.http.requests).toHaveLength(0);
    const [path, body] = send.mock.calls[0]!;
    expect(path).toBe('/api/room/5/messages');
    expect(body).toMatchObject({ content: 'g7', msg_type: 'gift', target_user_id: 9 });
  });

  it('posts over HTTP while the link is down, with a client id, and reports that failure', async () => {
    rec.replies['/api/room/5/messages'] = { id: 42 };
    expect(await api.sendRoomMessage(5, '大家好')).toEqual({ id: 42 });
    expect(rec.sent().body).toMatchObject({ content: '大家好', msg_type: 'text', target_user_id: 0 });
    // `RoomApi` puts no "cid" in its body; the messaging session adds it, 36 characters in UUID
    // form.
    expect(String((rec.sent().body as Record<string, unknown>)['cid'])).toMatch(/^[0-9a-f-]{36}$/);
    // A refusal by the service must reach the caller with its own text, not turn into an empty
    // reply.
    rec.replies['/api/room/5/messages'] = new AppException('你已被禁言');
    await expect(api.sendRoomMessage(5, '再说')).rejects.toThrow('你已被禁言');
  });
});
