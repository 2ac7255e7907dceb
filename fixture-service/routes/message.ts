import type { FixtureReply, Router } from '../router';
import { fail, jsonBody as bodyOf, ok } from '../router';
import { area, type FixtureState } from '../state';
import { signedIn } from '../users';
import { refusalForPeerKey } from './e2ee';
import { refusalForChatRules } from '../chat-rules';
import { createHash } from 'node:crypto';
import { serviceTimeText } from '../service-time';

type Json = Record<string, unknown>;

export interface StoredMessage {
  id: number;
  msg_id: string;
  cid: string;
  sender_id: number;
  to: number;
  conv_type: string;
  msg_type: string;
  payload: string;
  /** The relay blob a media message points at; empty when none. */
  media_token: string;
  /** 0 unless a group record named its key epoch. */
  group_epoch: number;
  ts: number;
  created_at: string;
  revoked: boolean;
}

export interface MessageArea {
  messages: StoredMessage[];
  /** Read marks: "reader:peer" → last read id. */
  reads: Map<string, number>;
  nextId: number;
}

/** The one-to-one chat store: messages between users and their read marks. */
export function messageArea(state: FixtureState): MessageArea {
  return area(state, 'message', () => ({ messages: [], reads: new Map(), nextId: 1 }));
}

/** How many private messages `from` has sent `to`. */
export function sentPrivate(state: FixtureState, from: number, to: number): number {
  return messageArea(state).messages.filter(
    (m) => m.conv_type === 'private' && m.sender_id === from && m.to === to && usesTrial(m.msg_type),
  ).length;
}

type StoredListener = (m: StoredMessage) => void;

/** Hears every newly stored message, whichever road it came by; returns its cancel. */
export function onMessageStored(state: FixtureState, listener: StoredListener): () => void {
  const listeners = area(state, 'message-stored', () => new Set<StoredListener>());
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/**
 * Who besides its sender and its addressee may see a stored message, and so send its receipt:
 * other areas add their readers (the group area: the group's members).
 */
export const messageReaders = new Set<(state: FixtureState, me: number, m: StoredMessage) => boolean>();

/** Whether `me` may see `m`: its two ends, or a reader another area names. */
export function readsMessage(state: FixtureState, me: number, m: StoredMessage): boolean {
  if (m.sender_id === me || (m.conv_type !== 'group' && m.to === me)) return true;
  for (const reads of messageReaders) if (reads(state, me, m)) return true;
  return false;
}

/** Rules other areas put on the send road (the group area: only members write); null to accept. */
export const sendRefusals = new Set<(state: FixtureState, me: number, body: Json) => FixtureReply | null>();

/**
 * What a new message costs its sender (a gift's diamonds), asked last, once every rule has let it
 * through, so nothing refused is paid for and a resend of the same client id is not paid again:
 * a refusal when it cannot be paid, else null with the charge made.
 */
export const sendCharges = new Set<(state: FixtureState, me: number, body: Json) => FixtureReply | null>();

// Gifts are the paid way past the trial ("送礼破冰"): they neither use it nor are held by it.
const usesTrial = (msgType: string) => msgType !== 'gift';

/** What a caller gives of a new message; the rest is the service's. */
export interface NewMessage {
  sender_id: number;
  to: number;
  conv_type: string;
  msg_type: string;
  payload: string;
  cid?: string;
  media_token?: string;
  group_epoch?: number;
}

/** Stores a message as the send road does and tells the listeners. */
export function storeMessage(state: FixtureState, n: NewMessage): StoredMessage {
  const a = messageArea(state);
  const now = Date.now();
  const id = a.nextId++;
  const m: StoredMessage = {
    id,
    // Message ids sort in arrival order, as the offline drain's tie-break expects.
    msg_id: `m${String(id).padStart(12, '0')}`,
    cid: n.cid ?? '',
    sender_id: n.sender_id,
    to: n.to,
    conv_type: n.conv_type,
    msg_type: n.msg_type,
    payload: n.payload,
    media_token: n.media_token ?? '',
    group_epoch: n.group_epoch ?? 0,
    ts: Math.floor(now / 1000),
    created_at: serviceTimeText(now),
    revoked: false,
  };
  a.messages.push(m);
  for (const l of area(state, 'message-stored', () => new Set<StoredListener>())) l(m);
  return m;
}

interface SocketSide {
  event(userId: number, name: string, data: unknown): number;
  readRecord(userId: number, reader: number, lastReadId: number): number;
}

/** The WebSocket peer's pushes, once it is attached. */
const socketsOf = (state: FixtureState) => state.areas.get('wsPeer') as SocketSide | undefined;

/** A service event to the user's live sockets. */
function socketEvent(state: FixtureState, userId: number, name: string, data: Json): void {
  socketsOf(state)?.event(userId, name, data);
}

/** The client's row id of a message id text: its SHA-256's first 36 bits folded into 5e10..1e11. */
export function rowIdOfMsgId(msgId: string): number {
  const d = createHash('sha256').update(msgId, 'utf8').digest();
  const top = (d[0]! * 2 ** 24 + d[1]! * 2 ** 16 + d[2]! * 2 ** 8 + d[3]!) * 16 + (d[4]! >> 4);
  return (top % 50_000_000_000) + 50_000_000_000;
}

/** A "recall" record names the message it takes back; the service no longer hands that one out. */
function applyRecall(state: FixtureState, m: StoredMessage): void {
  if (m.msg_type !== 'recall') return;
  let extra: Json = {};
  try {
    const body: unknown = JSON.parse(m.payload);
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      const e = (body as Json)['extra'];
      if (e && typeof e === 'object' && !Array.isArray(e)) extra = e as Json;
    }
  } catch {
    return;
  }
  const msgId = typeof extra['revoked_msg_id'] === 'string' ? extra['revoked_msg_id'] : '';
  const id = Number(extra['revoked_id']) || 0;
  for (const x of messageArea(state).messages) {
    if (x.sender_id !== m.sender_id || x.id === m.id) continue;
    if ((msgId !== '' && x.msg_id === msgId) || x.id === id || rowIdOfMsgId(x.msg_id) === id)
      x.revoked = true;
  }
}

function view(m: StoredMessage): Json {
  return {
    id: m.id,
    msg_id: m.msg_id,
    client_cid: m.cid,
    sender_id: m.sender_id,
    to: m.to,
    msg_type: m.msg_type,
    content: m.payload,
    ts: m.ts,
    created_at: m.created_at,
  };
}

/** The chat endpoints the client's message API reaches over HTTP. */
export function register(r: Router): void {
  r.on('POST', '/api/chat/send', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const a = messageArea(q.state);
    const b = bodyOf(q);
    const to = Number(b['to']);
    if (!Number.isInteger(to) || to < 1) return fail(400, '会话信息异常');
    // A record is private (the default) or a group's; any other would land in no history, or the wrong one.
    if (!['private', 'group'].includes(String(b['conv_type'] ?? 'private'))) return fail(400, '会话信息异常');
    const refused = refusalForPeerKey(q.state, b);
    if (refused) return refused;
    for (const refuse of sendRefusals) {
      const no = refuse(q.state, me, b);
      if (no) return no;
    }
    const cid = typeof b['cid'] === 'string' ? b['cid'] : '';
    // A repeated client id is the same message sent again: answer with the first one.
    const again = cid ? a.messages.find((m) => m.cid === cid && m.sender_id === me) : undefined;
    if (!again) {
      const ruled = refusalForChatRules(
        q.state,
        me,
        to,
        String(b['conv_type'] ?? 'private'),
        cid,
        usesTrial(String(b['msg_type'] ?? 'text')) ? sentPrivate(q.state, me, to) : null,
      );
      if (ruled) return ruled;
      for (const charge of sendCharges) {
        const no = charge(q.state, me, b);
        if (no) return no;
      }
    }
    const m =
      again ??
      storeMessage(q.state, {
        cid,
        sender_id: me,
        to,
        conv_type: String(b['conv_type'] ?? 'private'),
        msg_type: String(b['msg_type'] ?? 'text'),
        payload: String(b['payload'] ?? ''),
        media_token: typeof b['media_token'] === 'string' ? b['media_token'] : '',
        group_epoch: Number(b['group_epoch'] ?? 0) || 0,
      });
    if (!again) applyRecall(q.state, m);
    return ok({ id: m.id, msg_id: m.msg_id, ts: m.ts, is_read: 0 });
  });

  r.on('GET', '/api/message/chat/:peer', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const peer = Number(q.params['peer']);
    const after = Number(q.query.get('after_id') ?? '0') || 0;
    const size = Math.max(1, Math.min(100, Number(q.query.get('page_size') ?? '20') || 20));
    const list = messageArea(q.state)
      .messages.filter(
        (m) =>
          !m.revoked &&
          m.id > after &&
          ((m.sender_id === me && m.to === peer) || (m.sender_id === peer && m.to === me)),
      )
      .slice(0, size)
      .map(view);
    return ok({ list, hasMore: false });
  });

  r.on('POST', '/api/chat/read', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const b = bodyOf(q);
    const a = messageArea(q.state);
    const peer = Number(b['userId']);
    const last = Number(b['last_read_msg_id'] ?? 0) || Math.max(0, ...a.messages.map((m) => m.id));
    a.reads.set(`${me}:${peer}`, last);
    // The writer hears it at once: a service event and a "read" record on its sockets.
    if (Number.isInteger(peer) && peer > 0) {
      socketEvent(q.state, peer, 'read', { fromUserId: me, lastReadId: last });
      socketsOf(q.state)?.readRecord(peer, me, last);
    }
    return ok({ ok: true });
  });

  r.on('POST', '/api/chat/typing', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const b = bodyOf(q);
    const peer = Number(b['userId'] ?? b['to']);
    if (!Number.isInteger(peer) || peer < 1) return fail(400, '参数错误');
    const typing = b['typing'] !== false;
    socketEvent(q.state, peer, 'typing', { fromUserId: me, typing });
    return ok({ ok: true });
  });

  r.on('POST', '/api/chat/revoke', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const id = Number(bodyOf(q)['message_id']);
    // The client knows an end-to-end message by the row id its message id text makes.
    const m = messageArea(q.state).messages.find(
      (x) => (x.id === id || rowIdOfMsgId(x.msg_id) === id) && x.sender_id === me && !x.revoked,
    );
    if (!m) return fail(404, '消息不存在');
    m.revoked = true;
    if (m.conv_type === 'private') {
      storeMessage(q.state, {
        sender_id: me,
        to: m.to,
        conv_type: 'private',
        msg_type: 'recall',
        payload: JSON.stringify({ content: '', extra: { revoked_id: id, revoked_msg_id: m.msg_id } }),
      });
    }
    return ok({ id });
  });
}
