/*
 * Exercises ChatDb on real SQLite files through the test driver: one file per account, the
 * takeover of an older shared file, the discarding of unreadable files, schema upgrades and the
 * master key. A test normally calls useAccount and then open, since opening without a signed-in
 * account is refused. Raw file handles and injected failures prepare states that ChatDb must cope
 * with, and the driver's list of opened names shows which files it really touched.
 */
import { writeFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { port } from '../../platform';
import type { MemorySecureStore } from '../../platform/secure-store/memory';
import {
  collectDbDebugLines,
  legacyFieldBlob,
  rawFile,
  sqlDriver,
} from '../../test-support/chat-db-fixtures';
import { AppStorage } from '../../core/storage/app-storage';
import { ChatDb } from './chat-db';

const db = () => ChatDb.instance;
/**
 * The cast gives tests access to the stored entries themselves, so they can plant or inspect the
 * key.
 */
const secure = () => port('secureStore') as MemorySecureStore;
const exists = (name: string) => sqlDriver().files.exists(name);

/**
 * Reads the schema straight from the file, past ChatDb. SQLite's own sqlite_ entries are left out
 * and the names sorted, so the result can be compared as a whole; the handle is closed even when
 * the query throws.
 */
function tables(name: string): string[] {
  const f = rawFile(name);
  try {
    return (
      f.prepare("SELECT name FROM sqlite_master WHERE type IN ('table','index')").all() as Array<{
        name: string;
      }>
    )
      .map((r) => r.name)
      .filter((n) => !n.startsWith('sqlite_'))
      .sort();
  } finally {
    f.close();
  }
}

describe('ChatDb accounts and open', () => {
  const debug = collectDbDebugLines();

  it('opens one file per account and switches only on a different id', async () => {
    // Ids of 0 and below share the file name without a number.
    expect(ChatDb.accountFileName(5)).toBe('qz_chat_5.db');
    expect(ChatDb.accountFileName(0)).toBe('qz_chat.db');
    expect(ChatDb.accountFileName(-3)).toBe('qz_chat.db');
    await db().useAccount(5);
    const first = await db().open();
    expect(first.name).toBe('qz_chat_5.db');
    // Choosing the same account again must not raise the generation or replace the handle, so code
    // holding the connection can go on using it.
    const generation = db().generation;
    await db().useAccount(5);
    expect(db().generation).toBe(generation);
    expect(await db().open()).toBe(first);
    expect(first.isOpen).toBe(true);

    // Switching to no account closes the previous connection at once, without waiting for another
    // open.
    await db().useAccount(0);
    expect(first.isOpen).toBe(false);
    // Nobody signed in: nothing opens, so nothing lands in a file that the next account inherits.
    await expect(db().open()).rejects.toThrow('未登录，本地聊天库不可用');
    // The refused open never reached the driver.
    expect(sqlDriver().opened).toEqual(['qz_chat_5.db']);
  });

  it('shares one open between callers that ask at the same time', async () => {
    await db().useAccount(3);
    // Both calls start before either has finished, so the second has to join the pending open; a
    // second driver open would add another entry to the list.
    const [a, b] = await Promise.all([db().open(), db().open()]);
    expect(a).toBe(b);
    expect(sqlDriver().opened).toEqual(['qz_chat_3.db']);
  });

  it('closes a handle opened for an account that was switched away and opens the current one', async () => {
    await db().useAccount(3);
    const stale: string[] = [];
    // The hook switches accounts while the file of account 3 is being opened. It acts on that name
    // alone, so the following open of account 4 can complete.
    sqlDriver().beforeOpen = (name) => {
      if (name === 'qz_chat_3.db') {
        stale.push(name);
        void db().useAccount(4);
      }
    };
    const handle = await db().open();
    expect(handle.name).toBe('qz_chat_4.db');
    expect(sqlDriver().opened).toEqual(['qz_chat_3.db', 'qz_chat_4.db']);
    expect(stale).toHaveLength(1);
  });

  it('gives up after three switches during one open, then opens normally again', async () => {
    await db().useAccount(1);
    // Every open triggers another switch: opening 1 selects 2, opening 2 selects 3 and opening 3
    // selects 4. After three driver opens the call gives up, with next at 4, which is the account
    // opened once the hook is gone.
    let next = 1;
    sqlDriver().beforeOpen = () => void db().useAccount(++next);
    await expect(db().open()).rejects.toThrow('本地聊天库打开失败：账号在打开过程中被反复切换');
    expect(sqlDriver().opened).toHaveLength(3);
    sqlDriver().beforeOpen = null;
    expect((await db().open()).name).toBe(`qz_chat_${next}.db`);
  });

  it('lets an open failure reach the caller and tries again on the next call', async () => {
    await db().useAccount(2);
    // Just one open fails, so the second call shows that the rejected attempt is not remembered.
    sqlDriver().failNextOpens(1);
    await expect(db().open()).rejects.toThrow('unable to open database file');
    expect((await db().open()).isOpen).toBe(true);
  });

  /** A "qz_chat.db" as a version before per-account files left it, with one message. */
  async function legacyFile(text = '旧版消息'): Promise<void> {
    await sqlDriver().files.prepare();
    // Written through the driver, not ChatDb, so none of the account logic runs. The table
    // legacy_rows is not part of the ChatDb schema; being able to read it later proves that this
    // very file was moved.
    const f = await sqlDriver().open('qz_chat.db');
    await f.run('CREATE TABLE legacy_rows (text TEXT)');
    await f.run('INSERT INTO legacy_rows VALUES (?)', [text]);
    await f.close();
  }

  it('moves the database of older versions to the first account that opens a file, once', async () => {
    await legacyFile();
    await db().useAccount(7);
    await db().open();
    expect(await exists('qz_chat.db')).toBe(false);
    expect(await (await db().open()).all('SELECT text FROM legacy_rows')).toEqual([{ text: '旧版消息' }]);
    expect(debug).toContain('[ChatDb] 旧库已迁移到账号库：qz_chat_7.db');

    // A "qz_chat.db" that appears after this device had per-account files goes to nobody.
    await legacyFile('别人的消息');
    // Account 8 has no file yet, so it would be the natural heir if the move could happen twice.
    // It gets a new file, where the query fails because the table does not exist.
    await db().useAccount(8);
    await db().open();
    expect(await exists('qz_chat.db')).toBe(true);
    expect(await exists('qz_chat_8.db')).toBe(true);
    await expect((await db().open()).all('SELECT text FROM legacy_rows')).rejects.toThrow();
  });

  it('hands the old file to nobody once any account file exists, on the first run of this build too', async () => {
    // An older build left one account's file beside the old one, and no mark: the next new account
    // starts empty, and so does every later one.
    await sqlDriver().files.prepare();
    // Opening and closing is enough to leave a file for account 5 on disk.
    await (await sqlDriver().open('qz_chat_5.db')).close();
    await legacyFile('别人的消息');
    // The order covers a new account first, then the one that owns a file, then another new one.
    // For each of them the old table must stay out of reach and the old file in place.
    for (const account of [9, 5, 10]) {
      await db().useAccount(account);
      await expect((await db().open()).all('SELECT text FROM legacy_rows')).rejects.toThrow();
      expect(await exists('qz_chat.db')).toBe(true);
    }
    expect(debug).toContain('[ChatDb] 已有账号库，旧库不再迁移');
    // The decision is stored, so later opens need not work it out from the files.
    expect(await AppStorage.getString('qz_chat_per_account')).toBe('1');
  });

  it('leaves the old file to an account that has its own, and decides by the mark after that', async () => {
    await db().useAccount(7);
    await db().open();
    // Signing out closes the handle. Without this step, choosing 7 again would change nothing and
    // open would return the existing connection without looking at the old file.
    await db().useAccount(0);
    // Removing the mark puts the device back to the state before any decision, now with a file for
    // account 7.
    await AppStorage.remove('qz_chat_per_account');
    await legacyFile();
    await db().useAccount(7);
    await db().open();
    expect(await exists('qz_chat.db')).toBe(true);
    // Account 9 has no file of its own, yet the decision made for account 7 holds for it too.
    await db().useAccount(9);
    await db().open();
    expect(await exists('qz_chat.db')).toBe(true);
  });

  it.each(['rename', 'names'] as const)(
    'fails the open when the old file cannot be moved (%s), keeps it, and moves it at the next open',
    async (op) => {
      await legacyFile();
      await db().useAccount(8);
      // The failure is injected once, so the next open of the same account can succeed.
      sqlDriver().files.failNext(op);
      await expect(db().open()).rejects.toThrow('injected failure');
      expect(await exists('qz_chat.db')).toBe(true);
      // No new account file may be left behind by the failed attempt, because an existing one
      // would keep the old file from being moved on the retry.
      expect(await exists('qz_chat_8.db')).toBe(false);
      expect(debug.some((l) => l.startsWith('[ChatDb] 旧库迁移失败（保留旧库）：FileSystemError'))).toBe(
        true,
      );
      expect(await (await db().open()).all('SELECT text FROM legacy_rows')).toEqual([{ text: '旧版消息' }]);
      expect(await exists('qz_chat.db')).toBe(false);
    },
  );
});

describe('ChatDb files that are not plain SQLite', () => {
  const debug = collectDbDebugLines();

  // None of these has a complete SQLite header. The second is a correct beginning cut off at 13
  // bytes, and the third is a file SQLite itself would accept as a new database, but here it is
  // discarded as well.
  it.each([
    ['an encrypted whole file', new Uint8Array(4096).fill(0xa5)],
    ['a file shorter than the header', new TextEncoder().encode('SQLite format')],
    ['an empty file', new Uint8Array(0)],
  ])('discards %s with its -wal and -shm files and builds an empty database', async (_, bytes) => {
    await sqlDriver().files.prepare();
    const path = (n: string) => sqlDriver().files.pathOf(n);
    writeFileSync(path('qz_chat_9.db'), bytes);
    // The side files belong to the discarded database, so they have to go with it; left behind,
    // they would sit beside a new file they do not describe.
    writeFileSync(path('qz_chat_9.db-wal'), 'x');
    writeFileSync(path('qz_chat_9.db-shm'), 'y');
    expect(await ChatDb.isPlaintextSqliteFile('qz_chat_9.db')).toBe(false);
    await db().useAccount(9);
    const conn = await db().open();
    expect(await conn.all('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    expect(await conn.all('SELECT COUNT(*) AS n FROM messages')).toEqual([{ n: 0 }]);
    expect(await exists('qz_chat_9.db-wal')).toBe(false);
    expect(await exists('qz_chat_9.db-shm')).toBe(false);
    expect(debug).toContain('[ChatDb] 检测到旧版整库加密文件，丢弃重建：qz_chat_9.db');
    expect(await ChatDb.isPlaintextSqliteFile('qz_chat_9.db')).toBe(true);
  });

  it('keeps trying the other files when one delete fails, and keeps a file it cannot read', async () => {
    await sqlDriver().files.prepare();
    const path = (n: string) => sqlDriver().files.pathOf(n);
    writeFileSync(path('qz_chat_9.db'), new Uint8Array(64).fill(1));
    writeFileSync(path('qz_chat_9.db-wal'), 'x');
    // The single failure hits the main file, which is deleted first; the -wal file must still be
    // removed after it.
    sqlDriver().files.failNext('delete');
    await db().useAccount(9);
    await expect(db().open()).rejects.toThrow(); // the foreign file stayed in place
    expect(debug.some((l) => l.startsWith('[ChatDb] 删除旧库失败：qz_chat_9.db（FileSystemError'))).toBe(
      true,
    );
    expect(await exists('qz_chat_9.db-wal')).toBe(false);

    // An unreadable header is no reason to delete: this time the file is plain SQLite.
    rawFile('qz_chat_10.db').exec('CREATE TABLE keep (x)');
    // The header cannot be read this once, so ChatDb does not know what the file is. The keep
    // table is the evidence that the file was opened as it stood and not rebuilt.
    sqlDriver().files.failNext('readHead');
    await db().useAccount(10);
    await db().open();
    expect(tables('qz_chat_10.db')).toContain('keep');
  });
});

describe('ChatDb schema', () => {
  collectDbDebugLines();

  it('creates version 5 with every table and index', async () => {
    await db().useAccount(1);
    const conn = await db().open();
    expect(await conn.all('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    expect(await conn.all('PRAGMA secure_delete')).toEqual([{ secure_delete: 1 }]);
    await db().close();
    // The comparison is exact, so a table or index added to the schema has to be added here too.
    expect(tables('qz_chat_1.db')).toEqual([
      'conversations',
      'e2ee_identity',
      'group_member_profiles',
      'group_messages',
      'group_sync',
      'idx_gmsg_cursor',
      'idx_gmsg_envelope',
      'idx_gmsg_group_time',
      'idx_gmsg_msg_id',
      'idx_gmsg_server_id',
      'idx_msg_conv_time',
      'idx_msg_envelope',
      'idx_msg_msg_id',
      'idx_msg_server_id',
      'idx_msg_unsent',
      'messages',
      'migrations',
    ]);
  });

  it('upgrades a version 3 file: the missing columns come before the unique indexes, rows stay', async () => {
    await sqlDriver().files.prepare();
    const old = rawFile('qz_chat_6.db');
    // This older shape lacks msg_id, the sender columns and cursor_id. An index on msg_id can be
    // created only after the column exists, so the upgrade has to add columns first.
    old.exec(`
      CREATE TABLE messages (local_id INTEGER PRIMARY KEY AUTOINCREMENT, conversation_peer_id INTEGER NOT NULL,
        server_id INTEGER, sender_id INTEGER NOT NULL, kind TEXT NOT NULL, text BLOB, media_local_path TEXT,
        media_remote_url TEXT, duration INTEGER DEFAULT 0, snap TEXT, flash_sec INTEGER DEFAULT 5,
        snap_state TEXT DEFAULT 'locked', extra_json TEXT, created_at INTEGER NOT NULL,
        send_status TEXT DEFAULT 'ok', transport TEXT, UNIQUE(conversation_peer_id, server_id));
      CREATE TABLE group_messages (local_id INTEGER PRIMARY KEY AUTOINCREMENT, group_id INTEGER NOT NULL,
        server_id INTEGER, sender_id INTEGER NOT NULL, kind TEXT NOT NULL, text BLOB, media_local_path TEXT,
        media_remote_url TEXT, duration INTEGER DEFAULT 0, snap TEXT, flash_sec INTEGER DEFAULT 5,
        snap_state TEXT DEFAULT 'locked', extra_json TEXT, created_at INTEGER NOT NULL,
        send_status TEXT DEFAULT 'ok', transport TEXT, UNIQUE(group_id, server_id));
      INSERT INTO messages (conversation_peer_id, server_id, sender_id, kind, text, created_at)
        VALUES (2, 11, 2, 'text', '旧消息', 1000), (2, 12, 2, 'text', '旧消息二', 2000);
      PRAGMA user_version = 3;`);
    old.close();
    await db().useAccount(6);
    const conn = await db().open();
    expect(await conn.all('PRAGMA user_version')).toEqual([{ user_version: 5 }]);
    // Both old rows keep a null msg_id. SQLite treats nulls as distinct in a unique index, so the
    // two do not collide.
    expect(await conn.all('SELECT text, msg_id FROM messages ORDER BY local_id')).toEqual([
      { text: '旧消息', msg_id: null },
      { text: '旧消息二', msg_id: null },
    ]);
    const cols = await conn.all("SELECT name FROM pragma_table_info('group_messages')");
    expect(cols.map((c) => c['name'])).toEqual(
      expect.arrayContaining(['msg_id', 'sender_nickname', 'sender_avatar', 'cursor_id']),
    );
    await db().close();
    expect(tables('qz_chat_6.db')).toEqual(
      expect.arrayContaining(['idx_msg_msg_id', 'idx_gmsg_msg_id', 'group_sync']),
    );
  });

  it('runs no step on a version 5 file and refuses a newer one', async () => {
    await db().useAccount(4);
    await db().open();
    await db().close();
    const f = rawFile('qz_chat_4.db');
    // The dropped table is a marker: if any creation step ran on a file already at version 5, it
    // would be back after the next open.
    f.exec('DROP TABLE migrations');
    f.close();
    await db().open();
    await db().close();
    expect(tables('qz_chat_4.db')).not.toContain('migrations');

    const g = rawFile('qz_chat_4.db');
    // One above the supported version, so the open must fail instead of working on a schema it
    // does not know.
    g.pragma('user_version = 6');
    g.close();
    await expect(db().open()).rejects.toThrow('本地聊天库版本 6 高于本版本支持的 5');
  });
});

describe('ChatDb master key and field text', () => {
  collectDbDebugLines();

  it('creates a 32-byte key once, reuses a stored one and replaces a malformed one', async () => {
    await db().useAccount(1);
    await db().open();
    const created = secure().data.get('qz_db_key')!;
    // Thirty-two bytes in base64 are 43 characters and one padding sign.
    expect(created).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    expect(db().masterKey).toHaveLength(32);

    const stored = Buffer.from(Uint8Array.from({ length: 32 }, (_, i) => i)).toString('base64');
    // A valid key survives unchanged. Sixteen bytes are proper base64 of the wrong length, and the
    // last text does not decode to a key at all; both are replaced by a new 32-byte key.
    for (const [value, kept] of [
      [stored, true],
      [Buffer.alloc(16, 7).toString('base64'), false],
      ['not base64 at all!', false],
    ] as const) {
      secure().data.set('qz_db_key', value);
      // A new ChatDb for each round has to read the store again, while the shared instance already
      // holds its key.
      const fresh = new ChatDb();
      await fresh.useAccount(1);
      await fresh.open();
      const now = secure().data.get('qz_db_key')!;
      expect(now === value).toBe(kept);
      expect(Buffer.from(now, 'base64')).toHaveLength(32);
      await fresh.close();
    }
  });

  it('stores text as it is and reads older field blobs for their owner', async () => {
    const master = Uint8Array.from({ length: 32 }, (_, i) => 100 + i);
    // The key is planted before anything needs it, because the blob below is encrypted with these
    // same bytes. This test never calls open, so decoding has to get the key without a connection.
    secure().data.set('qz_db_key', Buffer.from(master).toString('base64'));
    // Empty text is stored as null, and null reads back as empty text, so the pair is symmetric.
    expect(db().encodeFieldText('')).toBeNull();
    expect(db().encodeFieldText('你好')).toBe('你好');
    expect(await db().decodeFieldText(2, 'messages', null)).toBe('');
    expect(await db().decodeFieldText(2, 'messages', '你好')).toBe('你好');
    const blob = legacyFieldBlob(master, 'messages', 2, '旧版加密文本');
    expect(await db().decodeFieldText(2, 'messages', blob)).toBe('旧版加密文本');
    // The same blob and key fail for id 3, since the blob was made for id 2. The failure is thrown
    // and not turned into empty text.
    await expect(db().decodeFieldText(3, 'messages', blob)).rejects.toThrow('字段解密失败');
  });
});
