import type { SqlConnection, SqlExecutor, SqlRow, SqlRunResult, SqlValue } from './types';

/** What a driver gives for one open file: statements run in the order they are issued. */
export interface RawSqlConnection {
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult>;
  close(): Promise<void>;
  /** False once the file was lost underneath (a worker that died); absent means always. */
  alive?(): boolean;
}

const NO_PARAMS: readonly SqlValue[] = [];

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

  async transaction<T>(body: (tx: SqlExecutor) => Promise<T>): Promise<T> {
    while (this.busy) await this.busy;
    this.assertOpen();
    let release = (): void => undefined;
    this.busy = new Promise<void>((resolve) => (release = resolve));
    let active = true;
    const check = () => {
      if (!active) throw new Error('transaction already ended');
    };
    const tx: SqlExecutor = {
      all: (sql, params = NO_PARAMS) => (check(), this.raw.all(sql, params)),
      run: (sql, params = NO_PARAMS) => (check(), this.raw.run(sql, params)),
    };
    try {
      await this.raw.run('BEGIN', NO_PARAMS);
      let value: T;
      try {
        value = await body(tx);
        await this.raw.run('COMMIT', NO_PARAMS);
      } catch (e) {
        // Some failures end the transaction by themselves; then there is nothing to roll back.
        await this.raw.run('ROLLBACK', NO_PARAMS).catch(() => undefined);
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
