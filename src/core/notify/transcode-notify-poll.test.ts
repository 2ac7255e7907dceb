/*
 * Runs the transcode poll against a fake notification service and in-memory storage and
 * notifications. Each test sets the stored "seen" id and the rows served, triggers a tick, the
 * timer or a socket event, then checks which ids were shown and where "seen" ended. Together they
 * pin the rule that only unread rows above "seen" are notified, and that a dropped account shows
 * nothing.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, type SeenRequest } from '../../test-support/fake-service';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { AppEventBus } from '../event/app-event-bus';
import { AppStorage } from '../storage/app-storage';
import { dropAccountState } from '../utils/account-scoped';
import { TranscodeNotifyPoll } from './transcode-notify-poll';

let platform: MemoryPlatform;
let log: SeenRequest[];
let rows: unknown[];

beforeEach(async () => {
  vi.useRealTimers();
  platform = installMemoryPlatform();
  rows = [];
  // The handler reads the variable at each request, so a test can assign new rows after this
  // setup.
  log = fakeService(platform.http, { '/api/notifications': () => ({ list: rows }) });
  await AppStorage.setToken('tok');
  // Polling happens only while the socket is down. This is a static field, so it is set again
  // before each test, as one test turns it on.
  TranscodeNotifyPoll.isSocketOnline = () => false;
});

const shownIds = () => platform.localNotify.shown.map((n) => n.id);
const row = (id: number, more: Record<string, unknown> = {}) => ({
  id,
  title: `作品 ${id}`,
  content: '转码完成',
  ...more,
});

describe('the transcode notice poll', () => {
  // With nothing stored, the newest id, 9, becomes the baseline, so old notices do not flood a new
  // device.
  it('stores the newest id on the first run and notifies nothing, even unread rows', async () => {
    rows = [row(7), row(9)];
    await TranscodeNotifyPoll.tick();
    expect(log[0]?.query).toEqual({ type: 'transcode', page: '1', page_size: '5' });
    expect(await AppStorage.getString('qz_transcode_notify_seen')).toBe('9');
    expect(shownIds()).toEqual([]);
  });

  it('notifies fresh unread rows in id order, then raises seen and asks for a badge refresh', async () => {
    await AppStorage.setString('qz_transcode_notify_seen', '40');
    const refreshed = vi.fn();
    AppEventBus.on('qz-badge-refresh').listen(refreshed);
    // Served out of order on purpose. Row 39 is not above 40 and row 44 is read, which leaves 41,
    // 42 and 43; the broken extra of 43 does not hold it back.
    rows = [
      row(41, { extra: JSON.stringify({ post_id: 5, result: 'ok', link: '/pages/community/detail?id=5' }) }),
      row(43, { extra: '{broken' }),
      row(42),
      row(44, { is_read: true }),
      row(39),
    ];
    await TranscodeNotifyPoll.tick();
    expect(shownIds()).toEqual([41, 42, 43]);
    expect(platform.localNotify.shown[0]?.channel.id).toBe('qz_works_v2');
    expect(JSON.parse(platform.localNotify.shown[0]?.payload ?? '')).toEqual({
      type: 'transcode',
      notificationId: 41,
      postId: 5,
      result: 'ok',
      link: '/pages/community/detail?id=5',
    });
    // Seen stops at 43, the highest id shown, because the read row 44 does not raise it.
    expect(await AppStorage.getString('qz_transcode_notify_seen')).toBe('43');
    await vi.waitFor(() => expect(refreshed).toHaveBeenCalledTimes(1));

    await TranscodeNotifyPoll.tick();
    expect(shownIds()).toHaveLength(3);
  });

  it('ends with the account: no timer is left, and a read that answers late shows nothing', async () => {
    vi.useFakeTimers();
    await AppStorage.setString('qz_transcode_notify_seen', '40');
    // Holds the reply open until the test calls it, so the account can be dropped while the
    // request is in flight.
    let answer = () => undefined as unknown;
    const asked = fakeService(platform.http, {
      '/api/notifications': () => new Promise((done) => (answer = () => done({ list: [row(41)] }))),
    });
    TranscodeNotifyPoll.startTranscodeNotifyPoll();
    await vi.advanceTimersByTimeAsync(0);
    expect(asked).toHaveLength(1);
    dropAccountState();
    expect(vi.getTimerCount()).toBe(0);
    answer();
    await vi.advanceTimersByTimeAsync(0);
    expect(shownIds()).toEqual([]);
    // Seen must stay at 40, so that row 41 still counts as fresh for a later poll.
    expect(await AppStorage.getString('qz_transcode_notify_seen')).toBe('40');
  });

  it('asks nothing while the socket is up, and takes events whatever the timer', async () => {
    vi.useFakeTimers();
    TranscodeNotifyPoll.isSocketOnline = () => true;
    TranscodeNotifyPoll.startTranscodeNotifyPoll();
    // Three periods of 45 seconds, besides the tick made at start; none of them may send a
    // request.
    await vi.advanceTimersByTimeAsync(135_000);
    TranscodeNotifyPoll.stopTranscodeNotifyPoll();
    expect(log).toEqual([]);

    await AppStorage.setString('qz_transcode_notify_seen', '1');
    // None of these holds a non-empty map, so no row comes out and seen stays at 1.
    for (const empty of [{}, [1, 'x'], null]) await TranscodeNotifyPoll.onTranscodeEvent(empty);
    // Only a strict true marks a row as read, so isRead 1 is still notified; the empty title takes
    // the default one.
    await TranscodeNotifyPoll.onTranscodeEvent({ id: 2, title: '', content: '失败', isRead: 1 });
    expect(platform.localNotify.shown.map((n) => [n.id, n.title])).toEqual([[2, '作品通知']]);
  });
});
