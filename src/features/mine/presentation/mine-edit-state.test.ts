/*
 * Tests the edit page's state and its pure helpers on a memory platform, a fake router and a fake
 * service. `me`, `photos` and `saveReply` are what the service answers with; the handlers read
 * them per request, so a test can change them before opening the page or between two steps.
 * Pickers, upload, clock and image eviction are passed in as dependencies where a test needs them.
 * Outcomes are checked through the snapshot, the toast and dialogs of the root overlay, the router
 * and the request log. Tests that need a service call to fail mostly install a second set of
 * handlers over the first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { TagCatalog, TagGroup, TagScene } from '../../../data/model/tag-catalog';
import { installFakeRouter, type FakeRouter } from '../../../test-support/fake-router';
import { fakeService, Reply, type SeenRequest } from '../../../test-support/fake-service';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import {
  auditBanner,
  auditHint,
  birthdayStart,
  footerOf,
  MineEditState,
  pendingCoreKeys,
  profileBody,
  tagGroupsOf,
  type MineEditDeps,
  type MineEditSnapshot,
} from './mine-edit-state';

let p: MemoryPlatform;
let router: FakeRouter;
let log: SeenRequest[];
let me: Record<string, unknown>;
let photos: unknown;
/**
 * A function of the sent body, since most answers echo what was saved on top of the stored
 * profile.
 */
let saveReply: (body: Record<string, unknown>) => unknown;

const toastText = () => RootOverlay.instance.getSnapshot().toast?.text ?? null;
const dialogs = () => RootOverlay.instance.getSnapshot().dialogs;
/**
 * Runs eight rounds of zero-delay timers so that queued promise callbacks can finish. It depends
 * on real timers and would never end while fake ones are on and nobody advances them.
 */
const flush = async () => {
  for (let i = 0; i < 8; i++) await new Promise((r) => setTimeout(r, 0));
};
const sent = (path: string) => log.filter((r) => r.path === path);

/**
 * Eviction does nothing by default; a test's own dependencies are spread last and win. `ready` is
 * awaited after start(), and the flush lets work still queued at that point settle.
 */
async function open(deps: Partial<MineEditDeps> = {}): Promise<MineEditState> {
  const s = new MineEditState({ evictImage: async () => undefined, ...deps });
  s.start();
  await s.ready;
  await flush();
  return s;
}

/**
 * `extra` is spread last, so it can add a review flag or override a default field.
 */
const PHOTO = (id: number, extra: Record<string, unknown> = {}) => ({
  id,
  url: `/uploads/p${id}.png`,
  sort: id,
  ...extra,
});

// The default profile has gender 0, meaning not chosen yet. Saving is refused in that state, which
// is why the saving tests set a gender of their own.
beforeEach(async () => {
  p = installMemoryPlatform();
  RootOverlay.instance.attach();
  router = installFakeRouter('/mine/edit');
  me = { id: 1, nickname: '小雨', gender: 0, avatar: '/uploads/a.png', bio: '你好', city: '杭州' };
  photos = { list: [PHOTO(1), PHOTO(2)], max: 6 };
  saveReply = (body) => ({ ...me, ...body });
  log = fakeService(p.http, {
    'GET /api/user/me': () => me,
    'GET /api/user/photos': () => photos,
    'PUT /api/user/profile': (r: SeenRequest) => saveReply(r.body as Record<string, unknown>),
    'POST /api/user/photos': { id: 9 },
    'POST /api/user/photos/delete': {},
    'POST /api/user/photos/sort': {},
  });
  await sessionProvider.read().login('tok-1', { id: 1 });
});

// One test switches to fake timers; without this reset the next open() would hang in flush().
afterEach(() => {
  vi.useRealTimers();
});

describe('the review readers', () => {
  // Both spellings of the flags are accepted, and 1 counts as true. With both flags set the text
  // is the pending one while `rejected` stays true, so text and mark are decided separately.
  it.each<[string, unknown, { text: string; rejected: boolean } | null]>([
    ['pending', { auditPending: true }, { text: '昵称审核中，通过后生效', rejected: false }],
    ['snake case', { audit_pending: 1 }, { text: '昵称审核中，通过后生效', rejected: false }],
    [
      'rejected with a reason',
      { auditRejected: true, rejectReason: '含联系方式' },
      { text: '昵称未通过：含联系方式', rejected: true },
    ],
    [
      'rejected without one',
      { audit_rejected: true },
      { text: '昵称未通过，请修改后重新保存', rejected: true },
    ],
    [
      'both: pending wins',
      { auditPending: true, auditRejected: true },
      { text: '昵称审核中，通过后生效', rejected: true },
    ],
    ['absent', undefined, null],
  ])('%s', (_, state, want) => {
    // For the absent case the key is left out of the map altogether.
    expect(auditHint(state === undefined ? {} : { nickname: state }, 'nickname')).toEqual(want);
  });

  it('banners every key, names an unlabelled one by itself and blocks only on core keys', () => {
    const audits = {
      nickname: { auditPending: true },
      bio: { auditRejected: true, rejectReason: '太短' },
      avatar: {},
      bgImage: { auditPending: true, auditRejected: true },
      voice: { auditPending: true },
    };
    // Once something is rejected the banner lists only rejected fields: the pending nickname and
    // voice are not mentioned. A reason follows in brackets where there is one, and `bgImage`,
    // pending and rejected at once, is listed as rejected.
    expect(auditBanner(audits)).toEqual({
      rejected: true,
      text: '有资料未通过：个性签名（太短）、bgImage，修改后保存即可重提',
    });
    expect(auditBanner({ bgImage: { auditPending: true }, voice: { auditPending: true } })).toEqual({
      rejected: false,
      text: '以下资料审核中：bgImage、voice，通过或驳回前不可重复提交',
    });
    expect(auditBanner({ avatar: {} }).text).toBe('');
    // A state that is pending and rejected does not block; an unknown key never does.
    expect(pendingCoreKeys(audits)).toEqual(['nickname']);
    expect(
      pendingCoreKeys({ voice: { auditPending: true }, bio: { auditPending: true, auditRejected: true } }),
    ).toEqual([]);
  });
});

/**
 * A loaded form with nothing under review, on which each case changes a few fields. The spaces
 * around the nickname are deliberate, and an empty `avatarToSave` means no new avatar was chosen.
 */
const snap = (over: Partial<MineEditSnapshot>): MineEditSnapshot => ({
  loading: false,
  loaded: true,
  nickname: ' 雨 ',
  avatar: 'A',
  avatarToSave: '',
  avatarOrigin: 'A',
  avatarPreview: false,
  genderLocked: false,
  gender: 1,
  birthday: '1990-05-03',
  constellation: '金牛座',
  bio: 'b',
  city: 'c',
  tags: ['t'],
  photos: [],
  photoMax: 6,
  profileAudits: {},
  ...over,
});

describe('the save body', () => {
  // The lists are compared in order, so they fix the order of the keys too. In the second case
  // `bio` is pending and rejected and is still left out of the body, although such a field does
  // not count as pending in pendingCoreKeys: leaving a field out and blocking the save follow
  // different rules.
  it.each<[string, Partial<MineEditSnapshot>, string[]]>([
    [
      'nothing under review',
      {},
      [
        'nickname',
        'avatar',
        'bio',
        'city',
        'birthday',
        'constellation',
        'interests',
        'interest_tags',
        'gender',
      ],
    ],
    [
      'pending fields and a locked gender left out',
      {
        genderLocked: true,
        profileAudits: { nickname: { auditPending: true }, bio: { auditPending: true, auditRejected: true } },
      },
      ['avatar', 'city', 'birthday', 'constellation', 'interests', 'interest_tags'],
    ],
    [
      'a rejected field is sent',
      { profileAudits: { avatar: { auditRejected: true } } },
      [
        'nickname',
        'avatar',
        'bio',
        'city',
        'birthday',
        'constellation',
        'interests',
        'interest_tags',
        'gender',
      ],
    ],
  ])('%s', (_, over, keys) => {
    expect(Object.keys(profileBody(snap(over)))).toEqual(keys);
  });

  it('sends the nickname as typed and the draft avatar over the shown one', () => {
    // The spaces survive into the body. With no draft, `avatar` falls back to the one shown, 'A'.
    expect(profileBody(snap({ avatarToSave: 'B' }))).toMatchObject({ nickname: ' 雨 ', avatar: 'B' });
    expect(profileBody(snap({}))['avatar']).toBe('A');
  });

  it('labels the footer by load and review', () => {
    // The load is decisive before the review: an unloaded profile cannot be saved, and a single
    // pending core field such as `bg_image` is enough to disable the button.
    expect(footerOf(snap({ loaded: false }))).toEqual({ label: '资料未加载', enabled: false });
    expect(footerOf(snap({ profileAudits: { bg_image: { auditPending: true } } }))).toEqual({
      label: '审核中，暂不可提交',
      enabled: false,
    });
    expect(footerOf(snap({}))).toEqual({ label: '保存', enabled: true });
  });
});

describe('loading', () => {
  it('fills the form, locks a chosen gender and opens an avatar under review as a preview', async () => {
    // Three rules meet here: a gender other than 0 arrives locked, the number 3 among the
    // interests becomes the tag '3', and an avatar under review opens as a preview without a draft
    // having been chosen.
    me = { ...me, gender: 2, interests: ['绳艺', 3], profileAudits: { avatar: { auditPending: true } } };
    const s = await open();
    expect(s.getSnapshot()).toMatchObject({
      loading: false,
      loaded: true,
      nickname: '小雨',
      genderLocked: true,
      tags: ['绳艺', '3'],
      avatarPreview: true,
      photos: [expect.objectContaining({ id: 1 }), expect.objectContaining({ id: 2 })],
    });
    s.tapGender(1);
    expect(toastText()).toBe('性别选定后不可修改');
    expect(s.getSnapshot().gender).toBe(2);
  });

  it('a failed profile load still shows the album and leaves the footer unloaded', async () => {
    // Takes over from the handlers of beforeEach once sign-in is done, so only the page's own
    // profile request fails.
    fakeService(p.http, {
      'GET /api/user/me': () => Reply.fail(500, '服务繁忙'),
      'GET /api/user/photos': () => photos,
    });
    const s = await open();
    expect(toastText()).toBe('服务繁忙');
    // Loading ends despite the failure and the fields keep their empty starting values; the album
    // is filled independently of the profile.
    expect(s.getSnapshot()).toMatchObject({ loading: false, loaded: false, nickname: '' });
    expect(s.getSnapshot().photos).toHaveLength(2);
    expect(footerOf(s.getSnapshot()).label).toBe('资料未加载');
  });
});

describe('gender and birthday', () => {
  it('asks for a gender before saving an unset one, then sends it', async () => {
    const s = await open();
    await s.save();
    expect(toastText()).toBe('请选择性别');
    // The check runs before the request, so nothing has reached the service yet.
    expect(sent('/api/user/profile')).toHaveLength(0);
    s.tapGender(2);
    await s.save();
    expect(sent('/api/user/profile')[0]?.body).toMatchObject({ gender: 2 });
  });

  it('starts the picker at the stored date or 2000-01-01 and writes the pick with its sign', async () => {
    expect(birthdayStart('')).toEqual(new Date(2000, 0, 1));
    // Malformed text falls back to the default date. Passed straight to the Date constructor,
    // month 13 and day 45 would roll over into 14 February 1991.
    expect(birthdayStart('1990-13-45x')).toEqual(new Date(2000, 0, 1));
    expect(birthdayStart('1998-05-01')).toEqual(new Date(1998, 4, 1));
    const pickDate = vi.fn(async () => new Date(1990, 4, 3));
    // Months in Date count from 0, so this pick is 3 May 1990. The clock is injected because it
    // sets the last date the picker offers.
    const s = await open({ pickDate, now: () => new Date(2026, 0, 2) });
    await s.pickBirthday();
    expect(pickDate).toHaveBeenCalledWith({
      firstDate: new Date(1900, 0, 1),
      initialDate: new Date(2000, 0, 1),
      lastDate: new Date(2026, 0, 2),
    });
    // The date is written with padded month and day, and the sign is derived from it in the same
    // step.
    expect(s.getSnapshot()).toMatchObject({ birthday: '1990-05-03', constellation: '金牛座' });
  });
});

describe('saving', () => {
  // Runs after the outer beforeEach, so it extends the profile set there. Without a gender, the
  // saves below would stop at the gender check.
  beforeEach(() => {
    me = { ...me, gender: 1 };
  });

  it('refuses a blank nickname', async () => {
    const s = await open();
    // Only spaces counts as blank, even though a nickname with content is sent untrimmed.
    s.setNickname('   ');
    await s.save();
    expect(toastText()).toBe('请填写昵称');
    expect(sent('/api/user/profile')).toHaveLength(0);
  });

  it('evicts both avatars, merges the reply, toasts and closes after 800 ms', async () => {
    const evicted: string[] = [];
    saveReply = (body) => ({ ...me, ...body, avatar: '/uploads/saved.png' });
    const s = await open({ evictImage: async (u) => void evicted.push(u) });
    s.setNickname('新名字');
    // Switched on only after open(), whose flush needs real timers. Advancing by 0 then lets the
    // save's requests finish without moving the clock, so the 800 ms are measured from the save's
    // end.
    vi.useFakeTimers();
    const saving = s.save();
    await vi.advanceTimersByTimeAsync(0);
    await saving;
    // Goes by the saved address first and the former one second; both must leave the cache.
    expect(evicted).toEqual([
      expect.stringMatching(/\/uploads\/saved\.png$/),
      expect.stringMatching(/\/uploads\/a\.png$/),
    ]);
    expect(sessionProvider.read().getSnapshot().user?.['nickname']).toBe('新名字');
    expect(toastText()).toBe('保存成功');
    expect(dialogs()).toHaveLength(0);
    // Stops one millisecond short to pin the delay: no pop at 799, exactly one at 800.
    await vi.advanceTimersByTimeAsync(799);
    expect(router.popped).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(router.popped).toBe(1);
  });

  it('toasts an avatar sent to review, keeps the former review map when the reply has none', async () => {
    me = { ...me, profileAudits: { bio: { auditRejected: true } } };
    saveReply = (body) => ({
      ...me,
      ...body,
      profileAudits: { avatar: { auditPending: true } },
      auditPending: true,
    });
    let s = await open();
    await s.save();
    expect(toastText()).toBe('头像已提交审核，请等待结果');
    expect(s.getSnapshot()).toMatchObject({
      avatarPreview: true,
      profileAudits: { avatar: { auditPending: true } },
    });
    // The first page is disposed before a second one opens, so only the new page reacts from here
    // on.
    s.dispose();

    // This answer carries no review map. `me` was not changed by the first save, so the second
    // page loaded the rejected bio again, and that map must survive the merge.
    saveReply = (body) => ({ ...body, id: 1 });
    s = await open();
    await s.save();
    expect(toastText()).toBe('保存成功');
    expect(s.getSnapshot().profileAudits).toEqual({ bio: { auditRejected: true } });
  });

  it('a failure keeps what was typed and closes nothing', async () => {
    saveReply = () => Reply.fail(4001, '昵称含敏感词');
    const s = await open();
    s.setNickname('敏感');
    s.setCity('远方');
    await s.save();
    expect(toastText()).toBe('昵称含敏感词');
    // The refused answer is not merged, so the typed values remain ready for another try.
    expect(s.getSnapshot()).toMatchObject({ nickname: '敏感', city: '远方' });
    expect(dialogs()).toHaveLength(0);
    await flush();
    expect(router.popped).toBe(0);
  });

  it('drops the reply of an account that signed out meanwhile', async () => {
    // `release` is assigned synchronously inside the Promise constructor, which TypeScript cannot
    // see; hence the assertion. Holding the answer back leaves time to switch accounts while the
    // save is under way.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    saveReply = async (body) => {
      await gate;
      return { ...me, ...body };
    };
    const s = await open();
    s.setNickname('别人的');
    const saving = s.save();
    // Lets the request leave under the first account before the second signs in.
    await flush();
    await sessionProvider.read().login('tok-2', { id: 2, nickname: '另一位' });
    release();
    await saving;
    // The late answer carries the first user's new nickname; merging it would overwrite the
    // profile of the account now signed in.
    expect(sessionProvider.read().getSnapshot().user?.['nickname']).toBe('另一位');
  });
});

describe('the album', () => {
  it('toasts an added photo by the review flag and reloads', async () => {
    fakeService(p.http, {
      'GET /api/user/me': () => me,
      'GET /api/user/photos': () => photos,
      'POST /api/user/photos': { auditPending: true },
    });
    const s = await open({ pickImages: async () => ['blob:x'], uploadImage: async () => '/uploads/new.png' });
    // Changed only after the page has opened, so a third photo in the snapshot proves that adding
    // one reloads the album.
    photos = { list: [PHOTO(1), PHOTO(2), PHOTO(3, { auditPending: true })] };
    // Not awaited yet: addPhoto waits for the confirm dialog, and awaiting it before the dialog is
    // closed would never end.
    const adding = s.addPhoto();
    await flush();
    const confirm = dialogs()[0]!;
    expect(confirm.dialog).toMatchObject({ title: '确认上传', message: '使用这张照片加入相册？' });
    RootOverlay.instance.close(confirm.id, true);
    await adding;
    expect(toastText()).toBe('已提交审核');
    expect(s.getSnapshot().photos.map((x) => [x.id, x.auditPending])).toEqual([
      [1, false],
      [2, false],
      [3, true],
    ]);
    expect(dialogs()).toHaveLength(0);
  });

  it('shows a reorder at once and puts the service order back after a refusal', async () => {
    const s = await open();
    let order: number[] = [];
    fakeService(p.http, {
      'GET /api/user/photos': () => photos,
      'POST /api/user/photos/sort': (r: SeenRequest) => {
        order = (r.body as { ids: number[] }).ids;
        return Reply.fail(500, '排序失败了');
      },
    });
    const moving = s.movePhoto(0, 1);
    // Checked before the service has answered: movePhoto changes the order synchronously, within
    // the call itself.
    expect(s.getSnapshot().photos.map((x) => x.id)).toEqual([2, 1]);
    await moving;
    expect(order).toEqual([2, 1]);
    expect(toastText()).toBe('排序失败了');
    // The refusal restores 1, 2 from the tried order 2, 1.
    expect(s.getSnapshot().photos.map((x) => x.id)).toEqual([1, 2]);
    // Moving the last photo further back has no target place, so the order stays as it is.
    await s.movePhoto(1, 1);
    expect(s.getSnapshot().photos.map((x) => x.id)).toEqual([1, 2]);
  });

  it('removes a tile only when the service deleted it', async () => {
    const s = await open();
    await s.removePhoto(s.getSnapshot().photos[0]!);
    expect(s.getSnapshot().photos.map((x) => x.id)).toEqual([2]);
    // From here on deletion fails; the remaining tile must stay because it is removed only on
    // success.
    fakeService(p.http, { 'POST /api/user/photos/delete': () => Reply.fail(500, '照片不存在') });
    await s.removePhoto(s.getSnapshot().photos[0]!);
    expect(toastText()).toBe('照片不存在');
    expect(s.getSnapshot().photos.map((x) => x.id)).toEqual([2]);
  });
});

describe('avatar and tags', () => {
  it('opens no picker while the avatar waits for review; a cancelled draft returns to the loaded one', async () => {
    const pickAvatar = vi.fn(async () => 'blob:a');
    me = { ...me, profileAudits: { avatar: { auditPending: true } } };
    let s = await open({ pickAvatar });
    await s.changeAvatar();
    expect(toastText()).toBe('头像审核中，请等待通过或驳回后再换');
    // The review check comes before the picker opens, so the user does not choose a picture that
    // would then be refused.
    expect(pickAvatar).not.toHaveBeenCalled();
    s.dispose();

    me = { ...me, profileAudits: {} };
    s = await open({ pickAvatar, uploadImage: async () => '/uploads/draft.png' });
    // Read from the snapshot rather than written out, so the comparison holds whatever form the
    // loaded address takes.
    const origin = s.getSnapshot().avatar;
    await s.changeAvatar();
    expect(toastText()).toBe('已选新头像，保存后提交审核');
    expect(s.getSnapshot()).toMatchObject({
      avatar: '/uploads/draft.png',
      avatarToSave: '/uploads/draft.png',
      avatarPreview: true,
    });
    s.cancelAvatarDraft();
    // Cancelling puts the loaded address into `avatarToSave` as well instead of emptying it.
    expect(s.getSnapshot()).toMatchObject({ avatar: origin, avatarToSave: origin, avatarPreview: false });
  });

  it('offers the built-in groups when the catalogue has only empty ones, keeps unknown picks under 已选', () => {
    // The interest scene exists and has a group, but the group holds no tags; that counts the same
    // as having no groups.
    const empty = new TagCatalog(
      '1',
      new Map([['interest', new TagScene([new TagGroup('g', '空', [])], [])]]),
    );
    const groups = tagGroupsOf(empty, ['Dom', '旧标签']);
    expect(groups.map((g) => g.key)).toEqual(['role', 'line1', 'line2', 'line3', 'level', 'picked']);
    // 'Dom' belongs to one of the built-in groups, so only the tag found in none of them lands in
    // the extra group. Without that group a stored tag gone from the catalogue could no longer be
    // switched off.
    expect(groups.at(-1)).toEqual({ key: 'picked', title: '已选', tags: ['旧标签'] });
    const given = new TagCatalog(
      '1',
      new Map([['interest', new TagScene([new TagGroup('g', '爱好', ['旧标签'])], [])]]),
    );
    expect(tagGroupsOf(given, ['旧标签']).map((g) => g.key)).toEqual(['g']);
  });

  it('holds at most five tags', async () => {
    const s = await open();
    // The sixth tag is refused with a toast and does not push out the oldest. Switching off 'a'
    // frees a place, and 'f' then joins at the end.
    for (const t of ['a', 'b', 'c', 'd', 'e', 'f']) s.toggleTag(t);
    expect(toastText()).toBe('最多选5个标签');
    expect(s.getSnapshot().tags).toEqual(['a', 'b', 'c', 'd', 'e']);
    s.toggleTag('a');
    s.toggleTag('f');
    expect(s.getSnapshot().tags).toEqual(['b', 'c', 'd', 'e', 'f']);
  });
});
