/*
 * Runs the configuration store against an in-memory platform to pin down where a load gets its
 * answer: the memory copy, a fetch, the saved copy or the built-in values. Each test swaps
 * `answer` to shape the next reply, then checks the result together with the requests, preference
 * writes and log lines it left behind. Cache writes run in the background, so tests that depend on
 * one wait for it before going on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHttp } from '../../platform/http/memory';
import { HttpTransportError, type HttpResponse } from '../../platform/http/types';
import { captureLogs } from '../../test-support/log-capture';
import {
  installMemoryPlatform,
  simulateRestart,
  type MemoryPlatform,
} from '../../test-support/memory-platform';
import { DeviceId } from '../device/device-id';
import { AppStorage } from '../storage/app-storage';
import { AppUiConfigStore } from './app-ui-config-store';

let p: MemoryPlatform;
/**
 * Looked up again at each request through the handler set below, so a test can change the reply
 * between two loads.
 */
let answer: () => HttpResponse | Promise<HttpResponse>;

const envelope = (data: unknown) => MemoryHttp.json(200, { code: 0, msg: 'ok', data });
const configRequests = () => p.http.requests.filter((r) => r.url.endsWith('/api/app/ui-config'));
const cacheWrites = () => p.preferences.writes.filter((w) => w.startsWith('set qz_app_ui_config='));

beforeEach(() => {
  p = installMemoryPlatform();
  // Mixes key styles and value kinds on purpose: the number 0 must read as false and the text
  // '150' as the number 150.
  answer = () => envelope({ splash_image: '/uploads/s.png', locationEnabled: 0, homeBannerHeight: '150' });
  p.http.handler = () => answer();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('AppUiConfigStore.load', () => {
  it('starts offline without a cache on the defaults and writes nothing', async () => {
    answer = () => {
      throw new HttpTransportError('connect', 'Failed to connect: ECONNREFUSED');
    };
    const logs = captureLogs();
    const c = await AppUiConfigStore.load();
    // Compared by content, since `current` and the built-in values need not be the same object.
    expect(c.toJson()).toEqual(AppUiConfigStore.current.toJson());
    expect([
      c.locationEnabled,
      c.walletRechargeFlowEnabled,
      c.homeBannerHeight,
      c.communityTopHeight,
    ]).toEqual([true, true, 0, 0]);
    expect(c.splashImageOrFallback).toBe('/static/ai/splash-hero.png');
    expect(cacheWrites()).toEqual([]);
    expect(logs.lines()).toContainEqual(
      expect.stringMatching(/^WARN {2}AppUiConfig 拉取失败，回退本地缓存\/静态图 \| /),
    );
  });

  it('keeps the last good answer in preferences and serves it unchanged when a later fetch fails', async () => {
    const first = await AppUiConfigStore.load();
    // `load` returns without waiting for the cache write, so the saved text may not be there yet
    // when it resolves.
    await vi.waitFor(() => expect(cacheWrites()).toHaveLength(1));
    expect(JSON.parse(await AppStorage.getString('qz_app_ui_config'))).toEqual(first.toJson());

    // With the memory copy still in place the next load would return it at once, and neither the
    // failing fetch nor the saved copy would be exercised.
    simulateRestart();
    answer = () => MemoryHttp.json(500, '');
    const again = await AppUiConfigStore.load();
    expect(again.toJson()).toEqual(first.toJson());
    expect([again.splashImage, again.locationEnabled, again.homeBannerHeight]).toEqual([
      '/uploads/s.png',
      false,
      150,
    ]);
    // Still the one write from the first load: a failed fetch must leave the saved copy alone.
    expect(cacheWrites()).toHaveLength(1);
  });

  it('shares one request among concurrent callers and answers from memory afterwards', async () => {
    const a = AppUiConfigStore.load();
    const b = AppUiConfigStore.load();
    // The very same promise, not just an equal result: the second call joins the load already
    // running.
    expect(b).toBe(a);
    expect(await a).toBe(await b);
    expect(await AppUiConfigStore.load()).toBe(await a);
    expect(configRequests()).toHaveLength(1);
    expect(configRequests()[0]?.timeoutMs).toBe(6000);
  });

  it('fetches again when forced, and a failed forced load falls back to the cache', async () => {
    await AppUiConfigStore.load();
    answer = () => envelope({ homeBannerHeight: 90 });
    const fresh = await AppUiConfigStore.load({ force: true });
    expect(fresh.homeBannerHeight).toBe(90);
    expect(AppUiConfigStore.current).toBe(fresh);
    // The forced load below reads the saved copy as its fallback. Without this wait it could still
    // find the older one, with height 150 instead of 90.
    await vi.waitFor(() => expect(cacheWrites()).toHaveLength(2));

    // HTTP 200 with a non-zero `code` in the envelope has to count as a failed fetch too.
    answer = () => MemoryHttp.json(200, { code: 1, msg: '维护中' });
    const fallback = await AppUiConfigStore.load({ force: true });
    expect(fallback.toJson()).toEqual(fresh.toJson());
    // One request for each of the three loads: `force` skips the memory copy even though it is
    // filled.
    expect(configRequests()).toHaveLength(3);
  });

  it('bounds the whole fetch by 6 s', async () => {
    vi.useFakeTimers();
    // A reply that never settles, so only the store's own time limit can end the load.
    answer = () => new Promise<HttpResponse>(() => undefined);
    let done = false;
    const run = AppUiConfigStore.load().then((c) => {
      done = true;
      return c;
    });
    // Checks both sides of the 6000 ms limit: still pending at 5900, finished by 6100 with the
    // built-in height 0.
    await vi.advanceTimersByTimeAsync(5900);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(200);
    expect((await run).homeBannerHeight).toBe(0);
  });

  it.each([
    ['a damaged cache', '{not json'],
    ['a cache that is no object', '[1,2]'],
  ])('drops %s silently', async (_n, text) => {
    // Put straight into the stored data, so the damaged text is there before the first load reads
    // it.
    p.preferences.data.set('qz_app_ui_config', text);
    answer = () => MemoryHttp.json(503, '');
    const logs = captureLogs();
    const c = await AppUiConfigStore.load();
    expect(c.splashImage).toBe('');
    // The exact one-element list is the point: the failed fetch logs its line, and the unreadable
    // cache must add none.
    expect(logs.lines().filter((l) => l.includes('AppUiConfig'))).toEqual([
      expect.stringMatching(/^WARN {2}AppUiConfig 拉取失败/),
    ]);
  });

  it('takes a non-map reply as a failed fetch', async () => {
    answer = () => envelope(['x']);
    expect((await AppUiConfigStore.load()).splashImage).toBe('');
    expect(cacheWrites()).toEqual([]);
  });

  it('logs a failed cache write and still answers', async () => {
    // Fetched before the failure is armed, so that a write made for the device id cannot use up
    // the single failing write meant for the cache.
    await DeviceId.get();
    p.preferences.failNextWrites(1);
    const logs = captureLogs();
    expect((await AppUiConfigStore.load()).homeBannerHeight).toBe(150);
    await vi.waitFor(() =>
      expect(logs.lines()).toContainEqual(expect.stringMatching(/^WARN {2}AppUiConfig 缓存写入失败/)),
    );
  });
});
