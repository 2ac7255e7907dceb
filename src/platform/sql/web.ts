/*
 * Turns database and file calls into numbered messages to one SQL worker, and its replies back
 * into settled promises. The driver asks the worker to open a file, gets a connection number, and
 * wraps it in a raw connection that a `SerialConnection` fronts; file operations go through the
 * same client. A connection number means something only to the worker that issued it, so each raw
 * connection remembers the client's epoch from when it was opened.
 */
import { SerialConnection, type RawSqlConnection } from './serial-connection';
import {
  FileSystemError,
  SqlBatchError,
  type SqlConnection,
  type SqlDriver,
  type SqlFiles,
  type SqlRow,
  type SqlRunResult,
  type SqlStatement,
  type SqlStatementResult,
  type SqlValue,
} from './types';
import type { SqlReplyError, SqlReplyMessage, SqlReplyValue, SqlRequest } from './wasm-protocol';

interface Pending {
  resolve: (v: SqlReplyValue) => void;
  reject: (e: Error) => void;
}

/** The page's side of the SQL worker: one worker, started on first use, requests in order. */
class SqlWorkerClient {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  /**
   * Runs on when a worker is replaced, so an id is never reused for a newer request.
   */
  private nextId = 1;

  constructor(private readonly createWorker: () => Worker) {}

  /** Bumped whenever a worker dies; files opened on an older one are gone. */
  epoch = 0;

  call(req: SqlRequest): Promise<SqlReplyValue> {
    const worker = this.worker ?? this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // The id goes on a copy, and nothing is transferred, so the caller keeps its byte arrays.
      worker.postMessage({ ...req, id });
    });
  }

  private start(): Worker {
    const w = this.createWorker();
    w.onmessage = (e: MessageEvent<SqlReplyMessage>) => {
      const m = e.data;
      const p = this.pending.get(m.id);
      if (!p) return;
      this.pending.delete(m.id);
      if (m.ok) p.resolve(m.value);
      else p.reject(revived(m.error));
    };
    w.onerror = (e) => {
      // Stops the browser from also reporting the error as uncaught on the page; the pending
      // requests carry it instead.
      e.preventDefault();
      this.fail(w, new Error(e.message || 'SQL worker failed'));
    };
    // An unreadable reply has no id to match, so the one request it answered cannot be told apart
    // and all of them fail.
    w.onmessageerror = () => this.fail(w, new Error('SQL worker reply could not be read'));
    this.worker = w;
    return w;
  }

  /** A dead worker takes its open files with it; the next request starts a new one. */
  private fail(w: Worker, error: Error): void {
    // A second event from a worker already given up must not take down its replacement.
    if (this.worker !== w) return;
    this.worker = null;
    this.epoch++;
    w.terminate();
    // Handlers of these rejections run after this method returns, so a retry made there is not
    // swept away by the `clear` below.
    for (const p of this.pending.values()) p.reject(error);
    this.pending.clear();
  }
}

/**
 * Only name and text cross from the worker, so the class is rebuilt here for `instanceof` to work.
 * A batch error makes its message again from its parts: index 1 of count 3 reads "statement 2 of 3
 * failed".
 */
function revived(error: SqlReplyError): Error {
  if (error.batch) return new SqlBatchError(error.batch.index, error.batch.count, error.batch.statementError);
  if (error.name === 'FileSystemError') return new FileSystemError(error.message);
  const e = new Error(error.message);
  e.name = error.name;
  return e;
}

class WebRawConnection implements RawSqlConnection {
  private readonly epoch: number;

  constructor(
    private readonly client: SqlWorkerClient,
    private readonly conn: number,
  ) {
    this.epoch = client.epoch;
  }

  /**
   * A new worker numbers connections from 1 again, so after a restart the old number could name
   * another file.
   */
  alive(): boolean {
    return this.client.epoch === this.epoch;
  }

  async all(sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> {
    return (await this.client.call({ op: 'all', conn: this.conn, sql, params })) as SqlRow[];
  }

  async run(sql: string, params: readonly SqlValue[]): Promise<SqlRunResult> {
    return (await this.client.call({ op: 'run', conn: this.conn, sql, params })) as SqlRunResult;
  }

  async batch(statements: readonly SqlStatement[], begin: boolean): Promise<SqlStatementResult[]> {
    return (await this.client.call({
      op: 'batch',
      conn: this.conn,
      statements,
      begin,
    })) as SqlStatementResult[];
  }

  async close(): Promise<void> {
    // With the worker dead the file is already closed; asking anyway would start a new worker.
    if (this.alive()) await this.client.call({ op: 'close', conn: this.conn });
  }
}

class WebSqlFiles implements SqlFiles {
  constructor(private readonly client: SqlWorkerClient) {}

  async prepare(): Promise<void> {
    await this.client.call({ op: 'prepare' });
  }

  async exists(name: string): Promise<boolean> {
    return (await this.client.call({ op: 'exists', name })) as boolean;
  }

  async names(): Promise<string[]> {
    return (await this.client.call({ op: 'names' })) as string[];
  }

  async rename(from: string, to: string): Promise<void> {
    await this.client.call({ op: 'rename', from, to });
  }

  async delete(name: string): Promise<void> {
    await this.client.call({ op: 'delete', name });
  }

  /**
   * The worker reads the whole file before cutting it, so the cost follows the file's size, not
   * `length`.
   */
  async readHead(name: string, length: number): Promise<Uint8Array> {
    return (await this.client.call({ op: 'readHead', name, length })) as Uint8Array;
  }
}

/** sqlite-wasm on the origin-private file system, inside a dedicated worker. */
export class WebSqlDriver implements SqlDriver {
  readonly files: SqlFiles;
  private readonly client: SqlWorkerClient;

  constructor(createWorker: () => Worker) {
    this.client = new SqlWorkerClient(createWorker);
    this.files = new WebSqlFiles(this.client);
  }

  async open(name: string): Promise<SqlConnection> {
    const conn = (await this.client.call({ op: 'open', name })) as number;
    return new SerialConnection(name, new WebRawConnection(this.client, conn));
  }
}
