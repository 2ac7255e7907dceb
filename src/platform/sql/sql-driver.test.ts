/*
 * Exercises the connection and file layers against a real SQLite database through better-sqlite3,
 * with each driver working in its own temporary folder. Statements go from the serial connection,
 * which holds outside callers back while a transaction runs, to the raw connection, which caches
 * prepared statements and builds rows. The driver counts requests to that raw layer, so tests can
 * check round trips as well as results. A folder has to be prepared before a database in it is
 * opened.
 */
import { existsSync, writeFileSync } from 'node:fs';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { MemorySqlDriver, removeSqlFolders } from './memory';
import { FileSystemError, SqlBatchError, type SqlConnection } from './types';

/**
 * The default driver is created anew on each call, so tests using it share no rows. The UNIQUE
 * column gives them an easy failure: inserting the same value twice.
 */
async function table(driver = new MemorySqlDriver()): Promise<SqlConnection> {
  await driver.files.prepare();
  const db = await driver.open('t.db');
  await db.run('CREATE TABLE t (v UNIQUE)');
  return db;
}

/**
 * Rowid order is insertion order here, so expectations also show which writes survived and in what
 * sequence.
 */
const values = async (db: SqlConnection) =>
  (await db.all('SELECT v FROM t ORDER BY rowid')).map((r) => r['v']);

describe('SQL connections', () => {
  it('binds every value and reads it back, blobs included', async () => {
    const db = await table();
    const blob = Uint8Array.of(0, 1, 255);
    await db.run('INSERT INTO t VALUES (?), (?), (?), (?)', ["'); DROP TABLE t; --", 42, null, blob]);
    const got = await values(db);
    expect(got.slice(0, 3)).toEqual(["'); DROP TABLE t; --", 42, null]);
    expect([...(got[3] as Uint8Array)]).toEqual([0, 1, 255]);
    // An UPDATE leaves SQLite's last insert rowid alone, so 4 still comes from the four-row INSERT
    // above.
    expect(await db.run('UPDATE t SET v = 1 WHERE v = ?', [42])).toEqual({ changes: 1, lastInsertRowid: 4 });
  });

  it('reads rows by column name, also after the schema changed under a cached statement', async () => {
    const driver = new MemorySqlDriver();
    const db = await table(driver);
    await db.run('INSERT INTO t VALUES (?)', ['a']);
    expect(await db.all('SELECT * FROM t')).toEqual([{ v: 'a' }]);
    // Running ALTER through this connection clears the cached row builders, so the next SELECT
    // reads its column names again.
    await db.run('ALTER TABLE t ADD COLUMN w');
    await db.run('UPDATE t SET w = 2');
    expect(await db.all('SELECT * FROM t')).toEqual([{ v: 'a', w: 2 }]);
    // Another connection changes the schema under the cached statement.
    const other = new Database(driver.files.pathOf('t.db'));
    // This connection never sees that ALTER, so its builder still has width 2. The next row
    // arrives with 3 values, and the mismatch forces a rebuild.
    other.exec('ALTER TABLE t ADD COLUMN z DEFAULT 3');
    other.close();
    expect(await db.all('SELECT * FROM t')).toEqual([{ v: 'a', w: 2, z: 3 }]);
    const [viaBatch] = await db.batch([{ sql: 'SELECT * FROM t' }]);
    expect(viaBatch!.rows).toEqual([{ v: 'a', w: 2, z: 3 }]);
    // Two columns of one name: the later one, as the binding's own row objects have it.
    expect(await db.all('SELECT v AS x, w AS x FROM t')).toEqual([{ x: 2 }]);
    // In an object literal this name would set the prototype, so the row is built from entries and
    // keeps it as an own key.
    const [odd] = await db.all('SELECT v AS __proto__ FROM t');
    expect([Object.getPrototypeOf(odd), Object.keys(odd!)]).toEqual([Object.prototype, ['__proto__']]);
    expect(await db.all('SELECT * FROM t WHERE v = ?', ['none'])).toEqual([]);
  });

  it('keeps statements issued meanwhile out of a transaction that rolls back', async () => {
    const db = await table();
    let outside: Promise<unknown> = Promise.resolve();
    const failing = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', ['inside']);
      // Left unawaited on purpose: this insert waits for the transaction to end, so awaiting it
      // inside the body would deadlock.
      outside = db.run('INSERT INTO t VALUES (?)', ['outside']);
      await Promise.resolve();
      await tx.run('INSERT INTO t VALUES (?)', ['inside 2']);
      throw new Error('body failed');
    });
    await expect(failing).rejects.toThrow('body failed');
    await outside;
    expect(await values(db)).toEqual(['outside']);

    // A second transaction can only start if the failed one released the connection.
    const committed = await db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', ['kept']);
      return 'done';
    });
    expect(committed).toBe('done');
    expect(await values(db)).toEqual(['outside', 'kept']);
  });

  it('sends a batch as one request, and undoes all of it when one statement fails', async () => {
    const driver = new MemorySqlDriver();
    const db = await table(driver);
    const insert = (v: string) => ({ sql: 'INSERT INTO t VALUES (?)', params: [v] });
    // Creating the table already counted as a request, so the counter starts over here.
    driver.requests = 0;
    const results = await db.batch([insert('a'), insert('b'), { sql: 'SELECT v FROM t ORDER BY v' }]);
    expect(driver.requests).toBe(1);
    expect(results.map((r) => [r.changes, r.rows])).toEqual([
      [1, []],
      [1, []],
      [0, [{ v: 'a' }, { v: 'b' }]],
    ]);

    // The duplicate 'a' fails at index 1: 'c' is rolled back to the savepoint and 'd' never runs.
    const failing = db.batch([insert('c'), insert('a'), insert('d')]);
    await expect(failing).rejects.toBeInstanceOf(SqlBatchError);
    await expect(failing).rejects.toMatchObject({ index: 1, count: 3, message: /UNIQUE constraint failed/ });
    expect(await values(db)).toEqual(['a', 'b']);

    // Inside a transaction the failed batch alone is undone; BEGIN rode along with the first batch.
    driver.requests = 0;
    await db.transaction(async (tx) => {
      await tx.batch([insert('e')]);
      // The message counts from one, while the error's index counts from zero.
      await expect(tx.batch([insert('f'), insert('e')])).rejects.toThrow('statement 2 of 2 failed');
      await tx.run('INSERT INTO t VALUES (?)', ['g']);
    });
    // The four are the batch with 'e', the failed batch, the insert of 'g' and COMMIT; savepoint
    // statements run inside a batch and are not counted.
    expect(driver.requests).toBe(4);
    expect(await values(db)).toEqual(['a', 'b', 'e', 'g']);
    // A lone first statement of a transaction fails with its own error.
    await expect(db.transaction((tx) => tx.run('INSERT INTO t VALUES (?)', ['a']))).rejects.toMatchObject({
      name: 'SqliteError',
      message: 'UNIQUE constraint failed: t.v',
    });
  });

  it('lets a transaction in flight finish before closing, then refuses statements', async () => {
    const db = await table();
    let closing: Promise<void> = Promise.resolve();
    await db.transaction(async (tx) => {
      // Awaiting the close here would deadlock, because it waits for this very transaction.
      closing = db.close();
      expect(db.isOpen).toBe(false);
      // The transaction's executor talks to the raw connection directly, so the closing flag does
      // not stop it.
      await tx.run('INSERT INTO t VALUES (?)', ['before close']);
    });
    await closing;
    await expect(db.all('SELECT 1')).rejects.toThrow('database t.db is closed');
    await db.close();
  });
});

describe('SQL files', () => {
  it('checks, lists, renames, deletes and reads the head of files in its folder only', async () => {
    const { files } = new MemorySqlDriver();
    await files.prepare();
    writeFileSync(files.pathOf('a.db'), 'SQLite format 3\0rest');
    expect(await files.exists('a.db')).toBe(true);
    expect(await files.names()).toEqual(['a.db']);
    await files.rename('a.db', 'b.db');
    expect([await files.exists('a.db'), await files.exists('b.db')]).toEqual([false, true]);
    expect(new TextDecoder().decode(await files.readHead('b.db', 7))).toBe('SQLite ');
    // The file holds 15 + 1 + 4 = 20 bytes, and a longer request returns just those, without
    // padding.
    expect(await files.readHead('b.db', 100)).toHaveLength(20);
    await files.delete('b.db');
    await expect(files.delete('b.db')).rejects.toBeInstanceOf(FileSystemError);
    await expect(files.readHead('b.db', 16)).rejects.toBeInstanceOf(FileSystemError);
    for (const bad of ['../x.db', 'a/b.db', '', '.hidden'])
      expect(() => files.pathOf(bad)).toThrow('not a bare file name');
  });

  it('leaves no temporary folder behind once removed, open databases included', async () => {
    const driver = new MemorySqlDriver();
    await driver.files.prepare();
    const db = await driver.open('t.db');
    await db.run('CREATE TABLE t (v)');
    expect(existsSync(driver.folder)).toBe(true);
    // This empties the module's shared folder list, so folders of earlier tests in this process go
    // too.
    removeSqlFolders();
    expect(existsSync(driver.folder)).toBe(false);
    await db.close();
  });
});
