import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { footerOf, joinBtnText, navChips, ruleText } from './group-detail-rules';
import { GroupDetailPageState, type GroupDetailDeps } from './group-detail-state';

type Json = Record<string, unknown>;

const pages: GroupDetailPageState[] = [];
afterEach(() => {
  for (const p of pages.splice(0)) p.dispose();
  vi.useRealTimers();
});

const OWNER = { joined: true, myRole: 2 };
const ADMIN = { joined: true, myRole: 1 };
const MEMBER = { joined: true, myRole: 0 };
const VISITOR = { joined: false, myRole: 0 };
const FAMILY = { isFamilyGroup: true };

describe('group detail rules', () => {
  it.each([
    ['owner', OWNER, ['设置'], 'disband,invite,save'],
    ['administrator', ADMIN, ['设置', '举报'], 'leave,invite,save'],
    ['member', MEMBER, ['邀请', '举报'], 'leave'],
    ['family owner', { ...OWNER, ...FAMILY }, ['邀请'], 'family'],
    ['family visitor', { ...VISITOR, ...FAMILY }, ['举报'], 'none'],
    ['visitor', VISITOR, ['举报'], 'join'],
    ['visitor, under review', { ...VISITOR, auditPending: true }, ['举报'], 'none'],
    ['member, rejected', { ...MEMBER, auditRejected: true }, ['邀请', '举报'], 'none'],
    ['owner, rejected', { ...OWNER, auditRejected: true }, ['设置'], 'disband,invite,save'],
  ])('%s', (_n, g: Json, chips, footer) => {
    expect(navChips(g, 5).map((c) => c.text)).toEqual(chips);
    const f = footerOf(g);
    expect(f.kind === 'actions' ? f.actions.join(',') : f.kind).toBe(footer);
  });

  it.each([
    [{ isFree: true, joinFeeDiamonds: 0 }, '加入群', '免费'],
    [{ joinFeeDiamonds: 30, needApproval: true }, '申请加入（通过后扣 30 钻）', '30钻 · 需审核'],
    [{ joinFeeDiamonds: 30 }, '支付 30 钻加入', '30钻'],
    [{ isFree: true, needApproval: true, genderLimit: 2 }, '申请加入', '免费 · 仅女 · 需审核'],
    [
      { isFree: true, genderLimit: 1, requireVip: true, pendingRequest: true },
      '已申请，等待审核',
      '免费 · 仅男 · 会员专属',
    ],
  ])('join button and rules of %o', (g: Json, button, rules) => {
    expect(joinBtnText(g)).toBe(button);
    expect(ruleText(g)).toBe(rules);
  });
});

function harness(query: Json = {}, group: Json = { id: 5, name: '周末 徒步', ...VISITOR, isFree: true }) {
  const calls: string[] = [];
  const toasts: string[] = [];
  const pushes: string[] = [];
  let detail = group;
  const d = {
    calls,
    toasts,
    pushes,
    confirms: [] as string[],
    confirmAnswer: true,
    sheetChoice: 0,
    joinReply: { pending: false } as Json,
    joinError: null as Error | null,
    poster: () => Promise.resolve('/tmp/poster.png'),
    canPop: false,
    setDetail: (g: Json) => (detail = g),
  };
  const deps: GroupDetailDeps = {
    query: (k) => String(query[k] ?? ''),
    getToken: async () => (query['noToken'] ? '' : 'tk'),
    api: {
      getGroupDetail: async (id: number) => (calls.push(`detail ${id}`), detail),
      getGroupRequests: async () => (calls.push('requests'), [{ id: 8, nickname: '路人' }]),
      joinGroup: async (id: number, code: string) => {
        calls.push(`join ${id} ${code}`);
        if (d.joinError) throw d.joinError;
        return d.joinReply;
      },
      leaveGroup: async (id: number) => void calls.push(`leave ${id}`),
      disbandGroup: async (id: number) => void calls.push(`disband ${id}`),
      getGroupInvite: async () => ({ inviteCode: 'AB12', text: '' }),
      approveGroupRequest: async (_g: number, r: number) => void calls.push(`approve ${r}`),
      rejectGroupRequest: async (_g: number, r: number) => void calls.push(`reject ${r}`),
      updateGroupSettings: async () => ({}),
    } as unknown as GroupDetailDeps['api'],
    getPostFeed: async (q) => (
      calls.push(`posts ${JSON.stringify(q)}`),
      { list: [{ id: 3, content: '帖' }, 'x'] }
    ),
    openGroupChat: async (id, name) => void pushes.push(`chat ${id} ${name}`),
    toast: (t) => void toasts.push(t),
    confirm: async (m) => (d.confirms.push(m), d.confirmAnswer),
    actionSheet: async () => d.sheetChoice,
    copyText: async (t) => void calls.push(`copy ${t}`),
    drawInvitePoster: (a, code, title, sub) => (calls.push(`poster ${code} ${title} ${sub}`), d.poster()),
    saveToAlbum: async () => true,
    push: (p) => void pushes.push(p),
    form: {
      pickAvatar: async () => null,
      uploadImage: async () => '',
      evictImage: async () => undefined,
      toast: (t) => void toasts.push(t),
      showLoading: (t) => void calls.push(`veil ${t}`),
      hideLoading: () => void calls.push('veil off'),
      canPop: () => d.canPop,
      pop: () => void pushes.push('pop'),
      replace: (p) => void pushes.push(`replace ${p}`),
      go: (p) => void pushes.push(`go ${p}`),
    },
  };
  const page = new GroupDetailPageState(deps);
  pages.push(page);
  return { page, d };
}

const started = async (h: ReturnType<typeof harness>) => {
  h.page.start();
  await vi.waitFor(() => expect(h.page.getSnapshot().loading).toBe(false));
  return h;
};

describe('GroupDetailPageState', () => {
  it('reads the route: an invite code into the field, focus flags, and no token loads nothing', async () => {
    const { page, d } = await started(harness({ id: '5', invite: ' CODE9 ', request_id: '5' }));
    expect(page.getSnapshot()).toMatchObject({ inviteCode: 'CODE9', focusRequests: true });
    expect(d.calls).toEqual(['detail 5', 'posts {"group_id":5,"page":1,"page_size":20}']);
    expect(page.getSnapshot().posts.map((p) => p.id)).toEqual([3]);
    expect(harness({ id: '5', request_id: '0' }).page.getSnapshot().focusRequests).toBe(false);
    const none = await started(harness({ id: '5', noToken: 1 }));
    expect(none.d.calls).toEqual([]);
    expect(none.page.getSnapshot().group).toEqual({});
  });

  it('loads requests for managers, seeds the settings once, and opens the invite sheet for "invite=1"', async () => {
    const { page, d } = await started(harness({ id: '5', invite: '1' }, { id: 5, name: '群', ...OWNER }));
    expect(d.calls.slice(0, 2)).toEqual(['detail 5', 'requests']);
    expect(page.getSnapshot().inviteCode).toBe('');
    expect(d.calls).toContain('copy 邀请码 AB12');
    expect(d.toasts).toEqual(['邀请文案已复制']);
    expect(page.settings.getSnapshot().name).toBe('群');
    page.settings.edit({ name: '改名中' });
    await page.load();
    expect(page.settings.getSnapshot().name).toBe('改名中');
  });

  it('joins: pending, direct with the confirm, and the invite-code refusal rewritten with focus', async () => {
    const h = await started(harness({ id: '5' }));
    h.d.joinReply = { pending: true };
    await h.page.onJoin();
    expect(h.d.toasts).toEqual(['已提交申请']);
    expect(h.d.confirms).toEqual([]);

    h.d.joinReply = {};
    h.d.setDetail({ id: 5, name: '群', ...MEMBER });
    await h.page.onJoin();
    expect(h.d.confirms).toEqual(['要进入群聊吗？']);
    expect(h.d.pushes).toEqual(['chat 5 群']);

    h.d.setDetail({ id: 5, ...VISITOR });
    await h.page.load();
    h.d.joinError = new AppException('需要邀请码');
    await h.page.onJoin();
    expect(h.d.toasts.at(-1)).toBe('该群需要邀请码，请填写后重试');
    expect(h.page.getSnapshot()).toMatchObject({ inviteFocusTick: 1, joining: false });
    h.page.setInviteCode('WRONG');
    await h.page.onJoin();
    expect(h.d.toasts.at(-1)).toBe('需要邀请码');
    expect(h.page.getSnapshot().inviteCode).toBe('WRONG');
  });

  it('leaves and disbands only when confirmed; a disband with nothing beneath lands on "/group"', async () => {
    const h = await started(harness({ id: '5' }, { id: 5, ...OWNER }));
    h.d.confirmAnswer = false;
    await h.page.onDisband();
    await h.page.onLeave();
    expect(h.d.calls.filter((c) => /leave|disband/.test(c))).toEqual([]);
    h.d.confirmAnswer = true;
    await h.page.onDisband();
    expect(h.d.toasts).toEqual(['已解散']);
    expect(h.d.pushes).toEqual(['go /group']);
    h.d.canPop = true;
    await h.page.onDisband();
    expect(h.d.pushes.at(-1)).toBe('pop');
    await h.page.onLeave();
    expect(h.d.calls).toContain('leave 5');
    expect(h.d.toasts.at(-1)).toBe('已退出');
  });

  it('draws one poster at a time and reports failures', async () => {
    const h = await started(harness({ id: '5' }, { id: 5, name: ' ', ...MEMBER }));
    h.d.sheetChoice = 1;
    let finish = (_p: string) => undefined as void;
    h.d.poster = () => new Promise((r) => (finish = r));
    const first = h.page.onInvite();
    await vi.waitFor(() => expect(h.page.getSnapshot().posterBusy).toBe(true));
    await h.page.onInvite();
    finish('/tmp/p.png');
    await first;
    expect(h.d.calls.filter((c) => c.startsWith('poster'))).toEqual([
      'poster AB12 群聊 扫码加入群聊，遇见同频的人',
    ]);
    expect(h.d.toasts).toEqual(['海报已保存到相册']);
    h.d.poster = () => Promise.reject(new Error('canvas'));
    await h.page.onInvite();
    expect(h.d.toasts.at(-1)).toBe('生成失败');
    expect(h.d.calls.at(-1)).toBe('veil off');
    expect(h.page.getSnapshot().posterBusy).toBe(false);
  });

  it('reports with the name encoded, answers requests with a reload, and tells a manager there are none', async () => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const h = await started(harness({ id: '5', focus: 'requests' }, { id: 5, name: '周末 徒步', ...ADMIN }));
    h.page.onReport();
    expect(h.d.pushes).toEqual([
      '/report?type=group&id=5&name=%E5%91%A8%E6%9C%AB%20%E5%BE%92%E6%AD%A5&page=/group/detail',
    ]);
    vi.advanceTimersByTime(160);
    expect(h.page.getSnapshot().scrollToRequestsTick).toBe(1);
    await h.page.onApprove(8);
    expect(h.d.calls.slice(-4, -1)).toEqual(['approve 8', 'detail 5', 'requests']);

    const empty = await started(harness({ id: '5', focus: 'requests' }, { id: 5, ...ADMIN }));
    (empty.page as unknown as { deps: GroupDetailDeps }).deps.api.getGroupRequests = async () => [];
    await empty.page.load();
    empty.page._focusRequestSection();
    vi.advanceTimersByTime(160);
    expect(empty.d.toasts).toContain('暂无待审入群申请');
  });
});
