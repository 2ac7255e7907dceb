/*
 * Runs the call history: loads and filters pages, seeks the call named in the route, and handles
 * chat, call-back and rating. The route's query is put in the snapshot first, then the pager reads
 * the filter from there on each fetch. Work outside the page goes through CallsDeps or the app's
 * static helpers. After an await the page may be gone, so `mounted` is checked again before the
 * state is changed or a page is opened.
 */
import { routeComponent } from '../../../core/utils/route-component';
import { callSessionProvider } from '../../../core/call/call-session-notifier';
import { OpenCall } from '../../../core/call/open-call';
import { TagCatalogStore } from '../../../core/config/tag-catalog-store';
import { friendlyError } from '../../../core/error/app-exception';
import { classifyServiceError } from '../../../core/error/classify-service-error';
import { AppEventBus } from '../../../core/event/app-event-bus';
import { AppNav } from '../../../core/nav/app-nav';
import { Permissions } from '../../../core/permissions/permissions';
import { CoreUi } from '../../../core/ui/core-ui';
import { CallApi } from '../../../data/api/call-api';
import { NotificationApi } from '../../../data/api/notification-api';
import type { Json } from '../../../data/api/reply-shape';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { emptyImg } from '../../../data/constants/empty-images';
import { callIdOf, callRowsOf, callsQueryOf, FIXED_RATE_TAGS, isLive, peerOf } from './mine-calls-rules';
import { SocialListState, type SocialListSnapshot } from './social-list-state';
import { initialList, seekRow, SocialPager } from './social-pager';

/** Further pages the focus search may fetch after the first. */
export const FOCUS_PAGES = 8;

/** What the call history needs beyond its API: the call session, permissions and the call page. */
export interface CallsDeps {
  call: Pick<CallApi, 'getCallHistory' | 'getCallPricing' | 'inviteCall' | 'rateCall'>;
  markCallsRead: () => Promise<unknown>;
  session: {
    active(): boolean;
    callId(): number;
    isBusy(): boolean;
    openBusyPage(): string | null;
    openResumePage(): string | null;
  };
  requestCallPermissions(mode: string): Promise<{ ok: boolean; message: string }>;
  openCallPage(call: Json, mode: string, peer: Json, role: string): boolean;
  rateTags(): readonly string[];
}

export function appCallsDeps(): CallsDeps {
  const notes = new NotificationApi();
  // Read anew on each call, so the answers are those of the moment and not of the time the deps
  // were built.
  const s = () => callSessionProvider.read();
  return {
    call: new CallApi(),
    markCallsRead: () => notes.markNotificationsRead(0, 'call'),
    session: {
      active: () => s().getSnapshot().active,
      callId: () => s().getSnapshot().callId,
      isBusy: () => s().isBusy(),
      openBusyPage: () => s().openBusyPage(),
      openResumePage: () => s().openResumePage(),
    },
    requestCallPermissions: (mode) => Permissions.requestCallPermissions(mode),
    openCallPage: (c, mode, peer, role) => OpenCall.openCallPage(c, mode, peer, role),
    // With no "rate" scene in the catalog the list is empty, and `openRate` falls back to
    // FIXED_RATE_TAGS.
    rateTags: () => TagCatalogStore.current.scenes.get('rate')?.tags ?? [],
  };
}

export interface CallsSnapshot extends SocialListSnapshot {
  filter: string;
  focusId: number;
  avatar: string;
}

/** "通话记录": the signed-in user's calls, with rating, call-back and the way back to a live call. */
export class MineCallsState extends SocialListState<CallsSnapshot> {
  protected readonly pager: SocialPager;

  constructor(private readonly deps: CallsDeps = appCallsDeps()) {
    super({ list: initialList(), picture: '', filter: 'all', focusId: 0, avatar: '' }, 'calls');
    // Before any fetch, so that the first page is already asked for with the route's filter.
    this.set(callsQueryOf((n) => AppNav.currentQuery(n)));
    this.pager = new SocialPager({
      fetch: async (page) => {
        // The filter is read when a page is fetched, not when the pager is built; this is what
        // lets `setFilter` get by with a plain reload.
        const reply = await this.deps.call.getCallHistory({ page, pageSize: 20, filter: this.snap.filter });
        // A bare list is the whole history.
        return { rows: callRowsOf(reply), hasMore: asBool(asMap(reply)['hasMore']), reply: asMap(reply) };
      },
      alive: () => this.mounted,
      changed: () => this.pagerChanged(),
      clearOnFailure: true,
    });
  }

  protected override async beforeFirstLoad(): Promise<void> {
    // The picture the screen uses for peers without an avatar of their own.
    const avatar = await emptyImg('avatar');
    if (this.mounted) this.set({ avatar });
  }

  /** Set once a first page was asked for: signed out, nothing is marked read either. */
  private listed = false;

  override async start(): Promise<void> {
    await super.start();
    // Marking read belongs to `start`, after the list was asked for. Later reloads and filter
    // changes do not send it again.
    if (this.mounted && this.listed) await this.markSeen();
  }

  override async reload(): Promise<void> {
    // Set before the request, so it says that a list was asked for, not that it arrived.
    this.listed = true;
    await this.pager.reload();
    await this.ensureFocusVisible();
  }

  /** Pages on until the focused call is among the rows (at most FOCUS_PAGES further pages). */
  private async ensureFocusVisible(): Promise<void> {
    const id = this.snap.focusId;
    if (id <= 0) return;
    // Together with the first page this looks through at most 9 pages, 180 rows at 20 a page. A
    // call further back is simply not focused. The seek runs after each reload, so a change of
    // filter looks for the call again.
    await seekRow(
      this.pager,
      () => this.mounted,
      (r) => asInt(r['id']) === id,
      FOCUS_PAGES,
    );
  }

  private async markSeen(): Promise<void> {
    try {
      await this.deps.markCallsRead();
      AppEventBus.emit('qz-badge-refresh');
    } catch {
      // The badge is cosmetic; the list does not depend on it.
    }
  }

  setFilter(key: string): void {
    // A tap on the chosen chip would only fetch the same list again.
    if (key === this.snap.filter) return;
    // Must come before the reload, whose fetch takes the filter from the snapshot.
    this.set({ filter: key });
    void this.reload();
  }

  goMessage(): void {
    AppNav.go('/message');
  }

  goChat(row: Json): void {
    const peer = peerOf(row);
    // A call that is over leads to the chat with its peer; one still ringing or accepted leads to
    // the call page.
    if (!isLive(row)) {
      if (peer.id <= 0) return;
      void AppNav.push(`/chat/room?userId=${peer.id}&nickname=${routeComponent(peer.nickname)}`);
      return;
    }
    const s = this.deps.session;
    // When the running session holds this very call, its own page is resumed. The return stands
    // outside the route check, so that a session without a route does not open a second page for
    // the same call.
    if (s.active() && s.callId() === callIdOf(row)) {
      const route = s.openResumePage();
      if (route) void AppNav.push(route);
      return;
    }
    // A live call this session does not hold is opened from the row's data, as voice when the row
    // names no mode.
    const mode = asStr(row['mode']) || 'voice';
    this.deps.openCallPage(row, mode, asMap(row['peer']), asBool(row['isCaller']) ? 'caller' : 'callee');
  }

  async redial(row: Json, mode: 'voice' | 'video'): Promise<void> {
    const peerMap = asMap(row['peer']);
    const id = asInt(peerMap['id']);
    if (id <= 0) return;
    // One call at a time: while a call is live, the way leads back to it, never to a second invite.
    if (this.deps.session.isBusy()) {
      CoreUi.toast('请先结束当前通话');
      const route = this.deps.session.openBusyPage();
      if (route) void AppNav.push(route);
      return;
    }
    // Only an explicit false stops the call here. A row without the field goes on, and the pricing
    // reply is asked next.
    if (peerMap['callEnabled'] === false) return CoreUi.toast('对方暂不接受通话');
    const perm = await this.deps.requestCallPermissions(mode);
    // The permission request can outlast the page, and an invite sent then would ring the peer
    // with no page here to open the call.
    if (!this.mounted) return;
    if (!perm.ok) return CoreUi.toast(perm.message || '需要通话权限');
    try {
      const pricing = await this.deps.call.getCallPricing({ userId: id });
      if (!this.mounted) return;
      if (pricing['callEnabled'] === false) return CoreUi.toast('对方暂不接受通话');
    } catch {
      // Pricing only warns early; the invite itself decides.
    }
    if (!this.mounted) return;
    CoreUi.showLoading('正在呼叫...');
    try {
      const call = await this.deps.call.inviteCall(id, mode);
      // Ahead of the mounted check, here and in the catch: the loading sign does not belong to
      // this page, and would stay up if the user had left.
      CoreUi.hideLoading();
      if (!this.mounted) return;
      this.deps.openCallPage({ ...call }, mode, peerMap, 'caller');
    } catch (e) {
      CoreUi.hideLoading();
      if (!this.mounted) return;
      const text = friendlyError(e, '呼叫失败');
      // Only a lack of diamonds has a remedy to offer, the wallet. Other failures are told in a
      // toast and end here.
      if (classifyServiceError(e) !== 'needsDiamonds') return CoreUi.toast(text);
      const go = await CoreUi.confirm(text, '钻石不足', { confirmText: '去充值' });
      if (go && this.mounted) void AppNav.push('/mine/wallet');
    }
  }

  async openRate(row: Json): Promise<void> {
    const callId = callIdOf(row);
    if (callId <= 0) return;
    const stars = await CoreUi.ratingSheet();
    // No stars means no rating, so nothing is sent.
    if (stars <= 0 || !this.mounted) return;
    const tags = this.deps.rateTags();
    const choices = [...(tags.length > 0 ? tags : FIXED_RATE_TAGS), '跳过标签'];
    const pick = await CoreUi.actionSheet(choices);
    if (!this.mounted) return;
    // The last choice is the skip entry. With the four fixed tags, pick 1 gives "声音清晰", while 4
    // (skip) and -1 both give an empty note. The stars are sent in either case.
    const note = pick < 0 || pick >= choices.length - 1 ? '' : (choices[pick] ?? '');
    CoreUi.showLoading('提交中');
    try {
      const reply = await this.deps.call.rateCall(callId, stars, note);
      CoreUi.hideLoading();
      if (!this.mounted) return;
      // The service's rating goes before the one tapped; the tapped stars fill in when the reply
      // has none or null.
      const rating =
        reply['myRating'] !== undefined && reply['myRating'] !== null ? asInt(reply['myRating']) : stars;
      const rateNote = 'myRateNote' in reply ? asStr(reply['myRateNote']) : note;
      // Matched by identity, so only the object that was tapped is patched. If a reload has
      // replaced the rows meanwhile, nothing matches and the new rows stay as they came.
      this.pager.patchWhere((r) => r === row, { myRating: rating, myRateNote: rateNote });
      CoreUi.toast('感谢评价');
    } catch (e) {
      CoreUi.hideLoading();
      if (this.mounted) CoreUi.toast(friendlyError(e, '评价失败'));
    }
  }
}
