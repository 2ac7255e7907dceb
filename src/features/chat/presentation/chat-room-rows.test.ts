import { describe, expect, it } from 'vitest';
import { Message } from '../../../data/model/message/message';
import {
  localMediaPathOf,
  mergeServerHistoryWithLive,
  sameDay,
} from '../../../core/chat/conversation/peer-rows';

const row = (fields: Record<string, unknown>, changes: Partial<Message> = {}) =>
  new Message({ ...Message.fromJson({ sender_id: 2, type: 'image', ...fields }, 1), ...changes });

describe('chat room rows', () => {
  it.each([
    ['23:59 and 00:01', new Date(2026, 0, 1, 23, 59).getTime(), new Date(2026, 0, 2, 0, 1).getTime(), false],
    [
      '00:00 and 23:59 of one day',
      new Date(2026, 0, 1, 0, 0).getTime(),
      new Date(2026, 0, 1, 23, 59).getTime(),
      true,
    ],
    ['an unknown time', 0, new Date(2026, 0, 1).getTime(), true],
  ])('%s: same day %s', (_name, a, b, same) => {
    expect(sameDay(a, b)).toBe(same);
  });

  it.each([
    [
      'a stored row of its own cache',
      row({ id: 1, media_local_path: '/data/qz_media/a.jpg' }),
      '/data/qz_media/a.jpg',
    ],
    ['a path outside the cache', row({ id: 1, media_local_path: '/etc/passwd' }), ''],
    ['a received address that looks local', row({ id: 1, content: '/data/qz_media/b.jpg' }), ''],
    [
      'an own optimistic row',
      row({ id: -5, sender_id: 1 }, { localId: 'local--5', imageUrl: '/data/qz_media/c.jpg' }),
      '/data/qz_media/c.jpg',
    ],
  ])('the local file of %s', (_name, m, path) => {
    expect(localMediaPathOf(m, new Map())).toBe(path);
  });

  it('lists a first page in message order, sorting it only when the store order differs', () => {
    const at = (id: number, msgId: string, ms: number) =>
      Message.fromJson({ id, msg_id: msgId, sender_id: 2, type: 'text', created_at: ms }, 1);
    // The store orders rows of one time by row id; the message order by their message id text.
    const page = [at(1, 'a', 1000), at(3, 'c', 2000), at(2, 'b', 2000), at(4, 'd', 3000)];
    const ids = (rows: readonly Message[]) => rows.map((m) => m.id);
    expect(ids(mergeServerHistoryWithLive(page, [], 1, new Set()))).toEqual([1, 2, 3, 4]);
    const inOrder = [page[0]!, page[2]!, page[1]!, page[3]!];
    expect(ids(mergeServerHistoryWithLive(inOrder, [], 1, new Set()))).toEqual([1, 2, 3, 4]);
  });
});
