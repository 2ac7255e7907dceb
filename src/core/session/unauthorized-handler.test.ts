/*
 * Sends real client requests against a memory platform whose "me" endpoint answers 401, then reads
 * what the handler left behind. The router port records navigations in `went`, the teardown steps
 * record themselves in `steps`, and both start empty for each test. The current location is held
 * in `path`, which a test may change before its requests fail. The handler starts its work without
 * awaiting it, so the teardown is polled for and not read at once.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHttp } from '../../platform/http/memory';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { sessionProvider } from '../auth/session-notifier';
import { installRouterPort } from '../nav/router-port';
import { ApiClient } from '../network/api-client';
import { AppStorage } from '../storage/app-storage';
import { installTeardownStep } from './session-teardown-steps';
import { installUnauthorizedHandler } from './unauthorized-handler';

let p: MemoryPlatform;
let path: string;
let went: string[];
let steps: string[];

beforeEach(async () => {
  p = installMemoryPlatform();
  path = '/match';
  went = [];
  steps = [];
  // `currentLocation` reads `path` at the time of the call, so a test can move the app to another
  // page after this setup.
  installRouterPort({
    push: async () => undefined,
    pushReplacement: async () => undefined,
    go: (l) => void went.push(l),
    pop: () => undefined,
    canPop: () => false,
    currentLocation: () => ({ path, query: new Map() }),
  });
  // Two slots are enough: one that a plain reset must run, and the media cache, whose absence from
  // `steps` shows that it was left alone.
  installTeardownStep('chatDb.close', () => void steps.push('chatDb.close'));
  installTeardownStep('mediaCache.clear', () => void steps.push('mediaCache.clear'));
  await sessionProvider.read().login('tok', { id: 5 });
  // Only the requests of the test fail (signing in also loads the membership rules).
  p.http.handler = (req) =>
    req.url.includes('/api/user/me')
      ? MemoryHttp.json(401, { code: 401, message: '未登录' })
      : MemoryHttp.json(200, { code: 0, data: {} });
});

/**
 * The rejection is swallowed because only the handler's side effects matter; awaiting this still
 * waits for the request to end.
 */
const failing = () => ApiClient.instance.get('/api/user/me').catch(() => undefined);

describe('rejected login', () => {
  it('drops the session, tears it down without the media cache and shows the sign-in page', async () => {
    installUnauthorizedHandler();
    await failing();
    await vi.waitFor(() => expect(steps).toEqual(['chatDb.close']));
    expect(went).toEqual(['/login']);
    expect(AppStorage.cachedToken).toBe('');
    expect(sessionProvider.read().getSnapshot().isLoggedIn).toBe(false);
  });

  it('several failures together tear down once; on the sign-in page it does not navigate', async () => {
    installUnauthorizedHandler();
    path = '/login';
    await Promise.all([failing(), failing(), failing()]);
    await vi.waitFor(() => expect(steps).toEqual(['chatDb.close']));
    expect(went).toEqual([]);
  });

  it('is removed again by the root view', () => {
    const remove = installUnauthorizedHandler();
    expect(ApiClient.instance.onUnauthorized).not.toBeNull();
    remove();
    expect(ApiClient.instance.onUnauthorized).toBeNull();
  });
});
