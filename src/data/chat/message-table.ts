import type { FieldTable } from '../../core/crypto/field-cipher';
import type { SqlExecutor, SqlRow, SqlStatement, SqlValue } from '../../platform/sql/types';
import { asInt, asStr } from '../parse/parse-helpers';
import { decodeMeta, type RowValues } from './message-row';
import { storableMsgId } from './msg-id-text';

type OwnerColumn = 'conversation_peer_id' | 'group_id';

const CONTENT_COLUMNS = [
  'kind',
  'text',
  'media_local_path',
  'media_remote_url',
  'duration',
  'snap',
  'flash_sec',
  'snap_state',
  'extra_json',
  'created_at',
  'send_status',
  'transport',
];

/** The stored row a new copy merges into. */
export interface MergeTarget {
  localId: number;
  mediaLocalPath: string;
  snapState: string;
}

/**
 * The statements both message tables share. Table and column names come from this file only;
 * a row's keys are checked against the table's columns before they name anything in SQL text.
 */
export class MessageTable {
  readonly columns: ReadonlySet<string>;
  private readonly insertColumns: readonly string[];
  private readonly insertSql: string;
  private readonly insertIfAbsentSql: string;
  private readonly sqlCache = new Map<string, string>();
  private readonly byMsgId: string;
  private readonly byServerId: string;

  constructor(
    readonly table: FieldTable,
    readonly owner: OwnerColumn,
  ) {
    const senderColumns = table === 'group_messages' ? ['sender_nickname', 'sender_avatar', 'cursor_id'] : [];
    this.insertColumns = [owner, 'server_id', 'msg_id', 'sender_id', ...senderColumns, ...CONTENT_COLUMNS];
    this.columns = new Set(this.insertColumns);
    const marks = this.insertColumns.map(() => '?').join(', ');
    this.insertSql = `INSERT INTO ${table} (${this.insertColumns.join(', ')}) VALUES (${marks})`;
    this.insertIfAbsentSql = `${this.insertSql} ON CONFLICT DO NOTHING`;
    const target = `SELECT local_id, media_local_path, snap_state FROM ${table} WHERE ${owner} = ?`;
    this.byMsgId = `${target} AND msg_id = ? LIMIT 1`;
    this.byServerId = `${target} AND server_id = ? LIMIT 1`;
  }

  private namesOf(values: RowValues): string[] {
    const names = Object.keys(values);
    for (const n of names) if (!this.columns.has(n)) throw new Error(`unknown column ${n} of ${this.table}`);
    return names;
  }

  private cached(key: string, build: () => string): string {
    let sql = this.sqlCache.get(key);
    if (sql === undefined) {
      sql = build();
      this.sqlCache.set(key, sql);
    }
    return sql;
  }

  /**
   * The whole row inserted unless its msg_id or server id is stored already (both are unique per
   * owner): then nothing is written and the result counts no change.
   */
  insertIfAbsentStatement(values: RowValues): SqlStatement {
    checkMsgIdValue(values);
    return { sql: this.insertIfAbsentSql, params: this.insertParams(values) };
  }

  /** Inserts a whole row: every column of the table, NULL where `values` has none. */
  insertStatement(values: RowValues): SqlStatement {
    checkMsgIdValue(values);
    return { sql: this.insertSql, params: this.insertParams(values) };
  }

  /**
   * The values in the order of `insertColumns`, each read by its own name: one read site per
   * column stays fast, where a loop over the names reads every row's columns through one slow site.
   */
  private insertParams(v: RowValues): SqlValue[] {
    const head = [v[this.owner] ?? null, v['server_id'] ?? null, v['msg_id'] ?? null, v['sender_id'] ?? null];
    if (this.table === 'group_messages') {
      head.push(v['sender_nickname'] ?? null, v['sender_avatar'] ?? null, v['cursor_id'] ?? null);
    }
    head.push(
      v['kind'] ?? null,
      v['text'] ?? null,
      v['media_local_path'] ?? null,
      v['media_remote_url'] ?? null,
      v['duration'] ?? null,
      v['snap'] ?? null,
      v['flash_sec'] ?? null,
      v['snap_state'] ?? null,
      v['extra_json'] ?? null,
      v['created_at'] ?? null,
      v['send_status'] ?? null,
      v['transport'] ?? null,
    );
    return head;
  }

  /** Null when `values` sets nothing. */
  updateStatement(values: RowValues, localId: number): SqlStatement | null {
    const names = this.namesOf(values);
    if (names.length === 0) return null;
    checkMsgIdValue(values);
    const sql = this.cached(`u:${names.join(',')}`, () => {
      const sets = names.map((n) => `${n} = ?`).join(', ');
      return `UPDATE ${this.table} SET ${sets} WHERE local_id = ?`;
    });
    return { sql, params: [...names.map((n) => values[n] ?? null), localId] };
  }

  deleteStatement(localId: number): SqlStatement {
    return { sql: `DELETE FROM ${this.table} WHERE local_id = ?`, params: [localId] };
  }

  targetByMsgIdStatement(ownerId: number, msgId: string): SqlStatement {
    return { sql: this.byMsgId, params: [ownerId, msgId] };
  }

  targetByServerIdStatement(ownerId: number, serverId: number): SqlStatement {
    return { sql: this.byServerId, params: [ownerId, serverId] };
  }

  /** The owner's unconfirmed rows, whose local keys `placeholderKeys` reads. */
  unconfirmedStatement(ownerId: number): SqlStatement {
    return {
      sql: `SELECT local_id, extra_json FROM ${this.table} WHERE ${this.owner} = ? AND server_id IS NULL`,
      params: [ownerId],
    };
  }

  async insert(tx: SqlExecutor, values: RowValues): Promise<void> {
    await run(tx, this.insertStatement(values));
  }

  async update(tx: SqlExecutor, values: RowValues, localId: number): Promise<void> {
    await run(tx, this.updateStatement(values, localId));
  }

  async targetByMsgId(tx: SqlExecutor, ownerId: number, msgId: string): Promise<MergeTarget | null> {
    return toTarget(await tx.all(this.byMsgId, [ownerId, storableMsgId(msgId)]));
  }

  async targetByServerId(tx: SqlExecutor, ownerId: number, serverId: number): Promise<MergeTarget | null> {
    return toTarget(await tx.all(this.byServerId, [ownerId, serverId]));
  }

  /**
   * Writes a new copy `row` over the stored row `target`: the stored owner, server id and snap
   * state stay; a burned snap on either side loses its content; otherwise a missing value never
   * erases a stored one (`keepWhenNull`), nor an empty local path a stored file.
   */
  async merge(tx: SqlExecutor, row: RowValues, target: MergeTarget, keepWhenNull: readonly string[]) {
    await run(tx, this.mergeStatement(row, target, keepWhenNull));
  }

  mergeStatement(row: RowValues, target: MergeTarget, keepWhenNull: readonly string[]): SqlStatement | null {
    const u: RowValues = { ...row };
    delete u['snap_state'];
    delete u['server_id'];
    delete u[this.owner];
    if (row['snap_state'] === 'burned' || target.snapState === 'burned') {
      u['text'] = null;
      u['media_remote_url'] = null;
      u['media_local_path'] = null;
    } else {
      for (const c of keepWhenNull) if (u[c] === null) delete u[c];
      if (!u['media_local_path'] && target.mediaLocalPath !== '') delete u['media_local_path'];
    }
    return this.updateStatement(u, target.localId);
  }

  /** The newest row of each owner, in the order asked: one seek on the (owner, created_at) index each. */
  async latestRows(db: SqlExecutor, ownerIds: readonly number[]): Promise<SqlRow[]> {
    const sql =
      `SELECT * FROM ${this.table} WHERE ${this.owner} = ? ` +
      'ORDER BY created_at DESC, local_id DESC LIMIT 1';
    const found = await db.batch(ownerIds.map((id) => ({ sql, params: [id] })));
    return found.flatMap((r) => r.rows);
  }

  async deleteByMsgIds(db: SqlExecutor, ownerId: number, msgIds: readonly string[]): Promise<void> {
    const sql = `DELETE FROM ${this.table} WHERE ${this.owner} = ? AND msg_id = ?`;
    for (const id of msgIds) await db.run(sql, [ownerId, storableMsgId(id)]);
  }

  async deleteByServerIds(db: SqlExecutor, ownerId: number, serverIds: readonly number[]): Promise<void> {
    const marks = serverIds.map(() => '?').join(',');
    await db.run(`DELETE FROM ${this.table} WHERE ${this.owner} = ? AND server_id IN (${marks})`, [
      ownerId,
      ...serverIds,
    ]);
  }

  async createdAtOf(db: SqlExecutor, ownerId: number, serverId: number, msgId: string): Promise<number> {
    let at = 0;
    if (serverId >= 1) {
      const rows = await db.all(
        `SELECT created_at FROM ${this.table} WHERE ${this.owner} = ? AND server_id = ? LIMIT 1`,
        [ownerId, serverId],
      );
      at = asInt(rows[0]?.['created_at']);
    }
    if (at < 1 && msgId) {
      const rows = await db.all(
        `SELECT created_at FROM ${this.table} WHERE ${this.owner} = ? AND msg_id = ? LIMIT 1`,
        [ownerId, storableMsgId(msgId)],
      );
      at = asInt(rows[0]?.['created_at']);
    }
    return at;
  }

  /** The local row id of the owner's unconfirmed row whose local key ("local_id" of its meta) is `key`. */
  async placeholderLocalId(db: SqlExecutor, ownerId: number, key: string): Promise<number | null> {
    const { sql, params } = this.unconfirmedStatement(ownerId);
    return placeholderKeys(await db.all(sql, params)).get(key) ?? null;
  }

  async rowByLocalId(db: SqlExecutor, localId: number): Promise<SqlRow | null> {
    const rows = await db.all(`SELECT * FROM ${this.table} WHERE local_id = ? LIMIT 1`, [localId]);
    return rows[0] ?? null;
  }

  async findRefByServerId(
    db: SqlExecutor,
    serverId: number,
  ): Promise<{ convId: number; msgId: string } | null> {
    const rows = await db.all(`SELECT ${this.owner}, msg_id FROM ${this.table} WHERE server_id = ? LIMIT 1`, [
      serverId,
    ]);
    const r = rows[0];
    return r ? { convId: asInt(r[this.owner]), msgId: asStr(r['msg_id']) } : null;
  }

  async updateSnapState(db: SqlExecutor, ownerId: number, serverId: number, state: string): Promise<void> {
    await db.run(`UPDATE ${this.table} SET snap_state = ? WHERE ${this.owner} = ? AND server_id = ?`, [
      state,
      ownerId,
      serverId,
    ]);
  }
}

function run(tx: SqlExecutor, statement: SqlStatement | null): Promise<unknown> {
  return statement ? tx.run(statement.sql, statement.params) : Promise.resolve();
}

/** Unconfirmed rows by their local key; the first row of a key holds it. */
export function placeholderKeys(rows: readonly SqlRow[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const r of rows) {
    const key = asStr(decodeMeta(r['extra_json'])['local_id']);
    if (!out.has(key)) out.set(key, asInt(r['local_id']));
  }
  return out;
}

export function toTarget(rows: SqlRow[]): MergeTarget | null {
  const r = rows[0];
  if (!r) return null;
  return {
    localId: asInt(r['local_id']),
    mediaLocalPath: asStr(r['media_local_path']),
    snapState: asStr(r['snap_state']),
  };
}

/** Distinct values that pass `keep`, in first-seen order. */
function checkMsgIdValue(values: RowValues): void {
  const id = values['msg_id'];
  if (typeof id === 'string') storableMsgId(id);
}

export function distinct<T>(values: readonly T[], keep: (v: T) => boolean): T[] {
  return [...new Set(values.filter(keep))];
}

export const SNAP_STATES = ['locked', 'opened', 'burned'];
