// Node only (tests, benchmarks, tools): the browser bundle never imports this file.
import { closeSync, existsSync, mkdirSync, openSync, readSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { runBatch, type SyncEngine } from './batch-runner';
import { SerialConnection, type RawSqlConnection } from './serial-connection';
import {
  assertBareFileName,
  FileSystemError,
  type SqlConnection,
  type SqlDriver,
  type SqlFiles,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlStatementResult,
  type SqlValue,
} from './types';

/** Prepared statements kept per connection; the stores use a few dozen texts. */
const STATEMENT_CACHE = 256;

function fsCall<T>(what: string, work: () => T): T {
  try {
    return work();
  } catch (e) {
    throw new FileSystemError(`${what}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
}

/** The files of one folder through node:fs. */
export class NodeSqlFiles implements SqlFiles {
  constructor(readonly folder: string) {}

  pathOf(name: string): string {
    assertBareFileName(name);
    return join(this.folder, name);
  }

  async prepare(): Promise<void> {
    fsCall('mkdir', () => mkdirSync(this.folder, { recursive: true }));
  }

  async exists(name: string): Promise<boolean> {
    const path = this.pathOf(name);
    return fsCall('exists', () => existsSync(path));
  }

  async rename(from: string, to: string): Promise<void> {
    const [a, b] = [this.pathOf(from), this.pathOf(to)];
    fsCall('rename', () => renameSync(a, b));
  }

  async delete(name: string): Promise<void> {
    const path = this.pathOf(name);
    fsCall('delete', () => rmSync(path));
  }

  async readHead(name: string, length: number): Promise<Uint8Array> {
    const path = this.pathOf(name);
    return fsCall('read', () => {
      const fd = openSync(path, 'r');
      try {
        const buf = new Uint8Array(length);
        let got = 0;
        while (got < length) {
          const n = readSync(fd, buf, got, length - got, got);
          if (n === 0) break;
          got += n;
        }
        return buf.subarray(0, got);
      } finally {
        closeSync(fd);
      }
    });
  }
}

export class NodeRawConnection implements RawSqlConnection {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: Database.Database) {}

  private statement(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      if (this.statements.size >= STATEMENT_CACHE) {
        this.statements.delete(this.statements.keys().next().value as string);
      }
      this.statements.set(sql, s);
    }
    return s;
  }

  // Plain promises rather than async functions: these run for every statement.
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    try {
      const s = this.statement(sql);
      if (s.reader) return Promise.resolve(s.all(...params) as SqlRow[]);
      s.run(...params);
      return Promise.resolve([]);
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    try {
      const s = this.statement(sql);
      if (s.reader) {
        s.all(...params);
        return Promise.resolve({ changes: 0, lastInsertRowid: 0 });
      }
      const r = s.run(...params);
      return Promise.resolve({ changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) });
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  batch(statements: readonly SqlStatement[], begin: boolean): Promise<SqlStatementResult[]> {
    try {
      return Promise.resolve(runBatch(this.engine, statements, begin));
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  private readonly engine: SyncEngine = {
    run: (sql, params) => {
      const s = this.statement(sql);
      if (s.reader) return { rows: s.all(...params) as SqlRow[], changes: 0, lastInsertRowid: 0 };
      const r = s.run(...params);
      return { rows: [], changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    },
    readOnly: (sql) => this.statement(sql).readonly,
  };

  async close(): Promise<void> {
    this.statements.clear();
    if (this.db.open) this.db.close();
  }
}

/** better-sqlite3 over the files of one folder. */
export class NodeSqlDriver implements SqlDriver {
  readonly files: NodeSqlFiles;

  constructor(folder: string) {
    this.files = new NodeSqlFiles(folder);
  }

  async open(name: string): Promise<SqlConnection> {
    return new SerialConnection(name, this.connect(name));
  }

  protected connect(name: string): RawSqlConnection {
    return new NodeRawConnection(new Database(this.files.pathOf(name)));
  }
}
