/*
 * Tests the completeness page's state together with its three pure helpers, on a memory platform,
 * a fake router and a fake service. Before each test the whole setup is rebuilt and a user is
 * signed in. The service handlers read `reply` and `claim` when a request arrives, so a test picks
 * the next answer by assigning them, then acts on the state and checks its snapshot, the toast,
 * the pushed routes or the request log.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { MatchApi } from '../../../data/api/match/match-api';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { installFakeRouter, type FakeRouter } from '../../../test-support/fake-router';
import { fakeService, Reply, type SeenRequest } from '../../../test-support/fake-service';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import {
  claimButtonOf,
  completenessFromReply,
  MineCompletenessState,
  scoreBarOf,
  type MineCompletenessSnapshot,
} from './mine-completeness-state';

let p: MemoryPlatform;
let router: FakeRouter;
let log: SeenRequest[];
let reply: unknown;
let claim: unknown;

const toastText = () => RootOverlay.instance.getSnapshot().toast?.text ?? null;
/**
 * Runs five rounds of zero-delay timers so queued promise callbacks can finish. It is needed where
 * a route change starts the load, as that path hands the test no promise to await.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};
/**
 * Matches the path exactly, so claim requests are not counted as loads.
 */
const loads = () => log.filter((r) => r.path === '/api/user/completeness').length;

/**
 * Scores and flags come in mixed types on purpose: '15' must read as 15 and a `done` of 0 as
 * false.
 */
const ITEMS = [
  { key: 'nickname', label: '昵称', score: 10, done: true },
  { key: 'bio', label: '个人简介', score: '15', done: false },
  { key: 'prompts', label: '问答卡片', score: 10, done: 0 },
];

/**
 * `ready` has to be read after start(), which replaces it; before that it is a promise already
 * resolved, and awaiting it would wait for nothing.
 */
async function open(): Promise<MineCompletenessState> {
  const s = new MineCompletenessState();
  s.start();
  await s.ready;
  return s;
}

beforeEach(async () => {
  p = installMemoryPlatform();
  RootOverlay.instance.attach();
  router = installFakeRouter('/mine/completeness');
  reply = { score: 60, threshold: 80, items: ITEMS, claimable: false, rewarded: false };
  claim = { reward: { label: '20 钻石' } };
  log = fakeService(p.http, {
    'GET /api/user/completeness': () => reply,
    'POST /api/user/completeness/claim': () => claim,
    'GET /api/user/vip': {},
  });
  await sessionProvider.read().login('tok-1', { id: 1 });
});

/**
 * Holds the same values as the state's starting snapshot, which the signed-out test compares with
 * it field by field.
 */
const base: MineCompletenessSnapshot = {
  score: 0,
  threshold: 80,
  items: [],
  claimable: false,
  rewarded: false,
  reward: null,
  ready: false,
};

describe('reading the reply', () => {
  it('defaults what is missing and reads a non-list as an empty checklist', () => {
    // A missing reward becomes {}, while null appears only in the starting snapshot. `ready` is
    // not part of the result, so a load cannot reset it.
    expect(completenessFromReply({})).toEqual({
      score: 0,
      threshold: 80,
      items: [],
      claimable: false,
      rewarded: false,
      reward: {},
    });
    expect(completenessFromReply({ items: { a: 1 } }).items).toEqual([]);
    // A null element keeps its place as a blank row marked empty instead of being dropped.
    expect(completenessFromReply({ items: [null, ITEMS[1]] }).items).toEqual([
      { key: '', label: '', score: 0, done: false, empty: true },
      { key: 'bio', label: '个人简介', score: 15, done: false, empty: false },
    ]);
  });

  it('clamps the bar, never the marker', () => {
    // Score 130 is cut to 100 and gives 1; threshold 120 is only divided by 100 and gives 1.2.
    expect(scoreBarOf({ ...base, score: 130, threshold: 120 })).toEqual({ fill: 1, marker: 1.2 });
    expect(scoreBarOf({ ...base, score: -5 })).toEqual({ fill: 0, marker: 0.8 });
  });

  // The label looks at `rewarded` first, but being enabled follows `claimable` alone, which the
  // last case shows with both set.
  it.each<[Partial<MineCompletenessSnapshot>, string, boolean]>([
    [{}, '完善后可领取', false],
    [{ claimable: true }, '领取奖励', true],
    [{ claimable: true, reward: { label: '20 钻石' } }, '20 钻石', true],
    [{ rewarded: true }, '奖励已领取', false],
    [{ rewarded: true, claimable: true }, '奖励已领取', true],
  ])('the claim button of %j reads %s, enabled %s', (change, label, enabled) => {
    expect(claimButtonOf({ ...base, ...change })).toEqual({ label, enabled });
  });
});

describe('the screen', () => {
  it('loads after the sign-in check and becomes ready', async () => {
    const s = await open();
    expect(s.getSnapshot()).toMatchObject({ score: 60, threshold: 80, ready: true });
    expect(s.getSnapshot().items).toHaveLength(3);
  });

  it('signed out: opens the login page, loads nothing, keeps its starting values', async () => {
    await sessionProvider.read().logout();
    const s = await open();
    expect(router.pushed).toEqual(['/login']);
    expect(loads()).toBe(0);
    expect(s.getSnapshot()).toEqual(base);
    expect(claimButtonOf(s.getSnapshot())).toEqual({ label: '完善后可领取', enabled: false });
    // Without a sign-in `ready` stays false, and the route callback loads only once it is true, so
    // coming back here requests nothing.
    router.commit('/mine/completeness');
    await flush();
    expect(loads()).toBe(0);
  });

  it('a failed load toasts and keeps what was shown; a return loads again', async () => {
    const s = await open();
    reply = Reply.fail(500, '服务繁忙');
    router.commit('/mine/completeness');
    await flush();
    expect(toastText()).toBe('服务繁忙');
    expect(s.getSnapshot().score).toBe(60);
    reply = { score: 75 };
    router.commit('/mine/edit');
    router.commit('/mine/completeness');
    await flush();
    expect(s.getSnapshot().score).toBe(75);
    // Counts the opening load, the failed one after the first commit and the one on the return
    // from the edit page.
    expect(loads()).toBe(3);
  });

  it('row taps: done and empty rows do nothing, prompts has its page, the rest the editor', async () => {
    const s = await open();
    const [done, bio, prompts] = s.getSnapshot().items;
    s.tapItem(done!);
    s.tapItem(bio!);
    s.tapItem(prompts!);
    s.tapItem(completenessFromReply({ items: [null] }).items[0]!);
    s.goEdit();
    // The state pushes paths starting with /pages, and the router receives them without that
    // prefix.
    expect(router.pushed).toEqual(['/mine/edit', '/match/prompts', '/mine/edit']);
  });

  it.each([
    [{ reward: { label: '20 钻石' } }, '20 钻石'],
    [{}, '领取成功'],
  ])('a claim answered %j toasts %s and reloads', async (answer, text) => {
    reply = { score: 90, claimable: true, reward: { label: '领取 20 钻石' } };
    const s = await open();
    claim = answer;
    // Set before claim() because the reload inside it already reads this answer.
    reply = { score: 90, claimable: false, rewarded: true };
    await s.claim();
    expect(toastText()).toBe(text);
    expect(claimButtonOf(s.getSnapshot())).toEqual({ label: '奖励已领取', enabled: false });
  });

  it('a failed claim toasts and changes nothing; not claimable sends nothing', async () => {
    const s = await open();
    await s.claim();
    expect(log.filter((r) => r.method === 'POST')).toHaveLength(0);
    reply = { score: 90, claimable: true };
    await s.load();
    claim = Reply.fail(1301, '奖励已领取');
    await s.claim();
    expect(toastText()).toBe('奖励已领取');
    // A failed claim skips the reload, so the button stays enabled and the claim can be tried
    // again.
    expect(s.getSnapshot().claimable).toBe(true);
  });

  it('an error without a text of its own toasts the fallbacks', async () => {
    const api = new MatchApi();
    const s = new MineCompletenessState({ api });
    s.start();
    await s.ready;
    // The state looks the method up on this same api object at call time, so replacing it after
    // the first load still takes effect.
    api.getProfileCompleteness = () => Promise.reject(new Error('boom'));
    api.claimProfileCompleteness = () => Promise.reject(new Error('boom'));
    await s.load();
    expect(toastText()).toBe('加载失败');
    // Makes the state claimable first; otherwise claim() would return before reaching the
    // rejecting call.
    api.getProfileCompleteness = () => Promise.resolve({ claimable: true });
    await s.load();
    await s.claim();
    expect(toastText()).toBe('领取失败');
  });
});
