import { afterEach, describe, expect, it, vi } from 'vitest';
import { writesSettled } from '../../../../test-support/conversation-writes';
import type { Broadcast } from '../../../../core/utils/broadcast';
import { ChatDb } from '../../../../data/chat/chat-db';
import { localIsoText } from '../../../../data/chat/message-row';
import { LOCAL_ROW_ID_BASE } from '../../../../data/model/message/msg-id-to-row-id';
import { adaptMessage } from '../../../../data/model/adapt/adapters';
import { asStr } from '../../../../data/parse/parse-helpers';
import { arrivalOf, ImSentAck, type ImBusinessMessage } from '../../../../sdk/im/im-events';
import { canRevokeMsg } from './group-chat-actions';
import { collectDbDebugLines } from '../../../../test-support/chat-db-fixtures';
import {
  A,
  BASE_MS,
  GID,
  groupChatFakes,
  ME,
  serviceRow,
  settled,
  type GroupChatFakes,
  scrollPosition,
} from '../../../../test-support/group-chat-fakes';
import type { InboxChanges } from '../../../../core/chat/inbox/inbox-changes';
import { GroupChatPageState } from './group-chat-state';
import type { Json } from '../../../../core/utils/json';

const MANAGER = 3;
const PLAIN = 4;

const pages: GroupChatPageState[] = [];
afterEach(async () => {
  for (const p of pages.splice(0)) p.dispose();
  vi.useRealTimers();
  await ChatDb.instance.close();
});

const position = scrollPosition;

async function opened(tweak: (f: GroupChatFakes) => void = () => undefined) {
  const f = await groupChatFakes();
  f.rows = [serviceRow(10), serviceRow(11, { sender_id: PLAIN })];
  f.detail = {
    ...f.detail,
    members: [
      { id: ME, nickname: '我', role: 0 },
      { id: A, nickname: '阿青', role: 0 },
      { id: MANAGER, nickname: '管理', role: 1 },
      { id: PLAIN, nickname: '小林', role: 0 },
    ],
  };
  tweak(f);
  const page = new GroupChatPageState(f.deps);
  pages.push(page);
  page.start();
  await vi.waitFor(() => expect(page.getSnapshot().loading).toBe(false));
  await vi.waitFor(() => expect(page.getSnapshot().members.length).toBeGreaterThan(0));
  return { f, page };
}

/** An item as the session publishes it: the payload with its typed arrival. */
const live = (payload: unknown, over: Partial<ImBusinessMessage> = {}): ImBusinessMessage => {
  const it = { channel: 'group', payload, groupId: GID, conversationId: 0, senderId: '', ...over };
  return { ...it, arrival: arrivalOf(it.channel, payload, it.senderId, undefined, it.groupId) };
};
/** Rows the inbox stored for the group, told on its feed. */
async function fromInbox(page: GroupChatPageState, ...rows: Json[]): Promise<void> {
  const stored = await Promise.all(rows.map((r) => adaptMessage(r, ME)));
  (page.deps.inbox as InboxChanges).add({ scope: { kind: 'group', groupId: GID }, rows: stored });
  await settled();
}
/** An item on the session's live feed. */
async function fromLive(page: GroupChatPageState, item: ImBusinessMessage): Promise<void> {
  (page.deps.im.messages as Broadcast<unknown>).add(item);
  await settled();
}
const ids = (p: GroupChatPageState) => p.getSnapshot().rows.map((m) => m.id);
const texts = (p: GroupChatPageState) => p.getSnapshot().rows.map((m) => m.content);
const stored = async (f: GroupChatFakes) => (await f.store.page(GID)).map((m) => m.id);

describe('GroupChatPageState live items', () => {
  collectDbDebugLines();

  it.each([
    [
      'an own echo of another group',
      live(serviceRow(20, { sender_id: ME, groupId: 99 }), { groupId: 99 }),
      [10, 11],
    ],
    ['another channel', live(serviceRow(20), { channel: 'private' }), [10, 11]],
    ['an empty payload', live({}), [10, 11]],
    ['a local-range id', live(serviceRow(1_000_000_000_001)), [10, 11]],
    // Left to the sync loop, which lists and stores it in its place.
    ['an own echo not loaded', live(serviceRow(20, { sender_id: ME })), [10, 11]],
    ["another member's line, left to the inbox", live(serviceRow(20)), [10, 11]],
  ])('%s', async (_name, item, want) => {
    const { f, page } = await opened();
    await fromLive(page, item);
    expect(ids(page)).toEqual(want);
    await writesSettled(page.conversation);
    expect(await stored(f)).toEqual(want);
  });

  it.each([
    ['a new line of another member', serviceRow(20), [10, 11, 20]],
    ['a line sorting before the newest', serviceRow(5), [5, 10, 11]],
    ['a line already loaded', serviceRow(11, { sender_id: PLAIN, content: '改过' }), [10, 11]],
  ])('takes %s from the inbox, writing nothing itself', async (_name, row, want) => {
    const { f, page } = await opened();
    await fromInbox(page, row);
    expect(ids(page)).toEqual(want);
    await writesSettled(page.conversation);
    expect(await stored(f)).toEqual([10, 11]);
  });

  it('lists an inbox write as the feed tells of it, against the hides read once at the open', async () => {
    let reads = 0;
    const { f, page } = await opened((f) => {
      const local = f.deps.localChat!;
      const hides = local.hides.bind(local);
      local.hides = (scope) => (reads++, hides(scope));
    });
    f.hidden.add(21);
    const rows = await Promise.all([serviceRow(20), serviceRow(21)].map((r) => adaptMessage(r, ME)));
    f.inbox.add({ scope: { kind: 'group', groupId: GID }, rows });
    // The feed tells its listeners in a microtask; the list shows the write in that same one.
    await Promise.resolve();
    expect(ids(page)).toEqual([10, 11, 20]);
    expect(reads).toBe(1);
  });

  it('shows a burst of live rows in order as one list, with one read report', async () => {
    const { f, page } = await opened();
    const lists: Array<readonly unknown[]> = [];
    page.subscribe(() => {
      const rows = page.getSnapshot().rows;
      if (lists.at(-1) !== rows) lists.push(rows);
    });
    const shown = page.getSnapshot().rows;
    await fromInbox(page, serviceRow(22), serviceRow(20), serviceRow(21));
    expect(ids(page)).toEqual([10, 11, 20, 21, 22]);
    expect(lists).toHaveLength(1);
    // The list shown before the burst is left as it was.
    expect(shown.map((m) => m.id)).toEqual([10, 11]);
    await vi.waitFor(() => expect(f.reads).toEqual([22]));
  });

  it("arrives through the inbox's feed, merges a known copy, and scrolls by the pin", async () => {
    const { f, page } = await opened();
    const frames: Array<() => void> = [];
    page.deps.frame = (fn) => (frames.push(fn), () => undefined);
    const pos = position(300, 1000);
    page.attachScroll(pos);
    page.onScroll();
    f.inbox.add({
      scope: { kind: 'group', groupId: GID },
      rows: [await adaptMessage(serviceRow(11, { sender_id: PLAIN, content: '改过' }), ME)],
    });
    await vi.waitFor(() => expect(texts(page)).toEqual(['第10条', '改过']));
    // Scrolled up: the new row keeps the visible rows in place instead of jumping.
    await fromInbox(page, serviceRow(20));
    pos.maxExtent = 1060;
    frames.splice(0).forEach((fn) => fn());
    expect(pos.jumps).toEqual([360]);
    expect(f.reads).toEqual([]);
    // Pinned and reading: the row scrolls to the newest end and the group is marked read.
    pos.offset = 0;
    pos.jumps.length = 0;
    page.onScroll();
    await vi.waitFor(() => expect(f.reads.length).toBeGreaterThan(0));
    f.reads.length = 0;
    await fromInbox(page, serviceRow(21));
    frames.splice(0).forEach((fn) => fn());
    expect(pos.jumps).toEqual([]);
    await vi.waitFor(() => expect(f.reads.length).toBeGreaterThan(0));
  });

  it("leaves another member's live record to the inbox: nothing opened, nothing written", async () => {
    const record = {
      msg_id: 'm-open',
      conv_type: 'group',
      to: GID,
      sender_id: A,
      msg_type: 'text',
      payload: 'sealed:text',
      ts: Math.floor((BASE_MS + 30_000) / 1000),
      server_id: 30,
    };
    const decoded: string[] = [];
    const { f, page } = await opened((f) => {
      f.deps.decodeRecord = async (value) => (decoded.push(asStr((value as Json)['msg_id'])), null);
    });
    await fromLive(page, live(record, { groupId: 0 }));
    expect(texts(page)).toEqual(['第10条', '第11条']);
    expect(decoded).toEqual([]);
    await writesSettled(page.conversation);
    expect(await stored(f)).toEqual([10, 11]);
  });

  const revoke = (sender: number, revoked: number, fields: Json = {}) =>
    live({
      id: 900 + revoked,
      sender_id: sender,
      type: 'system',
      msg_type: 'system',
      content: '',
      ts: Math.floor((BASE_MS + 50_000) / 1000),
      extra: { revoked_id: revoked },
      ...fields,
    });

  it.each([
    ['its sender, loaded', PLAIN, 11, true],
    ['a manager, loaded', MANAGER, 10, true],
    ['the service, loaded', 0, 10, true],
    ['a plain member, loaded', PLAIN, 10, false],
    ['a manager, not loaded', MANAGER, 40, true],
    ['a plain member, not loaded', PLAIN, 40, false],
  ])('a revocation by %s', async (_name, sender, revoked, applied) => {
    const { f, page } = await opened();
    await fromLive(page, revoke(sender, revoked));
    await writesSettled(page.conversation);
    const placeholder = texts(page).includes('对方已经撤回一条信息');
    expect(placeholder).toBe(applied);
    expect(ids(page).includes(revoked)).toBe(revoked <= 11 && !applied);
    if (applied && revoked === 40) {
      // Not loaded: the placeholder takes the revocation's own time.
      const row = page.getSnapshot().rows.find((m) => m.content === '对方已经撤回一条信息')!;
      expect(row.createdAt.slice(0, 16)).toBe(localIsoText(BASE_MS + 50_000).slice(0, 16));
    }
    if (!applied) expect(await stored(f)).toEqual([10, 11]);
  });

  it('refreshes members on a member event within 3 s and remembers an unknown sender once', async () => {
    const { f, page } = await opened();
    let detailCalls = 0;
    const api = f.deps.api!;
    const getDetail = api.getGroupDetail.bind(api);
    api.getGroupDetail = async (id) => (detailCalls++, getDetail(id));
    await fromLive(
      page,
      live(serviceRow(30, { sender_id: 0, type: 'system', msg_type: 'system', content: '新人 加入了群聊' })),
    );
    await vi.waitFor(() => expect(detailCalls).toBe(1));
    await fromLive(
      page,
      live(serviceRow(31, { sender_id: 0, type: 'system', msg_type: 'system', content: '新人 加入了群聊' })),
    );
    await vi.waitFor(() => expect(detailCalls).toBe(2));

    const saves: number[] = [];
    const save = f.deps.profiles!.saveAll;
    f.deps.profiles!.saveAll = async (gid, list) => (saves.push(list[0]!.userId), save(gid, list));
    const stranger = { sender_id: 77, nickname: '路人', avatar: 'a/77.png' };
    await Promise.all([fromInbox(page, serviceRow(32, stranger)), fromInbox(page, serviceRow(33, stranger))]);
    await vi.waitFor(() =>
      expect(page.getSnapshot().memberProfiles.get(77)?.avatar).toBe('https://media.test/a/77.png'),
    );
    expect(saves).toEqual([77]);
    expect(detailCalls).toBe(2);
  });

  it('learns the strangers of a burst once each, from the first row that names them, with one refresh', async () => {
    const { f, page } = await opened();
    let detailCalls = 0;
    const api = f.deps.api!;
    const getDetail = api.getGroupDetail.bind(api);
    api.getGroupDetail = async (id) => (detailCalls++, getDetail(id));
    const saves: Array<[number, string]> = [];
    const save = f.deps.profiles!.saveAll;
    f.deps.profiles!.saveAll = async (gid, list) => (
      saves.push([list[0]!.userId, list[0]!.nickname]),
      save(gid, list)
    );
    const burst = [
      serviceRow(40, { sender_id: 88, nickname: '' }),
      serviceRow(41, { sender_id: 88, nickname: '阿远' }),
      serviceRow(42, { sender_id: 77, nickname: '路人' }),
      serviceRow(43, { sender_id: 88, nickname: '又一个名字' }),
      serviceRow(44, { sender_id: PLAIN, nickname: '小林' }),
      serviceRow(45, { sender_id: 77, nickname: '路人' }),
    ];
    await fromInbox(page, ...burst);
    await vi.waitFor(() => expect(saves.length).toBeGreaterThanOrEqual(2));
    await settled();
    // The refresh's members are saved as well: only the strangers' saves count here.
    expect(saves.filter(([id]) => id === 77 || id === 88).sort()).toEqual([
      [77, '路人'],
      [88, '阿远'],
    ]);
    expect(detailCalls).toBe(1);
  });
});

describe('GroupChatPageState acknowledgements, scrolling and teardown', () => {
  collectDbDebugLines();

  async function withOwnPending() {
    const { f, page } = await opened((g) => (g.rows = []));
    // Rows the inbox stored while their sends were under way.
    await fromInbox(
      page,
      serviceRow(10, { client_cid: 'c-1', send_status: 'sending' }),
      serviceRow(11, { extra: { cid: 'c-2' }, send_status: 'sending' }),
    );
    expect(page.getSnapshot().rows.map((m) => [m.id, m.sendStatus])).toEqual([
      [10, 'sending'],
      [11, 'sending'],
    ]);
    return { f, page };
  }
  const statusOf = (p: GroupChatPageState, id: number) =>
    p.getSnapshot().rows.find((m) => m.id === id)!.sendStatus;

  it.each([
    ['a private ack', new ImSentAck('c-1', 'm', 0, 'private', GID), 10, 'sending'],
    ['another group', new ImSentAck('c-1', 'm', 0, 'group', 99), 10, 'sending'],
    ['an empty client id', new ImSentAck('', 'm', 0, 'group', GID), 10, 'sending'],
    ['not an ack', { cid: 'c-1', convType: 'group', to: GID }, 10, 'sending'],
    ['by client_cid, target 0', new ImSentAck('c-1', 'm', 0, 'group', 0), 10, 'ok'],
    ['by extra cid', new ImSentAck('c-2', 'm', 0, 'group', GID), 11, 'ok'],
  ])('%s', async (_name, ack, id, want) => {
    const { f, page } = await withOwnPending();
    (f.deps.sentAcks as unknown as Broadcast<unknown>).add(ack);
    await Promise.resolve();
    await Promise.resolve();
    expect(statusOf(page, id)).toBe(want);
  });

  it('leaves a row already "ok" as it is', async () => {
    const { f, page } = await withOwnPending();
    const acks = f.deps.sentAcks as unknown as Broadcast<unknown>;
    acks.add(new ImSentAck('c-1', 'm', 0, 'group', GID));
    const list = page.getSnapshot().rows;
    acks.add(new ImSentAck('c-1', 'm', 0, 'group', GID));
    expect(page.getSnapshot().rows).toBe(list);
  });

  it('marks read once when reaching the newest end, and pages back only beyond 80 px', async () => {
    const { f, page } = await opened();
    const older = vi.spyOn(page.conversation, 'loadOlder').mockResolvedValue([]);
    const pos = position(200, 1000);
    page.attachScroll(pos);
    page.onScroll();
    f.reads.length = 0;
    for (const o of [100, 90, 60]) {
      pos.offset = o;
      page.onScroll();
    }
    await vi.waitFor(() => expect(f.reads).toHaveLength(1));
    expect(older).not.toHaveBeenCalled();
    const short = position(80, 80);
    page.attachScroll(short);
    page.onScroll();
    expect(older).not.toHaveBeenCalled();
    page.attachScroll(position(930, 1000));
    page.onScroll();
    expect(older).toHaveBeenCalledTimes(1);
  });

  it('clears the open group on teardown only while it still names this group', async () => {
    const { f, page } = await opened();
    const scope = f.deps.scope!;
    expect(scope.groupId).toBe(GID);
    scope.groupId = 99;
    page.dispose();
    expect(scope.groupId).toBe(99);
    const again = await opened((g) => (g.deps.scope = scope));
    again.page.dispose();
    expect(scope.groupId).toBe(0);
  });
});

describe('GroupChatPageState own live echo', () => {
  collectDbDebugLines();

  // A sealed send answers with the row id its message id makes and no service id: only the echo
  // or the sync loop brings that, and the take-back needs it.
  it.each(['before', 'after'])('confirms the own row when the echo comes %s the send reply', async (when) => {
    const row = LOCAL_ROW_ID_BASE + 900;
    let release = () => undefined as void;
    const gate = new Promise<void>((r) => (release = r));
    const { f, page } = await opened((x) => {
      x.deps.sendGroupMessage = async (_gid, text, extra, cid) => {
        x.sends.push({ text, extra, cid });
        await gate;
        const at = localIsoText(Date.now());
        return {
          id: row,
          msg_id: 'm-900',
          sender_id: ME,
          type: 'text',
          content: text,
          client_cid: cid,
          extra,
          created_at: at,
        };
      };
    });
    const echo = () =>
      fromLive(
        page,
        live(
          serviceRow(row, {
            server_id: 77,
            msg_id: 'm-900',
            sender_id: ME,
            content: '这句说错了',
            created_at: localIsoText(Date.now()),
            extra: { cid: 'cid-1', msg_id: 'm-900' },
          }),
        ),
      );
    page.setInput('这句说错了');
    const sent = page.sendText();
    await vi.waitFor(() => expect(f.sends).toHaveLength(1));
    if (when === 'before') await echo();
    release();
    await sent;
    if (when === 'after') await echo();
    const own = page.getSnapshot().rows.filter((m) => m.content === '这句说错了');
    expect(own.map((m) => [m.id, m.sendStatus, canRevokeMsg(m, ME, Date.now())])).toEqual([
      [row, 'ok', true],
    ]);
    await vi.waitFor(async () =>
      expect((await f.store.page(GID)).filter((m) => m.id === row).map((m) => m.raw['server_id'])).toEqual([
        77,
      ]),
    );
  });
});
