import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, WebSocket, type RawData } from 'ws';
import type { Router } from './router';
import type { FixtureState } from './state';
import { imArea, undelivered, wireRecord } from './routes/im';
import { onMessageStored, type StoredMessage } from './routes/message';
import { usersArea } from './users';
import { presenceArea } from './routes/presence';
import { groupArea } from './routes/group';

type Json = Record<string, unknown>;

/** Fault knobs and looks of the WebSocket peer. Counts are of the user's live sockets. */
export interface WsPeerKnobs {
  /** Authenticated sockets of the user that still carry frames. */
  liveSockets(userId: number): number;
  /** Closes the user's sockets (a close frame after everything already sent). */
  closeSockets(userId: number): number;
  /** The user's sockets die silently: no pong, no answer, nothing pushed, until they close. */
  stopAnsweringPings(userId: number): number;
  /** Sends "error" "overload" with `retryAfter` seconds and closes. */
  overload(userId: number, retryAfter?: number): number;
  kick(userId: number, reason?: string): number;
  /** The next "send" frame of the user closes its socket: before it is handled, or after and unanswered. */
  closeOnNextSend(userId: number, when: 'before' | 'after'): void;
  /** Sends a service event ("badge", "transcode") with its data to the user's sockets. */
  event(userId: number, name: string, data: unknown): number;
  /** Sends the user's sockets the "read" record of `reader`, who has read up to `lastReadId`. */
  readRecord(userId: number, reader: number, lastReadId: number): number;
  /** Every "send_result" waits this long first. */
  sendResultDelayMs: number;
  /**
   * The next private message to the user arrives oddly: "twice" pushes it twice on the socket (the
   * drain still has it until the receipt), "swap" holds it back until the one after it was pushed.
   */
  deliveryQuirk(userId: number, mode: 'twice' | 'swap'): void;
  /** Pushes a business message (a call message, say) to the user's sockets. */
  message(userId: number, msg: Json): number;
  /** While on, the user's sockets are closed and new ones refused at login. */
  refuseSockets(userId: number, on: boolean): void;
  /** Pushes a party room's chat line to the user's sockets. */
  roomLine(userId: number, roomId: number, msg: Json): number;
}

export interface WsPeer {
  knobs: WsPeerKnobs;
  /** Takes over an upgrade request of "/ws". */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): Promise<void>;
}

/** The largest frame a client may send; the client's own frames stay far below it. */
export const WS_MAX_FRAME_BYTES = 1024 * 1024;
/** A "watch" frame counts its first this many distinct users, as the client caps its own list. */
export const WATCH_CAP = 500;

interface Peer {
  ws: WebSocket;
  token: string;
  userId: number;
  watching: Set<number>;
  closing: boolean;
  dead: boolean;
}

/** The service's WebSocket side, on path "/ws" of the fixture's HTTP server. */
export function attachWsPeer(state: FixtureState, router: Router): WsPeer {
  const wss = new WebSocketServer({ noServer: true, maxPayload: WS_MAX_FRAME_BYTES });
  const peers = new Set<Peer>();
  const closeOnSend = new Map<number, 'before' | 'after'>();
  const quirks = new Map<number, 'twice' | 'swap'>();
  const held = new Map<number, StoredMessage>();

  const live = (p: Peer) => p.userId > 0 && !p.closing && !p.dead && p.ws.readyState === WebSocket.OPEN;
  const liveOf = (userId: number) => [...peers].filter((p) => live(p) && p.userId === userId);
  const online = (userId: number) => liveOf(userId).length > 0;
  const out = (p: Peer, frame: Json) => {
    if (p.ws.readyState === WebSocket.OPEN) p.ws.send(JSON.stringify(frame));
  };
  const close = (p: Peer) => {
    const counted = live(p);
    p.closing = true;
    p.ws.close(4000, 'fixture');
    if (counted && !online(p.userId)) presence(p.userId, false);
  };

  function presence(userId: number, isOnline: boolean): void {
    const sockets = presenceArea(state).sockets;
    if (isOnline) sockets.add(userId);
    else sockets.delete(userId);
    for (const p of peers)
      if (live(p) && p.watching.has(userId)) out(p, { t: 'presence', uid: userId, online: isOnline });
  }

  function push(p: Peer, m: StoredMessage): void {
    out(p, {
      t: 'msg',
      senderId: String(m.sender_id),
      payload: { channel: 'private', objectName: 'QZ:ChatMsg', msg: wireRecord(m) },
    });
    // Still pending: only the recipient's receipt settles it.
  }

  // Every member with a live socket hears the group's line, its sender too (the echo of its own send).
  function pushGroup(m: StoredMessage): void {
    const g = groupArea(state).groups.find((x) => x.id === m.to);
    if (!g) return;
    const record = { ...wireRecord(m), server_id: m.id };
    for (const member of g.members) {
      for (const p of liveOf(member.id)) {
        out(p, {
          t: 'msg',
          senderId: m.sender_id > 0 ? String(m.sender_id) : '',
          payload: { channel: 'group', groupId: m.to, objectName: 'QZ:GroupMsg', msg: record },
        });
      }
    }
  }

  const refused = new Set<number>();
  const stopListening = onMessageStored(state, (m) => {
    for (const p of liveOf(m.sender_id)) {
      out(p, { t: 'msg_ack', cid: m.cid, msg_id: m.msg_id, ts: m.ts, conv_type: m.conv_type, to: m.to });
    }
    if (m.conv_type === 'group') return pushGroup(m);
    if (m.conv_type !== 'private') return;
    const target = liveOf(m.to)[0];
    if (!target) return;
    const quirk = quirks.get(m.to);
    quirks.delete(m.to);
    if (quirk === 'swap') {
      held.set(m.to, m);
      return;
    }
    push(target, m);
    if (quirk === 'twice') push(target, m);
    const late = held.get(m.to);
    if (late) {
      held.delete(m.to);
      push(target, late);
    }
  });

  function auth(p: Peer, token: string): void {
    const userId = usersArea(state).tokens.get(token);
    // A refused user's socket just drops, as a broken line would: no error that signs it out.
    if (userId !== undefined && refused.has(userId)) {
      p.closing = true;
      p.ws.close(4000, 'fixture');
      return;
    }
    if (userId === undefined) {
      out(p, { t: 'error', code: 'unauthorized' });
      close(p);
      return;
    }
    const wasOnline = online(userId);
    p.token = token;
    p.userId = userId;
    out(p, { t: 'authed', heartbeat: imArea(state).config.heartbeatSeconds });
    // Everything still without a receipt comes first, in order, whether it arrived while the user
    // had no live socket or was lost on a line that broke.
    for (const m of undelivered(state, userId)) push(p, m);
    if (!wasOnline) presence(userId, true);
  }

  async function send(p: Peer, frame: Json): Promise<void> {
    const cid = frame['cid'];
    const rawPath = typeof frame['path'] === 'string' ? frame['path'] : '';
    const when = closeOnSend.get(p.userId);
    if (when) closeOnSend.delete(p.userId);
    if (when === 'before') return close(p);
    let status = 401;
    let body = '{"code":401,"msg":"未登录"}';
    const url = URL.canParse(rawPath, 'http://fixture.local')
      ? new URL(rawPath, 'http://fixture.local')
      : null;
    const hit = url && p.userId > 0 ? router.match('POST', url.pathname) : null;
    if (url === null || hit === 'malformed') {
      status = 400;
      body = JSON.stringify({ code: 400, msg: '请求格式错误', data: null });
    } else if (p.userId > 0) {
      const payload = frame['body'] ?? {};
      state.log.push(`WS ${url.pathname}`);
      if (!hit) {
        status = 404;
        body = JSON.stringify({ code: 404, msg: '接口不存在', data: null });
      } else {
        const reply = await hit.handler({
          method: 'POST',
          path: url.pathname,
          query: url.searchParams,
          headers: { authorization: `Bearer ${p.token}`, 'content-type': 'application/json' },
          body: payload,
          raw: Buffer.from(JSON.stringify(payload)),
          params: hit.params,
          token: p.token,
          state,
        });
        if (reply.drop) return;
        status = reply.status ?? 200;
        const b: unknown = reply.body;
        body =
          typeof b === 'string'
            ? b
            : Buffer.isBuffer(b)
              ? b.toString('utf8')
              : b === undefined
                ? ''
                : JSON.stringify(b);
      }
    }
    if (when === 'after') return close(p);
    if (knobs.sendResultDelayMs > 0) await new Promise((r) => setTimeout(r, knobs.sendResultDelayMs));
    if (!p.closing && !p.dead) out(p, { t: 'send_result', cid, status, body });
  }

  function inbound(p: Peer, data: RawData, isBinary: boolean): void {
    if (isBinary || p.closing || p.dead) return;
    let frame: unknown;
    try {
      frame = JSON.parse(Buffer.isBuffer(data) ? data.toString('utf8') : String(data));
    } catch {
      return;
    }
    if (frame === null || typeof frame !== 'object' || Array.isArray(frame)) return;
    const f = frame as Json;
    switch (f['t']) {
      case 'auth':
        auth(p, typeof f['token'] === 'string' ? f['token'] : '');
        break;
      case 'ping':
        out(p, { t: 'pong' });
        break;
      case 'watch': {
        // Only a signed-in socket may watch; one frame answers at most WATCH_CAP presence frames.
        if (p.userId <= 0) break;
        const uids = Array.isArray(f['uids']) ? (f['uids'] as unknown[]) : [];
        const watching = new Set<number>();
        for (const x of uids) {
          if (watching.size >= WATCH_CAP) break;
          if (typeof x === 'number' && Number.isSafeInteger(x) && x > 0) watching.add(x);
        }
        p.watching = watching;
        for (const uid of watching) out(p, { t: 'presence', uid, online: online(uid) });
        break;
      }
      case 'send':
        void send(p, f).catch((e: unknown) => {
          out(p, {
            t: 'send_result',
            cid: f['cid'],
            status: 500,
            body: JSON.stringify({ code: 500, msg: e instanceof Error ? e.message : '服务异常' }),
          });
        });
        break;
      default:
        break;
    }
  }

  wss.on('connection', (ws) => {
    const p: Peer = { ws, token: '', userId: 0, watching: new Set(), closing: false, dead: false };
    peers.add(p);
    ws.on('message', (data, isBinary) => {
      // Whatever a frame holds, it costs the sender an answer at most, never the service.
      try {
        inbound(p, data, isBinary);
      } catch {
        out(p, { t: 'error', code: 'bad_frame' });
      }
    });
    ws.on('error', () => undefined);
    ws.on('close', () => {
      // Closed by the client: the user may have gone offline with it.
      const counted = p.userId > 0 && !p.closing && !p.dead;
      peers.delete(p);
      if (counted && !online(p.userId)) presence(p.userId, false);
    });
  });

  const each = (userId: number, act: (p: Peer) => void) => {
    const list = liveOf(userId);
    list.forEach(act);
    return list.length;
  };

  const knobs: WsPeerKnobs = {
    sendResultDelayMs: 0,
    liveSockets: (userId) => liveOf(userId).length,
    closeSockets: (userId) => each(userId, close),
    stopAnsweringPings: (userId) =>
      each(userId, (p) => {
        p.dead = true;
        if (!online(userId)) presence(userId, false);
      }),
    overload: (userId, retryAfter = 60) =>
      each(userId, (p) => {
        out(p, { t: 'error', code: 'overload', retryAfter });
        close(p);
      }),
    kick: (userId, reason) =>
      each(userId, (p) => {
        out(p, reason === undefined ? { t: 'kick' } : { t: 'kick', reason });
        close(p);
      }),
    event: (userId, name, data) =>
      each(userId, (p) =>
        out(p, { t: 'msg', senderId: '', payload: { channel: 'event', msg: { event: name, data } } }),
      ),
    closeOnNextSend: (userId, when) => {
      closeOnSend.set(userId, when);
    },
    readRecord: (userId, reader, lastReadId) =>
      each(userId, (p) =>
        out(p, {
          t: 'msg',
          senderId: String(reader),
          payload: {
            channel: 'private',
            msg: { msgType: 'read', senderId: reader, extra: { last_read_id: lastReadId } },
          },
        }),
      ),
    deliveryQuirk: (userId, mode) => {
      quirks.set(userId, mode);
    },
    message: (userId, msg) =>
      each(userId, (p) => out(p, { t: 'msg', senderId: '', payload: { channel: 'private', msg } })),
    roomLine: (userId, roomId, msg) =>
      each(userId, (p) =>
        out(p, { t: 'msg', senderId: '', payload: { channel: 'room', groupId: roomId, msg } }),
      ),
    refuseSockets: (userId, on) => {
      if (on) {
        refused.add(userId);
        each(userId, close);
      } else refused.delete(userId);
    },
  };

  return {
    knobs,
    upgrade: (req, socket, head) =>
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req)),
    close: () =>
      new Promise<void>((resolve) => {
        stopListening();
        for (const p of peers) p.ws.terminate();
        wss.close(() => resolve());
      }),
  };
}
