import { b64uEncode, b64uTryDecode } from '../../core/crypto/b64u';
import { DbKeyStore } from '../../core/crypto/db-key-store';
import { FieldCipher, type FieldTable } from '../../core/crypto/field-cipher';
import { AppStorage } from '../../core/storage/app-storage';
import { registerProcessReset } from '../../core/utils/process-reset';
import { port } from '../../platform';
import { FileSystemError, type SqlConnection, type SqlExecutor } from '../../platform/sql/types';
import { CHAT_SCHEMA_STEPS, createChatSchema, ensureChatIndexes } from './chat-schema';
import { DbDebugLog, errorText } from './db-debug-log';
import { migrateSchema } from './schema-migrator';

const LEGACY_FILE = 'qz_chat.db';
/** Set once this device has opened a per-account file: a "qz_chat.db" found later is no legacy. */
const PER_ACCOUNT_MARK = 'qz_chat_per_account';
const OPEN_ATTEMPTS = 3;
const KEY_LENGTH = 32;
// "SQLite format 3" and a NUL: the first 16 bytes of every plain SQLite file.
const SQLITE_HEADER = [...'SQLite format 3'].map((c) => c.charCodeAt(0)).concat(0);

/** Thrown when the account keeps changing under an open. */
export class ChatDbStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

function standardBase64(bytes: Uint8Array): string {
  const t = b64uEncode(bytes).replace(/-/g, '+').replace(/_/g, '/');
  return t + '='.repeat((4 - (t.length % 4)) % 4);
}

let current: ChatDb | null = null;
registerProcessReset(() => {
  const old = current;
  current = null;
  void old?.close().catch(() => undefined);
});

/**
 * The per-account chat database: which account is current, its file opened on first use and kept
 * open until `close`, and the database master key with the field cipher of older text blobs.
 *
 * `generation` rises with every `close`. Store operations note it before they await `open()` and
 * drop their work when it has changed, so a write prepared for one account never lands in the
 * next account's file; `open` treats its own result the same way.
 */
export class ChatDb {
  /** The account whose file opens use; below 1 means nobody is signed in. */
  accountId = 0;
  generation = 0;
  fieldCipher: FieldCipher | null = null;
  masterKey: Uint8Array | null = null;
  private database: SqlConnection | null = null;
  private opening: Promise<SqlConnection> | null = null;
  private keyLoading: Promise<Uint8Array> | null = null;
  private readonly closeListeners = new Set<() => void>();

  static get instance(): ChatDb {
    return (current ??= new ChatDb());
  }

  /** "qz_chat_" + id + ".db" for a signed-in account; "qz_chat.db", the legacy name, otherwise. */
  static accountFileName(id: number): string {
    return id >= 1 ? `qz_chat_${Math.trunc(id)}.db` : LEGACY_FILE;
  }

  /** True when the file exists and begins with the plain SQLite header. */
  static async isPlaintextSqliteFile(name: string): Promise<boolean> {
    const files = port('sql').files;
    if (!(await files.exists(name))) return false;
    const head = await files.readHead(name, SQLITE_HEADER.length);
    return head.length === SQLITE_HEADER.length && SQLITE_HEADER.every((b, i) => head[i] === b);
  }

  static createSchema(db: SqlExecutor): Promise<void> {
    return createChatSchema(db);
  }

  /** Selects the account for later opens; a different one closes the current file first. */
  async useAccount(id: number): Promise<void> {
    if (id === this.accountId) return;
    const closing = this.close();
    // Set before the close settles: an open that starts meanwhile must already see the new account.
    this.accountId = id;
    await closing;
  }

  /** Hears every `close` (another account, sign-out): what was read from the file is stale then. */
  onClose(listener: () => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /** Forgets the handle and any open in flight (whose result `open` then discards), then closes. */
  async close(): Promise<void> {
    this.generation++;
    for (const listener of this.closeListeners) listener();
    const db = this.database;
    this.database = null;
    this.opening = null;
    if (db?.isOpen) await db.close();
  }

  /**
   * The open database of the current account; concurrent callers share one open. Refused while
   * no account is selected: what nobody's file held would later pass to whoever signs in.
   */
  async open(): Promise<SqlConnection> {
    for (let attempt = 0; attempt < OPEN_ATTEMPTS; attempt++) {
      if (this.accountId < 1) throw new ChatDbStateError('未登录，本地聊天库不可用');
      const g = this.generation;
      if (this.database?.isOpen) return this.database;
      const handle = await (this.opening ?? this.startOpen());
      if (this.generation === g) {
        this.database = handle;
        return handle;
      }
      // Opened for an account that is no longer current.
      await handle.close().catch(() => undefined);
    }
    throw new ChatDbStateError('本地聊天库打开失败：账号在打开过程中被反复切换');
  }

  /** The value stored in a `text` column: the text, or NULL for the empty text. */
  encodeFieldText(text: string): string | null {
    return text.length > 0 ? text : null;
  }

  /** The text of a stored `text` value; an older field blob is decrypted for its owner. */
  async decodeFieldText(ownerId: number, table: FieldTable, value: unknown): Promise<string> {
    if (value === null || value === undefined) return '';
    if (typeof value === 'string') return value;
    this.fieldCipher ??= FieldCipher.fromMasterKey(await this.loadOrCreateKey());
    return this.fieldCipher.decrypt(ownerId, table, value);
  }

  private startOpen(): Promise<SqlConnection> {
    const p = this.openInternal();
    this.opening = p;
    const clear = () => {
      if (this.opening === p) this.opening = null;
    };
    p.then(clear, clear);
    return p;
  }

  private async openInternal(): Promise<SqlConnection> {
    const key = await this.loadOrCreateKey();
    this.fieldCipher ??= FieldCipher.fromMasterKey(key);
    const name = await this.resolvePath();
    await this.discardLegacyEncryptedDbs(name);
    return this.openWithFactory(name);
  }

  private async resolvePath(): Promise<string> {
    const files = port('sql').files;
    await files.prepare();
    const id = this.accountId;
    const name = ChatDb.accountFileName(id);
    if (id >= 1) await this.migrateLegacyOnce(name);
    return name;
  }

  /**
   * The single database of versions before per-account files moves to the first account that
   * opens one on this device, and only while no per-account file exists: once any account has had
   * its file (by this build's mark or by the files an older build left), a "qz_chat.db" is no longer
   * that database and is never handed on. A failed move fails the open, so that no account file is
   * made beside the old one and the next open tries again.
   */
  private async migrateLegacyOnce(name: string): Promise<void> {
    const files = port('sql').files;
    if ((await AppStorage.getString(PER_ACCOUNT_MARK)) === '1') return;
    if (await files.exists(LEGACY_FILE)) {
      try {
        if ((await files.names()).some(isAccountFileName)) {
          DbDebugLog.write('[ChatDb] 已有账号库，旧库不再迁移');
        } else {
          await files.rename(LEGACY_FILE, name);
          DbDebugLog.write(`[ChatDb] 旧库已迁移到账号库：${name}`);
        }
      } catch (e) {
        if (e instanceof FileSystemError)
          DbDebugLog.write(`[ChatDb] 旧库迁移失败（保留旧库）：${errorText(e)}`);
        throw e;
      }
    }
    await AppStorage.setString(PER_ACCOUNT_MARK, '1');
  }

  /** A file that is not plain SQLite (whole-file encrypted by older versions) is rebuilt empty. */
  private async discardLegacyEncryptedDbs(name: string): Promise<void> {
    const files = port('sql').files;
    if (!(await files.exists(name))) return;
    try {
      if (await ChatDb.isPlaintextSqliteFile(name)) return;
    } catch (e) {
      // Unreadable is not the same as foreign: the file stays, and the open decides.
      if (!(e instanceof FileSystemError)) throw e;
      DbDebugLog.write(`[ChatDb] 读取库文件头失败（保留）：${errorText(e)}`);
      return;
    }
    DbDebugLog.write(`[ChatDb] 检测到旧版整库加密文件，丢弃重建：${name}`);
    for (const f of [name, `${name}-wal`, `${name}-shm`]) {
      try {
        if (await files.exists(f)) await files.delete(f);
      } catch (e) {
        if (!(e instanceof FileSystemError)) throw e;
        DbDebugLog.write(`[ChatDb] 删除旧库失败：${f}（${errorText(e)}）`);
      }
    }
  }

  private async openWithFactory(name: string): Promise<SqlConnection> {
    const db = await port('sql').open(name);
    try {
      await db.all('PRAGMA secure_delete = ON');
      await migrateSchema(db, CHAT_SCHEMA_STEPS);
      await ensureChatIndexes(db);
    } catch (e) {
      await db.close().catch(() => undefined);
      throw e;
    }
    return db;
  }

  private loadOrCreateKey(): Promise<Uint8Array> {
    if (this.masterKey) return Promise.resolve(this.masterKey);
    if (this.keyLoading) return this.keyLoading;
    const p = this.loadOrCreateKeyNow();
    this.keyLoading = p;
    const clear = () => {
      if (this.keyLoading === p) this.keyLoading = null;
    };
    p.then(clear, clear);
    return p;
  }

  private async loadOrCreateKeyNow(): Promise<Uint8Array> {
    let key = decodeKey(await DbKeyStore.read());
    if (!key) {
      // A malformed stored key is replaced; blobs written under it can no longer be read.
      key = new Uint8Array(KEY_LENGTH);
      port('random').fill(key);
      await DbKeyStore.write(standardBase64(key));
    }
    this.masterKey = key;
    return key;
  }
}

/** "qz_chat_<id>.db": a per-account file (its journals are not). */
function isAccountFileName(name: string): boolean {
  return /^qz_chat_[1-9]\d*\.db$/.test(name);
}

function decodeKey(text: string | null): Uint8Array | null {
  if (!text) return null;
  const bytes = b64uTryDecode(text);
  return bytes?.length === KEY_LENGTH ? bytes : null;
}
