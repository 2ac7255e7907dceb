/*
 * Exercises in-call gifts through a whole call page with scripted services: opening the sheet,
 * sending, and receiving by poll or by socket. Each page case starts from talking(), then changes
 * the script and moves the fake clock by hand. Results are read from the page's snapshot, the
 * current effect, the hint on the call and the logs of the fakes. The last table calls the
 * catalogue lookup directly, without a page.
 */
import { describe, expect, it, vi } from 'vitest';
import { peerScope } from '../../../../core/chat/inbox/inbox-changes';
import type { GiftFxData } from '../../../../core/widgets/gift/gift-fx-data';
import { Message } from '../../../../data/model/message/message';
import { pageHooks } from '../../../../test-support/page-hooks';
import { CAR, fakeGiftDeps, ROSE } from '../../../../test-support/call-gifts-test-deps';
import { catalogueGiftFor } from './call-gifts';
import { openPage } from '../../../../test-support/call-page-test-deps';
import type { Json } from '../../../../core/utils/json';

const JOINED = { callId: '5', role: 'callee', peerId: '9', nickname: '小满', mode: 'video', joined: '1' };
/**
 * Moves the clock by nothing, which still lets pending promises and zero timeouts run.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const pages = pageHooks();

/**
 * A gift from sender 9, the peer in JOINED. The overrides are spread last, so they can replace any
 * default, the message type included.
 */
const msg = (id: number, over: Json = {}) =>
  Message.fromJson({ id, sender_id: 9, msg_type: 'gift', content: 'rose', ...over }, 7);

/**
 * Opens a joined call and waits until its start has settled. The argument is the answer to each
 * confirm question. fx is a function because the stage replaces its effect, and a value read here
 * would go stale.
 */
async function talking(confirm = false) {
  const g = fakeGiftDeps();
  const confirms: string[] = [];
  const o = openPage(JOINED, {
    gifts: g.deps,
    // The comma expression records the question first and then returns the answer.
    confirm: async (m) => (confirms.push(m), confirm),
  });
  pages.push(o.page);
  await o.started;
  await settle();
  return { ...o, g, confirms, fx: () => o.page.giftStage.fx as GiftFxData | null };
}

describe('the gift sheet and sending', () => {
  it('opens on the balance and catalogue, and retries a catalogue that came back empty', async () => {
    const o = await talking();
    o.g.script.catalogs.push(new Error('pack'), []);
    // Puts the desk back to its state before a load, so that ensureGifts asks the scripted
    // catalogue again.
    o.page.gifts.loaded = false;
    o.page.gifts.gifts = [];
    await o.page.gifts.ensureGifts();
    // Neither a failed nor an empty answer may count as loaded, or opening the sheet would show an
    // empty grid and not ask again.
    expect(o.page.gifts.loaded).toBe(false);
    o.page.giftStage.open();
    await settle();
    expect(o.page.getSnapshot()).toMatchObject({ giftSheetOpen: true, diamonds: 100 });
    expect(o.page.getSnapshot().giftList.map((g) => g.id)).toEqual(['rose', 'car']);
  });

  // The two sides of the limit for a gift costing 30: a balance equal to the price is enough, one
  // less is not. At 29 nothing is sent and the question is asked, which talking() answers with no.
  it.each([
    [30, true],
    [29, false],
  ])('sends a gift of 30 with a balance of %i: %s', async (balance, sent) => {
    const o = await talking();
    o.page.billing.diamonds = balance;
    o.g.script.wallet = { diamonds: 4 }; // the service's balance after the charge, not 30 less
    await o.page.gifts.send(ROSE);
    expect(o.g.log.sent.length === 1).toBe(sent);
    if (sent) {
      expect(o.g.log.sent[0]).toEqual({ peerId: 9, content: 'rose', extra: { gift_id: 'rose' } });
      expect(o.page.getSnapshot().diamonds).toBe(4);
      expect(o.g.log.saved).toEqual([4]);
      expect(o.fx()?.name).toBe('玫瑰');
      expect(o.page.call.state.giftHint).toBe('已送出 · 玫瑰');
    } else expect(o.confirms).toEqual(['送出「玫瑰」需要 30 钻，是否去充值？']);
  });

  // A balance of 0 is below the price of 30, so the question comes up, and talking(true) answers
  // yes.
  it('goes to the wallet when the short balance is confirmed', async () => {
    const o = await talking(true);
    o.page.billing.diamonds = 0;
    await o.page.gifts.send(ROSE);
    expect(o.log.pushed).toEqual(['/mine/wallet']);
    expect(o.page.getSnapshot().giftSheetOpen).toBe(false);
  });

  it('sends one gift at a time, and a failed send costs nothing', async () => {
    const o = await talking();
    // Both calls start before either has finished, so the second meets a send in progress and is
    // dropped, not queued.
    await Promise.all([o.page.gifts.send(ROSE), o.page.gifts.send(ROSE)]);
    expect(o.g.log.sent).toHaveLength(1);
    // A trap for the failing send: if the balance were still refreshed after the error, it would
    // read 70 and not 100.
    o.g.script.wallet = { diamonds: 70 };
    o.g.script.sendError = new Error('余额不足');
    await o.page.gifts.send(ROSE);
    expect(o.log.toasts).toContain('余额不足');
    expect(o.page.billing.diamonds).toBe(100);
  });

  it('keeps the last balance when the wallet answers no figure after a gift', async () => {
    const o = await talking();
    // A null figure must not be taken as zero. The gift is sent, the balance stays at 100 and
    // nothing is saved.
    o.g.script.wallet = { diamonds: null };
    await o.page.gifts.send(ROSE);
    expect([o.g.log.sent.length, o.page.billing.diamonds, o.g.log.saved]).toEqual([1, 100, []]);
  });
});

describe('received gifts', () => {
  it('polls nothing with the socket up, primes on its first tick, then plays newer gifts', async () => {
    const o = await talking();
    o.g.script.online = true;
    o.g.script.history = [msg(3)];
    // Long enough for two poll ticks of 2500 ms, yet no history is asked for while the socket is
    // online.
    await vi.advanceTimersByTimeAsync(5000);
    expect(o.g.log.histories).toBe(0);
    o.g.script.online = false;
    // The first tick that reads history only notes message 3 as already seen, so gifts from before
    // do not play.
    await vi.advanceTimersByTimeAsync(2500);
    expect(o.fx()).toBeNull();
    o.g.script.history = [
      msg(3),
      msg(4, { content: 'car', extra: { gift_id: 'car' } }),
      msg(5, { msg_type: 'call_react', content: '👏' }),
    ];
    // Messages 4 and 5 are newer than 3. The car sets the effect, then the reaction replaces the
    // hint but leaves the effect, and the mark moves to 5 because reactions count too.
    await vi.advanceTimersByTimeAsync(2500);
    expect(o.fx()).toMatchObject({ id: 'car', name: '跑车' });
    expect(o.page.call.state.giftHint).toBe('对方发来表情 · 👏');
    expect(o.page.gifts.lastGiftMsgId).toBe(5);
  });

  it('plays a gift from the socket once, though the poll sees it later', async () => {
    const o = await talking();
    // Uses up the priming tick, so that a later tick would play message 8 if it still counted as
    // new.
    await vi.advanceTimersByTimeAsync(2500);
    const payload = { id: 8, sender_id: 9, msgType: 'gift', content: 'rose', extra: { gift_id: 'rose' } };
    o.g.im.add({ scope: peerScope(9), rows: [Message.fromJson(payload, 7)] });
    await settle();
    expect(o.fx()?.id).toBe('rose');
    // Cleared by hand, so a second playing of the same message would show up as a new effect.
    o.page.giftStage.fx = null;
    o.g.script.history = [msg(8, { extra: { gift_id: 'rose' } })];
    await vi.advanceTimersByTimeAsync(2500);
    expect(o.fx()).toBeNull();
  });

  // Messages 10 and 11 are both new in one tick. The stage holds a single effect, so the car takes
  // the rose's place in the effect and in the hint.
  it('keeps only the later of two gifts in one tick', async () => {
    const o = await talking();
    await vi.advanceTimersByTimeAsync(2500);
    o.g.script.history = [msg(10, { extra: { gift_id: 'rose' } }), msg(11, { extra: { gift_id: 'car' } })];
    await vi.advanceTimersByTimeAsync(2500);
    expect(o.fx()?.id).toBe('car');
    expect(o.page.call.state.giftHint).toBe('收到礼物 · 跑车');
  });

  // The id "free" is not in the catalogue, and the content "car" or the name, cost and icon sent
  // along do not stand in for it. No effect plays and the hint names no gift.
  it('plays nothing for a gift the catalogue cannot name, whatever its record claims', async () => {
    const o = await talking();
    await vi.advanceTimersByTimeAsync(2500);
    o.g.script.history = [
      msg(12, {
        content: 'car',
        extra: { gift_id: 'free', name: '跑车', cost: 99999, icon: 'https://x/y.png' },
      }),
    ];
    await vi.advanceTimersByTimeAsync(2500);
    expect([o.fx(), o.page.call.state.giftHint]).toEqual([null, '收到礼物']);
  });

  // Only extra.gift_id decides. In the second row the content, name and cost all speak for the
  // car, but the id is the rose's, so the rose is found; an unknown or missing id finds nothing.
  it.each<[string, Json, string | null]>([
    ['its charged id', { extra: { gift_id: 'car' } }, 'car'],
    [
      'a dear name over a cheap id',
      { content: 'car', extra: { gift_id: 'rose', name: '跑车', cost: 520 } },
      'rose',
    ],
    ['an id the catalogue does not know', { extra: { gift_id: 'kiss' } }, null],
    ['another key than the charged one', { content: 'car', extra: { giftId: 'car' } }, null],
    ['only the record’s own gift', { gift: { id: 'car', name: '跑车', cost: 520 } }, null],
  ])('takes a received gift from the catalogue by %s', (_name, over, id) => {
    // A lookup without a match is turned into null, so it can be compared with the table's last
    // column.
    expect(catalogueGiftFor(msg(1, over), [ROSE, CAR])?.id ?? null).toBe(id);
  });
});
