import { describe, expect, it } from 'vitest';
import { installRouterPort, type RouterPort } from '../../nav/router-port';
import { badgeText, hubGo } from './tab-rules';

describe('badge text', () => {
  it.each([
    [0, ''],
    [-3, ''],
    [NaN, ''],
    [1, '1'],
    [99, '99'],
    [100, '99+'],
    [250, '99+'],
  ])('%d shows %j', (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});

describe('hub taps', () => {
  function at(path: string) {
    const calls: string[] = [];
    const port: RouterPort = {
      push: async (l) => void calls.push(`push ${l}`),
      go: (l) => void calls.push(`go ${l}`),
      pushReplacement: async () => undefined,
      pop: () => undefined,
      canPop: () => false,
      currentLocation: () => ({ path, query: new Map([['from', 'x']]) }),
    };
    installRouterPort(port);
    return calls;
  }

  it.each([
    ['/connect', 'connect', []],
    ['/connect', 'match', ['go /match']],
    ['/match', 'connect', ['push /connect']],
    ['/match', 'match', []],
    ['/match', 'message', ['go /message']],
    ['/message', 'message', []],
    ['/mine', 'other', ['push /connect']],
  ])('on %s a tap on %s', (path, key, expected) => {
    const calls = at(path);
    hubGo(key);
    expect(calls).toEqual(expected);
  });
});
