import { ArgumentError } from '../../core/crypto/crypto-errors';
import type { SqlConnection, SqlExecutor } from '../../platform/sql/types';
import type { Message } from '../model/message/message';
import { asInt, asStr } from '../parse/parse-helpers';
import { ChatDbStateError, type ChatDb } from './chat-db';
import { DbDebugLog, errorText } from './db-debug-log';
import { signatureOf } from './message-row';
import { ENVELOPE_KEY_OF_ROW } from './chat-schema';
import { distinct, SNAP_STATES, type MessageTable } from './message-table';
import { serverIdName, storableMsgId } from './msg-id-text';
import { revokePlaceholder } from './revoke-placeholder';
import { rowToMessage, rowsToMessages, type RowSource } from './row-to-message';

const ACCOUNT_CHANGED = '账号已切换，本地聊天记录未写入';

export interface MessageRef {
  convId: number;
  msgId: string;
}

/**
 * What the one-to-one and the group message stores do alike over their own table: the guarded
 * open, reading rows back as messages, dedupe signatures, revocation placeholders and deletes.
 * Each store keeps its own write rules and pages.
 */
export class StoredMessages {
  constructor(
    readonly db: ChatDb,
    readonly table: MessageTable,
    /** "[MessageStore]" or "[GroupMessageStore]". */
    private readonly tag: string,
  ) {}

  source(ownerId: number): RowSource {
    return { db: this.db, table: this.table.table, ownerId, tag: this.tag };
  }

  get canLoad(): boolean {
    return this.db.accountId >= 1;
  }

  /** The open database, or null when the account changed while it opened. */
  async guarded(): Promise<SqlConnection | null> {
    const g = this.db.generation;
    const conn = await this.db.open();
    return this.db.generation === g ? conn : null;
  }

  /**
   * The open database for a write. A write never goes to a file nobody is signed in to, and one
   * whose account changed while it waited is refused rather than dropped, so its caller knows.
   */
  async writable(): Promise<SqlConnection> {
    const conn = await this.guarded();
    if (!conn) throw new ChatDbStateError(ACCOUNT_CHANGED);
    return conn;
  }

  /** The signatures of the owner's rows without a server id; an undecryptable text counts as empty. */
  async unsyncedSignatures(tx: SqlExecutor, ownerId: number): Promise<Set<string>> {
    const { table, owner } = this.table;
    const rows = await tx.all(
      `SELECT sender_id, kind, created_at, text, media_remote_url FROM ${table} ` +
        `WHERE ${owner} = ? AND server_id IS NULL`,
      [ownerId],
    );
    const out = new Set<string>();
    for (const r of rows) {
      let text = '';
      try {
        text = await this.db.decodeFieldText(ownerId, table, r['text']);
      } catch (e) {
        DbDebugLog.write(`${this.tag} 去重签名解密失败（按空正文参与）：${errorText(e)}`);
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

  /** The newest stored message of each owner (the highest local row id among equal times). */
  async latestPerOwner(ownerIds: readonly number[]): Promise<Map<number, Message>> {
    const ids = distinct(ownerIds, (id) => id > 0);
    const out = new Map<number, Message>();
    if (ids.length === 0 || !this.canLoad) return out;
    const conn = await this.db.open();
    for (const row of await this.table.latestRows(conn, ids)) {
      const owner = asInt(row[this.table.owner]);
      if (owner <= 0 || out.has(owner)) continue;
      const [m] = await rowsToMessages([row], this.source(owner));
      if (m) out.set(owner, m);
    }
    return out;
  }

  /**
   * Replaces a revoked message by a system row with `text`, at the revoked message's time, written
   * by `store`. Called again for the same message it returns the placeholder already made.
   */
  async revokeToPlaceholder(
    ownerId: number,
    atMs: number,
    msgId: string,
    serverId: number,
    text: string,
    raw: Record<string, unknown>,
    store: (conn: SqlConnection, built: Message) => Promise<void>,
  ): Promise<Message> {
    // Refused before anything is deleted.
    if (msgId) storableMsgId(msgId);
    const key = msgId ? `revoke:${msgId}` : `revoke:s${serverId}`;
    const { table } = this;
    const g = this.db.generation;
    const conn = await this.db.open();
    const stale = () => this.db.generation !== g;
    const refuseIfStale = () => {
      if (stale()) throw new ChatDbStateError(ACCOUNT_CHANGED);
    };
    refuseIfStale();
    const revokedAt = await table.createdAtOf(conn, ownerId, serverId, msgId);
    const built = revokePlaceholder(key, revokedAt > 0 ? revokedAt : atMs > 0 ? atMs : Date.now(), text, raw);
    refuseIfStale();
    if (serverId > 0) await table.deleteByServerIds(conn, ownerId, [serverId]);
    refuseIfStale();
    if (msgId) await table.deleteByMsgIds(conn, ownerId, [msgId]);
    refuseIfStale();
    const existing = await this.placeholderMessage(conn, ownerId, key);
    if (existing) return existing;
    refuseIfStale();
    await store(conn, built);
    return (await this.placeholderMessage(conn, ownerId, key)) ?? built;
  }

  private async placeholderMessage(
    conn: SqlConnection,
    ownerId: number,
    key: string,
  ): Promise<Message | null> {
    const p = await this.table.placeholderLocalId(conn, ownerId, key);
    if (p === null) return null;
    const row = await this.table.rowByLocalId(conn, p);
    return row ? rowToMessage(row, this.source(ownerId)) : null;
  }

  /**
   * The msg_id of an owner's row whose extra names this envelope or payload ("e2ee_env"), for a
   * row without one its `serverIdName`, or null: a sealed message sent again under a new id is
   * found by what it carries. Every arrival
   * of a burst asks; the keys asked within one turn are looked up by one indexed statement.
   */
  msgIdWithEnvelope(ownerId: number, envelopeKey: string): Promise<string | null> {
    if (envelopeKey === '' || !this.canLoad) return Promise.resolve(null);
    return envelopeLookups(this.db).ask(this.table, ownerId, envelopeKey);
  }

  /** The senders of the owner's rows with that msg_id or server id, so a revocation can be checked. */
  async storedSenders(ownerId: number, msgId: string, serverId: number): Promise<number[]> {
    const conn = await this.guarded();
    if (!conn) return [];
    const { table, owner } = this.table;
    const rows = await conn.all(
      `SELECT sender_id FROM ${table} WHERE ${owner} = ? AND (msg_id = ? OR server_id = ?)`,
      [ownerId, msgId === '' ? null : msgId, serverId > 0 ? serverId : null],
    );
    return rows.map((r) => asInt(r['sender_id']));
  }

  async deleteByMsgIds(ownerId: number, msgIds: readonly string[]): Promise<void> {
    const ids = distinct(msgIds, (id) => id !== '');
    if (ids.length === 0) return;
    await this.table.deleteByMsgIds(await this.writable(), ownerId, ids);
  }

  async deleteByServerIds(ownerId: number, serverIds: readonly number[]): Promise<void> {
    const ids = distinct(serverIds, (id) => id > 0);
    if (ids.length === 0) return;
    await this.table.deleteByServerIds(await this.writable(), ownerId, ids);
  }

  /** Sets the snap state of the message with that server id. */
  async updateSnapState(ownerId: number, serverId: number, state: string): Promise<void> {
    if (!SNAP_STATES.includes(state)) throw new ArgumentError('state', '必须是 locked/opened/burned', state);
    await this.table.updateSnapState(await this.writable(), ownerId, serverId, state);
  }

  /** Which owner holds the message with that server id. */
  async findRefByServerId(serverId: number): Promise<MessageRef | null> {
    if (!this.canLoad || serverId < 1) return null;
    const conn = await this.guarded();
    return conn ? this.table.findRefByServerId(conn, serverId) : null;
  }
}

/**
 * The envelope lookups asked of one database and not yet run, by table and owner. Those asked
 * while a lookup runs (the next frames of a burst, as the database answers from its worker) wait
 * for it and then go together.
 */
class EnvelopeLookups {
  private pending = new Map<string, { table: MessageTable; ownerId: number; keys: Map<string, Waiter[]> }>();
  private flushing = false;

  constructor(private readonly db: ChatDb) {}

  ask(table: MessageTable, ownerId: number, key: string): Promise<string | null> {
    return new Promise((resolve, reject) => {
      if (this.pending.size === 0 && !this.flushing) queueMicrotask(() => void this.flush());
      const at = `${table.table}|${ownerId}`;
      let group = this.pending.get(at);
      if (!group) this.pending.set(at, (group = { table, ownerId, keys: new Map() }));
      const waiters = group.keys.get(key);
      if (waiters) waiters.push({ resolve, reject });
      else group.keys.set(key, [{ resolve, reject }]);
    });
  }

  private async flush(): Promise<void> {
    this.flushing = true;
    try {
      while (this.pending.size > 0) {
        const groups = [...this.pending.values()];
        this.pending = new Map();
        for (const { table, ownerId, keys } of groups) {
          try {
            const found = await this.lookUp(table, ownerId, [...keys.keys()]);
            for (const [key, waiters] of keys) for (const w of waiters) w.resolve(found.get(key) ?? null);
          } catch (e) {
            for (const waiters of keys.values()) for (const w of waiters) w.reject(e);
          }
        }
      }
    } finally {
      this.flushing = false;
    }
  }

  private async lookUp(table: MessageTable, ownerId: number, keys: string[]): Promise<Map<string, string>> {
    const conn = await this.db.open();
    const found = new Map<string, string>();
    for (let i = 0; i < keys.length; i += LOOKUP_CHUNK) {
      const chunk = keys.slice(i, i + LOOKUP_CHUNK);
      const rows = await conn.all(
        `SELECT msg_id, server_id, ${ENVELOPE_KEY_OF_ROW} AS env FROM ${table.table} ` +
          `WHERE ${table.owner} = ? AND ${ENVELOPE_KEY_OF_ROW} IN (${chunk.map(() => '?').join(', ')})`,
        [ownerId, ...chunk],
      );
      for (const r of rows) {
        const env = asStr(r['env']);
        const serverId = asInt(r['server_id']);
        if (!found.has(env))
          found.set(env, asStr(r['msg_id']) || (serverId >= 1 ? serverIdName(serverId) : ''));
      }
    }
    return found;
  }
}

interface Waiter {
  resolve: (msgId: string | null) => void;
  reject: (e: unknown) => void;
}

/** Bound parameters per lookup statement, well under SQLite's limit. */
const LOOKUP_CHUNK = 200;

const lookupsOf = new WeakMap<ChatDb, EnvelopeLookups>();

function envelopeLookups(db: ChatDb): EnvelopeLookups {
  let l = lookupsOf.get(db);
  if (!l) lookupsOf.set(db, (l = new EnvelopeLookups(db)));
  return l;
}
