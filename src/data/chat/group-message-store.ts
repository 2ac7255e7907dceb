import { ArgumentError } from '../../core/e2ee/crypto-errors';
import type { SqlConnection, SqlExecutor } from '../../platform/sql/types';
import type { Message } from '../model/message';
import { asInt, asStr } from '../parse/parse-helpers';
import { ChatDb } from './chat-db';
import { DbDebugLog, errorText } from './db-debug-log';
import {
  baseMetaOf,
  contentColumns,
  createdAtMs,
  decodeMeta,
  mediaRemoteOf,
  msgIdOf,
  revokeMetaOf,
  serverIdOf,
  signatureOf,
  type RowValues,
} from './message-row';
import { MessageTable, distinct, SNAP_STATES } from './message-table';
import type { MessageRef } from './message-store';
import { revokePlaceholder } from './revoke-placeholder';
import { rowToMessage, rowsToMessages, type RowSource } from './row-to-message';

const PAGE_SIZE = 50;
const PRUNE_KEEP = 800;
/** Copies without these never erase what the stored row has. */
const KEEP_WHEN_NULL = ['text', 'media_remote_url', 'sender_nickname', 'sender_avatar', 'msg_id'];
const table = new MessageTable('group_messages', 'group_id');

interface Prepared {
  row: RowValues;
  signature: string;
}

/**
 * Group messages of the current account and each group's sync cursor. Rows look like the
 * one-to-one rows plus the sender's nickname and avatar; there is no placeholder claiming.
 */
export class GroupMessageStore {
  constructor(readonly db: ChatDb = ChatDb.instance) {}

  private source(groupId: number): RowSource {
    return { db: this.db, table: 'group_messages', ownerId: groupId, tag: '[GroupMessageStore]' };
  }

  private get canLoad(): boolean {
    return this.db.accountId >= 1;
  }

  private async guarded(): Promise<SqlConnection | null> {
    const g = this.db.generation;
    const conn = await this.db.open();
    return this.db.generation === g ? conn : null;
  }

  private prepare(groupId: number, m: Message): Prepared {
    const ms = createdAtMs(m);
    const row: RowValues = {
      group_id: groupId,
      server_id: serverIdOf(m),
      msg_id: msgIdOf(m),
      sender_id: m.senderId,
      sender_nickname: m.nickname || null,
      sender_avatar: m.avatar || null,
      ...contentColumns(m, this.db.encodeFieldText(m.content), revokeMetaOf(m, baseMetaOf(m)), ms),
    };
    return {
      row,
      signature: signatureOf(m.senderId, row['kind'] as string, ms, m.content, mediaRemoteOf(m)),
    };
  }

  /**
   * Writes a batch in one transaction, each message merged with the stored row of the same
   * msg_id, else of the same server id. A synced page can always be stored: a copy whose msg_id
   * is new but whose server id is known merges instead of breaking the unique constraint.
   */
  async upsertAll(
    groupId: number,
    messages: readonly Message[],
    { dedupeWithoutServerId = false }: { dedupeWithoutServerId?: boolean } = {},
  ): Promise<void> {
    if (messages.length === 0) return;
    const g = this.db.generation;
    const prepared = messages.map((m) => this.prepare(groupId, m));
    const conn = await this.db.open();
    if (this.db.generation !== g) return;
    await this.write(conn, groupId, prepared, dedupeWithoutServerId);
  }

  private write(conn: SqlConnection, groupId: number, prepared: Prepared[], dedupe: boolean): Promise<void> {
    return conn.transaction(async (tx) => {
      const seen = dedupe ? await this.unsyncedSignatures(tx, groupId) : null;
      for (const { row, signature } of prepared) {
        const msgId = row['msg_id'] as string | null;
        const serverId = row['server_id'] as number | null;
        const stored =
          (msgId ? await table.targetByMsgId(tx, groupId, msgId) : null) ??
          (serverId !== null ? await table.targetByServerId(tx, groupId, serverId) : null);
        if (stored) {
          await table.merge(tx, row, stored, KEEP_WHEN_NULL);
        } else if (serverId !== null || !seen?.has(signature)) {
          if (serverId === null) seen?.add(signature);
          await table.insert(tx, row);
        }
      }
    });
  }

  private async unsyncedSignatures(tx: SqlExecutor, groupId: number): Promise<Set<string>> {
    const rows = await tx.all(
      'SELECT sender_id, kind, created_at, text, media_remote_url FROM group_messages ' +
        'WHERE group_id = ? AND server_id IS NULL',
      [groupId],
    );
    const out = new Set<string>();
    for (const r of rows) {
      let text = '';
      try {
        text = await this.db.decodeFieldText(groupId, 'group_messages', r['text']);
      } catch (e) {
        DbDebugLog.write(`[GroupMessageStore] 去重签名解密失败（按空正文参与）：${errorText(e)}`);
      }
      out.add(
        signatureOf(
          asInt(r['sender_id']),
          asStr(r['kind']),
          asInt(r['created_at']),
          text,
          asStr(r['media_remote_url']),
        ),
      );
    }
    return out;
  }

  /** The newest 50 stored messages, oldest first. */
  async page(groupId: number): Promise<Message[]> {
    if (!this.canLoad) return [];
    const conn = await this.db.open();
    const rows = await conn.all(
      'SELECT * FROM group_messages WHERE group_id = ? ORDER BY created_at DESC, local_id DESC LIMIT ?',
      [groupId, PAGE_SIZE],
    );
    return rowsToMessages(rows.reverse(), this.source(groupId));
  }

  /** Up to 50 synced messages before `serverId`, oldest first. */
  async olderThanServerId(groupId: number, serverId: number): Promise<Message[]> {
    if (serverId < 1 || !this.canLoad) return [];
    const conn = await this.db.open();
    const rows = await conn.all(
      'SELECT * FROM group_messages WHERE group_id = ? AND server_id IS NOT NULL AND server_id < ? ' +
        'ORDER BY server_id DESC LIMIT ?',
      [groupId, serverId, PAGE_SIZE],
    );
    return rowsToMessages(rows.reverse(), this.source(groupId));
  }

  /** The newest stored message of each group (the highest local row id among equal times). */
  async latestPerGroup(groupIds: readonly number[]): Promise<Map<number, Message>> {
    const ids = distinct(groupIds, (id) => id > 0);
    const out = new Map<number, Message>();
    if (ids.length === 0 || !this.canLoad) return out;
    const conn = await this.db.open();
    for (const row of await table.latestRows(conn, ids)) {
      const group = asInt(row['group_id']);
      if (group <= 0 || out.has(group)) continue;
      const [m] = await rowsToMessages([row], this.source(group));
      if (m) out.set(group, m);
    }
    return out;
  }

  /** The group's sync cursor; 0 when there is none. */
  async lastServerId(groupId: number): Promise<number> {
    if (!this.canLoad) return 0;
    const conn = await this.guarded();
    if (!conn) return 0;
    const rows = await conn.all('SELECT last_server_id FROM group_sync WHERE group_id = ? LIMIT 1', [
      groupId,
    ]);
    return asInt(rows[0]?.['last_server_id']);
  }

  /** Raises the sync cursor; it never moves back. */
  async setLastServerId(groupId: number, serverId: number): Promise<void> {
    if (serverId < 1) return;
    const conn = await this.guarded();
    if (!conn) return;
    await conn.transaction(async (tx) => {
      const rows = await tx.all('SELECT last_server_id FROM group_sync WHERE group_id = ? LIMIT 1', [
        groupId,
      ]);
      if (asInt(rows[0]?.['last_server_id']) >= serverId) return;
      await tx.run(
        'INSERT OR REPLACE INTO group_sync (group_id, last_server_id, last_sync_at) VALUES (?, ?, ?)',
        [groupId, serverId, Date.now()],
      );
    });
  }

  /** Keeps the group's newest 800 rows by time, then local row id. */
  async prune(groupId: number): Promise<void> {
    const conn = await this.guarded();
    if (!conn) return;
    await conn.run(
      'DELETE FROM group_messages WHERE group_id = ? AND local_id NOT IN (SELECT local_id FROM group_messages ' +
        'WHERE group_id = ? ORDER BY created_at DESC, local_id DESC LIMIT ?)',
      [groupId, groupId, PRUNE_KEEP],
    );
  }

  /**
   * Replaces a revoked message by a system row with `text` that names who revoked it. Called again
   * for the same message it returns the placeholder already made.
   */
  async revokeToPlaceholder(
    groupId: number,
    atMs: number,
    msgId: string,
    revokerId: number,
    revokerNickname: string,
    serverId: number,
    text: string,
  ): Promise<Message> {
    const key = msgId ? `revoke:${msgId}` : `revoke:s${serverId}`;
    const raw: Record<string, unknown> = {};
    if (revokerId > 0) raw['revoke_sender_id'] = revokerId;
    const nickname = revokerNickname.trim();
    if (nickname) raw['revoke_nickname'] = nickname;
    const g = this.db.generation;
    const conn = await this.db.open();
    const stale = () => this.db.generation !== g;
    const revokedAt = stale() ? 0 : await table.createdAtOf(conn, groupId, serverId, msgId);
    const built = revokePlaceholder(key, revokedAt > 0 ? revokedAt : atMs > 0 ? atMs : Date.now(), text, raw);
    if (stale()) return built;
    if (serverId > 0) await table.deleteByServerIds(conn, groupId, [serverId]);
    if (msgId && !stale()) await table.deleteByMsgIds(conn, groupId, [msgId]);
    if (stale()) return built;
    const existing = await this.placeholderMessage(conn, groupId, key);
    if (existing || stale()) return existing ?? built;
    await this.write(conn, groupId, [this.prepare(groupId, built)], false);
    return (await this.placeholderMessage(conn, groupId, key)) ?? built;
  }

  private async placeholderMessage(
    conn: SqlConnection,
    groupId: number,
    key: string,
  ): Promise<Message | null> {
    const rows = await conn.all(
      'SELECT local_id, extra_json FROM group_messages WHERE group_id = ? AND server_id IS NULL',
      [groupId],
    );
    const hit = rows.find((r) => asStr(decodeMeta(r['extra_json'])['local_id']) === key);
    if (!hit) return null;
    const row = await table.rowByLocalId(conn, asInt(hit['local_id']));
    return row ? rowToMessage(row, this.source(groupId)) : null;
  }

  async deleteByMsgIds(groupId: number, msgIds: readonly string[]): Promise<void> {
    const ids = distinct(msgIds, (id) => id !== '');
    if (ids.length === 0) return;
    const conn = await this.guarded();
    if (conn) await table.deleteByMsgIds(conn, groupId, ids);
  }

  async deleteByServerIds(groupId: number, serverIds: readonly number[]): Promise<void> {
    const ids = distinct(serverIds, (id) => id > 0);
    if (ids.length === 0) return;
    const conn = await this.guarded();
    if (conn) await table.deleteByServerIds(conn, groupId, ids);
  }

  /** Which group holds the message with that server id. */
  async findRefByServerId(serverId: number): Promise<MessageRef | null> {
    if (!this.canLoad || serverId < 1) return null;
    const conn = await this.guarded();
    return conn ? table.findRefByServerId(conn, serverId) : null;
  }

  async updateSnapState(groupId: number, serverId: number, state: string): Promise<void> {
    if (groupId <= 0 || serverId <= 0) return;
    if (!SNAP_STATES.includes(state)) throw new ArgumentError('state', '必须是 locked/opened/burned', state);
    const conn = await this.guarded();
    if (conn) await table.updateSnapState(conn, groupId, serverId, state);
  }

  /** Deletes a group's rows and its sync cursor. */
  async clear(groupId: number): Promise<void> {
    const conn = await this.guarded();
    if (!conn) return;
    await conn.transaction(async (tx) => {
      await tx.run('DELETE FROM group_messages WHERE group_id = ?', [groupId]);
      await tx.run('DELETE FROM group_sync WHERE group_id = ?', [groupId]);
    });
  }
}
