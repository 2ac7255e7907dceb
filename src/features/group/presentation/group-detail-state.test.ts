/*
 * Checks the group page without rendering it: first the pure rules for chips, footers, labels and
 * menus, then GroupDetailPageState driven through fake dependencies. The harness builds a page
 * whose api, dialogs and navigation write what they were asked into shared arrays, and returns a
 * mutable object that decides their next answers. A test usually waits for the first load, sets an
 * answer, calls one page method and compares the recorded calls, toasts and pushes. Because the
 * fakes read their answers at call time, one page can be taken through several outcomes in a row.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { Post } from '../../../data/model/post/post';
import { auditBarOf, footerOf, joinBtnText, navChips, ruleText } from './group-detail-rules';
import { memberMenu, requestLine } from './group-members-rules';
import { GroupDetailPageState, type GroupDetailDeps } from './group-detail-state';
import type { Json } from '../../../core/utils/json';

/**
 * Collects the pages built during a test so that the hook below can dispose them even when an
 * assertion fails midway.
 */
const pages: GroupDetailPageState[] = [];
afterEach(() => {
  // Calling splice(0) empties the array while handing over its contents, so no page is disposed a
  // second time after a later test.
  for (const p of pages.splice(0)) p.dispose();
  // One test installs fake timers; restoring them here keeps the others on the real clock.
  vi.useRealTimers();
});

/**
 * These fixtures carry only the keys the rules read for the viewer. Being spread into larger
 * records, they can be combined with family or audit flags.
 */
const OWNER = { joined: true, myRole: 2 };
const ADMIN = { joined: true, myRole: 1 };
const MEMBER = { joined: true, myRole: 0 };
const VISITOR = { joined: false, myRole: 0 };
const FAMILY = { isFamilyGroup: true };

describe('group detail rules', () => {
  // Each row gives a record, the chips expected in the bar and the footer. The family owner shows
  // how the rules interact: managing is refused, so the joined branch yields 邀请, and role 2
  // suppresses 举报.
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
    // The route id must be positive here, or the report chip would be absent from every row.
    expect(navChips(g, 5).map((c) => c.text)).toEqual(chips);
    const f = footerOf(g);
    // Flattens the footer union to one string: the actions joined by commas, or else the bare
    // kind.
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
    // In the last row the pending application replaces the button text altogether, while the rule
    // line goes on listing free, gender and membership.
    expect(joinBtnText(g)).toBe(button);
    expect(ruleText(g)).toBe(rules);
  });
});

/**
 * Both parameters have defaults: an empty route and a visitor's view of a free group. The blank
 * inside the name is there for the report test, which checks its encoding.
 */
function harness(query: Json = {}, group: Json = { id: 5, name: '周末 徒步', ...VISITOR, isFree: true }) {
  const calls: string[] = [];
  const toasts: string[] = [];
  const pushes: string[] = [];
  // Held in a variable so that setDetail can change what the following load receives, as if the
  // group had changed on the service.
  let detail = group;
  // The knobs of the fakes. Tests assign to these fields after the page exists, so the fakes must
  // read them through d and not copy them.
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
    failAction: null as Error | null,
    muteOption: null as { label: string; minutes: number | null } | null,
    promptAnswer: null as string | null,
    announceReply: {} as Json,
    likeReply: {} as Json | Error,
    popValue: undefined as unknown,
    setDetail: (g: Json) => (detail = g),
  };
  // Shared by the announcement and member requests. A set failAction throws before the line is
  // recorded, so a refused request leaves no trace in calls. The callers are async functions,
  // which turns the throw into a rejected promise.
  const act = (line: string) => {
    if (d.failAction) throw d.failAction;
    calls.push(line);
    return {};
  };
  const deps: GroupDetailDeps = {
    likePost: async (id) => {
      calls.push(`like ${id}`);
      if (d.likeReply instanceof Error) throw d.likeReply;
      return d.likeReply;
    },
    // The comma expressions here and below first record the call and then yield the answer, which
    // keeps each fake to one line.
    pushForResult: async (p) => (pushes.push(p), d.popValue),
    pickMuteOption: async (_c, name) => (calls.push(`picker ${name}`), d.muteOption),
    prompt: async () => d.promptAnswer,
    query: (k) => String(query[k] ?? ''),
    // The route's noToken entry is no real parameter; it only tells this fake to answer without a
    // token.
    getToken: async () => (query['noToken'] ? '' : 'tk'),
    api: {
      getGroupDetail: async (id: number) => (calls.push(`detail ${id}`), detail),
      // Recorded apart from the detail call, so tests can tell whether the requests were fetched
      // at all.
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
      updateGroupAnnounce: async (_g: number, t: string) => (act(`announce ${t}`), d.announceReply),
      setGroupRole: async (_g: number, u: number, r: number) => act(`role ${u} ${r}`),
      transferGroup: async (_g: number, u: number) => act(`transfer ${u}`),
      // The minutes are recorded even for a lasting mute, with " permanent" appended when the last
      // argument is true, as in "mute 8 0 permanent".
      muteGroupMember: async (_g: number, u: number, m: number, forever = false) =>
        act(`mute ${u} ${m}${forever ? ' permanent' : ''}`),
      unmuteGroupMember: async (_g: number, u: number) => act(`unmute ${u}`),
      kickGroupMember: async (_g: number, u: number) => act(`kick ${u}`),
    } as unknown as GroupDetailDeps['api'],
    // The second list entry is not an object, so every load also checks that such an entry is
    // dropped.
    getPostFeed: async (q) => (
      calls.push(`posts ${JSON.stringify(q)}`),
      { list: [{ id: 3, content: '帖' }, 'x'] }
    ),
    openGroupChat: async (id, name) => void pushes.push(`chat ${id} ${name}`),
    toast: (t) => void toasts.push(t),
    confirm: async (m) => (d.confirms.push(m), d.confirmAnswer),
    // The answer is the index of the chosen row: 0 copies the invitation and 1 draws the poster in
    // the invite sheet, and -1 means it was closed.
    actionSheet: async () => d.sheetChoice,
    copyText: async (t) => void calls.push(`copy ${t}`),
    drawInvitePoster: (a, code, title, sub) => (calls.push(`poster ${code} ${title} ${sub}`), d.poster()),
    saveToAlbum: async () => true,
    push: (p) => void pushes.push(p),
    forgetGroupKey: (id) => void calls.push(`forget key ${id}`),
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

/**
 * Resolves when the first load has ended. The page must already be loading when start returns,
 * otherwise the wait would be over at once and the assertions would run too early.
 */
const started = async (h: ReturnType<typeof harness>) => {
  h.page.start();
  await vi.waitFor(() => expect(h.page.getSnapshot().loading).toBe(false));
  return h;
};

describe('GroupDetailPageState', () => {
  it('reads the route: an invite code into the field, focus flags, and no token loads nothing', async () => {
    const { page, d } = await started(harness({ id: '5', invite: ' CODE9 ', request_id: '5' }));
    expect(page.getSnapshot()).toMatchObject({ inviteCode: 'CODE9', focusRequests: true });
    // The exact list also proves that a visitor causes no request for the applications.
    expect(d.calls).toEqual(['detail 5', 'posts {"group_id":5,"page":1,"page_size":20}']);
    expect(page.getSnapshot().posts.map((p) => p.id)).toEqual([3]);
    // This page is never started, so the flag must have been settled by the constructor. A request
    // id of 0 does not count as one.
    expect(harness({ id: '5', request_id: '0' }).page.getSnapshot().focusRequests).toBe(false);
    const none = await started(harness({ id: '5', noToken: 1 }));
    expect(none.d.calls).toEqual([]);
    expect(none.page.getSnapshot().group).toEqual({});
  });

  it('loads requests for managers, seeds the settings once, and opens the invite sheet for "invite=1"', async () => {
    // An invite value of "1" is a command to open the sheet, not a code, hence the blank code
    // field two lines below.
    const { page, d } = await started(harness({ id: '5', invite: '1' }, { id: 5, name: '群', ...OWNER }));
    expect(d.calls.slice(0, 2)).toEqual(['detail 5', 'requests']);
    expect(page.getSnapshot().inviteCode).toBe('');
    expect(d.calls).toContain('copy 邀请码 AB12');
    expect(d.toasts).toEqual(['邀请文案已复制']);
    expect(page.settings.getSnapshot().name).toBe('群');
    // An edit in progress has to survive a reload: the form is filled by the first load, and the
    // second must not put 群 back.
    page.settings.edit({ name: '改名中' });
    await page.load();
    expect(page.settings.getSnapshot().name).toBe('改名中');
  });

  it('joins: pending, direct with the confirm, and the invite-code refusal rewritten with focus', async () => {
    const h = await started(harness({ id: '5' }));
    // A pending reply ends with a toast; the question about entering the chat belongs to a direct
    // join only.
    h.d.joinReply = { pending: true };
    await h.page.onJoin();
    expect(h.d.toasts).toEqual(['已提交申请']);
    expect(h.d.confirms).toEqual([]);

    h.d.joinReply = {};
    // The join reloads the detail, so the chat opens with the name 群 from the new record and not
    // with the one loaded first.
    h.d.setDetail({ id: 5, name: '群', ...MEMBER });
    await h.page.onJoin();
    expect(h.d.confirms).toEqual(['要进入群聊吗？']);
    expect(h.d.pushes).toEqual(['chat 5 群']);

    h.d.setDetail({ id: 5, ...VISITOR });
    await h.page.load();
    // With the code field blank, the refusal is reworded into an instruction and the focus tick
    // rises. After WRONG has been typed, the same refusal appears word for word and the text is
    // kept for correction.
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
    // Declining must stop everything that follows, including the forgetting of the local key.
    h.d.confirmAnswer = false;
    await h.page.onDisband();
    await h.page.onLeave();
    expect(h.d.calls.filter((c) => /leave|disband|key/.test(c))).toEqual([]);
    h.d.confirmAnswer = true;
    await h.page.onDisband();
    expect(h.d.toasts).toEqual(['已解散']);
    // Without a page beneath, popping is impossible and the group list is opened instead; the
    // second disband has canPop set and simply pops.
    expect(h.d.pushes).toEqual(['go /group']);
    h.d.canPop = true;
    await h.page.onDisband();
    expect(h.d.pushes.at(-1)).toBe('pop');
    await h.page.onLeave();
    // The key this phone held goes with each, once the service has taken it.
    expect(h.d.calls.filter((c) => /leave|disband|key/.test(c))).toEqual([
      'disband 5',
      'forget key 5',
      'disband 5',
      'forget key 5',
      'leave 5',
      'forget key 5',
    ]);
    expect(h.d.toasts.at(-1)).toBe('已退出');
  });

  it('draws one poster at a time and reports failures', async () => {
    // A name of one blank counts as no name, so the poster is titled 群聊.
    const h = await started(harness({ id: '5' }, { id: 5, name: ' ', ...MEMBER }));
    h.d.sheetChoice = 1;
    let finish = (_p: string) => undefined as void;
    // The drawing stays unfinished until finish is called, which holds the first invite open while
    // a second one is tried.
    h.d.poster = () => new Promise((r) => (finish = r));
    const first = h.page.onInvite();
    await vi.waitFor(() => expect(h.page.getSnapshot().posterBusy).toBe(true));
    // This call must resolve without drawing, as posterBusy is still set; the list below therefore
    // holds one poster line and not two.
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
    // The loading veil has to come off on failure too, and posterBusy has to fall, or no further
    // poster could be drawn.
    expect(h.d.calls.at(-1)).toBe('veil off');
    expect(h.page.getSnapshot().posterBusy).toBe(false);
  });

  it('a refused clipboard is left alone: no toast, no failure', async () => {
    const h = await started(harness({ id: '5' }, { id: 5, ...MEMBER }));
    // The dependency is swapped after construction, which works because the page looks copyText up
    // on its deps object at the moment of copying.
    (h.page as unknown as { deps: GroupDetailDeps }).deps.copyText = () =>
      Promise.reject(new Error('denied'));
    await expect(h.page.onInvite()).resolves.toBeUndefined();
    expect(h.d.toasts).toEqual([]);
  });

  it('reports with the name encoded, answers requests with a reload, and tells a manager there are none', async () => {
    // The scroll to the applications hangs on a timer. With shouldAdvanceTime the fake clock still
    // follows real time, so promises and polling go on while the test can jump ahead.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const h = await started(harness({ id: '5', focus: 'requests' }, { id: 5, name: '周末 徒步', ...ADMIN }));
    h.page.onReport();
    expect(h.d.pushes).toEqual([
      '/report?type=group&id=5&name=%E5%91%A8%E6%9C%AB%20%E5%BE%92%E6%AD%A5&page=/group/detail',
    ]);
    // By 160 ms the delayed scroll has fired, and exactly once.
    vi.advanceTimersByTime(160);
    expect(h.page.getSnapshot().scrollToRequestsTick).toBe(1);
    await h.page.onApprove(8);
    expect(h.d.toasts.at(-1)).toBe('已通过');
    // The slice skips the newest call and pins the three before it, so the approval must precede
    // the reload it causes.
    await vi.waitFor(() => expect(h.d.calls.slice(-4, -1)).toEqual(['approve 8', 'detail 5', 'requests']));

    const empty = harness({ id: '5', focus: 'requests' }, { id: 5, ...ADMIN });
    // Replaced before the start so that the first load already finds no applications. The manager
    // then gets a toast, and the tick stays at 0 because there is nothing to scroll to.
    (empty.page as unknown as { deps: GroupDetailDeps }).deps.api.getGroupRequests = async () => [];
    await started(empty);
    await vi.waitFor(() => expect(empty.d.toasts).toContain('暂无待审入群申请'));
    expect(empty.page.getSnapshot().scrollToRequestsTick).toBe(0);
  });
});

/**
 * The extra keys are spread last and can therefore override the defaults. The nickname is built
 * from the id, so it can be predicted in menu labels and questions.
 */
const member = (id: number, role = 0, more: Json = {}) => ({ id, role, nickname: `成员${id}`, ...more });
/**
 * The three rows for a member who may still speak; for a muted one they give way to the single
 * entry 解除禁言.
 */
const MUTES = ['禁言 10 分钟', '禁言 1 小时', '禁言（选择时长）'];

describe('group members rules', () => {
  it.each([
    ['owner on a member', OWNER, member(7), ['设为管理', '转让群主', ...MUTES, '移出 成员7']],
    ['owner on an administrator', OWNER, member(6, 1), ['取消管理', '转让群主', ...MUTES, '移出 成员6']],
    [
      'owner on a muted member',
      OWNER,
      member(7, 0, { isMuted: true }),
      ['设为管理', '转让群主', '解除禁言', '移出 成员7'],
    ],
    ['administrator on a member', ADMIN, member(7), [...MUTES, '移出 成员7']],
    ['administrator on an administrator', ADMIN, member(6, 1), []],
    ['anyone on the owner', OWNER, member(1, 2), []],
    ['a plain member', MEMBER, member(7), []],
    ['owner of a family group', { ...OWNER, ...FAMILY }, member(7), []],
    ['owner on no id', OWNER, member(0), []],
  ])('%s', (_n, viewer: Json, m: Json, labels) => {
    // The owner's id is 1, which matches member(1, 2). An empty menu is expected for targets the
    // viewer may not act on, and also for a record whose id is 0.
    expect(memberMenu({ ownerId: 1, ...viewer }, m).map((e) => e.label)).toEqual(labels);
  });

  // A zero fee is left out of the line, and gender 0 reads 未设性别. The last row uses the snake case
  // key to show that both spellings count.
  it.each([
    [{ feeDiamonds: 0, gender: 0 }, '未设性别'],
    [{ feeDiamonds: 20, gender: 2 }, '20 钻 · 女'],
    [{ fee_diamonds: 5, gender: 1 }, '5 钻 · 男'],
  ])('request line of %o', (r: Json, line) => expect(requestLine(r)).toBe(line));

  it.each([
    [
      'owner, rejected with a reason',
      { ...OWNER, auditRejected: true, rejectReason: '名称违规' },
      '未通过审核：名称违规',
      true,
    ],
    ['administrator, rejected', { ...ADMIN, auditRejected: true }, '未通过审核', false],
    [
      'under review',
      { ...MEMBER, auditPending: true, settingsPending: true },
      '群审核中，通过后对外公开',
      false,
    ],
    ['changes under review', { ...ADMIN, settingsPending: true }, '资料变更审核中，通过后生效', false],
    ['nothing', OWNER, null, false],
  ])('review bar: %s', (_n, g: Json, text, resubmit) => {
    // The row with both pending flags shows the precedence: the group's own audit hides the
    // message about changed details.
    const bar = auditBarOf(g);
    expect(bar?.text ?? null).toBe(text);
    expect(bar?.resubmit ?? false).toBe(resubmit);
  });
});

describe('GroupDetailPageState members', () => {
  // The order of the members matters, since the unmute test looks up member 7 at index 1.
  const group = (more: Json = {}) => ({
    id: 5,
    ownerId: 1,
    ...OWNER,
    members: [member(1, 2), member(7, 0, { isMuted: true, mutedUntil: '9999-12-31 23:59:59' }), member(8)],
    ...more,
  });

  it.each([
    ['设为管理', member(8), 'role 8 1', '已设为管理'],
    ['取消管理', member(6, 1), 'role 6 0', '已取消管理'],
    ['转让群主', member(8), 'transfer 8', '已转让'],
    ['禁言 10 分钟', member(8), 'mute 8 10', '已禁言 10 分钟'],
    ['禁言 1 小时', member(8), 'mute 8 60', '已禁言 1 小时'],
    ['移出 成员8', member(8), 'kick 8', '已移出'],
  ])('"%s" sends its request, toasts and reloads', async (label, m: Json, call, toast) => {
    const h = await started(harness({ id: '5' }, group()));
    // Finding the row by its label keeps the test independent of the menu's order. An unknown
    // label gives -1, which closes the sheet, and the check for the recorded call then fails.
    h.d.sheetChoice = memberMenu(group(), m).findIndex((e) => e.label === label);
    const loads = h.d.calls.filter((c) => c === 'detail 5').length;
    await h.page.onMemberLongPress(m);
    expect(h.d.calls).toContain(call);
    expect(h.d.toasts.at(-1)).toBe(toast);
    // Exactly one more detail call than before: a successful action reloads once.
    expect(h.d.calls.filter((c) => c === 'detail 5').length).toBe(loads + 1);
  });

  it('asks before transfer and removal, picks a mute, and sends nothing when declined or cancelled', async () => {
    const h = await started(harness({ id: '5' }, group()));
    const index = (label: string) => memberMenu(group(), member(8)).findIndex((e) => e.label === label);
    h.d.confirmAnswer = false;
    // The first two choices ask for confirmation and are declined; the third opens the mute
    // picker, whose null answer cancels it. Only the picker leaves a line in calls.
    for (const label of ['转让群主', '移出 成员8', '禁言（选择时长）']) {
      h.d.sheetChoice = index(label);
      await h.page.onMemberLongPress(member(8));
    }
    h.d.sheetChoice = -1;
    await h.page.onMemberLongPress(member(8));
    expect(h.d.confirms).toEqual(['确认将群主转让给「成员8」？', '确认将「成员8」移出群？']);
    expect(h.d.calls.filter((c) => /transfer|kick|mute|picker/.test(c))).toEqual(['picker 成员8']);

    h.d.sheetChoice = index('禁言（选择时长）');
    // Null minutes stand for a mute without end, sent as 0 minutes plus the permanent flag.
    h.d.muteOption = { label: '永久', minutes: null };
    await h.page.onMemberLongPress(member(8));
    expect(h.d.calls).toContain('mute 8 0 permanent');
    expect(h.d.toasts.at(-1)).toBe('已禁言 永久');

    // The message of an AppException is shown as it is, whereas the plain Error in the next test
    // ends in the general 操作失败.
    h.d.failAction = new AppException('无权操作');
    h.d.sheetChoice = index('禁言 10 分钟');
    await h.page.onMemberLongPress(member(8));
    expect(h.d.toasts.at(-1)).toBe('无权操作');
  });

  it('unmutes from the tile without a reload, and keeps the tile on a refusal', async () => {
    const h = await started(harness({ id: '5' }, group()));
    // Marks where the first load's calls end, so the slice below can show that one unmute request
    // went out and no detail call followed.
    const loads = h.d.calls.length;
    h.d.failAction = new Error('x');
    await h.page.unmuteMember(member(7));
    expect(h.d.toasts).toEqual(['操作失败']);
    // The refused request must leave the record untouched; the tile changes only after the service
    // has agreed.
    expect((h.page.group['members'] as Json[])[1]).toMatchObject({ isMuted: true });
    h.d.failAction = null;
    await h.page.unmuteMember(member(7));
    expect(h.d.calls.slice(loads)).toEqual(['unmute 7']);
    expect((h.page.group['members'] as Json[])[1]).toMatchObject({ isMuted: false, mutedUntil: '' });
    expect(h.d.toasts.at(-1)).toBe('已解除禁言');
  });
});

describe('GroupDetailPageState settings, announcement and posts', () => {
  // Fourteen characters, two more than a tag keeps, so the form stores it without the final 联盟.
  const LONG = '周末城市徒步与露营爱好者联盟';

  it('adds and toggles tags in the form the group keeps, long ones never doubled, at most five', async () => {
    const h = await started(harness({ id: '5' }, { id: 5, ...OWNER, tags: ['徒步'] }));
    const tags = () => h.page.settings.getSnapshot().editTags;
    // Leading hashes of either width are stripped. An input of hashes alone adds nothing and stays
    // in the field, while a duplicate adds nothing but clears it.
    for (const [input, after, field] of [
      ['#＃#露营', ['徒步', '露营'], ''],
      ['##', ['徒步', '露营'], '##'],
      ['徒步', ['徒步', '露营'], ''],
    ] as const) {
      h.page.setTagInput(input);
      h.page.addEditTag();
      expect(tags()).toEqual(after);
      expect(h.page.getSnapshot().tagInput).toBe(field);
    }
    h.page.toggleEditTag(LONG);
    expect(tags()).toEqual(['徒步', '露营', LONG.slice(0, 12)]);
    expect(h.page.isEditTagSelected(`#${LONG}`)).toBe(true);
    // The second toggle passes the uncut text and must still find the shortened tag, so both sides
    // have to be compared in the stored form.
    h.page.toggleEditTag(LONG);
    expect(tags()).toEqual(['徒步', '露营']);
    h.page.toggleEditTag('徒步');
    for (const t of ['a', 'b', 'c', 'd']) h.page.toggleEditTag(t);
    expect(tags()).toEqual(['露营', 'a', 'b', 'c', 'd']);
    // Five tags are set at this point, so the sixth is refused both by toggle and by typing, each
    // with its own toast; the typed text stays in the field.
    h.page.toggleEditTag('e');
    h.page.setTagInput('f');
    h.page.addEditTag();
    expect(h.d.toasts).toEqual(['最多 5 个标签', '最多 5 个标签']);
    expect(h.page.getSnapshot().tagInput).toBe('f');
    // Opening the panel fills the form from the loaded group again, which discards the unsaved
    // tags.
    h.page.toggleSettings();
    expect(tags()).toEqual(['徒步']);
  });

  it('edits the announcement: under review the old one stays, else the new one shows', async () => {
    const h = await started(harness({ id: '5' }, { id: 5, ...ADMIN, announcement: '旧公告' }));
    // The prompt answers null here, meaning cancelled, so no request may go out.
    await h.page.onEditAnnounce();
    expect(h.d.calls.filter((c) => c.startsWith('announce'))).toEqual([]);
    h.d.promptAnswer = '新公告';
    // A reply under audit keeps 旧公告 on display and sets settingsPending, which is what brings up
    // the audit bar.
    h.d.announceReply = { auditPending: true };
    await h.page.onEditAnnounce();
    expect(h.page.group).toMatchObject({ announcement: '旧公告', settingsPending: true });
    expect(auditBarOf(h.page.group)?.text).toBe('资料变更审核中，通过后生效');
    h.d.announceReply = {};
    h.d.promptAnswer = '';
    await h.page.onEditAnnounce();
    expect(h.page.group['announcement']).toBe('');
    h.d.failAction = new Error('x');
    await h.page.onEditAnnounce();
    expect(h.d.toasts).toEqual(['已提交审核，通过后生效', '已更新', '更新失败']);
    h.page.onResubmitGroup();
    expect(h.page.settings.getSnapshot().settingsOpen).toBe(true);
  });

  it('follows what the post page hands back, and likes by the reply with fallbacks', async () => {
    const h = await started(harness({ id: '5' }, { id: 5, ...MEMBER }));
    // Read afresh on each use, so the checks see the post as it stands in the current snapshot.
    const p = () => h.page.getSnapshot().posts[0]!;
    h.d.popValue = { kind: 'postDetailResult', deleted: false, commentCount: 4 };
    await h.page.goPost(p(), true);
    expect(h.d.pushes.at(-1)).toBe('/community/detail?id=3&focus=comment');
    expect(p().commentCount).toBe(4);
    // A result that is not of the expected kind is ignored, and the count of 4 stays.
    h.d.popValue = 'other';
    await h.page.goPost(p());
    expect(p().commentCount).toBe(4);

    // The reply may name its keys in either style. When it is empty, the like flips from the
    // current false to true and the count stays at 2.
    for (const [reply, liked, count] of [
      [{ liked: true, like_count: 9 }, true, 9],
      [{ isLiked: false, likeCount: 2 }, false, 2],
      [{}, true, 2],
    ] as const) {
      h.d.likeReply = reply;
      await h.page.onLike(p());
      expect([p().isLiked, p().likeCount]).toEqual([liked, count]);
    }
    h.d.likeReply = new Error('x');
    await h.page.onLike(p());
    expect(h.d.toasts).toEqual(['操作失败']);
    expect(p().isLiked).toBe(true);

    for (const gone of [true, { kind: 'postDetailResult', deleted: true }]) {
      // The previous round removed the post, so it has to be loaded again before the other form of
      // deletion, a bare true or a result marked deleted, can be tried.
      await h.page.load();
      h.d.popValue = gone;
      await h.page.goPost(p());
      expect(h.page.getSnapshot().posts).toEqual([]);
    }
    // A post with id 0 opens nothing, so the pushes stay at the four made by the earlier visits.
    await h.page.goPost(Post.fromJson({ id: 0 }));
    expect(h.d.pushes.filter((x) => x.startsWith('/community/detail'))).toHaveLength(4);
  });
});
