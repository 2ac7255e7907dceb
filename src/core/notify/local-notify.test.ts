/*
 * Checks the ids, channels and payloads LocalNotify hands to an in-memory platform, and the routes
 * that come out when notifications are tapped. Before each case a new platform and a new fake
 * router are installed, so posted, cancelled and pushed entries start empty. The cases go from id
 * rules through showing and withdrawing to taps, where a payload written at posting time is read
 * back to choose a route.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeRouter, type FakeRouter } from '../../test-support/fake-router';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { AppStorage } from '../storage/app-storage';
import { CoreUi } from '../ui/core-ui';
import { BADGE_ID, callNotificationId, LocalNotify, notificationIdFor, SECOND_CALL_ID } from './local-notify';

let platform: MemoryPlatform;
let router: FakeRouter;

beforeEach(() => {
  // Undoes the fake timers that the launch case switches on.
  vi.useRealTimers();
  platform = installMemoryPlatform();
  router = installFakeRouter('/match');
});

describe('notification ids', () => {
  // Call and group ids wrap at 90000, so different sources can share an id: call 90001 lands on
  // 900001 with call 1, and group 90003 on 1000003, which a message from user 3 also gets. The
  // explicit id is clamped to the largest signed 32-bit integer.
  it.each<[string, Record<string, unknown>, number]>([
    ['call 4', { type: 'call', status: 'ringing', notificationId: callNotificationId(4) }, 900004],
    ['call 90001 shares call 1', { type: 'call', notificationId: callNotificationId(90001) }, 900001],
    ['call 0', { type: 'call', notificationId: callNotificationId(0) }, 990001],
    ['conversation -7 as 7', { type: 'chat', conversation_id: -7 }, 1000007],
    ['the unread summary', { type: 'chat', conversation_id: 0 }, 1000000],
    ['group key after conversation', { type: 'group_chat', group_id: 90003 }, 1000003],
    ['explicit id clamped', { type: 'transcode', notificationId: 5_000_000_000 }, 2147483647],
    ['time rule', { type: 'transcode' }, 12345],
    ['time rule never 0', { type: 'badge' }, 1],
  ])('%s', (name, payload, id) => {
    // The first clock ends in 12345, which becomes the id. The second ends in zeros and would give
    // 0, so the rule lifts it to 1.
    const now = name === 'time rule' ? 1_700_000_012_345 : 1_700_000_000_000;
    expect(notificationIdFor(payload, now)).toBe(id);
  });

  it('keeps the fixed ids out of the call range, so no call replaces or clears them', async () => {
    // Besides small ids, the list takes the two values on either side of the wrap, 89999 and
    // 90000.
    for (const callId of [1, 2, 4, 89999, 90000]) {
      const id = callNotificationId(callId);
      expect([990001, SECOND_CALL_ID, BADGE_ID]).not.toContain(id);
    }
    await LocalNotify.showBadgeNotify(3);
    await LocalNotify.clearIncomingCallNotify(2);
    await LocalNotify.clearIncomingCallNotify(4);
    expect(platform.localNotify.visible.has(BADGE_ID)).toBe(true);
    // Clearing a call cancels two ids, its own and the shared second-call one, so two clears leave
    // four entries and the badge stays visible.
    expect(platform.localNotify.cancelled).toEqual([900002, SECOND_CALL_ID, 900004, SECOND_CALL_ID]);
  });
});

describe('showing', () => {
  it('rings a call on the calls channel, full screen, and a message on the messages channel', async () => {
    await LocalNotify.showIncomingCallNotify({ mode: 'audio', callId: 7, peerName: '' });
    await LocalNotify.showSystemLocalNotify('', '你好', { type: 'chat', from_user_id: 3 });
    const [call, msg] = platform.localNotify.shown;
    // The empty peer name is replaced by a default in the body, and the title follows from the
    // audio mode.
    expect(call).toMatchObject({ id: 900007, title: '语音来电', body: '搭子 邀请你语音通话' });
    expect(call?.channel.id).toBe('qz_calls_v2');
    expect(call?.attributes).toMatchObject({
      importance: 'max',
      fullScreen: true,
      ongoing: true,
      timeoutMs: 90000,
    });
    // An empty title falls back to the app name, while the id comes from the sender: 1000000 + 3.
    expect(msg).toMatchObject({ id: 1000003, title: '云栖湾', body: '你好' });
    expect(msg?.channel.id).toBe('qz_messages_v2');
    // The payload travels as JSON text, which is what a later tap has to route on.
    expect(JSON.parse(msg?.payload ?? '')).toEqual({ type: 'chat', from_user_id: 3 });
    // Five channels are registered, three of which neither of these notifications uses.
    expect(platform.localNotify.channels.slice(0, 5).map((c) => c.id)).toEqual([
      'qz_messages_v2',
      'qz_calls_v2',
      'qz_works_v2',
      'qz_keepalive',
      'qz_badge_v1',
    ]);
  });

  it('with notifications off posts nothing, sets the keep-alive subtitle and toasts the body', async () => {
    platform.localNotify.permission = false;
    const subtitles: unknown[] = [];
    platform.nativeChannel.handle('qz/notify_intent', 'setKeepAliveSubtitle', (a) => subtitles.push(a));
    const toast = vi.spyOn(CoreUi, 'toast').mockImplementation(() => undefined);
    // The result is true although nothing was posted, because the subtitle and the toast took the
    // notification's place.
    expect(await LocalNotify.showSystemLocalNotify('新消息', '在吗', { type: 'chat' })).toBe(true);
    expect(platform.localNotify.shown).toEqual([]);
    // The subtitle carries a general hint and not the message body, which appears only in the
    // toast.
    expect(subtitles).toEqual([{ text: '有未读消息，点开查看' }]);
    expect(toast).toHaveBeenCalledWith('在吗');
  });

  it('caps the badge at 99 and cancels it at 0', async () => {
    await LocalNotify.showBadgeNotify(250);
    // The cap reaches both the text and the number attribute: 250 becomes 99 in each.
    expect(platform.localNotify.shown[0]).toMatchObject({ id: BADGE_ID, body: '你有 99 条未读消息' });
    expect(platform.localNotify.shown[0]?.attributes.number).toBe(99);
    await LocalNotify.showBadgeNotify(0);
    expect(platform.localNotify.cancelled).toEqual([BADGE_ID]);
  });

  it('withdraws only the message ids remembered since the 64-id reset', async () => {
    for (let i = 1; i <= 65; i++)
      await LocalNotify.showSystemLocalNotify('t', 'b', { type: 'chat', from_user_id: i });
    await LocalNotify.showSystemLocalNotify('t', 'b', { type: 'transcode', notificationId: 5 });
    await LocalNotify.cancelMessageNotifications();
    // Ids 1000001 to 1000064 were forgotten at the reset, which leaves the sixty-fifth to
    // withdraw. The transcode notification is not tracked as a message, so its id 5 is not
    // cancelled.
    expect(platform.localNotify.cancelled).toEqual([1000065]);
  });
});

describe('taps', () => {
  // The first row is valid JSON but an array, so parsing without an error is not enough for a
  // payload to be accepted.
  it.each([
    ['a list', '[1,2]'],
    ['not JSON', 'chat'],
    ['blank', '  '],
  ])('ignores a payload that is %s', (_n, text) => {
    expect(LocalNotify.parseNotifyPayload(text)).toBeNull();
  });

  it('routes a tapped notification through the push router', async () => {
    await LocalNotify.showSystemLocalNotify('林', '嗨', { type: 'chat', from_user_id: 3 });
    platform.localNotify.tap(1000003);
    // Routing may finish after tap() has returned, so the case waits for the push.
    await vi.waitFor(() => expect(router.pushed).toEqual(['/chat/room?userId=3']));
  });

  it('routes the launching notification once when the host hands the same payload over', async () => {
    vi.useFakeTimers();
    const payload = JSON.stringify({ type: 'group_chat', group_id: 8 });
    platform.localNotify.launch = payload;
    // The host repeats the payload the platform already reports as the launching one, so the two
    // must count as a single tap.
    platform.nativeChannel.handle('qz/notify_intent', 'getLaunchPayload', () => payload);
    await AppStorage.setString('qz_local_notify_click', JSON.stringify({ type: 'follow', from_user_id: 2 }));
    await LocalNotify.bindCallNotifyClick();
    // A second bind must not replay what the first one handled.
    await LocalNotify.bindCallNotifyClick();
    await vi.advanceTimersByTimeAsync(600);
    // Three sources give two routes: the shared launch payload once, then the click kept in
    // storage, which names another target.
    expect(router.pushed).toEqual(['/group/chat?id=8', '/user/profile?id=2']);
    // The stored click is emptied once used, so the next launch does not follow it again.
    expect(await AppStorage.getString('qz_local_notify_click')).toBe('');
  });
});
