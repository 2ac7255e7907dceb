import { describe, expect, it } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import {
  FamilyIndexPageState,
  familyRowLine,
  mineAuditLine,
  mineChatLabel,
  mineCountLine,
  type FamilyIndexDeps,
} from './family-index-state';
import type { Json } from '../../../core/utils/json';

function harness({
  mine,
  detail,
  signedOut = false,
  ...o
}: Partial<FamilyIndexDeps> & { mine?: Json[]; detail?: Json | Error; signedOut?: boolean } = {}) {
  const log: string[] = [];
  const deps: FamilyIndexDeps = {
    signedIn: async () => !signedOut,
    api: {
      getFamilyList: async (q) => (log.push(`list ${JSON.stringify(q)}`), [{ id: 52 }]),
      getMyFamilies: async () => mine ?? [],
      joinFamilyByCode: async (c) => (log.push(`join ${c}`), { family_id: 51 }),
      getFamilyDetail: async (id) => {
        log.push(`detail ${id}`);
        if (detail instanceof Error) throw detail;
        return detail ?? {};
      },
    },
    emptyImg: async () => '/static/empty-family.png',
    push: (p) => log.push(`push ${p}`),
    openGroupChat: async (id) => void log.push(`chat ${id}`),
    toast: (t) => log.push(`toast ${t}`),
    alert: async (t, m) => void log.push(`alert ${t}: ${m}`),
    showLoading: (t) => log.push(`veil ${t}`),
    hideLoading: () => log.push('unveil'),
    sleep: async (ms) => void log.push(`wait ${ms}`),
    ...o,
  };
  const page = new FamilyIndexPageState(deps);
  page.start();
  return { page, log };
}

describe('family index texts', () => {
  it('the own card and a discover row', () => {
    expect(mineCountLine({ memberCount: 12, level: 3 })).toBe('12 人 · Lv.3');
    expect([
      mineAuditLine({ auditPending: true, auditRejected: true }),
      mineAuditLine({ auditRejected: true }),
      mineAuditLine({ auditRejected: true, rejectReason: '头像违规' }),
      mineAuditLine({}),
    ]).toEqual(['审核中，通过后公开', '未通过', '未通过 · 头像违规', '']);
    expect([mineChatLabel({ linked_group_id: 7 }), mineChatLabel({})]).toEqual(['群聊', '进群聊']);
    expect([familyRowLine({}), familyRowLine({ announcement: '开黑' })]).toEqual(['这个家族很安静', '开黑']);
  });
});

describe('FamilyIndexPageState', () => {
  it('signed out: the login page, no request, still loading; a join asks again', async () => {
    const h = harness({ signedOut: true });
    await h.page.ready;
    h.page.setCode('F1051');
    await h.page.onJoinByCode();
    expect(h.log).toEqual(['push /pages/login/index', 'push /pages/login/index']);
    expect(h.page.getSnapshot().loading).toBe(true);
  });

  it('a search of blanks loads the whole list; boxes stop at their limits', async () => {
    const h = harness();
    await h.page.ready;
    h.page.setSearch('   ');
    await h.page.onSearch();
    h.page.setSearch(' 小雨 ');
    await h.page.onSearch();
    expect(h.log).toEqual(['list {}', 'list {}', 'list {"q":"小雨"}']);
    h.page.setCode('x'.repeat(30));
    expect(h.page.getSnapshot().code).toHaveLength(24);
  });

  it('joins: the toast, a silent reload, then the detail after 400 ms', async () => {
    const h = harness();
    await h.page.ready;
    await h.page.onJoinByCode();
    h.page.setCode(' F1051 ');
    await h.page.onJoinByCode();
    expect(h.log).toEqual([
      'list {}',
      'toast 请输入邀请码',
      'join F1051',
      'toast 加入成功',
      'list {}',
      'wait 400',
      'push /family/detail?id=51',
    ]);
    expect(h.page.getSnapshot()).toMatchObject({ code: '', loading: false });
  });

  it('a second tap while a join runs sends nothing; after it ends a tap sends again', async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const joins: string[] = [];
    const h = harness({
      api: {
        getFamilyList: async () => [],
        getMyFamilies: async () => [],
        joinFamilyByCode: async (c) => (joins.push(c), await gate, {}),
        getFamilyDetail: async () => ({}),
      },
    });
    await h.page.ready;
    h.page.setCode('F1051');
    const first = h.page.onJoinByCode();
    await h.page.onJoinByCode();
    release();
    await first;
    expect(joins).toEqual(['F1051']);
    h.page.setCode('F1052');
    await h.page.onJoinByCode();
    expect(joins).toEqual(['F1051', 'F1052']);
  });

  it('a join reply without a family stays on the page; a failure keeps the code', async () => {
    let reply: Json | Error = {};
    const h = harness({
      api: {
        getFamilyList: async () => [],
        getMyFamilies: async () => [],
        getFamilyDetail: async () => ({}),
        joinFamilyByCode: async () => {
          if (reply instanceof Error) throw reply;
          return reply;
        },
      },
    });
    await h.page.ready;
    h.page.setCode('A');
    await h.page.onJoinByCode();
    reply = new AppException('邀请码无效');
    h.page.setCode('B');
    await h.page.onJoinByCode();
    expect(h.log).toEqual(['toast 加入成功', 'toast 邀请码无效']);
    expect(h.page.getSnapshot().code).toBe('B');
  });

  it.each<[string, Json, Json | Error, string[]]>([
    ['linked already', { id: 51, linkedGroupId: 9 }, {}, ['chat 9']],
    ['no family id', { linkedGroupId: 0 }, {}, ['toast 群聊尚未就绪，请稍后重试']],
    [
      'linked by the detail',
      { id: 51 },
      { linked_group_id: 12 },
      ['veil 准备群聊...', 'detail 51', 'unveil', 'chat 12'],
    ],
    [
      'a reason',
      { id: 51 },
      { linkedGroupError: '<b>群聊创建中</b>' },
      ['veil 准备群聊...', 'detail 51', 'alert 群聊未就绪: <b>群聊创建中</b>\n可再次点击重试', 'unveil'],
    ],
    [
      'no reason',
      { id: 51 },
      {},
      ['veil 准备群聊...', 'detail 51', 'alert 群聊未就绪: 群聊尚未就绪\n可再次点击重试', 'unveil'],
    ],
    [
      'a failure',
      { id: 51 },
      new AppException('网络错误'),
      ['veil 准备群聊...', 'detail 51', 'alert 群聊未就绪: 网络错误\n请稍后重试', 'unveil'],
    ],
  ])('the own chat: %s', async (_, own, detail, expected) => {
    const h = harness({ mine: [own], detail });
    await h.page.ready;
    h.log.length = 0;
    await h.page.goMineChat();
    expect(h.log).toEqual(expected);
  });

  it('a group found by the detail is kept: the pill turns and a second tap asks nothing', async () => {
    const h = harness({ mine: [{ id: 51 }], detail: { linkedGroupId: 12 } });
    await h.page.ready;
    await h.page.goMineChat();
    expect(mineChatLabel(h.page.getSnapshot().mine[0]!)).toBe('群聊');
    h.log.length = 0;
    await h.page.goMineChat();
    expect(h.log).toEqual(['chat 12']);
  });

  it('the veil goes even when the page closed during the ask', async () => {
    const h = harness({ mine: [{ id: 51 }], detail: { linkedGroupId: 12 } });
    await h.page.ready;
    h.log.length = 0;
    const run = h.page.goMineChat();
    h.page.dispose();
    await run;
    expect(h.log).toEqual(['veil 准备群聊...', 'detail 51', 'unveil']);
  });
});
