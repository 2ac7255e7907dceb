/*
 * Takes the real room client through whole room lives against a fixture service over loopback
 * HTTP, with users 1001, 1002 and 1003 as owner and guests. `as` switches the user for the calls
 * that follow, so the order of lines is part of each case. Where the replies can't show or arrange
 * something, the cases reach into the service's state, as for heartbeats, balances and the review
 * switch. Both cases share one running service, and nothing resets it between them.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../../../../fixture-service';
import { roomArea } from '../../../../fixture-service/routes/room';
import { walletArea } from '../../../../fixture-service/routes/wallet';
import { issueToken } from '../../../../fixture-service/users';
import { ApiClient } from '../../../core/network/api-client';
import { RoomApi } from '../../../data/api/room-api';
import { pointApiAt } from '../../../test-support/loopback-api';
import { isOwnerOf, ownSeatOf, toRoomMap } from './party-room-rules';

let fx: FixtureService;
const api = new RoomApi();
const tokens: Record<number, string> = {};

beforeAll(async () => {
  fx = await startFixtureService();
  // Tokens are issued from the running service's state, so the service has to be up first.
  for (const id of [1001, 1002, 1003]) tokens[id] = issueToken(fx.state, id);
});
afterAll(async () => {
  await fx.stop();
});

/**
 * Reads the URL and token when called, since neither exists yet when this line runs. It must be
 * awaited, or the next request could still go out as the previous user.
 */
const as = (id: number) => pointApiAt(fx.url, tokens[id]);
/**
 * Posts directly so that a case can leave the password empty or give a wrong one.
 */
const join = (roomId: number, password = '') =>
  ApiClient.instance.post(`/api/rooms/${roomId}/join`, { password });

describe('the party room endpoints over loopback HTTP', () => {
  it('lists, joins, refreshes, seats, lines, voice token, leave and close', async () => {
    await as(1001);
    const room = await api.createRoom({ title: '周五夜聊', room_type: 'sing' });
    const locked = await api.createRoom({ title: '密室', password: '2468' });
    expect((await api.getRoomList({ room_type: 'sing' })).map((r) => r.id)).toEqual([room.id]);
    expect((await api.getRoomList()).map((r) => r.isLocked)).toEqual([false, true]);
    const owned = toRoomMap(await api.getRoomDetail(room.id));
    // The creator has not called join, yet already owns the room and sits in the host's seat.
    expect([isOwnerOf(owned, 1001), ownSeatOf(owned, 1001)?.isHost]).toEqual([true, true]);

    await as(1002);
    // The detail is for members only, and a room the user is not in gives another error than one
    // that does not exist.
    await expect(api.getRoomDetail(room.id)).rejects.toThrow('不在该房间');
    await expect(api.getRoomDetail(999)).rejects.toThrow('房间不存在');
    await expect(join(locked.id)).rejects.toThrow('该房间需要密码');
    await expect(join(locked.id, '1')).rejects.toThrow('密码错误');
    await join(locked.id, '2468');
    await join(room.id);
    // Taking a seat starts muted but not by force, which is why the member's own unmute works on
    // the next line.
    expect(await api.roomMic(room.id, 'take', 3)).toMatchObject({ seat: 3, muted: true, forceMuted: false });
    expect(await api.roomMic(room.id, 'unmute')).toMatchObject({ muted: false });
    await expect(api.roomMic(room.id, 'mute', null, { targetUserId: 1001 })).rejects.toThrow('无权操作');
    await expect(api.kickRoomMember(room.id, 1001)).rejects.toThrow('无权操作');
    await expect(api.closeRoom(room.id)).rejects.toThrow('无权操作');
    const sent = await api.sendRoomMessage(room.id, '晚上好');
    expect(sent).toMatchObject({ content: '晚上好', userId: 1002, nickname: '周一帆' });
    await api.roomHeartbeat(room.id);
    expect(roomArea(fx.state).heartbeats).toBe(1);
    // The voice uid comes as text, and the channel is derived from the room's id.
    expect(await api.getRoomRtcToken(room.id)).toMatchObject({
      mediaEngine: 'zego',
      channel: `vr_${room.id}`,
      uid: '1002',
    });

    await as(1001);
    // The owner's mute is a forced one, so the same unmute that worked for 1002 before is now
    // refused.
    expect(await api.roomMic(room.id, 'mute', null, { targetUserId: 1002 })).toMatchObject({
      muted: true,
      forceMuted: true,
    });
    await as(1002);
    await expect(api.roomMic(room.id, 'unmute')).rejects.toThrow('主持已禁麦');
    const lines = await api.getRoomMessages(room.id, { after_id: 0, page_size: 50 });
    expect(lines).toMatchObject([{ id: sent['id'], content: '晚上好' }]);
    // `after_id` is exclusive: asking after the line's own id gives nothing, while 0 gave the
    // line.
    expect(await api.getRoomMessages(room.id, { after_id: sent['id'], page_size: 50 })).toEqual([]);
    await api.leaveRoom(room.id);
    await expect(api.getRoomRtcToken(room.id)).rejects.toThrow('不在该房间');

    await as(1003);
    // User 1003 joins before the close, because a member can still read the closed room's detail
    // and see status 0, whereas joining it again is refused.
    await join(room.id);
    await as(1001);
    await api.closeRoom(room.id);
    await as(1003);
    expect((await api.getRoomDetail(room.id)).status).toBe(0);
    await expect(join(room.id)).rejects.toThrow('房间已关闭');
  });

  it('charges a gift once per client id, refuses a short balance, and keeps owner tools to the owner', async () => {
    await as(1001);
    const room = await api.createRoom({ title: '礼物房' });
    await as(1002);
    await join(room.id);
    // With 40 diamonds, the rose at 10 leaves 30. The repeat must leave 30 as well; a second
    // charge would show as 20.
    walletArea(fx.state).balances.set(1002, 40);
    // The socket's attempt and its HTTP fallback carry one client id: the repeat gets the first reply.
    const gift = { content: 'rose', msg_type: 'gift', target_user_id: 0, cid: 'g-1' };
    // Posted directly so that both attempts can carry the same `cid`.
    const first = await ApiClient.instance.post(`/api/room/${room.id}/messages`, gift);
    const again = await ApiClient.instance.post(`/api/room/${room.id}/messages`, gift);
    expect(first).toMatchObject({
      type: 'gift',
      toNickname: '林小雨',
      gift: { id: 'rose', cost: 10 },
      diamonds: 30,
    });
    expect(again).toEqual(first);
    expect(walletArea(fx.state).balances.get(1002)).toBe(30);
    await expect(api.sendRoomMessage(room.id, 'rocket', 'gift')).rejects.toThrow('钻石');
    expect(walletArea(fx.state).balances.get(1002)).toBe(30);
    const lines = await api.getRoomMessages(room.id, { after_id: 0 });
    // One line stands for three attempts: the repeat added none and neither did the refused
    // rocket. The balance belongs to the sender's reply and must not appear in the lines everyone
    // reads.
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toHaveProperty('diamonds');

    await expect(api.updateRoom(room.id, { title: '抢房' })).rejects.toThrow('无权操作');
    await expect(api.reopenRoom(room.id)).rejects.toThrow('无权操作');
    await as(1001);
    // With review switched on, an edit answers with the old title and a pending flag; switched off
    // again, the password change takes effect in the reply itself.
    roomArea(fx.state).reviewEdits = true;
    const pending = await api.updateRoom(room.id, { title: '新名字' });
    expect([pending.title, pending.settingsPending]).toEqual(['礼物房', true]);
    roomArea(fx.state).reviewEdits = false;
    expect((await api.updateRoom(room.id, { set_password: true, password: 'x' })).isLocked).toBe(true);
    await api.closeRoom(room.id);
    // A closed room stays in its owner's list with status 0, from where it can be opened again.
    expect((await api.getMyRooms()).find((r) => r.id === room.id)?.status).toBe(0);
    await api.reopenRoom(room.id);
    expect((await api.getRoomDetail(room.id)).status).toBe(1);
  });
});
