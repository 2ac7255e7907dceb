import type { GroupConversation } from '../../../core/chat/conversation/group-conversation';
import type { Message } from '../../../data/model/message';
import { messageTimeMs, serverCursorId } from '../../../data/model/message-order';
import { asMap, asStr } from '../../../data/parse/parse-helpers';
import type { ImArrival } from '../../../sdk/im/im-events';
import type { GroupRowReader } from './group-chat-reader';
import { matchesRevoke, PAGE, revokeRefOf, type RevokeRef } from './group-chat-rows';
import type { GroupTimelineHost } from './group-chat-timeline-host';

type Json = Record<string, unknown>;

/** A service row keeps its kind in the raw type while it reads as a system row. */
export function isRecall(m: Message): boolean {
  return m.type === 'recall' || m.msgType === 'recall';
}

/**
 * The revocations an open group chat applies, live or read back from the service: honoured only
 * by the rule of who may revoke, the revoked rows taken off the list and out of the store.
 */
export class GroupChatRevocations {
  constructor(
    private readonly host: GroupTimelineHost,
    private readonly reader: GroupRowReader,
  ) {}

  private get c(): GroupConversation {
    return this.host.conversation;
  }

  private get gid(): number {
    return this.host.groupId();
  }

  /** A revocation is honoured only from the revoked row's sender, a manager or the service. */
  async onLive(
    payload: Json,
    revoke: Extract<ImArrival, { kind: 'revoke' }>,
    senderId: number,
  ): Promise<boolean> {
    const { revokedId, revokedMsgId: msgId } = revoke;
    const ref: RevokeRef = { id: revokedId, msgId };
    const target = this.c.rows.find((x) => matchesRevoke(x, ref)) ?? null;
    if (!this.host.members.mayRevoke(senderId, target)) {
      this.host.warn(`忽略无权撤回 sender=${senderId} revoked=${revokedId}`);
      return false;
    }
    const at = target ? messageTimeMs(target) : revoke.tsMs || Date.now();
    this.removeRows([revokedId]);
    const extra = asMap(payload['extra']);
    const nickname =
      asStr(payload['nickname']) || asStr(payload['sender_nickname']) || asStr(extra['revoker_nickname']);
    await this.swapInRevoked(at, msgId, revokedId, '对方已经撤回一条信息', { id: senderId, nickname });
    return true;
  }

  /** The placeholder of a revoked message takes its place, in the store and on the list. */
  async swapInRevoked(
    atMs: number,
    msgId: string,
    serverId: number,
    text: string,
    revoker: { id: number; nickname: string } = { id: 0, nickname: '' },
  ): Promise<void> {
    const sameRow = (m: Message) =>
      (serverId > 0 && (m.id === serverId || serverCursorId(m) === serverId)) ||
      (msgId !== '' && asStr(m.raw['msg_id']) === msgId);
    await this.c.revokedBy(atMs, msgId, serverId, text, revoker, sameRow);
  }

  /** Takes rows off the screen, out of the store and out of the scope, for good. */
  removeRows(ids: readonly number[], msgIds: readonly string[] = []): void {
    const valid = ids.filter((id) => id >= 1);
    if ((valid.length === 0 && msgIds.length === 0) || this.gid < 1) return;
    const removed = this.host.removed();
    for (const id of valid) removed.add(id);
    this.c.remove(valid, msgIds);
    const scope = `g${this.gid}`;
    for (const id of valid) void this.host.deps.localChat.hideLocalMessage(scope, id).catch(() => undefined);
  }

  /** Applies the revocations the rows carry, by the rule of who may revoke. */
  apply(rows: readonly Message[]): void {
    for (const row of rows) {
      const ref = revokeRefOf(row);
      if (ref) this.honourRevoke(row, ref);
    }
  }

  private honourRevoke(row: Message, ref: RevokeRef): void {
    const target = this.c.rows.find((m) => matchesRevoke(m, ref)) ?? null;
    if (!this.host.members.mayRevoke(row.senderId, target)) {
      this.host.warn(`忽略无权撤回 sender=${row.senderId} revoked=${ref.id || ref.msgId}`);
      return;
    }
    const ids = new Set<number>();
    if (target) ids.add(target.id);
    if (ref.id > 0) ids.add(ref.id);
    const removed = this.host.removed();
    const fresh = [...ids].filter((id) => !removed.has(id));
    if (fresh.length === 0 && ref.msgId === '') return;
    this.removeRows(fresh, ref.msgId !== '' ? [ref.msgId] : []);
  }

  async sync(): Promise<void> {
    if (this.gid < 1) return;
    try {
      const reply = await this.host.deps.api.getGroupMessages(this.gid, {
        page: 1,
        page_size: PAGE,
        mark_read: 0,
      });
      if (!this.host.shown()) return;
      this.apply(await this.reader.adaptList(reply['list']));
    } catch {
      // The next sweep tries again.
    }
  }

  /**
   * Recall records carry a revocation and nothing to show: their revocation applies by the rule,
   * and they are neither shown nor stored.
   */
  consumeRecalls(rows: readonly Message[]): Message[] {
    const recalls = rows.filter(isRecall);
    if (recalls.length === 0) return [...rows];
    this.apply(recalls);
    return rows.filter((m) => !isRecall(m));
  }
}
