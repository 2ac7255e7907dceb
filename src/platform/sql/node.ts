// Node only (tests, benchmarks, tools): the browser bundle never imports this file.
import {
  closeSync,
  existsSync,
  mkdirSync,
  openSync,
  readdirSync,
  readSync,
  renameSync,
  rmSync,
} from 'node:fs';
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

  async names(): Promise<string[]> {
    return fsCall('list', () => (existsSync(this.folder) ? readdirSync(this.folder) : []));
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

interface RowBuilder {
  (values: SqlValue[]): SqlRow;
  /** How many columns it was made for. */
  width: number;
}

/**
 * Builds a reader's row objects from the binding's arrays: an object literal of the statement's
 * columns costs next to nothing, where the binding's own row objects cost half as much again as
 * the query itself on a page of messages. The names are SQLite's column names of statements
 * fixed in the code, and go in as string literals. A later column of a repeated name wins, as in
 * the binding; "__proto__" would set the prototype in a literal, so a row with it is built as data.
 */
function rowBuilder(names: readonly string[]): RowBuilder {
  const fields = names.map((n, i) => `${JSON.stringify(n)}: v[${i}]`).join(', ');
  const build = names.includes('__proto__')
    ? (values: SqlValue[]) => Object.fromEntries(names.map((n, i) => [n, values[i]!])) as SqlRow
    : (new Function('v', `return {${fields}};`) as (values: SqlValue[]) => SqlRow);
  return Object.assign(build, { width: names.length });
}

/**
 * A cached statement; readers run in the binding's array mode. What it is (reader, read-only,
 * schema change) is asked once here: each question is a call into the binding or a pattern.
 */
interface Prepared {
  statement: Database.Statement;
  /** A reader's row builder; null until first read, and again after the schema changed. */
  build: RowBuilder | null;
  readonly reader: boolean;
  readonly readonly: boolean;
  /** It changes the schema, so statements cached before may read other columns. */
  readonly schema: boolean;
}

const SCHEMA_CHANGE = /^\s*(?:CREATE|ALTER|DROP)\b/i;

export class NodeRawConnection implements RawSqlConnection {
  private readonly statements = new Map<string, Prepared>();

  constructor(private readonly db: Database.Database) {}

  private prepared(sql: string): Prepared {
    let p = this.statements.get(sql);
    if (!p) {
      const statement = this.db.prepare(sql);
      const reader = statement.reader;
      if (reader) statement.raw(true);
      p = { statement, build: null, reader, readonly: statement.readonly, schema: SCHEMA_CHANGE.test(sql) };
      if (this.statements.size >= STATEMENT_CACHE) {
        this.statements.delete(this.statements.keys().next().value as string);
      }
      this.statements.set(sql, p);
    }
    return p;
  }

  private rows(p: Prepared, params: readonly SqlValue[]): SqlRow[] {
    const values = p.statement.all(...params) as SqlValue[][];
    // The width catches a schema changed by another connection under the cached statement.
    if (p.build && values.length > 0 && values[0]!.length !== p.build.width) p.build = null;
    const build = (p.build ??= rowBuilder(p.statement.columns().map((c) => c.name)));
    const out = new Array<SqlRow>(values.length);
    for (let r = 0; r < values.length; r++) out[r] = build(values[r]!);
    return out;
  }

  private write(p: Prepared, params: readonly SqlValue[]): Database.RunResult {
    const r = p.statement.run(...params);
    if (p.schema) for (const other of this.statements.values()) other.build = null;
    return r;
  }

  // Plain promises rather than async functions: these run for every statement.
  all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    try {
      const p = this.prepared(sql);
      if (p.reader) return Promise.resolve(this.rows(p, params));
      this.write(p, params);
      return Promise.resolve([]);
    } catch (e) {
      return Promise.reject(e as Error);
    }
  }

  run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    try {
      const p = this.prepared(sql);
      if (p.reader) {
        p.statement.all(...params);
        return Promise.resolve({ changes: 0, lastInsertRowid: 0 });
      }
      const r = this.write(p, params);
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
      const p = this.prepared(sql);
      if (p.reader) return { rows: this.rows(p, params), changes: 0, lastInsertRowid: 0 };
      const r = this.write(p, params);
      return { rows: [], changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
    },
    readOnly: (sql) => this.prepared(sql).readonly,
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
