import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryHttp } from '../../platform/http/memory';
import { HttpTransportError, type HttpRequest } from '../../platform/http/types';
import { captureLogs } from '../../test-support/log-capture';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { AppException } from '../error/app-exception';
import { AppStorage } from '../storage/app-storage';
import { ApiClient, transportFailureText } from './api-client';

const BASE = 'https://api.yunqiwan.cn';
let p: MemoryPlatform;

beforeEach(() => {
  p = installMemoryPlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

function reply(status: number, body: unknown) {
  p.http.handler = () => MemoryHttp.json(status, body);
}

async function caught(run: Promise<unknown>): Promise<AppException> {
  try {
    await run;
  } catch (e) {
    if (e instanceof AppException) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('reply envelope', () => {
  it.each([
    ['code 0 with data', 200, { code: 0, data: { a: 1 } }, { a: 1 }],
    ['code 200 with data', 200, { code: 200, data: [1] }, [1]],
    ['code 0 with null data', 200, { code: 0, data: null }, null],
    ['code 0 without data', 200, { code: 0 }, { code: 0 }],
    ['no code', 201, { ok: true }, { ok: true }],
    ['a list', 200, [1, 2], [1, 2]],
    ['a text', 200, 'plain', 'plain'],
  ])('%s', async (_n, status, body, want) => {
    reply(status, body);
    expect(await ApiClient.instance.get('/api/x')).toEqual(want);
  });

  it.each([
    ['a business code', 200, { code: 1001, msg: '余额不足' }, '余额不足', 1001, null],
    ['a business code, no text', 200, { code: 7 }, '请求失败', 7, null],
    ['a text code is not success', 200, { code: '0', message: '坏' }, '坏', null, null],
    ['a 500 with an empty body', 500, '', '服务繁忙，请稍后重试', null, 500],
    ['a 502 with a message', 502, { message: '网关错误' }, '网关错误', null, 502],
    ['a 403 without a message', 403, {}, '当前设备已被限制使用', null, 403],
    ['code 401 under status 200', 200, { code: 401 }, '未登录', null, 401],
    ['a message that is no text', 200, { code: 9, msg: { toString: 1 }, message: '坏' }, '坏', 9, null],
    [
      'members that are no text',
      502,
      { msg: { toString: 1 }, message: ['x'] },
      '服务繁忙，请稍后重试',
      null,
      502,
    ],
  ])('%s', async (_n, status, body, message, code, statusCode) => {
    reply(status, body);
    const e = await caught(ApiClient.instance.get('/api/x'));
    expect([e.message, e.code, e.statusCode]).toEqual([message, code, statusCode]);
  });

  it('keeps a 403 reply data map', async () => {
    reply(403, { msg: '账号已被禁用', data: { until: 5 } });
    const e = await caught(ApiClient.instance.get('/api/x'));
    expect(e.data).toEqual({ until: 5 });
  });
});

describe('headers and body', () => {
  it('sends the device id always and the token only when signed in, JSON bodies only on writes', async () => {
    reply(200, { code: 0, data: null });
    await ApiClient.instance.get('/api/a', { ignored: true });
    await AppStorage.setToken('tok');
    await ApiClient.instance.post('api/b', { user_id: 1 });
    const [get, post] = p.http.requests as [HttpRequest, HttpRequest];
    expect(get.url).toBe(`${BASE}/api/a`);
    expect(get.body).toBeUndefined();
    expect(get.headers?.['Authorization']).toBeUndefined();
    expect(get.headers?.['X-Device-Id']).toMatch(/^[0-9a-f-]{36}$/);
    expect(get.headers?.['Content-Type']).toBe('application/json');
    expect(post.url).toBe(`${BASE}/api/b`);
    expect(post.body).toBe('{"user_id":1}');
    expect(post.headers?.['Authorization']).toBe('Bearer tok');
  });

  it('never sends the token to another host', async () => {
    reply(200, {});
    await AppStorage.setToken('tok');
    await ApiClient.instance.get('https://cdn.other.example/x.json');
    await ApiClient.instance.get('HTTPS://api.yunqiwan.cn/own');
    expect(p.http.requests[0]?.url).toBe('https://cdn.other.example/x.json');
    expect(p.http.requests[0]?.headers?.['Authorization']).toBeUndefined();
    expect(p.http.requests[1]?.headers?.['Authorization']).toBe('Bearer tok');
  });

  it('passes the long-poll receive time-out', async () => {
    reply(200, {});
    const opts = ApiClient.longPollOptions({ wait: 25 });
    await ApiClient.instance.get('/api/poll?wait=25', undefined, opts ?? undefined);
    expect(p.http.requests[0]?.timeoutMs).toBe(40_000);
  });

  it("keeps the service's replies out of the HTTP cache, long polls included, but not other hosts'", async () => {
    reply(200, {});
    const opts = ApiClient.longPollOptions({ wait: 25 }) ?? undefined;
    await Promise.all([
      ApiClient.instance.get('/api/poll?wait=25', undefined, opts),
      ApiClient.instance.get('/api/poll?wait=25', undefined, opts),
    ]);
    await ApiClient.instance.get('/api/user/info');
    await ApiClient.instance.get('https://cdn.other.example/x.json');
    expect(p.http.requests.map((r) => r.cache)).toEqual(['no-store', 'no-store', 'no-store', undefined]);
  });
});

describe('retries', () => {
  const down = () => {
    p.http.handler = () => {
      throw new HttpTransportError('connect', 'Failed to connect: ECONNREFUSED');
    };
  };

  it('retries a read once after 300 ms, then throws the normalised text', async () => {
    vi.useFakeTimers();
    down();
    const run = caught(ApiClient.instance.get('/api/a'));
    await vi.advanceTimersByTimeAsync(299);
    expect(p.http.requests.length).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    const e = await run;
    expect(p.http.requests.length).toBe(2);
    expect(e.message).toBe('无法连接服务器，请检查网络后重试');
  });

  it('never retries a write', async () => {
    down();
    await caught(ApiClient.instance.post('/api/a', {}));
    expect(p.http.requests.length).toBe(1);
  });

  it('switches once from a local-network base to the public base after 80 ms', async () => {
    vi.useFakeTimers();
    await AppStorage.setString('qz_api_base', 'https://192.168.1.5:8443/');
    await AppStorage.setString('qz_api_allow_lan', '1');
    down();
    const run = caught(ApiClient.instance.get('/api/a'));
    await vi.advanceTimersByTimeAsync(1000);
    const e = await run;
    expect(p.http.requests.map((r) => r.url)).toEqual([
      'https://192.168.1.5:8443/api/a',
      `${BASE}/api/a`,
      `${BASE}/api/a`,
    ]);
    expect(e.message).toBe('无法连接服务器，请检查网络后重试');
  });

  it('switches a write only when it never reached the local base, not after a time-out', async () => {
    vi.useFakeTimers();
    await AppStorage.setString('qz_api_base', 'http://127.0.0.1:4610');
    await AppStorage.setString('qz_api_allow_lan', '1');
    for (const [kind, sent] of [
      ['connect', 2],
      ['timeout', 1],
    ] as const) {
      p.http.requests.length = 0;
      p.http.handler = () => {
        throw new HttpTransportError(kind, kind);
      };
      const run = caught(ApiClient.instance.post('/api/pay', {}));
      await vi.advanceTimersByTimeAsync(1000);
      await run;
      expect(p.http.requests.length, kind).toBe(sent);
    }
  });

  it('fails a cancelled request at once: no retry, no switch', async () => {
    await AppStorage.setString('qz_api_base', 'https://192.168.1.5');
    await AppStorage.setString('qz_api_allow_lan', '1');
    const ctl = new AbortController();
    p.http.handler = () => {
      ctl.abort();
      throw new HttpTransportError('cancel', 'request cancelled (abort)');
    };
    await caught(ApiClient.instance.post('/api/auth/sms', {}, undefined, ctl.signal));
    expect(p.http.requests.length).toBe(1);
  });

  it('turns an unexpected fault into a generic text without retrying', async () => {
    p.http.handler = () => {
      throw new SyntaxError('bad json');
    };
    const e = await caught(ApiClient.instance.get('/api/a'));
    expect(e.message).toBe('网络请求失败，请稍后重试');
    expect(p.http.requests.length).toBe(1);
  });
});

describe('ended long polls', () => {
  it.each([
    ['a long poll that timed out', 'debug', true, 'timeout'],
    ['a long poll that was cancelled', 'debug', true, 'cancel'],
    ['a long poll that could not connect', 'error', true, 'connect'],
    ['a plain read that timed out', 'error', false, 'timeout'],
  ] as const)('%s is logged at %s level', async (_n, level, longPoll, kind) => {
    vi.useFakeTimers();
    const log = captureLogs();
    p.http.handler = () => {
      throw new HttpTransportError(kind, kind);
    };
    const opts = longPoll ? (ApiClient.longPollOptions({ wait: 25 }) ?? undefined) : undefined;
    const run = caught(ApiClient.instance.get('/api/notifications/summary?wait=25', undefined, opts));
    await vi.advanceTimersByTimeAsync(1000);
    await run;
    log.restore();
    const requestLines = log.records.filter((r) => r.line.includes('request'));
    expect(requestLines.length).toBeGreaterThan(0);
    expect(new Set(requestLines.map((r) => r.level))).toEqual(new Set([level]));
  });
});

describe('rejected login', () => {
  let calls = 0;
  beforeEach(async () => {
    calls = 0;
    ApiClient.instance.onUnauthorized = () => {
      calls++;
    };
    await AppStorage.setToken('current');
    await AppStorage.setUser({ id: 1 });
  });

  it('clears the stored sign-in and calls back on a 401 for the current token', async () => {
    reply(401, {});
    await caught(ApiClient.instance.get('/api/a'));
    expect(await AppStorage.getToken()).toBe('');
    expect(await AppStorage.getUser()).toBeNull();
    expect(calls).toBe(1);
  });

  it('keeps a login made after the request went out', async () => {
    p.http.handler = async () => {
      await AppStorage.setToken('newer');
      return MemoryHttp.json(401, {});
    };
    const e = await caught(ApiClient.instance.get('/api/a'));
    expect(e.statusCode).toBe(401);
    expect(await AppStorage.getToken()).toBe('newer');
    expect(calls).toBe(0);
  });

  it('keeps a login when the failing request carried no token', async () => {
    await AppStorage.removeToken();
    p.http.handler = async () => {
      await AppStorage.setToken('fresh');
      return MemoryHttp.json(401, {});
    };
    await caught(ApiClient.instance.get('/api/a'));
    expect(await AppStorage.getToken()).toBe('fresh');
    expect(calls).toBe(0);
  });

  it.each([
    ['账号已被禁用', true],
    ['当前设备异常', true],
    ['请重新登录', true],
    ['token expired', true],
    ['', true],
    ['余额不足', false],
  ])('a 403 saying "%s" clears the sign-in: %s', async (msg, clears) => {
    reply(403, msg ? { msg } : {});
    await caught(ApiClient.instance.get('/api/a'));
    expect((await AppStorage.getToken()) === '').toBe(clears);
    expect(calls).toBe(clears ? 1 : 0);
  });
});

describe('failure texts', () => {
  it.each([
    [
      'Failed to connect: ECONNREFUSED',
      'http://192.168.1.5/api',
      '当前服务地址指向局域网，流量网无法访问。请连回同一 WiFi 后重试，或联系客服',
    ],
    [
      'connect to localhost failed',
      `${BASE}/api`,
      '网络异常：域名被解析到本机。请关闭抓包/VPN/私有 DNS 后重试',
    ],
    [
      'CERTIFICATE_VERIFY_FAILED certificate',
      `${BASE}/api`,
      'HTTPS 证书校验失败，请检查系统时间或联系管理员',
    ],
    ['getaddrinfo ENOTFOUND api', `${BASE}/api`, '域名解析失败，请切换网络或关闭私有 DNS 后重试'],
    ['request:fail the connection timed out', `${BASE}/api`, '无法连接服务器，请检查网络后重试'],
    ['(https://api.yunqiwan.cn/api/x)', `${BASE}/api`, '网络请求失败，请稍后重试'],
    ['出错了 https://x.example/a?b=1 ，请重试', `${BASE}/api`, '出错了  ，请重试'],
  ])('%s', (raw, address, want) => {
    expect(transportFailureText(new Error(raw), address)).toBe(want);
  });

  it('logs method, host and path but never the query or the token', async () => {
    const log = captureLogs();
    await AppStorage.setToken('sekret-token');
    p.http.handler = () => {
      throw new HttpTransportError('timeout', 'request timed out after 30000 ms');
    };
    await caught(ApiClient.instance.post('/api/auth/login?phone=13800001111', { phone: '13800001111' }));
    log.restore();
    const text = log.lines().join('\n');
    expect(text).toContain('/api/auth/login');
    expect(text).not.toMatch(/13800001111|sekret-token/);
  });
});

describe('longPollOptions', () => {
  it.each([
    [{ wait: 25 }, { sendTimeoutMs: 15_000, receiveTimeoutMs: 40_000, longPoll: true }],
    [{ waitSeconds: '10' }, { sendTimeoutMs: 15_000, receiveTimeoutMs: 25_000, longPoll: true }],
    [{ wait: 2.9 }, { sendTimeoutMs: 15_000, receiveTimeoutMs: 17_000, longPoll: true }],
    [{ wait: '0' }, null],
    [{ wait: 'abc' }, null],
    [{}, null],
  ])('%j', (query, want) => {
    expect(ApiClient.longPollOptions(query)).toEqual(want);
  });
});
