import { describe, expect, it, vi } from 'vitest';
import { AppStorage } from '../storage/app-storage';
import { AppNav } from './app-nav';
import { installRouterPort, type RouterPort } from './router-port';

describe('path conversion', () => {
  it.each([
    ['/pages/match/index', '/match'],
    ['pages/match/index', '/match'],
    ['/pages/mine/beans?filter=earn', '/mine/beans'],
    ['/pages/community/detail?id=42', '/community/detail'],
    ['  /pages/chat/room?userId=7  ', '/chat/room'],
    ['/match', '/match'],
    ['', '/'],
  ])('toGoPath(%j) is %j', (path, expected) => {
    expect(AppNav.toGoPath(path)).toBe(expected);
  });

  it.each([
    ['/pages/x', {}],
    ['/pages/x?', {}],
    ['/pages/x?a=1&&b=2&', { a: '1', b: '2' }],
    ['/pages/x?flag&a=', { flag: '', a: '' }],
    ['/pages/x?a=1&a=2', { a: '2' }],
    ['/pages/x?q=a%20b&p=a+b', { q: 'a b', p: 'a+b' }],
    ['/pages/x?name=%E4%BD%A0%E5%A5%BD', { name: '你好' }],
    ['/pages/x?bad=%E4%ZZ&ok=1', { bad: '%E4%ZZ', ok: '1' }],
    ['/pages/x?eq=a=b', { eq: 'a=b' }],
  ])('queryOf(%j)', (path, expected) => {
    expect(Object.fromEntries(AppNav.queryOf(path))).toEqual(expected);
  });

  it.each([
    ['/pages/mine/beans?filter=earn', '/mine/beans?filter=earn'],
    ['/pages/x?q=a%20b&p=a+b', '/x?q=a+b&p=a%2Bb'],
    ['/pages/x?flag&name=你好', '/x?flag&name=%E4%BD%A0%E5%A5%BD'],
    ["/pages/x?s=-._~!*'()", '/x?s=-._~%21%2A%27%28%29'],
    ['/pages/x?', '/x'],
  ])('locationOf(%j) is %j', (path, expected) => {
    expect(AppNav.locationOf(path)).toBe(expected);
  });
});

function fakeRouter(overrides: Partial<RouterPort> = {}) {
  const calls: string[] = [];
  const port: RouterPort = {
    push: async (l) => void calls.push(`push ${l}`),
    go: (l) => void calls.push(`go ${l}`),
    pushReplacement: async (l) => void calls.push(`replace ${l}`),
    pop: () => void calls.push('pop'),
    canPop: () => true,
    currentLocation: () => ({ path: '/chat/room', query: new Map([['userId', '7']]) }),
    ...overrides,
  };
  installRouterPort(port);
  return calls;
}

describe('driving the router', () => {
  it('never throws before the router exists', async () => {
    await expect(AppNav.push('/pages/match/index')).resolves.toBeUndefined();
    await AppNav.replace('/pages/match/index');
    await AppNav.pushThenGo('/pages/match/index');
    AppNav.go('/pages/match/index');
    AppNav.switchTab('/pages/match/index');
    AppNav.pop();
    expect(AppNav.currentPath).toBe('');
    expect(AppNav.currentQuery('id')).toBe('');
  });

  it('converts app paths and reads the current location', async () => {
    const calls = fakeRouter();
    await AppNav.push('/pages/chat/room?userId=7&from=a b');
    await AppNav.replace('/pages/login/index');
    AppNav.go('/pages/match/index');
    AppNav.switchTab('/pages/message/index?tab=notify&type=comment');
    expect(calls).toEqual([
      'push /chat/room?userId=7&from=a+b',
      'replace /login',
      'go /match',
      'go /message',
    ]);
    expect(AppNav.currentPath).toBe('/chat/room');
    expect(AppNav.currentQuery('userId')).toBe('7');
    expect(AppNav.currentQuery('constructor')).toBe('');
  });

  it('falls back when the push fails', async () => {
    const calls = fakeRouter({ push: () => Promise.reject(new Error('no page')) });
    await AppNav.pushThenReplace('/pages/a/b?x=1');
    await AppNav.pushThenGo('/pages/a/b');
    await AppNav.pushOrSwitchTab('/pages/a/b');
    await AppNav.pushOrSwitchTab('/pages/a/b', { tabFallback: '/pages/mine/index' });
    expect(calls).toEqual(['replace /a/b?x=1', 'go /a/b', 'go /message', 'go /mine']);
  });

  it('swallows a failing router step', async () => {
    fakeRouter({
      push: () => {
        throw new Error('boom');
      },
      go: () => {
        throw new Error('boom');
      },
      currentLocation: () => {
        throw new Error('boom');
      },
    });
    await AppNav.push('/pages/a/b');
    await AppNav.pushThenGo('/pages/a/b');
    expect(AppNav.currentPath).toBe('');
  });
});

describe('stashTabQuery', () => {
  it('keeps the query of a tab path and returns the path without it', async () => {
    vi.useFakeTimers({ now: 1_700_000_000_123 });
    try {
      const path = await AppNav.stashTabQuery('/pages/message/index?tab=notify&type=comment');
      expect(path).toBe('/pages/message/index');
      expect(await AppStorage.getString('qz_tab_query')).toBe(
        '{"path":"pages/message/index","query":"tab=notify&type=comment","at":1700000000123}',
      );
    } finally {
      vi.useRealTimers();
    }
  });

  it('stores nothing without a query', async () => {
    expect(await AppNav.stashTabQuery('/pages/mine/index?')).toBe('/pages/mine/index');
    expect(await AppNav.stashTabQuery('/pages/mine/index')).toBe('/pages/mine/index');
    expect(await AppStorage.getString('qz_tab_query')).toBe('');
  });
});
