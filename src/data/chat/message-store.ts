import { ArgumentError } from '../../core/e2ee/crypto-errors';
import { parseIntegerText } from '../../core/utils/value-text';
import type { SqlConnection, SqlExecutor } from '../../platform/sql/types';
import type { Message } from '../model/message';
import { asInt, asMap, asStr } from '../parse/parse-helpers';
import { ChatDb } from './chat-db';
import { DbDebugLog, errorText } from './db-debug-log';
import {
  baseMetaOf,
  contentColumns,
  createdAtMs,
  decodeMeta,
  localClockText,
  localIsoText,
  mediaRemoteOf,
  msgIdOf,
  serverIdOf,
  signatureOf,
  toMillis,
  type RowValues,
} from './message-row';
import { MessageTable, distinct, SNAP_STATES } from './message-table';
import { revokePlaceholder } from './revoke-placeholder';
import { rowToMessage, rowsToMessages, type RowSource } from './row-to-message';

type Json = Record<string, unknown>;

const PAGE_CAP = 500;
/** Copies without these never erase what the stored row has. */
const KEEP_WHEN_NULL = ['text', 'media_remote_url', 'msg_id'];
const table = new MessageTable('messages', 'conversation_peer_id');

interface Prepared {
  row: RowValues;
  signature: string;
  placeholderKey: string;
}

export interface MessageRef {
  convId: number;
  msgId: string;
}

/**
 * One-to-one messages of the current account. The same message arrives by several roads (the
 * optimistic row, the send acknowledgement, the realtime echo, offline drains, history pages);
 * here it becomes one row.
 *
 * An unconfirmed row (no server id) is found again by its local key, the "local_id" of its
 * `extra_json`: the chat room's local id of an optimistic message, or "revoke:" + msg_id and
 * "revoke:s" + server id for revocation placeholders.
 */
export class MessageStore {
  constructor(readonly db: ChatDb = ChatDb.instance) {}

  /** The message's raw "db_local_id": the local row id a listed message came from. */
  static localRowIdOf(m: Message): number | null {
    const v = m.raw['db_local_id'];
    if (v === null || v === undefined) return null;
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    return parseIntegerText(asStr(v));
  }

  private source(peerId: number): RowSource {
    return { db: this.db, table: 'messages', ownerId: peerId, tag: '[MessageStore]' };
  }

  private get canLoad(): boolean {
    return this.db.accountId >= 1;
  }

  /** The open database, or null when the account changed while it opened. */
  private async guarded(): Promise<SqlConnection | null> {
    const g = this.db.generation;
    const conn = await this.db.open();
    return this.db.generation === g ? conn : null;
  }

  private prepare(peerId: number, m: Message): Prepared {
    const ms = createdAtMs(m);
    const meta = baseMetaOf(m);
    const cid = asStr(m.raw['client_cid']);
    if (cid) meta['cid'] = cid;
    const row: RowValues = {
      conversation_peer_id: peerId,
      server_id: serverIdOf(m),
      msg_id: msgIdOf(m),
      sender_id: m.senderId,
      ...contentColumns(m, this.db.encodeFieldText(m.content), meta, ms),
    };
    return {
      row,
      signature: signatureOf(m.senderId, row['kind'] as string, ms, m.content, mediaRemoteOf(m)),
      placeholderKey: asStr(m.raw['db_replaces_placeholder']) || m.localId,
    };
  }

  /**
   * Writes a batch in one transaction, each message merged with the row it copies: by msg_id, by
   * server id, or by the local key of the optimistic row it confirms (which it then takes over).
   * With `dedupeWithoutServerId`, a message without a server id whose signature an unconfirmed row
   * or an earlier message of the batch has is dropped.
   */
  async upsertAll(
    peerId: number,
    messages: readonly Message[],
    { dedupeWithoutServerId = false }: { dedupeWithoutServerId?: boolean } = {},
  ): Promise<void> {
    if (messages.length === 0) return;
    const g = this.db.generation;
    const prepared = messages.map((m) => this.prepare(peerId, m));
    const conn = await this.db.open();
    if (this.db.generation !== g) return;
    await this.write(conn, peerId, prepared, dedupeWithoutServerId);
  }

  private write(conn: SqlConnection, peerId: number, prepared: Prepared[], dedupe: boolean): Promise<void> {
    return conn.transaction(async (tx) => {
      const seen = dedupe ? await this.unsyncedSignatures(tx, peerId) : null;
      for (const { row, signature, placeholderKey: key } of prepared) {
        const msgId = row['msg_id'] as string | null;
        const serverId = row['server_id'] as number | null;
        if (msgId) {
          const stored = await table.targetByMsgId(tx, peerId, msgId);
          if (stored) {
            const p = key ? await findPlaceholderRow(tx, peerId, key) : null;
            // The placeholder may be the stored row itself (claimed earlier without a server id).
            if (p !== null && p !== stored.localId) await deleteRow(tx, p);
            await table.merge(tx, row, stored, KEEP_WHEN_NULL);
            continue;
          }
        }
        if (serverId === null) {
          const p = key ? await findPlaceholderRow(tx, peerId, key) : null;
          if (p !== null) {
            await table.update(tx, claimRow(row, key), p);
          } else if (!seen?.has(signature)) {
            seen?.add(signature);
            await table.insert(tx, row);
          }
          continue;
        }
        const stored = await table.targetByServerId(tx, peerId, serverId);
        const p = key ? await findPlaceholderRow(tx, peerId, key) : null;
        if (stored) {
          if (p !== null) await deleteRow(tx, p);
          await table.merge(tx, row, stored, KEEP_WHEN_NULL);
        } else if (p !== null) {
          await table.update(tx, claimRow(row, key), p);
        } else {
          await table.insert(tx, row);
        }
      }
    });
  }

  private async unsyncedSignatures(tx: SqlExecutor, peerId: number): Promise<Set<string>> {
    const rows = await tx.all(
      'SELECT sender_id, kind, created_at, text, media_remote_url FROM messages ' +
        'WHERE conversation_peer_id = ? AND server_id IS NULL',
      [peerId],
    );
    const out = new Set<string>();
    for (const r of rows) {
      let text = '';
      try {
        text = await this.db.decodeFieldText(peerId, 'messages', r['text']);
      } catch (e) {
        DbDebugLog.write(`[MessageStore] 去重签名解密失败（按空正文参与）：${errorText(e)}`);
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

  /**
   * A page by local row id, oldest first: the newest `limit` rows (before `beforeId` when given),
   * or with `afterId` the oldest `limit` rows after it. At most 500 rows.
   */
  async page(
    peerId: number,
    limit: number,
    { afterId, beforeId }: { afterId?: number | null; beforeId?: number | null } = {},
  ): Promise<Message[]> {
    if (limit <= 0) throw new ArgumentError('limit', '必须大于 0', limit);
    const n = Math.min(limit, PAGE_CAP);
    if (!this.canLoad) return [];
    const conn = await this.db.open();
    let rows;
    if (afterId !== undefined && afterId !== null) {
      rows = await conn.all(
        'SELECT * FROM messages WHERE conversation_peer_id = ? AND local_id > ? ' +
          'ORDER BY created_at ASC, local_id ASC LIMIT ?',
        [peerId, afterId, n],
      );
    } else {
      rows =
        beforeId !== undefined && beforeId !== null
          ? await conn.all(
              'SELECT * FROM messages WHERE conversation_peer_id = ? AND local_id < ? ' +
                'ORDER BY created_at DESC, local_id DESC LIMIT ?',
              [peerId, beforeId, n],
            )
          : await conn.all(
              'SELECT * FROM messages WHERE conversation_peer_id = ? ORDER BY created_at DESC, local_id DESC LIMIT ?',
              [peerId, n],
            );
      rows.reverse();
    }
    return rowsToMessages(rows, this.source(peerId));
  }

  /** Rows still sending, uploading or failed, oldest first. */
  async pending(peerId: number): Promise<Message[]> {
    if (!this.canLoad) return [];
    const conn = await this.db.open();
    const rows = await conn.all(
      "SELECT * FROM messages WHERE conversation_peer_id = ? AND send_status IN ('sending','uploading','failed') " +
        'ORDER BY created_at ASC, local_id ASC',
      [peerId],
    );
    return rowsToMessages(rows, this.source(peerId));
  }

  /** The newest stored message of each conversation (the highest local row id among equal times). */
  async latestPerConversation(peerIds: readonly number[]): Promise<Map<number, Message>> {
    const ids = distinct(peerIds, (id) => id > 0);
    const out = new Map<number, Message>();
    if (ids.length === 0 || !this.canLoad) return out;
    const conn = await this.db.open();
    for (const row of await table.latestRows(conn, ids)) {
      const peer = asInt(row['conversation_peer_id']);
      if (peer <= 0 || out.has(peer)) continue;
      const [m] = await rowsToMessages([row], this.source(peer));
      if (m) out.set(peer, m);
    }
    return out;
  }

  /**
   * Confirms the optimistic row whose client id is `cid`. When the confirmed message is already
   * stored (it came back by another road first), the optimistic row is removed instead.
   */
  async markSentByCid(
    peerId: number,
    cid: string,
    msgId: string,
    serverId: number,
    ts: number,
  ): Promise<boolean> {
    if (!cid) return false;
    const conn = await this.guarded();
    if (!conn) return false;
    return conn.transaction(async (tx) => {
      const rows = await tx.all(
        'SELECT local_id, extra_json FROM messages WHERE conversation_peer_id = ? AND server_id IS NULL',
        [peerId],
      );
      let target: number | null = null;
      let meta: Json = {};
      for (const r of rows) {
        const m = decodeMeta(r['extra_json']);
        if (cidOfMeta(m) === cid) {
          target = asInt(r['local_id']);
          meta = m;
          break;
        }
      }
      if (target === null) return false;
      const copy =
        (msgId && (await table.targetByMsgId(tx, peerId, msgId))) ||
        (serverId >= 1 && (await table.targetByServerId(tx, peerId, serverId)));
      if (copy) {
        await deleteRow(tx, target);
        return true;
      }
      if (msgId) meta['msg_id'] = msgId;
      const at = ts < 1 ? 0 : toMillis(ts);
      if (at > 0) {
        meta['created_at_text'] = localIsoText(at);
        meta['time'] = localClockText(at);
      }
      const values: RowValues = { send_status: 'ok', extra_json: JSON.stringify(meta) };
      if (serverId >= 1) values['server_id'] = serverId;
      if (msgId) values['msg_id'] = msgId;
      if (at > 0) values['created_at'] = at;
      await table.update(tx, values, target);
      return true;
    });
  }

  /** Sets the send state of the unconfirmed row with that local key. */
  async markPlaceholderStatus(peerId: number, localKey: string, state: string): Promise<void> {
    if (!localKey) return;
    const conn = await this.guarded();
    if (!conn) return;
    await conn.transaction(async (tx) => {
      const p = await findPlaceholderRow(tx, peerId, localKey);
      if (p === null) return;
      await tx.run('UPDATE messages SET send_status = ? WHERE local_id = ? AND server_id IS NULL', [
        state,
        p,
      ]);
    });
  }

  async deleteByLocalKeys(peerId: number, keys: readonly string[]): Promise<void> {
    const wanted = distinct(keys, (k) => k !== '');
    if (wanted.length === 0) return;
    const conn = await this.guarded();
    if (!conn) return;
    await conn.transaction(async (tx) => {
      for (const key of wanted) {
        const p = await findPlaceholderRow(tx, peerId, key);
        if (p !== null) await deleteRow(tx, p);
      }
    });
  }

  async deleteByMsgIds(peerId: number, msgIds: readonly string[]): Promise<void> {
    const ids = distinct(msgIds, (id) => id !== '');
    if (ids.length === 0) return;
    const conn = await this.guarded();
    if (conn) await table.deleteByMsgIds(conn, peerId, ids);
  }

  async deleteByServerIds(peerId: number, serverIds: readonly number[]): Promise<void> {
    const ids = distinct(serverIds, (id) => id > 0);
    if (ids.length === 0) return;
    const conn = await this.guarded();
    if (conn) await table.deleteByServerIds(conn, peerId, ids);
  }

  /**
   * Replaces a revoked message by a system row with `text`, at the revoked message's time. Called
   * again for the same message it returns the placeholder already made.
   */
  async revokeToPlaceholder(
    peerId: number,
    atMs: number,
    msgId: string,
    serverId: number,
    text: string,
  ): Promise<Message> {
    const key = msgId ? `revoke:${msgId}` : `revoke:s${serverId}`;
    const g = this.db.generation;
    const conn = await this.db.open();
    const stale = () => this.db.generation !== g;
    const revokedAt = stale() ? 0 : await table.createdAtOf(conn, peerId, serverId, msgId);
    const built = revokePlaceholder(key, revokedAt > 0 ? revokedAt : atMs > 0 ? atMs : Date.now(), text, {});
    if (stale()) return built;
    if (serverId > 0) await table.deleteByServerIds(conn, peerId, [serverId]);
    if (msgId && !stale()) await table.deleteByMsgIds(conn, peerId, [msgId]);
    if (stale()) return built;
    const existing = await this.placeholderMessage(conn, peerId, key);
    if (existing || stale()) return existing ?? built;
    await this.write(conn, peerId, [this.prepare(peerId, built)], false);
    return (await this.placeholderMessage(conn, peerId, key)) ?? built;
  }

  private async placeholderMessage(
    conn: SqlConnection,
    peerId: number,
    key: string,
  ): Promise<Message | null> {
    const p = await findPlaceholderRow(conn, peerId, key);
    if (p === null) return null;
    const row = await table.rowByLocalId(conn, p);
    return row ? rowToMessage(row, this.source(peerId)) : null;
  }

  /** Sets the snap state of the message with that server id. */
  async updateSnapState(peerId: number, serverId: number, state: string): Promise<void> {
    if (!SNAP_STATES.includes(state)) throw new ArgumentError('state', '必须是 locked/opened/burned', state);
    const conn = await this.guarded();
    if (conn) await table.updateSnapState(conn, peerId, serverId, state);
  }

  /** Which conversation holds the message with that server id. */
  async findRefByServerId(serverId: number): Promise<MessageRef | null> {
    if (!this.canLoad || serverId < 1) return null;
    const conn = await this.guarded();
    return conn ? table.findRefByServerId(conn, serverId) : null;
  }

  /** Deletes a conversation's rows and resets its old summary row. */
  async clear(peerId: number): Promise<void> {
    const conn = await this.guarded();
    if (!conn) return;
    await conn.transaction(async (tx) => {
      await tx.run('DELETE FROM messages WHERE conversation_peer_id = ?', [peerId]);
      await tx.run(
        'UPDATE conversations SET last_text = NULL, last_kind = NULL, last_msg_at = NULL, unread = 0 WHERE peer_id = ?',
        [peerId],
      );
    });
  }

  /** The local media files a conversation's rows use. */
  async mediaPaths(peerId: number): Promise<string[]> {
    if (!this.canLoad) return [];
    const conn = await this.db.open();
    const rows = await conn.all(
      'SELECT DISTINCT media_local_path FROM messages WHERE conversation_peer_id = ? ' +
        "AND media_local_path IS NOT NULL AND media_local_path != ''",
      [peerId],
    );
    return rows.map((r) => asStr(r['media_local_path'])).filter((p) => p !== '');
  }

  /** Whether any row still uses that local media file. */
  async mediaPathInUse(path: string): Promise<boolean> {
    const p = path.trim();
    if (!p || !this.canLoad) return false;
    const conn = await this.db.open();
    const rows = await conn.all('SELECT COUNT(*) AS c FROM messages WHERE media_local_path = ?', [p]);
    return asInt(rows[0]?.['c']) >= 1;
  }
}

function cidOfMeta(meta: Json): string {
  return asStr(meta['cid']) || asStr(asMap(meta['extra'])['cid']);
}

/** The local row id of the unconfirmed row whose local key is `key`. */
async function findPlaceholderRow(db: SqlExecutor, peerId: number, key: string): Promise<number | null> {
  const rows = await db.all(
    'SELECT local_id, extra_json FROM messages WHERE conversation_peer_id = ? AND server_id IS NULL',
    [peerId],
  );
  for (const r of rows)
    if (asStr(decodeMeta(r['extra_json'])['local_id']) === key) return asInt(r['local_id']);
  return null;
}

function deleteRow(tx: SqlExecutor, localId: number): Promise<unknown> {
  return tx.run('DELETE FROM messages WHERE local_id = ?', [localId]);
}

/** The confirmed copy's values for the optimistic row it takes over; the row keeps its key. */
function claimRow(row: RowValues, key: string): RowValues {
  const out: RowValues = { ...row };
  delete out['snap_state'];
  delete out['conversation_peer_id'];
  const meta = decodeMeta(row['extra_json']);
  if (asStr(meta['local_id']) !== key) {
    meta['local_id'] = key;
    out['extra_json'] = JSON.stringify(meta);
  }
  return out;
}
