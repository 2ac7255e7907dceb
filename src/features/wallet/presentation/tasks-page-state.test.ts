/*
 * Drives the daily tasks page state against an in-memory platform, a fake HTTP service and a fake
 * router, and compares snapshots, toasts, dialogs, scroll targets and routes. The shared variables
 * are reset and a user is logged in before each test; mocks then append to those arrays. `serve`
 * fixes the replies and has to run before `open`, because the page requests its tasks as it
 * starts. `open` waits for that first load, and `runFrames` then releases the postponed scrolling.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { installFakeRouter, type FakeRouter } from '../../../test-support/fake-router';
import { fakeService, Reply, type Answer, type SeenRequest } from '../../../test-support/fake-service';
import { captureLogs } from '../../../test-support/log-capture';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { progressPct, TasksPageState, taskButton, type TasksDeps } from './tasks-page-state';
import type { Json } from '../../../core/utils/json';

let p: MemoryPlatform;
let router: FakeRouter;
let log: SeenRequest[];
let toasts: string[];
let confirms: string[];
let frames: Array<() => void>;
let scrolled: string[];
let tasksReply: Json;

const task = (key: string, extra: Json = {}): Json => ({
  key,
  title: key,
  progress: 1,
  target: 1,
  reward: { type: 'beans', label: '+50 伴豆' },
  ...extra,
});

/**
 * The task list is a function so that `tasksReply` is read at request time: a test may reassign
 * the variable after `serve` and the next load sees it. Entries in `extra` come last and replace
 * the default for the same route.
 */
function serve(extra: Record<string, Answer> = {}): void {
  log = fakeService(p.http, {
    'GET /api/match/tasks': () => tasksReply,
    'POST /api/match/tasks/claim': { reward: { type: 'beans', label: '+50 伴豆' } },
    'GET /api/user/me': { id: 7, nickname: '小雨', beans: 350, vipLevel: 1 },
    ...extra,
  });
}

async function open(
  query: Record<string, string> = {},
  deps: Partial<TasksDeps> = {},
): Promise<TasksPageState> {
  // A missing query name answers with an empty string, which the page state treats as absent.
  // Frame callbacks are just queued, so a test decides when they run, even after `dispose`.
  const s = new TasksPageState({
    query: (n) => query[n] ?? '',
    nextFrame: (fn) => frames.push(fn),
    scrollToCard: (k) => scrolled.push(k),
    ...deps,
  });
  s.start();
  await s.ready;
  return s;
}

/**
 * `splice(0)` empties the queue before the callbacks run, so each callback runs once and one
 * queued meanwhile waits for the next call.
 */
const runFrames = () => frames.splice(0).forEach((f) => f());
const claims = () => log.filter((r) => r.path === '/api/match/tasks/claim');

beforeEach(async () => {
  p = installMemoryPlatform();
  router = installFakeRouter('/mine/tasks');
  toasts = [];
  confirms = [];
  frames = [];
  scrolled = [];
  vi.spyOn(CoreUi, 'toast').mockImplementation((m: string) => void toasts.push(m));
  vi.spyOn(CoreUi, 'confirm').mockImplementation((m: string, t = '') => {
    confirms.push(`${t}|${m}`);
    return Promise.resolve(true);
  });
  await AppStorage.setToken('tok-t');
  // The session starts at 300 beans while the fake profile says 350, which shows whether the
  // session was read again.
  await sessionProvider.read().login('tok-t', { id: 7, nickname: '小雨', beans: 300, vipLevel: 0 });
  // Tests rely on these positions: `qa` at 0 is unfinished, `swipe` at 1 and `post` at 2 can be
  // claimed.
  tasksReply = {
    list: [
      task('qa', { progress: 1, target: 3 }),
      task('swipe', { claimable: true }),
      task('post', { claimable: true }),
    ],
    claimable: 2,
    done: 2,
  };
  serve();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('tasks and their parts', () => {
  // 7 of 5 would be 140 % and -2 of 5 would be -40 %, so both ends are clamped. A target of 0
  // gives 0 instead of a division by zero.
  it.each([
    [{ progress: 3, target: 5 }, 60],
    [{ progress: 7, target: 5 }, 100],
    [{ progress: 3, target: 0 }, 0],
    [{ progress: -2, target: 5 }, 0],
    [{ progress: 1, target: 3 }, 33],
  ])('%o fills %d %', (t, pct) => {
    expect(progressPct(t)).toBe(pct);
  });

  it.each([
    [{ claimed: true, claimable: true }, 'claimed'],
    [{ claimable: 1 }, 'claimable'],
    [{ claimable: false }, 'todo'],
  ])('%o shows the %s button', (t, state) => {
    expect(taskButton(t)).toBe(state);
  });

  it('takes the number of tasks as the total when the reply has none', async () => {
    const s = await open();
    expect(s.getSnapshot()).toMatchObject({ total: 3, done: 2, claimable: 2, loading: false });
    tasksReply = { ...tasksReply, total: 6 };
    await s.load(true);
    expect(s.getSnapshot().total).toBe(6);
  });
});

describe('focus', () => {
  // The first non-empty value of `taskKey`, `task` and `focus` wins. `claim` names no task, so the
  // first claimable card is chosen, as with no query. An unknown key stays the focus but has no
  // card to scroll to.
  it.each([
    [{ taskKey: 'qa', task: 'post', focus: 'swipe' }, 'qa', 'qa#0'],
    [{ task: 'post', focus: 'swipe' }, 'post', 'post#2'],
    [{ focus: 'claim' }, '', 'swipe#1'],
    [{}, '', 'swipe#1'],
    [{ focus: 'gone' }, 'gone', undefined],
  ])('query %o focuses "%s" and scrolls to %s after a frame', async (query, focus, target) => {
    const s = await open(query);
    expect(s.getSnapshot().focusKey).toBe(focus);
    expect(scrolled).toEqual([]);
    runFrames();
    expect(scrolled[0]).toBe(target);
    // Every later load brings the same task into view again.
    await s.load(true);
    runFrames();
    expect(scrolled.length).toBe(target ? 2 : 0);
  });

  it('scrolls nowhere without claimable tasks, and not after the page is gone', async () => {
    // The card itself is claimable, but the reply's count of 0 stops the search for one.
    tasksReply = { list: [task('a', { claimable: true })], claimable: 0 };
    const s = await open();
    runFrames();
    tasksReply = { list: [task('a', { claimable: true })], claimable: 1 };
    await s.load(true);
    // The scroll is already queued at this point; `mounted` is checked when the frame runs, so
    // disposing the page is enough to cancel it.
    s.dispose();
    runFrames();
    expect(scrolled).toEqual([]);
  });
});

describe('load failures', () => {
  it('the visible form toasts and shows the failure; the quiet one keeps the list silently', async () => {
    const logs = captureLogs();
    serve({ 'GET /api/match/tasks': Reply.fail(500, '服务繁忙') });
    const s = await open();
    expect(s.getSnapshot()).toMatchObject({ error: true, loading: false, tasks: [] });
    expect(toasts).toEqual(['服务繁忙']);
    serve();
    await s.load();
    expect(s.getSnapshot()).toMatchObject({ error: false });
    serve({ 'GET /api/match/tasks': new Reply(502, 'x') });
    // The quiet load fails here: the three cards of the previous load stay, and the one toast is
    // still that of the first failure.
    await s.load(true);
    logs.restore();
    expect(s.getSnapshot().tasks).toHaveLength(3);
    expect(toasts).toHaveLength(1);
  });
});

describe('claims', () => {
  it('a bean reward re-reads the session, reloads quietly and offers the bean wallet 400 ms later', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = await open();
    const loads = log.length;
    await s.onClaim(s.getSnapshot().tasks[1]!);
    expect(claims()[0]?.body).toEqual({ task_key: 'swipe' });
    expect(toasts).toEqual(['+50 伴豆']);
    expect(sessionProvider.read().getSnapshot().user).toMatchObject({ beans: 350 });
    expect(log.slice(loads).map((r) => r.path)).toEqual([
      '/api/match/tasks/claim',
      '/api/user/me',
      '/api/match/tasks',
    ]);
    expect(confirms).toEqual([]);
    // The asynchronous form also lets the dialog's promise settle, so the route has been pushed by
    // the time it is checked.
    await vi.advanceTimersByTimeAsync(400);
    expect(confirms).toEqual(['伴豆已到账|可去伴豆钱包提现，或 1:1 兑换钻石']);
    expect(router.pushed).toEqual(['/mine/beans']);
  });

  it.each([
    ['membership days', { reward: { type: 'vip_days', label: '会员 1 天' } }, '会员 1 天', true],
    ['no type: the task own type', { reward: {} }, '领取成功', true],
    ['another kind', { reward: { type: 'points', label: '+10 积分' } }, '+10 积分', false],
  ])('%s', async (_name, reply, toast, rereads) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    serve({ 'POST /api/match/tasks/claim': reply });
    const s = await open();
    // Emptying the task's own reward leaves the reply as the sole source of the type, except in
    // the row that tests the fallback to the task.
    const t = _name.startsWith('no type')
      ? s.getSnapshot().tasks[1]!
      : { ...s.getSnapshot().tasks[1]!, reward: {} };
    await s.onClaim(t);
    await vi.advanceTimersByTimeAsync(1000);
    expect(toasts).toEqual([toast]);
    expect(log.some((r) => r.path === '/api/user/me')).toBe(rereads);
    // Only beans (the task's own type in the second row) open the dialog.
    expect(confirms.length).toBe(_name.startsWith('no type') ? 1 : 0);
  });

  it('a refused claim toasts and does not reload; an unfinished task sends nothing', async () => {
    serve({ 'POST /api/match/tasks/claim': Reply.fail(4009, '奖励已领取') });
    const s = await open();
    const before = log.length;
    await s.onClaim(s.getSnapshot().tasks[1]!);
    await s.onClaim(s.getSnapshot().tasks[0]!);
    expect(toasts).toEqual(['奖励已领取']);
    expect(log.slice(before).map((r) => r.path)).toEqual(['/api/match/tasks/claim']);
  });

  it('claims once for a double tap, yet other tasks can be claimed meanwhile', async () => {
    const s = await open();
    const [, a, b] = s.getSnapshot().tasks;
    // Each call runs up to its request before the next one starts, so the second `a` finds its key
    // marked and returns, while `b` has a key of its own.
    await Promise.all([s.onClaim(a!), s.onClaim(a!), s.onClaim(b!)]);
    expect(claims().map((r) => (r.body as Json)['task_key'])).toEqual(['swipe', 'post']);
  });
});

describe('shortcuts', () => {
  // 0 and 1 are positions in the sheet; the negative answers choose no board and push nothing.
  it.each([
    [0, ['/community/forum?role=female']],
    [1, ['/community/forum?role=male']],
    [-1, []],
    [-2, []],
  ])('board sheet answer %d opens %o', async (answer, pushed) => {
    vi.spyOn(CoreUi, 'actionSheet').mockResolvedValue(answer);
    const s = await open();
    await s.goForum();
    expect(router.pushed).toEqual(pushed);
  });
});
