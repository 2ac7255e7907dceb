/*
 * Exercises the group creation page state against fake dependencies: the random code helpers
 * first, then the form from loading its fee to leaving for the new group. harness builds and
 * starts a page whose toasts, confirms, key refreshes and replacements land in one ordered log,
 * while submitted forms go to a separate list. filled goes further: it waits for the fee, picks an
 * avatar and types a name, so that a test can submit straight away. The tests about the pause
 * before the page change run on fake timers, which are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { MemoryRandom } from '../../../platform/random/memory';
import { deferred } from '../../../test-support/deferred';
import {
  GroupCreatePageState,
  codeFieldText,
  feeValue,
  randomInviteCode,
  uniformDraw,
  type GroupCreateDeps,
} from './group-create-state';
import type { Json } from '../../../core/utils/json';

/**
 * Whatever is passed in is spread last, so an api given here replaces both default calls and the
 * meta option then has no effect. A meta that is an Error makes the meta call throw, and answer is
 * what the confirm returns, yes by default. The page is already started on return, but its fee is
 * not settled until page.ready completes.
 */
function harness(o: Partial<GroupCreateDeps> & { meta?: Json | Error; answer?: boolean } = {}) {
  const log: string[] = [];
  const sent: Json[] = [];
  const meta = o.meta ?? { createFeeDiamonds: 0 };
  const deps: GroupCreateDeps = {
    getToken: async () => 'tok',
    api: {
      getGroupCreateMeta: async () => {
        if (meta instanceof Error) throw meta;
        return meta;
      },
      createGroup: async (form) => (sent.push(form), { id: 88, inviteCode: 'ABCD12' }),
    },
    // Logs as soon as it is called, so the refresh shows up in the log although submit does not
    // wait for it.
    refreshGroupKey: async (id) => void log.push(`key ${id}`),
    random: new MemoryRandom(7),
    freeLevel: () => 3,
    badgeLabel: (l) => `SVIP${l}`,
    pickAvatar: async () => 'a.jpg',
    uploadImage: async () => '/uploads/g.png',
    toast: (t) => log.push(`toast ${t}`),
    confirm: async (m, t) => (log.push(`confirm ${t}: ${m}`), o.answer ?? true),
    replace: (p) => log.push(`replace ${p}`),
    ...o,
  };
  const page = new GroupCreatePageState(deps);
  page.start();
  return { page, log, sent };
}

/**
 * The default fee is 0, so a submit after this asks for no confirm. The snapshot keeps the spaces
 * around the name and the submitted form drops them; later tests check both sides.
 */
async function filled(o: Parameters<typeof harness>[0] = {}) {
  const h = harness(o);
  await h.page.ready;
  await h.page.pickAvatar();
  h.page.setName(' 徒步群 ');
  return h;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('invite codes', () => {
  it('keep the alphabet and every length from 6 to 8 over many draws', () => {
    const random = new MemoryRandom(12345);
    const lengths = new Set<number>();
    const chars = new Set<string>();
    // 3000 codes of at least six characters make 18000 or more character draws. The pattern admits
    // 36 different characters, so a set of 36 means that none was left out.
    for (let i = 0; i < 3000; i++) {
      const code = randomInviteCode(random);
      expect(code).toMatch(/^[A-Z0-9]{6,8}$/);
      lengths.add(code.length);
      for (const c of code) chars.add(c);
    }
    expect([...lengths].sort()).toEqual([6, 7, 8]);
    expect(chars.size).toBe(36);
  });

  it('draw again above the last whole multiple, so no value is favoured', () => {
    // 2^32 - 1 lies above the largest multiple of 36; 37 % 36 is 1.
    const words = [
      [0xff, 0xff, 0xff, 0xff],
      [0, 0, 0, 0x25],
    ];
    // Each fill hands over the next four bytes. The first word reads as 4294967295, past the limit
    // 119304647 * 36 = 4294967292, and is discarded; the second reads as 37 and gives 1. The
    // emptied list shows that both were used.
    const random = { fill: (b: Uint8Array) => b.set(words.shift()!) };
    expect(uniformDraw(random, 36)).toBe(1);
    expect(words).toEqual([]);
  });

  it('the box lets only letters and digits through, at most 12', () => {
    // Dropping the dash, the space, the full-width letters and the "#" leaves 14 characters, of
    // which the last two, "gh", are cut.
    expect(codeFieldText('ab-12 ＡＢ#cd34ef56gh')).toBe('ab12cd34ef56');
  });
});

describe('GroupCreatePageState', () => {
  // Each row gives a case name, the meta, the expected tip and the expected button text. A null
  // meta means a blank token, so the page keeps its starting fee of 50 and an empty tip. The
  // failed row also shows 50, because a failure changes the tip and leaves the fee alone.
  it.each<[string, Json | Error | null, string, string]>([
    ['no token', null, '', '支付 50 钻创建'],
    ['free by level', { createFeeDiamonds: 0, vipLevel: 3, tip: '忽略' }, 'SVIP3 已享免建群平台费', '创建'],
    [
      'free otherwise, with a tip',
      { createFeeDiamonds: 0, vip_level: 1, tip: '限时免费' },
      '限时免费',
      '创建',
    ],
    ['free otherwise, no tip', { baseFeeDiamonds: 0 }, '当前可免费建群', '创建'],
    [
      'a fee with a tip',
      { createFeeDiamonds: 30, tip: '<b>建群 30 钻</b>' },
      '<b>建群 30 钻</b>',
      '支付 30 钻创建',
    ],
    [
      'a fee, no tip',
      { createFeeDiamonds: 20 },
      '创建群需支付 20 钻石平台费（SVIP3 免费）',
      '支付 20 钻创建',
    ],
    ['no fee key at all', {}, '创建群需支付 50 钻石平台费（SVIP3 免费）', '支付 50 钻创建'],
    ['a failed meta', new AppException('x'), '创建群需支付平台费（SVIP3 免费）', '支付 50 钻创建'],
  ])('the tip and the button: %s', async (_, meta, tip, label) => {
    // Records the meta calls, since a page without a token must not make one.
    const asked: string[] = [];
    const h = harness({
      ...(meta === null ? { getToken: async () => '' } : { meta }),
      api: {
        getGroupCreateMeta: async () => {
          asked.push('meta');
          if (meta instanceof Error) throw meta;
          return meta ?? {};
        },
        createGroup: async () => ({}),
      },
    });
    await h.page.ready;
    expect([h.page.getSnapshot().tip, h.page.submitLabel]).toEqual([tip, label]);
    expect(asked).toEqual(meta === null ? [] : ['meta']);
  });

  it('keeps the balance only when the meta names one', async () => {
    // A balance of 0 is a real value and has to stay apart from null, which means that the meta
    // said nothing.
    const a = harness({ meta: { createFeeDiamonds: 10, diamonds: 0 } });
    const b = harness({ meta: { createFeeDiamonds: 10 } });
    await Promise.all([a.page.ready, b.page.ready]);
    expect([a.page.getSnapshot().diamonds, b.page.getSnapshot().diamonds]).toEqual([0, null]);
  });

  it('checks name, avatar and code in that order, keeping what was typed', async () => {
    const h = harness();
    await h.page.ready;
    // Three characters are one short of the minimum of four, yet the code complaint comes last
    // because name and avatar are checked before it.
    h.page.setInviteCode('ab1');
    await h.page.submit();
    h.page.setName('群');
    await h.page.submit();
    await h.page.pickAvatar();
    await h.page.submit();
    expect(h.log).toEqual(['toast 请填写名称', 'toast 请上传群头像', 'toast 邀请码需为 4-12 位字母或数字']);
    expect(h.sent).toEqual([]);
    expect(h.page.getSnapshot()).toMatchObject({ name: '群', inviteCode: 'ab1', submitting: false });
    // With the switch off the same short code is no longer checked, so this submit goes through.
    h.page.toggleInvite();
    await h.page.submit();
    expect(h.sent).toHaveLength(1);
  });

  it('maps the form: fee clamped, code in capitals, both spellings', async () => {
    const h = await filled();
    h.page.setAnnouncement(' 周末见 ');
    // Above the cap of 9999, so the form must carry 9999 and not the typed number.
    h.page.setFee('12000');
    h.page.setInviteCode('hike88');
    h.page.setGenderLimit(2);
    h.page.toggleApproval();
    await h.page.submit();
    expect(h.sent[0]).toEqual({
      name: '徒步群',
      avatar: '/uploads/g.png',
      cover: '/uploads/g.png',
      announcement: '周末见',
      tags: [],
      joinFeeDiamonds: 9999,
      genderLimit: 2,
      needApproval: true,
      requireVip: false,
      inviteCode: 'HIKE88',
      invite_code: 'HIKE88',
      inviteCodeEnabled: 1,
      invite_code_enabled: 1,
    });
  });

  it.each([
    ['', 0],
    ['abc', 0],
    ['-5', 0],
    [' 30 ', 30],
  ])('reads the fee box %j as %d', (text, fee) => {
    expect(feeValue(text)).toBe(fee);
  });

  it('sends no code with the switch off, and a preset writes the fee box', async () => {
    const h = await filled();
    // One character would fail the code check if the switch stayed on. The later "31" changes the
    // fee that is sent, while the highlighted preset stays at 30.
    h.page.setInviteCode('x');
    h.page.toggleInvite();
    h.page.pickFeePreset(30);
    h.page.setFee('31');
    expect(h.page.getSnapshot().feePreset).toBe(30);
    await h.page.submit();
    expect(h.sent[0]).toMatchObject({ inviteCode: '', inviteCodeEnabled: 0, joinFeeDiamonds: 31 });
  });

  it('switching the code on refills only a blank box', () => {
    // No wait for ready is needed: the starting code is written synchronously and the switch does
    // not depend on the meta.
    const h = harness();
    h.page.setInviteCode('MINE1');
    h.page.toggleInvite();
    h.page.toggleInvite();
    expect(h.page.getSnapshot().inviteCode).toBe('MINE1');
    h.page.setInviteCode('');
    h.page.toggleInvite();
    h.page.toggleInvite();
    expect(h.page.getSnapshot().inviteCode).toMatch(/^[A-Z0-9]{6,8}$/);
  });

  it('asks before paying; a decline resets the button and sends nothing', async () => {
    // The fee of 50 brings up the confirm, and the false answer ends the submit before any form is
    // built.
    const h = await filled({ meta: { createFeeDiamonds: 50 }, answer: false });
    await h.page.submit();
    expect(h.log).toEqual(['confirm 确认建群: 创建群将扣除 50 钻石平台费，入群费用另计。确认继续？']);
    expect([h.sent, h.page.submitLabel]).toEqual([[], '支付 50 钻创建']);
  });

  it('a free group is created without a confirm', async () => {
    const h = await filled();
    await h.page.submit();
    expect(h.log.some((l) => l.startsWith('confirm'))).toBe(false);
    expect(h.sent).toHaveLength(1);
  });

  it('after success: the toast with the code, the key refresh, one create only, the page replaced', async () => {
    vi.useFakeTimers();
    // Fake timers hold back the 500 ms pause but not promises, so the awaits here still complete
    // by themselves.
    const h = await filled();
    await h.page.submit();
    expect(h.log).toEqual(['toast 创建成功，邀请码：ABCD12', 'key 88']);
    expect(h.page.submitLabel).toBe('创建中...');
    // The button is still busy after the success, so this second submit returns at once and the
    // list of sent forms stays at one.
    await h.page.submit();
    expect(h.sent).toHaveLength(1);
    vi.advanceTimersByTime(500);
    expect(h.log.at(-1)).toBe('replace /group/detail?id=88');
  });

  it('a held group says so; a page closed before the pause is not replaced', async () => {
    vi.useFakeTimers();
    const h = await filled({
      api: {
        getGroupCreateMeta: async () => ({ createFeeDiamonds: 0 }),
        // An id of 0 means no key refresh, hence no "key" entry in the log. The snake-case
        // spellings and the spaces around the code check how the reply is read.
        createGroup: async () => ({ id: 0, audit_pending: 1, invite_code: ' Q1W2 ' }),
      },
    });
    await h.page.submit();
    h.page.dispose();
    vi.advanceTimersByTime(600);
    expect(h.log).toEqual(['toast 已提交审核，通过后公开，邀请码：Q1W2']);
  });

  it('a failed create toasts and frees the button with the form kept', async () => {
    const gate = deferred<Json>();
    // An empty meta leaves the fee at 50, so the confirm is asked first and the toast has to be
    // looked up as the last log entry.
    const h = await filled({
      api: { getGroupCreateMeta: async () => ({}), createGroup: () => gate.promise },
      answer: true,
    });
    const run = h.page.submit();
    // Lets the answered confirm run on, so that createGroup is waiting at the gate when the label
    // is read.
    await Promise.resolve();
    expect(h.page.submitLabel).toBe('创建中...');
    gate.reject(new AppException('钻石不足'));
    await run;
    expect(h.log.at(-1)).toBe('toast 钻石不足');
    expect(h.page.getSnapshot()).toMatchObject({ submitting: false, name: ' 徒步群 ' });
  });

  it('tags: "#" dropped, a long catalogue tag selected and removed as one, at most five', () => {
    const h = harness();
    const long = '十三个字的超长兴趣标签名字呀';
    h.page.toggleTag(long);
    expect(h.page.isTagChosen(long)).toBe(true);
    h.page.toggleTag(long);
    expect(h.page.getSnapshot().tags).toEqual([]);
    h.page.setTagInput('##＃徒步');
    h.page.addTag();
    // The same tag again, this time without the marks: it is not added twice, but the box is still
    // emptied.
    h.page.setTagInput('徒步');
    h.page.addTag();
    expect(h.page.getSnapshot()).toMatchObject({ tags: ['徒步'], tagInput: '' });
    for (const t of ['a', 'b', 'c', 'd']) h.page.toggleTag(t);
    // Five tags are held by now, so both ways of adding are refused with a toast, and the typed
    // "f" stays in its box.
    h.page.toggleTag('e');
    h.page.setTagInput('f');
    h.page.addTag();
    expect(h.page.getSnapshot()).toMatchObject({ tags: ['徒步', 'a', 'b', 'c', 'd'], tagInput: 'f' });
    expect(h.log).toEqual(['toast 最多 5 个标签', 'toast 最多 5 个标签']);
    h.page.removeTagAt(0);
    expect(h.page.getSnapshot().tags).toEqual(['a', 'b', 'c', 'd']);
  });
});
