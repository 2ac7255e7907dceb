import type { Message } from '../../../data/model/message/message';
import { ImSentAck } from '../../../sdk/im/im-events';
import { isNotice, isRecall, LOCAL_ID_FROM, matchesRevoke, revokeRefOf, sealGroupSnap } from '../group-rows';
import type { InboxChange } from '../inbox/inbox-changes';

/** An inbox write's rows for one group: later copies of listed rows, and rows not listed. */
export interface GroupInbound {
  readonly known: Message[];
  /** Where each of `known` is listed, by the index it was sorted by. */
  readonly knownAt: number[];
  readonly unknown: Message[];
  /** Those of `unknown` the screen may learn from: notices, and rows of senders it does not know. */
  readonly senders: Message[];
}

/**
 * The rows of an inbox write that are other members' lines of group `groupId`, sealed for the
 * list and sorted by whether `listed` (the list's index by id, of `listedRows`) holds their id, in
 * one pass; none for another scope. Own rows come back through the outbox and the echo instead.
 * Rows of `knownSenders` (the screen's) are left out of `senders`.
 */
export function groupInboundOf(
  change: InboxChange,
  groupId: number,
  myId: number,
  listed: ReadonlyMap<number, number>,
  listedRows: readonly Message[],
  knownSenders: { has(senderId: number): boolean },
): GroupInbound {
  const known: Message[] = [];
  const knownAt: number[] = [];
  const unknown: Message[] = [];
  const senders: Message[] = [];
  const { scope } = change;
  if (scope.kind !== 'group' || scope.groupId !== groupId) return { known, knownAt, unknown, senders };
  const rows = change.rows;
  // Both are in message order: a later copy mostly patches the row after the one before it, which
  // is looked at before the index is asked.
  let next = -1;
  for (let k = 0; k < rows.length; k++) {
    const stored = rows[k]!;
    // Only a snap is sealed; most rows are none.
    const m = stored.snap === '' && stored.snapType === '' ? stored : sealGroupSnap(stored);
    const id = m.id;
    if (id === 0 || id > LOCAL_ID_FROM || (myId > 0 && m.senderId === myId)) continue;
    const at = next >= 0 && listedRows[next]?.id === id ? next : listed.get(id);
    if (at === undefined) unknown.push(m);
    else {
      known.push(m);
      knownAt.push(at);
      next = at + 1;
    }
  }
  // Sorted out here, in code every change runs: most senders are known, and the screen would
  // otherwise look at every row of a burst in code too seldom run to be optimised.
  for (let k = 0; k < unknown.length; k++) {
    const m = unknown[k]!;
    if (isNotice(m) || !knownSenders.has(m.senderId)) senders.push(m);
  }
  return { known, knownAt, unknown, senders };
}

/** The client id a send acknowledgement settles in group `groupId`; "" when it is another's. */
export function ackedCidOf(ack: unknown, groupId: number): string {
  if (!(ack instanceof ImSentAck) || ack.convType !== 'group') return '';
  if (ack.to >= 1 && ack.to !== groupId) return '';
  return ack.cid;
}

/** What a revocation's own row shows past its placeholder: nothing for a bare recall record. */
export function shownAfterRevoke(row: Message | null): Message | null {
  if (!row || isRecall(row) || row.content.trim() === '') return null;
  return row;
}

/** What an honoured revocation takes off the list and out of the store for good. */
export interface RevocationCut {
  readonly ids: readonly number[];
  readonly msgIds: readonly string[];
}

/**
 * The revocations the rows carry that the rule honours (`mayRevoke`: the revoked row's sender, a
 * manager or the service), each as what it takes off, in order: a row an earlier one took is
 * no longer listed for a later one, nor taken twice. A refused one goes to `refused` with its
 * sender and what it named.
 */
export function honouredRevocations(
  rows: readonly Message[],
  listed: readonly Message[],
  removed: ReadonlySet<number>,
  mayRevoke: (revokerId: number, target: Message | null) => boolean,
  refused: (senderId: number, revoked: number | string) => void,
): RevocationCut[] {
  const cuts: RevocationCut[] = [];
  const gone = new Set(removed);
  for (const row of rows) {
    const ref = revokeRefOf(row);
    if (!ref) continue;
    const target = listed.find((m) => !gone.has(m.id) && matchesRevoke(m, ref)) ?? null;
    if (!mayRevoke(row.senderId, target)) {
      refused(row.senderId, ref.id || ref.msgId);
      continue;
    }
    const ids = new Set<number>();
    if (target) ids.add(target.id);
    if (ref.id > 0) ids.add(ref.id);
    const fresh = [...ids].filter((id) => !gone.has(id));
    if (fresh.length === 0 && ref.msgId === '') continue;
    for (const id of fresh) if (id >= 1) gone.add(id);
    cuts.push({ ids: fresh, msgIds: ref.msgId !== '' ? [ref.msgId] : [] });
  }
  return cuts;
}
