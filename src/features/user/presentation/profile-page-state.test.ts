/*
 * Drives the page state against in-memory services and checks snapshots, toasts and recorded
 * requests. The harness takes per-test overrides, started runs start-up and lets its promise chain
 * settle, and deferred promises let a test choose the order in which replies arrive. The page
 * keeps the very deps object that the harness returns, so a test may swap a service after start-up
 * and the next call uses it. An overridden service writes to the recording arrays only if the
 * override does so itself.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { Post } from '../../../data/model/post/post';
import { actFake } from '../../../test-support/profile-fakes';
import type { ProfilePageDeps } from './profile-page-model';
import { ProfilePageState } from './profile-page-state';
import type { Json } from '../../../core/utils/json';

/**
 * A promise settled from outside, which makes races repeatable. The Promise executor runs
 * synchronously, so resolve and reject are assigned before the function returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires only after the queued promise callbacks have drained, so one flush carries a
 * chain of already resolved awaits to its end.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
/**
 * Ids run upwards from the given start, e.g. works(11, 10) gives 11 to 20, so order and overlap of
 * pages show in the ids alone.
 */
const works = (from: number, n: number, video = false) =>
  Array.from({ length: n }, (_, i) => Post.fromJson({ id: from + i, media_type: video ? 'video' : 'image' }));

interface Harness {
  page: ProfilePageState;
  toasts: string[];
  asked: string[];
  worksAsked: Json[];
  resume: () => void;
  deps: ProfilePageDeps;
}

function harness(o: Partial<ProfilePageDeps> & { id?: string; me?: Json | null } = {}): Harness {
  const toasts: string[] = [];
  const asked: string[] = [];
  const worksAsked: Json[] = [];
  // Replaced when the page subscribes in start; before that, a resume does nothing.
  let resumed: () => void = () => undefined;
  const deps: ProfilePageDeps = {
    query: (n) => (n === 'id' ? (o.id ?? '7') : ''),
    getToken: async () => 'tok',
    // Only an absent me gets the default user; an explicit null means that no user is stored.
    getUser: async () => (o.me === undefined ? { id: 1, vip_level: 2 } : o.me),
    emptyImg: async (k) => `/empty/${k}.png`,
    getAppDownloadInfo: async () => ({}),
    getMyProfile: async () => {
      asked.push('me');
      return { id: 1, nickname: '我' };
    },
    getUserProfile: async (id) => {
      asked.push(`user/${id}`);
      return { id, nickname: '她', worksCount: 3 };
    },
    getUserWorks: async (_id, q) => {
      worksAsked.push(q);
      return { list: works(1, 10), hasMore: true, worksCount: 25 };
    },
    murl: async (p) => (p ? `http://media${p}` : ''),
    toast: (t) => toasts.push(t),
    canPop: () => true,
    pop: () => asked.push('pop'),
    go: (p) => asked.push(`go ${p}`),
    onResumed: (l) => {
      resumed = l;
      return () => undefined;
    },
    previewPhotos: async () => undefined,
    ...o,
  };
  const page = new ProfilePageState(deps, actFake().act);
  // The wrapper looks resumed up when it is called. Passing the variable itself would hand out the
  // initial no-op for good.
  return { page, toasts, asked, worksAsked, resume: () => resumed(), deps };
}

async function started(h: Harness): Promise<Harness> {
  h.page.start();
  // Several rounds leave room for the stages of start-up that follow one another: stored user,
  // profile, gifts, then works.
  for (let i = 0; i < 5; i++) await flush();
  return h;
}

describe('ProfilePageState start-up', () => {
  // Without a stored user myId is 0, and isSelf demands at least 1, so id 7 counts as a peer. The
  // failing profile records no request because its override does not write to asked. A works
  // failure comes after the profile is stored, so the peer view stays while the works toast and
  // the reload toast both appear.
  it.each([
    ['no token', { getToken: async () => '' }, 'placeholder', [], []],
    ['no usable id', { id: 'abc' }, 'placeholder', ['缺少用户 ID'], []],
    ['an id below 1', { id: '-3' }, 'placeholder', ['缺少用户 ID'], []],
    ['one’s own id', { id: '1' }, 'self', [], ['me']],
    ['no stored id', { me: null }, 'peer', [], ['user/7']],
    [
      'a failing profile',
      { getUserProfile: async () => Promise.reject(new AppException('服务繁忙')) },
      'peer',
      ['服务繁忙'],
      [],
    ],
    [
      'a failing first works page',
      { getUserWorks: async () => Promise.reject(new Error('x')) },
      'peer',
      ['作品加载失败', '加载失败'],
      ['user/7'],
    ],
  ] as const)('%s', async (_, o, view, toasts, asked) => {
    const h = await started(harness(o as Partial<ProfilePageDeps>));
    expect(h.page.getSnapshot().loading).toBe(false);
    expect(h.page.view).toBe(view);
    expect(h.toasts).toEqual(toasts);
    expect(h.asked).toEqual(asked);
  });

  it('an unknown user shows the not-found block until a load succeeds', async () => {
    let gone = true;
    const h = await started(
      harness({
        getUserProfile: async (id) => {
          if (gone) throw new AppException('用户不存在', { statusCode: 404 });
          return { id, nickname: '她' };
        },
      }),
    );
    expect(h.page.view).toBe('placeholder');
    expect(h.toasts).toEqual(['用户不存在']);
    gone = false;
    // The refused load left the profile as { id: 7 }, and this retry reads its id from there.
    await h.page.reloadProfile();
    expect(h.page.view).toBe('peer');
  });

  it('keeps the old profile when a reload fails, and retries with the same id', async () => {
    let fail = false;
    const h = await started(
      harness({
        getUserProfile: async (id) => {
          if (fail) throw new Error('down');
          return { id, nickname: '她' };
        },
      }),
    );
    fail = true;
    await h.page.reloadProfile();
    // The profile is written only after a successful fetch, so the nickname survives the failed
    // one. A plain Error brings the fallback text, not its own message.
    expect(h.page.getSnapshot().profile['nickname']).toBe('她');
    expect(h.toasts).toEqual(['加载失败']);
  });

  // Upper case is folded, the camelCase key wins over the snake_case one, and a value outside the
  // known modes leaves the starting 'vip' in place.
  it.each([
    [{ relations_mode: 'ALL' }, 'all'],
    [{ relationsMode: 'self', relations_mode: 'off' }, 'self'],
    [{ relationsMode: 'public' }, 'vip'],
    [{}, 'vip'],
  ])('relations mode of %j is %s', async (info, mode) => {
    const h = await started(harness({ getAppDownloadInfo: async () => info }));
    expect(h.page.getSnapshot().relationsMode).toBe(mode);
  });

  it('reads the stored user and the empty pictures before the profile, and builds gifts in order', async () => {
    const h = await started(
      harness({
        getUserProfile: async (id) => ({
          id,
          received_gifts: [{ gift_id: 'rose', icon: '/static/gifts/rose.png', count: 3, name: '玫瑰' }, 5],
          is_followed: 1,
          favorited: '0',
        }),
      }),
    );
    const s = h.page.getSnapshot();
    expect([s.myId, s.myVipLevel, s.emptyAvatarImage, s.emptySocialImage]).toEqual([
      1,
      2,
      '/empty/avatar.png',
      '/empty/social.png',
    ]);
    // An entry that is not a map, here the 5, keeps its place as a gift with blank fields and
    // count 0 instead of being dropped.
    expect(s.gifts).toEqual([
      {
        giftId: 'rose',
        icon: 'http://media/static/gifts/rose.png',
        mark: '',
        name: '玫瑰',
        count: 3,
        fromNickname: '',
      },
      { giftId: '', icon: '', mark: '', name: '', count: 0, fromNickname: '' },
    ]);
    // The string '0' counts as favorited, because that field goes through qzTruthy and not through
    // asBool as the follow flag does.
    expect([s.isFollowed, s.isFavorited]).toEqual([true, true]);
    // The works reply decides the count shown.
    expect(s.worksCount).toBe(25);
  });
});

describe('ProfilePageState works paging', () => {
  it('asks ten a page, "media" only for the video filter, and turns the filter off again', async () => {
    const h = await started(harness());
    h.page.works.toggleVideo();
    await flush();
    h.page.works.toggleVideo();
    await flush();
    expect(h.worksAsked).toEqual([
      { page: 1, page_size: 10 },
      { page: 1, page_size: 10, media: 'video' },
      { page: 1, page_size: 10 },
    ]);
    expect(h.page.getSnapshot().mediaFilter).toBe('');
  });

  // Relying on hasMore alone would let a list that yields nothing keep asking for further pages.
  it('an empty page ends the paging even when the reply says there is more', async () => {
    const h = await started(harness({ getUserWorks: async () => ({ list: [], hasMore: true }) }));
    expect(h.page.getSnapshot().hasMore).toBe(false);
  });

  it('a further page is single flight, refused during a reset, and put back when it fails', async () => {
    const pending: Array<ReturnType<typeof deferred<Json>>> = [];
    const h = harness({
      getUserWorks: (_id, q) => {
        h.worksAsked.push(q);
        const d = deferred<Json>();
        pending.push(d);
        return d.promise;
      },
    });
    h.page.start();
    for (let i = 0; i < 5; i++) await flush();
    // The first reset is still loading.
    void h.page.works.loadMore();
    expect(h.worksAsked).toHaveLength(1);
    pending[0]!.resolve({ list: works(1, 10), hasMore: true });
    await flush();
    void h.page.works.loadMore();
    void h.page.works.loadMore();
    // Checked without a flush: the request for page 2 goes out synchronously, and the second call
    // has already been turned away.
    expect(h.worksAsked.map((q) => q['page'])).toEqual([1, 2]);
    pending[1]!.reject(new Error('x'));
    await flush();
    await flush();
    // Being at page 1 again means the next attempt asks for page 2 once more, so no works are
    // skipped.
    expect(h.page.getSnapshot().page).toBe(1);
    expect(h.toasts).toEqual(['作品加载失败']);
    void h.page.works.loadMore();
    expect(h.worksAsked.map((q) => q['page'])).toEqual([1, 2, 2]);
    pending[2]!.resolve({ list: works(11, 10), hasMore: false });
    await flush();
    expect(h.page.getSnapshot().works.map((w) => w.id)).toEqual(works(1, 20).map((w) => w.id));
    expect(h.page.getSnapshot().loadingMore).toBe(false);
  });

  it('two quick filter taps apply the latest reset only, in any answer order', async () => {
    const pending: Array<ReturnType<typeof deferred<Json>>> = [];
    const h = await started(harness());
    h.deps.getUserWorks = () => {
      const d = deferred<Json>();
      pending.push(d);
      return d.promise;
    };
    h.page.works.toggleVideo(); // video
    h.page.works.toggleVideo(); // all again
    // pending[0] is the video request and pending[1] the newer one for all works. The newer one
    // answers first, so the late video reply with id 500 would overwrite 100 and 101 if it were
    // applied.
    pending[1]!.resolve({ list: works(100, 2), hasMore: false });
    await flush();
    pending[0]!.resolve({ list: works(500, 1, true), hasMore: false });
    await flush();
    const s = h.page.getSnapshot();
    expect(s.mediaFilter).toBe('');
    expect(s.works.map((w) => w.id)).toEqual([100, 101]);
    expect(s.loadingWorks).toBe(false);
  });

  it('a further page that answers after a reset began is not appended to the new list', async () => {
    const pending: Array<ReturnType<typeof deferred<Json>>> = [];
    const h = await started(harness());
    h.deps.getUserWorks = () => {
      const d = deferred<Json>();
      pending.push(d);
      return d.promise;
    };
    void h.page.works.loadMore();
    h.page.works.toggleVideo();
    // pending[0] is page 2 of the old list and pending[1] the reset. The reset is answered first,
    // and loadingMore has to end false even though the older reply is thrown away.
    pending[1]!.resolve({ list: works(900, 1, true), hasMore: false });
    await flush();
    pending[0]!.resolve({ list: works(11, 10), hasMore: true });
    await flush();
    expect(h.page.getSnapshot().works.map((w) => w.id)).toEqual([900]);
    expect(h.page.getSnapshot().loadingMore).toBe(false);
  });
});

describe('ProfilePageState quota refresh', () => {
  it('copies only the eight quota keys, single flight, and only while the profile is on top', async () => {
    const d = deferred<Json>();
    const h = await started(harness());
    let calls = 0;
    h.deps.getUserProfile = () => {
      calls++;
      return d.promise;
    };
    h.page.setOnTop(false);
    h.resume();
    expect(calls).toBe(0);
    h.page.setOnTop(true);
    h.resume();
    h.resume();
    expect(calls).toBe(1);
    const before = h.page.getSnapshot().profile;
    // The reply mixes a new nickname with three quota keys; the expected profile takes the three
    // and keeps the old nickname.
    d.resolve({ id: 7, nickname: '改名', canMessage: false, message_quota_left: 0, messageQuotaLimit: 5 });
    await flush();
    const after = h.page.getSnapshot().profile;
    // The profile is replaced, not edited, so whoever holds the earlier object sees no change in
    // it.
    expect(after).not.toBe(before);
    expect(after).toEqual({ ...before, canMessage: false, message_quota_left: 0, messageQuotaLimit: 5 });
    expect(h.page.getSnapshot().refreshingQuota).toBe(false);
  });

  it('does nothing on one’s own profile, and a failure changes nothing', async () => {
    const own = await started(harness({ id: '1' }));
    own.resume();
    // A refresh raises its flag synchronously, so one that had begun would show here without a
    // flush.
    expect(own.page.getSnapshot().refreshingQuota).toBe(false);
    const h = await started(harness());
    h.deps.getUserProfile = async () => Promise.reject(new Error('x'));
    const before = h.page.getSnapshot().profile;
    await h.page.refreshTrialQuota();
    expect(h.page.getSnapshot().profile).toBe(before);
    expect(h.toasts).toEqual([]);
  });
});

describe('ProfilePageState navigation and views', () => {
  it('goes back by pop, else to the match home', async () => {
    // The page is not started, since going back needs no loaded profile.
    const h = harness();
    h.page.goBack();
    h.deps.canPop = () => false;
    h.page.goBack();
    expect(h.asked).toEqual(['pop', 'go /match']);
  });

  it('derives the view record once per snapshot, with like overrides read back', async () => {
    const h = await started(harness());
    const a = h.page.viewData();
    expect(h.page.viewData()).toBe(a);
    h.page.works.toggleVideo();
    // The toggle stores a new snapshot at once, before its reply arrives, and that alone makes the
    // cached record stale.
    expect(h.page.viewData()).not.toBe(a);
    expect(h.page.viewData().videoOnly).toBe(true);
  });
});
