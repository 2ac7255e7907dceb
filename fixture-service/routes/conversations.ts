/*
 * Answers a user's chat list and changes the flags on its entries. The list is worked out anew
 * from messages, read marks and groups on each request; the flags are the one thing this code
 * stores itself. Private and group chats share one id space, so a single key of user and
 * conversation serves both. The update route runs the same list builder to find its target, which
 * ties what can be changed to what the user sees at that moment.
 */
import type { Router } from '../router';
import { fail, jsonBody, ok } from '../router';
import { area, type FixtureState } from '../state';
import { signedIn, usersArea } from '../users';
import { groupArea } from './group';
import { messageArea, type StoredMessage } from './message';

type Json = Record<string, unknown>;

// The conversation list, built from the stored private and group messages as the service would:
// its previews, unread counts from the read marks, and each user's own flags on a conversation.

/** A group conversation's id; private ones take the peer's user id. */
const GROUP_CONV_BASE = 1_000_000;

/**
 * One user's settings for one conversation; the other side has its own, as the key includes the
 * user.
 */
interface ConvFlags {
  is_top: boolean;
  is_mute: boolean;
  /** Hidden (or deleted) up to `hiddenUpTo`, a message id; a newer message shows it again. */
  hidden: boolean;
  /**
   * The highest message id the conversation had when it was hidden, or 0 if it had none.
   */
  hiddenUpTo: number;
}

function flagsArea(state: FixtureState): Map<string, ConvFlags> {
  return area(state, 'conv-flags', () => new Map<string, ConvFlags>());
}

/**
 * User 1004 and group 7 give "1004:1000007", which cannot clash with a private chat as long as
 * user ids stay below the base.
 */
const flagKey = (me: number, convId: number) => `${me}:${convId}`;

/**
 * The defaults are a fresh object that is not stored, so reading adds no entry. Stored flags come
 * back as the very object in the map, so a caller must copy them before changing them.
 */
function flagsOf(state: FixtureState, me: number, convId: number): ConvFlags {
  return (
    flagsArea(state).get(flagKey(me, convId)) ?? {
      is_top: false,
      is_mute: false,
      hidden: false,
      hiddenUpTo: 0,
    }
  );
}

const KIND_PREVIEWS: Record<string, string> = {
  image: '[图片]',
  voice: '[语音]',
  video: '[视频]',
  gift: '[礼物]',
  call: '[通话]',
};

/** The service's preview: a sealed record is "[加密消息]", a plain one its text or kind. */
function previewOf(m: StoredMessage): string {
  let body: unknown = null;
  try {
    body = JSON.parse(m.payload);
  } catch {
    return m.payload;
  }
  // Valid JSON that is no object, such as 5 or [1], is treated like plain text and shown as it
  // stands.
  if (!body || typeof body !== 'object' || Array.isArray(body)) return m.payload;
  const b = body as Json;
  // Tested before the kind, so a sealed picture is labelled as sealed and not as a picture.
  if (typeof b['ct'] === 'string') return '[加密消息]';
  // A kind inside the payload wins over the record's own: {"type":"image"} in a text record shows
  // "[图片]". Kinds without a label, such as text, show their content.
  const kind = String(b['msg_type'] ?? b['type'] ?? m.msg_type);
  return KIND_PREVIEWS[kind] ?? String(b['content'] ?? '');
}

/**
 * What fails this test is neither a chat's last message nor counted as unread.
 */
const shown = (m: StoredMessage) => !m.revoked && m.msg_type !== 'recall' && m.msg_type !== 'read';

function conversationsOf(state: FixtureState, me: number): Json[] {
  const messages = messageArea(state);
  const users = usersArea(state).users;
  const out: Array<{ row: Json; lastId: number }> = [];

  const lastByPeer = new Map<number, StoredMessage>();
  // Each later message overwrites the earlier one for its peer, so the last in stored order
  // remains; this relies on messages being stored oldest first.
  for (const m of messages.messages) {
    if (m.conv_type !== 'private' || !shown(m)) continue;
    if (m.sender_id !== me && m.to !== me) continue;
    lastByPeer.set(m.sender_id === me ? m.to : m.sender_id, m);
  }
  for (const [peer, last] of lastByPeer) {
    // Without a read mark everything from the peer is unread. With a mark of 5, messages 4, 6 and
    // 7 count as 2.
    const read = messages.reads.get(`${me}:${peer}`) ?? 0;
    const unread = messages.messages.filter(
      (m) => m.conv_type === 'private' && shown(m) && m.sender_id === peer && m.to === me && m.id > read,
    ).length;
    const profile = users.get(peer)?.profile ?? {};
    out.push({
      lastId: last.id,
      row: {
        id: peer,
        type: 1,
        userId: peer,
        nickname: profile['nickname'] ?? '',
        avatar: profile['avatar'] ?? '',
        last_msg: previewOf(last),
        last_msg_at: last.created_at,
        unread,
      },
    });
  }

  // A group is listed for its members even before its first message, with lastId 0, whereas a
  // private chat needs at least one shown message.
  for (const g of groupArea(state).groups) {
    if (!g.members.some((x) => x.id === me)) continue;
    const records = messages.messages.filter((m) => m.conv_type === 'group' && m.to === g.id && shown(m));
    const last = records.at(-1);
    const read = g.reads.get(me) ?? 0;
    out.push({
      lastId: last?.id ?? 0,
      row: {
        id: GROUP_CONV_BASE + g.id,
        type: 2,
        groupId: g.id,
        title: g.name,
        last_msg: last ? previewOf(last) : '',
        last_msg_at: last?.created_at ?? '',
        unread: records.filter((m) => m.id > read && m.sender_id !== me).length,
      },
    });
  }

  // The hidden flag stays set when a chat returns; the comparison alone decides: with hiddenUpTo
  // 8, a last id of 8 stays out and 9 comes back. Pinned chats then go first, and within each half
  // the higher last message id wins, which works across private and group chats because both draw
  // on one message store.
  return out
    .map(({ row, lastId }) => ({ row, lastId, flags: flagsOf(state, me, Number(row['id'])) }))
    .filter((c) => !c.flags.hidden || c.lastId > c.flags.hiddenUpTo)
    .sort((a, b) => Number(b.flags.is_top) - Number(a.flags.is_top) || b.lastId - a.lastId)
    .map(({ row, flags }) => ({ ...row, is_top: flags.is_top ? 1 : 0, is_mute: flags.is_mute ? 1 : 0 }));
}

export function register(r: Router): void {
  r.on('GET', '/api/chat/conversations', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    return ok({ list: conversationsOf(q.state, me) });
  });

  // Pins, mutes, hides or deletes one conversation of the signed-in user.
  r.on('POST', '/api/chat/conversation/update', (q) => {
    const me = signedIn(q);
    if (typeof me !== 'number') return me;
    const b = jsonBody(q);
    const id = Number(b['conversation_id']);
    // Hidden conversations are missing from this list too, so they answer 404 until a newer
    // message shows them again.
    const conv = conversationsOf(q.state, me).find((c) => c['id'] === id);
    if (!Number.isInteger(id) || !conv) return fail(404, '会话不存在');
    // Working on a copy leaves the stored flags untouched until the set at the end.
    const flags = { ...flagsOf(q.state, me, id) };
    // A field that is left out keeps its value; one that is sent switches the flag on if it
    // converts to 1 and off otherwise.
    if (b['is_top'] !== undefined) flags.is_top = Number(b['is_top']) === 1;
    if (b['is_mute'] !== undefined) flags.is_mute = Number(b['is_mute']) === 1;
    // Deleting works as hiding and removes no messages. A hidden of 0 changes nothing.
    if (Number(b['hidden']) === 1 || Number(b['deleted']) === 1) {
      const ids = messageArea(q.state)
        .messages.filter((m) =>
          id >= GROUP_CONV_BASE
            ? m.conv_type === 'group' && m.to === id - GROUP_CONV_BASE
            : m.conv_type === 'private' &&
              ((m.sender_id === me && m.to === id) || (m.sender_id === id && m.to === me)),
        )
        .map((m) => m.id);
      flags.hidden = true;
      // The 0 matters for a group without messages: Math.max of nothing is -Infinity, and the
      // group's lastId of 0 would be above that and keep it listed.
      flags.hiddenUpTo = Math.max(0, ...ids);
    }
    flagsArea(q.state).set(flagKey(me, id), flags);
    return ok({ ok: true });
  });
}
