import { describe, expect, it } from 'vitest';
import { liveRecord } from './live-record';

describe('liveRecord', () => {
  it.each<[string, unknown, number, Record<string, unknown> | null]>([
    ['no map', [1, 2], 5, null],
    ['an empty map', {}, 5, null],
    [
      'the sender filled in where none is named',
      { content: 'x' },
      5,
      { content: 'x', sender_id: 5, senderId: 5 },
    ],
    ['a named sender kept', { content: 'x', senderId: 7 }, 5, { content: 'x', senderId: 7 }],
    ['no sender to fill', { content: 'x', sender_id: 0 }, 0, { content: 'x', sender_id: 0 }],
    [
      'local file paths dropped',
      { content: 'x', sender_id: 7, media_local_path: '/a', localPath: '/b' },
      7,
      { content: 'x', sender_id: 7 },
    ],
  ])('%s', (_name, payload, sender, want) => {
    expect(liveRecord(payload, sender)).toEqual(want);
  });

  it('leaves the given map as it was', () => {
    const given = { content: 'x', localPath: '/b' };
    liveRecord(given, 5);
    expect(given).toEqual({ content: 'x', localPath: '/b' });
  });
});
