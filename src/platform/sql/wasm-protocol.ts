import type { SqlRow, SqlRunResult, SqlValue } from './types';

// The messages between the page and the SQL worker: statement texts, bound values and rows only.

export type SqlRequest =
  | { op: 'prepare' }
  | { op: 'open'; name: string }
  | { op: 'close'; conn: number }
  | { op: 'all' | 'run'; conn: number; sql: string; params: readonly SqlValue[] }
  | { op: 'exists' | 'delete'; name: string }
  | { op: 'rename'; from: string; to: string }
  | { op: 'readHead'; name: string; length: number };

export type SqlRequestMessage = SqlRequest & { id: number };

export type SqlReplyValue = null | boolean | number | Uint8Array | SqlRow[] | SqlRunResult;

export type SqlReplyMessage =
  | { id: number; ok: true; value: SqlReplyValue }
  | { id: number; ok: false; error: { name: string; message: string } };
