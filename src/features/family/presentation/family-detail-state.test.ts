/*
 * Checks the family detail page in two layers. The rule functions are called directly on plain
 * family maps, while the page state is driven through a harness that builds it over fake
 * dependencies and starts it at once. The fakes write to two lists: `log` holds what the viewer
 * would see or where the page went, and `calls` holds the service requests, both in order. A test
 * on the page therefore waits for `page.ready`, sets the next sheet or prompt answer, runs a
 * handler, and compares the tail or the whole of those lists with the snapshot.
 */
import { describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { deferred } from '../../../test-support/deferred';
import {
  auditBanner,
  canEditName,
  countLine,
  decimalId,
  footerButtons,
  memberMenu,
  pointsLine,
} from './family-detail-rules';
import { FamilyDetailPageState, type FamilyDetailDeps } from './family-detail-state';
import type { Json } from '../../../core/utils/json';

/**
 * The four members cover the role numbers 3 down to 0, and the owner's id 1 matches `ownerId` in
 * the family below. Tests refer to these ids in expected calls, so `['role', 7, 4, 1]` means
 * family 7, member PLAIN, new role 1.
 */
const OWNER = { id: 1, nickname: '族长', role: 3 };
const VICE = { id: 2, nickname: '阿副', role: 2 };
const ADMIN = { id: 3, nickname: '阿管', role: 1 };
const PLAIN = { id: 4, nickname: '小白', role: 0 };

/**
 * Seen by default through the head's eyes: joined, role 3, no review flag and no linked group.
 * `extra` is spread last, so a test names just the fields that differ from that.
 */
function family(extra: Json = {}): Json {
  return {
    id: 7,
    name: '小雨家族',
    announcement: '欢迎',
    ownerId: 1,
    ownerName: '族长',
    memberCount: 4,
    level: 2,
    points: 10,
    myRole: 3,
    joined: true,
    members: [OWNER, VICE, ADMIN, PLAIN],
    linkedGroupId: 0,
    ...extra,
  };
}

/**
 * A fixed `detail` answers every load alike; a function is run anew for each request, so a test
 * can change or fail later loads. Overrides in `o` replace whole dependencies, but `api` is merged
 * key by key, so replacing one service call keeps the others. A replaced call no longer records
 * itself in `calls`.
 */
function harness(detail: Json | (() => Promise<Json>), o: Partial<FamilyDetailDeps> = {}) {
  const log: string[] = [];
  const calls: unknown[][] = [];
  let sheet = 0;
  let promptAnswer: string | null = 'x';
  const api: FamilyDetailDeps['api'] = {
    // The request is recorded before the reply is produced, so a load that fails or is still
    // waiting counts too.
    getFamilyDetail: async (id) => (
      calls.push(['detail', id]),
      typeof detail === 'function' ? detail() : detail
    ),
    updateFamilySettings: async (id, fields) => (calls.push(['settings', id, fields]), {}),
    updateFamilyAnnounce: async (id, text) => (calls.push(['announce', id, text]), {}),
    joinFamily: async (id) => calls.push(['join', id]),
    leaveFamily: async (id) => calls.push(['leave', id]),
    disbandFamily: async (id) => calls.push(['disband', id]),
    kickFamilyMember: async (id, u) => calls.push(['kick', id, u]),
    setFamilyRole: async (id, u, r) => calls.push(['role', id, u, r]),
    transferFamily: async (id, u) => calls.push(['transfer', id, u]),
    getFamilyInvite: async (id) => (calls.push(['invite', id]), { inviteCode: 'AB12CD' }),
  };
  const deps: FamilyDetailDeps = {
    query: (n) => (n === 'id' ? '7' : ''),
    signedIn: async () => true,
    openGroupChat: async (id) => void log.push(`chat ${id}`),
    pickAvatar: async () => 'pick.jpg',
    uploadImage: async () => '/uploads/a.png',
    prompt: async (hint, title, opts) => (log.push(`prompt ${title} [${opts?.initial ?? ''}]`), promptAnswer),
    toast: (t) => log.push(`toast ${t}`),
    confirm: async (m, t) => (log.push(`confirm ${t}: ${m}`), true),
    alert: async (t, m) => void log.push(`alert ${t}: ${m}`),
    // Reads `sheet` when the sheet opens, not when the harness is built, so `answerSheet` affects
    // the next opening. Without it the first item is picked.
    actionSheet: async (items) => (log.push(`sheet ${items.join('|')}`), sheet),
    copyText: async (t) => void log.push(`copy ${t}`),
    drawInvitePoster: async (avatar, code, name, sub) => (
      log.push(`draw ${avatar} ${code} ${name} ${sub}`),
      '/tmp/p.png'
    ),
    saveToAlbum: async (p) => (log.push(`save ${p}`), true),
    showLoading: (t) => log.push(`veil ${t}`),
    hideLoading: () => log.push('unveil'),
    push: (p) => log.push(`push ${p}`),
    canPop: () => true,
    pop: () => log.push('pop'),
    go: (p) => log.push(`go ${p}`),
    // Resolves at once, so the pause before leaving a disbanded family costs the tests no time.
    sleep: async () => undefined,
    ...o,
    api: { ...api, ...o.api },
  };
  const page = new FamilyDetailPageState(deps);
  // The first load is already under way when the harness returns; a test must await `page.ready`
  // before it relies on the family.
  page.start();
  return {
    page,
    log,
    calls,
    // Fetches the snapshot on each call, so an assertion after a handler sees the family as
    // changed by it.
    f: () => page.getSnapshot().family,
    answerSheet: (n: number) => void (sheet = n),
    answerPrompt: (t: string | null) => void (promptAnswer = t),
  };
}

describe('family rights and views by role and review state', () => {
  // Each row gives the viewer's family fields, whether the name may be edited, and the footer.
  // `null` and an empty list are different answers: a plain manager of a rejected family gets
  // `null`, a visitor of a family under review gets `[]`.
  it.each([
    ['visitor, no role', { myRole: null, joined: false }, false, ['join']],
    ['member', { myRole: 0 }, false, ['chat', 'leave']],
    ['owner', {}, true, ['chat', 'disband']],
    ['owner of a rejected family', { auditRejected: true }, false, ['disband']],
    ['member of a rejected family', { myRole: 1, auditRejected: true }, false, null],
    ['visitor of a family under review', { myRole: null, joined: false, auditPending: true }, false, []],
    ['owner while a change is under review', { settingsPending: true }, false, ['chat', 'disband']],
  ])('%s', (_, extra, rename, footer) => {
    const f = family(extra);
    expect(canEditName(f)).toBe(rename);
    expect(footerButtons(f)).toEqual(footer);
  });

  // The head is offered the roles the target does not hold yet: for ADMIN, already role 1, "设为管理"
  // is left out. Below the head only removal remains, and only of a lower role, so role 2 may
  // remove role 1 but not another 2. The copy of ADMIN with id 9 shows the same rule between two
  // different managers.
  it.each([
    [3, PLAIN, ['设为副族长', '设为管理', '转让族长', '移出 小白']],
    [3, ADMIN, ['设为副族长', '取消职务', '转让族长', '移出 阿管']],
    [3, VICE, ['设为管理', '取消职务', '转让族长', '移出 阿副']],
    [3, OWNER, []],
    [2, ADMIN, ['移出 阿管']],
    [2, VICE, []],
    [1, PLAIN, ['移出 小白']],
    [1, { ...ADMIN, id: 9 }, []],
    [1, OWNER, []],
    [0, PLAIN, []],
    [null, PLAIN, []],
  ])('viewer role %s on %j', (myRole, member, labels) => {
    expect(memberMenu(family({ myRole }), member).map((e) => e.label)).toEqual(labels);
  });

  // A blank owner name becomes a dash and a missing level counts as 1. The progress part needs a
  // next level: with 120 of 500 points the line ends in the 380 still to go, while a next level of
  // 0 leaves the bare total. Without points there is no line at all.
  it('hero lines drop their missing parts', () => {
    expect(countLine({ memberCount: 3, ownerName: ' ' })).toBe('3 人 · Lv.1 · 族长 —');
    expect(pointsLine({ points: 120, nextLevelPoints: 0, pointsToNext: 0 })).toBe('积分 120');
    expect(pointsLine({ points: 120, nextLevelPoints: 500, pointsToNext: 380 })).toBe(
      '积分 120 / 500 · 距升级差 380',
    );
    expect(pointsLine({})).toBeNull();
  });

  // The rejection text carries a reason only when one was given, and resubmitting is offered to
  // role 3 alone. With both pending flags set, the text about the family's own review wins over
  // the one about a changed setting.
  it.each([
    [{ auditRejected: true, rejectReason: '名称违规', myRole: 3 }, '未通过审核：名称违规', true],
    [{ auditRejected: true, myRole: 1 }, '未通过审核', false],
    [{ auditPending: true, settingsPending: true }, '家族审核中，通过后对外公开', false],
    [{ settingsPending: true }, '资料变更审核中，通过后生效', false],
  ])('banner of %j', (f, text, resubmit) => {
    expect(auditBanner(f)).toMatchObject({ text, resubmit });
  });
});

describe('FamilyDetailPageState', () => {
  it('a signed-out viewer goes to the login page; a failed reload keeps the detail', async () => {
    const out = harness(family(), { signedIn: async () => false });
    await out.page.ready;
    // The exact match also shows that no load error or other message follows the redirect.
    expect(out.log).toEqual(['push /pages/login/index']);

    // The flag is read inside the fake at each request, so one page can first load well and then
    // fail, or the reverse.
    let fails = false;
    const h = harness(async () => {
      if (fails) throw new AppException('网络不好');
      return family();
    });
    await h.page.ready;
    fails = true;
    await h.page.load();
    // `load` writes the family only on success, so the failed second request leaves the first
    // reply in place.
    expect(h.f()['name']).toBe('小雨家族');
    expect(h.page.getSnapshot().loading).toBe(false);
    expect(h.log).toContain('toast 网络不好');
  });

  it('shows not-found without an id, asking nothing; a failed first load offers a retry', async () => {
    const none = harness(family(), { query: () => '' });
    await none.page.ready;
    expect(none.calls).toEqual([]);
    expect(none.page.getSnapshot().loading).toBe(false);
    // With no usable id a retry could not help, so the body is "missing" and not "failed".
    expect(none.page.bodyKind).toBe('missing');

    let fails = true;
    const h = harness(async () => {
      if (fails) throw new AppException('网络不好');
      return family();
    });
    await h.page.ready;
    expect(h.page.bodyKind).toBe('failed');
    fails = false;
    await h.page.load();
    expect(h.page.bodyKind).toBe('detail');

    // An empty reply is a successful request: nothing is there to show, yet `loadFailed` stays
    // false and the page reports a missing family.
    const gone = harness({});
    await gone.page.ready;
    expect(gone.page.bodyKind).toBe('missing');
  });

  it('role actions, the transfer and removal call the service and reload; a refusal toasts', async () => {
    const h = harness(family());
    await h.page.ready;
    // Index 1 in the head's menu for PLAIN is "设为管理", hence role 1 in the call. Further down,
    // index 2 for ADMIN is the transfer, which asks for confirmation first.
    h.answerSheet(1);
    await h.page.onMemberLongPress(PLAIN);
    expect(h.calls).toContainEqual(['role', 7, 4, 1]);
    expect(h.log).toContain('toast 已设为管理');
    h.answerSheet(2);
    await h.page.onMemberLongPress(ADMIN);
    expect(h.calls).toContainEqual(['transfer', 7, 3]);
    expect(h.log).toContain('confirm 转让族长: 确认将族长转让给「阿管」？');
    // One request for the first load and one reload after each of the two actions.
    expect(h.calls.filter((c) => c[0] === 'detail')).toHaveLength(3);

    const refused = harness(family(), {
      api: { setFamilyRole: async () => Promise.reject(new AppException('')) } as never,
    });
    await refused.page.ready;
    await refused.page.onMemberLongPress(PLAIN);
    expect(refused.log.at(-1)).toBe('toast 操作失败');
    // A negative index stands for a dismissed sheet. The count of calls must not move, which rules
    // out a reload as well as an action.
    refused.answerSheet(-1);
    const before = refused.calls.length;
    await refused.page.onMemberLongPress(PLAIN);
    expect(refused.calls).toHaveLength(before);
  });

  // The invite link follows the `joined` flag, and the report link needs a nonzero id in the
  // loaded family and a viewer who is not its head. The last row fails both conditions.
  it.each([
    ['the head', {}, ['invite']],
    ['a member', { myRole: 0 }, ['invite', 'report']],
    ['a visitor', { myRole: null, joined: false }, ['report']],
    ['a family without id', { id: 0, myRole: 0, joined: false }, []],
  ])('top bar links for %s', async (_, extra, links) => {
    const h = harness(family(extra));
    await h.page.ready;
    expect(h.page.navLinks).toEqual(links);
  });

  it('copies the invite text as given, or the code sentence; a cancelled sheet does nothing', async () => {
    const h = harness(family());
    await h.page.ready;
    await h.page.onInvite();
    // The second opening is dismissed, so it adds just its own "sheet" entry at the end of the
    // log.
    h.answerSheet(-1);
    await h.page.onInvite();
    const given = harness(family(), {
      api: { getFamilyInvite: async () => ({ invite_code: 'X', text: '<a>来</a>' }) } as never,
    });
    await given.page.ready;
    await given.page.onInvite();
    // The sheet's first item copies. The default reply has a code but no text, so the copied
    // sentence is built around AB12CD; the other reply brings its own text, which is copied with
    // its angle brackets untouched.
    expect(h.log.slice(-4)).toEqual([
      'sheet 复制邀请文案|生成邀请海报',
      'copy 邀请码 AB12CD',
      'toast 邀请文案已复制',
      'sheet 复制邀请文案|生成邀请海报',
    ]);
    expect(given.log.slice(-2)).toEqual(['copy <a>来</a>', 'toast 邀请文案已复制']);
  });

  it('draws one poster at a time, named "家族" when the family has no name', async () => {
    // A drawing that ends only on `resolve` keeps the first poster unfinished while the second
    // invite is tried.
    const drawn = deferred<string>();
    const h = harness(family({ name: '', avatar: '/a.png' }), { drawInvitePoster: () => drawn.promise });
    await h.page.ready;
    h.answerSheet(1);
    const first = h.page.onInvite();
    // The invite request runs before the drawing, so the busy flag rises some steps after
    // `onInvite` is called. Without this wait the second call could come too early to meet a
    // poster in progress.
    await vi.waitFor(() => expect(h.page.getSnapshot().posterBusy).toBe(true));
    await h.page.onInvite();
    drawn.resolve('/tmp/p.png');
    await first;
    // A single veil and a single save prove that the second invite drew nothing. The order matters
    // too: the veil is lifted before the picture is saved to the album.
    expect(h.log.filter((l) => l.startsWith('veil') || l.startsWith('save') || l === 'unveil')).toEqual([
      'veil 生成中…',
      'unveil',
      'save /tmp/p.png',
    ]);
    expect(h.log.at(-1)).toBe('toast 海报已保存到相册');
    expect(h.page.getSnapshot().posterBusy).toBe(false);

    // Records the arguments in the order avatar, code, title, subtitle, which shows the fallback
    // title reaching the drawing.
    const named: string[] = [];
    const n = harness(family({ name: '', avatar: '/a.png' }), {
      drawInvitePoster: async (...a) => (named.push(a.join(' ')), '/p'),
    });
    await n.page.ready;
    n.answerSheet(1);
    await n.page.onInvite();
    expect(named).toEqual(['/a.png AB12CD 家族 扫码加入家族，一起升级']);
  });

  it.each([
    [
      'the invite ask',
      { api: { getFamilyInvite: async () => Promise.reject(new AppException('')) } },
      '获取失败',
    ],
    ['the drawing', { drawInvitePoster: async () => Promise.reject(new AppException('')) }, '生成失败'],
  ])('a failure of %s is toasted and leaves no veil', async (_, o, text) => {
    const h = harness(family(), o as never);
    await h.page.ready;
    h.answerSheet(1);
    await h.page.onInvite();
    expect(h.log.at(-1)).toBe(`toast ${text}`);
    // Comparing counts suits both rows, whether the failure came before the veil was raised or
    // under it.
    expect(h.log.filter((l) => l.startsWith('veil')).length).toBe(h.log.filter((l) => l === 'unveil').length);
  });

  it('a declined transfer sends nothing and does not reload', async () => {
    const h = harness(family(), { confirm: async () => false });
    await h.page.ready;
    // Index 2 is the transfer. The refused confirmation ends the action before the service call
    // and before the reload, leaving just the first detail request.
    h.answerSheet(2);
    await h.page.onMemberLongPress(PLAIN);
    expect(h.calls).toEqual([['detail', 7]]);
  });

  // Spaces around the digits are tolerated, but hex, exponent and signed forms give 0. A plain
  // `Number` would read '0x33' as 51 and '1e3' as 1000, so a malformed route could open some other
  // family.
  it('reads the route id as decimal digits only', () => {
    expect(['51', ' 7 ', 'abc', '0x33', '1e3', '-4', '0', ''].map(decimalId)).toEqual([
      51, 7, 0, 0, 0, 0, 0, 0,
    ]);
  });

  // The route id 'abc' leaves the page without a family, so reporting ends in a toast. Of the
  // three members only the one whose id is a clean number is opened; the exact log shows that the
  // other two cause no navigation.
  it('profile and report routes take only real ids, encoded', async () => {
    const h = harness(family({ myRole: 0 }), { query: () => 'abc' });
    await h.page.ready;
    h.page.onReport();
    h.page.openMember({ id: '12&x=1' });
    h.page.openMember({ id: -3 });
    h.page.openMember({ id: '15' });
    expect(h.log).toEqual(['toast 家族不存在', 'push /user/profile?id=15']);
  });

  // `later` lists the replies after the first load. The row with a linked group needs none,
  // because the chat opens from the detail already held. In the other rows the page asks once
  // more, then opens the group found, or shows the reason given or a default one.
  it.each([
    ['a linked group', { linkedGroupId: 88 }, [], ['chat 88']],
    ['a fresh detail', {}, [{ linkedGroupId: 89 }], ['chat 89']],
    [
      'no group, the reason',
      {},
      [{ linkedGroupError: '群聊创建中' }],
      ['alert 群聊未就绪: 群聊创建中\n可再点「准备群聊」重试'],
    ],
    ['no group, no reason', {}, [{}], ['alert 群聊未就绪: 群聊尚未就绪\n可再点「准备群聊」重试']],
    ['a failure', {}, [new AppException('')], ['alert 群聊未就绪: 准备失败\n请稍后重试']],
  ])('opening the chat with %s', async (_, extra, later, expected) => {
    let n = 0;
    const h = harness(async () => {
      const next = n++ === 0 ? family(extra) : later.shift();
      if (next instanceof Error) throw next;
      // Later replies are laid over the full family, so each looks like a complete detail that
      // differs in the listed fields.
      return { ...family(extra), ...next };
    });
    await h.page.ready;
    await h.page.onOpenChat();
    expect(h.log).toEqual(expected);
    expect(h.page.getSnapshot().preparingChat).toBe(false);
  });

  // Each row gives the extra reply fields, the toast, the pending flag and the name then shown. A
  // held change keeps the old name on the page although the reply already carries the new one. The
  // reply's empty `members` must not wipe the four loaded members in any of the rows.
  it.each([
    ['no review', {}, {}, '已更新', false, '新名'],
    ['the change held', {}, { settingsPending: true }, '已提交审核，通过后生效', true, '小雨家族'],
    [
      'held as a new family while live',
      {},
      { auditPending: true },
      '已提交审核，通过后生效',
      true,
      '小雨家族',
    ],
  ])('rename with %s', async (_, extra, reply, toast, pending, name) => {
    const h = harness(family(extra), {
      api: { updateFamilySettings: async () => ({ name: '新名', members: [], ...reply }) } as never,
    });
    await h.page.ready;
    h.answerPrompt('新名');
    await h.page.onEditName();
    expect(h.log.at(-1)).toBe(`toast ${toast}`);
    expect(h.f()['settingsPending'] ?? false).toBe(pending);
    expect(h.f()['name']).toBe(name);
    expect(h.f()['members']).toHaveLength(4);
  });

  // A blank text is refused as a name but accepted as an announcement, where it clears the old
  // one.
  it('a blank rename sends nothing; the announcement clears or waits for review', async () => {
    const h = harness(family());
    await h.page.ready;
    h.answerPrompt('');
    await h.page.onEditName();
    expect(h.log.at(-1)).toBe('toast 请填写名称');
    await h.page.onEditAnnounce();
    expect(h.calls.at(-1)).toEqual(['announce', 7, '']);
    expect(h.f()['announcement']).toBe('');

    // The service may send its flag as the number 1. A held announcement leaves the old text on
    // show and sets `settingsPending`, and role 1 is enough to edit it.
    const held = harness(family({ myRole: 1 }), {
      api: { updateFamilyAnnounce: async () => ({ auditPending: 1 }) } as never,
    });
    await held.page.ready;
    await held.page.onEditAnnounce();
    expect(held.f()).toMatchObject({ announcement: '欢迎', settingsPending: true });
    expect(held.log.at(-1)).toBe('toast 已提交审核，通过后生效');
  });

  it('the avatar is locked under review and reports its upload outcome', async () => {
    const locked = harness(family({ auditPending: true }));
    await locked.page.ready;
    await locked.page.onPickAvatar();
    // Equality on the whole log shows that the upload never began: there is no veil entry before
    // the toast.
    expect(locked.log).toEqual(['toast 审核中暂不可改头像']);

    const held = harness(family(), {
      api: {
        updateFamilySettings: async () => ({ avatar: '/uploads/a.png', settingsPending: true }),
      } as never,
    });
    await held.page.ready;
    await held.page.onPickAvatar();
    expect(held.log).toEqual(['veil 上传中...', 'unveil', 'toast 头像已提交审核']);

    // The veil must be gone before the failure is toasted, which the order of the three entries
    // checks.
    const broken = harness(family(), { uploadImage: () => Promise.reject(new Error('x')) });
    await broken.page.ready;
    await broken.page.onPickAvatar();
    expect(broken.log).toEqual(['veil 上传中...', 'unveil', 'toast 上传失败']);
  });

  it('the resubmit sheet dismissed does nothing; a new avatar goes with the name', async () => {
    const h = harness(family({ auditRejected: true }));
    await h.page.ready;
    h.answerSheet(-1);
    await h.page.onResubmitFamily();
    // The single call is the first load, so dismissing the sheet sent nothing.
    expect(h.calls).toHaveLength(1);
    h.answerSheet(1);
    await h.page.onResubmitFamily();
    // The current name is sent along unchanged, and the one uploaded picture serves as both avatar
    // and cover.
    expect(h.calls.at(-1)).toEqual([
      'settings',
      7,
      { name: '小雨家族', avatar: '/uploads/a.png', cover: '/uploads/a.png' },
    ]);
    expect(h.log.at(-1)).toBe('toast 已提交审核');
  });

  it.each([
    [true, 'pop'],
    [false, 'go /family'],
  ])('disband with a page beneath: %s', async (canPop, leave) => {
    const h = harness(family(), { canPop: () => canPop });
    await h.page.ready;
    await h.page.onDisband();
    expect(h.log.slice(-2)).toEqual(['toast 已解散', leave]);
    // The page changes its own copy of the family after disbanding, so the footer loses chat and
    // disband without a reload.
    expect(footerButtons(h.f())).toEqual(['join']);
  });

  it('a reply after the page closed raises nothing', async () => {
    const gate = deferred<Json>();
    const h = harness(() => gate.promise);
    // A timer turn lets the sign-in check finish, so the detail request is really waiting when the
    // page is disposed. Disposing earlier would stop the page before it asked anything.
    await new Promise((r) => setTimeout(r, 0));
    expect(h.calls).toHaveLength(1);
    h.page.dispose();
    gate.reject(new AppException('晚了'));
    // `ready` still completes, because `load` catches the rejection; neither a toast nor a change
    // of the family comes from it.
    await h.page.ready;
    expect(h.log).toEqual([]);
    expect(h.f()).toEqual({});
  });
});
