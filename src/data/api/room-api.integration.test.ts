/*
 * Walks one room through its life against a loopback fixture service: the owner creates it, then a
 * guest joins, takes a seat and writes. The steps share one service and build on each other, so
 * their order matters. `signIn` decides who acts, since the one `RoomApi` sends whichever token
 * was set last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../../../fixture-service';
import { roomArea } from '../../../fixture-service/routes/room';
import { issueToken } from '../../../fixture-service/users';
import { ApiClient } from '../../core/network/api-client';
import { pointApiAt } from '../../test-support/loopback-api';
import { RoomApi } from './room-api';

let fx: FixtureService;
const api = new RoomApi();
let owner = '';
let guest = '';

beforeAll(async () => {
  fx = await startFixtureService();
  owner = issueToken(fx.state, 1001);
  guest = issueToken(fx.state, 1002);
});
afterAll(async () => {
  await fx.stop();
});

function signIn(token: string): Promise<unknown> {
  return pointApiAt(fx.url, token);
}

describe('the room API over loopback HTTP', () => {
  it('creates a room, takes a seat and exchanges messages over the HTTP road', async () => {
    await signIn(owner);
    const room = await api.createRoom({ title: '夜聊', roomType: 'sing', password: '88' });
    expect([room.title, room.roomType, room.isLocked]).toEqual(['夜聊', 'sing', true]);
    // No cover was given, so `roomCreateBody` filled in the default one.
    expect(roomArea(fx.state).rooms[0]).toMatchObject({
      cover: '/static/ai/party-banner.png',
      password: '88',
    });
    expect((await api.getRoomList({ room_type: 'sing' })).map((r) => r.id)).toEqual([room.id]);
    expect(await api.getRoomList({ room_type: 'game' })).toEqual([]);

    await signIn(guest);
    // `RoomApi` has no join call, so the test posts it directly, with the room's password.
    await ApiClient.instance.post(`/api/rooms/${room.id}/join`, { password: '88' });
    expect(await api.roomMic(room.id, 'take', 3)).toMatchObject({ seat: 3, muted: true });
    const seated = await api.getRoomDetail(room.id);
    // Empty seats have a null `userId` and are dropped; the owner holds seat 0 without having
    // asked for it.
    expect(seated.seats.filter((s) => s.userId !== null).map((s) => [s.seat, s.userId])).toEqual([
      [0, 1001],
      [3, 1002],
    ]);
    const sent = await api.sendRoomMessage(room.id, '晚上好');
    const list = await api.getRoomMessages(room.id, { after_id: 0, page_size: 50 });
    expect(list).toMatchObject([{ id: sent['id'], user_id: 1002, content: '晚上好', msg_type: 'text' }]);
    await expect(api.sendRoomMessage(room.id, ' ')).rejects.toThrow('消息不能为空');
  });
});
