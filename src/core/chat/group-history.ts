import type { GroupMessageStore } from '../../data/chat/group-message-store';
import type { Message } from '../../data/model/message/message';
import { serverCursorId } from '../../data/model/message/message-order';

/** The store calls one open group chat makes. */
export type GroupHistoryStore = Pick<
  GroupMessageStore,
  | 'page'
  | 'lastServerId'
  | 'upsertAll'
  | 'setLastServerId'
  | 'prune'
  | 'clear'
  | 'deleteByServerIds'
  | 'deleteByMsgIds'
  | 'olderThanServerId'
  | 'revokeToPlaceholder'
  | 'updateSnapState'
  | 'storedSenders'
>;

/** A stored cursor above this is not a service id. */
const MAX_SERVER_ID = 49_999_999_999;
/** Ids from here up are optimistic rows of this phone: never stored. */
const LOCAL_ID_FROM = 1_000_000_000_000;

export interface GroupHistoryHost {
  /** The open group; 0 while none. */
  groupId(): number;
  /** False once the chat closed: writes whose turn comes then are skipped (a burn is not). */
  open(): boolean;
  /** Rows removed from this group: never stored again. */
  removed(): ReadonlySet<number>;
  warn(text: string, e?: unknown): void;
}

/** The highest service cursor among the rows; 0 for none. */
function cursorOf(rows: readonly Message[]): number {
  let best = 0;
  for (const m of rows) best = Math.max(best, serverCursorId(m));
  return best;
}

/**
 * The store calls of one open group chat, bound to its group: reads of its pages and cursor, and
 * the writes its conversation's one write chain runs. A write whose turn comes after the chat
 * closed is skipped (a burn is not); a failing one is logged and ends nothing else.
 */
export class GroupHistory {
  constructor(
    private readonly store: GroupHistoryStore,
    private readonly host: GroupHistoryHost,
  ) {}

  /** Rows that may be kept: not optimistic, not removed, and none left sealed. */
  storable(rows: readonly Message[]): Message[] {
    const removed = this.host.removed();
    return rows.filter(
      (m) => m.id >= 1 && m.id < LOCAL_ID_FROM && !removed.has(m.id) && m.extra['undecryptable'] !== true,
    );
  }

  /** A write of the open chat: skipped once it closed, logged when it fails. */
  private async step(run: (gid: number) => Promise<unknown>): Promise<void> {
    const gid = this.host.groupId();
    if (gid < 1 || !this.host.open()) return;
    try {
      await run(gid);
    } catch (e) {
      this.host.warn('群聊本地库写入失败', e);
    }
  }

  /** Writes the rows that may be kept. */
  upsert(rows: readonly Message[]): Promise<void> {
    const keep = this.storable(rows);
    return keep.length === 0 ? Promise.resolve() : this.step((gid) => this.store.upsertAll(gid, keep));
  }

  /** Deletes rows by service id. */
  deleteByServerIds(ids: readonly number[]): Promise<void> {
    const valid = ids.filter((id) => id >= 1);
    return valid.length === 0
      ? Promise.resolve()
      : this.step((gid) => this.store.deleteByServerIds(gid, valid));
  }

  /** Deletes rows by message id. */
  deleteByMsgIds(msgIds: readonly string[]): Promise<void> {
    return msgIds.length === 0
      ? Promise.resolve()
      : this.step((gid) => this.store.deleteByMsgIds(gid, msgIds));
  }

  /** Marks the snap state of a stored row. */
  snapState(serverId: number, state: string): Promise<void> {
    if (serverId < 1) return Promise.resolve();
    return this.step((gid) => this.store.updateSnapState(gid, serverId, state));
  }

  /**
   * A burned snap: its burned copy and its snap state, written even when the chat closed
   * meanwhile, so the snap cannot be opened again.
   */
  async burn(row: Message): Promise<void> {
    const gid = this.host.groupId();
    if (row.id <= 0 || gid < 1) return;
    const kept = this.storable([row]);
    try {
      if (kept.length > 0) await this.store.upsertAll(gid, kept);
      await this.store.updateSnapState(gid, row.id, 'burned');
    } catch (e) {
      this.host.warn('群聊闪图焚毁写入失败', e);
    }
  }

  /**
   * Stores rows of a synced page now, moves the cursor past them (or to `cursor`, the page's own,
   * when its other rows were stored by another road) and, when asked, prunes the group.
   */
  async persistSynced(rows: readonly Message[], prune = false, cursor = 0): Promise<void> {
    const keep = this.storable(rows);
    const gid = this.host.groupId();
    const top = Math.max(cursor, cursorOf(keep));
    if ((keep.length === 0 && top < 1) || gid < 1) return;
    try {
      if (keep.length > 0) await this.store.upsertAll(gid, keep);
      if (top > 0) await this.store.setLastServerId(gid, top);
      if (prune && keep.length > 0) await this.store.prune(gid);
    } catch (e) {
      this.host.warn('群聊消息落库失败', e);
    }
  }

  /** The senders of the stored rows with that message id or service id. */
  storedSenders(msgId: string, serverId: number): Promise<number[]> {
    const gid = this.host.groupId();
    return gid < 1 ? Promise.resolve([]) : this.store.storedSenders(gid, msgId, serverId);
  }

  async clear(): Promise<void> {
    const gid = this.host.groupId();
    if (gid < 1) return;
    try {
      await this.store.clear(gid);
    } catch (e) {
      this.host.warn('群聊本地库清空失败', e);
    }
  }

  /** The newest stored page; empty when the store fails. */
  async page(): Promise<Message[]> {
    const gid = this.host.groupId();
    if (gid < 1) return [];
    try {
      return await this.store.page(gid);
    } catch (e) {
      this.host.warn('群聊本地历史读取失败', e);
      return [];
    }
  }

  /** The stored rows older than a service id; a failing store throws (the caller asks the service). */
  older(anchor: number): Promise<Message[]> {
    return this.store.olderThanServerId(this.host.groupId(), anchor);
  }

  /** The service cursor the store reached; 0 when none or unreadable. */
  async lastServerId(): Promise<number> {
    const gid = this.host.groupId();
    if (gid < 1) return 0;
    try {
      const v = await this.store.lastServerId(gid);
      return v >= 1 && v <= MAX_SERVER_ID ? v : 0;
    } catch (e) {
      this.host.warn('群聊增量游标读取失败', e);
      return 0;
    }
  }

  /** Writes the revocation placeholder of a message in its place; null when the store failed. */
  async revokeToPlaceholder(
    atMs: number,
    msgId: string,
    serverId: number,
    text: string,
    revoker: { id: number; nickname: string },
  ): Promise<Message | null> {
    const gid = this.host.groupId();
    if (gid <= 0) return null;
    try {
      return await this.store.revokeToPlaceholder(
        gid,
        atMs,
        msgId,
        revoker.id,
        revoker.nickname,
        serverId,
        text,
      );
    } catch (e) {
      this.host.warn('群聊撤回占位写入失败', e);
      return null;
    }
  }
}
