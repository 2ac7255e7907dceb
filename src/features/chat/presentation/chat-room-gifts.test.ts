import { peerScope } from '../../../core/chat/inbox/inbox-changes';
import { writesSettled } from '../../../test-support/conversation-writes';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { ChatDb } from '../../../data/chat/chat-db';
import { Gift } from '../../../data/constants/gift';
import { chatRoomFakes, ME, PEER, peerMsg, type ChatRoomFakes } from '../../../test-support/chat-room-fakes';
import { GiftPlayState } from '../../../core/chat/chat-gift-play';
import { GiftSheetState, type GiftSendOutcome } from './chat-room-gifts';
import { ChatRoomPageState } from './chat-room-state';
import type { Json } from '../../../core/utils/json';

const pages: ChatRoomPageState[] = [];
afterEach(async () => {
  vi.useRealTimers();
  for (const p of pages.splice(0)) {
    p.dispose();
    await writesSettled(p.conversation);
  }
  await ChatDb.instance.close();
});

const rose = new Gift({ id: 'rose', name: '玫瑰', cost: 10, duration: 2000 });
const car = new Gift({ id: 'car', name: '跑车', cost: 100, duration: 3000 });
const ring = new Gift({ id: 'ring', name: '戒指', cost: 100, duration: 3000 });

async function room(tweak: (f: ChatRoomFakes) => void = () => undefined) {
  const f = await chatRoomFakes();
  f.catalog = [rose, car, ring];
  tweak(f);
  const page = new ChatRoomPageState(f.deps);
  pages.push(page);
  page.start();
  await vi.waitFor(() => expect(page.getSnapshot().canMessage).not.toBeNull());
  return { f, page };
}

const fxName = (page: ChatRoomPageState) => {
  const d = page.gifts.fx.getSnapshot().data;
  return d ? `${d.id}x${d.count}` : null;
};

describe('sending a gift', () => {
  it('a cost above the balance offers the wallet and never reaches the service', async () => {
    const { f, page } = await room();
    page.gifts.myDiamonds = 50;
    expect(await page.gifts.send(car)).toBe(false);
    expect([f.giftsSent, f.pushed]).toEqual([[], ['/mine/wallet']]);
    expect(f.toasts).toEqual(['confirm:送出「跑车」需要 100 钻，是否去充值？']);
  });

  it('adds the row, plays the effect and takes the balance the wallet reports after the charge', async () => {
    const { f, page } = await room();
    page.gifts.myDiamonds = 15;
    f.wallet = { diamonds: 7 }; // the service's figure, whatever this page would have subtracted
    expect(await page.gifts.send(rose)).toBe(true);
    expect(f.giftsSent).toEqual([[PEER, 'rose', { gift_id: 'rose' }]]);
    const row = page.getSnapshot().rows.at(-1)!;
    expect([row.type, row.fromMe, row.gift?.name, fxName(page)]).toEqual(['gift', true, '玫瑰', 'rosex1']);
    expect(page.gifts.giftFor(row)).toBe(rose);
    await vi.waitFor(() => expect(page.gifts.myDiamonds).toBe(7));
  });

  it('a free gift skips the check; a wallet without a figure keeps the last balance', async () => {
    const { f, page } = await room();
    page.gifts.myDiamonds = 0;
    f.wallet = { diamonds: 'unknown' };
    expect(await page.gifts.send(new Gift({ id: 'heart', name: '比心', cost: 0 }))).toBe(true);
    expect(await page.gifts.send(new Gift({}))).toBe(false);
    page.gifts.myDiamonds = 3;
    f.wallet = new Error('网络异常');
    await page.gifts.send(new Gift({ id: 'x', name: 'x', cost: 3 }));
    await page.gifts.refreshDiamonds();
    expect(page.gifts.myDiamonds).toBe(3);
  });

  it('a refused send toasts its text and changes nothing', async () => {
    const { f, page } = await room((f) => (f.giftSend = new AppException('钻石余额不足')));
    page.gifts.myDiamonds = 100;
    expect(await page.gifts.send(rose)).toBe(false);
    expect([
      f.toasts,
      page.getSnapshot().rows.length,
      page.gifts.myDiamonds,
      page.getSnapshot().sending,
    ]).toEqual([['钻石余额不足'], 0, 100, false]);
  });

  it('a second effect replaces the first and its timer; a zero duration is ignored', async () => {
    const { page } = await room();
    vi.useFakeTimers();
    page.gifts.playFx(rose);
    await vi.advanceTimersByTimeAsync(1500);
    page.gifts.playFx(car);
    page.gifts.onFxDuration(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(fxName(page)).toBe('carx1');
    await vi.advanceTimersByTimeAsync(2000 + 280);
    expect(fxName(page)).toBeNull();
  });

  it('the sheet loads the wallet, falls back to the catalogue and opens the wallet on recharge', async () => {
    const { f, page } = await room((f) => {
      f.wallet = { diamonds: '42', gifts: [{ id: 'rose' }] };
      f.sheetAction = 'recharge';
    });
    page.gifts.open();
    await vi.waitFor(() => expect(f.pushed).toEqual(['/mine/wallet']));
    const data = await f.sheetArgs[0]!.loader();
    expect([data.diamonds, data.gifts.length, page.gifts.myDiamonds]).toEqual([42, 3, 42]);
    f.wallet = new Error('网络异常');
    f.catalog = [];
    expect((await page.gifts.loadSheetData()).gifts.length).toBe(3);
  });

  it('"去充值" for a gift tapped in the sheet closes the sheet before the wallet opens', async () => {
    const { f, page } = await room((f) => (f.wallet = { diamonds: 50 }));
    const log: string[] = [];
    // The sheet as the view runs it: its own state, the room's send, and a close that ends it.
    f.deps.gifts!.sheet = (args) =>
      new Promise((resolve) => {
        const s = new GiftSheetState(
          args.gifts,
          args.diamonds,
          args.loader,
          args.onSend,
          (r) => {
            log.push(`sheet closed ${r ?? ''} with the wallet ${f.pushed.length > 0 ? 'open' : 'not open'}`);
            resolve(r);
          },
          () => undefined,
        );
        s.start();
        void vi.waitFor(() => expect(s.getSnapshot().loading).toBe(false)).then(() => s.tapGift(car));
      });
    page.gifts.open();
    await vi.waitFor(() => expect(f.pushed).toEqual(['/mine/wallet']));
    expect([log, f.giftsSent]).toEqual([['sheet closed recharge with the wallet not open'], []]);
  });
});

describe('GiftPlayState', () => {
  const prefsOf = (store: Map<string, string>) => ({
    get: async (k: string) => store.get(k) ?? '',
    set: async (k: string, v: string) => void store.set(k, v),
    remove: async (k: string) => void store.delete(k),
    accountPrefix: () => '7_',
  });

  it.each<[number, string, string, string]>([
    [5, 'l-1', ' m9 ', 'm:m9'],
    [5, 'l-1', '', 'i:5'],
    [-5, ' l-1 ', '', 'l:l-1'],
    [0, '', ' ', ''],
  ])('keyOf(%s, %j, %j) is %j', (id, local, msg, key) => {
    expect(GiftPlayState.keyOf(id, local, msg)).toBe(key);
  });

  it('keeps the newest 500 without repeats, under the account prefix', async () => {
    const store = new Map<string, string>();
    const s = new GiftPlayState(prefsOf(store));
    const keys = Array.from({ length: 501 }, (_, i) => `k${i}`);
    await s.save('u2', ['k0', ...keys]);
    const saved = JSON.parse(store.get('qz_gift_played_7_u2')!) as string[];
    expect([saved.length, saved[0], saved.at(-1)]).toEqual([500, 'k1', 'k500']);
    await s.save('u2', []);
    expect(store.has('qz_gift_played_7_u2')).toBe(false);
  });

  it.each(['not json', '{"a":1}', '[1, "", "ok", null]'])('loads %j tolerantly', async (text) => {
    const store = new Map([['qz_gift_played_7_u2', text]]);
    const loaded = await new GiftPlayState(prefsOf(store)).load('u2');
    expect([...loaded]).toEqual(text.includes('ok') ? ['ok'] : []);
  });

  it('registers the first run once; clearing keeps the marker', async () => {
    const store = new Map<string, string>();
    const s = new GiftPlayState(prefsOf(store));
    expect(await s.ensureFirstRunRegistered('u2', ['a'])).toBe(true);
    expect(await s.ensureFirstRunRegistered('u2', ['b'])).toBe(false);
    expect([...(await s.load('u2'))]).toEqual(['a']);
    await s.clear('u2');
    expect([store.get('qz_gift_played_init_7_u2'), (await s.load('u2')).size]).toEqual(['1', 0]);
  });
});

describe('replaying received gifts', () => {
  const gift = (id: number, giftId: string, fields: Json = {}) =>
    peerMsg({ id, msg_id: `g${id}`, type: 'gift', content: giftId, extra: { gift_id: giftId }, ...fields });

  it('stays silent on a first visit, then plays a live gift once', async () => {
    const f = await chatRoomFakes();
    f.catalog = [rose, car, ring];
    await f.store.upsertAll(PEER, [gift(1, 'rose'), gift(2, 'car'), gift(3, 'rose')]);
    const page = new ChatRoomPageState(f.deps);
    pages.push(page);
    page.start();
    const stored = () => f.prefs.get(`qz_gift_played_${ME}_u${PEER}`);
    await vi.waitFor(() => expect(stored()).toBeDefined());
    await page.gifts.playChain;
    expect(fxName(page)).toBeNull();
    expect((JSON.parse(stored()!) as string[]).sort()).toEqual(['m:g1', 'm:g2', 'm:g3']);
    await page.gifts.maybePlayFx(gift(4, 'rose'));
    expect(fxName(page)).toBe('rosex1');
    page.gifts.fx.clear();
    await page.gifts.maybePlayFx(gift(4, 'rose'));
    expect(fxName(page)).toBeNull();
  });

  it.each<[string, string[], string]>([
    ['the costliest unread gift plays with its count', ['rose', 'car', 'rose', 'car'], 'carx2'],
    ['equal costs: the first seen wins', ['rose', 'ring', 'car'], 'ringx1'],
  ])('%s', async (_name, ids, played) => {
    const { page } = await room((f) => f.prefs.set(`qz_gift_played_init_${ME}_u${PEER}`, '1'));
    const rows = ids.map((g, i) => gift(i + 1, g));
    await page.gifts.maybePlayUnread([
      ...rows,
      gift(99, 'car', { sender_id: ME }),
      gift(98, 'car').copyWith({ id: 0 }),
    ]);
    expect(fxName(page)).toBe(played);
    page.gifts.fx.clear();
    await page.gifts.maybePlayUnread(rows);
    expect(fxName(page)).toBeNull();
  });

  it('a gift the inbound watch stored while the room was open replays on the local catch-up', async () => {
    const { f, page } = await room((f) => f.prefs.set(`qz_gift_played_init_${ME}_u${PEER}`, '1'));
    await f.store.upsertAll(PEER, [peerMsg({ id: 1, msg_id: 't1', content: 'hi' })]);
    await page.retryLoad();
    await f.store.upsertAll(PEER, [gift(2, 'car')]);
    // A restored link reads back what the store gained.
    f.status.add({ status: 'connected' });
    await vi.waitFor(async () => {
      await page.gifts.playChain;
      expect(fxName(page)).toBe('carx1');
    });
  });

  it('a live gift names the catalogue’s gift in its bubble at once', async () => {
    const { f, page } = await room((f) => f.prefs.set(`qz_gift_played_init_${ME}_u${PEER}`, '1'));
    const row = gift(6, 'rose');
    await f.stored({ scope: peerScope(PEER), rows: [row] });
    await page.gifts.maybePlayFx(row);
    expect(page.gifts.giftFor(row)).toBe(rose);
  });

  it.each<[string, Json, string | null]>([
    ['an id the catalogue does not know', { content: 'free', extra: { gift_id: 'free' } }, null],
    ['a dear name over a cheap id', { content: 'car', extra: { gift_id: 'rose' } }, 'rose'],
    ['a name in place of the id', { content: '跑车', extra: { gift_id: '跑车' } }, null],
    ['no id at all, only the record’s own gift', { content: 'car', gift: { id: 'car', cost: 99999 } }, null],
  ])('%s: only the catalogue’s gift of the charged id shows or plays', async (_name, fields, shown) => {
    const { page } = await room((f) => f.prefs.set(`qz_gift_played_init_${ME}_u${PEER}`, '1'));
    const row = gift(5, '', fields);
    await page.gifts.maybePlayFx(row);
    expect([page.gifts.giftFor(row)?.id ?? null, page.gifts.fx.getSnapshot().data?.id ?? null]).toEqual([
      shown,
      shown,
    ]);
  });
});

describe('gift icons', () => {
  it('warms each unknown icon once, one download at a time', async () => {
    const { f, page } = await room();
    const gift = (id: number, name: string) =>
      peerMsg({ id, msg_id: `g${id}`, type: 'gift', content: name, extra: { gift_id: name } });
    await page.gifts.warmIcons([gift(1, 'rose'), gift(2, 'car'), gift(3, 'rose')]);
    expect(f.iconLog).toEqual(['start rose', 'end rose', 'start car', 'end car']);
  });

  it('warms the icons of gifts on an older page', async () => {
    const f = await chatRoomFakes();
    f.catalog = [rose, car, ring];
    const rows = Array.from({ length: 60 }, (_, i) =>
      i === 0
        ? peerMsg({
            id: 1,
            msg_id: 'g1',
            type: 'gift',
            content: 'ring',
            extra: { gift_id: 'ring' },
            ts: 1000,
          })
        : peerMsg({ id: i + 1, msg_id: `t${i + 1}`, content: `m${i}`, ts: 1000 + i }),
    );
    await f.store.upsertAll(PEER, rows);
    const page = new ChatRoomPageState(f.deps);
    pages.push(page);
    page.start();
    await vi.waitFor(() => expect(page.getSnapshot().rows.length).toBeGreaterThan(0));
    expect(f.iconLog).toEqual([]);
    page.attachScroll({ offset: 4000, maxExtent: 4050, jumpTo: () => undefined });
    page.onScroll();
    await vi.waitFor(() => expect(f.iconLog).toEqual(['start ring', 'end ring']));
  });

  it('a burst of icon-cache changes gives one rebuild, and none after the room is gone', async () => {
    const { f, page } = await room();
    vi.useFakeTimers();
    let rebuilds = 0;
    page.subscribe(() => rebuilds++);
    for (let i = 0; i < 5; i++) {
      for (const l of f.iconListeners) l();
      await vi.advanceTimersByTimeAsync(50);
    }
    expect(rebuilds).toBe(0);
    await vi.advanceTimersByTimeAsync(200);
    expect(rebuilds).toBe(1);
    for (const l of f.iconListeners) l();
    page.dispose();
    await vi.advanceTimersByTimeAsync(500);
    expect([rebuilds, f.iconListeners.size]).toEqual([1, 0]);
  });
});

describe('the gift sheet', () => {
  function sheet(
    loader: () => Promise<{ gifts: Gift[]; diamonds: number }>,
    send: () => Promise<GiftSendOutcome> = async () => 'sent',
  ) {
    const log: string[] = [];
    const s = new GiftSheetState(
      [],
      7,
      loader,
      async (g) => (log.push(`send ${g.id}`), send()),
      (result) => log.push(result === null ? 'close' : `close ${result}`),
      (t) => log.push(t),
    );
    s.start();
    return { s, log };
  }

  it('shows a skeleton while loading, refuses taps then, then the grid', async () => {
    let done!: (v: { gifts: Gift[]; diamonds: number }) => void;
    const { s, log } = sheet(() => new Promise((r) => (done = r)));
    expect([s.getSnapshot().loading, s.getSnapshot().gifts]).toEqual([true, []]);
    await s.tapGift(rose);
    done({ gifts: [rose], diamonds: 30 });
    await vi.waitFor(() => expect(s.getSnapshot().loading).toBe(false));
    expect([s.getSnapshot().diamonds, log]).toEqual([30, ['礼物加载中…']]);
  });

  it('an empty answer leaves the empty view, and a retry loads again', async () => {
    let calls = 0;
    const { s } = sheet(async () =>
      ++calls === 1 ? { gifts: [], diamonds: 7 } : { gifts: [car], diamonds: 7 },
    );
    await vi.waitFor(() => expect(s.getSnapshot().loading).toBe(false));
    expect(s.getSnapshot().gifts).toEqual([]);
    await s.load();
    expect(s.getSnapshot().gifts).toEqual([car]);
  });

  it('sends one gift at a time and closes when sent or when the wallet was chosen', async () => {
    let answer!: (v: GiftSendOutcome) => void;
    const { s, log } = sheet(
      async () => ({ gifts: [rose, car], diamonds: 7 }),
      () => new Promise((r) => (answer = r)),
    );
    await vi.waitFor(() => expect(s.getSnapshot().loading).toBe(false));
    const first = s.tapGift(rose);
    await s.tapGift(car);
    answer('kept');
    await first;
    expect([log, s.getSnapshot().sending]).toEqual([['send rose'], false]);
    const again = s.tapGift(car);
    answer('sent');
    await again;
    expect(log).toEqual(['send rose', 'send car', 'close']);
    const third = s.tapGift(car);
    answer('recharge');
    await third;
    expect(log.slice(3)).toEqual(['send car', 'close recharge']);
  });
});
