import { describe, expect, it } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { deferred } from '../../../test-support/deferred';
import { ScrollNotice } from '../../../data/model/scroll-notice';
import { announceNoticeArgs } from '../../../router/route-args';
import { NoticeByIdState } from './notice-by-id-state';

const notice = (id: number) => ScrollNotice.fromMap({ id, title: `n${id}`, content_text: 'x' });

describe('a notice opened by id', () => {
  it('without a usable id shows "not found" at once and asks nothing', () => {
    let asked = 0;
    const { id } = announceNoticeArgs(null, '?id=abc');
    const s = new NoticeByIdState(id ?? 0, async () => {
      asked++;
      return [];
    });
    s.start();
    expect(s.getSnapshot()).toEqual({ loading: false, error: '', notice: null });
    expect(asked).toBe(0);
  });

  it('finds its notice, or none; a service error shows its message and a retry loads again', async () => {
    let answer: () => Promise<ScrollNotice[]> = async () => [notice(1), notice(2)];
    const s = new NoticeByIdState(2, () => answer());
    s.start();
    await Promise.resolve();
    await Promise.resolve();
    expect(s.getSnapshot().notice?.title).toBe('n2');

    answer = async () => {
      throw new AppException('服务维护中');
    };
    await s.load();
    expect(s.getSnapshot()).toMatchObject({ loading: false, error: '服务维护中' });
    answer = async () => {
      throw new TypeError('boom');
    };
    await s.load();
    expect(s.getSnapshot().error).toBe('公告加载失败，请稍后重试');

    const slow = deferred<ScrollNotice[]>();
    answer = () => slow.promise;
    const retry = s.load();
    expect(s.getSnapshot()).toMatchObject({ loading: true, error: '' });
    slow.resolve([notice(3)]);
    await retry;
    expect(s.getSnapshot()).toEqual({ loading: false, error: '', notice: null });
  });

  it('drops the answer of a load that a later one overtook', async () => {
    const first = deferred<ScrollNotice[]>();
    const second = deferred<ScrollNotice[]>();
    const answers = [first.promise, second.promise];
    const s = new NoticeByIdState(5, () => answers.shift()!);
    s.start();
    const again = s.load();
    second.resolve([notice(5)]);
    await again;
    first.reject(new AppException('late failure'));
    await first.promise.catch(() => undefined);
    await Promise.resolve();
    expect(s.getSnapshot()).toMatchObject({
      loading: false,
      error: '',
      notice: expect.objectContaining({ id: 5 }),
    });
  });
});
