/*
 * Checks how relay references become addresses and tokens, and how blobs are downloaded and
 * deleted, by running the API object against an in-memory HTTP port. Each test sets a handler that
 * scripts the reply, calls the API, then reads the recorded requests or the failure. The platform
 * is rebuilt and a sign-in token stored before each test, so request counts start afresh. Several
 * tests assert that no request was recorded, which shows that an address is refused before
 * anything is sent.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../../../core/network/api-client';
import { AppStorage } from '../../../core/storage/app-storage';
import { MemoryHttp } from '../../../platform/http/memory';
import { appFailure } from '../../../test-support/app-failure';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { E2eeApi } from '../e2ee-api';
import { relayTokenOf } from './relay-refs';

/**
 * 32 lower-case hexadecimal digits, as the token pattern demands; the upper-case form used below
 * does not match it.
 */
const TOKEN = '0123456789abcdef0123456789abcdef';
const BASE = 'https://api.yunqiwan.cn';
const api = new E2eeApi();
let p: MemoryPlatform;

beforeEach(async () => {
  p = installMemoryPlatform();
  await AppStorage.setToken('tok');
});

describe('relay references', () => {
  // The upper-case token fails the token pattern, so it is resolved as a plain relative path
  // without the relay prefix. An address with a scheme comes back unchanged, including the case of
  // "HTTPS".
  it.each([
    ['', ''],
    ['  ', ''],
    [TOKEN, `${BASE}/api/media/relay/${TOKEN}`],
    [` ${TOKEN} `, `${BASE}/api/media/relay/${TOKEN}`],
    ['/api/media/relay/x', `${BASE}/api/media/relay/x`],
    ['uploads/a.bin', `${BASE}/uploads/a.bin`],
    ['HTTPS://cdn.example.com/a', 'HTTPS://cdn.example.com/a'],
    [TOKEN.toUpperCase(), `${BASE}/${TOKEN.toUpperCase()}`],
  ])('fullUrl(%j) is %j', async (ref, want) => {
    expect(await api.fullUrl(ref)).toBe(want);
  });

  // Only the last non-empty path segment counts: a trailing slash or a query does not hide the
  // token, but a further segment such as "file.bin" takes its place and gives an empty result.
  it.each([
    [TOKEN, TOKEN],
    [`/api/media/relay/${TOKEN}`, TOKEN],
    [`${BASE}/api/media/relay/${TOKEN}/`, TOKEN],
    [`${BASE}/api/media/relay/${TOKEN}?x=1`, TOKEN],
    [`/api/media/relay/${TOKEN}/file.bin`, ''],
    ['/api/media/relay/ABCDEF0123456789ABCDEF0123456789', ''],
    ['', ''],
  ])('the token of %j is %j', (ref, want) => {
    expect(relayTokenOf(ref)).toBe(want);
  });
});

describe('downloadRelay', () => {
  it('returns the bytes with the relay headers', async () => {
    p.http.handler = () => ({ status: 200, headers: {}, body: new Uint8Array([1, 2, 3]) });
    expect([...(await api.downloadRelay(TOKEN))]).toEqual([1, 2, 3]);
    const req = p.http.requests[0];
    expect([req?.url, req?.responseType, req?.headers?.['Authorization']]).toEqual([
      `${BASE}/api/media/relay/${TOKEN}`,
      'bytes',
      'Bearer tok',
    ]);
    // A body given as a plain array of numbers is accepted too and converted to a Uint8Array.
    p.http.handler = () => ({ status: 200, headers: {}, body: [4, 5] });
    expect(await api.downloadRelay(TOKEN)).toEqual(new Uint8Array([4, 5]));
  });

  // The columns are status, body, message, code and statusCode. A 404 is mapped to the app code
  // 4041 with no statusCode, while other rejected statuses keep theirs; a 200 with a map as its
  // body still fails, because it holds no bytes.
  it.each([
    ['an expired blob', 404, new Uint8Array(), '文件已过期（超过 90 天）', 4041, null],
    ['a server failure', 503, new Uint8Array(), '文件下载失败，请稍后重试', null, 503],
    ['a body that is no bytes', 200, { code: 0 }, '文件内容无效', null, null],
    ['a rejected sign-in', 401, new Uint8Array(), '未登录', null, 401],
  ])('%s', async (_name, status, body, text, code, statusCode) => {
    p.http.handler = () => ({ status, headers: {}, body });
    const e = await appFailure(api.downloadRelay(TOKEN));
    expect([e.message, e.code, e.statusCode]).toEqual([text, code, statusCode]);
  });

  it('tells the app shell about a 401 and keeps the stored sign-in', async () => {
    let told = 0;
    ApiClient.instance.onUnauthorized = () => {
      told++;
    };
    p.http.handler = () => ({ status: 401, headers: {}, body: new Uint8Array() });
    await appFailure(api.downloadRelay(TOKEN));
    expect(told).toBe(1);
    expect(await AppStorage.getToken()).toBe('tok');
  });
});

describe('the sign-in token goes only to the service', () => {
  // Origins are compared whole, so a different port or a longer host name does not match. The
  // plain http rows already fail the scheme test, and the blank reference fails before any address
  // is built.
  it.each([
    ['an outside host', `https://evil.example.com/api/media/relay/${TOKEN}`],
    ['plain http to the service host', `http://api.yunqiwan.cn/api/media/relay/${TOKEN}`],
    ['another port of the service host', `https://api.yunqiwan.cn:8443/api/media/relay/${TOKEN}`],
    ['a host that only ends like the service', `https://xapi.yunqiwan.cn/api/media/relay/${TOKEN}`],
    ['a local-network host', `http://192.168.1.9/api/media/relay/${TOKEN}`],
    ['an empty reference', ' '],
  ])('refuses %s without sending anything', async (_name, ref) => {
    const e = await appFailure(api.downloadRelay(ref));
    expect(e.message).toBe('文件地址无效');
    expect(p.http.requests).toHaveLength(0);
  });

  it('takes the configured media host, and plain http only to a loopback API base', async () => {
    p.http.handler = () => ({ status: 200, headers: {}, body: new Uint8Array([9]) });
    await AppStorage.setString('qz_uploads_base', 'https://cdn.yunqiwan.cn');
    await api.downloadRelay(`https://cdn.yunqiwan.cn/relay/${TOKEN}`);
    expect(p.http.requests[0]?.headers?.['Authorization']).toBe('Bearer tok');

    // The new platform keeps the same HTTP port, so its request list carries on and the next
    // request is at index 1.
    installMemoryPlatform({ http: p.http });
    await AppStorage.setString('qz_api_base', 'http://127.0.0.1:4610');
    await AppStorage.setString('qz_api_allow_lan', '1');
    await api.downloadRelay(TOKEN);
    expect(p.http.requests[1]?.url).toBe(`http://127.0.0.1:4610/api/media/relay/${TOKEN}`);
  });

  it('refuses every relay request when the API base is plain http to the local network', async () => {
    // The API base is itself the local-network address here, so its origin matches; the request is
    // still refused because plain http is accepted only for a loopback host.
    await AppStorage.setString('qz_api_base', 'http://192.168.1.5:8080');
    await AppStorage.setString('qz_api_allow_lan', '1');
    expect((await appFailure(api.uploadRelay(new Uint8Array(8), 'image'))).message).toBe('文件地址无效');
    expect((await appFailure(api.uploadRelayChunked(new Uint8Array(8), 'image'))).message).toBe(
      '文件地址无效',
    );
    expect((await appFailure(api.deleteRelay(TOKEN))).message).toBe('文件地址无效');
    expect(p.http.requests).toHaveLength(0);
  });
});

describe('deleteRelay', () => {
  it('deletes by the token of the reference and checks the envelope', async () => {
    p.http.handler = () => MemoryHttp.json(200, { code: 0, data: null });
    await api.deleteRelay(`/api/media/relay/${TOKEN}/`);
    expect([p.http.requests[0]?.method, p.http.requests[0]?.url]).toEqual([
      'DELETE',
      `${BASE}/api/media/relay/${TOKEN}`,
    ]);
    // The reply has no "msg", so the caller's own failure text is used, together with the code
    // from the body.
    p.http.handler = () => MemoryHttp.json(404, { code: 404 });
    const e = await appFailure(api.deleteRelay(TOKEN));
    expect([e.message, e.code]).toEqual(['删除失败', 404]);
    // The last segment "a.png" is not a token, so the call fails before an address is resolved.
    expect((await appFailure(api.deleteRelay('/uploads/a.png'))).message).toBe('文件地址无效');
  });
});
