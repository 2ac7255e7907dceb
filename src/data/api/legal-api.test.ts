/*
 * Pins how fetchHtml turns an HTTP exchange into either page text or an AppException with a
 * message for the user. A test scripts the in-memory platform's HTTP handler, makes the call, then
 * checks the outcome against the recorded requests and, for failures, the captured log lines. The
 * platform is installed afresh before each test, so a request count of one or zero speaks for that
 * test alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../core/error/app-exception';
import { ApiClient } from '../../core/network/api-client';
import { AppStorage } from '../../core/storage/app-storage';
import { HttpTransportError, type HttpRequest } from '../../platform/http/types';
import { captureLogs } from '../../test-support/log-capture';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { LegalApi } from './legal-api';

let p: MemoryPlatform;

beforeEach(() => {
  p = installMemoryPlatform();
});

/**
 * Hands the AppException back as a value so that a test can compare its exact message. Any other
 * error is rethrown, and a fetch that succeeds runs on to the plain Error at the end, so getting a
 * page can't pass for a failure.
 */
async function failure(path = '/agreement.html'): Promise<AppException> {
  try {
    await new LegalApi().fetchHtml(path);
  } catch (e) {
    if (e instanceof AppException) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

describe('LegalApi.fetchHtml', () => {
  it('gets the page as text from the API base, bare and once', async () => {
    // With a token stored, the undefined headers below show that it was left out, not that there
    // was none to send.
    await AppStorage.setToken('tok');
    p.http.handler = () => ({ status: 200, headers: {}, body: '  <h1>用户协议</h1>\n' });
    expect(await new LegalApi().fetchHtml('/agreement.html')).toBe('  <h1>用户协议</h1>\n');
    const req = p.http.requests[0] as HttpRequest;
    expect([req.method, req.url, req.responseType, req.timeoutMs]).toEqual([
      'GET',
      'https://api.yunqiwan.cn/agreement.html',
      'text',
      15_000,
    ]);
    expect(req.headers).toBeUndefined();
  });

  it.each([
    ['a blank page', 200, ' \n\t'],
    ['not found', 404, '<h1>404</h1>'],
    ['a server error', 500, 'oops'],
    ['a redirect', 302, ''],
    ['a JSON body', 200, { code: 0 }],
  ])('refuses %s with a warning', async (_n, status, body) => {
    p.http.handler = () => ({ status, headers: {}, body });
    const logs = captureLogs();
    expect((await failure('/privacy.html')).message).toBe('协议加载失败，请稍后重试');
    expect(logs.lines()).toEqual([`WARN  legal html bad response | status=${status} path=/privacy.html`]);
    expect(p.http.requests).toHaveLength(1);
  });

  it('turns a transport failure into a network message, logged with its stack, and does not retry', async () => {
    p.http.handler = () => {
      throw new HttpTransportError('timeout', 'request timed out after 15000 ms');
    };
    const logs = captureLogs();
    expect((await failure()).message).toBe('网络异常，请稍后重试');
    expect(logs.records.map((r) => [r.level, r.line])).toEqual([
      ['error', 'ERROR legal html request fail | HttpTransportError: request timed out after 15000 ms'],
    ]);
    expect(logs.records[0]?.stack).toEqual(expect.stringContaining('HttpTransportError'));
    expect(p.http.requests).toHaveLength(1);
  });

  it('passes other errors unchanged', async () => {
    const odd = new TypeError('bad port');
    p.http.handler = () => {
      throw odd;
    };
    // toBe compares identity, so a wrapped or copied error would fail here.
    await expect(new LegalApi().fetchHtml('/agreement.html')).rejects.toBe(odd);
  });

  it('refuses to ask without a web address', async () => {
    // A bare path fails the http(s) check before anything is sent, hence the empty request list.
    vi.spyOn(ApiClient.instance, 'resolveURL').mockResolvedValue('/agreement.html');
    expect((await failure()).message).toBe('未配置服务器地址，暂时无法加载协议');
    expect(p.http.requests).toEqual([]);
  });
});
