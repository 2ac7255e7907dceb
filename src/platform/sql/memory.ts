// Node only: tests install this in the in-memory platform. A real SQLite on a private temporary
// folder, made on first use. The test setup removes the folders after each test file, since the
// test runner ends its workers without an exit event; the exit hook covers other Node runs.
import { existsSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { NodeSqlDriver, NodeSqlFiles } from './node';
import type { RawSqlConnection } from './serial-connection';
import { FileSystemError, type SqlConnection } from './types';

const folders: string[] = [];
let exitHookSet = false;
let counter = 0;

function newFolder(): string {
  const folder = join(tmpdir(), `qz-sql-${process.pid}-${Date.now().toString(36)}-${counter++}`);
  folders.push(folder);
  if (!exitHookSet) {
    exitHookSet = true;
    process.once('exit', removeSqlFolders);
  }
  return folder;
}

/** Removes every temporary folder made so far, with the databases in it. */
export function removeSqlFolders(): void {
  for (const f of folders.splice(0)) if (existsSync(f)) rmSync(f, { recursive: true, force: true });
}

type FileOp = 'names' | 'rename' | 'delete' | 'readHead';

/** node:fs with knobs: the next operations of a kind fail with a file-system error. */
export class MemorySqlFiles extends NodeSqlFiles {
  private readonly faults = new Map<FileOp, number>();

  failNext(op: FileOp, count = 1): void {
    this.faults.set(op, count);
  }

  private fault(op: FileOp): void {
    const n = this.faults.get(op) ?? 0;
    if (n > 0) {
      this.faults.set(op, n - 1);
      throw new FileSystemError(`${op}: injected failure`);
    }
  }

  override async names(): Promise<string[]> {
    this.fault('names');
    return super.names();
  }

  override async rename(from: string, to: string): Promise<void> {
    this.fault('rename');
    return super.rename(from, to);
  }

  override async delete(name: string): Promise<void> {
    this.fault('delete');
    return super.delete(name);
  }

  override async readHead(name: string, length: number): Promise<Uint8Array> {
    this.fault('readHead');
    return super.readHead(name, length);
  }
}

/** better-sqlite3 on a temporary folder, with knobs for the faults and timings tests need. */
export class MemorySqlDriver extends NodeSqlDriver {
  override readonly files: MemorySqlFiles;
  /** Every file name opened so far, in order. */
  readonly opened: string[] = [];
  /** Runs (and is awaited) at the start of every open: a place to switch accounts mid-open. */
  beforeOpen: ((name: string) => void | Promise<void>) | null = null;
  /**
   * Requests the connections sent to the engine (a statement, a batch, a close): in the browser
   * each is one message to the SQL worker and back.
   */
  requests = 0;
  private failOpens = 0;

  constructor(folder = newFolder()) {
    super(folder);
    this.files = new MemorySqlFiles(folder);
  }

  get folder(): string {
    return this.files.folder;
  }

  failNextOpens(count = 1): void {
    this.failOpens = count;
  }

  override async open(name: string): Promise<SqlConnection> {
    this.opened.push(name);
    await this.beforeOpen?.(name);
    if (this.failOpens > 0) {
      this.failOpens--;
      throw new Error('unable to open database file');
    }
    return super.open(name);
  }

  protected override connect(name: string): RawSqlConnection {
    const raw = super.connect(name);
    const counted =
      <A extends unknown[], R>(f: (...a: A) => R) =>
      (...a: A): R => (this.requests++, f(...a));
    return {
      all: counted(raw.all.bind(raw)),
      run: counted(raw.run.bind(raw)),
      batch: counted(raw.batch.bind(raw)),
      close: counted(raw.close.bind(raw)),
    };
  }
}
