/*
 * Checks that hubTagChips cuts five tags to three, turns a number into text and gives none for a
 * string.
 */
import { expect, it } from 'vitest';
import { hubTagChips } from './hub-rules';

it('tag chips: the first three as texts, none from a non-list', () => {
  expect(hubTagChips({ tags: ['a', 'b', 'c', 'd', 'e'] })).toEqual(['a', 'b', 'c']);
  expect(hubTagChips({ tags: [1, 'b', 'c', 'd', 'e'] })).toEqual(['1', 'b', 'c']);
  expect(hubTagChips({ tags: 'a,b' })).toEqual([]);
});
