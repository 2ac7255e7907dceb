/*
 * Reads and writes member rows in the current account's chat database. Loading and saving follow
 * one path: refuse a bad group or a missing account, note the generation, await the open, and stop
 * if the generation has moved. A save then runs its whole batch in one transaction, choosing for
 * an existing row the statement that touches just the known values.
 */
import { asInt, asStr } from '../parse/parse-helpers';
import { ChatDb } from './chat-db';
import { DbDebugLog, errorText } from './db-debug-log';

/**
 * Comes last in each update, so the group id and user id must be the last two parameters.
 */
const WHERE = 'WHERE group_id = ? AND user_id = ?';
const UPDATE_BOTH = `UPDATE group_member_profiles SET nickname = ?, avatar = ?, updated_at = ? ${WHERE}`;
const UPDATE_NICKNAME = `UPDATE group_member_profiles SET nickname = ?, updated_at = ? ${WHERE}`;
const UPDATE_AVATAR = `UPDATE group_member_profiles SET avatar = ?, updated_at = ? ${WHERE}`;

/** What group chat has learnt of a member; an empty value is not known. */
export interface GroupMemberProfile {
  userId: number;
  nickname: string;
  avatar: string;
}

/**
 * Members' nicknames and avatars per group, so that group chat can show names before the service
 * answers. Both operations swallow their errors after a debug line.
 */
export const GroupMemberProfiles = {
  async loadAll(groupId: number): Promise<Map<number, GroupMemberProfile>> {
    const out = new Map<number, GroupMemberProfile>();
    const db = ChatDb.instance;
    if (groupId < 1 || db.accountId < 1) return out;
    try {
      // Must be read before the await. If an account switch raises it from 3 to 4 during the open,
      // `open` retries and may return the next account's connection; the comparison then stops the
      // query.
      const g = db.generation;
      const conn = await db.open();
      if (db.generation !== g) return out;
      const rows = await conn.all(
        'SELECT user_id, nickname, avatar FROM group_member_profiles WHERE group_id = ?',
        [groupId],
      );
      for (const r of rows) {
        const userId = asInt(r['user_id']);
        if (userId >= 1)
          out.set(userId, { userId, nickname: asStr(r['nickname']), avatar: asStr(r['avatar']) });
      }
      return out;
    } catch (e) {
      DbDebugLog.write(`[GroupMemberProfiles] 读取失败 group_id=${groupId}：${errorText(e)}`);
      // A new map, so a failure midway through the rows gives no partial result.
      return new Map();
    }
  },

  /** Inserts or updates the given members; a known value is never erased by a save without it. */
  async saveAll(groupId: number, profiles: readonly GroupMemberProfile[]): Promise<void> {
    const db = ChatDb.instance;
    if (groupId < 1 || db.accountId < 1) return;
    const now = Date.now();
    // Whoever passes has at least one known value; the last branch of the statement choice below
    // relies on it.
    const kept = profiles.filter((p) => p.userId >= 1 && (p.nickname !== '' || p.avatar !== ''));
    if (kept.length === 0) return;
    try {
      const g = db.generation;
      const conn = await db.open();
      if (db.generation !== g) return;
      await conn.transaction(async (tx) => {
        for (const p of kept) {
          // Unknown is stored as NULL, never as an empty string.
          const nickname = p.nickname || null;
          const avatar = p.avatar || null;
          const found = await tx.all(
            'SELECT user_id FROM group_member_profiles WHERE group_id = ? AND user_id = ? LIMIT 1',
            [groupId, p.userId],
          );
          if (found.length === 0) {
            await tx.run(
              'INSERT INTO group_member_profiles (group_id, user_id, nickname, avatar, updated_at) VALUES (?, ?, ?, ?, ?)',
              [groupId, p.userId, nickname, avatar, now],
            );
            continue;
          }
          // With nickname 'B2' and no avatar this picks UPDATE_NICKNAME and ['B2'], leaving the
          // stored avatar alone.
          const [sql, values] =
            nickname !== null && avatar !== null
              ? [UPDATE_BOTH, [nickname, avatar]]
              : nickname !== null
                ? [UPDATE_NICKNAME, [nickname]]
                : [UPDATE_AVATAR, [avatar as string]];
          // For that example the parameters are 'B2', now, groupId, userId, matching the
          // placeholders from left to right.
          await tx.run(sql, [...values, now, groupId, p.userId]);
        }
      });
    } catch (e) {
      DbDebugLog.write(`[GroupMemberProfiles] 写入失败 group_id=${groupId}：${errorText(e)}`);
    }
  },
};
