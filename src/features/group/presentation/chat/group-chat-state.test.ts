import { afterEach, describe, expect, it, vi } from 'vitest';
import { writesSettled } from '../../../../test-support/conversation-writes';
import { ChatDb } from '../../../../data/chat/chat-db';
import { adaptMessage } from '../../../../data/model/adapt/adapters';
import { Message } from '../../../../data/model/message/message';
import { collectDbDebugLines } from '../../../../test-support/chat-db-fixtures';
import {
  A,
  GID,
  groupChatFakes,
  reconnect,
  ME,
  release,
  serviceRow,
  settled,
  type GroupChatFakes,
} from '../../../../test-support/group-chat-fakes';
import { GroupChatMediaFetch } from './group-chat-media';
import { GroupChatPageState } from './group-chat-state';

const pages: GroupChatPageState[] = [];
afterEach(async () => {
  for (const p of pages.splice(0)) p.dispose();
  vi.useRealTimers();
  await ChatDb.instance.close();
});

function open(f: GroupChatFakes): GroupChatPageState {
  const page = new GroupChatPageState(f.deps);
  pages.push(page);
  page.start();
  return page;
}

const texts = (p: GroupChatPageState) => p.getSnapshot().rows.map((m) => m.content);
const loaded = (p: GroupChatPageState) => vi.waitFor(() => expect(p.getSnapshot().loading).toBe(false));
const msg = (fields: Record<string, unknown>) =>
  Message.fromJson({ sender_id: A, type: 'text', ...fields }, ME);
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
const stored = async (f: GroupChatFakes) => (await f.store.page(GID)).map((m) => m.id);

describe('GroupChatPageState local history', () => {
  collectDbDebugLines();

  it('deletes removed ids from screen, store and scope, and never stores them again', async () => {
    const f = await groupChatFakes();
    f.rows = [1, 2, 3].map((id) => serviceRow(id));
    const page = open(f);
    await loaded(page);
    page.conversation.removeRows([0, 2]);
    expect(texts(page)).toEqual(['第1条', '第3条']);
    await writesSettled(page.conversation);
    expect(await stored(f)).toEqual([1, 3]);
    expect([...f.hidden]).toEqual([2]);
  });

  it('pages older rows from the store first, then from the service, then stops without a cursor', async () => {
    const f = await groupChatFakes();
    f.rows = range(1, 130).map((id) => serviceRow(id));
    await f.store.upsertAll(GID, await Promise.all(range(31, 130).map((id) => msg(serviceRow(id)))));
    const page = open(f);
    await loaded(page);
    expect(page.getSnapshot().rows.map((m) => m.id)).toEqual(range(81, 130));
    f.queries.length = 0;
    await page.conversation.loadOlder();
    expect(page.getSnapshot().rows[0]!.id).toBe(31);
    expect(f.queries).toEqual([]);
    await page.conversation.loadOlder();
    expect(f.queries).toEqual([{ before_id: 31, page: 1, page_size: 50 }]);
    expect(page.getSnapshot().rows.map((m) => m.id)).toEqual(range(1, 130));
    expect(await f.store.olderThanServerId(GID, 31)).toHaveLength(30);

    // Left with an unsent row alone, there is no cursor to page back from.
    const only = await groupChatFakes();
    await only.store.upsertAll(GID, await Promise.all(range(1, 50).map((id) => msg(serviceRow(id)))));
    const lone = open(only);
    await loaded(lone);
    expect(lone.getSnapshot().hasMoreOlder).toBe(true);
    lone.conversation.removeRows(range(1, 50));
    only.sendErrors.push(new Error('x'));
    lone.setInput('没发出去');
    await lone.sendText();
    only.queries.length = 0;
    await lone.conversation.loadOlder();
    expect(lone.getSnapshot().hasMoreOlder).toBe(false);
    expect(only.queries).toEqual([]);
  });

  it('puts a service page given newest first in order', async () => {
    const f = await groupChatFakes();
    f.rows = range(10, 59).map((id) => serviceRow(id));
    const page = open(f);
    await loaded(page);
    f.rows = [9, 8, 7].map((id) => serviceRow(id));
    await page.conversation.loadOlder();
    expect(page.getSnapshot().rows.map((m) => m.id)).toEqual(range(7, 59));
  });
});

describe('GroupChatPageState first load', () => {
  collectDbDebugLines();

  it('leaves for the detail page when not a member (asking the key again), and loads rows when the detail fails', async () => {
    const f = await groupChatFakes();
    f.detail = { id: GID, joined: 0 };
    const asked: number[] = [];
    f.deps.refreshGroupKey = async (id) => void asked.push(id);
    const page = open(f);
    await loaded(page);
    expect(f.toasts).toEqual(['请先加入该群']);
    expect(f.routes).toEqual([`/group/detail?id=${GID}`]);
    expect(asked).toEqual([GID]);

    const g = await groupChatFakes();
    g.rows = [serviceRow(1)];
    g.deps.api!.getGroupDetail = async () => {
      throw new Error('503');
    };
    const other = open(g);
    await loaded(other);
    expect(texts(other)).toEqual(['第1条']);
  });

  it('catches up after the stored cursor in at most 12 pages', async () => {
    const f = await groupChatFakes();
    await f.store.upsertAll(GID, await Promise.all(range(1, 50).map((id) => msg(serviceRow(id)))));
    await f.store.setLastServerId(GID, 50);
    f.rows = range(1, 800).map((id) => serviceRow(id));
    const page = open(f);
    await loaded(page);
    // The first load's catch-up, not the sync loop's rounds after it.
    const after = f.queries.filter((q) => 'after_id' in q && !('page' in q)).map((q) => q['after_id']);
    expect(after).toEqual(range(0, 11).map((i) => 50 + i * 50));
    expect(await f.store.lastServerId(GID)).toBeGreaterThanOrEqual(650);
    expect(page.getSnapshot().rows.map((m) => m.id)).toContain(650);
  });

  it('shows a record that does not open in its place after one key refresh, and drops a replayed one', async () => {
    const f = await groupChatFakes();
    let refreshes = 0;
    f.deps.refreshGroupKey = async () => void refreshes++;
    f.deps.isReplayedRecord = async (m) => (m as Record<string, unknown>)['payload'] === 'again';
    f.deps.decodeRecord = async (m) => {
      const r = m as Record<string, unknown>;
      if (r['payload'] === 'broken' || r['payload'] === 'again') return null;
      return {
        id: 70_000_000_000 + Number(r['server_id']),
        msg_id: r['msg_id'],
        sender_id: A,
        type: 'text',
        content: r['payload'],
        ts: r['ts'],
      };
    };
    const record = (id: number, payload: string) => ({
      msg_id: `m${id}`,
      conv_type: 'group',
      to: GID,
      sender_id: A,
      msg_type: 'text',
      payload,
      ts: 1_714_530_000 + id,
      server_id: id,
    });
    f.rows = [record(1, '早'), record(2, 'broken'), record(3, '晚'), record(4, 'again')];
    const page = open(f);
    await loaded(page);
    expect(texts(page)).toEqual(['早', '🔒 此消息无法解密', '晚']);
    expect(refreshes).toBe(3); // the detail's, and one retry for each of the two page reads
    expect((await f.store.page(GID)).map((m) => m.content)).toEqual(['早', '晚']);
  });
});

describe('GroupChatPageState merges', () => {
  it.each([
    ['own text echo by text', 'text', '你好', { content: '你好' }, true],
    ['own text with other words', 'text', '你好', { content: '再见' }, false],
    [
      'own picture with another address, one pending',
      'image',
      '/cache/a.jpg',
      { imageUrl: 'https://r/b.jpg' },
      true,
    ],
  ] as const)('%s', async (_name, type, sent, echo, absorbed) => {
    const f = await groupChatFakes();
    f.rows = [serviceRow(1)];
    const page = open(f);
    await loaded(page);
    // The send is under way when its echo comes.
    f.sendGate = f.recordGate = new Promise(() => undefined);
    page.conversation.post(type, sent, type === 'image' ? { media: { shown: sent } } : {});
    await vi.waitFor(() => expect(f.sends.length + f.records.length).toBe(1));
    const served =
      'content' in echo
        ? { content: echo.content }
        : { type, content: echo.imageUrl, image_url: echo.imageUrl };
    f.rows.push(serviceRow(40, { sender_id: ME, type, msg_type: type, ...served }));
    await reconnect(f);
    const rows = page.getSnapshot().rows;
    expect(rows).toHaveLength(absorbed ? 2 : 3);
    if (absorbed) expect(rows.find((m) => m.id === 40)).toMatchObject({ sendStatus: 'ok', localId: '' });
    else expect(rows.find((m) => m.content === '你好')).toMatchObject({ sendStatus: 'sending' });
  });

  it('keeps burned and held-open snaps, keeps pending rows and drops removed ones', async () => {
    const f = await groupChatFakes();
    const snap = (id: number) =>
      serviceRow(id, { type: 'image', snap: 'burn', content: '', image_url: `https://r/${id}.jpg` });
    const burned = msg(snap(1)).copyWith({ snapBurned: true, snapOpened: true, imageUrl: '' });
    const viewed = msg(snap(2)).copyWith({ snapOpened: true, imageUrl: '/cache/2.jpg' });
    await f.store.upsertAll(GID, [burned, viewed]);
    // The service's copies of the stored snaps come with the first load, the next rows after it.
    f.rows = [snap(1), snap(2)];
    const page = open(f);
    await loaded(page);
    f.rows.push(serviceRow(3, { type: 'image', content: '', image_url: 'https://r/3.jpg' }), snap(4));
    page.conversation.removeRows([4]);
    f.sendGate = new Promise(() => undefined);
    const pending = page.conversation.post('text', '稍等').row;
    await reconnect(f);
    const merged = page.getSnapshot().rows;
    expect(merged.map((m) => [m.id, m.imageUrl, m.snapBurned])).toEqual([
      [1, '', true],
      [2, '/cache/2.jpg', false],
      [3, 'https://r/3.jpg', false],
      [pending.id, '', false],
    ]);
  });

  it('does not rebuild for a patch that changes only extra', async () => {
    const f = await groupChatFakes();
    f.rows = [{ ...serviceRow(1), extra: { a: 1 } }];
    const page = open(f);
    await loaded(page);
    const shown = page.getSnapshot().rows;
    const later = async (fields: Record<string, unknown>) => {
      f.inbox.add({ scope: { kind: 'group', groupId: GID }, rows: [msg({ ...serviceRow(1), ...fields })] });
      await settled();
    };
    await later({ extra: { a: 2 } });
    expect(page.getSnapshot().rows).toBe(shown);
    await later({ content: '改了' });
    expect(texts(page)).toEqual(['改了']);
  });
});

describe('GroupChatPageState revocations and resets', () => {
  collectDbDebugLines();

  const revoke = (id: number, sender: number, revoked: number) =>
    serviceRow(id, {
      sender_id: sender,
      type: 'recall',
      msg_type: 'recall',
      content: '',
      extra: { revoked_id: revoked },
    });

  it.each([
    ['the sender of the row', A, true],
    ['another member', 5, false],
    ['the owner', 9, true],
    ['an administrator', 6, true],
    ['the service', 0, true],
  ])('a revocation by %s', async (_name, sender, honoured) => {
    const f = await groupChatFakes();
    f.detail = {
      ...f.detail,
      members: [
        { id: 6, role: 1 },
        { id: 5, role: 0 },
      ],
    };
    f.rows = [serviceRow(1), serviceRow(2)];
    const page = open(f);
    await loaded(page);
    f.rows.push(revoke(3, sender, 1));
    await reconnect(f);
    expect(texts(page)).toEqual(honoured ? ['第2条'] : ['第1条', '第2条']);
    await writesSettled(page.conversation);
    expect(await stored(f)).toEqual(honoured ? [2] : [1, 2]);
  });

  it('honours a revocation of a row the page does not know only from a manager', async () => {
    const f = await groupChatFakes();
    f.rows = [serviceRow(1)];
    const page = open(f);
    await loaded(page);
    f.rows.push(revoke(2, A, 77), revoke(3, 9, 78));
    await reconnect(f);
    // A row removed stays out of every later page; the one of the refused revocation may show.
    f.inbox.add({ scope: { kind: 'group', groupId: GID }, rows: [msg(serviceRow(77)), msg(serviceRow(78))] });
    await settled();
    expect(page.getSnapshot().rows.map((m) => m.id)).toEqual([1, 77]);
  });

  it('moves its cursor past a recall record it never shows, and keeps it when the revoked row goes', async () => {
    const f = await groupChatFakes();
    f.rows = [serviceRow(1), serviceRow(2)];
    const page = open(f);
    await loaded(page);
    f.rows.push(revoke(3, A, 2));
    await reconnect(f);
    expect(texts(page)).toEqual(['第1条']);
    await reconnect(f);
    expect(f.queries.filter((q) => q['page_size'] !== 30).at(-1)).toMatchObject({ after_id: 3 });
  });

  it('resets on the service clear notice, not on a member row with the same words', async () => {
    const f = await groupChatFakes();
    f.rows = [serviceRow(1), serviceRow(2)];
    const page = open(f);
    await loaded(page);
    f.rows.push(
      serviceRow(3, { sender_id: A, type: 'system', msg_type: 'system', content: '群主清空了全部消息' }),
    );
    await reconnect(f);
    expect(texts(page)).toContain('第1条');
    f.rows = [
      serviceRow(4, { sender_id: 0, type: 'system', msg_type: 'system', content: '群主清空了全部消息' }),
    ];
    await reconnect(f);
    expect(texts(page)).toEqual(['群主清空了全部消息']);
    expect(await stored(f)).toEqual([4]);
  });
});

/** Lets every pending promise run without moving the fake clock. */
async function settle() {
  for (let i = 0; i < 40; i++) await vi.advanceTimersByTimeAsync(0);
}

describe('GroupChatPageState sync loop', () => {
  collectDbDebugLines();

  async function looping(setup: (f: GroupChatFakes) => void = () => undefined) {
    vi.useFakeTimers({ shouldAdvanceTime: false });
    const f = await groupChatFakes();
    setup(f);
    const page = open(f);
    // Not vi.waitFor: with fake timers it moves the clock itself.
    await settle();
    expect(page.getSnapshot().loading).toBe(false);
    return { f, page };
  }
  // Main cycles only: every third cycle adds the 30-row re-read.
  const polls = (f: GroupChatFakes) => f.queries.filter((q) => q['page_size'] !== 30).length;
  const waits = (f: GroupChatFakes) =>
    f.queries.filter((q) => !('page_size' in q && q['page_size'] === 30)).map((q) => q['wait'] ?? 0);

  it('never long-polls without a server row, and sleeps the fixed delay', async () => {
    const { f } = await looping((f) => (f.longPoll = 25));
    const before = polls(f);
    await vi.advanceTimersByTimeAsync(1599);
    expect(polls(f)).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls(f)).toBe(before + 1);
    expect(f.queries.every((q) => !('wait' in q))).toBe(true);
  });

  it('keeps an empty group in step every 10 s with the socket up, and long-polls from the first row pushed', async () => {
    const { f, page } = await looping((f) => {
      f.longPoll = 25;
      f.online = true;
    });
    const before = polls(f);
    await vi.advanceTimersByTimeAsync(9_999);
    expect(polls(f)).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls(f)).toBe(before + 1);
    expect(f.queries.every((q) => !('wait' in q))).toBe(true);
    // A member's first message arrives by push while the loop sleeps: it polls after it at once.
    f.inbox.add({
      scope: { kind: 'group', groupId: GID },
      rows: [await adaptMessage(serviceRow(5, { sender_id: A }), ME)],
    });
    await vi.advanceTimersByTimeAsync(50);
    expect(page.getSnapshot().rows.map((m) => m.id)).toEqual([5]);
    expect(f.held.length).toBe(1);
    expect(f.queries.at(-1)).toMatchObject({ after_id: 5, wait: 25 });
  });

  it('long-polls with a server row, polls fast while an own row is sending, and a quick second empty reply ends long polling', async () => {
    const { f, page } = await looping((f) => {
      f.longPoll = 25;
      f.rows = [serviceRow(1)];
    });
    await vi.advanceTimersByTimeAsync(1600);
    expect(f.held.length).toBe(1);
    release(f);
    await vi.advanceTimersByTimeAsync(0);
    // The first quick empty answer polls again at once; the second switches long polling off.
    expect(f.held.length).toBe(1);
    release(f);
    await vi.advanceTimersByTimeAsync(0);
    expect(f.held.length).toBe(0);
    const n = polls(f);
    await vi.advanceTimersByTimeAsync(2500);
    expect(polls(f)).toBe(n + 1);
    expect(f.queries.at(-1)).not.toHaveProperty('wait');

    // The link comes back: the loop long-polls again with a new cadence.
    f.status.add('connected');
    await vi.advanceTimersByTimeAsync(0);
    expect(f.held.length).toBe(1);
    f.sendGate = new Promise(() => undefined);
    page.setInput('还在发');
    void page.sendText();
    await vi.advanceTimersByTimeAsync(0);
    expect(page.getSnapshot().rows.at(-1)!.sendStatus).toBe('sending');
    release(f);
    await vi.advanceTimersByTimeAsync(1600);
    expect(f.held.length).toBe(0);
    expect(waits(f).slice(-1)).toEqual([0]);
  });

  it('keeps long-polling when quick answers bring only revocations', async () => {
    const { f, page } = await looping((f) => {
      f.longPoll = 25;
      f.rows = [serviceRow(1), serviceRow(2), serviceRow(3)];
    });
    const recall = (id: number, revoked: number) =>
      serviceRow(id, { type: 'recall', msg_type: 'recall', content: '', extra: { revoked_id: revoked } });
    await vi.advanceTimersByTimeAsync(1600);
    for (const [id, revoked] of [
      [4, 3],
      [5, 2],
      [6, 77],
    ] as const) {
      expect(f.held.length).toBe(1);
      f.rows.push(recall(id, revoked));
      release(f);
      await settle();
    }
    expect(texts(page)).toEqual(['第1条']);
    const main = f.queries.filter((q) => q['page_size'] !== 30).slice(-4);
    expect(main.map((q) => [q['after_id'], q['wait']])).toEqual([
      [3, 25],
      [4, 25],
      [5, 25],
      [6, 25],
    ]);
  });

  it('re-reads the latest 30 every third cycle and reports reading once per new id', async () => {
    const { f, page } = await looping((f) => (f.rows = [serviceRow(1)]));
    await vi.advanceTimersByTimeAsync(1600 * 3);
    expect(f.queries.filter((q) => q['page_size'] === 30)).toHaveLength(1);
    await page.conversation.markRead();
    await page.conversation.markRead();
    expect(f.badge).toBe(1);
    f.rows.push(serviceRow(2));
    await vi.advanceTimersByTimeAsync(1600);
    await page.conversation.markRead();
    expect(f.badge).toBe(2);
  });

  it('refreshes members once, forced, for a member event, and stops in the background', async () => {
    const { f, page } = await looping((f) => (f.rows = [serviceRow(1)]));
    let details = 0;
    const detail = f.detail;
    f.deps.api!.getGroupDetail = async () => (details++, detail);
    f.rows.push(
      serviceRow(2, { sender_id: 0, type: 'system', msg_type: 'system', content: '小林加入了群聊' }),
      serviceRow(3, { sender_id: 44 }),
    );
    page.deps.api.getGroupDetail = f.deps.api!.getGroupDetail;
    await vi.advanceTimersByTimeAsync(1600);
    expect(details).toBe(1);
    f.lifecycle.add('paused');
    await vi.advanceTimersByTimeAsync(0);
    const n = polls(f);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(polls(f)).toBe(n);
    f.lifecycle.add('resumed');
    await vi.advanceTimersByTimeAsync(0);
    expect(polls(f)).toBe(n + 1);
  });
});

describe('GroupChatPageState members', () => {
  collectDbDebugLines();

  it('looks up 45 unnamed senders in batches of 20, 20 and 5, and asks a missing one three times', async () => {
    vi.useFakeTimers();
    const f = await groupChatFakes();
    const page = open(f);
    await settle();
    for (const id of range(100, 144)) f.members.set(id, { id, nickname: `成员${id}` });
    f.members.delete(144);
    const rows = range(100, 144).map((id) => msg({ id, sender_id: id }));
    expect(rows.map((m) => page.directory.nicknameOf(m))).toEqual(rows.map(() => '成员'));
    await vi.advanceTimersByTimeAsync(300 * 3);
    expect(f.memberQueries.map((q) => q.length)).toEqual([20, 20, 5]);
    expect(page.directory.nicknameOf(rows[0]!)).toBe('成员100');
    f.memberQueries.length = 0;
    for (const minutes of [0, 1, 2, 3, 4]) {
      vi.setSystemTime(Date.now() + minutes * 60_000);
      page.directory.nicknameOf(rows[44]!);
      await vi.advanceTimersByTimeAsync(300);
    }
    expect(f.memberQueries).toEqual([[144], [144]]);
  });

  it('names from the message, the members, the cache; my own rows use my avatar', async () => {
    const f = await groupChatFakes();
    f.detail = {
      ...f.detail,
      members: [
        { id: 3, nickname: '' },
        { id: 4, nickname: '阿杰', avatar: 'https://a/4.png' },
      ],
    };
    f.profiles.set(5, { userId: 5, nickname: '缓存名', avatar: '' });
    const page = open(f);
    await loaded(page);
    expect([3, 4, 5].map((id) => page.directory.nicknameOf(msg({ id, sender_id: id })))).toEqual([
      '用户3',
      '阿杰',
      '缓存名',
    ]);
    expect(page.directory.avatarOf(msg({ id: 9, sender_id: ME }))).toBe('https://a/me.png');
    expect(page.directory.queue.has(ME)).toBe(false);
  });

  it.each([
    ['9999-12-31 23:59:59', false, true, '你已被永久禁言'],
    ['', false, false, '你已被禁言'],
    ['2024-03-05 08:30:00', false, true, '你已被禁言至 03-05 08:30'],
    ['2024-01-01 08:30:00', false, false, '你已被禁言至 01-01 08:30'],
    ['2024-03-05 08:30:00', true, true, '你已被禁言至 03-05 08:30'],
    ['', true, true, '你已被禁言'],
    ['9999-01-01 00:00:00', true, true, '你已被永久禁言'],
  ])('mute until %j, flagged %s', async (until, flagged, muted, text) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-02-01T12:00:00'));
    const f = await groupChatFakes();
    f.detail = { ...f.detail, members: [{ id: ME, isMuted: flagged, mutedUntil: until }] };
    const page = open(f);
    await loaded(page);
    expect([page.getSnapshot().muted, page.getSnapshot().muteText]).toEqual([muted, text]);
  });
});

describe('GroupChatPageState media', () => {
  collectDbDebugLines();

  const picture = (id: number, fields: Record<string, unknown> = {}) =>
    msg({
      ...serviceRow(id),
      type: 'image',
      imageUrl: '',
      extra: { e2ee_url: `https://relay/${id}`, e2ee_mk: 'k' },
      ...fields,
    });

  it('fetches own rows without a file of this phone, not those pointing at their sent file', async () => {
    const f = await groupChatFakes();
    f.mediaFiles.set('https://relay/1', '/data/qz_media/1.jpg');
    const mineElsewhere = picture(1, { sender_id: ME });
    const mineHere = msg({
      ...picture(2, { sender_id: ME }).raw,
      media_local_path: '/data/qz_media/sent.jpg',
    });
    await f.store.upsertAll(GID, [mineElsewhere, mineHere]);
    const page = new GroupChatPageState(f.deps);
    pages.push(page);
    page.start();
    await loaded(page);
    await vi.waitFor(() => expect(page.getSnapshot().rows[0]!.imageUrl).toBe('/data/qz_media/1.jpg'));
    expect(f.resolves).toEqual(['image:k:https://relay/1']);
    await writesSettled(page.conversation);
    expect((await f.store.page(GID))[0]!.raw['media_local_path']).toBe('/data/qz_media/1.jpg');
  });

  it('remembers a file for a row not shown, pauses after a miss, deletes a burned row’s file', async () => {
    // The fetcher on its own, over a list of rows and a media cache that answers by address.
    const listed = new Map<number, Message>();
    const files = new Map<string, string | null>([['https://relay/5', '/data/qz_media/5.jpg']]);
    const asked: string[] = [];
    const deleted: string[] = [];
    let now = 0;
    const media = new GroupChatMediaFetch(
      { find: (id) => listed.get(id), update: (m) => void listed.set(m.id, m) },
      {
        resolve: async (_kind, _mk, url) => (asked.push(url), files.get(url) ?? null),
        delete: async (path) => void deleted.push(path),
      },
      () => now,
    );
    // A file for a row not listed yet is remembered; a miss is not asked again for 30 s.
    await media.resolve(picture(5));
    expect(media.localPath(picture(5))).toBe('/data/qz_media/5.jpg');
    await media.resolve(picture(6));
    await media.resolve(picture(6));
    expect(asked).toEqual(['https://relay/5', 'https://relay/6']);
    now = 30_001;
    await media.resolve(picture(6));
    expect(asked).toHaveLength(3);

    const burned = picture(7).copyWith({ snapBurned: true });
    listed.set(7, burned);
    files.set('https://relay/7', '/data/qz_media/7.jpg');
    await media.resolve(burned);
    expect(deleted).toEqual(['/data/qz_media/7.jpg']);
    expect(listed.get(7)!.imageUrl).toBe('');
  });

  it('never takes a received row’s address or content for a local file', async () => {
    const f = await groupChatFakes();
    const page = new GroupChatPageState(f.deps);
    pages.push(page);
    f.rows = [
      serviceRow(1, {
        type: 'image',
        content: '/data/qz_media/secret.jpg',
        image_url: '/data/qz_media/secret.jpg',
        media_local_path: '/data/qz_media/secret.jpg',
      }),
    ];
    page.start();
    await loaded(page);
    expect(page.localMediaPath(page.getSnapshot().rows[0]!)).toBe('');
  });
});
