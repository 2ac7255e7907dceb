/*
 * Checks that a lookup answers only from the table's own keys; "good" holds 0, so a falsy value
 * must not pass for a missing one.
 */
import { describe, expect, it } from 'vitest';
import { ownValue } from './own-value';

describe('ownValue', () => {
  const table: Readonly<Record<string, number>> = { good: 0, poor: 2 };

  it.each([
    ['poor', 2],
    ['good', 0],
    ['fair', undefined],
    ['constructor', undefined],
    ['__proto__', undefined],
    ['toString', undefined],
    ['hasOwnProperty', undefined],
  ])('%s gives %j', (key, want) => {
    expect(ownValue(table, key)).toBe(want);
  });
});
