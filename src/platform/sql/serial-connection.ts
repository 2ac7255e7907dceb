import {
  SqlBatchError,
  type SqlConnection,
  type SqlExecutor,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlStatementResult,
  type SqlValue,
} from './types';

/** What a driver gives for one open file: requests run in the order they are issued. */
export interface RawSqlConnection {
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  /** The statements as one request, undone whole on a failure; with `begin`, BEGIN goes first. */
  batch(statements: readonly SqlStatement[], begin: boolean): Promise<SqlStatementResult[]>;
  close(): Promise<void>;
  /** False once the file was lost underneath (a worker that died); absent means always. */
  alive?(): boolean;
}

const NO_PARAMS: readonly SqlValue[] = [];

/** A lone statement sent as a batch fails with its own error, not the batch's. */
function unwrapped(e: unknown): never {
  if (e instanceof SqlBatchError && e.count === 1) {
    const error = new Error(e.statementError.message);
    error.name = e.statementError.name;
    throw error;
  }
  throw e;
}

/**
 * A connection whose transactions own it while they run. Statements arrive from many awaiting
 * callers on one event loop; without this a statement issued between a transaction's BEGIN and
 * COMMIT would silently become part of it (and be rolled back with it).
 */
export class SerialConnection implements SqlConnection {
  private busy: Promise<void> | null = null;
  private closing = false;
  private closed: Promise<void> | null = null;

  constructor(
    readonly name: string,
    private readonly raw: RawSqlConnection,
  ) {}

  get isOpen(): boolean {
    return !this.closing && (this.raw.alive?.() ?? true);
  }

  async all(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<SqlRow[]> {
    while (this.busy) await this.busy;
    this.assertOpen();
    return this.raw.all(sql, params);
  }

  async run(sql: string, params: readonly SqlValue[] = NO_PARAMS): Promise<SqlRunResult> {
    while (this.busy) await this.busy;
    this.assertOpen();
    return this.raw.run(sql, params);
  }

  async batch(statements: readonly SqlStatement[]): Promise<SqlStatementResult[]> {
    while (this.busy) await this.busy;
    this.assertOpen();
    return statements.length === 0 ? [] : this.raw.batch(statements, false);
  }

  async transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    this.assertOpen();
    let release = (): void => undefined;
    this.busy = new Promise<void>((resolve) => (release = resolve));
    let active = true;
    // BEGIN travels with the body's first request, so a transaction costs one request less.
    let begun = false;
    const check = () => {
      if (!active) throw new Error('transaction already ended');
    };
    const first = (statement: SqlStatement): Promise<SqlStatementResult> => {
      begun = true;
      return this.raw.batch([statement], true).then((r) => r[0]!, unwrapped);
    };
    const tx: SqlExecutor = {
      all: (sql, params = NO_PARAMS) => {
        check();
        return begun ? this.raw.all(sql, params) : first({ sql, params }).then((r) => r.rows);
      },
      run: (sql, params = NO_PARAMS) => {
        check();
        return begun
          ? this.raw.run(sql, params)
          : first({ sql, params }).then(({ changes, lastInsertRowid }) => ({ changes, lastInsertRowid }));
      },
      batch: (statements) => {
        check();
        if (statements.length === 0) return Promise.resolve([]);
        const begin = !begun;
        begun = true;
        return this.raw.batch(statements, begin);
      },
    };
    try {
      let value: T;
      try {
        value = await body(tx);
        if (begun) await this.raw.run('COMMIT', NO_PARAMS);
      } catch (e) {
        // Some failures end the transaction by themselves; then there is nothing to roll back.
        if (begun) await this.raw.run('ROLLBACK', NO_PARAMS).catch(() => undefined);
        throw e;
      }
      return value;
    } finally {
      active = false;
      this.busy = null;
      release();
    }
  }

  /** A transaction in flight finishes first: it was written for this file. */
  close(): Promise<void> {
    this.closing = true;
    this.closed ??= (async () => {
      while (this.busy) await this.busy;
      await this.raw.close();
    })();
    return this.closed;
  }

  private assertOpen(): void {
    if (this.closing) throw new Error(`database ${this.name} is closed`);
  }
}
