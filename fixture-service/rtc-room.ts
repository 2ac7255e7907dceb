import { randomBytes } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import { numberOf, textOf } from './frame-values';
import { area, type FixtureState } from './state';

/** The application id the room service answers for: call and room tokens and the messaging configuration name it. */
export const APP_ID = 1739272706;

type Json = Record<string, unknown>;

/** The room service's own codes; 1002001 is the one the client retries. */
export const ROOM_CODES = { ok: 0, loginElsewhere: 1002001, tokenInvalid: 1002033, tokenExpired: 1002034 };

export interface RoomToken {
  token: string;
  callId: number;
  userId: number;
  channel: string;
  expireAt: number;
}

interface Member {
  ws: WebSocket;
  room: string;
  userId: number;
  token: RoomToken | null;
  streamId: string;
  warnTimer: ReturnType<typeof setTimeout> | null;
}

export interface RtcRoomArea {
  tokens: Map<string, RoomToken>;
  members: Set<Member>;
  /** Seconds a new token lives; the warning comes `warnLeadSeconds` before its end. */
  tokenLifetimeSeconds: number;
  warnLeadSeconds: number;
  /** Users whose next login is answered 1002001 as if an earlier session still stood. */
  elsewhereNext: Set<number>;
  frames: string[];
  /** Closes a user's sessions of a room at once; set while the room service runs. */
  evict: ((room: string, userId: number) => number) | null;
}

export function rtcRoomArea(state: FixtureState): RtcRoomArea {
  return area(state, 'rtcRoom', () => ({
    tokens: new Map(),
    members: new Set(),
    tokenLifetimeSeconds: 3600,
    warnLeadSeconds: 30,
    elsewhereNext: new Set(),
    frames: [],
    evict: null,
  }));
}

/** A room token for one user of one call. */
export function issueRoomToken(state: FixtureState, callId: number, userId: number): RoomToken {
  return issueToken(state, callId, `c${callId}`, userId);
}

/** A room token for one user of a named channel (a party room's voice, say). */
export function issueChannelToken(state: FixtureState, channel: string, userId: number): RoomToken {
  return issueToken(state, 0, channel, userId);
}

function issueToken(state: FixtureState, callId: number, channel: string, userId: number): RoomToken {
  const a = rtcRoomArea(state);
  const t: RoomToken = {
    token: randomBytes(16).toString('hex'),
    callId,
    userId,
    channel,
    expireAt: Math.floor(Date.now() / 1000) + a.tokenLifetimeSeconds,
  };
  a.tokens.set(t.token, t);
  return t;
}

/** Closes a user's room sockets as a broken line would; returns how many. */
export function dropRoomMember(state: FixtureState, userId: number): number {
  let n = 0;
  for (const m of [...rtcRoomArea(state).members]) {
    if (m.userId !== userId) continue;
    m.ws.terminate();
    n++;
  }
  return n;
}

/**
 * Ends a user's part in a room (a member removed from a party room): its tokens of the room stop
 * working, and its sessions there close now, which the other members hear as "member_left".
 * Returns how many sessions were closed.
 */
export function endRoomSession(state: FixtureState, room: string, userId: number): number {
  const a = rtcRoomArea(state);
  for (const [key, t] of a.tokens) if (t.channel === room && t.userId === userId) a.tokens.delete(key);
  return a.evict?.(room, userId) ?? 0;
}

const PATH = '/rtc/room';
/** Signalling frames carry descriptions and candidates of a few KiB; nothing near this. */
export const ROOM_MAX_FRAME_BYTES = 64 * 1024;

export interface RtcRoomService {
  path: string;
  /** Takes over an upgrade request of `path`. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

/**
 * The stand-in of the vendor's room service on "/rtc/room": token logins, stream announcements,
 * and a relay of signalling frames between every pair of members of a room.
 */
export function attachRtcRoom(state: FixtureState): RtcRoomService {
  const a = rtcRoomArea(state);
  const wss = new WebSocketServer({ noServer: true, maxPayload: ROOM_MAX_FRAME_BYTES });

  const out = (ws: WebSocket, frame: Json) => {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
  };
  const inRoom = (room: string) => [...a.members].filter((m) => m.room === room && m.userId > 0);
  const others = (m: Member) => inRoom(m.room).filter((o) => o !== m);

  function scheduleWarning(m: Member): void {
    if (m.warnTimer) clearTimeout(m.warnTimer);
    m.warnTimer = null;
    if (!m.token) return;
    const remaining = m.token.expireAt - Date.now() / 1000;
    const wait = Math.max(0, (remaining - a.warnLeadSeconds) * 1000);
    m.warnTimer = setTimeout(() => {
      out(m.ws, { t: 'token_will_expire', room: m.room, remaining: Math.max(0, Math.round(remaining)) });
    }, wait);
  }

  function unpublish(m: Member): void {
    if (!m.streamId) return;
    const streams = [{ streamId: m.streamId, userId: String(m.userId) }];
    m.streamId = '';
    for (const o of others(m)) out(o.ws, { t: 'stream', room: m.room, type: 'Delete', streams });
  }

  function leave(m: Member): void {
    if (!a.members.has(m)) return;
    unpublish(m);
    a.members.delete(m);
    if (m.warnTimer) clearTimeout(m.warnTimer);
    for (const o of others(m)) out(o.ws, { t: 'member_left', room: m.room, userId: String(m.userId) });
  }

  /** 0, or the code that refuses the token for this room and user. */
  function check(token: string, room: string, userId: number): { code: number; t: RoomToken | null } {
    const t = a.tokens.get(token);
    if (!t || t.channel !== room || t.userId !== userId) return { code: ROOM_CODES.tokenInvalid, t: null };
    if (t.expireAt <= Date.now() / 1000) return { code: ROOM_CODES.tokenExpired, t: null };
    return { code: 0, t };
  }

  function login(m: Member, f: Json): void {
    const room = textOf(f['room']);
    const userId = numberOf(f['userId']);
    const { code, t } = check(textOf(f['token']), room, userId);
    if (code !== 0) return out(m.ws, { t: 'login_result', room, code });
    const earlier = [...a.members].filter((o) => o !== m && o.userId === userId);
    if (a.elsewhereNext.delete(userId) || earlier.length > 0) {
      // The service clears the stale session, so that the client's one retry gets in.
      for (const o of earlier) {
        leave(o);
        o.ws.close(4001, 'elsewhere');
      }
      return out(m.ws, { t: 'login_result', room, code: ROOM_CODES.loginElsewhere });
    }
    m.room = room;
    m.userId = userId;
    m.token = t;
    // Members serve their streams only to those the service lists in the room: the ones already
    // there hear of the newcomer before it can ask for anything.
    for (const o of others(m)) out(o.ws, { t: 'member_joined', room, userId: String(userId) });
    const members = others(m).map((o) => String(o.userId));
    const streams = others(m)
      .filter((o) => o.streamId)
      .map((o) => ({ streamId: o.streamId, userId: String(o.userId) }));
    out(m.ws, { t: 'login_result', room, code: 0, streams, members });
    scheduleWarning(m);
  }

  function handle(m: Member, f: Json): void {
    const kind = textOf(f['t']);
    a.frames.push(kind);
    if (kind === 'login') return login(m, f);
    if (m.userId <= 0) return out(m.ws, { t: 'error', code: 'not_logged_in' });
    switch (kind) {
      case 'logout':
        leave(m);
        return;
      case 'publish': {
        unpublish(m);
        m.streamId = textOf(f['streamId']);
        const streams = [{ streamId: m.streamId, userId: String(m.userId) }];
        for (const o of others(m)) out(o.ws, { t: 'stream', room: m.room, type: 'Add', streams });
        out(m.ws, { t: 'publish_state', streamId: m.streamId, state: 'Publishing', code: 0 });
        return;
      }
      case 'unpublish':
        unpublish(m);
        return;
      case 'signal': {
        const to = textOf(f['to']);
        for (const o of others(m)) {
          if (String(o.userId) === to) out(o.ws, { t: 'signal', from: String(m.userId), data: f['data'] });
        }
        return;
      }
      case 'renew': {
        const { code, t } = check(textOf(f['token']), m.room, m.userId);
        if (t) {
          m.token = t;
          scheduleWarning(m);
        }
        out(m.ws, { t: 'renew_result', code });
        return;
      }
      default:
        out(m.ws, { t: 'error', code: 'unknown_frame' });
    }
  }

  a.evict = (room, userId) => {
    let n = 0;
    for (const m of [...a.members]) {
      if (m.room !== room || m.userId !== userId) continue;
      leave(m);
      m.ws.close(4003, 'removed');
      n++;
    }
    return n;
  };

  function accept(ws: WebSocket): void {
    const m: Member = { ws, room: '', userId: 0, token: null, streamId: '', warnTimer: null };
    a.members.add(m);
    ws.on('message', (raw: RawData) => {
      let f: unknown;
      try {
        f = JSON.parse(raw.toString());
      } catch {
        return out(ws, { t: 'error', code: 'bad_frame' });
      }
      if (f === null || typeof f !== 'object' || Array.isArray(f)) return;
      // No frame, whatever its members hold, may end the service.
      try {
        handle(m, f as Json);
      } catch {
        out(ws, { t: 'error', code: 'bad_frame' });
      }
    });
    ws.on('close', () => leave(m));
    ws.on('error', () => leave(m));
  }

  return {
    path: PATH,
    upgrade: (req, socket, head) => wss.handleUpgrade(req, socket, head, (ws) => accept(ws)),
    close: () =>
      new Promise<void>((resolve) => {
        a.evict = null;
        for (const m of [...a.members]) {
          if (m.warnTimer) clearTimeout(m.warnTimer);
          m.ws.terminate();
        }
        wss.close(() => resolve());
      }),
  };
}
