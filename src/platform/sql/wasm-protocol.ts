import type { SqlRow, SqlRunResult, SqlStatement, SqlStatementResult, SqlValue } from './types';

// The messages between the page and the SQL worker: statement texts, bound values and rows only.

export type SqlRequest =
  | { op: 'prepare' }
  | { op: 'names' }
  | { op: 'open'; name: string }
  | { op: 'close'; conn: number }
  | { op: 'all' | 'run'; conn: number; sql: string; params: readonly SqlValue[] }
  | { op: 'batch'; conn: number; statements: readonly SqlStatement[]; begin: boolean }
  | { op: 'exists' | 'delete'; name: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'readHead'; name: string; length: number };

export type SqlRequestMessage = SqlRequest & { id: number };

export type SqlReplyValue =
  null | boolean | number | string[] | Uint8Array | SqlRow[] | SqlRunResult | SqlStatementResult[];

/** A failure as it crosses: its name and text, and for a batch which statement failed. */
export interface SqlReplyError {
  name: string;
  message: string;
  batch?: { index: number; count: number; statementError: { name: string; message: string } };
}

export type SqlReplyMessage =
  { id: number; ok: true; value: SqlReplyValue } | { id: number; ok: false; error: SqlReplyError };
