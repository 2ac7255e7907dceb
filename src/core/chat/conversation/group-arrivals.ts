import type { Message } from '../../../data/model/message/message';
import { ImSentAck } from '../../../sdk/im/im-events';
import { isRecall, LOCAL_ID_FROM, sealGroupSnap } from '../group-rows';
import type { InboxChange } from '../inbox/inbox-changes';

/**
 * The rows of an inbox write that are other members' lines of group `groupId`, sealed for the
 * list; none for another scope. Own rows come back through the outbox and the echo instead.
 */
export function groupInboundOf(change: InboxChange, groupId: number, myId: number): Message[] {
  const { scope } = change;
  if (scope.kind !== 'group' || scope.groupId !== groupId) return [];
  const out: Message[] = [];
  for (const stored of change.rows) {
    const m = sealGroupSnap(stored);
    if (m.id === 0 || m.id > LOCAL_ID_FROM || (myId > 0 && m.senderId === myId)) continue;
    out.push(m);
  }
  return out;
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
