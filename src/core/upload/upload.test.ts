import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../error/app-exception';
import { ApiClient } from '../network/api-client';
import { AppStorage } from '../storage/app-storage';
import { MemoryHttp } from '../../platform/http/memory';
import { HttpTransportError, type HttpRequest, type MultipartPart } from '../../platform/http/types';
import { failureOf as failure } from '../../test-support/app-failure';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { Upload, uploadReplyAddress } from './upload';
import { UploadCancelled, UploadCancelToken } from './upload-cancel';

let p: MemoryPlatform;
const PICKED = 'blob:local/7';

beforeEach(() => {
  p = installMemoryPlatform();
  p.mediaPick.files.set(PICKED, { bytes: new Uint8Array(200), name: 'me.jpg', type: 'image/jpeg' });
  p.http.handler = () => MemoryHttp.json(200, { code: 0, data: { url: '/uploads/a.jpg' } });
});

describe('Upload.uploadImage', () => {
  it('posts the file, the scene and the device id, with the token and device headers', async () => {
    await AppStorage.setToken('tok-u');
    const percents: number[] = [];
    p.http.handler = (req) => {
      req.onSendProgress?.(50, 200);
      req.onSendProgress?.(10, 0);
      return MemoryHttp.json(200, { code: 0, data: { url: '/uploads/a.jpg' } });
    };
    expect(await Upload.uploadImage(PICKED, { scene: 'avatar', onProgress: (n) => percents.push(n) })).toBe(
      '/uploads/a.jpg',
    );
    const req = p.http.requests[0] as HttpRequest;
    const parts = (req.body as { multipart: MultipartPart[] }).multipart;
    expect(parts.map((x) => [x.name, x.value ?? x.filename])).toEqual([
      ['file', 'me.jpg'],
      ['scene', 'avatar'],
      ['device_id', req.headers?.['X-Device-Id']],
    ]);
    expect([req.method, req.url, req.headers?.['Authorization']]).toEqual([
      'POST',
      'https://api.yunqiwan.cn/api/upload',
      'Bearer tok-u',
    ]);
    expect(percents).toEqual([25]);
  });

  it('sends no token when signed out', async () => {
    await Upload.uploadImage(PICKED);
    expect(p.http.requests[0]?.headers).not.toHaveProperty('Authorization');
  });

  it.each([
    ['HTTPS://cdn.example/a.png', 'HTTPS://cdn.example/a.png'],
    ['/uploads/avatar/1.png', '/uploads/avatar/1.png'],
  ])('gives back the stored %s unchanged without a request', async (path, out) => {
    expect(await Upload.uploadImage(path)).toBe(out);
    expect(p.http.requests).toHaveLength(0);
  });

  it.each([
    ['', '无文件路径'],
    ['/static/ai/avatar/1.png', '请重新选择文件上传'],
  ])('refuses the path %j', async (path, message) => {
    expect((await failure(() => Upload.uploadImage(path))).message).toBe(message);
  });

  it('a cancelled token fails before and during the transfer', async () => {
    const token = new UploadCancelToken();
    token.cancel('删除图片');
    expect(await failure(() => Upload.uploadImage(PICKED, { cancelToken: token }))).toBeInstanceOf(
      UploadCancelled,
    );
    p.http.handler = () => {
      throw new HttpTransportError('cancel', 'aborted');
    };
    expect(await failure(() => Upload.uploadImage(PICKED))).toBeInstanceOf(UploadCancelled);
  });

  it.each([
    [
      'a time-out',
      new HttpTransportError('timeout', 'request timed out after 180000 ms'),
      '上传超时，请检查网络',
    ],
    ['a lost connection', new HttpTransportError('connect', 'Failed to connect: ECONNRESET'), '上传失败'],
  ])('%s fails with its text', async (_case, error, message) => {
    p.http.handler = () => {
      throw error;
    };
    expect((await failure(() => Upload.uploadImage(PICKED))).message).toBe(message);
  });
});

describe('the upload reply', () => {
  // [case, status, body, address or failure text]
  it.each([
    [
      'full URL first',
      200,
      { code: 0, data: { full_url: 'https://c/x.png', url: '/uploads/x.png' } },
      'https://c/x.png',
    ],
    [
      'pending takes the url',
      200,
      { code: 0, data: { full_url: 'https://c/x.png', url: '/u/p.png', pending: true } },
      '/u/p.png',
    ],
    [
      'storage "pending" too',
      200,
      { code: 200, data: { path: '/u/q.png', full_url: 'f', storage: 'pending' } },
      '/u/q.png',
    ],
    [
      'a blank first member',
      200,
      { code: 0, data: { full_url: '  ', url: '/u/x.png' } },
      new AppException('上传结果异常，请重试'),
    ],
    ['code as text', 200, { code: '0', data: { url: '/u/x.png' } }, new AppException('上传失败')],
    [
      'a service refusal',
      200,
      { code: 1011, msg: '仅支持图片文件' },
      new AppException('仅支持图片文件', { code: 1011 }),
    ],
    ['data not a map', 200, { code: 0, data: 'x' }, new AppException('上传失败')],
    ['a 403 without a message', 403, {}, new AppException('当前设备已被限制使用', { statusCode: 403 })],
  ])('%s', (_case, status, body, out) => {
    if (typeof out === 'string') expect(uploadReplyAddress(status, body)).toBe(out);
    else expect(() => uploadReplyAddress(status, body)).toThrow(out.message);
  });

  it.each([
    ['401', 401, { code: 401 }, true],
    ['a 403 naming a ban', 403, { code: 403, msg: '账号已禁用' }, true],
    ['a 403 without a message (it names the device)', 403, {}, true],
    ['a 403 naming none of the words', 403, { code: 403, msg: '无权限' }, false],
  ])('%s calls the unauthorised callback: %s', (_case, status, body, called) => {
    const cb = vi.fn();
    ApiClient.instance.onUnauthorized = cb;
    expect(() => uploadReplyAddress(status, body)).toThrow(AppException);
    expect(cb).toHaveBeenCalledTimes(called ? 1 : 0);
  });
});

describe('the other upload entries', () => {
  it.each([
    ['work image', () => Upload.uploadWorkImage(PICKED), '/api/upload/works', ['file', 'device_id']],
    ['video', () => Upload.uploadVideo(PICKED), '/api/upload', ['file', 'type=video', 'device_id']],
    ['audio', () => Upload.uploadAudio(PICKED), '/api/upload', ['file', 'type=audio', 'device_id']],
  ])('%s posts its form to its endpoint', async (_c, run, path, form) => {
    await run();
    const req = p.http.requests[0] as HttpRequest;
    expect(new URL(req.url).pathname).toBe(path);
    const parts = (req.body as { multipart: MultipartPart[] }).multipart;
    expect(parts.map((x) => (x.name === 'type' ? `type=${x.value}` : x.name))).toEqual(form);
  });

  it('a cancel that lands while the token is read sends nothing', async () => {
    const token = new UploadCancelToken();
    const run = Upload.uploadWorkImage(PICKED, token);
    token.cancel();
    expect(await failure(() => run)).toBeInstanceOf(UploadCancelled);
    expect(p.http.requests).toHaveLength(0);
  });

  it('the video entry reports progress and honours its token', async () => {
    const token = new UploadCancelToken();
    p.http.handler = (req) => {
      req.onSendProgress?.(3, 4);
      token.cancel();
      throw new HttpTransportError('cancel', 'aborted');
    };
    const seen: number[] = [];
    expect(await failure(() => Upload.uploadVideo(PICKED, token, (n) => seen.push(n)))).toBeInstanceOf(
      UploadCancelled,
    );
    expect(seen).toEqual([75]);
  });
});
