/*
 * Feeds small server maps to Room.fromJson and checks the fields that come out. The first block
 * covers type, label, heat, notice and host, mostly where one key stands in for another. The
 * second covers the seat list, whether it comes from the room's own seats or from its members, and
 * how it is padded to eight. Each check builds its own room, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Room, RoomSeat } from './room';

describe('Room.fromJson', () => {
  // Each row gives a name, the map, then the expected type, label and tags. With "constructor" as
  // the type, a plain lookup would find the member every object inherits; the label table is asked
  // for own keys only, so the type shows as it came and brings no tag.
  it.each([
    ['no type', {}, 'chat', '聊天', ['聊天']],
    ['a category', { room_type: '', category: 'game' }, 'game', '游戏', ['游戏']],
    ['an unknown type', { room_type: 'music' }, 'music', 'music', []],
    ['given tags', { room_type: 'sing', tags: ['K歌'] }, 'sing', '唱歌', ['K歌']],
    ['a type named like an object key', { room_type: 'constructor' }, 'constructor', 'constructor', []],
  ])('%s', (_n, map, roomType, category, tags) => {
    const r = Room.fromJson(map);
    expect([r.roomType, r.category, r.tags]).toEqual([roomType, category, tags]);
  });

  it('counts more than 50 online as hot unless the service says', () => {
    expect(Room.fromJson({ online_count: 50 }).isHot).toBe(false);
    expect(Room.fromJson({ onlineCount: '51' }).isHot).toBe(true);
    // A present 0 is an answer, so it beats the count of 99.
    expect(Room.fromJson({ onlineCount: 99, isHot: 0 }).isHot).toBe(false);
  });

  it('shares one text between announcement and notice, and has its defaults', () => {
    // The announcement falls back to the notice, then the notice falls back to the announcement
    // already settled, so either key alone fills both.
    expect(Room.fromJson({ notice: '公告' })).toMatchObject({ announcement: '公告', notice: '公告' });
    expect(Room.fromJson({ announcement: '欢迎' })).toMatchObject({ announcement: '欢迎', notice: '欢迎' });
    const r = Room.fromJson(null);
    expect([r.status, r.isLocked, r.members]).toEqual([1, false, []]);
    expect(r.messages).toEqual([{ id: 1, type: 'system', content: '欢迎来到语音房，友善交流～' }]);
    // The lock is read with asStrictBool, not the asBool of the other flags; the text "off" must
    // leave the room open.
    expect(Room.fromJson({ is_locked: 'off' }).isLocked).toBe(false);
  });

  it('takes the host from the owner when the room names none', () => {
    // An empty hostName counts as missing, because the fallback uses || and not a null check.
    const r = Room.fromJson({ hostName: '', owner: { nickname: '房主', avatar: '/o.png' } });
    expect([r.hostName, r.hostAvatar]).toEqual(['房主', '/o.png']);
  });
});

describe('seats', () => {
  const seatNumbers = (map: Record<string, unknown>) => Room.fromJson(map).seats.map((s) => s.seat);

  it('seats members when the room lists no seats, then pads to eight', () => {
    const r = Room.fromJson({
      members: [
        { user_id: 1, nickname: '主', role: 3, isHost: false },
        { userId: 2, mic_seat: 1, is_muted: 1 },
        { user_id: 3, force_muted: true },
      ],
    });
    // Role 3 makes a host even beside isHost false, since a member needs only one of the two. The
    // third member has no mic_seat and takes its list position, 2. Its forced mute leaves isMuted
    // false, because the member map always carries an isMuted value.
    expect(r.seats.slice(0, 3)).toEqual([
      new RoomSeat(0, 1, '主', '', true, false, false),
      new RoomSeat(1, 2, '', '', false, true, false),
      new RoomSeat(2, 3, '', '', false, false, true),
    ]);
    expect(r.seats.slice(3)).toEqual([3, 4, 5, 6, 7].map((n) => RoomSeat.empty(n)));
  });

  it('pads with the lowest free numbers so no two seats share one', () => {
    // Given seats keep their order and numbers; padding skips 5 and 7 and so adds 0 to 4, then 6.
    expect(
      seatNumbers({
        seats: [
          { seat: 5, userId: 1 },
          { seat: 7, userId: 2 },
        ],
      }),
    ).toEqual([5, 7, 0, 1, 2, 3, 4, 6]);
    expect(
      seatNumbers({
        members: [
          { user_id: 1, mic_seat: 6 },
          { user_id: 2, mic_seat: 0 },
        ],
      }),
    ).toEqual([6, 0, 1, 2, 3, 4, 5, 7]);
    expect(seatNumbers({ seats: [{ seat: 0 }, { seat: 1 }] })).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
  });

  it('reads seat maps tolerantly and keeps more than eight', () => {
    const r = Room.fromJson({
      seats: [{ forceMuted: true }, 'x', { userId: null, role: 3 }, ...Array(7).fill({})],
    });
    expect(r.seats).toHaveLength(10);
    // Unlike a member, a listed seat without isMuted takes it from forceMuted, so both are true.
    expect(r.seats[0]).toEqual(new RoomSeat(0, null, '', '', false, true, true));
    expect(r.seats[1]).toEqual(RoomSeat.empty(1));
    // Without isHost the role decides, even on a seat nobody holds.
    expect([r.seats[2]?.userId, r.seats[2]?.isHost]).toEqual([null, true]);
  });
});
