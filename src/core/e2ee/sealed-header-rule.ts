import { GroupMessageStore } from '../../data/chat/group-message-store';
import { serverIdName } from '../../data/chat/msg-id-text';
import { E2eeEnvelope } from '../crypto/e2ee-envelope';
import { AccountScoped } from '../utils/account-scoped';
import { E2EE_NOT_FOR_ME, E2EE_SENDER_MISMATCH } from './chat-message-record';
import { E2eeChatService } from './e2ee-chat-service';
import { serviceTimeMs } from './local-time-text';

/** A one-to-one row whose body is an envelope, as any road (live, history, store) brings it. */
export interface SealedRow {
  readonly envelope: string;
  /** The service's message id; empty when the road does not know it. */
  readonly msgId: string;
  /** The sender the row claims. */
  readonly senderId: number;
  /** The row's service id, which names a row without a message id; 0 or absent when unknown. */
  readonly serverId?: number;
}

/** The conversation the row is to be shown in, for the signed-in account `me`. */
export interface SealedConversation {
  readonly peerId: number;
  readonly me: number;
}

export type SealedRefusal = typeof E2EE_NOT_FOR_ME | typeof E2EE_SENDER_MISMATCH;

/**
 * What a road may do with a sealed row: open it (a peer's row to me) and show it at the
 * envelope's time, keep it as my own copy (sealed for the peer, never opened here), keep it sealed
 * with a mark, or drop it as a replay of an envelope already taken under another message id.
 */
export type SealedVerdict =
  | { readonly kind: 'open'; readonly timeMs: number; readonly key: string }
  | { readonly kind: 'own'; readonly timeMs: number; readonly key: string }
  | { readonly kind: 'refused'; readonly mark: SealedRefusal }
  | { readonly kind: 'replay' };

/**
 * The header part of the rule, without the replay book: the envelope names the row's sender and
 * the conversation's peer as "from" and the signed-in account as "to" (or, for my own copy, me
 * and the peer). The header is proved only by opening, which binds it into the associated data.
 */
export function sealedHeaderVerdict(
  row: SealedRow,
  conv: SealedConversation,
): Exclude<SealedVerdict, { kind: 'replay' }> {
  const { me, peerId } = conv;
  if (me < 1 || peerId < 1 || peerId === me) return { kind: 'refused', mark: E2EE_NOT_FOR_ME };
  const header = E2eeEnvelope.headerOf(row.envelope);
  if (!header) return { kind: 'refused', mark: E2EE_SENDER_MISMATCH };
  const key = envelopeKeyOf(header);
  const timeMs = serviceTimeMs(header.ts);
  if (row.senderId === me) {
    if (header.from !== me || header.to !== peerId) return { kind: 'refused', mark: E2EE_SENDER_MISMATCH };
    return { kind: 'own', timeMs, key };
  }
  if (header.to !== me) return { kind: 'refused', mark: E2EE_NOT_FOR_ME };
  if (header.from !== row.senderId || header.from !== peerId) {
    return { kind: 'refused', mark: E2EE_SENDER_MISMATCH };
  }
  return { kind: 'open', timeMs, key };
}

/**
 * The whole rule, every road's: the header, then the replay book of the conversation, keyed by
 * the envelope. A row without a message id is named by its service id; one without either by
 * nothing, so only the first of its copies in this process is taken.
 */
export async function checkSealedRow(row: SealedRow, conv: SealedConversation): Promise<SealedVerdict> {
  const verdict = sealedHeaderVerdict(row, conv);
  if (verdict.kind === 'refused') return verdict;
  const replay = await isReplay({ kind: 'private', id: conv.peerId }, verdict.key, rowIdentity(row));
  return replay ? { kind: 'replay' } : verdict;
}

let unnamedRows = 0;

/** What names the row in the replay book: its message id, else its service id, else itself alone. */
function rowIdentity(row: SealedRow): string {
  if (row.msgId !== '') return row.msgId;
  const serverId = row.serverId ?? 0;
  return serverId >= 1 ? serverIdName(serverId) : `~${++unnamedRows}`;
}

/** The envelope's authenticated identity, "from:ts:nonce". */
export function envelopeKeyOf(header: { from: number; ts: number; nonce: string }): string {
  return `${header.from}:${header.ts}:${header.nonce}`;
}

// --- the replay book ---

export interface ReplayConversation {
  readonly kind: 'private' | 'group';
  /** The peer's user id, or the group id. */
  readonly id: number;
}

const SEEN_ENVELOPES_MAX = 4096;

/** The signed-in account's book of envelopes and group payloads, made afresh for each account. */
const replayBook = new AccountScoped(() => ({
  /** Envelopes and group payloads seen under their first message id, so a replay is known at once. */
  seen: new Map<string, string>(),
  /** The first message id of those whose store lookup is still running, shared by every reader that asks. */
  claims: new Map<string, Promise<string>>(),
}));

const scopedKey = (conv: ReplayConversation, key: string) => `${conv.kind}|${conv.id}|${key}`;

/**
 * The first message id the envelope or payload came under in this conversation: the stored one,
 * else that of the first reader to ask. The claim is made before the store answers, so readers
 * running side by side (a burst asks ahead of its decoding) wait for the one answer and agree.
 */
function firstClaim(conv: ReplayConversation, key: string, msgId: string): string | Promise<string> {
  const k = scopedKey(conv, key);
  const { seen: seenEnvelopes, claims } = replayBook.current;
  const seen = seenEnvelopes.get(k);
  if (seen !== undefined) return seen;
  let claim = claims.get(k);
  if (!claim) {
    claim = storedMsgIdOf(conv, key).then((stored) => {
      const first = stored ?? msgId;
      if (claims.get(k) === claim) claims.delete(k);
      if (seenEnvelopes.size >= SEEN_ENVELOPES_MAX) seenEnvelopes.clear();
      seenEnvelopes.set(k, first);
      return first;
    });
    claims.set(k, claim);
  }
  return claim;
}

/**
 * Whether the envelope or group payload was already taken under another message id in this
 * conversation: by this process, or stored with its mark.
 */
export async function isReplay(conv: ReplayConversation, key: string, msgId: string): Promise<boolean> {
  return (await firstClaim(conv, key, msgId)) !== msgId;
}

/** The first message id the envelope or payload came under, as seen or stored; null for none. */
export async function firstMsgIdOf(conv: ReplayConversation, key: string): Promise<string | null> {
  const k = scopedKey(conv, key);
  const book = replayBook.current;
  const seen = book.seen.get(k) ?? book.claims.get(k);
  if (seen !== undefined) return seen;
  return storedMsgIdOf(conv, key);
}

/** The message id stored with the envelope's mark, or null when none is stored. */
export function storedMsgIdOf(conv: ReplayConversation, key: string): Promise<string | null> {
  const store = conv.kind === 'private' ? E2eeChatService.instance.store : new GroupMessageStore();
  return store.msgIdWithEnvelope(conv.id, key).catch(() => null);
}

// --- envelopes already taken ---

/** Message ids whose envelope the signed-in account opened and stored: a copy delivered again is not opened. */
const settled = new AccountScoped(() => new Set<string>());
const SETTLED_MAX = 4096;

/** Notes that the inbox stored the message (opened) and queued its receipt. */
export function markSettled(msgId: string): void {
  if (msgId === '') return;
  const ids = settled.current;
  if (ids.size >= SETTLED_MAX) ids.delete(ids.values().next().value!);
  ids.add(msgId);
}

export function isSettled(msgId: string): boolean {
  return msgId !== '' && settled.current.has(msgId);
}
