/*
 * Runs the profile store against a ChatDb on the test SQL driver, so saves and loads pass through
 * account selection, file opening and the real table. The tests save through `saveAll` and read
 * back through `loadAll`, turning to the connection itself where a filter would hide the row in
 * question. The last test needs to begin with no account selected.
 */
import { describe, expect, it } from 'vitest';
import { collectDbDebugLines, sqlDriver } from '../../test-support/chat-db-fixtures';
import { ChatDb } from './chat-db';
import { GroupMemberProfiles } from './group-member-profiles';

const G = 8;

describe('GroupMemberProfiles', () => {
  const debug = collectDbDebugLines();

  it('never erases a known nickname or avatar with a later save that lacks it', async () => {
    await ChatDb.instance.useAccount(1);
    await GroupMemberProfiles.saveAll(G, [{ userId: 5, nickname: 'A', avatar: '' }]);
    await GroupMemberProfiles.saveAll(G, [{ userId: 5, nickname: '', avatar: 'https://a/5.png' }]);
    // User 6 appears twice in one batch: the second entry must find the row the first has just
    // inserted and change its nickname alone.
    await GroupMemberProfiles.saveAll(G, [
      { userId: 6, nickname: 'B', avatar: 'https://a/6.png' },
      { userId: 6, nickname: 'B2', avatar: '' },
    ]);
    const all = await GroupMemberProfiles.loadAll(G);
    expect([...all.values()].sort((a, b) => a.userId - b.userId)).toEqual([
      { userId: 5, nickname: 'A', avatar: 'https://a/5.png' },
      { userId: 6, nickname: 'B2', avatar: 'https://a/6.png' },
    ]);
    expect(await GroupMemberProfiles.loadAll(G + 1)).toEqual(new Map());
  });

  it('skips members without an id or without anything known, and rows of no user', async () => {
    await ChatDb.instance.useAccount(1);
    await GroupMemberProfiles.saveAll(G, [
      { userId: 0, nickname: 'zero', avatar: '' },
      { userId: 7, nickname: '', avatar: '' },
    ]);
    const conn = await ChatDb.instance.open();
    expect(await conn.all('SELECT COUNT(*) AS n FROM group_member_profiles')).toEqual([{ n: 0 }]);
    // Inserted by hand because `saveAll` would drop the id -1 before it reached the table.
    await conn.run('INSERT INTO group_member_profiles VALUES (?, ?, ?, ?, ?)', [G, -1, 'ghost', null, 1]);
    expect(await GroupMemberProfiles.loadAll(G)).toEqual(new Map());
  });

  it('opens nothing without an account, and swallows failures after a debug line', async () => {
    await GroupMemberProfiles.saveAll(G, [{ userId: 5, nickname: 'A', avatar: '' }]);
    expect(await GroupMemberProfiles.loadAll(G)).toEqual(new Map());
    expect(sqlDriver().opened).toEqual([]);

    await ChatDb.instance.useAccount(1);
    // Two failures, one per call below: `open` retries after an account change, not after a failed
    // open.
    sqlDriver().failNextOpens(2);
    await GroupMemberProfiles.saveAll(G, [{ userId: 5, nickname: 'A', avatar: '' }]);
    expect(await GroupMemberProfiles.loadAll(G)).toEqual(new Map());
    expect(debug).toEqual([
      '[GroupMemberProfiles] 写入失败 group_id=8：Error: unable to open database file',
      '[GroupMemberProfiles] 读取失败 group_id=8：Error: unable to open database file',
    ]);
  });
});
