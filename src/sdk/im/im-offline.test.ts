/*
 * Checks the pure helpers that order offline queue items and that turn a queue item or a group
 * history record into a payload with its sender id, using literal maps and no session or network.
 */
import { describe, expect, it } from 'vitest';
import { groupRecordPayload, offlinePayloadOf, sortOfflineItems } from './im-offline';

describe('the offline queue', () => {
  it('sorts by "ts", then "msg_id" in code-unit order, then as listed', () => {
    const items = [
      { ts: 5, msg_id: 'a', n: 1 },
      { ts: 3, msg_id: 'b', n: 2 },
      { ts: 3, msg_id: 'B', n: 3 },
      { msg_id: 'z', n: 4 },
      { ts: '3', msg_id: 'B', n: 5 },
    ];
    // The item without "ts" comes first because it counts as 0, and the string '3' ties with the
    // number 3. Among those three, 'B' (code 66) precedes 'b' (98), and the two 'B' items keep
    // their listed order, which gives 4, 3, 5, 2, 1.
    expect(sortOfflineItems(items).map((i) => i.n)).toEqual([4, 3, 5, 2, 1]);
  });

  it.each([
    [
      'a chat record as it is',
      { msg_id: 'b', conv_type: 'private', sender_id: 9 },
      { payload: { msg_id: 'b', conv_type: 'private', sender_id: 9 }, senderId: '9' },
    ],
    [
      'a wrapped message, with its group',
      { msg: { senderId: 'u1' }, channel: 'group', groupId: '12' },
      { payload: { channel: 'group', msg: { senderId: 'u1' }, objectName: '', groupId: 12 }, senderId: 'u1' },
    ],
    ['an empty message', { msg: {} }, null],
    ['a message that is no map', { msg: 'x' }, null],
  ])('hands on %s', (_, item, want) => {
    expect(offlinePayloadOf(item)).toEqual(want);
  });

  it('hands a group history record on as a live group line', () => {
    expect(groupRecordPayload(30, { msg_id: 'g-1', sender_id: 4 })).toEqual({
      payload: {
        channel: 'group',
        groupId: 30,
        objectName: 'QZ:GroupMsg',
        msg: { msg_id: 'g-1', sender_id: 4 },
      },
      senderId: '4',
    });
  });
});
