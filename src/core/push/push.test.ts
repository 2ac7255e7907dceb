/*
 * Exercises both halves of Push on an in-memory platform and a fake router. The routing tests send
 * a payload through `route` and compare the resulting pushes and tab switches, or look at the
 * stashed tab query, the call route and the opened addresses. The registration tests play the
 * native push client and the service, then check the requests sent and what is left in AppStorage.
 * Platform and router are installed anew before each test, so their records cover that test alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeRouter, type FakeRouter } from '../../test-support/fake-router';
import { fakeService, type SeenRequest } from '../../test-support/fake-service';
import { captureLogs } from '../../test-support/log-capture';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { AppStorage } from '../storage/app-storage';
import { CoreUi } from '../ui/core-ui';
import { Push } from './push';

let platform: MemoryPlatform;
let router: FakeRouter;

// Real timers come back first because one test below fakes the date. Some table rows share a
// dedupe key, such as the two favourites of partner 4, since `mutual` is not part of it; the
// remembered payload must therefore not survive from one test into the next.
beforeEach(() => {
  vi.useRealTimers();
  platform = installMemoryPlatform();
  router = installFakeRouter('/match');
});

/** What one routed payload asked of the router: pushes, then tab switches. */
async function route(payload: Record<string, unknown>): Promise<string[]> {
  // A pushed page stays open, so its route never completes: wait for the steps before it.
  void Push.routePushPayload(payload);
  // An immediate runs after the queued promise steps, so a chain of storage and navigation awaits
  // has settled by then as long as it waits for no timer or real I/O.
  await new Promise((r) => setImmediate(r));
  // The router's lists grow over the whole test, so a second call in one test also returns what
  // the first one caused. Pushes come first whatever the real order was.
  return [...router.pushed.map((p) => `push ${p}`), ...router.went.map((p) => `go ${p}`)];
}

describe('routing a tapped payload', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['chat with a sender', { type: 'chat', from_user_id: 7 }, ['push /chat/room?userId=7']],
    ['"Type" and "user_id" spellings', { Type: 'chat', user_id: 5 }, ['push /chat/room?userId=5']],
    ['chat without a sender', { type: 'im' }, ['go /message']],
    ['visitor', { type: 'visitor', visitorId: 9 }, ['push /user/profile?id=9']],
    ['visitor unknown', { type: 'visitor' }, ['push /mine/visitors']],
    [
      'group with a message',
      { type: 'group_at', groupId: 3, message_id: 44 },
      ['push /group/chat?id=3&messageId=44'],
    ],
    ['group without id', { type: 'group_chat' }, ['go /message']],
    ['join request', { type: 'group_join_request', group_id: 3 }, ['push /group/detail?id=3&focus=requests']],
    ['role change', { type: 'group_role', group_id: 3 }, ['push /group/detail?id=3']],
    ['withdraw', { type: 'withdraw' }, ['push /mine/beans?filter=withdraw']],
    ['tip on a post', { type: 'tip', post_id: 12 }, ['push /community/detail?id=12&focus=tip']],
    ['earn without a post', { type: 'earn' }, ['push /mine/beans?filter=earn']],
    ['system', { type: 'notice' }, ['go /message']],
    ['mutual favourite', { type: 'favorite', partnerId: 4, mutual: true }, ['push /chat/room?userId=4']],
    [
      'favourite with mutual 1 is not mutual',
      { type: 'favorite', partnerId: 4, mutual: 1 },
      ['push /user/profile?id=4'],
    ],
    ['favourite of nobody', { type: 'favorite' }, ['push /match/favorites']],
    ['match', { type: 'match', partner_id: 8 }, ['push /chat/room?userId=8']],
    ['follow', { type: 'follow', fromUserId: 6 }, ['push /user/profile?id=6']],
    [
      'comment',
      { type: 'reply', post_id: 2, commentId: 5 },
      ['push /community/detail?id=2&commentId=5&focus=comment'],
    ],
    ['like has no focus', { type: 'like', post_id: 2 }, ['push /community/detail?id=2']],
    ['transcode', { type: 'transcode', postId: 31 }, ['push /community/detail?id=31']],
    ['transcode without a post', { type: 'transcode' }, ['push /mine/works']],
    [
      'auth type encoded',
      { type: 'auth', authType: ' 实名 认证 ' },
      [`push /mine/auth?authType=${encodeURIComponent('实名 认证').replace(/%20/g, '+')}`],
    ],
    ['audit', { type: 'audit' }, ['go /message']],
    ['unknown type', { type: 'badge' }, []],
    [
      'tab link stashes its query',
      { type: 'comment', post_id: 2, link: '/pages/message/index?tab=notify' },
      ['go /message'],
    ],
    ['page link', { type: 'system', link: '/pages/mine/works?postId=3' }, ['push /mine/works?postId=3']],
    [
      'a call page link is refused for the type’s own route',
      { type: 'system', link: '/pages/call/index?callId=1&role=callee&joined=1' },
      ['go /message'],
    ],
    [
      'a call ignores its link',
      { type: 'call', call_id: 1, link: '/pages/mine/works' },
      ['push /mine/calls'],
    ],
    [
      'unknown app page falls to the type',
      { type: 'follow', from_user_id: 6, link: '/pages/nowhere/x' },
      ['push /user/profile?id=6'],
    ],
  ])('%s', async (_name, payload, expected) => {
    // Refuses just the one made-up page, so that its row must fall back to the type's route while
    // the other links stay known.
    Push.knowsPath = (p) => !p.startsWith('/pages/nowhere');
    expect(await route(payload)).toEqual(expected);
  });

  it('stashes the tab query of a tab link and of a refused comment push', async () => {
    await route({ type: 'comment', link: '/pages/message/index?tab=notify&type=like' });
    // The stash keeps the path without its leading slash and the query without its question mark.
    expect(JSON.parse(await AppStorage.getString('qz_tab_query'))).toMatchObject({
      path: 'pages/message/index',
      query: 'tab=notify&type=like',
    });
    // From here a push is refused, so the post page cannot open and `pushOrStash` falls back to
    // the notice query. This payload has no link, so its key differs from the first one's and it
    // is not dropped as a repeat.
    router.failPush = true;
    await route({ type: 'comment', post_id: 9 });
    expect(JSON.parse(await AppStorage.getString('qz_tab_query'))).toMatchObject({
      query: 'tab=notify&type=comment',
    });
    expect(router.went).toEqual(['/message', '/message']);
  });

  it('hands a call to the call route and an outside address to the link gate', async () => {
    const calls: unknown[] = [];
    Push.callRoute = async (c) => void calls.push(c);
    // Leaves out the mode and sends an empty nickname to reach both defaults: 'voice' and the
    // placeholder name. The id comes back under both spellings, and `incoming_call` is passed on
    // as plain `call`.
    await route({ type: 'incoming_call', callId: 3, fromUserId: 2, nickname: '' });
    expect(calls).toEqual([
      { callId: 3, call_id: 3, mode: 'voice', peerId: 2, peerName: '搭子', status: undefined, type: 'call' },
    ]);
    // The ongoing-call notice stays one, its link notwithstanding, so the route resumes the call.
    await route({ type: 'call_ongoing', callId: 4, link: '/pages/mine/calls' });
    expect(calls[1]).toMatchObject({ callId: 4, type: 'call_ongoing' });
    expect(router.pushed).toEqual([]);
    await route({ type: 'system', link: 'https://example.com/a' });
    expect(platform.urlOpener.opened.map((o) => o.url)).toEqual(['https://example.com/a']);
    // Neither an app path nor http(s), so the link is ignored and the type's own route runs; the
    // count of opened addresses stays at one.
    await route({ type: 'system', link: 'javascript:alert(1)' });
    expect(platform.urlOpener.opened).toHaveLength(1);
  });

  it('asks which page for an earnings digest', async () => {
    const sheet = vi.spyOn(CoreUi, 'actionSheet');
    // Index 1 is the works entry of the sheet, which takes the page from `worksLink`.
    sheet.mockResolvedValueOnce(1);
    expect(await route({ type: 'earn_digest', worksLink: '/pages/mine/works?tab=2' })).toEqual([
      'push /mine/works?tab=2',
    ]);
    sheet.mockResolvedValueOnce(-2);
    expect(await route({ type: 'earn_digest', n: 2 })).toEqual(['push /mine/works?tab=2']);
  });

  it('routes the same payload once within 500 ms, an unknown one too', async () => {
    // Only Date is faked: `route` waits on `setImmediate`, which would never fire if it were faked
    // as well.
    vi.useFakeTimers({ toFake: ['Date'] });
    const at = (ms: number) => vi.setSystemTime(1_700_000_000_000 + ms);
    at(0);
    await route({ type: 'chat', from_user_id: 7 });
    at(300);
    await route({ type: 'chat', from_user_id: 7 });
    expect(router.pushed).toHaveLength(1);
    // The window counts from the last routed payload, not from the last dropped one. 600 ms after
    // the first routing is past the limit of 500, so this one goes through; had the drop at 300
    // renewed the time, only 300 ms would have passed and it would be dropped too.
    at(600);
    await route({ type: 'chat', from_user_id: 7 });
    expect(router.pushed).toHaveLength(2);

    // An unknown type does nothing, yet it becomes the remembered payload: the chat 200 ms after
    // its last routing is no longer a repeat.
    at(700);
    await route({ type: 'mystery', from_user_id: 7 });
    at(800);
    await route({ type: 'chat', from_user_id: 7 });
    expect(router.pushed).toHaveLength(3);
  });
});

describe('push registration', () => {
  let log: SeenRequest[];
  beforeEach(async () => {
    // Only these two paths get an answer, and `log` collects the requests that the tests compare.
    log = fakeService(platform.http, {
      '/api/user/push/register': { ok: true },
      '/api/user/push/disable': { ok: true },
    });
    await AppStorage.setToken('tok');
    await AppStorage.setUser({ id: 1001 });
  });

  it('registers the host client id under the user and withdraws it', async () => {
    // The padding shows that the id is trimmed before it is sent or stored.
    platform.nativeChannel.handle('qz/push_client', 'getClientId', () => ' cid-1 ');
    expect(await Push.syncPushDevice()).toBe(true);
    expect(log.map((r) => [r.path, r.body])).toEqual([
      ['/api/user/push/register', { client_id: 'cid-1', platform: 'android', vendor: 'unipush' }],
    ]);
    expect(await AppStorage.getString('qz_push_uid_last')).toBe('1001');
    // The withdrawal asks the native client for the id again and does not read the cached one.
    expect(await Push.disablePushDeviceLocal()).toBe(true);
    expect(log[1]?.body).toEqual({ client_id: 'cid-1', all: 0 });
    expect(await AppStorage.getString('qz_push_cid_last')).toBe('');
  });

  it('registers nothing with notifications off or without a push client, and says why', async () => {
    platform.nativeChannel.handle('qz/push_client', 'getClientId', () => 'cid-1');
    // The first attempt ends at this setting, before the native client is asked. The second passes
    // it and fails at the client, which is why the logs are captured only there.
    await AppStorage.setString('qz_notify', '0');
    expect(await Push.syncPushDevice()).toBe(false);
    await AppStorage.setString('qz_notify', '1');
    platform.nativeChannel.handle('qz/push_client', 'getClientId', () => {
      throw new Error('gone');
    });
    const logs = captureLogs();
    expect(await Push.syncPushDevice()).toBe(false);
    logs.restore();
    // Covers both attempts: neither got as far as a request.
    expect(log).toEqual([]);
    expect(logs.lines().join('\n')).toContain('推送客户端不可用');
  });

  it('keeps the cache when the withdrawal fails', async () => {
    platform.nativeChannel.handle('qz/push_client', 'getClientId', () => 'cid-1');
    // The cached id is set by hand, without a registration, so that its survival can be checked.
    await AppStorage.setString('qz_push_cid_last', 'cid-1');
    // With no path answered, the disable request fails and the step that clears the cache is not
    // reached.
    fakeService(platform.http, {});
    expect(await Push.disablePushDeviceLocal()).toBe(false);
    expect(await AppStorage.getString('qz_push_cid_last')).toBe('cid-1');
  });
});
