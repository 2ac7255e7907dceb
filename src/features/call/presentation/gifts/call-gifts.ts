import type { Listenable, Unsubscribe } from '../../../../core/utils/broadcast';
import { GiftFxData } from '../../../../core/widgets/gift/gift-fx-data';
import type { Gift } from '../../../../data/constants/gift';
import type { Message } from '../../../../data/model/message/message';
import { asInt, reportedBalance } from '../../../../data/parse/parse-helpers';
import type { InboxChange } from '../../../../core/chat/inbox/inbox-changes';
import { peerRowsOf } from '../call-fx';
import type { Json } from '../../../../core/utils/json';

export const GIFT_POLL_MS = 2500;

/** What the call's gifts reach outside the page. */
export interface CallGiftDeps {
  wallet(): Promise<Json>;
  /** The catalogue merged with the service's list; none gives the pack's own. */
  catalog(serverGifts: readonly unknown[] | null): Promise<Gift[]>;
  send(peerId: number, content: string, extra: Json): Promise<unknown>;
  history(peerId: number): Promise<Message[]>;
  socketOnline(): boolean;
  /** The inbox's writes, where the peer's gifts and reactions arrive while the socket is up. */
  inboxChanges: Listenable<InboxChange>;
  decorate(gift: Gift): Promise<Gift>;
  /** Writes the new balance into the signed-in user's record. */
  saveDiamonds(diamonds: number): void;
  friendlyError(error: unknown): string;
}

/** The call page as its gifts see it. */
export interface CallGiftHost {
  readonly phase: string;
  readonly role: string;
  readonly peerId: number;
  readonly shown: boolean;
  diamonds: number;
  setCallerDiamonds(n: number): void;
  setSheetOpen(open: boolean): void;
  showFx(data: GiftFxData): void;
  setHint(text: string): void;
  paint(): void;
  toast(text: string): void;
  confirm(message: string, title: string, confirmText: string, cancelText: string): Promise<boolean>;
  push(route: string): void;
  every(ms: number, fn: () => void): Unsubscribe;
  track(unsubscribe: Unsubscribe): Unsubscribe;
}

const isCallReact = (m: Message) => m.type === 'call_react' || m.msgType === 'call_react';

/**
 * The catalogue's gift of a received record, under the very id the service charged it by; null for
 * a record without one or with an id the catalogue does not know (its own claims show nothing).
 */
export function catalogueGiftFor(m: Message, catalogue: readonly Gift[]): Gift | null {
  const id = m.chargedGiftId;
  return id === '' ? null : (catalogue.find((g) => g.id === id) ?? null);
}

/**
 * The call's gifts: the balance and catalogue for the sheet, one send at a time, and the peer's
 * gifts and reactions, from the history poll while the socket is down and from the socket while
 * it is up, under one watermark so none plays twice.
 */
export class CallGiftDesk {
  gifts: Gift[] = [];
  loaded = false;
  sending = false;
  lastGiftMsgId = 0;
  private pollCancel: Unsubscribe | null = null;
  private primed = false;
  private imSub: Unsubscribe | null = null;

  constructor(
    private readonly host: CallGiftHost,
    private readonly d: CallGiftDeps,
  ) {}

  async ensureGifts(): Promise<void> {
    if (this.loaded) return;
    let serverGifts: unknown[] | null = null;
    try {
      const w = await this.d.wallet();
      this.host.diamonds = asInt(w['diamonds']);
      const list = w['gifts'];
      if (Array.isArray(list) && list.length > 0) serverGifts = list;
      this.gifts = await this.d.catalog(serverGifts);
    } catch {
      // the built-in catalogue below
    }
    if (this.gifts.length === 0) this.gifts = await this.d.catalog(null).catch(() => []);
    this.loaded = this.gifts.length > 0;
    if (this.host.shown) this.host.paint();
  }

  async open(): Promise<void> {
    await this.ensureGifts();
    if (this.host.shown && this.host.phase === 'talking') this.host.setSheetOpen(true);
  }

  async send(gift: Gift): Promise<void> {
    const h = this.host;
    if (this.sending || h.phase !== 'talking' || (gift.name === '' && gift.id === '')) return;
    if (h.peerId === 0) {
      h.toast('无法送礼');
      return;
    }
    if (h.diamonds < gift.cost) {
      const go = await h.confirm(
        `送出「${gift.name}」需要 ${gift.cost} 钻，是否去充值？`,
        '钻石不足',
        '去充值',
        '取消',
      );
      if (go && h.shown) {
        h.setSheetOpen(false);
        h.push('/mine/wallet');
      }
      return;
    }
    this.sending = true;
    h.paint();
    try {
      await this.d.send(h.peerId, gift.id || gift.name, { gift_id: gift.id });
      await this.refreshBalance();
      await this.play(gift, true);
    } catch (e) {
      h.toast(this.d.friendlyError(e) || '送礼失败');
    } finally {
      this.sending = false;
      if (h.shown) h.paint();
    }
  }

  /** The balance after a charge is the wallet's figure; an odd or failed answer keeps the last one. */
  private async refreshBalance(): Promise<void> {
    const h = this.host;
    const balance = reportedBalance(await this.d.wallet().catch((): Json => ({})));
    if (balance === null) return;
    h.diamonds = balance;
    if (h.role === 'caller') h.setCallerDiamonds(balance);
    this.d.saveDiamonds(balance);
  }

  /** (Re)starts the poll with a fresh first look; the socket's gifts are heard from the first start. */
  startPoll(): void {
    this.stopPoll();
    if (!(this.host.peerId > 0)) return;
    this.primed = false;
    this.pollCancel = this.host.every(GIFT_POLL_MS, () => void this.pollTick());
    this.imSub ??= this.host.track(this.d.inboxChanges.listen((c) => void this.onInboxChange(c)));
  }

  stopPoll(): void {
    this.pollCancel?.();
    this.pollCancel = null;
  }

  get polling(): boolean {
    return this.pollCancel !== null;
  }

  private talking(): boolean {
    return this.host.shown && this.host.phase === 'talking';
  }

  async pollTick(): Promise<void> {
    if (!this.talking() || this.d.socketOnline()) return;
    try {
      const page = await this.d.history(this.host.peerId);
      if (!this.talking()) return;
      const kept = page.filter((m) => !m.fromMe && (m.type === 'gift' || isCallReact(m)));
      if (!this.primed) {
        this.primed = true;
        const last = kept[kept.length - 1];
        if (last) this.lastGiftMsgId = Math.max(this.lastGiftMsgId, last.id);
        return;
      }
      for (const m of kept) await this.handle(m);
    } catch {
      // the next tick tries again
    }
  }

  private async onInboxChange(change: InboxChange): Promise<void> {
    for (const m of peerRowsOf(change, this.host.peerId)) {
      if (!this.talking()) return;
      if (m.type === 'gift' || isCallReact(m)) await this.handle(m).catch(() => undefined);
    }
  }

  private async handle(m: Message): Promise<void> {
    if (m.id <= this.lastGiftMsgId) return;
    this.lastGiftMsgId = m.id;
    if (isCallReact(m)) {
      this.host.setHint(`对方发来表情 · ${m.content}`);
      return;
    }
    await this.ensureGifts();
    const gift = catalogueGiftFor(m, this.gifts);
    if (gift) await this.play(gift, false);
    else if (this.host.shown) this.host.setHint('收到礼物');
  }

  async play(gift: Gift, mine: boolean): Promise<void> {
    const full = await this.d.decorate(gift).catch(() => gift);
    if (!this.host.shown) return;
    this.host.showFx(GiftFxData.fromGift(full));
    this.host.setHint(`${mine ? '已送出' : '收到礼物'} · ${full.name}`);
  }

  dispose(): void {
    this.stopPoll();
    this.imSub?.();
    this.imSub = null;
  }
}
