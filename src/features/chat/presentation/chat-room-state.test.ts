import { afterEach, describe, expect, it, vi } from 'vitest';
import { writesSettled } from '../../../test-support/conversation-writes';
import { AudioService } from '../../../core/audio/audio-service';
import { peerScope } from '../../../core/chat/inbox/inbox-changes';
import { LocalChat } from '../../../core/chat/local-chat';
import { E2eeSendResult } from '../../../core/e2ee/e2ee-send-types';
import { AppException } from '../../../core/error/app-exception';
import { ChatDb } from '../../../data/chat/chat-db';
import { localIsoText } from '../../../data/chat/message-row';
import { Message } from '../../../data/model/message/message';
import {
  chatRoomFakes,
  envelope,
  ME,
  PEER,
  peerMsg,
  type ChatRoomFakes,
} from '../../../test-support/chat-room-fakes';
import { arrivalOf } from '../../../sdk/im/im-events';
import { ChatRoomPageState } from './chat-room-state';

const pages: ChatRoomPageState[] = [];
/** A service time text, as stored rows carry it. */
const at = (ms: number) => localIsoText(ms);
afterEach(async () => {
  for (const p of pages.splice(0)) p.dispose();
  vi.useRealTimers();
  await ChatDb.instance.close();
});

function open(f: ChatRoomFakes): ChatRoomPageState {
  const page = new ChatRoomPageState(f.deps);
  pages.push(page);
  page.start();
  return page;
}

/** Rows as the inbox's feed hands them to the open room. */
const arrive = (f: ChatRoomFakes, rows: Message[]) => f.stored({ scope: peerScope(PEER), rows });
const texts = (p: ChatRoomPageState) => p.getSnapshot().rows.map((m) => m.content);
const settled = (p: ChatRoomPageState) => vi.waitFor(() => expect(p.getSnapshot().loading).toBe(false));
const storedStatus = async (f: ChatRoomFakes) =>
  (await f.store.page(PEER, 50)).map((m) => [m.content, m.sendStatus]);

/** Stored rows of the conversation, one second apart, ids from 1. */
async function seed(
  f: ChatRoomFakes,
  n: number,
  fields: (i: number) => Record<string, unknown> = () => ({}),
) {
  const base = Date.now() - n * 1000 - 60_000;
  const rows = Array.from({ length: n }, (_, i) =>
    peerMsg({
      id: i + 1,
      msg_id: `m${i + 1}`,
      content: `第${i + 1}条`,
      created_at: at(base + i * 1000),
      ...fields(i + 1),
    }),
  );
  await f.store.upsertAll(PEER, rows);
}

describe('ChatRoomPageState start-up', () => {
  it.each([
    ['a missing peer while signed in', {}, 'tok', ['会话无效'], true],
    ['peer 0 while signed in', { userId: '0' }, 'tok', ['会话无效'], true],
    ['signed out', { userId: '0' }, '', [], true],
  ])('%s', async (_name, query, token, toasts, failedView) => {
    const f = await chatRoomFakes(query);
    f.deps.getToken = async () => token;
    const page = open(f);
    await settled(page);
    await vi.waitFor(() => expect(f.toasts).toEqual(toasts));
    expect(page.getSnapshot().loadFailed).toBe(failedView);
    expect(f.scope.peerId).toBe(0);
  });

  it.each([
    ['%E5%B0%8F%E6%98%8E', '小明'],
    ['%E5%B0', '%E5%B0'],
    ['', '搭子'],
  ])('shows the nickname %j as %j', async (given, shown) => {
    const f = await chatRoomFakes({ userId: String(PEER), nickname: given, draft: '%E4%BD%A0%E5%A5%BD' });
    f.profile = {};
    const page = open(f);
    expect(page.getSnapshot().peerName).toBe(shown);
    expect(page.getSnapshot().draft).toBe('你好');
  });

  it('the open chat names its peer until a newer room of another peer took the scope', async () => {
    const f = await chatRoomFakes();
    const a = open(f);
    f.query.set('userId', '3');
    const b = open(f);
    expect(f.scope.peerId).toBe(3);
    b.dispose();
    expect(f.scope.peerId).toBe(0);
    a.dispose();
    expect(f.scope.peerId).toBe(0);
  });
});

describe('ChatRoomPageState started ahead of its view', () => {
  it('holds no scope and marks nothing read until its view shows it', async () => {
    const f = await chatRoomFakes();
    await seed(f, 3);
    const api = f.deps.api!;
    let profiled = false;
    f.deps.api = {
      ...api,
      getUserProfile: async (...args) => {
        profiled = true;
        return api.getUserProfile(...args);
      },
    };
    const page = new ChatRoomPageState(f.deps);
    pages.push(page);
    page.startEarly();
    await settled(page);
    expect(texts(page)).toEqual(['第1条', '第2条', '第3条']);
    // Past the profile, where a shown room marks its rows read.
    await vi.waitFor(() => expect(profiled).toBe(true));
    await new Promise((r) => setTimeout(r, 20));
    expect(f.scope.peerId).toBe(0);
    expect(f.reads).toEqual([]);
    page.viewAttached();
    expect(f.scope.peerId).toBe(PEER);
    await vi.waitFor(() => expect(f.reads).toEqual([3]));
  });

  it('reads the signed-in user only once its first frame is drawn, and not at all if left before', async () => {
    const f = await chatRoomFakes();
    await seed(f, 3);
    let reads = 0;
    f.deps.getUser = async () => {
      reads += 1;
      return { id: ME };
    };
    const frames: Array<() => void> = [];
    f.deps.painted = () => new Promise<void>((done) => frames.push(done));
    const page = open(f);
    await settled(page);
    expect(texts(page)).toEqual(['第1条', '第2条', '第3条']);
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    expect(reads).toBe(0);
    frames[0]!();
    await vi.waitFor(() => expect(reads).toBe(1));

    const left = open(f);
    await vi.waitFor(() => expect(frames).toHaveLength(2));
    left.dispose();
    frames[1]!();
    await new Promise((r) => setTimeout(r, 20));
    expect(reads).toBe(1);
  });

  it('given up unseen, it leaves the open room its scope', async () => {
    const f = await chatRoomFakes();
    const shown = open(f);
    const ahead = new ChatRoomPageState(f.deps);
    ahead.startEarly();
    ahead.dispose();
    expect(f.scope.peerId).toBe(PEER);
    shown.dispose();
    expect(f.scope.peerId).toBe(0);
  });
});

describe('ChatRoomPageState history', () => {
  it.each([
    [50, true],
    [49, false],
  ])('a first page of %i rows leaves more older rows: %s', async (n, more) => {
    const f = await chatRoomFakes();
    await seed(f, n);
    const page = open(f);
    await settled(page);
    expect(page.getSnapshot().rows).toHaveLength(n);
    expect(page.getSnapshot().hasMore).toBe(more);
  });

  it('leaves a row deleted on this phone off the first page, and lists every row when none is', async () => {
    const f = await chatRoomFakes();
    await seed(f, 3);
    const all = open(f);
    await settled(all);
    expect(texts(all)).toEqual(['第1条', '第2条', '第3条']);
    await LocalChat.hideLocalMessage(`u${PEER}`, 2);
    const page = open(f);
    await settled(page);
    expect(texts(page)).toEqual(['第1条', '第3条']);
  });

  it('shows sealed rows masked at once, then opened four at a time; an unopenable one stays sealed', async () => {
    const f = await chatRoomFakes();
    f.openDelayMs = 30;
    for (let i = 1; i <= 5; i++) f.payloads.set(`t${i}`, { kind: 'text', text: `明文${i}` });
    await seed(f, 6, (i) => ({ content: envelope(`t${i}`) }));
    const page = open(f);
    await settled(page);
    expect(texts(page)).toEqual(Array(6).fill('正在解密…'));
    await vi.waitFor(() =>
      expect(texts(page)).toEqual(['明文1', '明文2', '明文3', '明文4', '明文5', '🔒 此消息无法解密']),
    );
    expect(page.getSnapshot().rows[0]!.type).toBe('text');
    await writesSettled(page.conversation);
    const stored = await f.store.page(PEER, 50);
    expect(stored[0]!.content).toBe('明文1');
    expect(stored[5]!.content).toBe(envelope('t6'));
  });

  it('never opens a record the decoder kept sealed as not for me or from another sender', async () => {
    const f = await chatRoomFakes();
    f.payloads.set('x', { kind: 'text', text: '不该看见' });
    await seed(f, 2, (i) => ({
      content: envelope('x'),
      extra: i === 1 ? { e2ee_not_for_me: true } : { e2ee_sender_mismatch: true },
    }));
    const page = open(f);
    await vi.waitFor(() => expect(texts(page)).toEqual(['🔒 此消息无法解密', '🔒 此消息无法解密']));
    expect(f.opened).toEqual([]);
  });

  it('settles my own stale placeholders as failed on screen and in the store, at their limits', async () => {
    const f = await chatRoomFakes();
    const now = Date.now();
    vi.spyOn(Date, 'now').mockReturnValue(now);
    const own = (localId: string, age: number, sendStatus: string) =>
      Message.fromJson(
        { id: -(now - age), sender_id: ME, localId, sendStatus, content: localId, created_at: at(now - age) },
        ME,
      );
    await f.store.upsertAll(PEER, [
      own('local-a', 90_000, 'sending'),
      own('local-b', 90_001, 'sending'),
      own('local-c', 540_000, 'uploading'),
    ]);
    const page = open(f);
    await settled(page);
    const status = () => page.getSnapshot().rows.map((m) => [m.content, m.sendStatus]);
    expect(status()).toEqual([
      ['local-c', 'uploading'],
      ['local-b', 'failed'],
      ['local-a', 'sending'],
    ]);
    await writesSettled(page.conversation);
    expect(await storedStatus(f)).toEqual(status());
  });

  it('a stale load is dropped: only the second of two quick loads changes the screen', async () => {
    const f = await chatRoomFakes();
    await seed(f, 3);
    const page = open(f);
    await settled(page);
    const page1 = f.store.page.bind(f.store);
    let first = true;
    f.store.page = async (...args) => {
      const rows = await page1(...args);
      if (first) {
        first = false;
        await new Promise((r) => setTimeout(r, 40));
        return rows.slice(0, 1);
      }
      return rows;
    };
    const a = page.retryLoad();
    const b = page.retryLoad();
    await Promise.all([a, b]);
    expect(texts(page)).toEqual(['第1条', '第2条', '第3条']);
  });
});

describe('ChatRoomPageState merges', () => {
  async function loaded(rows: Message[] = []) {
    const f = await chatRoomFakes();
    if (rows.length) await f.store.upsertAll(PEER, rows);
    const page = open(f);
    await settled(page);
    return { f, page };
  }
  const t0 = Date.now() - 100_000;

  it('takes only rows with a real identity after the cleared time and outside the revoked set', async () => {
    const f = await chatRoomFakes();
    await LocalChat.clearLocalChat(`u${PEER}`, 0, t0 + 10);
    await f.store.upsertAll(PEER, [
      peerMsg({ id: 7, msg_id: 'r7', content: 'revoked', created_at: at(t0 + 20) }),
    ]);
    const page = open(f);
    await settled(page);
    const payload = { id: 30, sender_id: PEER, type: 'recall', extra: { revoked_id: 7 } };
    await f.live({
      channel: 'private',
      payload,
      groupId: 0,
      conversationId: 0,
      senderId: String(PEER),
      arrival: arrivalOf('private', payload, String(PEER)),
    });
    expect(texts(page)).toEqual([]);
    await arrive(f, [
      peerMsg({ content: 'id 0', created_at: at(t0 + 20) }).copyWith({ id: 0 }),
      peerMsg({ id: 1_000_000_000_001, content: 'fallback', created_at: at(t0 + 20) }),
      peerMsg({ content: 'negative text', created_at: at(t0 + 20) }).copyWith({ id: -5 }),
      peerMsg({ id: 7, content: 'revoked', created_at: at(t0 + 20) }),
      peerMsg({ id: 8, content: 'at cleared', created_at: at(t0 + 10) }),
      peerMsg({ id: 9, content: 'after cleared', created_at: at(t0 + 11) }),
      peerMsg({ type: 'call', content: '通话', created_at: at(t0 + 12), extra: { call_id: 77 } }).copyWith({
        id: -77,
      }),
    ]);
    expect(texts(page)).toEqual(['after cleared', '通话']);
    await arrive(f, [
      peerMsg({
        id: 300,
        type: 'call',
        content: '通话 1:00',
        created_at: at(t0 + 13),
        extra: { call_id: 77 },
      }),
    ]);
    expect(page.getSnapshot().rows.map((m) => m.id)).toEqual([9, 300]);
  });

  it('keeps plaintext against an unopenable copy, and takes the opened row over its mask', async () => {
    const { f, page } = await loaded();
    await arrive(f, [peerMsg({ id: 5, content: '你好', created_at: at(t0) })]);
    await arrive(f, [
      peerMsg({ id: 5, content: '🔒 此消息无法解密', created_at: at(t0), extra: { undecryptable: true } }),
    ]);
    expect(texts(page)).toEqual(['你好']);

    await arrive(f, [
      peerMsg({
        id: 6,
        type: 'e2ee',
        content: '正在解密…',
        created_at: at(t0 + 1),
        extra: { decrypting: true },
      }),
    ]);
    await arrive(f, [
      peerMsg({ id: 6, type: 'image', content: '', image_url: '/a.jpg', created_at: at(t0 + 1) }),
    ]);
    expect(page.getSnapshot().rows[1]!.type).toBe('image');
  });

  it('a held-open snap keeps its content; a locked one burns: emptied and stored burned', async () => {
    const snap = { snap: 'burn', snapOpened: true, content: '看一眼' };
    const { f, page } = await loaded([
      peerMsg({ id: 10, msg_id: 'm10', created_at: at(t0), content: 'x', snap: 'burn' }),
    ]);
    await arrive(f, [peerMsg({ id: 11, created_at: at(t0 + 1), ...snap }).copyWith({ snapOpened: true })]);
    await arrive(f, [
      peerMsg({ id: 11, created_at: at(t0 + 1), snap: 'burn' }).copyWith({ snapBurned: true, content: '' }),
    ]);
    const held = page.getSnapshot().rows.find((m) => m.id === 11)!;
    expect([held.content, held.snapBurned]).toEqual(['看一眼', false]);

    expect(page.getSnapshot().rows.find((m) => m.id === 10)!.snapLocked).toBe(true);
    await arrive(f, [
      peerMsg({ id: 10, msg_id: 'm10', created_at: at(t0), snap: 'burn' }).copyWith({ snapBurned: true }),
    ]);
    const gone = page.getSnapshot().rows.find((m) => m.id === 10)!;
    expect([gone.content, gone.snapBurned, gone.snapLocked, gone.snapOpened]).toEqual([
      '',
      true,
      false,
      true,
    ]);
    await writesSettled(page.conversation);
    const stored = (await f.store.page(PEER, 5)).find((m) => m.id === 10)!;
    expect(stored.snapBurned).toBe(true);
  });

  it('a merge that changes nothing emits no snapshot; the unverified mark stays', async () => {
    const { f, page } = await loaded();
    const row = peerMsg({ id: 4, content: '嗨', created_at: at(t0), extra: { e2ee_unverified: true } });
    await arrive(f, [row]);
    let emitted = 0;
    page.subscribe(() => emitted++);
    await arrive(f, [
      peerMsg({ id: 4, content: '嗨', created_at: at(t0), extra: { e2ee_unverified: true } }),
    ]);
    expect(emitted).toBe(0);
    expect(page.getSnapshot().rows[0]!.extra['e2ee_unverified']).toBe(true);
  });

  it('a reload keeps live and optimistic rows and prefers plaintext', async () => {
    const { f, page } = await loaded([
      peerMsg({ id: 1, msg_id: 'm1', content: envelope('k'), created_at: at(t0) }),
    ]);
    await arrive(f, [peerMsg({ id: 2, content: '实时', created_at: at(t0 + 5) })]);
    // Start-up is over once the poll runs; its own opening passes have ended by then.
    await vi.waitFor(() => expect(f.typingCalls).toBeGreaterThan(0));
    await vi.waitFor(() => expect(f.opened.length).toBeGreaterThan(0));
    f.opened.length = 0;
    const sealedId = page.getSnapshot().rows.find((m) => m.content !== '实时')!.id;
    // The inbox's opened copy of the sealed row.
    await arrive(f, [peerMsg({ id: sealedId, msg_id: 'm1', content: '已打开', created_at: at(t0) })]);
    await page.retryLoad();
    await writesSettled(page.conversation);
    expect(texts(page)).toEqual(['已打开', '实时']);
    expect(f.opened).toEqual([]);
  });
});

describe('ChatRoomPageState sending', () => {
  const refusals: Array<[string, (f: ChatRoomFakes) => void, string, string[], boolean | null, boolean]> = [
    ['success', () => undefined, 'ok', ['已创建会话，可在消息页查看'], true, false],
    [
      'a key refusal',
      (f) => (f.send = async () => new E2eeSendResult(false, 'http', null)),
      'failed',
      ['消息未发送，请重试'],
      true,
      false,
    ],
    [
      'the trial quota',
      (f) => {
        f.send = () => Promise.reject(new AppException('今日试聊额度已用完'));
        f.profile = { messageQuotaLimit: 3, messageQuotaLeft: 0 };
      },
      'failed',
      ['今日试聊额度已用完'],
      false,
      false,
    ],
    [
      'a gone peer',
      (f) => (f.send = () => Promise.reject(new AppException('用户不存在', { statusCode: 404 }))),
      'failed',
      ['用户不存在'],
      false,
      true,
    ],
    [
      'the app refusing with code 404',
      (f) => (f.send = () => Promise.reject(new AppException('发送失败了', { code: 404 }))),
      'failed',
      ['发送失败了'],
      false,
      true,
    ],
    [
      'a conversation that does not exist is not a gone peer',
      (f) => (f.send = () => Promise.reject(new AppException('会话不存在'))),
      'failed',
      ['会话不存在'],
      true,
      false,
    ],
    [
      'the gone words outside an app refusal lock nothing',
      (f) => (f.send = () => Promise.reject(new Error('用户不存在'))),
      'failed',
      ['发送失败'],
      true,
      false,
    ],
    [
      'another error',
      (f) => (f.send = () => Promise.reject(new Error(''))),
      'failed',
      ['发送失败'],
      true,
      false,
    ],
  ];

  it.each(refusals)('%s', async (_name, arrange, status, toasts, canMessage, gone) => {
    const f = await chatRoomFakes();
    const page = open(f);
    await settled(page);
    await vi.waitFor(() => expect(page.getSnapshot().canMessage).toBe(true));
    arrange(f);
    const seen = new Set<string>();
    page.subscribe(() =>
      seen.add(
        page
          .getSnapshot()
          .rows.map((m) => `${m.content}:${m.sendStatus}`)
          .join(),
      ),
    );
    page.composer.setDraft('  你好呀  ');
    await page.composer.send();
    expect(seen).toContain('你好呀:sending');
    expect(page.getSnapshot().draft).toBe('');
    const row = page.getSnapshot().rows[0]!;
    expect(row.sendStatus).toBe(status);
    expect(f.toasts).toEqual(toasts);
    expect(page.getSnapshot().canMessage).toBe(canMessage === false ? false : true);
    expect(page.getSnapshot().peerGone).toBe(gone);
    await writesSettled(page.conversation);
    expect(await storedStatus(f)).toEqual([['你好呀', status]]);
    if (status === 'ok') expect(row.renderId).toMatch(/^local--\d+$/);
  });

  it('burn mode seals the text as a burn snap; the first-message toast comes once', async () => {
    const f = await chatRoomFakes();
    const payloads: Record<string, unknown>[] = [];
    const send = f.send;
    f.send = (payload, opts) => {
      payloads.push(payload);
      return send(payload, opts);
    };
    const page = open(f);
    await settled(page);
    page.composer.modes.toggleBurn();
    f.toasts.length = 0;
    page.composer.setDraft('阅后即焚');
    await page.composer.send();
    expect(page.getSnapshot().rows[0]!.snapLocked).toBe(true);
    page.composer.setDraft('第二条');
    await page.composer.send();
    expect(payloads[0]).toEqual({ kind: 'text', text: '阅后即焚', snap: 'burn', flashSec: 8 });
    expect(f.toasts).toEqual(['已创建会话，可在消息页查看']);
  });

  it('a send whose local copy failed says so and leaves the row to the next load', async () => {
    const f = await chatRoomFakes();
    f.send = async () =>
      new E2eeSendResult(true, 'http', peerMsg({ id: 50, sender_id: ME, content: '你好' }), '本机保存失败');
    const page = open(f);
    await settled(page);
    page.composer.setDraft('你好');
    await page.composer.send();
    expect(f.toasts).toEqual(['本机保存失败']);
    expect(page.getSnapshot().rows[0]!.sendStatus).toBe('ok');
  });

  it('refuses with the quota hint when messaging is off, and sends nothing for blank text', async () => {
    const f = await chatRoomFakes();
    f.profile = { canMessage: false };
    const page = open(f);
    await vi.waitFor(() => expect(page.getSnapshot().canMessage).toBe(false));
    await page.composer.quickSend('你好呀～');
    expect(f.toasts).toEqual(['当前暂不可发送消息']);
    const g = await chatRoomFakes();
    g.profile = { canMessage: true };
    const blank = open(g);
    await vi.waitFor(() => expect(blank.getSnapshot().canMessage).toBe(true));
    blank.composer.setDraft('   ');
    await blank.composer.send();
    expect(blank.getSnapshot().rows).toEqual([]);
    expect(blank.getSnapshot().draft).toBe('   ');
  });
});

describe('ChatRoomPageState offline delta and paging', () => {
  it('fetches the delta once per account and peer while the link is down, again after a failure', async () => {
    const f = await chatRoomFakes({ userId: '5' });
    f.online = false;
    await f.store.upsertAll(5, [peerMsg({ id: 40, msg_id: 'm40', sender_id: 5, content: 'a' })]);
    f.history = [{ id: 41, sender_id: 5, type: 'text', content: '离线来的', ts: Date.now() }];
    f.historyFails = true;
    await settled(open(f));
    await vi.waitFor(() => expect(f.historyQueries).toHaveLength(1));
    f.historyFails = false;
    const second = open(f);
    await vi.waitFor(() => expect(texts(second)).toEqual(['a', '离线来的']));
    await settled(open(f));
    expect(f.historyQueries).toEqual(Array(2).fill({ after_id: 40, page_size: 100, mark_read: 0 }));
    // Another account on the phone has its own.
    f.deps.sessionUserId = () => 9;
    await ChatDb.instance.useAccount(9);
    await f.store.upsertAll(5, [peerMsg({ id: 40, msg_id: 'm40', sender_id: 5, content: 'a' })]);
    await settled(open(f));
    await vi.waitFor(() => expect(f.historyQueries).toHaveLength(3));
  });

  it('pages older rows near the oldest end and stops when the store has none', async () => {
    const f = await chatRoomFakes();
    await seed(f, 60);
    const page = open(f);
    await settled(page);
    page.attachScroll({ offset: 4000, maxExtent: 4050, jumpTo: () => undefined });
    page.onScroll();
    await vi.waitFor(() => expect(page.getSnapshot().rows).toHaveLength(60));
    expect(page.getSnapshot().hasMore).toBe(false);
    // Away from the newest end a new row keeps the list where it is.
    const jumps: number[] = [];
    page.attachScroll({ offset: 4000, maxExtent: 4050, jumpTo: (o) => jumps.push(o) });
    await arrive(f, [peerMsg({ id: 500, content: '新的', created_at: at(Date.now()) })]);
    expect(jumps).not.toContain(0);
  });
});

describe('ChatRoomPageState poll, peer and read marks', () => {
  it('sleeps 2.5 s with the link down and 10 s with it up, and a link event wakes it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date', 'queueMicrotask'] });
    const f = await chatRoomFakes();
    f.online = false;
    open(f);
    await vi.advanceTimersByTimeAsync(100);
    const first = f.typingCalls;
    expect(first).toBeGreaterThanOrEqual(1);
    await vi.advanceTimersByTimeAsync(2500);
    expect(f.typingCalls).toBe(first + 1);
    f.online = true;
    await vi.advanceTimersByTimeAsync(2500);
    const up = f.typingCalls;
    await vi.advanceTimersByTimeAsync(9000);
    expect(f.typingCalls).toBe(up);
    f.status.add({ status: 'connected' });
    await vi.advanceTimersByTimeAsync(1);
    // Woken, but with the link up the typing request went only on the first poll.
    expect(f.typingCalls).toBe(up);
    f.online = false;
    f.status.add({ status: 'disconnected' });
    await vi.advanceTimersByTimeAsync(1);
    expect(f.typingCalls).toBe(up + 1);
  });

  it('reads the peer read cursor without letting it move back', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const f = await chatRoomFakes();
    f.online = false;
    f.typing = { typing: true, peer_last_read_id: 120 };
    const page = open(f);
    await vi.advanceTimersByTimeAsync(100);
    expect([page.getSnapshot().peerTyping, page.getSnapshot().peerReadId]).toEqual([true, 120]);
    f.typing = { typing: false, peerLastReadId: 100 };
    await vi.advanceTimersByTimeAsync(2500);
    expect([page.getSnapshot().peerTyping, page.getSnapshot().peerReadId]).toEqual([false, 120]);
  });

  it.each([
    ['canMessage wins', { canMessage: 0, isMutualMessage: true }, false],
    ['snake keys', { can_message: 1 }, true],
    ['mutual without the key', { isMutualMessage: 1 }, true],
    ['quota left without the key', { message_quota_left: 2 }, true],
    ['no key, no quota: unknown stays unknown', { messageQuotaLeft: 0, messageQuotaLimit: 3 }, null],
    ['a malformed field keeps its default', { canMessage: 1, nickname: { x: 1 }, vipLevel: 'abc' }, true],
  ])('the profile: %s', async (_name, profile, can) => {
    const f = await chatRoomFakes({ userId: String(PEER), nickname: '原名' });
    f.profile = profile;
    const page = open(f);
    await vi.waitFor(() => expect(f.typingCalls).toBeGreaterThan(0));
    expect(page.getSnapshot().canMessage).toBe(can);
    expect([page.getSnapshot().peerName, page.getSnapshot().peerVipLevel]).toEqual(['原名', 0]);
  });

  it('a gone peer locks the room', async () => {
    const f = await chatRoomFakes();
    f.profile = new AppException('该用户已注销');
    const page = open(f);
    await vi.waitFor(() => expect(page.getSnapshot().peerGone).toBe(true));
    expect(page.getSnapshot().canMessage).toBe(false);
  });

  it('marks read up to the largest server id, without an id when none, and refreshes badges on change', async () => {
    const f = await chatRoomFakes();
    // A row without a server id: my own text that never went out.
    await f.store.upsertAll(PEER, [
      Message.fromJson(
        {
          id: -3,
          sender_id: ME,
          localId: 'local-x',
          sendStatus: 'failed',
          content: 'x',
          created_at: at(Date.now() - 9000),
        },
        ME,
      ),
    ]);
    const page = open(f);
    await settled(page);
    const reads = f.reads.length;
    page.onScroll();
    page.attachScroll({ offset: 500, maxExtent: 5000, jumpTo: () => undefined });
    page.onScroll();
    page.attachScroll({ offset: 0, maxExtent: 5000, jumpTo: () => undefined });
    page.onScroll();
    await vi.waitFor(() => expect(f.reads.length).toBe(reads + 1));
    const badges = f.badges;
    await arrive(f, [peerMsg({ id: 12, content: 'a' }), peerMsg({ id: 30, content: 'b' })]);
    await vi.waitFor(() => expect(f.reads.length).toBe(reads + 2));
    await arrive(f, [peerMsg({ id: 30, content: 'b' })]);
    await vi.waitFor(() => expect(f.reads.length).toBe(reads + 3));
    expect(f.reads.slice(-3)).toEqual([undefined, 30, 30]);
    expect(f.badges).toBe(badges + 1);
  });
});

describe('ChatRoomPageState media files and audio', () => {
  it('frees its own recorder and player with the page', async () => {
    const f = await chatRoomFakes();
    const made: AudioService[] = [];
    f.deps.audio = () => {
      const audio = new AudioService();
      made.push(audio);
      return audio;
    };
    const page = open(f);
    const dispose = vi.spyOn(made[0]!, 'dispose');
    page.dispose();
    page.dispose();
    expect(dispose).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['a file media resolution wrote', '/data/qz_media/e2ee/a.jpg', '', ['/data/qz_media/e2ee/a.jpg']],
    ['a received address that only looks local', '', '/data/qz_media/b.jpg', []],
  ])('a burned snap deletes %s only when this phone wrote it', async (_n, resolved, imageUrl, deleted) => {
    const f = await chatRoomFakes();
    const gone: string[] = [];
    f.deps.files = {
      ...f.deps.files!,
      remove: async (p) => {
        gone.push(p);
      },
    };
    const page = open(f);
    await settled(page);
    const t0 = Date.now() - 5000;
    const snap = { id: 20, msg_id: 'm20', created_at: at(t0), type: 'image', snap: 'burn' };
    // The inbox names the file it opened the picture into.
    const local = resolved === '' ? {} : { media_local_path: resolved };
    await arrive(f, [peerMsg({ ...snap, ...local }).copyWith({ imageUrl })]);
    await arrive(f, [peerMsg(snap).copyWith({ imageUrl, snapBurned: true })]);
    await vi.waitFor(() => expect(gone).toEqual(deleted));
    expect(page.localMediaPath(page.getSnapshot().rows[0]!)).toBe('');
  });
});
