/*
 * Runs the same tests over both message stores: well-formed ids are stored unchanged and matched
 * by a later copy, while ids with a lone surrogate are refused on upsert, delete and revoke. Ids
 * are read back from the table itself, so an altered one would show.
 */
import { describe, expect, it } from 'vitest';
import { collectDbDebugLines, msg } from '../../test-support/chat-db-fixtures';
import { ChatDb } from './chat-db';
import { GroupMessageStore } from './group-message-store';
import { MessageStore } from './message-store';
import { MALFORMED_MSG_ID } from './msg-id-text';

const OWNER = 2;

describe.each([
  ['MessageStore', () => new MessageStore(), 'messages'],
  ['GroupMessageStore', () => new GroupMessageStore(), 'group_messages'],
] as const)('%s message ids', (_name, store, table) => {
  collectDbDebugLines();
  const ids = async () =>
    (await (await ChatDb.instance.open()).all(`SELECT msg_id FROM ${table}`)).map((r) => r['msg_id']).sort();

  it('stores well-formed ids exactly as given, so a later copy merges', async () => {
    await ChatDb.instance.useAccount(1);
    const given = ['m-😀', 'm-\ud83d\ude00x', '消息-1', 'm-\ufffd'];
    await store().upsertAll(
      OWNER,
      given.map((msg_id, i) => msg({ id: i + 1, msg_id, content: 'a' })),
    );
    // These copies are given no service id, so msg_id is what ties them to the stored rows.
    // Inserts instead of merges would leave more than four ids.
    await store().upsertAll(
      OWNER,
      given.map((msg_id) => msg({ msg_id, content: 'b' })),
    );
    expect(await ids()).toEqual([...given].sort());
  });

  it.each(['m-\ud800', 'm-\udc00x', '\udfff\ud800', 'm-\ud83d'])(
    'refuses the id %j with a clear error and stores the rest of the batch',
    async (bad) => {
      await ChatDb.instance.useAccount(1);
      await expect(
        store().upsertAll(OWNER, [msg({ id: 1, msg_id: 'ok', content: 'a' }), msg({ id: 2, msg_id: bad })]),
      ).rejects.toThrow(MALFORMED_MSG_ID);
      // The refusal is thrown only after the valid message of the same batch is stored.
      expect(await ids()).toEqual(['ok']);
      // The altered form would be "m-\ufffd"; no lookup may land on such a row.
      await expect(store().deleteByMsgIds(OWNER, [bad])).rejects.toThrow(MALFORMED_MSG_ID);
      const s = store();
      const revoke =
        s instanceof MessageStore
          ? s.revokeToPlaceholder(OWNER, 5, bad, 1, '已撤回')
          : s.revokeToPlaceholder(OWNER, 5, bad, 0, '', 1, '已撤回');
      await expect(revoke).rejects.toThrow(MALFORMED_MSG_ID);
      // The refused revoke must not leave a placeholder row behind either.
      expect(await ids()).toEqual(['ok']);
    },
  );
});
