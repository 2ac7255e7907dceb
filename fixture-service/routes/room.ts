/*
 * Answers the party room endpoints from rooms held in memory, in the area that `roomArea` returns
 * for a state. A request passes nested guards first (signed in, room exists, and for many routes
 * room open and caller a member); the handler then changes the room in place and answers with a
 * view built from it. Joining a locked room runs through `checkPassword`, whose counters live in
 * the same area. Gift lines also charge the sender's wallet, and kick and leave end the voice
 * session too. A voice token is given to members only, so a join has to come before it.
 */
import type { FixtureReply, FixtureRequest, Router } from '../router';
import { fail, jsonBody, ok } from '../router';
import { APP_ID, endRoomSession, issueChannelToken } from '../rtc-room';
import { textOf } from '../frame-values';
import { area, type FixtureState } from '../state';
import { signedIn, usersArea } from '../users';
import { packGift } from './giftpack';
import { wsKnobsOf } from './test-ws';
import { walletArea } from './wallet';

type Json = Record<string, unknown>;

/**
 * Seats are numbered 0 to 7. Seat 0 is the owner's at creation.
 */
const SEATS = 8;
/**
 * Counts the owner too. The check comes before the add, so with 49 members one more gets in, and
 * with 50 the join answers 4090.
 */
const ROOM_LIMIT = 50;
const PAGE_MAX = 50;
/** Wrong passwords of one user for one room before it is locked out, and for how long. */
export const PASSWORD_TRIES = 5;
/**
 * Also the window in which a room's wrong tries are added up, not just the length of a lock.
 */
export const PASSWORD_LOCK_MS = 10 * 60 * 1000;
export const PASSWORD_LOCKED = '密码错误次数过多，请稍后再试';
/**
 * Wrong passwords for one room from all accounts together, within the lock time, before the room
 * takes no tries from newcomers for that long: fresh accounts each with their own few tries would
 * otherwise find a 4-digit password in moments.
 */
export const ROOM_PASSWORD_TRIES = 20;

/** The room service's channel of a room's voice. */
const voiceChannelOf = (room: FixtureRoom) => `vr_${room.id}`;

/**
 * `muted` is the user's own switch and `forceMuted` the host's. Views show a seat as muted when
 * either is set, and only the host can clear the second.
 */
interface SeatHolder {
  userId: number;
  muted: boolean;
  forceMuted: boolean;
}

/**
 * A line as stored. It goes out through `lineView`, which drops fields that are not for everyone.
 * `type` and `msg_type` hold the same value.
 */
export interface RoomLine {
  /**
   * Drawn from one counter for all rooms, so ids rise within a room but may have gaps. Paging by
   * `after_id` relies on that order.
   */
  id: number;
  user_id: number;
  nickname: string;
  content: string;
  msg_type: string;
  type: string;
  cid: string;
  gift?: Json;
  toNickname?: string;
  /** The balance after the charge, answered to the sender only. */
  diamonds?: number;
}

export interface FixtureRoom {
  id: number;
  owner_id: number;
  title: string;
  room_type: string;
  cover: string;
  announcement: string;
  /**
   * Empty means the room has no lock.
   */
  password: string;
  /** 1 open, 0 closed. */
  status: number;
  /**
   * Checked by the member-only routes. Closing the room leaves it as it is.
   */
  members: Set<number>;
  /** Seat number → who sits there. */
  seats: Map<number, SeatHolder>;
  /**
   * Oldest first, and only ever appended to; the detail view and the paging both take slices that
   * depend on this.
   */
  messages: RoomLine[];
  auditPending: boolean;
  auditRejected: boolean;
  rejectReason: string;
  settingsPending: boolean;
}

export interface RoomArea {
  rooms: FixtureRoom[];
  nextId: number;
  nextLineId: number;
  /** Knobs of the room tests. */
  leaveHangs: boolean;
  /** Sent as "vendorRtc" when set. */
  vendorRtc: boolean | null;
  engine: string;
  /**
   * How many of the next token requests fail; each failure takes one off.
   */
  tokenFailures: number;
  heartbeats: number;
  /** Owner edits wait for review: answered with the old values and "settingsPending". */
  reviewEdits: boolean;
  /** Wrong passwords by "room:user", and when the lock-out they led to ends. */
  passwordTries: Map<string, { wrong: number; lockedUntil: number }>;
  /** Each locked room's wrong tries from everyone, counted from `since`, by room id. */
  roomTries: Map<number, { wrong: number; since: number; lockedUntil: number }>;
  /** Who has entered each room (its members, past and present), by room id: a room's lock-out never holds them. */
  entered: Map<number, Set<number>>;
}

export function roomArea(state: FixtureState): RoomArea {
  return area(state, 'room', () => ({
    rooms: [],
    nextId: 1,
    nextLineId: 1,
    leaveHangs: false,
    vendorRtc: null,
    engine: 'zego',
    tokenFailures: 0,
    heartbeats: 0,
    reviewEdits: false,
    passwordTries: new Map(),
    roomTries: new Map(),
    entered: new Map(),
  }));
}

/**
 * An unknown user gives an empty profile, so callers fall back to their defaults instead of
 * failing.
 */
function profileOf(state: FixtureState, userId: number): Json {
  return usersArea(state).users.get(userId)?.profile ?? {};
}

/**
 * Falls back to a name made from the id: user 1002 without a nickname shows as 用户1002.
 */
function nicknameOf(state: FixtureState, userId: number): string {
  const n = profileOf(state, userId)['nickname'];
  return typeof n === 'string' && n ? n : `用户${userId}`;
}

/**
 * Gift lines lose `cid` and `diamonds`, since the same view is pushed to the whole room and the
 * balance concerns the sender alone. Other lines never carry a balance and gain `userId` beside
 * `user_id`.
 */
function lineView(m: RoomLine): Json {
  if (m.type === 'gift') {
    const { cid: _c, diamonds: _d, ...rest } = m;
    return { ...rest, toNickname: m.toNickname ?? '' };
  }
  return { ...m, userId: m.user_id };
}

/**
 * Gives one entry for each seat in seat order; an empty seat is an entry with nothing but its
 * number.
 */
function seatsView(state: FixtureState, room: FixtureRoom): Json[] {
  const out: Json[] = [];
  for (let seat = 0; seat < SEATS; seat++) {
    const h = room.seats.get(seat);
    if (!h) {
      out.push({ seat });
      continue;
    }
    out.push({
      seat,
      userId: h.userId,
      nickname: nicknameOf(state, h.userId),
      avatar: String(profileOf(state, h.userId)['avatar'] ?? ''),
      isHost: h.userId === room.owner_id,
      isMuted: h.muted || h.forceMuted,
      forceMuted: h.forceMuted,
    });
  }
  return out;
}

/**
 * The password itself stays out of the view; clients learn only whether there is one.
 */
function listView(state: FixtureState, room: FixtureRoom): Json {
  const owner = profileOf(state, room.owner_id);
  return {
    id: room.id,
    title: room.title,
    room_type: room.room_type,
    cover: room.cover,
    announcement: room.announcement,
    is_locked: room.password !== '',
    online_count: room.members.size,
    status: room.status,
    auditPending: room.auditPending,
    auditRejected: room.auditRejected,
    rejectReason: room.rejectReason,
    settingsPending: room.settingsPending,
    hostName: nicknameOf(state, room.owner_id),
    hostAvatar: String(owner['avatar'] ?? ''),
    owner_id: room.owner_id,
  };
}

function detailView(state: FixtureState, room: FixtureRoom, me: number): Json {
  return {
    ...listView(state, room),
    isOwner: me === room.owner_id,
    notice: room.announcement,
    seats: seatsView(state, room),
    messages: room.messages.slice(-PAGE_MAX).map(lineView),
  };
}

/**
 * Seat 0 is a valid result, so callers must compare with null and not test for truth.
 */
function seatOf(room: FixtureRoom, userId: number): number | null {
  for (const [seat, h] of room.seats) if (h.userId === userId) return seat;
  return null;
}

function leaveSeat(room: FixtureRoom, userId: number): void {
  const seat = seatOf(room, userId);
  if (seat !== null) room.seats.delete(seat);
}

/** A room with its owner seated as host, as creation and the test seed make it. */
export function createFixtureRoom(state: FixtureState, ownerId: number, fields: Json): FixtureRoom {
  const a = roomArea(state);
  const room: FixtureRoom = {
    id: a.nextId++,
    owner_id: ownerId,
    title: String(fields['title'] ?? '').trim(),
    room_type: String(fields['room_type'] ?? 'chat') || 'chat',
    cover: String(fields['cover'] ?? ''),
    announcement: String(fields['announcement'] ?? ''),
    password: String(fields['password'] ?? ''),
    status: 1,
    members: new Set([ownerId]),
    seats: new Map([[0, { userId: ownerId, muted: true, forceMuted: false }]]),
    messages: [],
    auditPending: fields['auditPending'] === true,
    auditRejected: fields['auditRejected'] === true,
    rejectReason: String(fields['rejectReason'] ?? ''),
    settingsPending: false,
  };
  // A room seeded as closed still has its owner as member and on seat 0, unlike one closed through
  // the route, which empties the seats.
  if (fields['closed'] === true) room.status = 0;
  a.rooms.push(room);
  return room;
}

/** Stores a line once per client id and pushes it to every member with a live socket. */
function storeLine(state: FixtureState, room: FixtureRoom, me: number, b: Json): RoomLine | FixtureReply {
  const content = String(b['content'] ?? '').trim();
  if (!content) return fail(400, '消息不能为空');
  const cid = String(b['cid'] ?? '');
  // A resend is recognised by client id and sender together, before anything is charged, so
  // retrying a gift does not pay twice. Lines without a client id are never matched and are stored
  // each time.
  const again = cid ? room.messages.find((m) => m.cid === cid && m.user_id === me) : undefined;
  if (again) return again;
  const type = String(b['msg_type'] ?? 'text') || 'text';
  let gift: Pick<RoomLine, 'gift' | 'toNickname' | 'diamonds'> = {};
  if (type === 'gift') {
    const g = packGift(content);
    if (!g) return fail(400, '礼物不存在');
    const w = walletArea(state);
    const balance = w.balances.get(me) ?? 0;
    if (balance < g.cost) return fail(4020, '钻石余额不足');
    // The charge comes after the last check that can refuse, so a refused gift costs nothing. A
    // balance of 100 and a cost of 30 leave 70, which is also kept on the line for the sender's
    // answer.
    w.balances.set(me, balance - g.cost);
    // A target that is missing, 0 or not a number means the room's owner.
    const target = Number(b['target_user_id'] ?? 0) || room.owner_id;
    gift = {
      gift: { id: g.id, name: g.name, cost: g.cost },
      toNickname: nicknameOf(state, target),
      diamonds: balance - g.cost,
    };
  }
  const line: RoomLine = {
    ...gift,
    id: roomArea(state).nextLineId++,
    user_id: me,
    nickname: nicknameOf(state, me),
    content,
    msg_type: type,
    type,
    cid,
  };
  room.messages.push(line);
  const knobs = wsKnobsOf(state);
  // The sender is a member as well and so gets its own line pushed, in the view without the
  // balance.
  if (knobs) for (const member of room.members) knobs.roomLine(member, room.id, lineView(line));
  return line;
}

/**
 * A try of a locked room's password by a user: null when it opens. A few wrong tries lock the
 * user out of that room for a while, whatever it tries then; many wrong tries from all accounts
 * together lock the room's password entry for everyone who has not entered it before, so the
 * password cannot be guessed by one account or by many.
 */
function checkPassword(a: RoomArea, room: FixtureRoom, me: number, given: string): FixtureReply | null {
  // A user's tries in one room do not count in another.
  const key = `${room.id}:${me}`;
  const now = Date.now();
  const seen = a.passwordTries.get(key);
  // Comes before the password is looked at, so the right one is refused too, and holds for those
  // who have entered before. Trying during the lock does not lengthen it.
  if (seen && seen.lockedUntil > now) return fail(429, PASSWORD_LOCKED);
  const known = a.entered.get(room.id)?.has(me) ?? false;
  let tries = a.roomTries.get(room.id);
  // A locked record runs out at `lockedUntil`, an unlocked one ten minutes after its first wrong
  // try. With a first miss at minute 0 and 12 misses by minute 9, a miss at minute 10 counts as
  // the first again. If the 20th miss falls at minute 9, the lock lasts until minute 19 and is not
  // cut short at minute 10.
  const over =
    tries && (tries.lockedUntil > 0 ? tries.lockedUntil <= now : tries.since + PASSWORD_LOCK_MS <= now);
  if (over) tries = undefined;
  const roomHeld = tries !== undefined && tries.lockedUntil > now;
  if (roomHeld && !known) return fail(429, PASSWORD_LOCKED);
  // Clears this user's count only; the room's total stays until its own time runs out.
  if (given === room.password) {
    a.passwordTries.delete(key);
    return null;
  }
  // A record with `lockedUntil` set gets this far only when that lock has ended, so the count
  // restarts at one. Misses that have not led to a lock carry over, however old they are.
  const wrong = (seen && seen.lockedUntil === 0 ? seen.wrong : 0) + 1;
  const locked = wrong >= PASSWORD_TRIES;
  a.passwordTries.set(key, { wrong, lockedUntil: locked ? now + PASSWORD_LOCK_MS : 0 });
  let roomLocked = roomHeld;
  // While the room is held, only users who have entered before get here. Their misses count
  // against themselves but neither raise the room's total nor extend its lock.
  if (!roomHeld) {
    const roomWrong = (tries?.wrong ?? 0) + 1;
    roomLocked = roomWrong >= ROOM_PASSWORD_TRIES;
    a.roomTries.set(room.id, {
      wrong: roomWrong,
      since: tries?.since ?? now,
      lockedUntil: roomLocked ? now + PASSWORD_LOCK_MS : 0,
    });
  }
  // The try that reaches a limit is itself answered with 429. Someone who has entered before sees
  // that only for their own limit, not for the room's.
  return locked || (roomLocked && !known) ? fail(429, PASSWORD_LOCKED) : fail(4032, '房间密码错误');
}

/** The party rooms: lists, entry, detail, seats, lines, heartbeat, leave, close and the voice token. */
export function register(r: Router): void {
  // `signedIn` gives either the user's id or a finished refusal, which is passed on unchanged.
  const withMe = (q: FixtureRequest, then: (me: number) => FixtureReply | Promise<FixtureReply>) => {
    const me = signedIn(q);
    return typeof me === 'number' ? then(me) : me;
  };
  const withRoom = (
    q: FixtureRequest,
    then: (me: number, room: FixtureRoom) => FixtureReply | Promise<FixtureReply>,
  ): FixtureReply | Promise<FixtureReply> =>
    withMe(q, (me) => {
      // Finds closed rooms as well; routes that need an open one check the status themselves. An
      // id that is not a number matches no room and ends in the 404.
      const room = roomArea(q.state).rooms.find((x) => x.id === Number(q.params['id']));
      return room ? then(me, room) : fail(404, '房间不存在');
    });
  /** Members of an open room only. */
  const inRoom = (
    q: FixtureRequest,
    then: (me: number, room: FixtureRoom) => FixtureReply | Promise<FixtureReply>,
  ) =>
    withRoom(q, (me, room) => {
      // Tested before membership, so a closed room answers 410 to members and strangers alike.
      if (room.status !== 1) return fail(410, '房间已关闭');
      return room.members.has(me) ? then(me, room) : fail(403, '你不在该房间');
    });

  r.on('POST', '/api/rooms', (q) =>
    withMe(q, (me) => {
      const b = jsonBody(q);
      if (!String(b['title'] ?? '').trim()) return fail(400, '请填写房间标题');
      return ok(listView(q.state, createFixtureRoom(q.state, me, b)));
    }),
  );

  r.on('GET', '/api/rooms', (q) =>
    withMe(q, () => {
      const type = q.query.get('room_type');
      // Without `room_type` all open rooms are listed; when it is given, it must match exactly.
      const list = roomArea(q.state).rooms.filter(
        (x) => x.status === 1 && (type === null || x.room_type === type),
      );
      return ok({ list: list.map((x) => listView(q.state, x)) });
    }),
  );

  r.on('GET', '/api/room/hot', (q) =>
    withMe(q, () => {
      // The owner counts, so an owner with two guests is enough.
      const open = roomArea(q.state).rooms.filter((x) => x.status === 1 && x.members.size >= 3);
      return ok(open.map((x) => ({ ...listView(q.state, x), isHot: true })));
    }),
  );

  r.on('POST', '/api/rooms/:id/join', (q) =>
    withRoom(q, (me, room) => {
      if (room.status !== 1) return fail(410, '房间已关闭');
      // Joining twice succeeds at once, without a password and even when the room is full, so a
      // client may simply repeat the call.
      if (room.members.has(me)) return ok({ joined: true });
      const given = textOf(jsonBody(q)['password']);
      if (room.password !== '' && me !== room.owner_id) {
        // An empty password only asks for one: it answers 4031 and does not count as a wrong try.
        if (given === '') return fail(4031, '该房间需要密码');
        const refusal = checkPassword(roomArea(q.state), room, me, given);
        if (refusal) return refusal;
      }
      if (room.members.size >= ROOM_LIMIT) return fail(4090, '房间已满');
      room.members.add(me);
      const a = roomArea(q.state);
      // Written only once the user is really in, so a right password for a full room does not
      // count as having entered. The entry outlasts leave and kick. The owner needs none, because
      // the password check above skips the owner.
      a.entered.set(room.id, (a.entered.get(room.id) ?? new Set()).add(me));
      return ok({ joined: true });
    }),
  );

  r.on('GET', '/api/room/:id', (q) =>
    withRoom(q, (me, room) => {
      // A closed room is shown to any signed-in user, with its status, while an open one is for
      // members only.
      if (room.status === 1 && !room.members.has(me)) return fail(403, '你不在该房间');
      return ok(detailView(q.state, room, me));
    }),
  );

  r.on('GET', '/api/room/:id/messages', (q) =>
    inRoom(q, (_, room) => {
      const after = Number(q.query.get('after_id') ?? '0') || 0;
      // A size of 0 or one that is not a number becomes 50, and 200 is cut to 50.
      const size = Math.min(PAGE_MAX, Number(q.query.get('page_size') ?? PAGE_MAX) || PAGE_MAX);
      return ok({
        list: room.messages
          .filter((m) => m.id > after)
          .slice(0, size)
          .map(lineView),
      });
    }),
  );

  r.on('POST', '/api/room/:id/messages', (q) =>
    inRoom(q, (me, room) => {
      const line = storeLine(q.state, room, me, jsonBody(q));
      // `storeLine` returns either a line or a refusal; only the line has an `id`.
      if (!('id' in line)) return line;
      // A repeat of one client id gets the first answer, balance included.
      return ok(
        line.diamonds === undefined ? lineView(line) : { ...lineView(line), diamonds: line.diamonds },
      );
    }),
  );

  r.on('POST', '/api/room/:id/heartbeat', (q) =>
    inRoom(q, () => {
      roomArea(q.state).heartbeats++;
      return ok({});
    }),
  );

  r.on('POST', '/api/room/:id/mic', (q) =>
    inRoom(q, (me, room) => {
      const b = jsonBody(q);
      const action = String(b['action'] ?? '');
      const target = Number(b['target_user_id'] ?? 0) || 0;
      // Without a positive target the action is on the caller; acting on someone else is for the
      // owner.
      const who = target > 0 ? target : me;
      if (who !== me && me !== room.owner_id) return fail(4030, '无权操作');
      const seat = seatOf(room, who);
      const holder = seat === null ? null : room.seats.get(seat)!;
      // Looks the seat up after the change, so a fresh take reports its new seat. With no holder
      // the answer is no seat and muted.
      const reply = (h: SeatHolder | null) =>
        ok({
          seat: h ? seatOf(room, h.userId) : null,
          muted: h ? h.muted || h.forceMuted : true,
          forceMuted: h?.forceMuted ?? false,
        });
      switch (action) {
        case 'take': {
          if (who !== me) return fail(400, '不支持的操作');
          // Whoever already has a seat keeps it: asking for another one answers with the current
          // seat and moves nobody.
          if (holder) return reply(holder);
          let n = typeof b['seat'] === 'number' ? b['seat'] : -1;
          // Without a wish the lowest free seat is taken: with 0, 1 and 3 in use it is 2. When all
          // are in use the loop stops at 8, which the next check refuses.
          if (n < 0) for (n = 0; n < SEATS && room.seats.has(n); n++);
          if (n >= SEATS) return fail(409, '麦位已满');
          if (room.seats.has(n)) return fail(409, '该麦位已有人');
          const h = { userId: me, muted: true, forceMuted: false };
          room.seats.set(n, h);
          return reply(h);
        }
        case 'leave':
        case 'off':
          // `off` is for taking someone else down, and `leave` is how a user steps down. Doing so
          // without a seat still succeeds.
          if (action === 'off' && who === me) return fail(400, '不支持的操作');
          leaveSeat(room, who);
          return reply(null);
        case 'mute':
        case 'unmute': {
          if (!holder) return fail(400, '未在麦上');
          if (who === me) {
            if (action === 'unmute' && holder.forceMuted) return fail(4031, '主持已禁麦');
            holder.muted = action === 'mute';
          } else {
            // The host's mute holds until the host lifts it; the guest opens the microphone again.
            holder.forceMuted = action === 'mute';
            if (action === 'mute') holder.muted = true;
          }
          return reply(holder);
        }
        default:
          return fail(400, '不支持的操作');
      }
    }),
  );

  r.on('POST', '/api/room/:id/kick', (q) =>
    inRoom(q, (me, room) => {
      if (me !== room.owner_id) return fail(4030, '无权操作');
      const target = Number(jsonBody(q)['targetUserId'] ?? 0);
      if (target === me) return fail(400, '不能移出自己');
      // The target stays in `entered` and is not banned: it may join again, with the password if
      // the room has one. For someone not in the room, both removals do nothing.
      leaveSeat(room, target);
      room.members.delete(target);
      // Out of the room is out of its voice: the token goes, and the media session closes now.
      endRoomSession(q.state, voiceChannelOf(room), target);
      return ok({});
    }),
  );

  r.on('POST', '/api/room/:id/leave', (q) =>
    withRoom(q, async (me, room) => {
      // A promise that never settles: the request gets no answer and the user stays a member, as
      // the steps below are not reached.
      if (roomArea(q.state).leaveHangs) await new Promise(() => undefined);
      leaveSeat(room, me);
      room.members.delete(me);
      endRoomSession(q.state, voiceChannelOf(room), me);
      return ok({});
    }),
  );

  r.on('POST', '/api/room/:id/close', (q) =>
    inRoom(q, (me, room) => {
      if (me !== room.owner_id) return fail(4030, '无权操作');
      // Members stay listed, so their next look at the room finds it closed.
      room.status = 0;
      room.seats.clear();
      return ok({});
    }),
  );

  /** The owner's edits: title, notice, cover and the lock; under review the old values answer. */
  r.on('POST', '/api/room/:id/update', (q) =>
    withRoom(q, (me, room) => {
      if (me !== room.owner_id) return fail(4030, '无权操作');
      const b = jsonBody(q);
      if (b['title'] !== undefined && !String(b['title']).trim()) return fail(400, '请填写房间标题');
      const a = roomArea(q.state);
      // One reviewed field holds back all three, but not the password, which is changed below
      // either way.
      const review =
        a.reviewEdits &&
        (b['title'] !== undefined || b['announcement'] !== undefined || b['cover'] !== undefined);
      if (review) room.settingsPending = true;
      else {
        if (b['title'] !== undefined) room.title = String(b['title']).trim();
        if (b['announcement'] !== undefined) room.announcement = String(b['announcement']);
        if (b['cover'] !== undefined) room.cover = String(b['cover']);
      }
      // The password changes only when `set_password` is 1; an empty one then takes the lock off.
      if (Number(b['set_password'] ?? 0) === 1) room.password = String(b['password'] ?? '');
      return ok({ ...listView(q.state, room), notice: room.announcement });
    }),
  );

  r.on('POST', '/api/room/:id/reopen', (q) =>
    withRoom(q, (me, room) => {
      if (me !== room.owner_id) return fail(4030, '无权操作');
      if (room.auditPending || room.auditRejected) return fail(4090, '房间审核未通过，无法开播');
      room.status = 1;
      // Leaving works in a closed room too, so the owner may no longer be a member; without this
      // the owner would get 403 in their own open room.
      room.members.add(me);
      if (seatOf(room, me) === null) room.seats.set(0, { userId: me, muted: true, forceMuted: false });
      return ok({});
    }),
  );

  // Closed rooms are included here, unlike in the public list, so an owner can find one to reopen.
  r.on('GET', '/api/rooms/mine', (q) =>
    withMe(q, (me) =>
      ok({
        list: roomArea(q.state)
          .rooms.filter((x) => x.owner_id === me)
          .map((x) => listView(q.state, x)),
      }),
    ),
  );

  r.on('GET', '/api/room/:id/token', (q) =>
    inRoom(q, (me, room) => {
      const a = roomArea(q.state);
      if (a.tokenFailures > 0) {
        // With the knob at 2, the next two requests answer 500 and the third gets a token.
        a.tokenFailures--;
        return fail(500, '语音凭证获取失败');
      }
      // Uses the same channel name that kick and leave pass to `endRoomSession`, so those end the
      // voice this token is for. A different name here would leave it running.
      const t = issueChannelToken(q.state, voiceChannelOf(room), me);
      return ok({
        mediaEngine: a.engine,
        appId: APP_ID,
        token: t.token,
        channel: t.channel,
        uid: String(me),
        ...(a.vendorRtc === null ? {} : { vendorRtc: a.vendorRtc }),
      });
    }),
  );

  r.on('POST', '/api/test/room/knobs', (q) => {
    const b = jsonBody(q);
    const a = roomArea(q.state);
    // A knob is set only when its value has the right type, so a request may name just those it
    // wants to change. For `vendorRtc`, null is a value too and takes the field out of the token
    // answer.
    if (typeof b['leaveHangs'] === 'boolean') a.leaveHangs = b['leaveHangs'];
    if (typeof b['vendorRtc'] === 'boolean' || b['vendorRtc'] === null) a.vendorRtc = b['vendorRtc'];
    if (typeof b['engine'] === 'string') a.engine = b['engine'];
    if (typeof b['tokenFailures'] === 'number') a.tokenFailures = b['tokenFailures'];
    if (typeof b['reviewEdits'] === 'boolean') a.reviewEdits = b['reviewEdits'];
    return ok({ leaveHangs: a.leaveHangs, vendorRtc: a.vendorRtc, engine: a.engine });
  });

  r.on('POST', '/api/test/room/seed', (q) => {
    const b = jsonBody(q);
    // Needs no sign-in, as the owner comes from the body. The whole body goes to
    // `createFixtureRoom`, so a test can also seed a closed, locked or rejected room.
    const ownerId = Number(b['ownerId'] ?? 1001);
    if (!String(b['title'] ?? '').trim()) return fail(400, '请填写房间标题');
    return ok(listView(q.state, createFixtureRoom(q.state, ownerId, b)));
  });
}
