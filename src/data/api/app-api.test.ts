import { beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../core/error/app-exception';
import { MemoryHttp } from '../../platform/http/memory';
import type { HttpRequest } from '../../platform/http/types';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { AiApi } from './ai-api';
import { AppApi } from './app-api';
import { beansFromDiamonds } from './post/beans-from-diamonds';
import { TagApi } from './tag-api';

let p: MemoryPlatform;
let data: unknown;

beforeEach(() => {
  p = installMemoryPlatform();
  data = null;
  p.http.handler = () => MemoryHttp.json(200, { code: 0, msg: 'ok', data });
});

const last = () => p.http.requests.at(-1) as HttpRequest;
const pathOf = (r: HttpRequest) => `${r.method} ${new URL(r.url).pathname}`;

describe('AppApi', () => {
  it('reads scroll notices in order, an odd item as an empty notice', async () => {
    data = { list: [{ id: 2, title: '二' }, 'odd', new Map([['id', 5]])] };
    const list = await AppApi.getScrollNotices();
    expect(pathOf(last())).toBe('GET /api/app/scroll-notices');
    expect(list.map((n) => [n.id, n.title])).toEqual([
      [2, '二'],
      [0, ''],
      [5, ''],
    ]);
  });

  it.each([
    ['a list that is a map', { list: { a: 1 } }],
    ['no list', {}],
    ['a reply that is a list', [{ id: 1 }]],
  ])('gives no notices for %s', async (_n, reply) => {
    data = reply;
    expect(await AppApi.getScrollNotices()).toEqual([]);
  });

  it('reads the start-up popup and marks it seen with a bodiless POST', async () => {
    data = { popup: { enabled: 1, title: '活动' }, need_ack: 1 };
    const r = await AppApi.getStartupPopup();
    expect([r.shouldShow, r.config?.title, r.needAck]).toEqual([true, '活动', true]);
    await AppApi.markStartupPopupSeen();
    expect(pathOf(last())).toBe('POST /api/app/startup-popup/seen');
    expect(last().body).toBeUndefined();
  });

  it('lets a failed seen mark reach the caller', async () => {
    p.http.handler = () => MemoryHttp.json(200, { code: 500, msg: '稍后再试' });
    await expect(AppApi.markStartupPopupSeen()).rejects.toBeInstanceOf(AppException);
  });

  it('gives the download information as a map of its own', async () => {
    data = 'x';
    const info = await AppApi.getAppDownloadInfo();
    expect(info).toEqual({});
    info['k'] = 1;
    data = { url: 'https://d.cn/a.apk' };
    expect(await AppApi.getAppDownloadInfo()).toEqual({ url: 'https://d.cn/a.apk' });
  });
});

describe('TagApi.fetchCatalog', () => {
  it('asks with 6 s time-outs and gives a map', async () => {
    data = { version: '1', scenes: {} };
    expect(await TagApi.fetchCatalog()).toEqual({ version: '1', scenes: {} });
    expect([pathOf(last()), last().timeoutMs]).toEqual(['GET /api/tags', 6000]);
  });

  it.each([[[{ version: '1' }]], ['text'], [null]])('gives none for %j', async (reply) => {
    data = reply;
    expect(await TagApi.fetchCatalog()).toBeNull();
  });
});

describe('AiApi', () => {
  it('asks for a 1024 square picture and reads the quota', async () => {
    data = { url: '/uploads/ai/1.png' };
    expect(await AiApi.generateAiImage('海边的猫')).toEqual({ url: '/uploads/ai/1.png' });
    expect(pathOf(last())).toBe('POST /api/ai/image');
    expect(JSON.parse(last().body as string)).toEqual({ prompt: '海边的猫', size: '1024x1024' });
    data = [1];
    expect(await AiApi.fetchAiQuota()).toEqual({});
    expect(pathOf(last())).toBe('GET /api/ai/quota');
  });
});

describe('beansFromDiamonds', () => {
  it.each([
    [0, 0],
    [1, 0],
    [5, 2],
    [50, 25],
    [99, 49],
  ])('%i diamonds give %i beans', (diamonds, beans) => {
    expect(beansFromDiamonds(diamonds)).toBe(beans);
  });
});
