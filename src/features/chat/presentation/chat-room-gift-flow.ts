import { friendlyError } from '../../../core/error/app-exception';
import type { PeerConversation } from '../../../core/chat/conversation/peer-conversation';
import { AppLog } from '../../../core/log/app-log';
import { GiftFxData } from '../../../core/widgets/gift/gift-fx-data';
import { GiftFxHost } from '../../../core/widgets/gift/gift-fx-host';
import type { Gift } from '../../../data/constants/gift';
import type { Message } from '../../../data/model/message/message';
import { MessageGift } from '../../../data/model/message/message-gift';
import { asInt, asMap, reportedBalance } from '../../../data/parse/parse-helpers';
import type { ChatRoomComposerState } from './chat-room-composer-state';
import type { ChatRoomLife } from './chat-room-life';
import type { ChatRoomList } from './chat-room-list';
import type { ChatRoomPeer } from './chat-room-peer';
import {
  catalogueGiftOf,
  costliestUnread,
  giftFxKey,
  giftKeyForMessage,
  GiftPlayState,
} from '../../../core/chat/chat-gift-play';
import type { GiftSendOutcome, GiftSheetData } from './chat-room-gifts';

const GIFT_ICON_DEBOUNCE_MS = 120;

/**
 * The gifts of a chat room: the sheet and its balance, sending, the effects (a live gift once,
 * the costliest unread one on entry) and the bubbles' catalogue gifts and icons.
 */
export class ChatRoomGiftFlow {
  sheetOpen = false;
  private sheetItems: readonly Gift[] = [];
  myDiamonds = 0;
  /** Gifts sent from this room, by icon key, for their bubbles. */
  index = new Map<string, Gift>();
  /** Gifts resolved for the list's bubbles, by icon key. */
  byKey = new Map<string, Gift>();
  readonly fx = new GiftFxHost();
  readonly play: GiftPlayState;
  playedKeys = new Set<string>();
  private playedLoad: Promise<void> | null = null;
  playChain: Promise<void> = Promise.resolve();
  private iconDebounce: (() => void) | null = null;

  /** A sent gift is kept by the conversation; the composer's send in flight holds every other send. */
  constructor(
    private readonly life: ChatRoomLife,
    private readonly conversation: Pick<PeerConversation, 'keepGift'>,
    private readonly composer: Pick<ChatRoomComposerState, 'sending' | 'setSending' | 'recording' | 'modes'>,
    private readonly peer: Pick<ChatRoomPeer, 'gone'>,
    private readonly list: Pick<ChatRoomList, 'scrollBottom'>,
  ) {
    this.play = new GiftPlayState(life.deps.prefs);
  }

  /** A cleared chat starts its gift memory again. */
  async clear(): Promise<void> {
    this.playedKeys = new Set();
    this.playedLoad = null;
    await this.play.clear(this.life.scope).catch((e: unknown) => AppLog.w('gift: 清除失败', e));
  }

  /** The gift sheet over the room; its balance leads to the wallet. */
  open(): void {
    if (this.peer.gone || this.composer.sending || this.composer.recording) return;
    this.composer.modes.closePanel();
    if (this.sheetOpen || !this.life.shown) return;
    this.sheetOpen = true;
    this.life.deps.dismissKeyboard();
    void this.life.deps.gifts
      .sheet({
        gifts: this.sheetItems,
        diamonds: this.myDiamonds,
        loader: () => this.loadSheetData(),
        onSend: (g) => this.attempt(g),
      })
      .then((action) => {
        if (action === 'recharge' && this.life.shown) this.life.deps.push('/mine/wallet');
      })
      .catch((e: unknown) => AppLog.w('chat: 礼物抽屉打开失败', e))
      .finally(() => {
        this.sheetOpen = false;
      });
  }

  async loadSheetData(): Promise<GiftSheetData> {
    let diamonds = this.myDiamonds;
    let list: Gift[] = [];
    try {
      const wallet = asMap(await this.life.deps.gifts.wallet());
      diamonds = asInt(wallet['diamonds']);
      const server = Array.isArray(wallet['gifts']) && wallet['gifts'].length > 0 ? wallet['gifts'] : null;
      list = await this.life.deps.gifts.catalog(server);
    } catch {
      list = await this.life.deps.gifts.catalog(null).catch(() => []);
    }
    if (list.length === 0) list = [...this.sheetItems];
    if (this.life.shown) {
      this.myDiamonds = diamonds;
      this.sheetItems = list;
      this.life.changed();
    }
    return { gifts: list, diamonds };
  }

  /** True when sent; a cost above the last known balance offers the wallet and sends nothing. */
  async send(gift: Gift): Promise<boolean> {
    const outcome = await this.attempt(gift);
    if (outcome === 'recharge' && this.life.shown) this.life.deps.push('/mine/wallet');
    return outcome === 'sent';
  }

  /**
   * Sends a gift; "recharge" when the user chose the wallet for want of diamonds, which the caller
   * opens once whatever is over the room (the sheet) has closed.
   */
  async attempt(gift: Gift): Promise<GiftSendOutcome> {
    if (this.peer.gone || this.composer.sending || (gift.name === '' && gift.id === '')) return 'kept';
    if (this.myDiamonds < gift.cost) {
      const go = await this.life.deps.confirm(
        `送出「${gift.name}」需要 ${gift.cost} 钻，是否去充值？`,
        '钻石不足',
        {
          confirmText: '去充值',
          cancelText: '取消',
        },
      );
      return go ? 'recharge' : 'kept';
    }
    this.composer.setSending(true);
    try {
      const sent = await this.life.deps.gifts.send(this.life.peerId, gift.id || gift.name, {
        gift_id: gift.id,
      });
      const row = sent.copyWith({
        fromMe: true,
        type: 'gift',
        gift: new MessageGift(
          gift.id,
          gift.name,
          gift.mark,
          gift.cost,
          gift.anim,
          gift.effect,
          gift.icon,
          gift.iconPng,
        ),
      });
      this.conversation.keepGift(row);
      if (!this.life.shown) return 'kept';
      // The balance is the wallet's figure after the charge, not this page's subtraction.
      void this.refreshDiamonds();
      this.index.set(giftKeyForMessage(row), gift);
      void this.ensureIcon(gift);
      this.playFx(gift);
      this.list.scrollBottom();
      this.composer.setSending(false);
      return 'sent';
    } catch (e) {
      this.life.deps.toast(friendlyError(e) || '送礼失败');
      if (this.life.shown) {
        this.composer.setSending(false);
      }
      return 'kept';
    }
  }

  async refreshDiamonds(): Promise<void> {
    try {
      const balance = reportedBalance(asMap(await this.life.deps.gifts.wallet()));
      if (balance === null || !this.life.shown) return;
      this.myDiamonds = balance;
      this.life.changed();
    } catch (e) {
      AppLog.w('chat: 余额刷新失败', e);
    }
  }

  async ensureIcon(gift: Gift): Promise<void> {
    try {
      await this.life.deps.gifts.ensureIcon(gift);
      this.life.changed();
    } catch (e) {
      AppLog.w('chat: 礼物图标缓存失败', e);
    }
  }

  /** Shows a gift's effect in place of any running one; the host times its end. */
  playFx(gift: Gift, count = 1): void {
    if (!this.life.shown) return;
    this.fx.show(GiftFxData.fromGift(gift).copyWith({ count }));
  }

  onFxDuration(ms: number): void {
    if (this.life.shown && ms > 0) this.fx.onDuration(ms);
  }

  ensurePlayedLoaded(): Promise<void> {
    this.playedLoad ??= this.play.load(this.life.scope).then((keys) => {
      for (const k of keys) this.playedKeys.add(k);
    });
    return this.playedLoad;
  }

  private persistPlayed(): void {
    void this.play
      .save(this.life.scope, this.playedKeys)
      .catch((e: unknown) => AppLog.w('gift: 保存失败', e));
  }

  maybePlayUnread(rows: readonly Message[]): Promise<void> {
    this.playChain = this.playChain
      .then(() => this.playUnreadOnce(rows))
      .catch((e: unknown) => AppLog.w('gift: 聚合播放失败', e));
    return this.playChain;
  }

  /** On entry: the costliest unread gift plays once with its count; the first visit plays nothing. */
  private async playUnreadOnce(rows: readonly Message[]): Promise<void> {
    const candidates = rows.filter((m) => m.type === 'gift' && !m.fromMe && m.id >= 1);
    await this.ensurePlayedLoaded();
    if (!this.life.shown) return;
    const keys = candidates.map(giftFxKey).filter((k) => k !== '');
    const first = await this.play.ensureFirstRunRegistered(this.life.scope, keys);
    if (!this.life.shown) return;
    if (first) {
      for (const k of keys) this.playedKeys.add(k);
      return;
    }
    const pending = new Map<string, Message>();
    for (const m of candidates) {
      const k = giftFxKey(m);
      if (k !== '' && !this.playedKeys.has(k) && !pending.has(k)) pending.set(k, m);
    }
    if (pending.size === 0) return;
    const resolved: Array<{ key: string; gift: Gift }> = [];
    for (const [key, m] of pending) {
      const gift = await this.resolveGift(m);
      if (gift) resolved.push({ key, gift });
    }
    const best = costliestUnread(resolved);
    if (!best || !this.life.shown) return;
    if (this.playedKeys.has(best.lastKey)) return;
    this.playFx(best.gift, best.count);
    for (const r of resolved) this.playedKeys.add(r.key);
    this.persistPlayed();
  }

  /** A gift arriving while the room is open plays once. */
  async maybePlayFx(row: Message): Promise<void> {
    if (row.type !== 'gift' || row.fromMe) return;
    await this.ensurePlayedLoaded();
    if (!this.life.shown) return;
    const key = giftFxKey(row);
    if (key === '' || this.playedKeys.has(key)) return;
    const gift = await this.resolveGift(row);
    if (gift) this.byKey.set(giftKeyForMessage(row), gift);
    // The bubble names the catalogue's gift as soon as it is known, played or not.
    if (gift && this.life.shown) this.life.changed();
    if (!gift || !this.life.shown || this.playedKeys.has(key)) return;
    this.playedKeys.add(key);
    this.playFx(gift);
    this.persistPlayed();
  }

  /** The catalogue's gift of the row's gift id; a gift the catalogue does not know is none. */
  private async resolveGift(row: Message): Promise<Gift | null> {
    try {
      return await catalogueGiftOf(row, (k) => this.life.deps.gifts.find(k));
    } catch (e) {
      AppLog.w('chat: 礼物解析失败', e);
      return null;
    }
  }

  /** Resolves the gifts of the rows for their bubbles, then fetches their icons one at a time. */
  async warmIcons(rows: readonly Message[]): Promise<void> {
    const met = new Set<string>();
    const gifts: Gift[] = [];
    for (const m of rows) {
      if (m.type !== 'gift') continue;
      const key = giftKeyForMessage(m);
      if (key === '' || met.has(key)) continue;
      met.add(key);
      const g = await this.resolveGift(m);
      if (g) {
        this.byKey.set(key, g);
        gifts.push(g);
      }
    }
    if (gifts.length > 0 && this.life.shown) this.life.changed();
    for (const g of gifts) await this.ensureIcon(g);
  }

  iconPathFor(row: Message): string {
    const key = giftKeyForMessage(row);
    if (key === '') return '';
    const cached = this.life.deps.gifts.iconPath(key);
    if (cached !== '') return cached;
    const g = this.byKey.get(key) ?? this.index.get(key);
    if (!g) return '';
    return this.life.deps.gifts.iconPath(g.id) || g.iconPath;
  }

  giftFor(row: Message): Gift | null {
    const key = giftKeyForMessage(row);
    if (key === '') return null;
    return this.index.get(key) ?? this.byKey.get(key) ?? null;
  }

  /** A burst of icon-cache changes gives one rebuild. */
  onIconCacheChanged(): void {
    if (!this.life.shown) return;
    this.iconDebounce?.();
    this.iconDebounce = this.life.later(GIFT_ICON_DEBOUNCE_MS, () => {
      this.iconDebounce = null;
      this.life.changed();
    });
  }

  /** Gifts that came with a load: icons warmed, the unread one replayed. */
  arrived(rows: readonly Message[]): void {
    // Also without gifts: the first visit registers this chat, so later gifts replay.
    void this.maybePlayUnread(rows);
    if (rows.some((m) => m.type === 'gift')) void this.warmIcons(rows);
  }
}
