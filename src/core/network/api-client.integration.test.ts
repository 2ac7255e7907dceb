import { createServer } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../../../fixture-service';
import { appFailure } from '../../test-support/app-failure';
import { pointApiAt } from '../../test-support/loopback-api';
import { AppStorage } from '../storage/app-storage';
import { ApiClient } from './api-client';

const LAN_TEXT = '当前服务地址指向局域网，流量网无法访问。请连回同一 WiFi 后重试，或联系客服';
let fx: FixtureService;
beforeAll(async () => {
  fx = await startFixtureService();
});
afterAll(async () => {
  await fx.stop();
});

describe('ApiClient over loopback HTTP', () => {
  beforeEach(async () => {
    await pointApiAt(fx.url);
  });

  it('unwraps a success and sends the headers and body the service reads', async () => {
    expect(await ApiClient.instance.get('/api/test/ok')).toEqual({ hello: '世界' });
    await AppStorage.setToken('tok-1');
    const echo = (await ApiClient.instance.post('/api/test/echo?x=1', { user_id: 3, userId: 3 })) as Record<
      string,
      unknown
    >;
    expect(echo).toMatchObject({
      method: 'POST',
      query: { x: '1' },
      authorization: 'Bearer tok-1',
      contentType: 'application/json',
      body: { user_id: 3, userId: 3 },
    });
    expect(String(echo['deviceId'])).toMatch(/^[0-9a-f-]{36}$/);
    const get = (await ApiClient.instance.get('/api/test/echo')) as Record<string, unknown>;
    expect(get['body']).toBeNull();
  });

  it('maps the service failures to their texts', async () => {
    expect((await appFailure(ApiClient.instance.get('/api/test/business-error'))).message).toBe('余额不足');
    const e500 = await appFailure(ApiClient.instance.get('/api/test/server-error'));
    expect([e500.message, e500.statusCode]).toEqual(['服务繁忙，请稍后重试', 500]);
    const banned = await appFailure(
      ApiClient.instance.get('/api/test/forbidden?msg=' + encodeURIComponent('账号已被禁用')),
    );
    expect([banned.message, banned.statusCode, banned.data]).toEqual(['账号已被禁用', 403, { until: 123 }]);
  });

  it('signs out on a 401 for the current token and on a ban-word 403, not on another 403', async () => {
    let called = 0;
    ApiClient.instance.onUnauthorized = () => {
      called++;
    };
    await AppStorage.setToken('tok-2');
    await appFailure(ApiClient.instance.get('/api/test/forbidden?msg=' + encodeURIComponent('余额不足')));
    expect(await AppStorage.getToken()).toBe('tok-2');
    await appFailure(ApiClient.instance.get('/api/test/forbidden'));
    expect(await AppStorage.getToken()).toBe('');
    await AppStorage.setToken('tok-3');
    const e = await appFailure(ApiClient.instance.post('/api/test/unauthorized', {}));
    expect(e.message).toBe('未登录');
    expect(await AppStorage.getToken()).toBe('');
    expect(called).toBe(2);
  });

  // Absolute addresses: a relative path on a loopback base would also be tried on the public base,
  // which this machine must not reach from a test.
  it('times out a slow reply and retries the read once', async () => {
    const before = fx.state.log.length;
    const e = await appFailure(
      ApiClient.instance.get(`${fx.url}/api/test/slow?ms=1500`, undefined, { receiveTimeoutMs: 200 }),
    );
    expect(e.message).toBe(LAN_TEXT);
    expect(fx.state.log.slice(before).filter((l) => l.includes('/api/test/slow')).length).toBe(2);
  });

  it('does not retry a write whose connection was dropped', async () => {
    const before = fx.state.log.length;
    fx.knobs.dropNext(1);
    const e = await appFailure(ApiClient.instance.post(`${fx.url}/api/test/echo`, {}));
    expect(e.message).toBe(LAN_TEXT);
    expect(fx.state.log.length - before).toBe(1);
  });
});

describe('a closed port', () => {
  it('fails with a Chinese text and no reply', async () => {
    const port = await new Promise<number>((resolve) => {
      const s = createServer();
      s.listen(0, '127.0.0.1', () => {
        const p = (s.address() as { port: number }).port;
        s.close(() => resolve(p));
      });
    });
    await pointApiAt(`http://127.0.0.1:${port}`);
    const e = await appFailure(ApiClient.instance.get(`http://127.0.0.1:${port}/api/anything`));
    expect(e.message).toBe(LAN_TEXT);
  });
});
