process.env.TZ = 'Asia/Shanghai';

import { describe, expect, it } from 'vitest';
import { msgIdToRowId } from './msg-id-to-row-id';
import { Message } from './message';
import { localIsoText } from '../../chat/message-row';
import { compareMessages, knowTimeMs, localRowIdOf, messageTimeMs, serverCursorId } from './message-order';

const msg = (map: Record<string, unknown>) => Message.fromJson({ sender_id: 1, ...map }, 1);

describe('messageTimeMs', () => {
  it.each([
    ['"ts" in seconds', { ts: 1_718_409_900 }, 1_718_409_900_000],
    ['"ts" in milliseconds', { ts: 1_718_409_900_123 }, 1_718_409_900_123],
    ['"ts" as text', { ts: '1718409900' }, 1_718_409_900_000],
    ['date text', { created_at: '2024-06-15 08:05:00' }, new Date(2024, 5, 15, 8, 5).getTime()],
    ['slashed date text', { createdAt: '2024/06/15 08:05:00' }, new Date(2024, 5, 15, 8, 5).getTime()],
    ['integer "created_at" in seconds', { created_at: 1_718_409_900 }, 1_718_409_900_000],
    ['integer "created_at" in milliseconds', { created_at: 171_840_990_012 }, 171_840_990_012],
    ['integer "createdAt"', { createdAt: 1_718_409_900 }, 1_718_409_900_000],
    ['nothing readable', { created_at: '昨天' }, 0],
    ['nothing at all', {}, 0],
  ])('%s', (_n, map, want) => {
    expect(messageTimeMs(msg(map))).toBe(want);
  });

  it('reads the raw creation time when the row has no creation text', () => {
    const m = new Message({ ...msg({}), raw: { created_at: 1_718_409_900 }, createdAt: '' });
    expect(messageTimeMs(m)).toBe(1_718_409_900_000);
  });
});

describe('knowTimeMs', () => {
  it("agrees with the row's date text, also in the hour a clock change repeats", () => {
    const zone = process.env.TZ;
    // A summer time, then 02:30 before and after the clocks go back: one text, two instants.
    const times = [
      Date.UTC(2024, 5, 15, 6, 5, 0, 123),
      Date.UTC(2024, 9, 27, 0, 30),
      Date.UTC(2024, 9, 27, 1, 30),
    ];
    // Known first in a zone without clock changes: what it learnt of those hours must not carry over.
    for (const at of times) knowTimeMs(new Message({ ...msg({}), createdAt: localIsoText(at) }), at);
    process.env.TZ = 'Europe/Berlin';
    try {
      for (const at of times) {
        const text = localIsoText(at);
        const m = new Message({ ...msg({}), raw: { created_at: text }, createdAt: text });
        knowTimeMs(m, at);
        expect(messageTimeMs(m)).toBe(messageTimeMs(m.copyWith({})));
      }
    } finally {
      process.env.TZ = zone;
    }
  });
});

describe('compareMessages', () => {
  const sorted = (list: Message[]) => [...list].sort(compareMessages);

  it('orders by time, then message id text, server id, row id and local id', () => {
    const ts = 1_718_409_900;
    const a = msg({ ts, msg_id: 'b', id: 1 });
    const b = msg({ ts, msg_id: 'a', id: 2 });
    const c = msg({ ts: ts - 1, msg_id: 'z' });
    const d = msg({ ts, server_id: 9, id: 70_000_000_000 });
    const e = msg({ ts, id: 3 });
    const f = msg({ ts, id: 60_000_000_000, db_local_id: '12' });
    const g = msg({ ts, id: 60_000_000_001, db_local_id: 4 });
    const h = msg({ ts, id: -1, localId: 'local-2' });
    const i = msg({ ts, id: -2, localId: 'local-1' });
    expect(sorted([a, b, c, d, e, f, g, h, i])).toEqual([c, i, h, g, f, e, d, b, a]);
    expect(compareMessages(a, a.copyWith())).toBe(0);
  });

  it('puts a new optimistic row after older server rows', () => {
    const now = Date.now();
    const old = msg({ ts: Math.floor(now / 1000) - 60, id: 10, msg_id: 'm10' });
    const mine = msg({ id: -1, localId: `local-${now}`, ts: now, sendStatus: 'sending' });
    expect(sorted([mine, old])).toEqual([old, mine]);
  });
});

describe('cursor ids', () => {
  it.each([
    ['a server id', { id: 42 }, 42],
    ['"server_id" wins', { id: 7, server_id: '43' }, 43],
    ['"server_id" in the row-id range is ignored', { id: 44, server_id: 50_000_000_000 }, 44],
    ['a row id made from the message id', { msg_id: 'm-1' }, 0],
    ['the highest server id', { id: 49_999_999_999 }, 49_999_999_999],
    ['the lowest row id', { id: 50_000_000_000 }, 0],
    ['an uploading row with a server id', { id: 42, sendStatus: 'uploading' }, 0],
    ['a failed row', { id: 42, send_status: 'failed' }, 42],
  ])('%s', (_n, map, want) => {
    expect(serverCursorId(msg(map))).toBe(want);
  });

  it('makes the row id of a message id text never a cursor', () => {
    const m = msg({ msg_id: 'm-1' });
    expect(m.id).toBe(msgIdToRowId('m-1'));
    expect(serverCursorId(m)).toBe(0);
  });

  it.each([
    [5, 5],
    ['17', 17],
    [' 8 ', 8],
    ['x', 0],
    [2.5, 0],
    [null, 0],
  ])('db_local_id %j → %s', (v, want) => {
    expect(localRowIdOf(msg({ db_local_id: v }))).toBe(want);
  });
});
