import { SqlBatchError, type SqlStatement, type SqlStatementResult, type SqlValue } from './types';

/** Runs one statement on an engine that answers synchronously (inside the worker, or in Node). */
export type RunStatement = (sql: string, params: readonly SqlValue[]) => SqlStatementResult;

const NO_PARAMS: readonly SqlValue[] = [];

/**
 * Runs a batch under a savepoint, so it is undone whole when a statement fails, whether or not a
 * transaction is open around it. With `begin`, the batch first opens the caller's transaction:
 * the request that starts a transaction then carries its first statements too.
 */
export function runBatch(
  run: RunStatement,
  statements: readonly SqlStatement[],
  begin: boolean,
): SqlStatementResult[] {
  if (begin) run('BEGIN', NO_PARAMS);
  run('SAVEPOINT qz_batch', NO_PARAMS);
  const out: SqlStatementResult[] = [];
  for (let i = 0; i < statements.length; i++) {
    const s = statements[i]!;
    try {
      out.push(run(s.sql, s.params ?? NO_PARAMS));
    } catch (e) {
      const error = e instanceof Error ? e : new Error(String(e));
      try {
        run('ROLLBACK TO qz_batch', NO_PARAMS);
        run('RELEASE qz_batch', NO_PARAMS);
      } catch {
        // Some failures end the transaction themselves; then the savepoint is gone with it.
      }
      throw new SqlBatchError(i, statements.length, { name: error.name, message: error.message });
    }
  }
  run('RELEASE qz_batch', NO_PARAMS);
  return out;
}
