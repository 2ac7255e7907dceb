/** A value bound to a "?" or read from a column. Booleans are not values: bind 0 or 1. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row, by column name. */
export type SqlRow = Record<string, SqlValue>;

export interface SqlRunResult {
  changes: number;
  lastInsertRowid: number;
}

/** One statement of a batch, with its bound values. */
export interface SqlStatement {
  sql: string;
  params?: readonly SqlValue[];
}

/** What one statement of a batch gave: its rows (none for a write) and the rows it changed. */
export interface SqlStatementResult extends SqlRunResult {
  rows: SqlRow[];
}

/**
 * Runs statements. Every value travels as a bound parameter: statement texts are fixed in the
 * code, so no value ever becomes SQL text.
 */
export interface SqlExecutor {
  /** The rows of a statement (an empty list for one that returns none). */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs a statement; rows it may return are dropped. */
  run(sql: string, params?: readonly SqlValue[]): Promise<SqlRunResult>;
  /**
   * Runs the statements in order as one request to the engine and answers each one's result. All
   * or none: when one fails, the batch's earlier statements are undone and it rejects with a
   * `SqlBatchError`. The statements never begin or end a transaction themselves.
   */
  batch(statements: readonly SqlStatement[]): Promise<SqlStatementResult[]>;
}

/** One open database file. */
export interface SqlConnection extends SqlExecutor {
  readonly name: string;
  readonly isOpen: boolean;
  /**
   * Runs `body` between BEGIN and COMMIT, rolling back when it throws. Statements given to the
   * connection itself meanwhile wait until the transaction ends, so nothing else joins it.
   */
  transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T>;
  /** Closes the file; later statements fail. Closing twice does nothing. */
  close(): Promise<void>;
}

/** A batch whose statement `index` failed; nothing of the batch was kept. */
export class SqlBatchError extends Error {
  constructor(
    readonly index: number,
    readonly count: number,
    readonly statementError: { name: string; message: string },
  ) {
    super(`statement ${index + 1} of ${count} failed: ${statementError.message}`);
    this.name = 'SqlBatchError';
  }
}

/** A failure of the file system, as opposed to a fault of the caller or of SQLite. */
export class FileSystemError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FileSystemError';
  }
}

/**
 * The files beside the databases, by bare file name (no folders). Every failure of the file system
 * is a `FileSystemError`.
 */
export interface SqlFiles {
  /** Makes sure the folder exists (with its parents). */
  prepare(): Promise<void>;
  exists(name: string): Promise<boolean>;
  /** The names of the folder's files, in no set order. */
  names(): Promise<string[]>;
  rename(from: string, to: string): Promise<void>;
  delete(name: string): Promise<void>;
  /** Up to `length` first bytes of the file. */
  readHead(name: string, length: number): Promise<Uint8Array>;
}

/** SQLite over files of one folder: better-sqlite3 in Node, sqlite-wasm on OPFS in the browser. */
export interface SqlDriver {
  readonly files: SqlFiles;
  /** Opens the file `name`, creating an empty database when it does not exist. */
  open(name: string): Promise<SqlConnection>;
}

/** File names stay inside the driver's folder. */
export function assertBareFileName(name: string): void {
  if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]*$/.test(name) || name.includes('..')) {
    throw new Error(`not a bare file name: ${JSON.stringify(name)}`);
  }
}
