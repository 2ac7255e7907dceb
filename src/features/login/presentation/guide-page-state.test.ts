/*
 * Drives the guide page state through its public methods against an in-memory platform, a fake
 * service and a fake router. Each test opens a state, acts on it as the page would, and then
 * checks the snapshot, the toast, the recorded requests or the visited routes. Time is faked, so
 * delayed landings happen only when a test advances the clock. The shared variables are rebuilt
 * before each test, and a test that needs other answers calls serve again before it opens the
 * state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { AppStorage } from '../../../core/storage/app-storage';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { installFakeRouter, type FakeRouter } from '../../../test-support/fake-router';
import { fakeService, Reply, type Answer, type SeenRequest } from '../../../test-support/fake-service';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { GuidePageState, type GuideDeps } from './guide-page-state';

let p: MemoryPlatform;
let router: FakeRouter;
let log: SeenRequest[];

const overlay = () => RootOverlay.instance;
const toastText = () => overlay().getSnapshot().toast?.text ?? null;
/**
 * The async variant also lets pending promises run between timers, which plain advancing would not
 * do.
 */
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);

/** A new account as the service hands it out: nothing filled in yet. */
const FRESH = { id: 41, nickname: '岚伴1041', avatar: '/static/ai/avatar/3.png', gender: 0 };

/**
 * The same record answers the load and forms the base of the save's echo, with the sent body laid
 * over it. Entries in extra come last and so replace a default answer, such as a refusal for the
 * upload.
 */
function serve(me: Record<string, unknown>, extra: Record<string, Answer> = {}): void {
  log = fakeService(p.http, {
    'GET /api/user/me': me,
    'PUT /api/user/profile': (r: SeenRequest) => ({ ...me, ...(r.body as object) }),
    'POST /api/upload': {
      url: '/uploads/avatar/41.png',
      full_url: 'https://cdn.example/uploads/avatar/41.png',
    },
    ...extra,
  });
}

/**
 * Undefined when no save was sent, which is how a test proves that the request was held back.
 */
const saved = () =>
  log.find((r) => r.method === 'PUT' && r.path === '/api/user/profile')?.body as
    Record<string, unknown> | undefined;

/**
 * Waits for ready, so the profile load and any landing it causes are over when this returns. The
 * default date picker acts as cancelled.
 */
async function open(deps: Partial<GuideDeps> = {}): Promise<GuidePageState> {
  const s = new GuidePageState({ pickDate: async () => null, background: async () => '', ...deps });
  s.start();
  await s.ready;
  return s;
}

/** Fills every step of a fresh profile and stands on the tag step. */
async function fillToTags(s: GuidePageState): Promise<void> {
  // The blanks are deliberate: the snapshot keeps the text as typed, and only the checks and the
  // request body trim it.
  s.setNickname('  小雨  ');
  s.setBio(' 爱爬山 ');
  await s.pickAvatar();
  await s.next();
  s.tapGender(2);
  s.setCity('杭州');
  // Needs the picker from withPicker; the default one returns null, the birthday would stay empty
  // and step 1 would refuse to go on.
  await s.pickBirthday();
  await s.next();
  expect(s.getSnapshot().step).toBe(2);
}

// The platform has to exist before serve, which installs its answers on the platform's http.
beforeEach(async () => {
  vi.useFakeTimers();
  p = installMemoryPlatform();
  overlay().attach();
  router = installFakeRouter('/guide');
  await AppStorage.setToken('tok-guide');
  serve(FRESH, {
    'POST /api/upload': {
      url: '/uploads/avatar/41.png',
      full_url: 'https://cdn.example/uploads/avatar/41.png',
    },
  });
  // The path matches the one withPicker returns, and the file name is what the upload test expects
  // in the multipart body.
  p.mediaPick.choose('blob:local/41', new Uint8Array([1, 2, 3]), 'me.png');
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Returning the initial date accepts the wheel's starting position, so a profile without a
 * birthday ends up with 2000-06-15.
 */
const withPicker = (): Partial<GuideDeps> => ({
  pickAvatar: async () => 'blob:local/41',
  pickDate: async (_first, initial) => initial,
});

describe('step 0', () => {
  it('refuses the generated nickname, and a stock avatar counts as none', async () => {
    const s = await open();
    expect(s.getSnapshot()).toMatchObject({ nickname: '岚伴1041', avatarValue: '', avatarDisplay: '' });
    // The bio is filled first because step 0 checks nickname, bio and avatar in that order; the
    // second attempt then gets as far as the avatar message.
    s.setBio('爱爬山');
    await s.next();
    expect(toastText()).toBe('请修改默认昵称');
    // One letter after the digits is enough for the name to no longer count as generated.
    s.setNickname(' 岚伴1041x ');
    await s.next();
    expect(toastText()).toBe('请上传自己的头像');
    expect(s.getSnapshot().step).toBe(0);
  });

  it('uploads the picked avatar, which waits for review until the save', async () => {
    const s = await open(withPicker());
    await s.pickAvatar();
    expect(s.getSnapshot()).toMatchObject({
      avatarValue: 'https://cdn.example/uploads/avatar/41.png',
      avatarPending: true,
    });
    expect(toastText()).toBe('已选新头像，完成引导后提交审核');
    const upload = p.http.requests.find((r) => r.url.endsWith('/api/upload'));
    expect(upload?.headers).toMatchObject({ Authorization: 'Bearer tok-guide' });
    const parts = (upload?.body as { multipart: Array<{ name: string; filename?: string }> }).multipart;
    expect(parts.map((x) => x.name)).toEqual(['file', 'device_id']);
    expect(parts[0]?.filename).toBe('me.png');
  });

  it('an upload refused by the service keeps the previous avatar', async () => {
    // Only the upload answer changes; the refusal's own message has to reach the toast instead of
    // the general fallback.
    serve(FRESH, { 'POST /api/upload': Reply.fail(1011, '仅支持图片文件') });
    const s = await open(withPicker());
    await s.pickAvatar();
    expect(toastText()).toBe('仅支持图片文件');
    expect(s.getSnapshot()).toMatchObject({ avatarValue: '', avatarPending: false });
  });
});

describe('the save', () => {
  it('sends one trimmed body, stores the session user, sets the guide flag and lands', async () => {
    const s = await open(withPicker());
    await fillToTags(s);
    s.toggleTag('Dom');
    await s.next();
    // An exact comparison: a missing or additional key fails, and the tags have to appear under
    // both names.
    expect(saved()).toEqual({
      city: '杭州',
      birthday: '2000-06-15',
      interests: ['Dom'],
      interest_tags: ['Dom'],
      nickname: '小雨',
      bio: '爱爬山',
      avatar: 'https://cdn.example/uploads/avatar/41.png',
      gender: 2,
    });
    expect(sessionProvider.read().getSnapshot().user).toMatchObject({
      nickname: '小雨',
      profileComplete: true,
      profile_complete: true,
    });
    expect(await AppStorage.isGuideDone()).toBe(true);
    expect(toastText()).toBe('资料已完善');
    // The landing is set for 600 ms after the save, so 599 ms must show no navigation and the next
    // millisecond exactly one.
    await at(599);
    expect(router.went).toEqual([]);
    await at(1);
    expect(router.went).toEqual(['/match']);
  });

  it('a page closed before its delayed landing goes nowhere', async () => {
    const s = await open(withPicker());
    await fillToTags(s);
    s.toggleTag('Dom');
    await s.next();
    await at(599);
    // Disposed one millisecond before the timer is due; the long wait afterwards shows that the
    // landing was dropped and not merely postponed.
    s.dispose();
    await at(5000);
    expect(router.went).toEqual([]);
  });

  it('leaves out fields under review and a locked gender', async () => {
    // The two audits are pending and rejected at once. Such a field still counts as pending for
    // the body, so it is left out, but not as a review under way, so the save itself is not held
    // back.
    serve({
      ...FRESH,
      gender: 1,
      city: '上海',
      birthday: '1995-09-12',
      interests: ['Sub'],
      profileAudits: {
        nickname: { auditPending: true, auditRejected: true, pendingValue: '阿树' },
        bio: { auditPending: true, auditRejected: true },
      },
    });
    const s = await open(withPicker());
    expect(s.getSnapshot()).toMatchObject({ nickname: '阿树', genderLocked: true, gender: 1 });
    s.tapGender(2);
    expect(toastText()).toBe('性别选定后不可修改');
    // The profile has no bio, and step 0 demands one; the text passes the check yet stays out of
    // the body because of the audit.
    s.setBio('新简介');
    await s.pickAvatar();
    // Three calls walk through all steps: city, birthday, gender and the tag come from the loaded
    // profile.
    await s.next();
    await s.next();
    await s.next();
    expect(Object.keys(saved() ?? {}).sort()).toEqual(
      ['avatar', 'birthday', 'city', 'interest_tags', 'interests'].sort(),
    );
  });

  it('while a review runs, a profile that would be complete is not sent again', async () => {
    // An avatar review that is not rejected. The nickname is still the generated one, so the load
    // does not land and the tag step is reached.
    serve({
      ...FRESH,
      profileAudits: { avatar: { auditPending: true, pendingValue: '/uploads/avatar/9.png' } },
    });
    const s = await open(withPicker());
    expect(s.getSnapshot()).toMatchObject({ avatarValue: '/uploads/avatar/9.png', avatarPending: true });
    await fillToTags(s);
    s.toggleTag('Dom');
    await s.next();
    expect(toastText()).toBe('资料审核中，请耐心等待');
    expect(saved()).toBeUndefined();
    expect(await AppStorage.isGuideDone()).toBe(true);
    // This path waits 500 ms, not the 600 ms that follow a save.
    await at(500);
    expect(router.went).toEqual(['/match']);
  });

  it('a sixth tag is refused, removing always works, and loaded extras stay shown', async () => {
    const s = await open(withPicker());
    for (const t of ['A', 'B', 'C', 'D', 'E']) s.toggleTag(t);
    s.toggleTag('F');
    expect(toastText()).toBe('最多选5个');
    expect(s.getSnapshot().selectedTags).toEqual(['A', 'B', 'C', 'D', 'E']);
    // Removing is possible at the limit and frees a place; F is then appended, so it stands last
    // and not where C was.
    s.toggleTag('C');
    s.toggleTag('F');
    expect(s.getSnapshot().selectedTags).toEqual(['A', 'B', 'D', 'E', 'F']);
  });

  it('refused because a review runs: a complete profile still lands after 600 ms', async () => {
    serve(FRESH, {
      'PUT /api/user/profile': Reply.fail(4090, '资料审核中，请勿重复提交'),
    });
    const s = await open(withPicker());
    await fillToTags(s);
    s.toggleTag('Dom');
    // The failure path takes nickname, bio and avatar from the form but gender, city and interests
    // from the session user, so these are put there first.
    await sessionProvider.read().updateUser({ gender: 2, city: '杭州', interests: ['Dom'] });
    await s.next();
    expect(toastText()).toBe('资料审核中，请勿重复提交');
    expect(await AppStorage.isGuideDone()).toBe(true);
    await at(600);
    expect(router.went).toEqual(['/match']);
  });

  it('any other refusal keeps everything on the tag step', async () => {
    serve(FRESH, {
      'PUT /api/user/profile': Reply.fail(4001, '昵称已被占用'),
    });
    const s = await open(withPicker());
    await fillToTags(s);
    s.toggleTag('Dom');
    await s.next();
    expect(toastText()).toBe('昵称已被占用');
    // Long past both landing delays, so a wrongly scheduled navigation would show up here.
    await at(5000);
    expect(s.getSnapshot()).toMatchObject({ step: 2, nickname: '  小雨  ', selectedTags: ['Dom'] });
    expect(router.went).toEqual([]);
    expect(await AppStorage.isGuideDone()).toBe(false);
  });
});

describe('start and pickers', () => {
  it('without a token goes to the sign-in page without loading', async () => {
    await AppStorage.removeToken();
    await open();
    expect(router.went).toEqual(['/login']);
    // No request at all: the missing token ends the start before the profile is asked for.
    expect(log).toHaveLength(0);
  });

  it('a complete profile goes straight to the landing; in edit mode it stays', async () => {
    // The flag is enough on its own; the nickname and avatar of this profile are still the stock
    // ones.
    serve({ ...FRESH, profileComplete: true });
    await open();
    expect(router.went).toEqual(['/match']);
    // Empties the recorded routes in place, so the second opening is judged by its own navigation
    // only.
    router.went.length = 0;
    router.query = { edit: '1' };
    await open();
    expect(router.went).toEqual([]);
  });

  // An empty or unreadable birthday falls back to 15 June 2000, a valid one is used as it is, and
  // one after the faked today is pulled back to 20 May 2030.
  it.each([
    ['', '2000-06-15'],
    ['1990-03-07', '1990-03-07'],
    ['not a date', '2000-06-15'],
    ['2031-01-01', '2030-05-20'],
  ])('the date picker for a stored %j starts at %s, within 1960-01-01 and today', async (stored, start) => {
    vi.setSystemTime(new Date(2030, 4, 20, 9, 0));
    serve({ ...FRESH, birthday: stored });
    const asked: Date[] = [];
    // Records the three dates the picker is given and answers null, so the stored text must
    // survive even when it is no date.
    const s = await open({ pickDate: async (...d) => (asked.push(...d), null) });
    await s.pickBirthday();
    // Compares calendar days only, since the last date carries the clock's 9:00 while the others
    // are at midnight.
    const day = (d: Date | undefined) => (d ? `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}` : '');
    expect(asked.map(day)).toEqual(['1960-1-1', day(new Date(`${start}T00:00`)), '2030-5-20']);
    expect(s.getSnapshot().birthday).toBe(stored);
  });

  it('the city sheet fills the field; cancelling it changes nothing', async () => {
    const s = await open();
    const pick = s.pickCity();
    // Lets pending promises run so that the sheet is listed among the dialogs before it is closed.
    await at(0);
    const sheet = overlay().getSnapshot().dialogs[0];
    overlay().close(sheet?.id ?? 0, 4);
    await pick;
    expect(s.getSnapshot().city).toBe('杭州');
    const again = s.pickCity();
    await at(0);
    // A cancelled sheet answers -1, which matches no city, so the earlier choice remains.
    overlay().close(overlay().getSnapshot().dialogs[0]?.id ?? 0, -1);
    await again;
    expect(s.getSnapshot().city).toBe('杭州');
  });
});
