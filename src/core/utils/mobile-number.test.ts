/*
 * Checks the whole-text match for mainland mobile numbers: the second digit must be 3 to 9, and
 * blanks, a country code or a wrong length fail.
 */
import { describe, expect, it } from 'vitest';
import { isMainlandMobile } from './mobile-number';

describe('isMainlandMobile', () => {
  it.each([
    ['13800000000', true],
    ['19912345678', true],
    ['12000000000', false],
    ['10000000000', false],
    ['1380000000', false],
    ['138000000000', false],
    ['138 0000 0000', false],
    ['+8613800000000', false],
    ['', false],
  ])('%j: %s', (text, ok) => {
    expect(isMainlandMobile(text)).toBe(ok);
  });
});
