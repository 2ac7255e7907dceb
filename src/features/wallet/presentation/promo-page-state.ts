/*
 * Holds the promotion page's state: start checks the login, picks the tab, fetches the fallback
 * pictures, loads the promo map with both first pages and finally offers an invite code from the
 * clipboard. What the screen draws is in the snapshot, and the getters read the promo map on
 * demand, so a reload updates them together. Private flags outside the snapshot keep work from
 * running twice. After an await the page may be gone, so snapshot writes that follow one check
 * mounted first.
 */
import { friendlyError } from '../../../core/error/app-exception';
import { Invite } from '../../../core/invite/invite';
import { AppLog } from '../../../core/log/app-log';
import { AppNav } from '../../../core/nav/app-nav';
import type { PageContext } from '../../../core/nav/page-context';
import { routerPort } from '../../../core/nav/router-port';
import { ApiClient } from '../../../core/network/api-client';
import { SharePoster, type PromoPosterArgs } from '../../../core/share/share-poster';
import { CoreUi } from '../../../core/ui/core-ui';
import { StateBase } from '../../../core/utils/state-base';
import { PromoApi } from '../../../data/api/wallet/promo-api';
import { emptyImg } from '../../../data/constants/empty-images';
import { asBool, asInt, asMap, asNum, asStr, asStrictBool } from '../../../data/parse/parse-helpers';
import { port } from '../../../platform';
import { QzTheme } from '../../../theme/qz-theme';
import { requireLogin } from '../widgets/wallet-guards';

type JsonMap = Record<string, unknown>;
export type PromoTab = 'invitees' | 'rebates';

export interface PromoSnapshot {
  readonly promo: JsonMap;
  /**
   * Empty means that no poster overlay is open.
   */
  readonly posterPath: string;
  readonly codeInput: string;
  readonly binding: boolean;
  readonly tab: PromoTab;
  readonly invitees: readonly JsonMap[];
  readonly rebates: readonly JsonMap[];
  /**
   * The last page that loaded. A failed load leaves it alone, so the next request asks for the
   * same page again.
   */
  readonly inviteesPage: number;
  readonly rebatesPage: number;
  readonly inviteesMore: boolean;
  readonly rebatesMore: boolean;
  readonly loading: boolean;
  /**
   * One flag for both lists: while one loads its next page, a request for more of the other is
   * dropped.
   */
  readonly loadingMore: boolean;
  readonly posterSaving: boolean;
  readonly emptyImage: string;
  readonly defaultAvatar: string;
}

const INITIAL: PromoSnapshot = {
  promo: {},
  posterPath: '',
  codeInput: '',
  binding: false,
  tab: 'invitees',
  invitees: [],
  rebates: [],
  inviteesPage: 1,
  rebatesPage: 1,
  inviteesMore: false,
  rebatesMore: false,
  loading: true,
  loadingMore: false,
  posterSaving: false,
  emptyImage: '',
  defaultAvatar: '',
};

const PAGE_SIZE = 20;
export const DEFAULT_TIP = '好友充值拿15%，邀请女生再享其收益20%';
const REBATE_TABS = new Set(['rebates', 'rebate', 'earn']);
const INVITEE_TABS = new Set(['invitees', 'invite', 'friends']);

/** The opening tab from the query values "tab", else "filter", compared exactly. */
export function tabOfQuery(query: (name: string) => string): PromoTab {
  // A non-empty but unknown tab still hides the filter: tab "x" with filter "earn" opens the
  // invitees.
  const v = query('tab') || query('filter');
  if (REBATE_TABS.has(v)) return 'rebates';
  if (INVITEE_TABS.has(v)) return 'invitees';
  return 'invitees';
}

const blank = (v: unknown) => v === undefined || v === null;
/**
 * Moves to the second key when the first is empty after trimming, so " " counts as missing here.
 */
const text = (m: JsonMap, a: string, b: string) => asStr(m[a]).trim() || asStr(m[b]).trim();
/**
 * Moves to the second key only for null or undefined. A 0 is kept, and a value that cannot be read
 * gives the default d without trying the second key.
 */
const num = (m: JsonMap, a: string, b: string, d: number) => asNum(blank(m[a]) ? m[b] : m[a], d);
const flag = (m: JsonMap, a: string, b: string) => asStrictBool(blank(m[a]) ? m[b] : m[a]);

/** The invite code's colour when the poster names none: the theme's text on primary, as the
 * "#RRGGBB" text the poster maker reads. */
const DEFAULT_CODE_COLOUR = `#${(QzTheme.dark.colorScheme.onPrimary >>> 0).toString(16).padStart(8, '0').slice(2).toUpperCase()}`;

/** The poster settings of the configuration, each second key read only under its condition. */
export function posterSettings(poster: JsonMap): Omit<PromoPosterArgs, 'backgroundUrl' | 'qrUrl'> & {
  enabled: boolean;
  background: string;
  qrSource: string;
} {
  return {
    enabled: asStrictBool(poster['enabled']),
    background: text(poster, 'bgImage', 'bg_image'),
    qrSource: text(poster, 'qrUrl', 'qr_url'),
    qrX: num(poster, 'qrX', 'qr_x', 28.5),
    qrY: num(poster, 'qrY', 'qr_y', 62),
    qrSize: num(poster, 'qrSize', 'qr_size', 22),
    codeEnabled: flag(poster, 'codeEnabled', 'code_enabled'),
    codeText: text(poster, 'codeText', 'code_text'),
    codeX: num(poster, 'codeX', 'code_x', 50),
    codeY: num(poster, 'codeY', 'code_y', 82),
    codeSize: num(poster, 'codeSize', 'code_size', 4.5),
    codeAlign: text(poster, 'codeAlign', 'code_align') || 'center',
    codeColor: text(poster, 'codeColor', 'code_color') || DEFAULT_CODE_COLOUR,
  };
}

export interface PromoDeps {
  api: PromoApi;
  query: (name: string) => string;
  mediaUrl: (ref: string) => Promise<string>;
  poster: Pick<typeof SharePoster, 'generatePromoPoster' | 'saveImageToAlbum'>;
}

/** The promotion centre: own invite code, counters, rules, binding an inviter, invitees, rebates and the poster. */
export class PromoPageState extends StateBase<PromoSnapshot> implements PageContext {
  private readonly deps: PromoDeps;
  /**
   * Starts true so that a clipboard check before the first load knows the promo map is still
   * unread.
   */
  private loadingNow = true;
  private clipboardHandled = false;
  /**
   * Kept out of the snapshot because it only locks makePoster; the visible sign is the loading
   * veil.
   */
  private posterMaking = false;
  /**
   * Settles when start-up is over; before start it is already resolved.
   */
  ready: Promise<void> = Promise.resolve();

  constructor(deps: Partial<PromoDeps> = {}) {
    super(INITIAL);
    this.deps = {
      api: new PromoApi(),
      query: (name) => AppNav.currentQuery(name),
      mediaUrl: (ref) => ApiClient.instance.mediaURL(ref),
      poster: SharePoster,
      ...deps,
    };
  }

  start(): void {
    this.markStarted();
    this.ready = this.init();
  }

  private async init(): Promise<void> {
    if (!(await requireLogin(this))) return;
    this.set({ tab: tabOfQuery(this.deps.query) });
    const [emptyImage, defaultAvatar] = await Promise.all([emptyImg('social'), emptyImg('avatar')]);
    if (!this.mounted) return;
    // Must precede reload, since loadInvitees copies the default avatar into rows that have none.
    this.set({ emptyImage, defaultAvatar });
    await this.reload();
    await this.maybeFillInviteFromClipboard();
  }

  get promo(): JsonMap {
    return this.snap.promo;
  }

  get inviteCode(): string {
    return asStr(this.snap.promo['inviteCode']);
  }

  /** Any non-empty text counts, even "0". */
  get canBind(): boolean {
    return asBool(this.snap.promo['canBind']);
  }

  get inviterName(): string {
    const inviter = asMap(this.snap.promo['inviter']);
    return Object.keys(inviter).length > 0 ? asStr(inviter['nickname']) : '';
  }

  /**
   * An inviter is shown only once binding is closed, so the bind box and the inviter box exclude
   * each other.
   */
  get showInviter(): boolean {
    return !this.canBind && Object.keys(asMap(this.snap.promo['inviter'])).length > 0;
  }

  /** Also the pull-down action. */
  async reload(): Promise<void> {
    this.loadingNow = true;
    try {
      // Comes first, so a failure here skips both lists and gives one toast. The error ends in
      // this method's catch, so callers such as onBind do not see it.
      const promo = await this.deps.api.getPromo();
      if (this.mounted) this.set({ promo });
      await Promise.all([this.loadInvitees(true), this.loadRebates(true)]);
    } catch (e) {
      AppLog.w('promo load failed', e);
      if (this.mounted) CoreUi.toast(friendlyError(e, '加载失败'));
    } finally {
      this.loadingNow = false;
      if (this.mounted) this.set({ loading: false });
    }
  }

  async loadInvitees(first: boolean): Promise<void> {
    const page = first ? 1 : this.snap.inviteesPage + 1;
    const reply = await this.deps.api.getPromoInvitees({ page, page_size: PAGE_SIZE });
    const rows: JsonMap[] = [];
    for (const raw of Array.isArray(reply['list']) ? reply['list'] : []) {
      // A copy, so the avatar can be replaced without changing the reply.
      const row = { ...asMap(raw) };
      const avatar = asStr(row['avatar']);
      // Resolved one row at a time, which keeps the service's order.
      row['avatar'] = avatar ? await this.deps.mediaUrl(avatar) : this.snap.defaultAvatar;
      rows.push(row);
    }
    if (!this.mounted) return;
    // Rows, page number and the more flag change in one step, so a failed request cannot advance
    // the page without its rows.
    this.set({
      invitees: first ? rows : [...this.snap.invitees, ...rows],
      inviteesPage: page,
      inviteesMore: asBool(reply['hasMore']),
    });
  }

  async loadRebates(first: boolean): Promise<void> {
    const page = first ? 1 : this.snap.rebatesPage + 1;
    const reply = await this.deps.api.getPromoRebates({ page, page_size: PAGE_SIZE });
    const rows = (Array.isArray(reply['list']) ? reply['list'] : []).map((r) => ({ ...asMap(r) }));
    if (!this.mounted) return;
    this.set({
      rebates: first ? rows : [...this.snap.rebates, ...rows],
      rebatesPage: page,
      rebatesMore: asBool(reply['hasMore']),
    });
  }

  loadMoreInvitees(): Promise<void> {
    return this.loadMore(this.snap.inviteesMore, () => this.loadInvitees(false));
  }

  loadMoreRebates(): Promise<void> {
    return this.loadMore(this.snap.rebatesMore, () => this.loadRebates(false));
  }

  private async loadMore(more: boolean, load: () => Promise<void>): Promise<void> {
    if (!more || this.snap.loadingMore) return;
    // Raised before the first await, so a second call in the same turn already finds it set.
    this.set({ loadingMore: true });
    try {
      await load();
    } catch (e) {
      AppLog.w('promo page load failed', e);
    } finally {
      if (this.mounted) this.set({ loadingMore: false });
    }
  }

  switchTab(tab: PromoTab): void {
    if (tab === this.snap.tab) return;
    this.set({ tab });
    const empty = tab === 'invitees' ? this.snap.invitees.length === 0 : this.snap.rebates.length === 0;
    // A tab that already has rows is shown as it is; only an empty one is asked for again, from
    // page 1.
    if (!empty) return;
    const first = tab === 'invitees' ? this.loadInvitees(true) : this.loadRebates(true);
    // The two loaders let errors through, and nobody awaits this promise, so without the catch a
    // failure would be an unhandled rejection.
    first.catch((e: unknown) => AppLog.w('promo tab load failed', e));
  }

  async maybeFillInviteFromClipboard(): Promise<void> {
    if (this.clipboardHandled) return;
    const p = this.snap.promo;
    // A non-zero inviter id means that the user is already bound, so the clipboard is not read at
    // all.
    if (asInt(blank(p['inviterId']) ? p['inviter_id'] : p['inviterId']) !== 0) {
      this.clipboardHandled = true;
      return;
    }
    // Too early to decide: the check is left open for a later call, unlike the exit above.
    if (this.loadingNow && !p['inviteCode']) return;
    // Set before reading, so a second call during the dialog cannot open another one.
    this.clipboardHandled = true;
    try {
      const code = await Invite.captureInviteFromClipboard();
      if (!code || code === this.snap.codeInput || !this.mounted) return;
      const ok = await CoreUi.confirm(`剪贴板有邀请码 ${code}，是否填入？`, '检测到邀请码');
      if (ok && this.mounted) this.set({ codeInput: code });
    } catch (e) {
      AppLog.w('clipboard invite check failed', e);
    }
  }

  setCodeInput(codeInput: string): void {
    // Cut before trimming: leading spaces count towards the 16 characters, and onBind removes them
    // afterwards.
    this.set({ codeInput: codeInput.slice(0, 16) });
  }

  async onBind(): Promise<void> {
    if (this.snap.binding) return;
    const code = this.snap.codeInput.trim();
    if (!code) {
      CoreUi.toast('请输入邀请码');
      return;
    }
    this.set({ binding: true });
    try {
      const reply = await this.deps.api.bindInviteCode(code);
      CoreUi.toast(`已绑定 ${asStr(reply['inviterNickname'])}`);
      if (this.mounted) this.set({ codeInput: '' });
      // Fetches the new canBind and inviter. binding stays true until this ends, so the button
      // cannot send a second request against old data.
      await this.reload();
    } catch (e) {
      CoreUi.toast(friendlyError(e, '绑定失败'));
    } finally {
      if (this.mounted) this.set({ binding: false });
    }
  }

  async copyCode(): Promise<void> {
    const code = this.inviteCode;
    if (!code) return;
    await port('clipboard').writeText(code);
    CoreUi.toast('邀请码已复制');
  }

  async copyLink(): Promise<void> {
    const p = this.snap.promo;
    const copy = asStr(p['invitePosterCopy']).trim();
    const link = asStr(p['inviteLink']);
    const code = this.inviteCode;
    // Without text, link or code there is nothing that invites anybody: copy nothing.
    if (!copy && !link && !code) {
      CoreUi.toast('邀请码加载中');
      return;
    }
    // The first non-empty one wins. With only code QZ7 the sentence carrying the code is copied,
    // and the toast below uses the link wording.
    await port('clipboard').writeText(copy || link || `云栖湾邀请码 ${code}`);
    CoreUi.toast(copy ? '邀请文案已复制' : '邀请链接已复制');
  }

  /** Opens a user by the id read as an integer; the row's own text never enters the route. */
  goUser(id: unknown): void {
    const n = asInt(id);
    // 12 and "12" open the same profile, while 0 and negative ids do nothing.
    if (n > 0) void routerPort().push(`/user/profile?id=${n}`);
  }

  async makePoster(): Promise<void> {
    if (this.posterMaking) return;
    const config = asMap(this.snap.promo['poster']);
    const s = posterSettings(config);
    if (Object.keys(config).length === 0 || !s.enabled) {
      CoreUi.toast('推广海报未配置');
      return;
    }
    // Raised before the first await, so of two quick taps only one draws. The finally block lowers
    // it on the early returns as well.
    this.posterMaking = true;
    let veil = false;
    try {
      const code = this.inviteCode;
      const backgroundUrl = await this.deps.mediaUrl(s.background);
      if (!this.mounted) return;
      let qrSource = s.qrSource;
      if (!qrSource) {
        // The code is needed only when the configuration brings no QR of its own.
        if (!code) {
          CoreUi.toast('邀请码加载中');
          return;
        }
        // Encoded because a space or slash in the code would change the query: "A B/7" becomes
        // "A%20B%2F7".
        qrSource = `/api/promo/qrcode?code=${encodeURIComponent(code)}&size=720`;
      }
      const qrUrl = await this.deps.mediaUrl(qrSource);
      if (!this.mounted) return;
      CoreUi.showLoading('生成中…');
      // Remembers that this call put the veil up, so the finally block does not hide one after an
      // exit that came before it.
      veil = true;
      // Takes out the three settings the poster maker's arguments do not include; the resolved
      // addresses take the place of background and qrSource.
      const { enabled: _e, background: _b, qrSource: _q, ...layout } = s;
      const posterPath = await this.deps.poster.generatePromoPoster({ ...layout, backgroundUrl, qrUrl });
      if (this.mounted) this.set({ posterPath });
    } catch (e) {
      AppLog.w('promo poster failed', e);
      CoreUi.toast(friendlyError(e, '海报生成失败，请稍后重试'));
    } finally {
      if (veil) CoreUi.hideLoading();
      this.posterMaking = false;
    }
  }

  closePoster(): void {
    this.set({ posterPath: '' });
  }

  async savePoster(): Promise<void> {
    const path = this.snap.posterPath;
    // Ignores a tap while a save is running or when no poster is open.
    if (this.snap.posterSaving || !path) return;
    this.set({ posterSaving: true });
    try {
      // A false result is passed over without a toast, and posterPath is kept, so the overlay
      // stays for another attempt.
      if ((await this.deps.poster.saveImageToAlbum(path)) && this.mounted) CoreUi.toast('已保存到相册');
    } catch (e) {
      AppLog.w('poster save failed', e);
    } finally {
      if (this.mounted) this.set({ posterSaving: false });
    }
  }
}
