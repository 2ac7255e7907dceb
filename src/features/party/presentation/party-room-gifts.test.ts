/*
 * Drives a fake room page through gift parsing, the gift drawer, sending, and the playing of
 * effects. The room cases enter a fresh harness, queue replies on its mocked services, then read
 * the outcome from the page's snapshot, the patches written to the session, the toasts and the
 * calls made. Much of the work runs in the background, so the cases await `settle` before reading
 * what it changed. The clock is faked, and an effect's timed end comes only as a case advances it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Gift } from '../../../data/constants/gifts';
import { RoomSeat } from '../../../data/model/room';
import { deferred } from '../../../test-support/deferred';
import { fail, ME, partyRoomHarness } from '../../../test-support/party-room-fakes';
import { giftFromMap } from './party-gift-rules';
import type { Json } from '../../../core/utils/json';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The cases lean on these figures: a balance of 10 is exactly enough for the rose and 9 is one
 * short, while the rocket's 4000 ms sets when its effect must clear.
 */
const rose = new Gift({ id: 'rose', name: '玫瑰', cost: 10, effect: 'float', duration: 3000 });
const rocket = new Gift({ id: 'rocket', name: '火箭', cost: 520, effect: 'fullscreen', duration: 4000 });

/**
 * Both gifts go into the catalogue before the room is entered, so a load made on entry already
 * finds them.
 */
async function room() {
  const h = partyRoomHarness();
  h.catalog.push(rose, rocket);
  await h.enter();
  return h;
}

describe('giftFromMap', () => {
  const url = async (r: string) => `https://cdn.test${r}`;
  // `toMatchObject` compares just the fields a row names. An empty mark falls back like a missing
  // one, and the text cost '12' has to come out as the number 12.
  it.each<[string, Json, Partial<Gift>]>([
    [
      'an empty map',
      {},
      { id: '', mark: '礼', cost: 0, anim: 'bob', effect: 'float', animType: 'png', loop: false },
    ],
    [
      'name as id, numeric text cost',
      { name: '玫瑰', cost: '12', mark: '' },
      { id: '玫瑰', cost: 12, mark: '礼' },
    ],
    [
      'snake keys',
      { id: 'x', anim_type: 'svga', duration_ms: 1500, asset_duration_ms: 900 },
      { animType: 'svga', duration: 1500, assetDuration: 900 },
    ],
    ['loop values', { loop: 0 }, { loop: false }],
    ['loop anything else', { loop: 'yes' }, { loop: true }],
    [
      'icons made full',
      { icon: '/g/a.png' },
      { icon: 'https://cdn.test/g/a.png', iconPng: 'https://cdn.test/g/a.png' },
    ],
  ])('%s', async (_n, map, want) => {
    expect(await giftFromMap(map, url)).toMatchObject(want);
  });
});

describe('the gift drawer', () => {
  it('opens at once, then takes the wallet balance and puts it into the session', async () => {
    const h = await room();
    // The wallet's reply is held back so that the drawer can be seen open with the old balance of
    // 0 before the 30 arrives.
    const wallet = deferred<Json>();
    h.gifts.getWallet.mockReturnValueOnce(wallet.promise);
    h.page.gifts.openForHost();
    expect(h.page.getSnapshot()).toMatchObject({ showGift: true, diamonds: 0, giftTargetName: '主持' });
    wallet.resolve({ diamonds: 30, gifts: [] });
    await h.settle();
    expect(h.page.getSnapshot().diamonds).toBe(30);
    // The exact list matters: one refresh writes one patch, and the patch carries the balance
    // alone.
    expect(h.session).toEqual([{ diamonds: 30 }]);
  });

  it('keeps the balance when the wallet fails', async () => {
    const h = await room();
    h.wallet.fail = true;
    h.page.gifts.openForHost();
    await h.settle();
    // A failing wallet still leads to a catalogue load, hence the two gifts beside a balance of 0
    // and an untouched session.
    expect([h.page.getSnapshot().diamonds, h.session.length, h.page.getSnapshot().gifts.length]).toEqual([
      0, 0, 2,
    ]);
  });

  it('aims at a seat until the backdrop closes it; the dock always aims at the host', async () => {
    const h = await room();
    // Spreading the empty seat copies its own fields but not its prototype, so the object is made
    // from `RoomSeat.prototype` first to stay a real seat with its methods and getters.
    const seat = Object.assign(Object.create(RoomSeat.prototype) as RoomSeat, {
      ...RoomSeat.empty(1),
      userId: 9,
      nickname: '阿九',
    });
    await h.page.seats.onSeatTap(seat);
    expect(h.page.getSnapshot()).toMatchObject({ showGift: true, giftTargetId: 9, giftTargetName: '阿九' });
    h.page.gifts.close();
    expect(h.page.getSnapshot()).toMatchObject({ showGift: false, giftTargetId: 0, giftTargetName: '' });
    // The second tap leaves 9 as the target with the drawer open; opening for the host must
    // overwrite it without a close in between.
    await h.page.seats.onSeatTap(seat);
    h.page.gifts.openForHost();
    expect(h.page.getSnapshot().giftTargetId).toBe(0);
  });
});

describe('sending a gift', () => {
  // The balance reaches the page by way of the drawer's wallet refresh. A funded room therefore
  // starts with the drawer open on the host and one `{ diamonds }` patch already in the session,
  // which the cases below count.
  async function funded(diamonds: number) {
    const h = await room();
    h.wallet.diamonds = diamonds;
    h.page.gifts.openForHost();
    await h.settle();
    return h;
  }

  it('sends with exactly enough, appends the row, lowers the balance and plays the effect', async () => {
    const h = await funded(10);
    // The reply's balance of 0 is a real figure and must be stored; treating it as missing would
    // send the page back to the wallet.
    h.room.sendRoomMessage.mockResolvedValueOnce({ id: 600, nickname: '小七', content: 'rose', diamonds: 0 });
    await h.page.gifts.send(rose);
    expect(h.room.sendRoomMessage).toHaveBeenCalledWith(12, 'rose', 'gift', { targetUserId: 0 });
    const s = h.page.getSnapshot();
    // The reply names no recipient and no gift, so the row takes the drawer's target name and the
    // gift that was tapped.
    expect(s.messages.at(-1)).toMatchObject({
      id: 600,
      type: 'gift',
      toNickname: '主持',
      gift: { id: 'rose' },
    });
    expect([s.diamonds, s.showGift, s.sendingGift, s.giftFx?.id]).toEqual([0, false, false, 'rose']);
    expect(h.session.at(-1)).toEqual({ diamonds: 0 });
  });

  it('asks to recharge when one diamond short, sending nothing', async () => {
    const h = await funded(9);
    // The queued yes answers the recharge question, which is what leads on to the wallet page.
    h.confirms.push(true);
    await h.page.gifts.send(rose);
    expect(h.room.sendRoomMessage).not.toHaveBeenCalled();
    expect(h.deps.push).toHaveBeenCalledWith('/mine/wallet');
  });

  // The toast column only concerns the text 房间已关闭, as the check filters for it; what tells the two
  // refusals apart is whether a confirm was opened.
  it.each<[string, unknown, string[], boolean]>([
    ['a refusal naming 钻石 prompts', fail('钻石余额不足'), [], true],
    ['another refusal toasts', fail('房间已关闭'), ['房间已关闭'], false],
  ])('%s, balance and feed untouched', async (_n, error, toasts, asked) => {
    const h = await funded(100);
    const before = h.page.getSnapshot().messages.length;
    const confirm = vi.spyOn(h.deps.ui, 'confirm');
    h.room.sendRoomMessage.mockRejectedValueOnce(error);
    await h.page.gifts.send(rose);
    const s = h.page.getSnapshot();
    expect([s.diamonds, s.messages.length, s.sendingGift]).toEqual([100, before, false]);
    expect(h.toasts.filter((t) => t === '房间已关闭')).toEqual(toasts);
    expect(confirm.mock.calls.length > 0).toBe(asked);
  });

  // An id outside the accepted range costs only the feed row: the effect still plays and the
  // balance is still renewed. Subtracting locally would give 15 - 10 = 5, so the 7 proves the
  // figure came from the wallet.
  it('appends nothing for an unusable id, and takes the wallet’s balance when the reply has none', async () => {
    const h = await funded(15);
    const before = h.page.getSnapshot().messages.length;
    h.room.sendRoomMessage.mockResolvedValueOnce({ id: 1e12 });
    h.wallet.diamonds = 7; // the service's figure, whatever this page would have subtracted
    await h.page.gifts.send(rose);
    await h.settle();
    const s = h.page.getSnapshot();
    expect([s.messages.length, s.diamonds, s.giftFx?.id]).toEqual([before, 7, 'rose']);
    // The first patch comes from funding the room, the second from the refresh after the send.
    expect(h.session).toEqual([{ diamonds: 15 }, { diamonds: 7 }]);
  });

  it('keeps the balance when neither the reply nor the wallet gives a figure', async () => {
    const h = await funded(15);
    // The text 'n/a' yields no figure, which sends the page to the wallet; that has none either,
    // so the 15 stands and no second patch is written.
    h.room.sendRoomMessage.mockResolvedValueOnce({ id: 602, diamonds: 'n/a' });
    h.wallet.diamonds = null;
    await h.page.gifts.send(rose);
    await h.settle();
    expect([h.page.getSnapshot().diamonds, h.session]).toEqual([15, [{ diamonds: 15 }]]);
  });

  it('ignores a second tap while one is on its way', async () => {
    const h = await funded(100);
    const reply = deferred<Json>();
    h.room.sendRoomMessage.mockReturnValueOnce(reply.promise);
    // The first send raises its flag before it first waits, so the second returns at once although
    // the first reply is still held back. Awaiting the second would hang if it were not refused.
    const first = h.page.gifts.send(rose);
    await h.page.gifts.send(rose);
    reply.resolve({ id: 601, diamonds: 90 });
    await first;
    expect(h.room.sendRoomMessage).toHaveBeenCalledTimes(1);
  });
});

describe('resolving and playing', () => {
  it('resolves by map, by text and for nothing, with the cost override', async () => {
    const h = await room();
    // The catalogue's rose costs 10, but a positive whole cost in the map takes its place. In the
    // next line the id is unknown, so the gift is built from the map itself.
    expect((await h.page.gifts.resolve({ id: 'rose', cost: 99 }))?.cost).toBe(99);
    expect((await h.page.gifts.resolve({ id: 'nope', name: '神秘' }))?.name).toBe('神秘');
    expect((await h.page.gifts.resolve('火箭'))?.id).toBe('rocket');
    expect(await h.page.gifts.resolve('nope')).toBeNull();
  });

  it('plays others’ gifts by sender id, never the user’s own, and a newer one replaces the first', async () => {
    const h = await room();
    h.push({ id: 700, type: 'gift', user_id: ME.id, nickname: ME.nickname, gift: { id: 'rose' } });
    await h.settle();
    expect(h.page.getSnapshot().giftFx).toBeNull();
    // This sender shares the user's nickname but has another id, and the id decides, so the effect
    // plays.
    h.push({ id: 701, type: 'gift', user_id: 99, nickname: ME.nickname, gift: { id: 'rose' } });
    await h.settle();
    expect(h.page.getSnapshot().giftFx?.id).toBe('rose');
    h.push({ id: 702, type: 'gift', user_id: 98, nickname: '阿八', gift: { id: 'rocket' } });
    await h.settle();
    expect(h.page.getSnapshot().giftFx?.id).toBe('rocket');
    // The rocket's 4000 ms are followed by 280 ms of grace: at 4279 ms the effect still shows, and
    // one millisecond later it is gone.
    await vi.advanceTimersByTimeAsync(4000 + 279);
    expect(h.page.getSnapshot().giftFx).not.toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(h.page.getSnapshot().giftFx).toBeNull();
  });

  it('re-arms on the real length and clears on finish', async () => {
    const h = await room();
    h.page.gifts.showFx(new Gift({ id: 'star', name: '星星', effect: 'burst' }));
    // The reported length replaces the timer set by `showFx`, so the effect outlives a full 10
    // seconds; finishing then clears it without waiting for the timer.
    h.page.gifts.onFxDuration(10_000);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(h.page.getSnapshot().giftFx).not.toBeNull();
    h.page.gifts.onFxDone();
    expect(h.page.getSnapshot().giftFx).toBeNull();
  });

  it('fills the icon keys of new gift rows once, and remembers broken icons', async () => {
    const h = await room();
    h.push({
      id: 703,
      type: 'gift',
      user_id: 98,
      content: 'rose',
      gift: { id: 'rose', icon: '/g/rose.png' },
    });
    await h.settle();
    const row = h.page.getSnapshot().messages.find((m) => m['id'] === 703)!;
    // The local path is looked up by the gift's id, while the resolved one is the row's own icon
    // made into a full URL.
    expect([row['giftIconLocal'], row['giftIconResolved']]).toEqual([
      '/pack/rose.png',
      'https://cdn.test/g/rose.png',
    ]);
    // The mark is written on the row object, so it has to survive the feed update that the next
    // push causes. The drawer's broken icons are kept apart from it, as a set of gift ids in the
    // snapshot.
    h.page.feed.markRowIconBroken(row);
    h.push({ id: 704, type: 'text', user_id: 98, content: 'hi' });
    await h.settle();
    expect(h.page.getSnapshot().messages.find((m) => m['id'] === 703)!['giftIconBroken']).toBe(true);
    h.page.gifts.markIconBroken('rose');
    expect(h.page.getSnapshot().brokenGiftIcons.has('rose')).toBe(true);
  });
});
