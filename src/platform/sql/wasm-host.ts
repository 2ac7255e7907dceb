// Runs inside the dedicated SQL worker: sqlite-wasm with the OPFS "opfs-sahpool" VFS, whose
// synchronous access handles exist only in workers.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { runBatch, type SyncEngine } from './batch-runner';
import type {
  SqlReplyError,
  SqlReplyMessage,
  SqlReplyValue,
  SqlRequest,
  SqlRequestMessage,
} from './wasm-protocol';
import {
  assertBareFileName,
  FileSystemError,
  SqlBatchError,
  type SqlRow,
  type SqlRunResult,
  type SqlValue,
} from './types';

type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;
type Db = InstanceType<Pool['OpfsSAHPoolDb']>;
type Stmt = ReturnType<Db['prepare']>;

/** Files of the pool: one per account plus their journals; a new pool starts with this many. */
const POOL_CAPACITY = 16;
const STATEMENT_CACHE = 256;
/** A reloaded page may find the old worker still letting go of the access handles. */
const INSTALL_ATTEMPTS = 20;
const INSTALL_RETRY_MS = 100;

interface Open {
  db: Db;
  statements: Map<string, Stmt>;
}

export interface SqlWorkerScope {
  onMessage(listener: (m: SqlRequestMessage) => void): void;
  /** Rejections nobody handled: the engine loses a failed wasm load there. */
  onUnhandledRejection(listener: (reason: unknown) => void): void;
  post(reply: SqlReplyMessage): void;
}

function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

class WasmHost {
  private ready: Promise<{ sqlite3: Sqlite3; pool: Pool }> | null = null;
  private readonly open = new Map<number, Open>();
  private nextConn = 1;
  private failLoad: ((reason: unknown) => void) | null = null;

  /** The engine's loader drops a failed wasm fetch instead of rejecting; it surfaces here. */
  loadFailed(reason: unknown): void {
    this.failLoad?.(reason);
  }

  private load(): Promise<Sqlite3> {
    return new Promise<Sqlite3>((resolve, reject) => {
      this.failLoad = reject;
      sqlite3InitModule().then(resolve, reject);
    }).finally(() => (this.failLoad = null));
  }

  private start(): Promise<{ sqlite3: Sqlite3; pool: Pool }> {
    this.ready ??= (async () => {
      const sqlite3 = await this.load();
      let lastError: unknown;
      for (let i = 0; i < INSTALL_ATTEMPTS; i++) {
        try {
          const pool = await sqlite3.installOpfsSAHPoolVfs({ initialCapacity: POOL_CAPACITY });
          await pool.reserveMinimumCapacity(POOL_CAPACITY);
          return { sqlite3, pool };
        } catch (e) {
          lastError = e;
          await delay(INSTALL_RETRY_MS);
        }
      }
      throw lastError;
    })();
    // A failed start is tried again by the next request.
    this.ready.catch(() => (this.ready = null));
    return this.ready;
  }

  async handle(req: SqlRequest): Promise<SqlReplyValue> {
    const { sqlite3, pool } = await this.start();
    switch (req.op) {
      case 'prepare':
        return null;
      case 'open': {
        assertBareFileName(req.name);
        // Every file takes a slot of the pool, a journal one more while it is written.
        if (pool.getCapacity() - pool.getFileCount() < 2) await pool.addCapacity(4);
        const id = this.nextConn++;
        const db = new pool.OpfsSAHPoolDb(`/${req.name}`);
        // Only this worker ever has the file: holding the lock keeps the page cache between
        // statements, where each would otherwise start by checking the file afresh.
        db.exec('PRAGMA locking_mode = EXCLUSIVE');
        this.open.set(id, { db, statements: new Map() });
        return id;
      }
      case 'close': {
        const o = this.open.get(req.conn);
        if (!o) return null;
        this.open.delete(req.conn);
        for (const s of o.statements.values()) s.finalize();
        o.db.close();
        return null;
      }
      case 'all':
      case 'run': {
        const o = this.connection(req.conn);
        const rows = this.execute(o, req.sql, req.params, req.op === 'all');
        if (req.op === 'all') return rows;
        const result: SqlRunResult = {
          changes: o.db.changes(),
          lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(o.db)),
        };
        return result;
      }
      case 'batch': {
        const o = this.connection(req.conn);
        const engine: SyncEngine = {
          run: (sql, params) => {
            const rows = this.execute(o, sql, params, true);
            if (this.statement(o, sql).columnCount > 0) return { rows, changes: 0, lastInsertRowid: 0 };
            return {
              rows,
              changes: o.db.changes(),
              lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(o.db)),
            };
          },
          readOnly: (sql) => sqlite3.capi.sqlite3_stmt_readonly(this.statement(o, sql)) !== 0,
        };
        return runBatch(engine, req.statements, req.begin);
      }
      case 'exists':
        return pool.getFileNames().includes(path(req.name));
      case 'names':
        return pool.getFileNames().map((n) => n.replace(/^\//, ''));
      case 'delete':
        if (!pool.unlink(path(req.name))) throw new FileSystemError(`delete: no file ${req.name}`);
        return null;
      case 'rename': {
        const [from, to] = [path(req.from), path(req.to)];
        const names = pool.getFileNames();
        if (!names.includes(from)) throw new FileSystemError(`rename: no file ${req.from}`);
        if (names.includes(to)) throw new FileSystemError(`rename: ${req.to} exists`);
        // The pool has no rename: the bytes move to a new slot, then the old slot is freed.
        await fsStep('rename', async () => {
          await pool.importDb(to, await pool.exportFile(from));
          pool.unlink(from);
        });
        return null;
      }
      case 'readHead': {
        const name = path(req.name);
        // The pool reads whole files only; this runs once per opened account file.
        const bytes = await fsStep('read', () => pool.exportFile(name));
        return bytes.slice(0, req.length);
      }
    }
  }

  private connection(conn: number): Open {
    const o = this.open.get(conn);
    if (!o) throw new Error('database is closed');
    return o;
  }

  private statement(o: Open, sql: string): Stmt {
    let s = o.statements.get(sql);
    if (!s) {
      s = o.db.prepare(sql);
      if (o.statements.size >= STATEMENT_CACHE) {
        const [oldest, old] = o.statements.entries().next().value as [string, Stmt];
        o.statements.delete(oldest);
        old.finalize();
      }
      o.statements.set(sql, s);
    }
    return s;
  }

  private execute(o: Open, sql: string, params: readonly SqlValue[], wantRows: boolean): SqlRow[] {
    const s = this.statement(o, sql);
    const rows: SqlRow[] = [];
    try {
      if (params.length > 0) s.bind(params as SqlValue[] as never);
      while (s.step()) if (wantRows) rows.push(s.get({}) as SqlRow);
    } finally {
      s.reset(true);
    }
    return rows;
  }
}

function path(name: string): string {
  assertBareFileName(name);
  return `/${name}`;
}

async function fsStep<T>(what: string, work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (e) {
    throw new FileSystemError(`${what}: ${e instanceof Error ? e.message : String(e)}`, { cause: e });
  }
}

function replyError(e: unknown): SqlReplyError {
  const error = e instanceof Error ? e : new Error(String(e));
  const out: SqlReplyError = { name: error.name, message: error.message };
  if (error instanceof SqlBatchError) {
    out.batch = { index: error.index, count: error.count, statementError: error.statementError };
  }
  return out;
}

/** Serves requests one at a time, in arrival order, as SQLite statements must run. */
export function serveSqlWorker(scope: SqlWorkerScope): void {
  const host = new WasmHost();
  scope.onUnhandledRejection((reason) => host.loadFailed(reason));
  let chain: Promise<void> = Promise.resolve();
  scope.onMessage((m) => {
    chain = chain.then(async () => {
      try {
        scope.post({ id: m.id, ok: true, value: await host.handle(m) });
      } catch (e) {
        scope.post({ id: m.id, ok: false, error: replyError(e) });
      }
    });
  });
}
