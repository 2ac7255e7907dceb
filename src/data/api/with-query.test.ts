/*
 * Pins the exact text withQuery builds, from skipped entries to encoding and order.
 */
import { describe, expect, it } from 'vitest';
import { withQuery } from './with-query';

describe('withQuery', () => {
  // Null and undefined drop the key, but an empty list keeps it with an empty value. A path that
  // already has a question mark is continued with an ampersand.
  it.each([
    ['/api/call/lobby', {}, '/api/call/lobby'],
    ['/api/call/lobby', { a: null, b: undefined }, '/api/call/lobby'],
    ['/api/x', { page: 2, size: 20 }, '/api/x?page=2&size=20'],
    ['/api/x?fixed=1', { page: 2 }, '/api/x?fixed=1&page=2'],
    ['/api/x', { a: null, page: 1 }, '/api/x?page=1'],
    ['/api/x', { ids: [1, 2, 3] }, '/api/x?ids=1%2C2%2C3'],
    ['/api/x', { ids: [] }, '/api/x?ids='],
    ['/api/x', { q: '云栖 湾' }, '/api/x?q=%E4%BA%91%E6%A0%96+%E6%B9%BE'],
    ['/api/x', { flag: true, rate: 1.5 }, '/api/x?flag=true&rate=1.5'],
    ['/api/x', { 'a b': 'x&y=z' }, '/api/x?a+b=x%26y%3Dz'],
    ['/api/x', { s: "-._~!*'()" }, '/api/x?s=-._~%21%2A%27%28%29'],
  ])('%s with %j gives %s', (path, query, want) => {
    expect(withQuery(path, query)).toBe(want);
  });

  it('follows the order of a Map', () => {
    // The keys are deliberately not alphabetical, so sorting them would fail here.
    const q = new Map<string, unknown>([
      ['z', 1],
      ['a', 2],
    ]);
    expect(withQuery('/p', q)).toBe('/p?z=1&a=2');
  });
});
