import type { SqlConnection } from '../../platform/sql/types';
import type { Message } from '../model/message/message';
import { serverCursorId } from '../model/message/message-order';
import { asInt } from '../parse/parse-helpers';
import { ChatDb } from './chat-db';
import {
  baseMetaOf,
  contentColumns,
  createdAtMs,
  mediaRemoteOf,
  msgIdOf,
  revokeMetaOf,
  serverIdOf,
  signatureOf,
  type RowValues,
} from './message-row';
import { storableMessages } from './msg-id-text';
import { MessageTable } from './message-table';
import { rowsToMessages } from './row-to-message';
import { StoredMessages, type MessageRef } from './stored-messages';
import { runUpserts, type UpsertKeys, type UpsertSteps } from './upsert-steps';

const PAGE_SIZE = 50;
const PRUNE_KEEP = 800;
/** Copies without these never erase what the stored row has. */
const KEEP_WHEN_NULL = [
  'text',
  'media_remote_url',
  'sender_nickname',
  'sender_avatar',
  'msg_id',
  'cursor_id',
];
const table = new MessageTable('group_messages', 'group_id');
/**
 * Newest first: by time, then by the service's id (times are whole seconds, and an older page
 * stored later must not pass for newer), rows not yet synced last to arrive, then the row id.
 */
const NEWEST_FIRST = 'created_at DESC, COALESCE(cursor_id, 9007199254740991) DESC, local_id DESC';
// Left alone the planner takes the cursor index for the group and sorts all of its rows.
const BY_TIME = 'INDEXED BY idx_gmsg_group_time';

interface Prepared {
  row: RowValues;
  signature: string;
}

/**
 * Group messages of the current account and each group's sync cursor. Rows look like the
 * one-to-one rows plus the sender's nickname and avatar; there is no placeholder claiming.
 */
export class GroupMessageStore {
  private readonly rows: StoredMessages;

  constructor(readonly db: ChatDb = ChatDb.instance) {
    this.rows = new StoredMessages(db, table, '[GroupMessageStore]');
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
      cursor_id: serverCursorId(m) || null,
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
    const [storable, refusal] = storableMessages(messages);
    if (storable.length > 0) {
      const prepared = storable.map((m) => this.prepare(groupId, m));
      const conn = await this.rows.writable();
      await this.write(conn, groupId, prepared, dedupeWithoutServerId);
    }
    if (refusal) throw refusal;
  }

  private write(conn: SqlConnection, groupId: number, prepared: Prepared[], dedupe: boolean): Promise<void> {
    return conn.transaction(async (tx) => {
      const stored = dedupe ? await this.rows.unsyncedSignatures(tx, groupId) : null;
      // A new copy is stored by one insert-if-absent; one that a signature must dedupe (no server
      // id) is looked up.
      const insertFirst = (p: Prepared) =>
        stored && p.row['server_id'] === null ? null : table.insertIfAbsentStatement(p.row);
      await runUpserts(
        tx,
        table,
        groupId,
        prepared,
        keysOf,
        () => {
          const seen = stored && new Set(stored);
          return (steps, p) => upsertOne(steps, p, seen);
        },
        insertFirst,
      );
    });
  }

  /** The msg_id of a row of the group whose extra names this payload ("e2ee_env"), or null. */
  msgIdWithEnvelope(groupId: number, envelopeKey: string): Promise<string | null> {
    return this.rows.msgIdWithEnvelope(groupId, envelopeKey);
  }

  /** The newest 50 stored messages, oldest first. */
  async page(groupId: number): Promise<Message[]> {
    if (!this.rows.canLoad) return [];
    const conn = await this.db.open();
    const rows = await conn.all(
      `SELECT * FROM group_messages ${BY_TIME} WHERE group_id = ? ORDER BY ${NEWEST_FIRST} LIMIT ?`,
      [groupId, PAGE_SIZE],
    );
    return rowsToMessages(rows.reverse(), this.rows.source(groupId));
  }

  /**
   * Up to 50 synced messages whose service id is below `serverId`, oldest first. The service id
   * has a column of its own: a sealed row's id is a hash of its message id and orders nothing.
   */
  async olderThanServerId(groupId: number, serverId: number): Promise<Message[]> {
    if (serverId < 1 || !this.rows.canLoad) return [];
    const conn = await this.db.open();
    const rows = await conn.all(
      'SELECT * FROM group_messages WHERE group_id = ? AND cursor_id IS NOT NULL AND cursor_id < ? ' +
        'ORDER BY cursor_id DESC LIMIT ?',
      [groupId, serverId, PAGE_SIZE],
    );
    return rowsToMessages(rows.reverse(), this.rows.source(groupId));
  }

  /** The newest stored message of each group (the highest local row id among equal times). */
  latestPerGroup(groupIds: readonly number[]): Promise<Map<number, Message>> {
    return this.rows.latestPerOwner(groupIds);
  }

  /** The group's sync cursor; 0 when there is none. */
  async lastServerId(groupId: number): Promise<number> {
    if (!this.rows.canLoad) return 0;
    const conn = await this.rows.guarded();
    if (!conn) return 0;
    const rows = await conn.all('SELECT last_server_id FROM group_sync WHERE group_id = ? LIMIT 1', [
      groupId,
    ]);
    return asInt(rows[0]?.['last_server_id']);
  }

  /** Raises the sync cursor; it never moves back. */
  async setLastServerId(groupId: number, serverId: number): Promise<void> {
    if (serverId < 1) return;
    const conn = await this.rows.writable();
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

  /** Keeps the group's newest 800 rows, in the order of `page`. */
  async prune(groupId: number): Promise<void> {
    const conn = await this.rows.writable();
    await conn.run(
      'DELETE FROM group_messages WHERE group_id = ? AND local_id NOT IN (SELECT local_id FROM group_messages ' +
        `${BY_TIME} WHERE group_id = ? ORDER BY ${NEWEST_FIRST} LIMIT ?)`,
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
    const raw: Record<string, unknown> = {};
    if (revokerId > 0) raw['revoke_sender_id'] = revokerId;
    const nickname = revokerNickname.trim();
    if (nickname) raw['revoke_nickname'] = nickname;
    return this.rows.revokeToPlaceholder(groupId, atMs, msgId, serverId, text, raw, (conn, built) =>
      this.write(conn, groupId, [this.prepare(groupId, built)], false),
    );
  }

  /** The senders of the stored rows with that msg_id or service id, so a revocation can be checked. */
  storedSenders(groupId: number, msgId: string, serverId: number): Promise<number[]> {
    return this.rows.storedSenders(groupId, msgId, serverId);
  }

  deleteByMsgIds(groupId: number, msgIds: readonly string[]): Promise<void> {
    return this.rows.deleteByMsgIds(groupId, msgIds);
  }

  deleteByServerIds(groupId: number, serverIds: readonly number[]): Promise<void> {
    return this.rows.deleteByServerIds(groupId, serverIds);
  }

  /** Which group holds the message with that server id. */
  findRefByServerId(serverId: number): Promise<MessageRef | null> {
    return this.rows.findRefByServerId(serverId);
  }

  async updateSnapState(groupId: number, serverId: number, state: string): Promise<void> {
    if (groupId <= 0 || serverId <= 0) return;
    await this.rows.updateSnapState(groupId, serverId, state);
  }

  /** Deletes a group's rows and its sync cursor. */
  async clear(groupId: number): Promise<void> {
    const conn = await this.rows.writable();
    await conn.transaction(async (tx) => {
      await tx.run('DELETE FROM group_messages WHERE group_id = ?', [groupId]);
      await tx.run('DELETE FROM group_sync WHERE group_id = ?', [groupId]);
    });
  }
}

function keysOf({ row }: Prepared): UpsertKeys {
  return {
    msgId: row['msg_id'] as string | null,
    serverId: row['server_id'] as number | null,
    placeholderKey: '',
    ownKey: '',
  };
}

/** One copy merged with the stored row of the same msg_id, else of the same server id. */
async function upsertOne(s: UpsertSteps, { row, signature }: Prepared, seen: Set<string> | null) {
  const msgId = row['msg_id'] as string | null;
  const serverId = row['server_id'] as number | null;
  const stored =
    (msgId ? await s.byMsgId(msgId) : null) ?? (serverId !== null ? await s.byServerId(serverId) : null);
  if (stored) {
    await s.write(table.mergeStatement(row, stored, KEEP_WHEN_NULL));
  } else if (serverId !== null || !seen?.has(signature)) {
    if (serverId === null) seen?.add(signature);
    await s.write(table.insertStatement(row));
  }
}
