import { afterEach, describe, expect, it, vi } from 'vitest';
import { writesSettled } from '../../../test-support/conversation-writes';
import type { AudioService } from '../../../core/audio/audio-service';
import { peerScope } from '../../../core/chat/inbox/inbox-changes';
import { LocalChat } from '../../../core/chat/local-chat';
import { E2eeSendResult } from '../../../core/e2ee/e2ee-send-types';
import { AppException } from '../../../core/error/app-exception';
import { ChatDb } from '../../../data/chat/chat-db';
import { localIsoText } from '../../../data/chat/message-row';
import { Message } from '../../../data/model/message/message';
import { msgIdToRowId } from '../../../data/model/message/msg-id-to-row-id';
import { arrivalOf, ImSentAck, type ImBusinessMessage } from '../../../sdk/im/im-events';
import {
  chatRoomFakes,
  envelope,
  ME,
  PEER,
  peerMsg,
  type ChatRoomFakes,
} from '../../../test-support/chat-room-fakes';
import { ChatRoomPageState } from './chat-room-state';
import type { Json } from '../../../core/utils/json';

const pages: ChatRoomPageState[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const p of pages.splice(0)) {
    p.dispose();
    // A write still queued would race the database's close.
    await writesSettled(p.conversation);
  }
  await ChatDb.instance.close();
});

const ago = (ms: number) => localIsoText(Date.now() - ms);
const texts = (p: ChatRoomPageState) => p.getSnapshot().rows.map((m) => m.content);
const ids = (p: ChatRoomPageState) => p.getSnapshot().rows.map((m) => m.id);
const myMsg = (fields: Json) => Message.fromJson({ sender_id: ME, type: 'text', ...fields }, ME);

async function openWith(f: ChatRoomFakes, rows: Message[] = []): Promise<ChatRoomPageState> {
  if (rows.length > 0) await f.store.upsertAll(PEER, rows);
  const page = new ChatRoomPageState(f.deps);
  pages.push(page);
  page.start();
  await vi.waitFor(() => expect(page.getSnapshot().loading).toBe(false));
  return page;
}

/** An item as the session publishes it: the payload with its typed arrival. */
const item = (payload: unknown, senderId = String(PEER), channel = 'private'): ImBusinessMessage => ({
  channel,
  payload,
  groupId: 0,
  conversationId: 0,
  senderId,
  arrival: arrivalOf(channel, payload, senderId),
});

/** Rows as the inbox's feed hands them to the open room. */
const arrive = (f: ChatRoomFakes, rows: Message[]) => f.stored({ scope: peerScope(PEER), rows });

/** What the inbox does with the peer's revocation: the placeholder stored in the row's place, then told. */
async function inboxRevokes(f: ChatRoomFakes, revokedId: number, msgId: string): Promise<void> {
  const row = await f.store.revokeToPlaceholder(PEER, Date.now(), msgId, revokedId, '对方已经撤回一条信息');
  f.inbox.add({ scope: peerScope(PEER), rows: [row] });
}

/** Two stored rows: the peer's (id 1, msg_id "p1") and mine (id 2, msg_id "o2"). */
const base = () => [
  peerMsg({ id: 1, msg_id: 'p1', content: '你好', created_at: ago(60_000) }),
  myMsg({ id: 2, msg_id: 'o2', content: '我的', created_at: ago(50_000) }),
];

describe('ChatRoomPageState inbound items', () => {
  it.each<[string, ImBusinessMessage, string[]]>([
    ['a third user is ignored', item({ id: 9, sender_id: 3, content: '外人' }, '3'), ['你好', '我的']],
    [
      "the peer's row on the live stream adds nothing itself: the inbox's feed brings it",
      item({ id: 9, sender_id: PEER, content: '来了', created_at: ago(1000) }, ''),
      ['你好', '我的'],
    ],
    [
      'an empty sender text whose payload names a third user is dropped',
      item({ id: 9, sender_id: 3, content: '外人' }, ''),
      ['你好', '我的'],
    ],
    [
      'an echo of mine not on screen adds nothing',
      item({ id: 9, sender_id: ME, content: '别处发的' }, ''),
      ['你好', '我的'],
    ],
    [
      'an echo of mine on screen updates it',
      item({ id: 2, msg_id: 'o2', sender_id: ME, content: '我的（改）', created_at: ago(50_000) }, ''),
      ['你好', '我的（改）'],
    ],
    [
      'the peer revokes its row by id: it leaves, its placeholder comes from the inbox',
      item({ id: 20, sender_id: PEER, type: 'recall', extra: { revoked_id: 1 } }),
      ['我的'],
    ],
    [
      'the peer revokes its row matched only by msg_id',
      item({ id: 20, sender_id: PEER, type: 'recall', extra: { revoked_id: 777, revoked_msg_id: 'p1' } }),
      ['我的'],
    ],
    [
      'a forged revoke of my row by the peer changes nothing',
      item({ id: 20, sender_id: PEER, type: 'recall', extra: { revoked_id: 2, revoked_msg_id: 'o2' } }),
      ['你好', '我的'],
    ],
    [
      'my other device revokes my row',
      item({ id: 20, sender_id: ME, to: PEER, type: 'recall', extra: { revoked_id: 2 } }, ''),
      ['你好'],
    ],
    [
      'my revoke for another conversation changes nothing',
      item({ id: 20, sender_id: ME, to: 3, type: 'recall', extra: { revoked_id: 2 } }, ''),
      ['你好', '我的'],
    ],
    ['a payload that is no map is dropped', item([1, 2]), ['你好', '我的']],
    ['an empty payload is dropped', item({}), ['你好', '我的']],
  ])('%s', async (_name, it_, shown) => {
    const f = await chatRoomFakes();
    const page = await openWith(f, base());
    await f.live(it_);
    expect(texts(page)).toEqual(shown);
  });

  it('a revoke writes nothing itself and keeps the row out of later merges; the inbox brings its placeholder', async () => {
    const f = await chatRoomFakes();
    const page = await openWith(f, base());
    await f.live(item({ id: 20, sender_id: PEER, type: 'recall', extra: { revoked_id: 1 } }));
    await writesSettled(page.conversation);
    expect((await f.store.page(PEER, 50)).map((m) => m.content)).toEqual(['你好', '我的']);
    await inboxRevokes(f, 1, 'p1');
    await vi.waitFor(() => expect(texts(page)).toEqual(['对方已经撤回一条信息', '我的']));
    await arrive(f, [peerMsg({ id: 1, msg_id: 'p1', content: '你好', created_at: ago(60_000) })]);
    expect(texts(page)).toEqual(['对方已经撤回一条信息', '我的']);
    // The next visit still shows the placeholder in the revoked row's place.
    const again = await openWith(f);
    expect(texts(again)).toEqual(['对方已经撤回一条信息', '我的']);
  });

  it("takes the peer's rows from the inbox's feed as stored, opening and writing nothing", async () => {
    const f = await chatRoomFakes();
    f.payloads.set('s1', { kind: 'text', text: '不该再打开' });
    const page = await openWith(f);
    const opened = peerMsg({ id: 30, msg_id: 'x30', content: '打开了', created_at: ago(2000) });
    const sealed = peerMsg({
      id: 31,
      msg_id: 'x31',
      type: 'e2ee',
      content: envelope('s1'),
      created_at: ago(1000),
    });
    f.inbox.add({ scope: { kind: 'peer', peerId: 3 }, rows: [peerMsg({ id: 40, content: '别人的' })] });
    f.inbox.add({ scope: { kind: 'peer', peerId: PEER }, rows: [opened, sealed] });
    await vi.waitFor(() => expect(texts(page)).toEqual(['打开了', '🔒 此消息无法解密']));
    expect(f.opened).toEqual([]);
    await writesSettled(page.conversation);
    expect(await f.store.page(PEER, 50)).toEqual([]);
  });

  it('a call card is made provisional, then updated in place; "ringing" keeps its text', async () => {
    const f = await chatRoomFakes();
    const page = await openWith(f, base());
    const call = (extra: Json, fields: Json = {}) =>
      item({
        type: 'system',
        content: '语音通话',
        extra: { call_id: 42, caller_id: PEER, ...extra },
        ...fields,
      });
    await f.live(call({ status: 'ringing' }));
    expect(ids(page)).toContain(-42);
    const card = () => page.getSnapshot().rows.find((m) => m.type === 'call')!;
    expect(card().content).toBe('语音通话');
    await f.live(call({ status: 'ringing', note: 'x' }, { id: 500 }));
    expect(card().content).toBe('语音通话');
    expect(card().extra['note']).toBe('x');
    expect(card().id).toBe(500);
    await f.live(call({ status: 'missed', message_id: 501 }));
    expect(card().id).toBe(501);
    expect(card().content).toBe('未接听');
    expect(page.getSnapshot().rows.filter((m) => m.type === 'call')).toHaveLength(1);
  });

  it('a call record without a sender needs the peer as a party', async () => {
    const f = await chatRoomFakes();
    const page = await openWith(f);
    await f.live(item({ type: 'call', extra: { call_id: 7, caller_id: 3, callee_id: ME } }, ''));
    await f.live(item({ type: 'call', extra: { call_id: 8, caller_id: PEER, callee_id: ME } }, ''));
    expect(ids(page)).toEqual([-8]);
  });

  it('a row deleted on this phone and delivered again stays away', async () => {
    const f = await chatRoomFakes();
    const page = await openWith(f, base());
    f.menuChoice = '删除本地';
    await page.rowActions.longPress(page.getSnapshot().rows[0]!);
    await f.stored({
      scope: { kind: 'peer', peerId: PEER },
      rows: [peerMsg({ id: 1, msg_id: 'p1', content: '你好', created_at: ago(60_000) })],
    });
    expect(texts(page)).toEqual(['我的']);
    await writesSettled(page.conversation);
    expect((await f.store.page(PEER, 50)).map((m) => m.content)).toEqual(['我的']);
  });

  it('a malformed item is dropped alone; the stream goes on', async () => {
    const f = await chatRoomFakes();
    const page = await openWith(f);
    f.messages.add(item('不是消息'));
    f.inbox.add({ scope: { kind: 'peer', peerId: PEER }, rows: [peerMsg({ id: 9, content: '下一条' })] });
    await vi.waitFor(() => expect(texts(page)).toEqual(['下一条']));
  });
});

describe('ChatRoomPageState typing, read marks and acks', () => {
  it('typing shows for 6 s after the latest event', async () => {
    const f = await chatRoomFakes();
    const page = await openWith(f);
    const event = (payload: Json) => f.live(item(payload, String(PEER), 'event'));
    vi.useFakeTimers();
    const typing = (data: Json) => event({ event: 'typing', data: { fromUserId: PEER, ...data } });
    await typing({});
    expect(page.getSnapshot().peerTyping).toBe(true);
    vi.advanceTimersByTime(4000);
    await typing({ typing: true });
    vi.advanceTimersByTime(5900);
    expect(page.getSnapshot().peerTyping).toBe(true);
    await typing({ typing: false });
    await event({ event: 'typing', data: { fromUserId: 3 } });
    vi.advanceTimersByTime(200);
    expect(page.getSnapshot().peerTyping).toBe(false);
  });

  it('read marks only grow, by event and by receipt, and only from the peer', async () => {
    const f = await chatRoomFakes();
    const page = await openWith(f);
    const event = (payload: Json) => f.live(item(payload, String(PEER), 'event'));
    const read = (n: number, from = PEER) =>
      event({ event: 'read', data: { from_user_id: from, lastReadId: n } });
    await read(10);
    await read(5);
    await read(99, 3);
    expect(page.getSnapshot().peerReadId).toBe(10);
    f.readEvents.add({ senderId: '3', lastReadId: 50 });
    f.readEvents.add({ senderId: String(PEER), lastReadId: 8 });
    f.readEvents.add({ senderId: String(PEER), lastReadId: 12 });
    await vi.waitFor(() => expect(page.getSnapshot().peerReadId).toBe(12));
  });

  // The id the row is listed under: its own (null) or the message id's.
  it.each<[string, ImSentAck, number | null, string]>([
    ['another peer', new ImSentAck('c1', 'mm1', 0, 'private', 3), null, 'sending'],
    ['no cid', new ImSentAck('', 'mm1', 0, 'private', PEER), null, 'sending'],
    ['a group ack', new ImSentAck('c1', 'mm1', 0, 'group', 0), null, 'sending'],
    ['no msgId', new ImSentAck('c1', '', 0, 'private', PEER), null, 'ok'],
    ['a msgId', new ImSentAck('c1', 'mm1', 0, 'private', 0), msgIdToRowId('mm1'), 'ok'],
  ])('an ack with %s', async (_n, ack, id, status) => {
    const f = await chatRoomFakes();
    // My row still on its way out, as the store keeps it.
    const page = await openWith(f, [
      myMsg({ client_cid: 'c1', content: '发出', created_at: ago(1000) }).copyWith({
        id: -5,
        localId: 'local--5',
        sendStatus: 'sending',
      }),
    ]);
    const own = page.getSnapshot().rows[0]!.id;
    f.acks.add(ack);
    await new Promise((r) => setTimeout(r, 10));
    const row = page.getSnapshot().rows[0]!;
    expect([row.id, row.sendStatus]).toEqual([id ?? own, status]);
    if (ack.msgId !== '' && status === 'ok') expect(row.raw['msg_id']).toBe('mm1');
  });
});

describe('ChatRoomPageState after a reconnect', () => {
  it('lists what the service has past the newest row on every reconnect, without storing it', async () => {
    const f = await chatRoomFakes();
    const page = await openWith(f, base());
    // Sent while the link was down: neither the live stream nor the store has them.
    f.history = [
      { id: 3, msg_id: 'p3', sender_id: PEER, type: 'text', content: '断线时发的', created_at: ago(40_000) },
    ];
    f.status.add({ status: 'connected' });
    await vi.waitFor(() => expect(texts(page)).toEqual(['你好', '我的', '断线时发的']));
    f.history = [
      ...f.history,
      { id: 4, msg_id: 'p4', sender_id: PEER, type: 'text', content: '又断了一次', created_at: ago(30_000) },
    ];
    f.status.add({ status: 'connected' });
    await vi.waitFor(() => expect(texts(page)).toEqual(['你好', '我的', '断线时发的', '又断了一次']));
    expect(f.historyQueries.map((q) => q['after_id'])).toEqual([2, 3]);
    await writesSettled(page.conversation);
    expect((await f.store.page(PEER, 10)).map((m) => m.content)).toEqual(['你好', '我的']);
  });
});

describe('ChatRoomPageState and the inbox', () => {
  it("lists the inbox's rows of this peer only, as the inbox opened them", async () => {
    const f = await chatRoomFakes();
    const page = await openWith(f, base());
    f.inbox.add({ scope: peerScope(9), rows: [peerMsg({ id: 6, msg_id: 'p6', content: '别人的' })] });
    f.inbox.add({
      scope: peerScope(PEER),
      rows: [peerMsg({ id: 5, msg_id: 'p5', content: '收件箱里的', created_at: ago(1000) })],
    });
    await vi.waitFor(() => expect(texts(page)).toEqual(['你好', '我的', '收件箱里的']));
  });
});

describe('ChatRoomPageState revocation memory', () => {
  it('a revoked id leaves the screen and every later merge', async () => {
    const f = await chatRoomFakes();
    const page = await openWith(f, [
      peerMsg({ id: 12, msg_id: 'm12', content: '十二', created_at: ago(1000) }),
    ]);
    await f.live(item({ id: 20, sender_id: PEER, type: 'recall', extra: { revoked_id: 0 } }));
    expect(texts(page)).toEqual(['十二']);
    await f.live(item({ id: 21, sender_id: PEER, type: 'recall', extra: { revoked_id: 12 } }));
    expect(texts(page)).toEqual([]);
    await arrive(f, [peerMsg({ id: 12, content: '十二', created_at: ago(1000) })]);
    expect(texts(page)).toEqual([]);
  });

  it('a placeholder appears once for repeated revokes', async () => {
    const f = await chatRoomFakes();
    const page = await openWith(f, base());
    const revoke = item({
      id: 20,
      sender_id: PEER,
      type: 'recall',
      extra: { revoked_id: 1, revoked_msg_id: 'p1' },
    });
    for (let i = 0; i < 2; i++) {
      await f.live(revoke);
      await inboxRevokes(f, 1, 'p1');
    }
    await vi.waitFor(() => expect(texts(page)).toEqual(['对方已经撤回一条信息', '我的']));
  });
});

describe('ChatRoomPageState resend', () => {
  const failed = (fields: Json, path = '') => {
    const m = myMsg({ created_at: ago(1000), ...fields, ...(path ? { media_local_path: path } : {}) });
    return m.copyWith({ id: -100, sendStatus: 'failed', localId: 'local--100' });
  };
  const sent: Array<{ payload: Json; opts: Json }> = [];
  async function ready(row: Message) {
    const f = await chatRoomFakes();
    sent.length = 0;
    const original = f.send;
    f.send = async (payload, opts) => {
      sent.push({ payload, opts });
      return payload['kind'] === 'text' ? original(payload, opts) : new E2eeSendResult(true, 'http', null);
    };
    // A failed own row is in the store, so the room lists it on opening.
    const page = await openWith(f, [row]);
    return { f, page };
  }

  it.each([
    ['keeps the client id', { content: '重发', client_cid: 'c-keep' }, 'c-keep'],
    ['takes the extra cid', { content: '重发', extra: { cid: 'c-extra' } }, 'c-extra'],
    ['makes one when there is none', { content: '重发' }, /^cid-\d+$/],
  ])('a text resend %s', async (_n, fields, cid) => {
    const { page } = await ready(failed(fields));
    await page.media.retry(page.getSnapshot().rows[0]!);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.opts['clientCid']).toMatch(cid);
    expect(sent[0]!.payload).toMatchObject({ kind: 'text', text: '重发' });
    expect(page.getSnapshot().rows.map((m) => [m.content, m.sendStatus])).toEqual([['重发', 'ok']]);
    expect(page.getSnapshot().sending).toBe(false);
  });

  it('a missing file leaves the row failed and asks for a new pick', async () => {
    const { f, page } = await ready(failed({ type: 'image', content: '' }, '/data/qz_media/a.jpg'));
    await page.media.retry(page.getSnapshot().rows[0]!);
    expect(sent).toEqual([]);
    expect(f.toasts).toContain('文件已失效，请重新选择发送');
    expect([page.getSnapshot().rows[0]!.sendStatus, page.getSnapshot().sending]).toEqual(['failed', false]);
  });

  it('a video uses its cached compressed copy; a failing compression leaves the row failed', async () => {
    const path = '/data/qz_media/v.mp4';
    const a = await ready(failed({ type: 'video', content: '' }, path));
    a.f.files.add(path);
    a.f.compressedCache.set(path, '/data/qz_media/v.small.mp4');
    await a.page.media.retry(a.page.getSnapshot().rows[0]!);
    expect(a.f.compressions).toEqual([]);
    expect(sent[0]!.opts['mediaLocalPath']).toBe('/data/qz_media/v.small.mp4');
    expect(a.page.getSnapshot().rows[0]!.raw['media_local_path']).toBe(path);

    const b = await ready(failed({ type: 'video', content: '' }, path));
    b.f.files.add(path);
    b.f.compressResult = () => null;
    await b.page.media.retry(b.page.getSnapshot().rows[0]!);
    expect(sent).toEqual([]);
    expect(b.f.toasts).toContain('视频压缩失败，请重试');
    expect([b.page.getSnapshot().rows[0]!.sendStatus, b.page.getSnapshot().sending]).toEqual([
      'failed',
      false,
    ]);
  });

  it('is refused while another send runs or with the peer gone', async () => {
    const row = failed({ content: '重发' });
    const { f, page } = await ready(row);
    // Another send that never ends holds the composer.
    f.send = () => new Promise(() => undefined);
    page.composer.setDraft('另一条');
    void page.composer.send();
    await vi.waitFor(() => expect(page.getSnapshot().sending).toBe(true));
    await page.media.retry(page.getSnapshot().rows.find((m) => m.content === '重发')!);
    expect(sent).toEqual([]);

    const g = await chatRoomFakes();
    g.profile = new AppException('该用户已注销');
    g.send = async (payload, opts) => {
      sent.push({ payload, opts });
      return new E2eeSendResult(true, 'http', null);
    };
    const gone = await openWith(g, [row]);
    await vi.waitFor(() => expect(gone.getSnapshot().peerGone).toBe(true));
    await gone.media.retry(gone.getSnapshot().rows[0]!);
    expect(sent).toEqual([]);
  });

  it('rejected media asks for a new recording or pick and sends nothing', async () => {
    const { f, page } = await ready(failed({ content: '' }));
    const rejected = (type: string) => myMsg({ id: 5, type, content: 'x' }).copyWith({ auditRejected: true });
    await page.media.resendRejected(rejected('voice'));
    await page.media.resendRejected(rejected('image'));
    await page.media.resendRejected(rejected('text'));
    expect(f.toasts).toEqual([
      'confirm:语音需要重新录制后加密发送',
      '请重新录制语音发送',
      '审核未通过，请重新选择图片发送',
    ]);
    expect(sent).toEqual([]);
  });
});

describe('ChatRoomPageState message actions', () => {
  it('revokes my row: the service asked, the placeholder in its place; a failure keeps the row', async () => {
    const f = await chatRoomFakes();
    const page = await openWith(f, base());
    f.menuChoice = '撤回';
    f.revokeFails = new AppException('网络不好');
    await page.rowActions.longPress(page.getSnapshot().rows[1]!);
    expect(texts(page)).toEqual(['你好', '我的']);
    f.revokeFails = null;
    await page.rowActions.longPress(page.getSnapshot().rows[1]!);
    expect(f.revoked).toEqual([2, 2]);
    expect(texts(page)).toEqual(['你好', '您已经撤回一条信息']);
    expect(f.toasts).toEqual(['网络不好', '已撤回']);
  });

  it('a locked snap opens forced on long press without a menu', async () => {
    const f = await chatRoomFakes();
    const page = await openWith(f);
    const open = vi.spyOn(page.snaps, 'open');
    await page.rowActions.longPress(
      peerMsg({ id: 3, content: '' }).copyWith({ snapLocked: true, snap: 'burn' }),
    );
    expect(open).toHaveBeenCalledWith(expect.anything(), { forceReveal: true });
    expect(f.menus).toEqual([]);
  });

  it('copies text and invite codes, and reports by server id', async () => {
    const f = await chatRoomFakes();
    const page = await openWith(f, base());
    f.menuChoice = '复制';
    await page.rowActions.longPress(page.getSnapshot().rows[0]!);
    f.menuChoice = '举报';
    await page.rowActions.longPress(page.getSnapshot().rows[0]!);
    expect(f.copied).toEqual(['你好']);
    expect(f.pushed).toEqual(['/report?type=message&id=1&page=/chat/room']);
    expect(f.toasts).toEqual(['已复制']);
  });

  describe('local delete', () => {
    const three = () => [
      peerMsg({ id: 1, msg_id: 'p1', content: '一', created_at: ago(30_000) }),
      peerMsg({
        id: 2,
        msg_id: 'p2',
        content: '二',
        created_at: ago(20_000),
        media_local_path: '/data/qz_media/shared.jpg',
      }),
      peerMsg({
        id: 3,
        msg_id: 'p3',
        content: '三',
        created_at: ago(10_000),
        media_local_path: '/data/qz_media/shared.jpg',
      }),
    ];
    const preview = () => LocalChat.getPreviewOverride('u2');

    it('an older row goes alone; cleared time and preview stay; a shared file survives', async () => {
      const f = await chatRoomFakes();
      await LocalChat.clearPreviewOverride('u2');
      const page = await openWith(f, three());
      f.menuChoice = '删除本地';
      await page.rowActions.longPress(page.getSnapshot().rows[1]!);
      expect(texts(page)).toEqual(['一', '三']);
      expect(f.deletedMedia).toEqual([]);
      expect(await preview()).toBeNull();
      expect(await LocalChat.getClearedTs('u2')).toBe(0);
      expect(f.toasts).toEqual(['已从本机删除']);
    });

    it('the newest row moves the preview and keeps older rows for the next visit', async () => {
      const f = await chatRoomFakes();
      const page = await openWith(f, three());
      f.menuChoice = '删除本地';
      const newest = page.getSnapshot().rows[2]!;
      await page.rowActions.longPress(newest);
      await page.rowActions.longPress(page.getSnapshot().rows[1]!);
      expect(f.deletedMedia).toEqual(['/data/qz_media/shared.jpg']);
      const p = await preview();
      expect(p).toMatchObject({ text: '一', kind: 'text' });
      expect(p?.['cut']).toBeGreaterThan(0);
      expect(f.badges).toBeGreaterThanOrEqual(2);
      const again = await openWith(f);
      expect(texts(again)).toEqual(['一']);
      f.menuChoice = '删除本地';
      await again.rowActions.longPress(again.getSnapshot().rows[0]!);
      expect(await preview()).toMatchObject({ text: '', at: 0 });
      expect(await openWith(f).then(texts)).toEqual([]);
    });
  });

  describe('voice', () => {
    function fakeAudio() {
      const plays: Array<{ src: string; end: () => void }> = [];
      let stops = 0;
      const player = {
        play: (src: string) =>
          new Promise<void>((resolve) => {
            plays.push({ src, end: resolve });
          }),
        stop: async () => {
          stops++;
          plays.at(-1)?.end();
        },
      };
      const audio = { player, recorder: {}, dispose: async () => undefined } as unknown as AudioService;
      return { audio, plays, stops: () => stops };
    }
    // A row that names its clip only by the service's reference, resolved to an address.
    const voice = (id: number, duration: number) =>
      peerMsg({ id, type: 'voice', content: `v${id}.aac`, duration }).copyWith({ voiceUrl: '' });

    it('plays, switches, stops on a second tap and at the end of its duration', async () => {
      const f = await chatRoomFakes();
      const a = fakeAudio();
      f.deps.audio = () => a.audio;
      const page = await openWith(f);
      vi.useFakeTimers();
      page.rowActions.tap(voice(5, 2));
      await vi.advanceTimersByTimeAsync(0);
      expect(a.plays.map((p) => p.src)).toEqual(['https://media.test/v5.aac']);
      expect(page.getSnapshot().playingVoiceId).toBe(5);
      await vi.advanceTimersByTimeAsync(1000);
      expect(page.voiceProgress.value).toBeCloseTo(0.5);
      page.rowActions.tap(voice(6, 0));
      await vi.advanceTimersByTimeAsync(0);
      expect(page.getSnapshot().playingVoiceId).toBe(6);
      // Zero duration counts as one second of progress.
      await vi.advanceTimersByTimeAsync(1000);
      expect([page.getSnapshot().playingVoiceId, page.voiceProgress.value]).toEqual([0, 0]);
      page.rowActions.tap(voice(5, 3));
      await vi.advanceTimersByTimeAsync(0);
      page.rowActions.tap(voice(5, 3));
      await vi.advanceTimersByTimeAsync(0);
      expect(page.getSnapshot().playingVoiceId).toBe(0);
      expect(a.plays).toHaveLength(3);
    });
  });
});
