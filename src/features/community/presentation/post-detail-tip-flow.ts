/*
 * Loads the tippers board and carries a tip from the tap to the refreshed board. The data lives in
 * the page's snapshot, read through the host and changed by partial writes; the class keeps
 * nothing between calls but the host. A sent tip goes through amount, confirm, request, balance,
 * count and effect, and ends by loading the first page again, while an error from the request
 * takes a branch of its own. The `tipping` and `loadingMoreTips` flags in the snapshot keep a
 * second run from starting beside the first.
 */
import { AppException, friendlyError } from '../../../core/error/app-exception';
import { classifyServiceError } from '../../../core/error/classify-service-error';
import type { Unsubscribe } from '../../../core/utils/broadcast';
import { beansFromDiamonds } from '../../../data/api/post/beans-from-diamonds';
import { asInt, reportedBalance } from '../../../data/parse/parse-helpers';
import { withPostField } from '../../../kit/posts/community-shared';
import type { DetailDeps, DetailSnapshot, TipMode } from './detail-snapshot';
import { tipAmountOf, tipConfirmMessage, tipFxLabel, tipInRange } from './detail-rules';
import type { Json } from '../../../core/utils/json';

export const TIP_PAGE_SIZE = 10;
export const DEFAULT_TIP = 5;
const TIP_FX_MS = 1800;
const TIP_INVITE_MS = 3200;

/** What the tips need of their page. */
export interface TipsHost {
  readonly deps: Pick<DetailDeps, 'posts' | 'mediaURL' | 'updateUser' | 'ui' | 'nav'>;
  snap(): DetailSnapshot;
  set(change: Partial<DetailSnapshot>): void;
  /** Started and not yet disposed. */
  mounted(): boolean;
  /**
   * The callers here drop the returned unsubscribe, so each callback checks `mounted` before it
   * writes.
   */
  later(ms: number, fn: () => void): Unsubscribe;
}

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out before a value is
 * read by key.
 */
const isJson = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** No reply came (the request never reached the service or its answer was lost). */
function noReply(e: unknown): boolean {
  // An exception with a status but no code still counts as a reply; only when both are null, or
  // the error is of another kind, is the outcome unknown.
  return !(e instanceof AppException) || (e.code === null && e.statusCode === null);
}

/**
 * The detail page's tips: the board (by rank or in order, paged), sending one tip at a time
 * with its confirm, balance and effect, and the invitation a "tip" link opens with.
 */
export class PostDetailTips {
  constructor(private readonly host: TipsHost) {}

  async loadTips(reset: boolean, nextPage?: number): Promise<void> {
    const page = reset ? 1 : (nextPage ?? this.host.snap().tipPage + 1);
    const mode = this.host.snap().tipMode;
    try {
      const reply = await this.host.deps.posts.getPostTips(this.host.snap().postId, {
        page,
        page_size: TIP_PAGE_SIZE,
        mode,
      });
      const list = Array.isArray(reply['list']) ? (reply['list'] as unknown[]) : [];
      // `Promise.all` keeps the order of the list whichever avatar resolves first. An entry that
      // is no object becomes an empty row instead of being dropped.
      const rows = await Promise.all(list.map((e) => this.#withAvatar(isJson(e) ? e : {})));
      let top: Json | null = null;
      if (mode === 'rank') {
        const given = reply['topTipper'];
        if (isJson(given) && Object.keys(given).length > 0) top = await this.#withAvatar(given);
        else top = rows[0] ?? null;
      }
      if (!this.host.mounted()) return;
      const tippers = [...(reset ? [] : this.host.snap().tippers), ...rows];
      const users = asInt(reply['tipUsers']);
      const tipCount = asInt(reply['tipCount']);
      const post = this.host.snap().post;
      // When the reply reports no tippers, the rows held are counted instead: 0 users with 10 rows
      // shows 10. The post gets the same `tipCount`, so the board and the earnings panel agree.
      this.host.set({
        tippers,
        tipPage: page,
        tipCount,
        tipperCount: users >= 1 ? users : tippers.length,
        tipsHaveMore: reply['hasMore'] === true,
        topTipper: top,
        post: post ? withPostField(post, { tipCount }) : null,
      });
    } catch (e) {
      // A later page that fails is left to the caller, and the rows already shown stay. A failed
      // reset empties the board without a message and leaves the counts as they were.
      if (!reset) throw e;
      if (this.host.mounted()) this.host.set({ tippers: [], topTipper: null, tipsHaveMore: false });
    }
  }

  async #withAvatar(row: Json): Promise<Json> {
    const raw = row['avatar'];
    // A failed lookup is swallowed per row, since one rejection would fail the whole page in
    // `Promise.all`.
    const avatar = await this.host.deps.mediaURL(typeof raw === 'string' ? raw : '').catch(() => '');
    return { ...row, avatar };
  }

  async loadMoreTips(): Promise<void> {
    // The flag is set before the first await, so a second tap stops here and the same page is not
    // appended twice.
    if (!this.host.snap().tipsHaveMore || this.host.snap().loadingMoreTips) return;
    this.host.set({ loadingMoreTips: true });
    try {
      await this.loadTips(false, this.host.snap().tipPage + 1);
    } catch (e) {
      if (this.host.mounted()) this.host.deps.ui.toast(friendlyError(e, '打赏榜加载失败'));
    } finally {
      if (this.host.mounted()) this.host.set({ loadingMoreTips: false });
    }
  }

  setTipMode(mode: TipMode): void {
    if (mode === this.host.snap().tipMode) return;
    // The mode has to be in the snapshot before the load starts, because `loadTips` reads it from
    // there.
    this.host.set({ tipMode: mode });
    void this.loadTips(true);
  }

  selectTip(amount: number): void {
    this.host.set({ selectedTip: amount });
  }

  setCustomAmount(text: string): void {
    this.host.set({ customAmount: text });
  }

  /**
   * One tip at a time: the flag holds from the tap through the confirm and the reply, so a second
   * tap or a keyboard submit meanwhile sends nothing; the request is never repeated by itself.
   */
  async doTip(given?: number): Promise<void> {
    if (this.host.snap().tipping) return;
    const s = this.host.snap();
    // The amount is fixed before the confirm opens, so what is confirmed is what is sent, even if
    // the field changes meanwhile.
    const amount = tipAmountOf(given, s.customAmount, s.selectedTip);
    if (!tipInRange(amount)) {
      this.host.deps.ui.toast('打赏 1-9999 钻');
      return;
    }
    this.host.set({ tipping: true });
    try {
      if (!(await this.host.deps.ui.confirm(tipConfirmMessage(amount), '打赏')) || !this.host.mounted())
        return;
      let reply: Json;
      // This inner try covers the request alone: an error after the tip was accepted must not be
      // handled as a refusal.
      try {
        reply = await this.host.deps.posts.tipPost(this.host.snap().postId, amount);
      } catch (e) {
        if (this.host.mounted()) await this.#tipRefused(e);
        return;
      }
      if (!this.host.mounted()) return;
      const balance = reportedBalance(reply);
      // The tip has gone through by now, so a failure to store the new balance does not stop the
      // rest.
      if (balance !== null) await this.host.deps.updateUser({ diamonds: balance }).catch(() => undefined);
      const post = this.host.snap().post;
      if (post) {
        // Without a count in the reply the post's own goes up by one, 12 to 13, until the reload
        // below brings the reported one.
        const tipCount = 'tipCount' in reply ? asInt(reply['tipCount']) : post.tipCount + 1;
        this.host.set({ post: withPostField(post, { tipCount }) });
      }
      const earned = asInt(reply['beansEarned']);
      this.host.set({ customAmount: '' });
      this.showTipFx(tipFxLabel(amount), amount, earned >= 1 ? earned : beansFromDiamonds(amount));
      await this.loadTips(true);
    } finally {
      if (this.host.mounted()) this.host.set({ tipping: false });
    }
  }

  async #tipRefused(e: unknown): Promise<void> {
    if (noReply(e)) {
      // The tip may have been recorded: the board shows it rather than inviting a second one.
      this.host.deps.ui.toast('网络异常，打赏结果以打赏榜为准');
      await this.loadTips(true);
      return;
    }
    const text = friendlyError(e);
    // `doTip` awaits this method, so `tipping` stays set while the top-up question is open.
    if (classifyServiceError(e) === 'needsDiamonds') {
      if (
        (await this.host.deps.ui.confirm(`${text}，去充值？`, '钻石不足', '去充值')) &&
        this.host.mounted()
      ) {
        // Not awaited, so the flag is released without waiting for the navigation to finish.
        void this.host.deps.nav.push('/mine/wallet');
      }
      return;
    }
    this.host.deps.ui.toast(text || '打赏失败');
  }

  /** Each effect schedules its own hide, which hides whatever effect is showing then. */
  showTipFx(label: string, amount: number, beans: number): void {
    this.host.set({ tipFx: { label, amount, beans } });
    this.host.later(TIP_FX_MS, () => {
      if (this.host.mounted()) this.host.set({ tipFx: null });
    });
  }

  hideTipFx(): void {
    this.host.set({ tipFx: null });
  }

  /**
   * Only the highlight is withdrawn after 3200 ms; the preselected amount of 5 stays chosen.
   */
  inviteTip(): void {
    this.host.set({ selectedTip: DEFAULT_TIP, tipInvite: true });
    this.host.later(TIP_INVITE_MS, () => {
      if (this.host.mounted()) this.host.set({ tipInvite: false });
    });
  }
}
