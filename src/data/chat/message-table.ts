import type { FieldTable } from '../../core/crypto/field-cipher';
import type { SqlExecutor, SqlRow } from '../../platform/sql/types';
import { asInt, asStr } from '../parse/parse-helpers';
import { decodeMeta, type RowValues } from './message-row';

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
  private readonly sqlCache = new Map<string, string>();
  private readonly byMsgId: string;
  private readonly byServerId: string;

  constructor(
    readonly table: FieldTable,
    readonly owner: OwnerColumn,
  ) {
    const senderColumns = table === 'group_messages' ? ['sender_nickname', 'sender_avatar'] : [];
    this.insertColumns = [owner, 'server_id', 'msg_id', 'sender_id', ...senderColumns, ...CONTENT_COLUMNS];
    this.columns = new Set(this.insertColumns);
    const marks = this.insertColumns.map(() => '?').join(', ');
    this.insertSql = `INSERT INTO ${table} (${this.insertColumns.join(', ')}) VALUES (${marks})`;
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

  /** Inserts a whole row: every column of the table, NULL where `values` has none. */
  async insert(tx: SqlExecutor, values: RowValues): Promise<void> {
    await tx.run(
      this.insertSql,
      this.insertColumns.map((n) => values[n] ?? null),
    );
  }

  async update(tx: SqlExecutor, values: RowValues, localId: number): Promise<void> {
    const names = this.namesOf(values);
    if (names.length === 0) return;
    const sql = this.cached(`u:${names.join(',')}`, () => {
      const sets = names.map((n) => `${n} = ?`).join(', ');
      return `UPDATE ${this.table} SET ${sets} WHERE local_id = ?`;
    });
    await tx.run(sql, [...names.map((n) => values[n] ?? null), localId]);
  }

  async targetByMsgId(tx: SqlExecutor, ownerId: number, msgId: string): Promise<MergeTarget | null> {
    return toTarget(await tx.all(this.byMsgId, [ownerId, msgId]));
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
    await this.update(tx, u, target.localId);
  }

  /** The newest row of each owner: one query, served by the (owner, created_at) index. */
  async latestRows(db: SqlExecutor, ownerIds: readonly number[]): Promise<SqlRow[]> {
    const { table, owner } = this;
    const marks = ownerIds.map(() => '?').join(',');
    // created_at is NOT NULL, so the join compares it directly and keeps to the index.
    const sql =
      `SELECT m.* FROM ${table} AS m INNER JOIN (SELECT ${owner} AS conv_id, MAX(created_at) AS latest_at ` +
      `FROM ${table} WHERE ${owner} IN (${marks}) GROUP BY ${owner}) AS latest ` +
      `ON m.${owner} = latest.conv_id AND m.created_at = latest.latest_at ` +
      `ORDER BY m.${owner} ASC, m.local_id DESC`;
    return db.all(sql, ownerIds);
  }

  async deleteByMsgIds(db: SqlExecutor, ownerId: number, msgIds: readonly string[]): Promise<void> {
    const sql = `DELETE FROM ${this.table} WHERE ${this.owner} = ? AND msg_id = ?`;
    for (const id of msgIds) await db.run(sql, [ownerId, id]);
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
        [ownerId, msgId],
      );
      at = asInt(rows[0]?.['created_at']);
    }
    return at;
  }

  /** The local row id of the owner's unconfirmed row whose local key ("local_id" of its meta) is `key`. */
  async placeholderLocalId(db: SqlExecutor, ownerId: number, key: string): Promise<number | null> {
    const rows = await db.all(
      `SELECT local_id, extra_json FROM ${this.table} WHERE ${this.owner} = ? AND server_id IS NULL`,
      [ownerId],
    );
    for (const r of rows)
      if (asStr(decodeMeta(r['extra_json'])['local_id']) === key) return asInt(r['local_id']);
    return null;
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

function toTarget(rows: SqlRow[]): MergeTarget | null {
  const r = rows[0];
  if (!r) return null;
  return {
    localId: asInt(r['local_id']),
    mediaLocalPath: asStr(r['media_local_path']),
    snapState: asStr(r['snap_state']),
  };
}

/** Distinct values that pass `keep`, in first-seen order. */
export function distinct<T>(values: readonly T[], keep: (v: T) => boolean): T[] {
  return [...new Set(values.filter(keep))];
}

export const SNAP_STATES = ['locked', 'opened', 'burned'];
