/*
 * Checks the report page from its route parameters to the request it sends. Each test builds a
 * page through the harness, drives it as a user would by setting a reason, picking pictures and
 * submitting, then compares the recorded calls and the snapshot. Call order is part of the
 * contract, so most checks look at the log rather than at single calls.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { ReportPageState, readReportRoute, type ReportPageDeps } from './report-page-state';

/**
 * Builds a started page on fake dependencies. Interface calls go to log in the order they happen,
 * sent reports go to sent with their full arguments, and o replaces single fakes.
 */
function harness(query: Record<string, string>, o: Partial<ReportPageDeps> = {}) {
  const log: string[] = [];
  const sent: unknown[][] = [];
  const deps: ReportPageDeps = {
    query: (n) => query[n] ?? '',
    // The comma expression logs first and then gives the pictures, at most max of them, as a
    // well-behaved picker would.
    pickImages: async (max) => (log.push(`pick ${max}`), ['a.jpg', 'b.jpg', 'c.jpg'].slice(0, max)),
    uploadImage: async (p) => (log.push(`up ${p}`), `https://cdn/${p}`),
    report: async (...args) => void sent.push(args),
    toast: (t) => log.push(`toast ${t}`),
    showLoading: () => log.push('veil'),
    hideLoading: () => log.push('unveil'),
    canPop: () => true,
    pop: () => log.push('pop'),
    go: (p) => log.push(`go ${p}`),
    ...o,
  };
  const page = new ReportPageState(deps);
  page.start();
  return { page, log, sent, snap: () => page.getSnapshot() };
}

describe('report route', () => {
  // The type is trimmed and lower-cased, and an unknown one becomes user. An empty id gives way to
  // userId, an unreadable one becomes 0, name goes before nickname, and an unknown page becomes an
  // empty source.
  it.each([
    [{ type: ' POST ', id: '12', page: '/community/detail' }, 'post', 12, '', '/community/detail'],
    [{ type: 'spam', id: '', userId: ' 9 ', nickname: ' 小雨 ', page: '/nowhere' }, 'user', 9, '小雨', ''],
    [{ type: 'room', id: 'x', source_page: '/party/room' }, 'room', 0, '', '/party/room'],
    [
      { type: 'group', id: '5', name: '群', nickname: '别', page: '/group/detail' },
      'group',
      5,
      '群',
      '/group/detail',
    ],
  ])('%j', (q, kind, targetId, targetName, sourcePage) => {
    expect(readReportRoute((n) => (q as Record<string, string>)[n] ?? '')).toEqual({
      kind,
      targetId,
      targetName,
      sourcePage,
    });
  });

  // Plain objects inherit these names, so a bare key lookup in a table of kinds or pages would
  // find something for them. They must be treated like any other unknown word.
  it.each(['constructor', '__proto__', 'toString', 'hasOwnProperty'])(
    'reads "%s" as a user report from no known page, never as a kind or a source',
    (name) => {
      expect(readReportRoute((n) => ({ type: name, id: '3', page: name })[n] ?? '')).toMatchObject({
        kind: 'user',
        sourcePage: '',
      });
    },
  );

  it('sends a report of an inherited type name as a user report', async () => {
    const h = harness({ type: 'constructor', id: '8', page: 'constructor' });
    expect([h.page.title, h.page.metaLine]).toEqual(['举报用户', '举报类型：用户']);
    h.page.setReason('骚扰');
    await h.page.pickImages();
    await h.page.submit();
    // The reason fills two arguments of the report call, and the unknown page goes out as an empty
    // source.
    expect(h.sent).toEqual([
      ['user', 8, '骚扰', '骚扰', ['https://cdn/a.jpg', 'https://cdn/b.jpg', 'https://cdn/c.jpg'], ''],
    ]);
  });

  it('titles and meta line', () => {
    const post = harness({ type: 'POST', id: '1', page: '/community/detail' }).page;
    // The source part appears only for a known page; the next case has none and the line ends
    // after the type.
    expect([post.title, post.metaLine]).toEqual(['举报动态', '举报类型：动态 · 来源：动态详情']);
    const odd = harness({ type: 'x', id: '1', page: '/x' }).page;
    expect([odd.title, odd.metaLine]).toEqual(['举报用户', '举报类型：用户']);
  });
});

describe('report pictures', () => {
  it('asks for the room left and ignores what comes back beyond it', async () => {
    // This picker ignores max and always returns three pictures, so the page itself has to keep to
    // the limit.
    const h = harness(
      { id: '7' },
      { pickImages: async (max) => (h.log.push(`pick ${max}`), ['x', 'y', 'z']) },
    );
    await h.page.pickImages();
    expect(h.snap().imageUrls).toHaveLength(3);
    // Removing by index shifts the rest: x, y, z becomes y, z, which leaves room for one.
    h.page.removeImage(0);
    expect(h.snap().localPaths).toEqual(['y', 'z']);
    h.log.length = 0;
    await h.page.pickImages();
    // Only x is uploaded although three came back. The exact comparison also fixes the number of
    // hideLoading calls at two for this single picture.
    expect(h.log).toEqual(['pick 1', 'veil', 'up x', 'unveil', 'unveil']);
    expect(h.snap().localPaths).toEqual(['y', 'z', 'x']);
    // With three pictures kept, the limit toast is the last thing logged and the picker is not
    // opened.
    await h.page.pickImages();
    expect(h.log.at(-1)).toBe('toast 最多上传 3 张图片');
  });

  it('a failing upload toasts and the next one goes on', async () => {
    const h = harness(
      { id: '7' },
      {
        uploadImage: async (p) => {
          if (p === 'b.jpg') throw new AppException('图片过大');
          return `u/${p}`;
        },
      },
    );
    await h.page.pickImages();
    // Only b.jpg is missing, and it is missing from both lists, so a local path and its uploaded
    // address keep the same index.
    expect(h.snap().imageUrls).toEqual(['u/a.jpg', 'u/c.jpg']);
    expect(h.snap().localPaths).toEqual(['a.jpg', 'c.jpg']);
    expect(h.log).toContain('toast 图片过大');
  });
});

describe('sending a report', () => {
  // Each submit stops at the first check that fails, so one toast appears per try. A reason of
  // spaces only counts as empty.
  it('checks in order: target, reason, pictures', async () => {
    const none = harness({ id: '0' });
    await none.page.submit();
    const blank = harness({ id: '7' });
    blank.page.setReason('   ');
    await blank.page.submit();
    blank.page.setReason('骚扰');
    await blank.page.submit();
    expect([...none.log, ...blank.log]).toEqual([
      'toast 举报对象无效',
      'toast 请填写举报原因',
      'toast 请上传举报图片（必填）',
    ]);
    expect(blank.sent).toEqual([]);
  });

  it('sends only the target, the reason, this page’s uploads and the source; a double tap sends once', async () => {
    const h = harness({ type: 'message', id: '31', name: '她', page: '/chat/room' });
    await h.page.pickImages();
    h.page.setReason('  发广告  ');
    // Both submits start before either has finished, so the second must be stopped by state set
    // before the first one waits. The spaces around the reason are gone in what is sent.
    await Promise.all([h.page.submit(), h.page.submit()]);
    expect(h.sent).toEqual([
      [
        'message',
        31,
        '发广告',
        '发广告',
        ['https://cdn/a.jpg', 'https://cdn/b.jpg', 'https://cdn/c.jpg'],
        '/chat/room',
      ],
    ]);
    // The thanks come before the page closes.
    expect(h.log.slice(-2)).toEqual(['toast 已经收到您的举报，管理员会认真审核处理！', 'pop']);
  });

  // Without a page to return to, a user report leads to the reported user's profile, while a post
  // report goes to the match page.
  it.each([
    ['user', '/user/profile?id=7'],
    ['post', '/match'],
  ])('with nothing to pop a %s report ends on %s', async (type, path) => {
    const h = harness({ type, id: '7' }, { canPop: () => false });
    await h.page.pickImages();
    h.page.setReason('r');
    await h.page.submit();
    expect(h.log.at(-1)).toBe(`go ${path}`);
  });

  it('a refusal keeps everything for another try', async () => {
    const h = harness({ id: '7' }, { report: () => Promise.reject(new AppException('请勿重复举报')) });
    await h.page.pickImages();
    h.page.setReason('r');
    await h.page.submit();
    expect(h.log.at(-1)).toBe('toast 请勿重复举报');
    // submitting must be false again after a refusal, and the reason and pictures are kept so the
    // user can simply resubmit.
    expect(h.snap()).toMatchObject({ reason: 'r', submitting: false });
    expect(h.snap().imageUrls).toHaveLength(3);
  });

  it('the reason is cut at 200 characters', () => {
    const h = harness({ id: '7' });
    // The input is cut when it is set, not when it is sent, so the snapshot itself holds 200 of
    // the 250 characters.
    h.page.setReason('字'.repeat(250));
    expect(h.snap().reason).toHaveLength(200);
  });
});
