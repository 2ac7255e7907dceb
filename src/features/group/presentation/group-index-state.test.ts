/*
 * Tests the group index without a real service: first the pure row rules, then the page state
 * driven through its public methods. A harness supplies fake dependencies that write toasts,
 * pushes, pauses and joins to one log, so a test can check their order as well as their presence.
 * List queries are kept apart, and their number shows how many loads ran.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { deferred } from '../../../test-support/deferred';
import {
  GroupIndexPageState,
  groupDetailPath,
  groupSubtitle,
  showsChatPill,
  type GroupIndexDeps,
} from './group-index-state';
import type { Json } from '../../../core/utils/json';

/**
 * Builds and starts a page. Overrides are spread last, so a test that passes `api` replaces all
 * three calls and loses the query and join recording.
 */
function harness(o: Partial<GroupIndexDeps> & { list?: Json[]; mine?: Json[] } = {}) {
  const log: string[] = [];
  const queries: Json[] = [];
  const deps: GroupIndexDeps = {
    api: {
      // The comma expression records the query first, then answers with the given list or one
      // default group.
      getGroupList: async (q = {}) => (queries.push(q), o.list ?? [{ id: 1, name: '发现' }]),
      getMyGroups: async () => o.mine ?? [],
      joinGroupByCode: async (code) => (log.push(`join ${code}`), { pending: false, groupId: 9 }),
    },
    emptyImg: async (k) => `/static/empty-${k}.png`,
    push: async (p) => void log.push(`push ${p}`),
    openGroupChat: async (id, name) => void log.push(`chat ${id} ${name}`),
    toast: (t) => log.push(`toast ${t}`),
    // Resolves at once and logs the duration, so pauses are checked without waiting for them.
    sleep: async (ms) => void log.push(`wait ${ms}`),
    ...o,
  };
  const page = new GroupIndexPageState(deps);
  page.start();
  return { page, log, queries };
}

describe('group index rows', () => {
  // The rows also pin precedence: a review state replaces the fee and limits, and a discover row
  // shows its announcement instead of them and leaves out the waiting count.
  it.each<[string, Json, boolean, string]>([
    ['own, free, approval', { isFree: true, needApproval: true }, true, '免费 · 需审核'],
    [
      'own, a fee, men only, two waiting',
      { joinFeeDiamonds: 30, genderLimit: 1, pendingCount: 2 },
      true,
      '30钻 · 仅男 · 待审 2',
    ],
    [
      'own, women only, snake count',
      { isFree: true, genderLimit: 2, pending_count: 1 },
      true,
      '免费 · 仅女 · 待审 1',
    ],
    ['own, under review', { auditPending: true, isFree: true }, true, '审核中'],
    ['own, rejected without reason', { auditRejected: true }, true, '未通过'],
    [
      'own, rejected with reason',
      { auditRejected: true, reject_reason: '名称违规' },
      true,
      '未通过 · 名称违规',
    ],
    ['discover with an announcement', { announcement: '<i>周末</i>', isFree: true }, false, '<i>周末</i>'],
    ['discover without one', { isFree: true, pendingCount: 3 }, false, '免费'],
  ])('subtitle: %s', (_, g, mine, text) => {
    expect(groupSubtitle(g, mine)).toBe(text);
  });

  it('the chat pill and the detail path', () => {
    expect([
      showsChatPill({ joined: true }, true),
      showsChatPill({ joined: true, auditRejected: true }, true),
      showsChatPill({ joined: true }, false),
      showsChatPill({}, true),
    ]).toEqual([true, false, false, false]);
    // The focus part needs both a managing role and waiting requests: role 1 with 2 waiting gets
    // it, role 2 with 0 and role 0 with 4 do not. Id 0 has no path at all.
    expect([
      groupDetailPath({ id: 5, myRole: 1, pendingCount: 2 }),
      groupDetailPath({ id: 5, my_role: 2, pending_count: 0 }),
      groupDetailPath({ id: 5, myRole: 0, pendingCount: 4 }),
      groupDetailPath({ id: 0 }),
    ]).toEqual(['/group/detail?id=5&focus=requests', '/group/detail?id=5', '/group/detail?id=5', null]);
  });
});

describe('GroupIndexPageState', () => {
  it('shows loading until the first load ends, then both lists and the picture', async () => {
    const h = harness({ mine: [{ id: 2 }] });
    // Checked before awaiting `ready`, while the first load is still open.
    expect(h.page.getSnapshot().loading).toBe(true);
    await h.page.ready;
    expect(h.page.getSnapshot()).toMatchObject({
      loading: false,
      list: [{ id: 1, name: '发现' }],
      mine: [{ id: 2 }],
      emptyImg: '/static/empty-group.png',
    });
  });

  it('sends the search or the tag; a refresh after typing sends both', async () => {
    const h = harness();
    await h.page.ready;
    await h.page.filterByTag('徒步');
    h.page.setSearch('  爬山  ');
    await h.page.load(true);
    await h.page.onSearch();
    h.page.setSearch('');
    await h.page.onSearch();
    // In order: the first load, the tag, the refresh with trimmed text plus the tag, the search
    // that drops the tag, and the emptied search.
    expect(h.queries).toEqual([{}, { tag: '徒步' }, { q: '爬山', tag: '徒步' }, { q: '爬山' }, {}]);
    // 21 characters go in and 20 remain.
    h.page.setSearch('一二三四五六七八九十一二三四五六七八九十多');
    expect(h.page.getSnapshot().search).toHaveLength(20);
  });

  it('a failed load keeps the lists: toasted, or silent on a refresh', async () => {
    let fail = false;
    const h = harness({
      api: {
        getGroupList: async () => [{ id: 1 }],
        getMyGroups: async () => {
          if (fail) throw new AppException('网络不稳定');
          return [{ id: 2 }];
        },
        joinGroupByCode: async () => ({}),
      },
    });
    await h.page.ready;
    // Set after the first load succeeded, so there are lists to keep when the next two loads fail.
    fail = true;
    await h.page.load();
    await h.page.load(true);
    // Two loads failed but one toast appears: the refresh, called with `true`, stays silent.
    expect(h.log).toEqual(['toast 网络不稳定']);
    expect(h.page.getSnapshot()).toMatchObject({ list: [{ id: 1 }], mine: [{ id: 2 }], loading: false });
  });

  it('joins with a group id: the toast, a pause, then the detail and a silent reload', async () => {
    const h = harness();
    await h.page.ready;
    h.page.setCode(' HIKE501 ');
    await h.page.onJoinByCode();
    // The code arrives trimmed, and the pause comes between the toast and the push so the message
    // can be seen.
    expect(h.log).toEqual(['join HIKE501', 'toast 加入成功', 'wait 400', 'push /group/detail?id=9']);
    expect(h.page.getSnapshot().code).toBe('');
    // One query from the first load and one from the reload after joining.
    expect(h.queries).toHaveLength(2);
  });

  it('joins without a group id: pending told, reloaded silently, nothing opened', async () => {
    const h = harness({
      api: {
        getGroupList: async (q = {}) => [q],
        getMyGroups: async () => [],
        // A group id of 0 counts as none, so no detail page may be pushed.
        joinGroupByCode: async () => ({ pending: true, group_id: 0 }),
      },
    });
    await h.page.ready;
    h.page.setCode('X1');
    await h.page.onJoinByCode();
    expect(h.log).toEqual(['toast 已提交申请']);
  });

  it('an empty box asks for the code; a second tap waits; a failure keeps the code', async () => {
    const gate = deferred<Json>();
    const h = harness({
      api: { getGroupList: async () => [], getMyGroups: async () => [], joinGroupByCode: () => gate.promise },
    });
    await h.page.ready;
    await h.page.onJoinByCode();
    h.page.setCode('BAD');
    // Deliberately not awaited: the gate keeps this join open while the second tap is made. If
    // that tap also sent a join, its await would hang, as the gate is rejected only afterwards.
    const first = h.page.onJoinByCode();
    await h.page.onJoinByCode();
    gate.reject(new AppException('邀请码无效'));
    await first;
    expect(h.log).toEqual(['toast 请输入邀请码', 'toast 邀请码无效']);
    expect(h.page.getSnapshot().code).toBe('BAD');
  });

  it('reloads silently after each pushed page closes, not after the page is gone', async () => {
    let closed = deferred<void>();
    // `push` reads `closed` when called, so replacing the variable later gives the next push a
    // fresh, open promise.
    const h = harness({ push: (p) => (h.log.push(`push ${p}`), closed.promise) });
    await h.page.ready;
    closed.resolve();
    await h.page.goCreate();
    await h.page.goChat({ id: 3, name: '群三' });
    await h.page.goChat({ id: 0 });
    // The first load, the return from creating and the return from the chat make three; the tap on
    // id 0 opens nothing and adds none.
    expect(h.queries).toHaveLength(3);
    expect(h.log).toEqual(['push /group/create', 'chat 3 群三', 'toast 群不存在']);
    closed = deferred<void>();
    const again = h.page.goDetail({ id: 4 });
    // Disposed while the detail page is still open, so its closing must not start a fourth load.
    h.page.dispose();
    closed.resolve();
    await again;
    expect(h.queries).toHaveLength(3);
  });
});
