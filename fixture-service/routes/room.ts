import type { FixtureReply, FixtureRequest, Router } from '../router';
import { fail, ok } from '../router';
import { area, type FixtureState } from '../state';

type Json = Record<string, unknown>;

const SEATS = 8;

export interface FixtureRoom {
  id: number;
  owner_id: number;
  title: string;
  room_type: string;
  cover: string;
  announcement: string;
  password: string;
  /** Seat number → user id. */
  seats: Map<number, number>;
  messages: Array<{ id: number; user_id: number; content: string; msg_type: string; cid: string }>;
}

export interface RoomArea {
  /** Who a bearer token signs in; tests add their users. */
  tokens: Map<string, number>;
  rooms: FixtureRoom[];
  nextId: number;
}

export function roomArea(state: FixtureState): RoomArea {
  return area(state, 'room', () => ({ tokens: new Map(), rooms: [], nextId: 1 }));
}

function bodyOf(q: FixtureRequest): Json {
  return q.body !== null && typeof q.body === 'object' && !Buffer.isBuffer(q.body) ? (q.body as Json) : {};
}

function signedIn(q: FixtureRequest): number | FixtureReply {
  return roomArea(q.state).tokens.get(q.token) ?? { status: 401, body: { code: 401, msg: '未登录' } };
}

function view(room: FixtureRoom): Json {
  return {
    id: room.id,
    title: room.title,
    room_type: room.room_type,
    cover: room.cover,
    announcement: room.announcement,
    is_locked: room.password ? 1 : 0,
    online_count: room.seats.size,
    seats: [...room.seats].map(([seat, userId]) => ({ seat, userId, isHost: userId === room.owner_id })),
  };
}

/** The party room endpoints of the client's round trip: create, list, seats, messages. */
export function register(r: Router): void {
  r.on('POST', '/api/rooms', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const b = bodyOf(q);
    const title = String(b['title'] ?? '').trim();
    if (!title) return fail(400, '请填写房间标题');
    const a = roomArea(q.state);
    const room: FixtureRoom = {
      id: a.nextId++,
      owner_id: me,
      title,
      room_type: String(b['room_type'] ?? 'chat'),
      cover: String(b['cover'] ?? ''),
      announcement: String(b['announcement'] ?? ''),
      password: String(b['password'] ?? ''),
      seats: new Map([[0, me]]),
      messages: [],
    };
    a.rooms.push(room);
    return ok(view(room));
  });

  r.on('GET', '/api/rooms', (q) => {
    const type = q.query.get('room_type');
    const list = roomArea(q.state).rooms.filter((x) => type === null || x.room_type === type);
    return ok({ list: list.map(view) });
  });

  const withRoom = (
    q: FixtureRequest,
    then: (me: number, room: FixtureRoom) => FixtureReply,
  ): FixtureReply => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const room = roomArea(q.state).rooms.find((x) => x.id === Number(q.params['id']));
    return room ? then(me, room) : fail(404, '房间不存在');
  };

  r.on('GET', '/api/room/:id', (q) => withRoom(q, (_, room) => ok(view(room))));

  r.on('POST', '/api/room/:id/mic', (q) =>
    withRoom(q, (me, room) => {
      const b = bodyOf(q);
      const action = String(b['action'] ?? '');
      for (const [seat, user] of room.seats) if (user === me && action !== 'mute') room.seats.delete(seat);
      if (action === 'leave') return ok({ muted: false, forceMuted: false });
      if (action !== 'take') return fail(400, '不支持的操作');
      let seat = typeof b['seat'] === 'number' ? b['seat'] : -1;
      if (seat < 0) for (seat = 0; seat < SEATS && room.seats.has(seat); seat++);
      if (seat >= SEATS || room.seats.has(seat)) return fail(409, '麦位已满');
      room.seats.set(seat, me);
      return ok({ seat, muted: false, forceMuted: false });
    }),
  );

  r.on('POST', '/api/room/:id/messages', (q) =>
    withRoom(q, (me, room) => {
      const b = bodyOf(q);
      const content = String(b['content'] ?? '').trim();
      if (!content) return fail(400, '消息不能为空');
      const cid = String(b['cid'] ?? '');
      // A repeated client id is the same message sent again.
      const again = cid ? room.messages.find((m) => m.cid === cid && m.user_id === me) : undefined;
      const m = again ?? {
        id: room.messages.length + 1,
        user_id: me,
        content,
        msg_type: String(b['msg_type'] ?? 'text'),
        cid,
      };
      if (!again) room.messages.push(m);
      return ok({ id: m.id });
    }),
  );

  r.on('GET', '/api/room/:id/messages', (q) =>
    withRoom(q, (_, room) => {
      const after = Number(q.query.get('after_id') ?? '0') || 0;
      return ok({ list: room.messages.filter((m) => m.id > after) });
    }),
  );
}
