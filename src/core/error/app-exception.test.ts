/*
 * Pins which errors may speak to the user: an AppException or a bare text shows its trimmed words,
 * and whatever else is thrown shows the fallback.
 */
import { describe, expect, it } from 'vitest';
import { AppException, friendlyError } from './app-exception';

describe('friendlyError', () => {
  // An undefined fallback triggers the parameter's default, so the last row expects an empty
  // string, not undefined.
  it.each([
    ['an exception message, trimmed', new AppException('  余额不足 '), '兜底', '余额不足'],
    ['a blank exception message', new AppException('   '), '兜底', '兜底'],
    ['a text, trimmed', '  网络不好 ', '兜底', '网络不好'],
    ['a blank text', '  ', '兜底', '兜底'],
    [
      'a platform error, even a readable one',
      new TypeError('Cannot read properties'),
      '操作失败',
      '操作失败',
    ],
    ['nothing, no fallback', null, undefined, ''],
  ])('%s', (_name, error, fallback, want) => {
    expect(friendlyError(error, fallback)).toBe(want);
  });
});

describe('AppException', () => {
  it('builds the rejected-login value', () => {
    const e = AppException.unauthorized();
    expect([e.message, e.statusCode, e.code, e.data]).toEqual(['未登录', 401, null, null]);
  });
});
