/*
 * Exercises the creation form's state with no page and no real services. `harness` supplies fakes
 * that append side effects to one `log` and request bodies to `sent`, so the tests can check the
 * order of effects as well as their content. Deferred promises hold the request or the pause open
 * where a test must act in the middle of a submit.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { deferred } from '../../../test-support/deferred';
import { FamilyCreatePageState, type FamilyCreateDeps } from './family-create-state';

function harness(o: Partial<FamilyCreateDeps> = {}) {
  const log: string[] = [];
  const sent: unknown[] = [];
  const deps: FamilyCreateDeps = {
    signedIn: async () => true,
    api: { createFamily: async (body) => (sent.push(body), { id: 42, auditPending: false }) },
    familyTags: () => [],
    pickAvatar: async () => 'a.jpg',
    uploadImage: async () => '/uploads/f.png',
    toast: (t) => log.push(`toast ${t}`),
    showLoading: () => log.push('veil'),
    hideLoading: () => log.push('unveil'),
    push: (p) => log.push(`push ${p}`),
    replace: (p) => log.push(`replace ${p}`),
    // Resolves at once, so the default harness never waits in real time; the requested length is
    // still logged.
    sleep: async (ms) => void log.push(`wait ${ms}`),
    ...o,
  };
  const page = new FamilyCreatePageState(deps);
  page.start();
  return { page, log, sent };
}

describe('FamilyCreatePageState', () => {
  it('refuses a blank name and cuts the fields at their limits', async () => {
    const h = harness();
    h.page.setName('   ');
    await h.page.submit();
    expect(h.log).toEqual(['toast 请填写名称']);
    expect(h.sent).toEqual([]);
    // Seventeen characters here and 101 below: each cut has exactly one character to remove.
    h.page.setName('一二三四五六七八九十一二三四五六七');
    h.page.setAnnouncement('字'.repeat(101));
    expect([...h.page.getSnapshot().name]).toHaveLength(16);
    expect([...h.page.getSnapshot().announcement]).toHaveLength(100);
  });

  it.each([
    ['the defaults without avatar', [], false, { tags: ['云栖湾', '搭子'] }],
    [
      'catalogue tags and an avatar',
      ['徒步'],
      true,
      { tags: ['徒步'], avatar: '/uploads/f.png', cover: '/uploads/f.png' },
    ],
  ])('sends %s, then replaces itself after the pause', async (_, tags, withAvatar, expected) => {
    const h = harness({ familyTags: () => tags });
    // The upload has to finish before submit, which takes the picture keys from the snapshot.
    if (withAvatar) await h.page.pickAvatar();
    h.page.setName(' 小雨家族 ');
    h.page.setAnnouncement(' 欢迎 ');
    await h.page.submit();
    expect(h.sent).toEqual([{ name: '小雨家族', announcement: '欢迎', ...expected }]);
    expect(h.log.slice(-3)).toEqual(['toast 创建成功', 'wait 500', 'replace /family/detail?id=42']);
  });

  it('tells of review, and a page closed during the pause is not replaced', async () => {
    const pause = deferred<void>();
    const h = harness({
      api: { createFamily: async () => ({ id: 5, auditPending: 1 }) },
      sleep: () => pause.promise,
    });
    h.page.setName('家');
    const done = h.page.submit();
    // One macrotask lets the sign-in check, the request and the toast finish, so submit is parked
    // on the pause when the page is disposed.
    await new Promise((r) => setTimeout(r, 0));
    h.page.dispose();
    pause.resolve();
    await done;
    expect(h.log).toEqual(['toast 已提交审核，通过后公开']);
  });

  it('a double tap creates one family; a failure keeps the form and frees the button', async () => {
    const reply = deferred<Record<string, unknown>>();
    let calls = 0;
    const h = harness({ api: { createFamily: () => (calls++, reply.promise) } });
    h.page.setName('家');
    // The first call sets `submitting` before its first await, so the second one returns at the
    // guard without reaching the api.
    const first = h.page.submit();
    await h.page.submit();
    // The toast must show this exception's own text, not the general fallback.
    reply.reject(new AppException('名称已被占用'));
    await first;
    expect(calls).toBe(1);
    expect(h.log).toEqual(['toast 名称已被占用']);
    expect(h.page.getSnapshot()).toMatchObject({ name: '家', submitting: false });
  });

  it('a failed upload keeps the earlier avatar; signed out goes to the login page', async () => {
    let fail = false;
    const h = harness({
      uploadImage: async () => {
        if (fail) throw new Error('x');
        return '/uploads/1.png';
      },
      signedIn: async () => false,
    });
    await h.page.pickAvatar();
    // From here the same fake rejects, so the second pick runs with an avatar already stored.
    fail = true;
    await h.page.pickAvatar();
    expect(h.page.getSnapshot().avatarUrl).toBe('/uploads/1.png');
    expect(h.log.slice(-2)).toEqual(['unveil', 'toast 上传失败']);
    h.page.setName('家');
    await h.page.submit();
    expect(h.log.at(-1)).toBe('push /pages/login/index');
  });
});
