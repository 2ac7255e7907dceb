/*
 * Checks how NotificationApi turns loosely shaped service replies into fixed maps, and which query
 * or body it sends. A fake service answers every request with the current value of answer and
 * records what it saw in sent. Tests set answer before a call and may change it between calls. The
 * cases cover the hub entries, the summary counts, the paged list and the read marks.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform } from '../../test-support/memory-platform';
import { fakeService, type SeenRequest } from '../../test-support/fake-service';
import { NotificationApi } from './notification-api';

/**
 * The entry expected at the end of the hub whenever the service sends no group entry of its own.
 */
const GROUP = {
  key: 'group',
  title: '我的群',
  desc: '属性群与入群申请',
  count: 0,
  unread: 0,
  path: '/pages/group/index',
};

const api = new NotificationApi();
let sent: SeenRequest[];
let answer: unknown;

beforeEach(() => {
  const p = installMemoryPlatform();
  answer = {};
  // The callback reads answer at request time, so assigning a new value later in a test changes
  // the next reply.
  sent = fakeService(p.http, () => answer);
});

async function hubOf(hub: unknown): Promise<unknown> {
  answer = { hub };
  return (await api.getNotificationSummary())['hub'];
}

describe('message hub', () => {
  const like = { key: 'like', title: '赞', path: '/pages/like/index' };
  // A group entry is recognised by its key or by its path, and either one keeps the default from
  // being added twice. Family entries are likewise dropped on key or path, and the remaining
  // entries keep their place ahead of the default.
  it.each<[string, unknown, unknown[]]>([
    ['no hub', undefined, [GROUP]],
    ['a hub that is not a list', { key: 'like' }, [GROUP]],
    ['only hidden entries', [{ key: 'party', path: '/pages/party/index' }], [GROUP]],
    ['other entries', [like], [like, GROUP]],
    [
      'the group path under another key',
      [{ key: 'groups', path: '/pages/group/index' }],
      [{ key: 'groups', path: '/pages/group/index' }],
    ],
    [
      'the group key with another path',
      [{ key: 'group', path: '/pages/g' }],
      [{ key: 'group', path: '/pages/g' }],
    ],
    ['a family key elsewhere', [like, { key: 'family', path: '/pages/x' }], [like, GROUP]],
    ['the family path under any key', [{ key: 'clan', path: '/pages/family/index' }, like], [like, GROUP]],
  ])('%s', async (_name, hub, want) => {
    expect(await hubOf(hub)).toEqual(want);
  });
});

describe('notification summary', () => {
  it('reads the counts and adds up the badge when the service leaves it out', async () => {
    answer = {
      notify_unread: '3',
      chat_unread: 4,
      call_unread: 1,
      call_missed: 2,
      recent: [{ id: 1 }],
      by_type: { like: 2 },
    };
    // The badge is notify plus chat, 3 + 4 = 7; the call counts 1 and 2 stay out of it. The string
    // '3' is read as a number.
    expect(await api.getNotificationSummary()).toEqual({
      notifyUnread: 3,
      chatUnread: 4,
      callUnread: 1,
      callMissed: 2,
      messageBadge: 7,
      hub: [GROUP],
      recent: [{ id: 1 }],
      byType: { like: 2 },
    });
    answer = { notify_unread: 3, chat_unread: 4, message_badge: 0, recent: 'x' };
    // A badge of 0 that the service did send is kept, although the counts would add up to 7.
    expect(await api.getNotificationSummary()).toMatchObject({ messageBadge: 0, recent: [], byType: {} });
  });

  it('long-polls with the wait and the counts it holds, each only when usable', async () => {
    await api.getNotificationSummary({ chatUnread: 5, messageBadge: 9, wait: 25 });
    // A wait of 25 seconds gives a time-out of 40 seconds, leaving 15 to spare.
    expect(sent[0]).toMatchObject({
      path: '/api/notifications/summary',
      search: 'wait=25&chat_unread=5&message_badge=9',
      timeoutMs: 40_000,
    });
    await api.getNotificationSummary({ chatUnread: -1, messageBadge: 0, wait: 0 });
    // Zero is a usable badge count and is sent, while a chat count of -1 and a wait of 0 are left
    // out, so the time-out stays at 30 seconds.
    expect(sent[1]).toMatchObject({ search: 'message_badge=0', timeoutMs: 30_000 });
  });
});

describe('notification list', () => {
  it('normalises each notification and counts the unread of the page', async () => {
    answer = {
      list: [
        { id: 1, extra: '{"postId":9}', is_read: 1, created_at: '2024-01-02' },
        { id: 2, extra: '[1,2]', isRead: false, createdAt: '', created_at: 'B' },
        { id: 3, extra: '{broken', createdAt: 'A' },
        { id: 4, extra: { a: 1 } },
        'odd',
      ],
      page: 2,
    };
    const page = await api.getNotifications({ page: 2, page_size: 20 });
    expect(sent[0]?.search).toBe('page=2&page_size=20');
    const list = page['list'] as Array<Record<string, unknown>>;
    // Text in extra counts when it parses to a map; a JSON list or broken text gives null. An
    // empty createdAt falls through to created_at, hence 'B', and 'odd' is kept as a blank unread
    // entry.
    expect(list.map((n) => [n['id'], n['extra'], n['isRead'], n['createdAt']])).toEqual([
      [1, { postId: 9 }, true, '2024-01-02'],
      [2, null, false, 'B'],
      [3, null, false, 'A'],
      [4, { a: 1 }, false, ''],
      [undefined, null, false, ''],
    ]);
    // With no unread count in the reply, the four items not marked read are counted. Five items on
    // a page of 20 mean there is no further page.
    expect(page).toMatchObject({ page: 2, pageSize: 20, hasMore: false, unread: 4 });
  });

  it('takes the service unread count and paging when sent, and a bare list as the items', async () => {
    answer = { list: [], unread: 12, page_size: '10', hasMore: 1 };
    expect(await api.getNotifications({})).toEqual({
      list: [],
      page: 1,
      pageSize: 10,
      hasMore: true,
      unread: 12,
    });
    // A bare list has no paging fields, so size 20 is assumed and a full page of 20 suggests more
    // to come.
    answer = Array.from({ length: 20 }, (_, i) => ({ id: i, isRead: true }));
    expect(await api.getNotifications({})).toMatchObject({ pageSize: 20, hasMore: true, unread: 0 });
  });
});

describe('read marks', () => {
  // An id of 0 and an id of null share one expected body; a type or a positive id is sent under
  // its own key.
  it.each<[number | null, string, unknown]>([
    [0, '', {}],
    [null, '', {}],
    [0, 'call', { type: 'call' }],
    [15, '', { id: 15 }],
  ])('(%s, %j) posts %j', async (id, type, body) => {
    await api.markNotificationsRead(id, type);
    expect(sent[0]).toMatchObject({ method: 'POST', path: '/api/notifications/read', body });
  });
});
