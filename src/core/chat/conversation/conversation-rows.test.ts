import { describe, expect, it } from 'vitest';
import { Message } from '../../../data/model/message/message';
import { compareMessages } from '../../../data/model/message/message-order';
import { indexById, mergeById, type LaterCopies } from './conversation-rows';

const T0 = 1_714_530_000_000;

const row = (id: number, at: number, content = `第 ${id} 条`) =>
  Message.fromJson(
    { id, server_id: id, msg_id: `m-${id}`, sender_id: 9, type: 'text', content, created_at: T0 + at },
    7,
  );

/** One row a second, ids 1..n. */
const listed = (n: number) => Array.from({ length: n }, (_, i) => row(i + 1, i * 1000));

const takeNext = (_have: Message, next: Message) => next;

/** The later copy's text, or null when it brings the same. */
const patchText: LaterCopies['patch'] = (have, later) =>
  later.content === have.content ? null : new Message({ ...have, content: later.content });

/** A small seeded generator, so a failing case repeats. */
function seeded(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

describe('mergeById', () => {
  // New rows newer than the list, a few inside it, more than a few inside it, and out of order.
  it.each([
    { name: 'newer rows, in order', at: [100_000, 101_000, 102_000] },
    { name: 'a few inside, out of order', at: [50_500, 2_500, 99_500, -1_000] },
    {
      name: 'many inside and past the end',
      at: Array.from({ length: 40 }, (_, i) => ((i * 7919) % 130) * 1000 + 500),
    },
    { name: 'the same time as a listed row', at: [5_000, 5_000] },
  ])('places $name where a full sort would, keeping every listed row', ({ at }) => {
    const rows = listed(100);
    const index = indexById(rows);
    const fresh = at.map((t, i) => row(1000 + i, t));
    const out = mergeById(rows, index, fresh, takeNext);
    // The caller's word that none is listed changes nothing of the outcome.
    expect(mergeById(rows, index, fresh, takeNext, undefined, true)).toEqual(out);

    expect(out.rows).toEqual([...rows, ...fresh].sort(compareMessages));
    expect(out.fresh).toEqual(fresh);
    // Rows before the first new one keep their places: their index entries still hold.
    expect(out.rows.slice(0, out.kept)).toEqual(rows.slice(0, out.kept));
    expect(out.rows[out.kept]).toBe(fresh.reduce((a, b) => (compareMessages(a, b) <= 0 ? a : b)));
    // The index rebuilt from there is the index of the whole list.
    expect(indexById(out.rows, index, out.kept)).toEqual(indexById(out.rows));
    expect(rows).toHaveLength(100);
  });

  it('takes a repeated unlisted row once, through the merge rule', () => {
    const rows = listed(3);
    const again = row(1001, 10_000, '改');
    const out = mergeById(
      rows,
      indexById(rows),
      [row(1001, 10_000), row(1002, 11_000), again],
      takeNext,
      undefined,
      true,
    );
    expect(out.fresh.map((m) => m.id)).toEqual([1001, 1002]);
    expect(out.rows.map((m) => m.id)).toEqual([1, 2, 3, 1001, 1002]);
    expect(out.rows[3]).toBe(again);
  });

  it('matches a full sort over random lists and changes', () => {
    const random = seeded(7);
    for (let round = 0; round < 200; round++) {
      const n = Math.floor(random() * 60);
      const rows = listed(n);
      let index = indexById(rows);
      const count = Math.floor(random() * 40);
      const fresh = Array.from({ length: count }, (_, i) =>
        row(500 + i, Math.floor(random() * (n + 20)) * 1000),
      );
      const copies = rows.filter(() => random() < 0.2).map((m) => row(m.id, 0, `改 ${m.id}`));
      const out = mergeById(rows, index, fresh, takeNext, { rows: copies, patch: patchText });
      const patchedIds = new Set(copies.map((m) => m.id));
      const expected = [
        ...rows.map((m) => (patchedIds.has(m.id) ? new Message({ ...m, content: `改 ${m.id}` }) : m)),
        ...fresh,
      ].sort(compareMessages);
      expect(out.rows).toEqual(expected);
      index = indexById(out.rows, index, out.kept);
      expect(index).toEqual(indexById(out.rows));
    }
  });

  it('copies nothing when nothing changes, and only the rows that change otherwise', () => {
    const rows = listed(5);
    const index = indexById(rows);
    const same = mergeById(rows, index, [rows[2]!], (have) => have);
    expect(same.rows).toBe(rows);
    expect(same.changed).toBe(0);

    const vetoed = mergeById(rows, index, [row(3, 2000, '新')], () => null);
    expect(vetoed.rows).toBe(rows);

    const out = mergeById(rows, index, [row(3, 2000, '新')], takeNext);
    expect(out.rows).not.toBe(rows);
    expect(out.changed).toBe(1);
    expect(out.kept).toBe(5);
    expect(out.rows[2]!.content).toBe('新');
    for (const i of [0, 1, 3, 4]) expect(out.rows[i]).toBe(rows[i]);
  });

  it('patches later copies in place, once each, and passes over rows no longer listed', () => {
    const rows = listed(4);
    const index = indexById(rows);
    const later = [row(2, 1000, 'a'), row(99, 0, 'gone'), row(3, 2000, '第 3 条'), row(2, 1000, 'b')];
    const out = mergeById(rows, index, [], takeNext, { rows: later, patch: patchText });

    expect(out.rows.map((m) => m.content)).toEqual(['第 1 条', 'b', '第 3 条', '第 4 条']);
    // Row 2 told of once, as listed now; row 3's copy changed nothing, so it is neither copied nor told of.
    expect(out.patched).toEqual([out.rows[1]]);
    expect(out.rows[2]).toBe(rows[2]);
    expect(out.changed).toBe(2);
    expect(out.fresh).toEqual([]);
  });

  it('tells of a row once when the rule kept it as listed and a later copy then patched it', () => {
    const rows = listed(3);
    // The rule keeps row 2 as listed while it shows "a" (as a burned snap keeps its row).
    const keepA = (have: Message, next: Message) => (next.content === 'a' ? have : next);
    const later = [row(2, 1000, 'a'), row(3, 2000, 'c'), row(2, 1000, 'b'), row(2, 1000, 'a')];
    const out = mergeById(rows, indexById(rows), [], keepA, { rows: later, patch: patchText });

    expect(out.rows.map((m) => m.content)).toEqual(['第 1 条', 'b', 'c']);
    expect(out.patched).toEqual([out.rows[1], out.rows[2]]);
    expect(out.changed).toBe(2);
  });

  it('takes a later copy where the caller found it only while that place still holds its id', () => {
    const rows = listed(4);
    // Places found on an older list: row 4's still holds, row 2's now holds row 1, row 3's is past the end.
    const later = [row(4, 0, 'd'), row(2, 0, 'b'), row(3, 0, 'c')];
    const out = mergeById(rows, indexById(rows), [], takeNext, {
      rows: later,
      at: [3, 0, 9],
      patch: patchText,
    });
    expect(out.rows.map((m) => m.content)).toEqual(['第 1 条', 'b', 'c', 'd']);
    expect(out.patched.map((m) => m.id)).toEqual([4, 2, 3]);
  });

  it.each([
    { name: 'twice in a row', ids: [7, 7], want: ['7y'] },
    { name: 'again after others', ids: [5, 8, 5, 9, 8], want: ['5y', '8y', '9x'] },
    { name: 'again before a lower one', ids: [8, 8, 5], want: ['5x', '8y'] },
  ])('adds a row that comes $name in one change once, merged', ({ ids, want }) => {
    const rows = listed(2);
    const seen = new Set<number>();
    const incoming = ids.map((id) => {
      const text = `${id}${seen.has(id) ? 'y' : 'x'}`;
      seen.add(id);
      return row(id, id * 1000 + 9000, text);
    });
    const out = mergeById(rows, indexById(rows), incoming, takeNext);
    expect(out.rows.map((m) => m.content)).toEqual(['第 1 条', '第 2 条', ...want]);
    expect(out.fresh).toHaveLength(want.length);
  });
});
