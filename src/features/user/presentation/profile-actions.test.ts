/*
 * Runs a real ProfilePageState against fake services and checks what each profile action does. The
 * page helper builds the dependencies, starts the state and waits for the first load; a test then
 * calls an action and reads the toasts, the nav list and the log of outside calls kept by actFake.
 * The confirms, sheets and pushResults queues hold the answers of dialogs and pushed pages, so
 * they must be filled before the action that asks. Most log checks compare order too, so moving a
 * step inside an action can fail a test.
 */
import { describe, expect, it } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { TURN_WARN_ACK } from '../../../data/model/call-settings';
import { Post } from '../../../data/model/post/post';
import { PostComment } from '../../../data/model/post/post-comment';
import type { PostDetailResult } from '../../../kit/posts/post-detail-result';
import { relationsGate, type ProfileActionDeps } from './profile-actions';
import { actFake } from '../../../test-support/profile-fakes';
import type { ProfilePageDeps } from './profile-page-model';
import { ProfilePageState } from './profile-page-state';
import type { Json } from '../../../core/utils/json';

/**
 * Each round waits for a zero timer, and promise callbacks already pending run before it fires.
 * Several rounds let chains of awaits settle; the number counts turns, not time.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The viewer has id 1 and the profile id 7 unless overridden, so giving either one the other's id
 * makes it the viewer's own profile.
 */
async function page(o: { profile?: Json; me?: Json; act?: Partial<ProfileActionDeps>; mode?: string } = {}) {
  const toasts: string[] = [];
  const nav: string[] = [];
  let loads = 0;
  const profile = { id: 7, nickname: '小 雨', fansCount: 0, canMessage: true, ...o.profile };
  const deps: ProfilePageDeps = {
    query: () => String(profile['id']),
    getToken: async () => 'tok',
    getUser: async () => o.me ?? { id: 1 },
    emptyImg: async () => '',
    getAppDownloadInfo: async () => (o.mode ? { relationsMode: o.mode } : {}),
    getMyProfile: async () => profile,
    // The first read is the load; later ones are quota refreshes with fresh keys.
    getUserProfile: async () =>
      loads++ === 0 ? profile : { ...profile, canMessage: true, messageQuotaLeft: 4, fansCount: 100 },
    // Later tests rely on these two posts: the first has id 3 and 5 likes, and the list and its
    // count both stand at 2.
    getUserWorks: async () => ({
      list: [Post.fromJson({ id: 3, likeCount: 5 }), Post.fromJson({ id: 4 })],
      worksCount: 2,
    }),
    murl: async (p) => p,
    toast: (t) => toasts.push(t),
    canPop: () => true,
    // Only pop and go land in nav. Pushed routes are recorded in the fake's log, next to the
    // dialogs and calls.
    pop: () => nav.push('pop'),
    go: (p) => nav.push(`go ${p}`),
    // The resume callback is dropped, so no refresh comes from that side; the returned function
    // stands for the unsubscribe.
    onResumed: () => () => undefined,
    previewPhotos: async () => undefined,
  };
  const fake = actFake(o.act);
  const state = new ProfilePageState(deps, fake.act);
  state.start();
  await flush();
  return { state, toasts, nav, ...fake };
}

describe('follow and favourite', () => {
  // The columns are reply, fans before, followed after, fans after and toast. Without a count in
  // the reply the number moves by one, 3 to 4 or 3 to 2, and stops at 0. An empty reply flips the
  // current state, and a count in the reply replaces the computed one.
  it.each([
    ['followed', { followed: true }, 3, true, 4, '关注成功'],
    ['unfollowed', { followed: false }, 3, false, 2, '已取消关注'],
    ['no flag flips', {}, 0, true, 1, '关注成功'],
    ['fans never below 0', { followed: false }, 0, false, 0, '已取消关注'],
    ["the service's own count wins", { followed: true, fansCount: 1207 }, 3, true, 1207, '关注成功'],
    ['its snake-case count too', { followed: false, fans_count: 9 }, 3, false, 9, '已取消关注'],
  ])('%s', async (_n, reply, fans, followed, after, toast) => {
    const p = await page({ profile: { fansCount: fans }, act: { followUser: async () => reply } });
    await p.state.handleFollow();
    expect(p.state.getSnapshot().isFollowed).toBe(followed);
    expect(p.state.getSnapshot().profile['fansCount']).toBe(after);
    expect(p.toasts).toEqual([toast]);
    // The refresh may still be running when handleFollow resolves. Its reply carries 4 messages
    // left and 100 fans, so seeing the 4 without the 100 shows which keys were merged.
    await flush();
    // the quota refresh took the fresh quota keys only
    expect(p.state.getSnapshot().profile['messageQuotaLeft']).toBe(4);
    expect(p.state.getSnapshot().profile['fansCount']).toBe(after);
  });

  it('does nothing on one own profile, and a failure toasts', async () => {
    // Id 1 is also the default viewer, which makes this the viewer's own profile.
    const self = await page({ profile: { id: 1 } });
    await self.state.handleFollow();
    expect(self.log).toEqual([]);
    const bad = await page({
      act: { followUser: async () => Promise.reject(new AppException('网络开小差')) },
    });
    await bad.state.handleFollow();
    expect(bad.toasts).toEqual(['网络开小差']);
  });

  it('favourite: a toast, or on mutual the dialog that leads to the chat', async () => {
    const plain = await page({ act: { toggleFavorite: async () => ({ isFavorited: true }) } });
    await plain.state.handleFavorite();
    expect([plain.state.getSnapshot().isFavorited, plain.toasts]).toEqual([true, ['已收藏']]);
    // The flag is accepted as favorited as well as isFavorited. No answer is queued, yet the chat
    // is pushed, so the fake takes an empty confirms queue as yes.
    const mutual = await page({ act: { toggleFavorite: async () => ({ favorited: true, mutual: true }) } });
    await mutual.state.handleFavorite();
    expect(mutual.toasts).toEqual([]);
    expect(mutual.log).toEqual([
      'confirm 互相收藏 去聊天',
      'push /chat/room?userId=7&nickname=%E5%B0%8F%20%E9%9B%A8',
    ]);
    // Unlike follow, an empty reply does not flip the state here: it reads as not a favourite,
    // where a flip would have toasted 已收藏.
    const off = await page({ act: { toggleFavorite: async () => ({}) } });
    await off.state.handleFavorite();
    expect(off.toasts).toEqual(['已取消收藏']);
  });
});

describe('chat and gift', () => {
  it('the chat gate, and the quota refreshed once the room closes', async () => {
    const closed = await page({ profile: { canMessage: false } });
    await closed.state.goChat();
    expect(closed.toasts).toEqual(['试聊额度已用完，互关或开通会员后再聊']);
    expect(closed.log).toEqual([]);
    // The gift route is not held back by canMessage. The refresh after the room closes brings
    // canMessage back as true, which the last check reads.
    await closed.state.goGift();
    expect(closed.log).toEqual(['push /chat/room?userId=7&nickname=%E5%B0%8F%20%E9%9B%A8&gift=1']);
    expect(closed.state.getSnapshot().profile['canMessage']).toBe(true);
  });
});

describe('calls', () => {
  // The log is compared as text, so the key order here must match the peer object the action
  // builds.
  const peer = JSON.stringify({ id: 7, nickname: '小 雨', avatar: 'a.png' });
  // A switch counts as off when it arrives as 0, false or '0', under either key spelling. An empty
  // log shows that neither the loading text nor the invite was reached.
  it.each([
    ['busy', { act: { isBusy: () => true } }, 'voice', ['通话进行中'], ['busyPage']],
    ['all calls off', { profile: { callEnabled: 0 } }, 'video', ['对方暂不接受通话'], []],
    ['voice off', { profile: { call_voice_enabled: false } }, 'voice', ['对方暂不接受语音来电'], []],
    ['video off', { profile: { callVideoEnabled: '0' } }, 'video', ['对方暂不接受视频来电'], []],
  ] as const)('%s stops before the service', async (_n, o, mode, toasts, log) => {
    const p = await page(o as Parameters<typeof page>[0]);
    await p.state.startCall(mode);
    expect(p.toasts).toEqual(toasts);
    expect(p.log).toEqual(log);
  });

  it('voice off leaves video working; the call page opens as caller, then permissions', async () => {
    const p = await page({ profile: { call_voice_enabled: false, avatar: 'a.png' } });
    await p.state.startCall('video');
    // The loading text is hidden before the call page opens, and permissions are asked for only
    // after that. The 99 is the call id in the fake's default reply.
    expect(p.log).toEqual([
      'loading 正在呼叫…',
      'invite 7 video',
      'hide',
      `callPage 99 video ${peer} caller`,
      'perm video',
    ]);
    expect(p.state.getSnapshot().calling).toBe(false);
  });

  it('a second tap while calling does nothing', async () => {
    // The resolver is lifted out of the promise so that the test decides when the invite is
    // answered. It is assigned only when inviteCall runs, hence the flush before it is used.
    let release!: (v: Json) => void;
    const p = await page({ act: { inviteCall: () => new Promise((r) => (release = r)) } });
    const first = p.state.startCall('voice');
    await flush();
    // This must return while the first call is still waiting; if it waited for that call, release
    // would not be reached.
    await p.state.startCall('voice');
    release({ callId: 5 });
    await first;
    expect(p.log.filter((l) => l.startsWith('loading'))).toHaveLength(1);
  });

  it('opens the call page even when the profile closed while ringing', async () => {
    let release!: (v: Json) => void;
    const p = await page({
      profile: { avatar: 'a.png' },
      act: { inviteCall: () => new Promise((r) => (release = r)) },
    });
    const call = p.state.startCall('voice');
    await flush();
    // The invite is already out at this point, so its reply must still open the call page although
    // the profile is gone.
    p.state.dispose();
    release({ callId: 5 });
    await call;
    expect(p.log).toContain(`callPage 5 voice ${peer} caller`);
  });

  it('the relay warning: cancel sends nothing; accepting is stored and not asked again', async () => {
    const p = await page({ act: { getCallSettings: async () => ({ turnReady: false }) } });
    // A refusal for the first call only. The later calls find the queue empty, which counts as
    // accepting.
    p.confirms.push(false);
    await p.state.startCall('voice');
    expect(p.log).toEqual(['confirm 当前网络受限，可能无法接通 继续拨打']);
    expect(p.state.getSnapshot().calling).toBe(false);
    // Emptied in place, because the fake keeps writing to this same array.
    p.log.length = 0;
    await p.state.startCall('voice');
    expect(p.prefs.get(TURN_WARN_ACK)).toBe('1');
    await p.state.startCall('voice');
    // Two calls since the log was cleared give two invites but one question, as the second call
    // finds the stored answer.
    expect(p.log.filter((l) => l.startsWith('confirm'))).toHaveLength(1);
    expect(p.log.filter((l) => l.startsWith('invite'))).toHaveLength(2);
  });

  it('a failing settings request lets the call go on', async () => {
    const p = await page({ act: { getCallSettings: () => Promise.reject(new Error('x')) } });
    await p.state.startCall('voice');
    expect(p.log).toContain('invite 7 voice');
  });

  it('a refusal is routed: busy toasts long, diamonds lead to the wallet when confirmed', async () => {
    // The message text alone separates the two cases: the busy text goes to a 2800 ms toast, the
    // diamond text to a dialog. The loading text is hidden before that dialog opens.
    const fail = (t: string) => ({ inviteCall: () => Promise.reject(new AppException(t)) });
    const busy = await page({ act: fail('对方正在通话') });
    await busy.state.startCall('voice');
    expect(busy.log).toContain('toast 对方正在通话 2800');
    const poor = await page({ act: fail('钻石不足，请充值') });
    await poor.state.startCall('voice');
    expect(poor.log.slice(-3)).toEqual(['hide', 'confirm 钻石不足 去充值', 'push /mine/wallet']);
    expect(poor.state.getSnapshot().calling).toBe(false);
  });
});

describe('more menu, blocking and relations', () => {
  // Each row gives the profile, the tapped index, the menu and the effect. The same index means
  // different things in the two menus: 0 edits one's own profile but greets another user. The
  // boolean only fills the title; the label follows the profile's isFavorited.
  it.each([
    [{ id: 1 }, false, 0, '编辑资料|我的作品', 'push /mine/edit'],
    [{ id: 1 }, false, 1, '编辑资料|我的作品', 'push /mine/works'],
    [{}, false, 0, '打个招呼|收藏|举报|屏蔽', 'push /match/greetings?userId=7'],
    [
      { isFavorited: true },
      true,
      2,
      '打个招呼|取消收藏|举报|屏蔽',
      'push /report?type=user&id=7&name=%E5%B0%8F%20%E9%9B%A8&page=/user/profile',
    ],
  ])('%j favourite %s row %i', async (profile, _fav, row, items, effect) => {
    const p = await page({ profile });
    p.sheets.push(row);
    await p.state.showMore();
    expect(p.log).toEqual([`sheet ${items}`, effect]);
  });

  it('blocking: confirm, toast, 600 ms, then back', async () => {
    const p = await page();
    p.sheets.push(3);
    await p.state.showMore();
    expect(p.log).toEqual([
      'sheet 打个招呼|收藏|举报|屏蔽',
      'confirm 屏蔽该用户？ 确定',
      'block 7',
      'wait 600',
    ]);
    expect(p.toasts).toEqual(['已屏蔽']);
    expect(p.nav).toEqual(['pop']);
    // The profile closes during the wait, so going back afterwards would leave some other page.
    // The callback may name gone because it runs only after page has returned.
    const gone = await page({ act: { wait: async () => gone.state.dispose() } });
    await gone.state.block();
    expect(gone.nav).toEqual([]);
  });

  // One day each side of now, in milliseconds, so the expiry rows hold whenever the tests run.
  const future = new Date(Date.now() + 86_400_000).toISOString();
  const past = new Date(Date.now() - 86_400_000).toISOString();
  // An empty mode behaves as vip. An expired membership counts as none even at level 2, mode self
  // refuses a member as well, and a viewer with id 7 is looking at their own lists, which open
  // even when the mode is off.
  it.each([
    ['vip', { id: 1 }, {}, 'confirm 会员专属 去开通'],
    ['', { id: 1, vip_level: 1, vip_expire_at: future }, {}, 'push /mine/relations?type=followers&userId=7'],
    ['vip', { id: 1, vip_level: 2, vip_expire_at: past }, {}, 'confirm 会员专属 去开通'],
    ['self', { id: 1, vip_level: 2 }, {}, 'toast 对方未公开粉丝/关注'],
    ['off', { id: 1 }, {}, 'toast 粉丝与关注列表已关闭'],
    ['all', { id: 1 }, {}, 'push /mine/relations?type=followers&userId=7'],
    ['off', { id: 7 }, {}, 'push /mine/relations?type=followers&userId=7'],
  ])('mode %s for %j', async (mode, me, _x, effect) => {
    const p = await page({ mode, me });
    // Declining stops the member prompt at its dialog, so each row ends in one effect.
    p.confirms.push(false);
    await p.state.goRelations('followers');
    expect([...p.log, ...p.toasts.map((t) => `toast ${t}`)]).toEqual([effect]);
  });

  it('relations gate by itself', () => {
    expect(relationsGate('vip', false, 1)).toBe('open');
    // An unknown mode falls to the default branch and is treated like vip, not like all.
    expect(relationsGate('bogus', false, 0)).toBe('vipPrompt');
  });
});

describe('works, copy and poster', () => {
  const result = (r: Partial<PostDetailResult>): PostDetailResult => ({
    kind: 'postDetailResult',
    deleted: false,
    ...r,
  });
  // Either true or a deleted result removes post 3 and lowers the count from 2 to 1. A result with
  // comment data updates the post where it stands, and undefined changes nothing.
  it.each([
    ['true removes', true, [4], 1],
    ['deleted removes', result({ deleted: true }), [4], 1],
    [
      'comments sync',
      result({ commentCount: 9, recentComments: [PostComment.fromJson({ id: 1, content: '好' })] }),
      [3, 4],
      2,
    ],
    ['nothing', undefined, [3, 4], 2],
  ])('detail pop: %s', async (_n, popped, ids, count) => {
    const p = await page();
    // The push resolves with this value, so it has to be queued before goDetail.
    p.pushResults.push(popped);
    await p.state.works.goDetail(p.state.getSnapshot().works[0]!, true);
    expect(p.log).toEqual(['push /community/detail?id=3&focus=comment']);
    expect(p.state.getSnapshot().works.map((w) => w.id)).toEqual(ids);
    expect(p.state.getSnapshot().worksCount).toBe(count);
    if (_n === 'comments sync') expect(p.state.getSnapshot().works[0]!.commentCount).toBe(9);
  });

  it('play: a video opens the feed, else the detail', async () => {
    const p = await page();
    p.state.works.onPlay(Post.fromJson({ id: 8, video_url: 'v.mp4' }));
    p.state.works.onPlay(Post.fromJson({ id: 9 }));
    // onPlay is not awaited, so the pushes need a moment to reach the log.
    await flush();
    expect(p.log).toEqual(['push /community/video-feed?id=8', 'push /community/detail?id=9']);
  });

  // The post starts with 5 likes and not liked. A null or absent flag flips it to liked, while an
  // absent count, or one sent as the text '9', leaves 5 without adding one.
  it.each([
    [{ liked: true, like_count: 6 }, true, 6],
    [{ isLiked: false, likeCount: 4 }, false, 4],
    [{ liked: null, likeCount: '9' }, true, 5],
    [{}, true, 5],
  ])('like reply %j', async (reply, liked, count) => {
    const p = await page({ act: { likePost: async () => reply } });
    const post = p.state.getSnapshot().works[0]!;
    const pending = p.state.works.onLike(post);
    // The like is not shown ahead of the reply: the overrides stay empty until the request
    // completes.
    expect(p.state.getSnapshot().likeOverrides.size).toBe(0);
    await pending;
    expect(p.state.viewData().works[0]).toMatchObject({ isLiked: liked, likeCount: count });
  });

  // An id of all zeros counts as having none, so nothing is copied and no toast appears.
  it.each([
    [{ displayId: '000000' }, []],
    [{ displayId: '123456' }, ['copy 123456']],
  ])('copy %j', async (profile, log) => {
    const p = await page({ profile });
    await p.state.copyUid();
    expect(p.log).toEqual(log);
    expect(p.toasts).toEqual(log.length ? ['云栖湾号已复制'] : []);
  });

  it.each([
    ['another', 7, ''],
    ['own', 1, 'INV1'],
  ])('poster of %s profile', async (_n, id, code) => {
    // The poster fills gaps and converts values: an empty nickname becomes 云栖湾用户, gender 2 becomes
    // 女生 and age 24 the text '24'. The invite code is passed on only for one's own profile.
    const p = await page({ profile: { id, nickname: '', gender: 2, age: 24, inviteCode: 'INV1' } });
    await p.state.poster.make();
    // Dropping seven characters removes the word poster and its space, leaving the JSON.
    const args = JSON.parse(p.log.find((l) => l.startsWith('poster'))!.slice(7)) as Json;
    expect(args).toMatchObject({ nickname: '云栖湾用户', gender: '女生', age: '24', inviteCode: code });
    expect(p.state.getSnapshot().posterPath).toBe('/tmp/poster.png');
    // Saving comes after make, which put the path into the state.
    await p.state.poster.save();
    expect(p.toasts).toEqual(['已保存到相册']);
  });

  it('a failing poster toasts and clears its guard', async () => {
    // A plain Error gets the fixed text and not its own message. The guard must drop as well, or a
    // second attempt would be blocked.
    const p = await page({ act: { makePoster: () => Promise.reject(new Error('boom')) } });
    await p.state.poster.make();
    expect(p.toasts).toEqual(['海报生成失败']);
    expect([p.state.getSnapshot().makingPoster, p.state.getSnapshot().posterPath]).toEqual([false, '']);
  });
});
