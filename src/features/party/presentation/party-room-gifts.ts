/*
 * Carries a gift from the drawer to its effect on screen. Opening the drawer sets a target and
 * shows it at once, while balance and catalogue are renewed in the background; sending goes out as
 * a room message, whose reply supplies the feed row, the new balance and the effect. Gifts that
 * others send arrive through `playFresh` and end in the same `showFx`. What the page draws lives
 * in the host's snapshot, and `start` must have run for effects to reach it, because it makes the
 * subscription that copies them there.
 */
import { friendlyError } from '../../../core/error/app-exception';
import { classifyServiceError } from '../../../core/error/classify-service-error';
import { GiftFxData } from '../../../core/widgets/gift/gift-fx-data';
import { GiftFxHost } from '../../../core/widgets/gift/gift-fx-host';
import type { Gift } from '../../../data/constants/gifts';
import type { RoomSeat } from '../../../data/model/room';
import { asInt, asMap, asStr, reportedBalance } from '../../../data/parse/parse-helpers';
import { giftFromMap, giftRowMap, nameOf } from './party-gift-rules';
import type { PartyRoomFeed } from './party-room-feed';
import { SERVICE_ID_LIMIT, senderIdOf } from './party-room-rules';
import type { PartyRoomHost } from './party-room-types';
import type { Json } from '../../../core/utils/json';

/** By sender id when the line carries one: a member sharing the user's nickname is not the user. */
export function isOwnGift(m: Json, myId: number, myNick: string): boolean {
  // A missing sender or one of 0 leaves only the nickname to go by. The user's own must not be
  // empty, or a line without a nickname would match a user without one.
  const sender = senderIdOf(m);
  if (sender !== null && sender > 0) return sender === myId;
  return myNick !== '' && asStr(m['nickname']) === myNick;
}

/**
 * The room's gifts: the drawer with its catalogue, balance and target, one send at a time, and
 * the effect of each gift the feed brings (others' gifts once each; the user's own play on send).
 */
export class PartyRoomGifts {
  /** The effect's timing; its data is mirrored into the snapshot. */
  private readonly fx = new GiftFxHost();
  /**
   * The highest line id whose effect was taken up. Lines at or below it are passed over, so a gift
   * delivered twice plays once.
   */
  private lastFxId = 0;

  constructor(
    private readonly host: PartyRoomHost,
    private readonly feed: Pick<PartyRoomFeed, 'knows' | 'append' | 'scrollToBottom'>,
  ) {}

  /** Starts the effect's clock; `track` keeps what it started until the room goes. */
  start(track: (unsubscribe: () => void) => void): void {
    this.fx.start();
    track(this.fx.subscribe(() => this.host.set({ giftFx: this.fx.getSnapshot().data })));
    track(() => this.fx.dispose());
    this.host.swallow(() => this.loadCatalog());
  }

  private async loadCatalog(): Promise<void> {
    const gifts = await this.host.deps.gifts.loadCatalog(null);
    // The room may have been left while the catalogue was loading, so the host is checked again
    // after the wait, as after the other waits here.
    if (this.host.mounted()) this.host.set({ gifts });
  }

  openForHost(): void {
    this.host.set({ giftTargetId: 0, giftTargetName: asStr(this.host.snap().room['hostName']) || '主持' });
    this.open();
  }

  /** The drawer for a seated member. */
  openFor(seat: RoomSeat): void {
    // A seat without a user id becomes target 0, which means the host; `open` then puts the host's
    // name in place of the one set here.
    this.host.set({ giftTargetId: seat.userId ?? 0, giftTargetName: seat.nickname || 'TA' });
    this.open();
  }

  private open(): void {
    const h = this.host;
    const name = asStr(h.snap().room['hostName']) || '主持';
    h.set(h.snap().giftTargetId === 0 ? { showGift: true, giftTargetName: name } : { showGift: true });
    h.swallow(() => this.refreshWalletAndGifts());
  }

  /**
   * Renews balance and catalogue together, both when the drawer opens and after a send whose reply
   * named no balance.
   */
  private async refreshWalletAndGifts(): Promise<void> {
    const h = this.host;
    const g = h.deps.gifts;
    try {
      const wallet = asMap(await g.getWallet());
      const diamonds = reportedBalance(wallet);
      const server = wallet['gifts'];
      // A list from the wallet counts only when it has entries; otherwise null asks for the
      // catalogue without one. An empty result never replaces the gifts already shown.
      const list = await g.loadCatalog(Array.isArray(server) && server.length > 0 ? server : null);
      // A late reply still counts: the balance and the session follow it (a reply without a figure keeps them).
      const balance = diamonds === null ? {} : { diamonds };
      if (h.mounted()) h.set(list.length > 0 ? { ...balance, gifts: list } : balance);
      if (diamonds !== null) await g.updateUser({ diamonds });
    } catch {
      // A failure of the wallet, the catalogue or the session update ends here. The balance in the
      // snapshot stays as it is, and a second failure goes on to the caller's `swallow`.
      const list = await g.loadCatalog(null);
      if (h.mounted() && list.length > 0) h.set({ gifts: list });
    }
  }

  close(): void {
    this.host.set({ showGift: false, giftTargetId: 0, giftTargetName: '' });
  }

  goWallet(): void {
    this.host.set({ showGift: false });
    this.host.deps.push('/mine/wallet');
  }

  markIconBroken(id: string): void {
    const h = this.host;
    if (!h.mounted() || h.snap().brokenGiftIcons.has(id)) return;
    // A new set rather than an addition to the old one, so that the snapshot's value changes
    // identity and readers comparing by reference notice.
    h.set({ brokenGiftIcons: new Set([...h.snap().brokenGiftIcons, id]) });
  }

  async send(gift: Gift): Promise<void> {
    const h = this.host;
    const d = h.deps;
    // `sendingGift` is the lock for one send at a time. No wait lies between this check and
    // setting it below, so two quick taps cannot both get through.
    if (h.snap().sendingGift || gift.name === '') return;
    // Strictly less: 10 diamonds buy a gift of 10, while 9 lead to the recharge question and
    // nothing is sent.
    if (h.snap().diamonds < gift.cost) {
      const ok = await d.ui.confirm(`送出「${gift.name}」需要 ${gift.cost} 钻，是否去充值？`, '钻石不足');
      if (ok) this.goWallet();
      return;
    }
    h.set({ sendingGift: true, showGift: false });
    try {
      const reply = asMap(
        await d.room.sendRoomMessage(h.roomId(), gift.id || gift.name, 'gift', {
          targetUserId: h.snap().giftTargetId,
        }),
      );
      // The gift named in the reply wins over the tapped one. If it cannot be resolved, `shown` is
      // null: the row is still added, without its gift, and no effect plays.
      const shown =
        reply['gift'] !== undefined && reply['gift'] !== null ? await this.resolve(reply['gift']) : gift;
      if (!h.mounted()) return;
      const id = asInt(reply['id']);
      // A push can bring this line before the reply does; `knows` keeps it from being added a
      // second time.
      if (id >= 1 && id < SERVICE_ID_LIMIT && !this.feed.knows(id)) {
        this.feed.append({
          id,
          nickname: nameOf(reply, h.myNickname()),
          content: asStr(reply['content']) || gift.name,
          type: 'gift',
          gift: shown ? giftRowMap(shown) : null,
          toNickname: asStr(reply['toNickname']) || h.snap().giftTargetName,
        });
      }
      // Cleared only after the row is built, since the row falls back on the target's name.
      h.set({ giftTargetId: 0, giftTargetName: '' });
      // The balance is the service's figure after the charge: the reply's, else the wallet's.
      const diamonds = reportedBalance(reply);
      // Null means no figure was given; 0 is a figure and is stored like any other.
      if (diamonds === null) h.swallow(() => this.refreshWalletAndGifts());
      else {
        h.set({ diamonds });
        h.swallow(() => d.gifts.updateUser({ diamonds }));
      }
      this.feed.scrollToBottom({ force: true });
      if (shown) this.showFx(shown);
    } catch (e) {
      const text = friendlyError(e, '送礼失败');
      if (!h.mounted()) return;
      // Only a shortage of diamonds offers the way to the wallet; the other errors are just told.
      if (classifyServiceError(e) === 'needsDiamonds') {
        if (await d.ui.confirm(`${text}，去充值？`, '钻石不足')) this.goWallet();
      } else {
        d.ui.toast(text);
      }
    } finally {
      // Runs on the early returns and after errors too; a flag left standing would block each
      // later send in this room.
      if (h.mounted()) h.set({ sendingGift: false });
    }
  }

  /**
   * Turns what a line or reply carries into a gift: a map with entries is looked up by id, else by
   * name, and built from its own fields if the catalogue lacks it. A bare text or number is only
   * looked up, so an unknown one gives null.
   */
  async resolve(value: unknown): Promise<Gift | null> {
    const g = this.host.deps.gifts;
    const map = asMap(value);
    if (Object.keys(map).length > 0) {
      const key = asStr(map['id']) || asStr(map['name']);
      let gift = (key ? await g.findGift(key) : null) ?? (await giftFromMap(map, (r) => g.mediaURL(r)));
      const cost = map['cost'];
      // Only a positive whole number overrides the catalogue's price: 99 does, while 0 or the text
      // '99' leaves it.
      if (typeof cost === 'number' && Number.isInteger(cost) && cost > 0) gift = gift.copyWith({ cost });
      return g.decorate(gift);
    }
    const key = typeof value === 'string' || typeof value === 'number' ? String(value) : '';
    const found = key ? await g.findGift(key) : null;
    return found ? g.decorate(found) : null;
  }

  /** The effects of the fresh lines' gifts from others, each once. */
  async playFresh(fresh: readonly Json[]): Promise<void> {
    const myId = this.host.myId();
    const myNick = this.host.myNickname();
    for (const m of fresh) {
      const id = asInt(m['id']);
      if (asStr(m['type']) !== 'gift' || id <= this.lastFxId) continue;
      if (isOwnGift(m, myId, myNick)) continue;
      // Noted before the wait below, so an overlapping call with the same line skips it. Ids are
      // expected to rise: after 702, a late 701 is not played.
      this.lastFxId = id;
      const gift = await this.resolve(m['gift'] ?? m['content']);
      if (gift) this.showFx(gift);
    }
  }

  showFx(gift: Gift): void {
    // Callers arrive here after waits, when the room may already be gone.
    if (!this.host.mounted()) return;
    this.fx.show(GiftFxData.fromGift(gift));
  }

  /** The overlay's real animation length re-arms the clearing timer. */
  onFxDuration(ms: number): void {
    if (this.host.mounted()) this.fx.onDuration(ms);
  }

  onFxDone(): void {
    this.fx.clear();
  }
}
