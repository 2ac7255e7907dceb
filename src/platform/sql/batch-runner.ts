import { SqlBatchError, type SqlStatement, type SqlStatementResult, type SqlValue } from './types';

/** An engine that answers synchronously (inside the worker, or in Node). */
export interface SyncEngine {
  run(sql: string, params: readonly SqlValue[]): SqlStatementResult;
  /** Whether the statement leaves the file as it is. */
  readOnly(sql: string): boolean;
}

const NO_PARAMS: readonly SqlValue[] = [];

function failed(index: number, count: number, e: unknown): SqlBatchError {
  const error = e instanceof Error ? e : new Error(String(e));
  return new SqlBatchError(index, count, { name: error.name, message: error.message });
}

/**
 * Runs a batch under a savepoint, so it is undone whole when a statement fails, whether or not a
 * transaction is open around it. With `begin`, the batch first opens the caller's transaction:
 * the request that starts a transaction then carries its first statements too.
 */
export function runBatch(
  engine: SyncEngine,
  statements: readonly SqlStatement[],
  begin: boolean,
): SqlStatementResult[] {
  if (begin) engine.run('BEGIN', NO_PARAMS);
  // Reads have nothing to undo, and nothing else runs between them while the engine is busy.
  const guarded = !statements.every((s) => engine.readOnly(s.sql));
  if (guarded) engine.run('SAVEPOINT qz_batch', NO_PARAMS);
  const out: SqlStatementResult[] = [];
  for (let i = 0; i < statements.length; i++) {
    const s = statements[i]!;
    try {
      out.push(engine.run(s.sql, s.params ?? NO_PARAMS));
    } catch (e) {
      if (guarded) {
        try {
          engine.run('ROLLBACK TO qz_batch', NO_PARAMS);
          engine.run('RELEASE qz_batch', NO_PARAMS);
        } catch {
          // Some failures end the transaction themselves; then the savepoint is gone with it.
        }
      }
      throw failed(i, statements.length, e);
    }
  }
  if (guarded) engine.run('RELEASE qz_batch', NO_PARAMS);
  return out;
}
