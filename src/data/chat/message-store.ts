import { ArgumentError } from '../../core/crypto/crypto-errors';
import { parseIntegerText } from '../../core/utils/value-text';
import type { SqlConnection, SqlExecutor } from '../../platform/sql/types';
import type { Message } from '../model/message/message';
import { asInt, asMap, asStr } from '../parse/parse-helpers';
import { ChatDb } from './chat-db';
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
import { storableMessages } from './msg-id-text';
import { MessageTable, distinct } from './message-table';
import { NewestPages, type KeptRead } from './newest-pages';
import { rowsToMessages } from './row-to-message';
import { StoredMessages, type MessageRef } from './stored-messages';
import { runUpserts, type UpsertKeys, type UpsertSteps } from './upsert-steps';
import type { Json } from '../../core/utils/json';

export type { MessageRef } from './stored-messages';

const PAGE_CAP = 500;
/** Copies without these never erase what the stored row has. */
const KEEP_WHEN_NULL = ['text', 'media_remote_url', 'msg_id'];
const table = new MessageTable('messages', 'conversation_peer_id');
// One per database, whichever store instance reads or writes it.
const kept = new WeakMap<ChatDb, NewestPages>();

function newestPagesOf(db: ChatDb): NewestPages {
  let pages = kept.get(db);
  if (!pages) {
    const made = new NewestPages((peer, read) => {
      const store = new MessageStore(db);
      return read === 'pending' ? store.pending(peer) : store.page(peer, Number(read.slice('page:'.length)));
    });
    db.onClose(() => made.clear());
    kept.set(db, (pages = made));
  }
  return pages;
}

interface Prepared {
  row: RowValues;
  /** Kept for the signature, which only a batch that drops copies by it needs. */
  message: Message;
  ms: number;
  placeholderKey: string;
  /** The local key its row carries ("local_id" of its meta). */
  ownKey: string;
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
  private readonly rows: StoredMessages;
  /** What a chat's first screen read last, kept until a write to that chat (see NewestPages). */
  private readonly kept: NewestPages;

  constructor(readonly db: ChatDb = ChatDb.instance) {
    this.rows = new StoredMessages(db, table, '[MessageStore]');
    this.kept = newestPagesOf(db);
  }

  /** The message's raw "db_local_id": the local row id a listed message came from. */
  static localRowIdOf(m: Message): number | null {
    const v = m.raw['db_local_id'];
    if (v === null || v === undefined) return null;
    if (typeof v === 'number' && Number.isInteger(v)) return v;
    return parseIntegerText(asStr(v));
  }

  private prepare(peerId: number, m: Message): Prepared {
    const ms = createdAtMs(m);
    const meta = baseMetaOf(m);
    const cid = asStr(m.raw['client_cid']);
    if (cid) meta['cid'] = cid;
    // The content columns' own object, not a spread copy of it: this runs for every stored row.
    const row = contentColumns(m, this.db.encodeFieldText(m.content), meta, ms);
    row['conversation_peer_id'] = peerId;
    row['server_id'] = serverIdOf(m);
    row['msg_id'] = msgIdOf(m);
    row['sender_id'] = m.senderId;
    return {
      row,
      message: m,
      ms,
      placeholderKey: asStr(m.raw['db_replaces_placeholder']) || m.localId,
      // Read from the meta before it became text, rather than parsing the text again.
      ownKey: asStr(meta['local_id']),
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
    const [storable, refusal] = storableMessages(messages);
    if (storable.length > 0) {
      const prepared = storable.map((m) => this.prepare(peerId, m));
      await this.kept.writing(peerId, async () => {
        const conn = await this.rows.writable();
        await this.write(conn, peerId, prepared, dedupeWithoutServerId);
      });
    }
    if (refusal) throw refusal;
  }

  private write(conn: SqlConnection, peerId: number, prepared: Prepared[], dedupe: boolean): Promise<void> {
    return conn.transaction(async (tx) => {
      const stored = dedupe ? await this.rows.unsyncedSignatures(tx, peerId) : null;
      // A new copy is stored by one insert-if-absent; one that may confirm a placeholder, or that
      // a signature must dedupe (no server id), is looked up.
      const insertFirst = (p: Prepared) =>
        p.placeholderKey || (stored && p.row['server_id'] === null)
          ? null
          : table.insertIfAbsentStatement(p.row);
      await runUpserts(
        tx,
        table,
        peerId,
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
    if (!this.rows.canLoad) return [];
    // The newest page is what a chat's first screen reads: kept, so a chat opened again lists it at once.
    const newest: KeptRead | null = afterId == null && beforeId == null ? `page:${n}` : null;
    if (newest) {
      const hit = this.kept.get(this.db.generation, peerId, newest);
      if (hit) return hit;
    }
    const ticket = this.kept.ticket(this.db.generation, peerId);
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
          ? await olderPage(conn, peerId, beforeId, n)
          : await conn.all(
              'SELECT * FROM messages WHERE conversation_peer_id = ? ORDER BY created_at DESC, local_id DESC LIMIT ?',
              [peerId, n],
            );
      rows.reverse();
    }
    const out = await rowsToMessages(rows, this.rows.source(peerId));
    if (newest) this.kept.keep(ticket, peerId, newest, out);
    return out;
  }

  /** Rows still sending, uploading or failed, oldest first. */
  async pending(peerId: number): Promise<Message[]> {
    if (!this.rows.canLoad) return [];
    const hit = this.kept.get(this.db.generation, peerId, 'pending');
    if (hit) return hit;
    const ticket = this.kept.ticket(this.db.generation, peerId);
    const conn = await this.db.open();
    const rows = await conn.all(
      // The planner would rather walk the conversation's time index over every row.
      'SELECT * FROM messages INDEXED BY idx_msg_unsent WHERE conversation_peer_id = ? ' +
        "AND send_status IN ('sending','uploading','failed') " +
        'ORDER BY created_at ASC, local_id ASC',
      [peerId],
    );
    const out = await rowsToMessages(rows, this.rows.source(peerId));
    this.kept.keep(ticket, peerId, 'pending', out);
    return out;
  }

  /** The newest stored message of each conversation (the highest local row id among equal times). */
  latestPerConversation(peerIds: readonly number[]): Promise<Map<number, Message>> {
    return this.rows.latestPerOwner(peerIds);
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
    return this.kept.writing(peerId, () => this.confirmByCid(peerId, cid, msgId, serverId, ts));
  }

  private async confirmByCid(
    peerId: number,
    cid: string,
    msgId: string,
    serverId: number,
    ts: number,
  ): Promise<boolean> {
    const conn = await this.rows.writable();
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
    await this.kept.writing(peerId, async () => {
      const conn = await this.rows.writable();
      await conn.transaction(async (tx) => {
        const p = await table.placeholderLocalId(tx, peerId, localKey);
        if (p === null) return;
        await tx.run('UPDATE messages SET send_status = ? WHERE local_id = ? AND server_id IS NULL', [
          state,
          p,
        ]);
      });
    });
  }

  async deleteByLocalKeys(peerId: number, keys: readonly string[]): Promise<void> {
    const wanted = distinct(keys, (k) => k !== '');
    if (wanted.length === 0) return;
    await this.kept.writing(peerId, async () => {
      const conn = await this.rows.writable();
      await conn.transaction(async (tx) => {
        for (const key of wanted) {
          const p = await table.placeholderLocalId(tx, peerId, key);
          if (p !== null) await deleteRow(tx, p);
        }
      });
    });
  }

  deleteByMsgIds(peerId: number, msgIds: readonly string[]): Promise<void> {
    return this.kept.writing(peerId, () => this.rows.deleteByMsgIds(peerId, msgIds));
  }

  deleteByServerIds(peerId: number, serverIds: readonly number[]): Promise<void> {
    return this.kept.writing(peerId, () => this.rows.deleteByServerIds(peerId, serverIds));
  }

  /**
   * Replaces a revoked message by a system row with `text`, at the revoked message's time. Called
   * again for the same message it returns the placeholder already made.
   */
  revokeToPlaceholder(
    peerId: number,
    atMs: number,
    msgId: string,
    serverId: number,
    text: string,
  ): Promise<Message> {
    return this.kept.writing(peerId, () =>
      this.rows.revokeToPlaceholder(peerId, atMs, msgId, serverId, text, {}, (conn, built) =>
        this.write(conn, peerId, [this.prepare(peerId, built)], false),
      ),
    );
  }

  /** The senders of the stored rows with that msg_id or server id, so a revocation can be checked. */
  storedSenders(peerId: number, msgId: string, serverId: number): Promise<number[]> {
    return this.rows.storedSenders(peerId, msgId, serverId);
  }

  /** Sets the snap state of the message with that server id. */
  updateSnapState(peerId: number, serverId: number, state: string): Promise<void> {
    return this.kept.writing(peerId, () => this.rows.updateSnapState(peerId, serverId, state));
  }

  /** Which conversation holds the message with that server id. */
  findRefByServerId(serverId: number): Promise<MessageRef | null> {
    return this.rows.findRefByServerId(serverId);
  }

  /** Deletes a conversation's rows and resets its old summary row. */
  async clear(peerId: number): Promise<void> {
    await this.kept.writing(peerId, async () => {
      const conn = await this.rows.writable();
      await conn.transaction(async (tx) => {
        await tx.run('DELETE FROM messages WHERE conversation_peer_id = ?', [peerId]);
        await tx.run(
          'UPDATE conversations SET last_text = NULL, last_kind = NULL, last_msg_at = NULL, unread = 0 WHERE peer_id = ?',
          [peerId],
        );
      });
    });
  }

  /** The local media files a conversation's rows use. */
  async mediaPaths(peerId: number): Promise<string[]> {
    if (!this.rows.canLoad) return [];
    const conn = await this.db.open();
    const rows = await conn.all(
      'SELECT DISTINCT media_local_path FROM messages WHERE conversation_peer_id = ? ' +
        "AND media_local_path IS NOT NULL AND media_local_path != ''",
      [peerId],
    );
    return rows.map((r) => asStr(r['media_local_path'])).filter((p) => p !== '');
  }

  /**
   * The msg_id of a row of the conversation whose extra names this envelope ("e2ee_env"), or
   * null: a sealed message sent again under a new id is found by the envelope it carries.
   */
  msgIdWithEnvelope(peerId: number, envelopeKey: string): Promise<string | null> {
    return this.rows.msgIdWithEnvelope(peerId, envelopeKey);
  }

  /** Whether any row still uses that local media file. */
  async mediaPathInUse(path: string): Promise<boolean> {
    const p = path.trim();
    if (!p || !this.rows.canLoad) return false;
    const conn = await this.db.open();
    const rows = await conn.all('SELECT COUNT(*) AS c FROM messages WHERE media_local_path = ?', [p]);
    return asInt(rows[0]?.['c']) >= 1;
  }
}

function keysOf({ row, placeholderKey, ownKey }: Prepared): UpsertKeys {
  return {
    msgId: row['msg_id'] as string | null,
    serverId: row['server_id'] as number | null,
    placeholderKey,
    ownKey,
  };
}

function signatureOfPrepared({ row, message: m, ms }: Prepared): string {
  return signatureOf(m.senderId, row['kind'] as string, ms, m.content, mediaRemoteOf(m));
}

/**
 * One copy merged with the row it copies: by msg_id, by server id, or by the local key of the
 * optimistic row it confirms (which it then takes over).
 */
async function upsertOne(s: UpsertSteps, p: Prepared, seen: Set<string> | null): Promise<void> {
  const { row, placeholderKey: key } = p;
  const msgId = row['msg_id'] as string | null;
  const serverId = row['server_id'] as number | null;
  if (msgId) {
    const stored = await s.byMsgId(msgId);
    if (stored) {
      const ph = key ? await s.placeholder(key) : null;
      // The placeholder may be the stored row itself (claimed earlier without a server id).
      if (ph !== null && ph !== stored.localId) await s.write(table.deleteStatement(ph));
      await s.write(table.mergeStatement(row, stored, KEEP_WHEN_NULL));
      return;
    }
  }
  if (serverId === null) {
    const ph = key ? await s.placeholder(key) : null;
    if (ph !== null) {
      await s.write(table.updateStatement(claimRow(row, key), ph));
    } else if (!seen) {
      await s.write(table.insertStatement(row));
    } else {
      const sig = signatureOfPrepared(p);
      if (!seen.has(sig)) {
        seen.add(sig);
        await s.write(table.insertStatement(row));
      }
    }
    return;
  }
  const stored = await s.byServerId(serverId);
  const ph = key ? await s.placeholder(key) : null;
  if (stored) {
    if (ph !== null) await s.write(table.deleteStatement(ph));
    await s.write(table.mergeStatement(row, stored, KEEP_WHEN_NULL));
  } else if (ph !== null) {
    await s.write(table.updateStatement(claimRow(row, key), ph));
  } else {
    await s.write(table.insertStatement(row));
  }
}

/**
 * The `n` rows listed before the row `beforeId`, newest first: a seek on the time index from that
 * row's (time, row id), so a page costs the same however far back it is. When that row is gone,
 * the rows with a lower row id.
 */
async function olderPage(conn: SqlConnection, peerId: number, beforeId: number, n: number) {
  const [page, anchor] = await conn.batch([
    {
      sql:
        'SELECT * FROM messages WHERE conversation_peer_id = ? AND (created_at, local_id) < ' +
        '(SELECT created_at, local_id FROM messages WHERE local_id = ? AND conversation_peer_id = ?) ' +
        'ORDER BY created_at DESC, local_id DESC LIMIT ?',
      params: [peerId, beforeId, peerId, n],
    },
    {
      sql: 'SELECT 1 FROM messages WHERE local_id = ? AND conversation_peer_id = ?',
      params: [beforeId, peerId],
    },
  ]);
  if (anchor!.rows.length > 0) return page!.rows;
  return conn.all(
    'SELECT * FROM messages WHERE conversation_peer_id = ? AND local_id < ? ' +
      'ORDER BY created_at DESC, local_id DESC LIMIT ?',
    [peerId, beforeId, n],
  );
}

function cidOfMeta(meta: Json): string {
  return asStr(meta['cid']) || asStr(asMap(meta['extra'])['cid']);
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
