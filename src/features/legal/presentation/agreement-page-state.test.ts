import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../../core/network/api-client';
import type { HttpResponse } from '../../../platform/http/types';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { AgreementPageState } from './agreement-page-state';

let p: MemoryPlatform;
const page = (type: string) => {
  const s = new AgreementPageState(type);
  s.start();
  return s;
};
const settled = () => new Promise((r) => setTimeout(r, 0));
const html = (body: string): HttpResponse => ({ status: 200, headers: {}, body });

beforeEach(() => {
  p = installMemoryPlatform();
});

describe('the agreement page', () => {
  it.each([
    ['privacy', '隐私政策', '/privacy.html'],
    ['  PriVacy ', '隐私政策', '/privacy.html'],
    ['user', '用户协议', '/agreement.html'],
    ['', '用户协议', '/agreement.html'],
    ['privacy-policy', '用户协议', '/agreement.html'],
  ])('type %j shows %s from %s', async (type, title, path) => {
    p.http.handler = () => html('<p>正文</p>');
    const s = page(type);
    expect(s.getSnapshot()).toMatchObject({ title, loading: true });
    await settled();
    expect(new URL(p.http.requests[0]?.url ?? '').pathname).toBe(path);
    expect(s.getSnapshot()).toMatchObject({ loading: false, error: '', html: '<p>正文</p>' });
  });

  it.each([
    ['no web address', '未配置服务器地址，暂时无法加载协议', null],
    ['a 404', '协议加载失败，请稍后重试', { status: 404, headers: {}, body: 'not here' }],
    ['an empty page', '协议加载失败，请稍后重试', html('  ')],
  ])('shows the error panel for %s', async (_case, message, reply) => {
    if (reply) p.http.handler = () => reply;
    else vi.spyOn(ApiClient.instance, 'resolveURL').mockResolvedValue('/agreement.html');
    const s = page('user');
    await settled();
    expect(s.getSnapshot()).toMatchObject({ loading: false, error: message });
  });

  it('a failed refresh replaces the document by the panel, the next success brings it back', async () => {
    let reply = html('<p>第一版</p>');
    p.http.handler = () => reply;
    const s = page('user');
    await settled();
    reply = { status: 500, headers: {}, body: '' };
    await s.load({ showLoading: false });
    expect(s.getSnapshot()).toMatchObject({ error: '协议加载失败，请稍后重试', html: '<p>第一版</p>' });
    reply = html('<p>第二版</p>');
    const retry = s.load({ showLoading: true });
    expect(s.getSnapshot()).toMatchObject({ loading: true, error: '' });
    await retry;
    expect(s.getSnapshot()).toMatchObject({ loading: false, error: '', html: '<p>第二版</p>' });
  });

  it('of two quick reloads only the later answer shows, and nothing lands after disposal', async () => {
    const answers: Array<(r: HttpResponse) => void> = [];
    p.http.handler = () => new Promise((resolve) => answers.push(resolve));
    const s = page('user');
    const second = s.load({ showLoading: false });
    const third = s.load({ showLoading: false });
    await settled();
    answers[2]?.(html('<p>新</p>'));
    await third;
    answers[1]?.(html('<p>旧</p>'));
    answers[0]?.(html('<p>更旧</p>'));
    await second;
    await settled();
    expect(s.getSnapshot().html).toBe('<p>新</p>');

    const late = s.load({ showLoading: false });
    await settled();
    s.dispose();
    answers[3]?.(html('<p>晚到</p>'));
    await late;
    expect(s.getSnapshot().html).toBe('<p>新</p>');
  });

  it('a new type empties the page and loads the other document', async () => {
    p.http.handler = (req) => html(req.url.endsWith('/privacy.html') ? '隐私' : '协议');
    const s = page('user');
    await settled();
    s.setType('privacy');
    expect(s.getSnapshot()).toMatchObject({ title: '隐私政策', loading: true, html: '' });
    await settled();
    expect(s.getSnapshot()).toMatchObject({ loading: false, html: '隐私' });
  });
});
