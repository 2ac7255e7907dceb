/*
 * Runs MineMoodState against a fake service, router and in-memory platform, with a session signed
 * in before each test. The replies sit in shared variables that a test changes before the next
 * request, while the request log, the router's pushes and the current toast show what the state
 * did. Coverage goes from loading and silent reloads, through picking and clearing a mood, to the
 * badges and links of feed cards. Work the state starts without returning a promise is waited for
 * with flush.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { installFakeRouter, type FakeRouter } from '../../../test-support/fake-router';
import { fakeService, Reply, type SeenRequest } from '../../../test-support/fake-service';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { MineMoodState, moodEntryOf } from './mine-mood-state';

let p: MemoryPlatform;
let router: FakeRouter;
let log: SeenRequest[];
/**
 * The routes below read these variables when a request comes in, so assigning a new value after
 * the page is open changes the next reply.
 */
let feed: unknown;
let setReply: unknown;
let me: Record<string, unknown>;

const toastText = () => RootOverlay.instance.getSnapshot().toast?.text ?? null;
const clearToast = () => {
  const t = RootOverlay.instance.getSnapshot().toast;
  if (t) RootOverlay.instance.removeToast(t);
};
/**
 * Gives way to eight rounds of zero-delay timers, so that chains of awaits nobody holds a promise
 * for can finish before the assertions.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
};
const count = (method: string, path: string) =>
  log.filter((r) => r.method === method && r.path === path).length;

const PRESETS = [
  { key: 'happy', label: '开心', text: '今天心情不错' },
  { key: 'calm', label: '平静', text: '安静地发会儿呆' },
];

/**
 * start only launches the first load and leaves its promise in ready; awaiting that gives a state
 * whose first requests are done.
 */
async function open(): Promise<MineMoodState> {
  const s = new MineMoodState();
  s.start();
  await s.ready;
  return s;
}

beforeEach(async () => {
  p = installMemoryPlatform();
  RootOverlay.instance.attach();
  router = installFakeRouter('/mine/mood');
  me = { id: 1, nickname: '我', moodKey: 'calm', moodText: '安静地发会儿呆' };
  feed = { list: [{ user: { id: 7, nickname: '小 A&B' }, moodText: '想出去走走' }], presets: PRESETS };
  setReply = {};
  log = fakeService(p.http, {
    'GET /api/user/me': () => me,
    'GET /api/user/mood': () => feed,
    'POST /api/user/mood': () => setReply,
    'GET /api/user/vip': {},
  });
  // The first load passes a login check before any request, so the session has to be signed in by
  // then.
  await sessionProvider.read().login('tok-1', { id: 1 });
});

describe('loading', () => {
  it('shows my mood and the feed, and reads a reply without presets as none', async () => {
    const s = await open();
    expect(s.getSnapshot()).toMatchObject({ myKey: 'calm', myText: '安静地发会儿呆', loading: false });
    expect(s.getSnapshot().entries.map((e) => e.nickname)).toEqual(['小 A&B']);
    // A list that is no array and a missing presets field both become empty arrays. onEmptyMood
    // then finds nothing to pick, so it asks for a choice and posts nothing.
    feed = { list: 'nope' };
    await s.loadFeed();
    expect(s.getSnapshot()).toMatchObject({ entries: [], presets: [] });
    s.onEmptyMood();
    expect(toastText()).toBe('请从上方选择心情');
    expect(count('POST', '/api/user/mood')).toBe(0);
  });

  it('a failed visible load toasts and keeps the entries; a silent one says nothing', async () => {
    const s = await open();
    feed = Reply.fail(500, '服务繁忙');
    // The silent load goes first: the toast is still null after it, so the text seen later can
    // only come from the visible one.
    await s.loadFeed(true);
    expect(toastText()).toBeNull();
    await s.loadFeed();
    expect(toastText()).toBe('服务繁忙');
    expect(s.getSnapshot().entries).toHaveLength(1);
  });

  it('reloads quietly when the screen is current again, keeping the old rows meanwhile', async () => {
    const s = await open();
    me = { ...me, moodKey: 'happy', moodText: '今天心情不错' };
    feed = { list: [], presets: PRESETS };
    // Leaving and coming back triggers a reload nobody awaits, hence the flush. One feed request
    // from opening and one from the return make two.
    router.commit('/user/profile');
    router.commit('/mine/mood');
    await flush();
    expect(s.getSnapshot()).toMatchObject({ myKey: 'happy', entries: [], loading: false });
    expect(count('GET', '/api/user/mood')).toBe(2);
    expect(toastText()).toBeNull();
  });
});

describe('picking', () => {
  it.each([
    ['the reply is empty: the preset fills in', {}, 'happy', '今天心情不错'],
    ['the reply names another key and text', { mood_key: 'calm', mood_text: '发呆中' }, 'calm', '发呆中'],
    ['camel-case keys are read too', { moodKey: 'x', moodText: '新' }, 'x', '新'],
  ])('%s', async (_n, reply, key, text) => {
    const s = await open();
    setReply = reply;
    await s.pick(PRESETS[0]!);
    expect(s.getSnapshot()).toMatchObject({ myKey: key, myText: text });
    expect(toastText()).toBe('心情已更新');
    expect(log.find((r) => r.method === 'POST')?.body).toEqual({ mood_key: 'happy', key: 'happy' });
    // The opening load is the first request, the silent reload that ends a successful pick the
    // second.
    expect(count('GET', '/api/user/mood')).toBe(2);
  });

  // The clear key is enough even with an empty reply. In the other rows happy is sent, yet a
  // cleared of 1 or "yes" reads as true and empties the card all the same.
  it.each([
    ['清除 without "cleared"', MineMoodState.clearPreset, {}],
    ['"cleared" 1', PRESETS[0]!, { cleared: 1 }],
    ['"cleared" "yes"', PRESETS[0]!, { cleared: 'yes' }],
  ])('%s empties the card', async (_n, preset, reply) => {
    const s = await open();
    setReply = reply;
    await s.pick(preset);
    expect(s.getSnapshot()).toMatchObject({ myKey: '', myText: '' });
    expect(toastText()).toBe('已清除心情');
  });

  it('a failed pick toasts and keeps the card', async () => {
    const s = await open();
    setReply = Reply.fail(400, '未知的心情');
    await s.pick(PRESETS[0]!);
    expect(toastText()).toBe('未知的心情');
    expect(s.getSnapshot().myKey).toBe('calm');
  });

  it('the empty action picks the first real preset', async () => {
    const s = await open();
    // The clear key and the empty key are passed over, so the third preset, calm, is the one
    // posted.
    feed = { list: [], presets: [{ key: 'clear' }, { key: '' }, PRESETS[1]] };
    await s.loadFeed();
    clearToast();
    s.onEmptyMood();
    await flush();
    expect(log.filter((r) => r.method === 'POST').map((r) => r.body)).toEqual([
      { mood_key: 'calm', key: 'calm' },
    ]);
  });
});

describe('feed cards', () => {
  // The level is read under either spelling, as a number or as text. With isAuth true and authFace
  // false the label is 已认证; an authFace of 1 gives 真人认证.
  it.each([
    [{ id: 2, vipLevel: 2, authFace: false, isAuth: true }, ['vip', '已认证']],
    [{ id: 2, vip_level: '1', authFace: 1 }, ['vip', '真人认证']],
    [{ id: 2 }, []],
  ])('badges of %o', (user, kinds) => {
    const badges = moodEntryOf({ user }).badges;
    expect(badges.map((b) => (b.kind === 'vip' ? 'vip' : b.label))).toEqual(kinds);
  });

  it('opens the profile, and the chat with the nickname encoded', async () => {
    const s = await open();
    const entry = s.getSnapshot().entries[0]!;
    s.goChat(entry);
    s.goProfile(entry);
    await flush();
    const [chat, profile] = router.pushed;
    // The router writes the query its own way; what counts is that "&" did not split the name.
    expect(Object.fromEntries(new URLSearchParams(chat!.split('?')[1]))).toEqual({
      userId: '7',
      nickname: '小 A&B',
    });
    // The state pushes /pages/user/profile, and the path arrives at the router without the /pages
    // prefix.
    expect(profile).toBe('/user/profile?id=7');
  });

  it('opens the chat of a nickname with a lone surrogate, written as U+FFFD', async () => {
    const s = await open();
    const entry = { ...s.getSnapshot().entries[0]!, nickname: '小\uD83D雨' };
    expect(() => s.goChat(entry)).not.toThrow();
    await flush();
    expect(new URLSearchParams(router.pushed[0]!.split('?')[1]).get('nickname')).toBe('小\uFFFD雨');
  });
});
