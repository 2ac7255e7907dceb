import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Message } from '../../../data/model/message/message';
import { peerScope } from './inbox-changes';
import { InboxWriter } from './inbox-writer';

const row = (id: number) => Message.fromJson({ id, msg_id: `m-${id}`, content: `第 ${id} 条` }, 9);

describe('the inbox writer', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('holds a group while the session still decodes the burst, then writes it in one transaction', async () => {
    const writes: number[] = [];
    const changes: number[] = [];
    let inbound = 3;
    const writer = new InboxWriter(
      {
        upsertPeer: (_peer, rows) => (writes.push(rows.length), Promise.resolve()),
        upsertGroup: () => Promise.reject(new Error('no group here')),
      },
      (c) => changes.push(c.rows.length),
      () => inbound > 0,
    );
    const stored: Array<Promise<boolean>> = [];
    const arrive = () => stored.push(writer.write(peerScope(7), row(stored.length + 1), () => true));
    arrive();
    // Decoding slower than the gathering window: the rows keep coming in.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(40);
      arrive();
      inbound--;
    }
    expect(writes).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    expect(await Promise.all(stored)).toEqual([true, true, true, true]);
    expect([writes, changes]).toEqual([[4], [4]]);

    // With nothing more coming, a row waits only the window; a session that never lets go is cut at 500 ms.
    arrive();
    await vi.advanceTimersByTimeAsync(25);
    expect(writes).toEqual([4, 1]);
    inbound = 1;
    arrive();
    await vi.advanceTimersByTimeAsync(495);
    expect(writes).toEqual([4, 1]);
    await vi.advanceTimersByTimeAsync(10);
    expect(writes).toEqual([4, 1, 1]);
  });

  it('gathers what arrives during and after a write into the next group while the burst goes on, past the cap', async () => {
    const writes: number[] = [];
    let left = 1300;
    const writer = new InboxWriter(
      {
        // A write takes 2 ms; the decoder hands on a row every millisecond meanwhile.
        upsertPeer: (_peer, rows) => (writes.push(rows.length), new Promise((r) => setTimeout(r, 2))),
        upsertGroup: () => Promise.reject(new Error('no group here')),
      },
      () => undefined,
      () => left > 0,
    );
    const stored: Array<Promise<boolean>> = [];
    const arrive = () => {
      left--;
      stored.push(writer.write(peerScope(7), row(stored.length + 1), () => true));
    };
    // The first 1,000 are in hand at once and written at once.
    while (left > 300) arrive();
    expect(writes).toEqual([1000]);
    while (left > 0) {
      await vi.advanceTimersByTimeAsync(1);
      arrive();
    }
    await vi.advanceTimersByTimeAsync(30);
    expect(writes).toEqual([1000, 300]);
    expect((await Promise.all(stored)).every(Boolean)).toBe(true);
  });
});
