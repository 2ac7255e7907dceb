/*
 * Drives VipConfigStore.load through a scripted HTTP port and checks what ends up in Vip.config,
 * how many requests went out and which log lines were written. Replies travel through the real
 * ApiClient, so the request path, time limit and envelope handling are exercised too. The loading
 * cases need Vip.config to be null when they begin, because load returns at once when a
 * configuration is already there.
 */
import { describe, expect, it, vi } from 'vitest';
import { installPlatform } from '../../platform';
import type { HttpRequest, HttpResponse } from '../../platform/http/types';
import { AppLog } from '../log/app-log';
import { Vip } from './vip';
import { VipConfigStore } from './vip-config-store';

/** A scripted service: every request is recorded and answered by `reply`. */
function fakeService(reply: (req: HttpRequest) => Promise<HttpResponse> | HttpResponse) {
  const requests: HttpRequest[] = [];
  installPlatform({
    http: {
      send: async (req) => {
        // Recorded before the reply is made, so a request that fails or never settles still
        // counts.
        requests.push(req);
        return reply(req);
      },
    },
  });
  // The live array is returned, so a test sees requests that arrive after this call.
  return requests;
}

const envelope = (data: unknown): HttpResponse => ({
  status: 200,
  headers: { 'content-type': 'application/json' },
  body: { code: 0, msg: 'ok', data },
});

/**
 * The sink keeps each record it is handed without looking at its level, so callers pick out
 * warnings by the line's prefix.
 */
function captureWarnings(): string[] {
  const lines: string[] = [];
  AppLog.setSink((r) => lines.push(r.line));
  return lines;
}

describe('VipConfigStore.load', () => {
  it('shares one request among concurrent callers and then stays loaded', async () => {
    // The promise executor runs synchronously, so the real resolver replaces this no-op before
    // anything can call it.
    let release: () => void = () => undefined;
    const gate = new Promise<void>((r) => (release = r));
    const requests = fakeService(async () => {
      await gate;
      return envelope({ config: { tiers: [{ name: '一' }, { name: '二' }] } });
    });
    const a = VipConfigStore.load();
    const b = VipConfigStore.load();
    // The very same promise is expected: load is not an async function and hands on what the
    // shared run returns.
    expect(b).toBe(a);
    release();
    await Promise.all([a, b]);
    expect(requests.map((r) => [r.method, new URL(r.url).pathname, r.timeoutMs])).toEqual([
      ['GET', '/api/user/vip', 6000],
    ]);
    expect(Vip.maxLevel()).toBe(2);
    await VipConfigStore.load();
    expect(requests).toHaveLength(1);
  });

  // In the third row "config" is null, which counts as absent, so the lookup goes on to
  // "vip_config".
  it.each([
    [{ config: { benefits: { stealthMinLevel: 2 } } }],
    [{ vipConfig: { benefits: { stealthMinLevel: 2 } } }],
    [{ vip_config: { benefits: { stealthMinLevel: 2 } }, config: null }],
  ])('takes the configuration from %j', async (data) => {
    fakeService(() => envelope(data));
    await VipConfigStore.load();
    expect(Vip.stealthMinLevel()).toBe(2);
  });

  it('keeps the defaults when the reply holds no configuration map, and asks again later', async () => {
    // The first present key decides: a "config" that is no map hides "vipConfig".
    const requests = fakeService(() => envelope({ config: [1, 2], vipConfig: { tiers: [{}] } }));
    await VipConfigStore.load();
    expect(Vip.config).toBeNull();
    await VipConfigStore.load();
    expect(requests).toHaveLength(2);
  });

  it('logs a failure as a warning, never throws, and a later load can succeed', async () => {
    const lines = captureWarnings();
    let fail = true;
    // The flag is read on each request, so flipping it later turns the same service from failing
    // to working.
    fakeService(() =>
      fail ? { status: 500, headers: {}, body: '' } : envelope({ config: { tiers: [{}] } }),
    );
    await expect(VipConfigStore.load()).resolves.toBeUndefined();
    expect(Vip.config).toBeNull();
    expect(lines.filter((l) => l.startsWith('WARN  VipConfig 拉取失败，回退默认'))).toHaveLength(1);
    fail = false;
    await VipConfigStore.load();
    expect(Vip.maxLevel()).toBe(1);
  });

  it('gives up after 6 s in all, however the request is going', async () => {
    vi.useFakeTimers();
    const lines = captureWarnings();
    fakeService(() => new Promise<HttpResponse>(() => undefined));
    // Started after the fake timers are installed, so the 6000 ms bound runs on the fake clock:
    // nothing at 5999 ms, the warning one millisecond later.
    const done = VipConfigStore.load();
    await vi.advanceTimersByTimeAsync(5999);
    expect(lines.some((l) => l.includes('VipConfig'))).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(lines.some((l) => l.startsWith('WARN  VipConfig 拉取失败，回退默认'))).toBe(true);
    vi.useRealTimers();
  });

  it('does nothing while a configuration is in place', async () => {
    const requests = fakeService(() => envelope({}));
    // An empty tier list still makes a truthy configuration object, which is enough to skip the
    // request.
    Vip.config = { tiers: [] };
    await VipConfigStore.load();
    expect(requests).toHaveLength(0);
  });
});
