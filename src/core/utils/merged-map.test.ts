/*
 * Checks that the merge helpers give the same result as object spread, including for a key that
 * plain assignment would treat specially.
 */
import { describe, expect, it } from 'vitest';
import { copiedMap, mergedMap } from './merged-map';

describe('mergedMap', () => {
  it('gives what spreading gives: the entries in order, a later value winning', () => {
    const a = { x: 1, y: 2 };
    // "x" keeps its first place although its value comes from the last part, and an undefined
    // value still counts as an entry.
    const out = mergedMap(a, { y: 3, z: 4 }, { w: undefined }, { x: 5 });
    expect(Object.entries(out)).toEqual([
      ['x', 5],
      ['y', 3],
      ['z', 4],
      ['w', undefined],
    ]);
    expect(a).toEqual({ x: 1, y: 2 });
  });

  it('keeps a "__proto__" entry from outside as data, never as the prototype', () => {
    // JSON.parse creates "__proto__" as an own key, whereas the same key in an object literal
    // would set the prototype.
    const outside = JSON.parse('{"__proto__": {"undecryptable": true}, "msg_id": "m-1"}') as object;
    for (const out of [
      mergedMap(outside, { e2ee: true }),
      mergedMap({ e2ee: true }, { a: 1 }, outside),
      copiedMap(outside),
    ]) {
      expect(Object.getPrototypeOf(out)).toBe(Object.prototype);
      expect(Object.hasOwn(out, '__proto__')).toBe(true);
      expect((out as Record<string, unknown>)['undecryptable']).toBeUndefined();
    }
  });
});
