import { isPlainMap, lenientInt, textForm } from '../../core/utils/value-text';
import type { Json } from '../../core/utils/json';

/**
 * Where an arrival belongs: a one-to-one record between `senderId` and `to` (the recipient, which
 * names the peer when the record is the user's own from another device), or a group.
 */
export type ArrivalScope =
  { readonly kind: 'peer'; readonly to: number } | { readonly kind: 'group'; readonly groupId: number };

interface ArrivalHead {
  readonly scope: ArrivalScope;
  /** 0 when the record names none (a service notice). */
  readonly senderId: number;
  /** The service's message id; empty when the record has none. */
  readonly msgId: string;
  /** Milliseconds; 0 when the record gives no time. */
  readonly tsMs: number;
  /** The service's row id of a group record (its history cursor); 0 when not given. */
  readonly serverId: number;
}

export type MediaKind = 'image' | 'voice' | 'video';

/**
 * One chat arrival, read once at the edge. `sealed` is a one-to-one envelope: `judged` when the
 * session's decoder has held it to the header rule and tried it, `opened` its plaintext when that
 * opened it (null: it stays sealed, for a reason its map's marks give), `settled` when it is a
 * copy of a message already stored opened.
 */
export type ImArrival =
  | (ArrivalHead & { readonly kind: 'text' })
  | (ArrivalHead & { readonly kind: 'media'; readonly media: MediaKind })
  | (ArrivalHead & { readonly kind: 'gift' })
  | (ArrivalHead & {
      readonly kind: 'call';
      readonly callId: number;
      readonly status: string;
      /** The message's extra map, as it came: the call screens read more of it than the id. */
      readonly extra: Json;
    })
  | (ArrivalHead & { readonly kind: 'revoke'; readonly revokedId: number; readonly revokedMsgId: string })
  | (ArrivalHead & { readonly kind: 'system' })
  | (ArrivalHead & {
      readonly kind: 'sealed';
      readonly envelope: string;
      readonly judged: boolean;
      readonly opened: Json | null;
      readonly settled: boolean;
    })
  | { readonly kind: 'event'; readonly name: string; readonly data: Json; readonly senderId: number }
  /** A line of a party room's screen, in the shape of the room's message list. */
  | { readonly kind: 'room'; readonly roomId: number; readonly line: Json }
  | { readonly kind: 'other'; readonly channel: string };

export type ImArrivalKind = ImArrival['kind'];

/** An arrival of a one-to-one or group chat. */
export type ChatArrival = Exclude<ImArrival, { kind: 'event' | 'room' | 'other' }>;

export function isChatArrival(a: ImArrival): a is ChatArrival {
  return a.kind !== 'event' && a.kind !== 'room' && a.kind !== 'other';
}

const MEDIA = new Set<string>(['image', 'voice', 'video']);
const MAX_SECONDS = 100_000_000_000;

function text(v: unknown): string {
  return v === undefined || v === null ? '' : textForm(v);
}

function first(...vs: unknown[]): unknown {
  return vs.find((v) => v !== undefined && v !== null && text(v) !== '');
}

function looksEnvelope(t: string): boolean {
  if (!t.startsWith('{') || !t.endsWith('}')) return false;
  try {
    const v: unknown = JSON.parse(t);
    return isPlainMap(v) && (v['v'] === 2 || v['v'] === '2') && typeof v['ct'] === 'string' && v['ct'] !== '';
  } catch {
    return false;
  }
}

function tsOf(m: Json): number {
  const n = lenientInt(first(m['ts'], m['timestamp']));
  if (n > 0) return n <= MAX_SECONDS ? n * 1000 : n;
  const at = Date.parse(text(first(m['created_at'], m['createdAt'])).replace(' ', 'T'));
  return Number.isFinite(at) ? at : 0;
}

/**
 * The typed arrival of one message map on `channel`. Built once, where the wire record is read;
 * `senderHint` is the sender the frame names when the map names none. `opened` is the decoder's
 * verdict on an envelope (its plaintext, or null when it stays sealed); undefined when no decoder
 * looked at it.
 */
export function arrivalOf(
  channel: string,
  message: unknown,
  senderHint: string,
  opened?: Json | null,
  groupHint = 0,
): ImArrival {
  const m: Json = isPlainMap(message) ? message : {};
  if (channel === 'event') {
    return {
      kind: 'event',
      name: text(m['event']),
      data: isPlainMap(m['data']) ? m['data'] : {},
      senderId: lenientInt(first(m['senderId'], m['sender_id'], senderHint)),
    };
  }
  const extra: Json = isPlainMap(m['extra']) ? m['extra'] : {};
  const groupId = lenientInt(first(groupHint || undefined, m['groupId'], m['group_id'], extra['group_id']));
  if (channel === 'room') return { kind: 'room', roomId: groupId, line: m };
  if (channel !== 'private' && channel !== 'group') return { kind: 'other', channel };
  // Spread last into each arrival below: V8 copies an object spread first and then extended
  // several times slower, and this runs for every message.
  const head: ArrivalHead = {
    scope: channel === 'group' ? { kind: 'group', groupId } : { kind: 'peer', to: lenientInt(m['to']) },
    senderId: lenientInt(first(m['senderId'], m['sender_id'], senderHint)),
    msgId: text(first(m['msg_id'], extra['msg_id'])),
    tsMs: tsOf(m),
    serverId: lenientInt(m['server_id']),
  };
  const revokedId = lenientInt(first(extra['revoked_id'], extra['revokedId']));
  if (revokedId >= 1)
    return { kind: 'revoke', revokedId, revokedMsgId: text(extra['revoked_msg_id']), ...head };
  const kind = text(first(m['msgType'], m['type'], m['msg_type']));
  const content = text(m['content']);
  if (channel === 'private' && (kind === 'e2ee' || (content !== '' && looksEnvelope(content.trim())))) {
    return {
      kind: 'sealed',
      envelope: content,
      judged: opened !== undefined,
      opened: opened ?? null,
      settled: extra['e2ee_settled'] === true,
      ...head,
    };
  }
  const callId = lenientInt(first(extra['call_id'], extra['callId']));
  if (kind === 'call' || (kind === 'system' && callId > 0))
    return { kind: 'call', callId, status: text(extra['status']), extra, ...head };
  if (kind === 'system') return { kind: 'system', ...head };
  if (kind === 'gift') return { kind: 'gift', ...head };
  if (MEDIA.has(kind)) return { kind: 'media', media: kind as MediaKind, ...head };
  return { kind: 'text', ...head };
}
