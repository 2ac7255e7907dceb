/*
 * Exercises PromoPageState against an in-memory platform, a fake service and a fake router, from
 * the query that picks the tab to saving the poster. Each test shapes the promo map or the
 * replies, calls open, which starts the page and waits for its first load, and then compares the
 * snapshot with what was recorded: requests in log, messages in toasts, dialogs in confirms and
 * poster arguments in drawn. The order matters: whatever the first load should see has to be set
 * before open is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { installFakeRouter, type FakeRouter } from '../../../test-support/fake-router';
import { fakeService, Reply, type Answer, type SeenRequest } from '../../../test-support/fake-service';
import { captureLogs } from '../../../test-support/log-capture';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { posterSettings, PromoPageState, tabOfQuery, type PromoDeps } from './promo-page-state';
import type { Json } from '../../../core/utils/json';

let p: MemoryPlatform;
let router: FakeRouter;
let log: SeenRequest[];
let toasts: string[];
let confirms: string[];
/**
 * Read by the fake service at the time of each request, so a test may replace it after serve has
 * run, as long as it does so before open.
 */
let promo: Json;
let drawn: Json[];
let saveResult: boolean;

/**
 * Page 1 gives id 10 with an empty avatar, page 2 gives id 20 with "/a.png". The bare string "odd"
 * stands in each page to show that a row which is no object does not break the list.
 */
const rows = (page: number) => [
  { id: page * 10, nickname: `n${page}`, avatar: page === 1 ? '' : '/a.png' },
  'odd',
];

/**
 * Starts a fresh log, so requests made before a second call no longer count. The extra answers are
 * spread last and replace the defaults for the same route.
 */
function serve(extra: Record<string, Answer> = {}): void {
  log = fakeService(p.http, {
    'GET /api/promo': () => promo,
    'GET /api/promo/invitees': (q: SeenRequest) => ({
      list: rows(Number(q.query['page'])),
      hasMore: q.query['page'] === '1',
    }),
    'GET /api/promo/rebates': (q: SeenRequest) => ({
      list: [{ inviteeId: 3 }],
      hasMore: q.query['page'] === '1',
    }),
    'POST /api/promo/bind': { inviterNickname: '阿宁' },
    ...extra,
  });
}

async function open(
  query: Record<string, string> = {},
  deps: Partial<PromoDeps> = {},
): Promise<PromoPageState> {
  const s = new PromoPageState({
    query: (n) => query[n] ?? '',
    mediaUrl: (ref) => Promise.resolve(`http://svc${ref}`),
    poster: {
      generatePromoPoster: (a) => {
        // Pushed before the path is built, so the first poster is number 1.
        drawn.push({ ...a });
        return Promise.resolve(`/tmp/poster-${drawn.length}.png`);
      },
      saveImageToAlbum: () => Promise.resolve(saveResult),
    },
    ...deps,
  });
  s.start();
  // Covers the whole start-up, including the clipboard offer made after the lists have loaded.
  await s.ready;
  return s;
}

const pages = (path: string) => log.filter((r) => r.path === path).map((r) => r.query['page']);

beforeEach(async () => {
  p = installMemoryPlatform();
  router = installFakeRouter('/mine/promo');
  toasts = [];
  confirms = [];
  drawn = [];
  saveResult = true;
  vi.spyOn(CoreUi, 'toast').mockImplementation((m: string) => void toasts.push(m));
  vi.spyOn(CoreUi, 'showLoading').mockImplementation(() => undefined);
  vi.spyOn(CoreUi, 'hideLoading').mockImplementation(() => undefined);
  // Answers yes to every dialog and records it as "title|message".
  vi.spyOn(CoreUi, 'confirm').mockImplementation((m: string, t = '') => {
    confirms.push(`${t}|${m}`);
    return Promise.resolve(true);
  });
  await AppStorage.setToken('tok-p');
  // Without a signed-in user, init would stop at requireLogin and nothing would load.
  await sessionProvider.read().login('tok-p', { id: 7, nickname: '小雨' });
  promo = { inviteCode: 'QZ7', canBind: true, poster: { enabled: true, bgImage: '/bg.png' } };
  serve();
});
afterEach(() => vi.restoreAllMocks());

describe('start-up and lists', () => {
  // The tab value wins over the filter, and comparison is exact: "Rebates" and " rebates" are
  // unknown words and end at the invitees default.
  it.each([
    [{ filter: 'earn' }, 'rebates'],
    [{ tab: 'friends', filter: 'earn' }, 'invitees'],
    [{ tab: 'rebate' }, 'rebates'],
    [{ tab: 'Rebates' }, 'invitees'],
    [{ tab: ' rebates' }, 'invitees'],
  ])('query %o opens %s', (q: Record<string, string>, tab) => {
    expect(tabOfQuery((n) => q[n] ?? '')).toBe(tab);
  });

  it('loads the map and both first pages, resolving avatars or the default one', async () => {
    const s = await open();
    const snap = s.getSnapshot();
    expect(pages('/api/promo/invitees')).toEqual(['1']);
    expect(pages('/api/promo/rebates')).toEqual(['1']);
    // Two defaults from one page: one for the empty avatar, one for the "odd" row.
    expect(snap.invitees.map((r) => r['avatar'])).toEqual([snap.defaultAvatar, snap.defaultAvatar]);
    expect(snap.defaultAvatar).toMatch(/empty-social\.png$/);
    await s.loadMoreInvitees();
    // Index 2 is the first row of page 2, placed behind the two rows of page 1.
    expect(s.getSnapshot().invitees[2]!['avatar']).toBe('http://svc/a.png');
  });

  it('shares one load-more flag between the tabs and asks a failed page again', async () => {
    const s = await open();
    let fail = true;
    serve({
      'GET /api/promo/rebates': () =>
        fail ? Reply.fail(500, 'x') : { list: [{ inviteeId: 4 }], hasMore: false },
    });
    const logs = captureLogs();
    // Deliberately not awaited: loadingMore is already true when the invitees are asked for on the
    // next line, so that call returns without a request.
    const a = s.loadMoreRebates();
    await s.loadMoreInvitees();
    await a;
    fail = false;
    await s.loadMoreRebates();
    logs.restore();
    expect(pages('/api/promo/invitees')).toEqual([]);
    // The failed attempt left rebatesPage at 1, so the retry asks for page 2 again and not page 3.
    expect(pages('/api/promo/rebates')).toEqual(['2', '2']);
    expect(s.getSnapshot()).toMatchObject({ rebatesPage: 2, rebatesMore: false, loadingMore: false });
  });

  it('toasts a failed load and keeps what it had', async () => {
    const logs = captureLogs();
    // Set before open, so the failure meets the first load.
    serve({ 'GET /api/promo': Reply.fail(500, '服务繁忙') });
    const s = await open();
    logs.restore();
    expect(toasts).toEqual(['服务繁忙']);
    expect(s.getSnapshot().loading).toBe(false);
  });
});

describe('bind box and inviter', () => {
  // The text "0" counts as true for canBind, and an empty inviter map does not show the inviter
  // box.
  it.each([
    [{ canBind: '0' }, true, false],
    [{ canBind: false, inviter: {} }, false, false],
    [{ canBind: false, inviter: { nickname: '阿宁' } }, false, true],
  ])('%o: bind box %s, inviter box %s', async (fields, bind, inviter) => {
    promo = fields;
    const s = await open();
    expect([s.canBind, s.showInviter]).toEqual([bind, inviter]);
  });

  it('binds a typed code, refuses an empty one and reports a refusal', async () => {
    const s = await open();
    await s.onBind();
    expect(toasts).toEqual(['请输入邀请码']);
    s.setCodeInput(' QZ1001 ');
    await s.onBind();
    expect(log.find((r) => r.path === '/api/promo/bind')?.body).toMatchObject({ invite_code: 'QZ1001' });
    expect(toasts[1]).toBe('已绑定 阿宁');
    expect(s.getSnapshot().codeInput).toBe('');
    // One request from opening and one from the reload that follows a successful bind.
    expect(log.filter((r) => r.path === '/api/promo')).toHaveLength(2);
    serve({ 'POST /api/promo/bind': Reply.fail(1004, '邀请码无效') });
    s.setCodeInput('BAD');
    await s.onBind();
    expect(toasts[2]).toBe('邀请码无效');
    // A refusal keeps the typed code for correction and releases the binding flag.
    expect(s.getSnapshot()).toMatchObject({ codeInput: 'BAD', binding: false });
  });
});

describe('clipboard offer', () => {
  it.each([
    ['a code in the clipboard', {}, 1],
    ['a user with an inviter', { inviter_id: 7 }, 0],
  ])('%s', async (_n, fields, offers) => {
    p.clipboard.text = '邀请码 QZ1001';
    promo = { ...promo, ...fields };
    const s = await open();
    expect(confirms).toHaveLength(offers);
    if (offers) expect(confirms[0]).toBe('检测到邀请码|剪贴板有邀请码 QZ1001，是否填入？');
    expect(s.getSnapshot().codeInput).toBe(offers ? 'QZ1001' : '');
    // A second call adds no dialog, because both the offer and the known inviter mark the
    // clipboard as handled.
    await s.maybeFillInviteFromClipboard();
    expect(confirms).toHaveLength(offers);
  });

  it('makes no offer when the clipboard cannot be read', async () => {
    p.clipboard.unavailable = true;
    await open();
    expect(confirms).toEqual([]);
  });
});

describe('copying and opening users', () => {
  // The rows go down the order of preference: poster text, link, code inside a sentence, nothing.
  // In the last row null means that the clipboard was left untouched.
  it.each([
    [{ inviteCode: 'QZ7', invitePosterCopy: ' 来玩 ' }, '来玩', '邀请文案已复制'],
    [{ inviteCode: 'QZ7', inviteLink: 'http://x/i' }, 'http://x/i', '邀请链接已复制'],
    [{ inviteCode: 'QZ7' }, '云栖湾邀请码 QZ7', '邀请链接已复制'],
    [{}, null, '邀请码加载中'],
  ])('%o copies %s', async (fields, copied, toast) => {
    promo = fields;
    const s = await open();
    await s.copyLink();
    expect([p.clipboard.text, toasts.at(-1)]).toEqual([copied, toast]);
  });

  it('copies the code only when there is one', async () => {
    const s = await open();
    await s.copyCode();
    expect([p.clipboard.text, toasts]).toEqual(['QZ7', ['邀请码已复制']]);
    promo = {};
    const none = await open();
    await none.copyCode();
    // Still the single toast of the first page; the one without a code stays silent.
    expect(toasts).toHaveLength(1);
  });

  // Numeric text is accepted, but "12&x=1" is not read as 12, so it cannot add a parameter to the
  // route.
  it.each([
    [12, ['/user/profile?id=12']],
    ['12', ['/user/profile?id=12']],
    ['12&x=1', []],
    [0, []],
    [-3, []],
    [undefined, []],
  ])('id %o opens %o', async (id, pushed) => {
    const s = await open();
    s.goUser(id);
    expect(router.pushed).toEqual(pushed);
  });
});

describe('poster', () => {
  it.each([
    [{ enabled: '1' }, true],
    [{ enabled: 'Off' }, false],
    [{ enabled: 0 }, false],
    [{}, false],
  ])('enabled of %o is %s', (config, enabled) => {
    expect(posterSettings(config).enabled).toBe(enabled);
  });

  // The unreadable qrY "x" is present, so qr_y is not consulted and 62 applies. The null qrSize
  // counts as absent and gives way to 25, and a blank bgImage gives way to bg_image.
  it('reads a second key only under its condition, unreadable numbers taking defaults', () => {
    expect(
      posterSettings({ qr_x: 30, qrY: 'x', qrSize: null, qr_size: 25, bgImage: ' ', bg_image: '/b.png' }),
    ).toMatchObject({
      qrX: 30,
      qrY: 62,
      qrSize: 25,
      background: '/b.png',
      codeAlign: 'center',
      codeColor: expect.stringMatching(/^#f{6}$/i),
      codeX: 50,
      codeY: 82,
      codeSize: 4.5,
      codeEnabled: false,
    });
    // Zero is a real position, so 30 is ignored; a null flag moves on to the second key.
    expect(posterSettings({ qrX: 0, qr_x: 30, codeEnabled: null, code_enabled: true })).toMatchObject({
      qrX: 0,
      codeEnabled: true,
    });
  });

  it('draws one poster for two quick taps, with the service QR of the encoded code', async () => {
    promo = { ...promo, inviteCode: 'A B/7' };
    const s = await open();
    // Both calls start before either can finish, so only the flag raised ahead of the first await
    // keeps the second out.
    await Promise.all([s.makePoster(), s.makePoster()]);
    expect(drawn).toHaveLength(1);
    expect(drawn[0]).toMatchObject({
      backgroundUrl: 'http://svc/bg.png',
      qrUrl: 'http://svc/api/promo/qrcode?code=A%20B%2F7&size=720',
      qrX: 28.5,
    });
    expect(s.getSnapshot().posterPath).toBe('/tmp/poster-1.png');
  });

  it.each([
    [{ inviteCode: 'QZ7' }, '推广海报未配置'],
    [{ inviteCode: 'QZ7', poster: { enabled: 'false', bgImage: '/bg.png' } }, '推广海报未配置'],
    [{ poster: { enabled: true, bgImage: '/bg.png' } }, '邀请码加载中'],
  ])('%o refuses with %s', async (fields, toast) => {
    promo = fields;
    const s = await open();
    await s.makePoster();
    expect([drawn.length, toasts]).toEqual([0, [toast]]);
  });

  it('brings up no overlay once the page is gone, and toasts the fallback when drawing fails', async () => {
    let finish!: (v: string) => void;
    const s = await open(
      {},
      {
        poster: {
          // Holds the drawing open until the test calls finish, leaving time to dispose of the
          // page in between.
          generatePromoPoster: () => new Promise((r) => (finish = r)),
          saveImageToAlbum: () => Promise.resolve(true),
        },
      },
    );
    const made = s.makePoster();
    // Addresses are resolved before drawing begins, so finish exists only after a few turns.
    await vi.waitFor(() => expect(finish).toBeDefined());
    s.dispose();
    finish('/tmp/late.png');
    await made;
    expect(s.getSnapshot().posterPath).toBe('');
    const logs = captureLogs();
    const broken = await open(
      {},
      {
        poster: {
          generatePromoPoster: () => Promise.reject(new Error('load')),
          saveImageToAlbum: () => Promise.resolve(true),
        },
      },
    );
    await broken.makePoster();
    logs.restore();
    expect(toasts).toEqual(['海报生成失败，请稍后重试']);
  });

  it('saves the poster, and keeps the overlay when saving fails', async () => {
    const s = await open();
    await s.makePoster();
    await s.savePoster();
    expect(toasts).toEqual(['已保存到相册']);
    saveResult = false;
    await s.savePoster();
    // A false result adds no toast and leaves posterPath set, so the overlay stays up for another
    // try.
    expect(toasts).toHaveLength(1);
    expect(s.getSnapshot()).toMatchObject({ posterSaving: false, posterPath: '/tmp/poster-1.png' });
    s.closePoster();
    expect(s.getSnapshot().posterPath).toBe('');
  });
});
