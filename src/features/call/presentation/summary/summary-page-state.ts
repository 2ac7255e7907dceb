/*
 * Holds the data and actions behind the page shown after a call. Loading starts from the URL
 * query, fills gaps from the live call session, lays the pending summary over that and asks the
 * service when something is still lacking; the result is published in one step. Pure functions
 * over the view then decide which rows and rating controls show. The actions send a rating, place
 * a new call or go to the message tab, and the last two also clear the old call from the session.
 * Outside services come in through a set of dependencies that callers can replace in part.
 */
import { routeComponent } from '../../../../core/utils/route-component';
import { CallFloat } from '../../../../core/call/call-float';
import { sessionProvider } from '../../../../core/auth/session-notifier';
import { callSessionProvider, type CallSessionNotifier } from '../../../../core/call/call-session-notifier';
import { DEFAULT_PEER_NAME } from '../../../../core/call/call-session-state';
import { TagCatalogStore } from '../../../../core/config/tag-catalog-store';
import { friendlyError } from '../../../../core/error/app-exception';
import { AppNav } from '../../../../core/nav/app-nav';
import { ApiClient } from '../../../../core/network/api-client';
import { LocalNotify } from '../../../../core/notify/local-notify';
import type { PermissionResult } from '../../../../core/permissions/permission-result';
import { Permissions } from '../../../../core/permissions/permissions';
import { CoreUi } from '../../../../core/ui/core-ui';
import { StateBase } from '../../../../core/utils/state-base';
import { Vip } from '../../../../core/vip/vip';
import { CallApi } from '../../../../data/api/call-api';
import { emptyImg } from '../../../../data/constants/empty-images';
import { asInt, asMap, asStr } from '../../../../data/parse/parse-helpers';
import { decodeQueryText, has } from '../call-page-rules';
import { timerTextOf } from '../call-view-rules';
import { ownValue } from '../../../../core/utils/own-value';
import type { Json } from '../../../../core/utils/json';

type Query = Readonly<Record<string, string>>;

export const DEFAULT_RATE_TAGS = ['态度好', '声音清晰', '聊得不错', '下次再约'] as const;
/**
 * How long finish ignores further calls after it has run.
 */
const FINISH_GUARD_MS = 1500;

/**
 * What the page needs from outside, kept to plain functions so that a test can swap single
 * entries.
 */
export interface SummaryDeps {
  call: CallSessionNotifier;
  status(callId: number): Promise<Json | null>;
  rate(callId: number, score: number, note: string): Promise<unknown>;
  invite(peerId: number, mode: string): Promise<Json>;
  permissions(mode: string): Promise<PermissionResult>;
  mediaURL(path: string): Promise<string>;
  emptyAvatar(): Promise<string>;
  rateTags(): readonly string[];
  myVipLevel(): number;
  clearOngoingNotify(): Promise<void>;
  toast(text: string): void;
  showLoading(text: string): void;
  hideLoading(): void;
  go(route: string): void;
  /** Drops a launch action the system float still holds, so it cannot reopen the old call. */
  discardLaunchAction?(): Promise<void>;
}

/**
 * The session notifier is fetched once here, while the tags and the VIP level are looked up afresh
 * on each call.
 */
export function summaryDeps(): SummaryDeps {
  const calls = new CallApi();
  return {
    call: callSessionProvider.read(),
    status: (id) => calls.getCallStatus(id),
    rate: (id, score, note) => calls.rateCall(id, score, note),
    invite: (peer, mode) => calls.inviteCall(peer, mode),
    permissions: (mode) => Permissions.requestCallPermissions(mode),
    mediaURL: (p) => ApiClient.instance.mediaURL(p),
    emptyAvatar: () => emptyImg('avatar'),
    rateTags: () => TagCatalogStore.current.tagsOf('rate'),
    myVipLevel: () => Vip.effectiveVipLevel(sessionProvider.read().getSnapshot().user),
    clearOngoingNotify: () => LocalNotify.clearOngoingCallNotify(),
    toast: (t) => CoreUi.toast(t),
    showLoading: (t) => CoreUi.showLoading(t),
    hideLoading: () => CoreUi.hideLoading(),
    go: (r) => AppNav.go(r),
    discardLaunchAction: () => CallFloat.discardNativeLaunchAction(),
  };
}

export interface SummaryView {
  readonly loaded: boolean;
  readonly callId: number;
  readonly mode: 'voice' | 'video';
  readonly role: 'caller' | 'callee';
  readonly peerId: number;
  readonly nickname: string;
  readonly avatar: string;
  /**
   * Shown when avatar is empty; it stays empty itself if the default picture cannot be obtained.
   */
  readonly fallbackAvatar: string;
  readonly duration: number;
  readonly pricePerMin: number;
  readonly freeMinutes: number;
  readonly chargedDiamonds: number;
  readonly beansEarned: number;
  readonly netText: string;
  /**
   * The rating already on record, 0 when there is none; 1 or more locks the stars.
   */
  readonly storedRating: number;
  /**
   * The stars chosen on this page. Loading sets it to the stored rating, so both agree until the
   * user taps.
   */
  readonly score: number;
  readonly note: string;
  readonly rated: boolean;
  readonly submitting: boolean;
  readonly redialing: boolean;
  readonly finishing: boolean;
}

export interface SummaryRow {
  readonly label: string;
  readonly value: string;
}

const NET_TEXT: Readonly<Record<string, string>> = {
  good: '良好',
  fair: '一般',
  poor: '较差',
  offline: '中断',
};

/** "0:07", "12:30". */
export const durationText = (seconds: number): string => timerTextOf(seconds);

/** The figure rows by role; a figure that is 0 is left out. */
export function summaryRows(v: SummaryView, vipLabel: string): SummaryRow[] {
  // The duration row appears even at 0, unlike the rows below.
  const rows: SummaryRow[] = [{ label: '时长', value: durationText(v.duration) }];
  if (v.pricePerMin > 0) rows.push({ label: '单价', value: `${v.pricePerMin} 钻/分` });
  if (v.freeMinutes > 0) rows.push({ label: `${vipLabel} 免费`, value: `${v.freeMinutes} 分钟` });
  if (v.role === 'caller' && v.chargedDiamonds > 0)
    rows.push({ label: '已扣钻石', value: `${v.chargedDiamonds} 钻` });
  if (v.role === 'callee' && v.beansEarned > 0)
    rows.push({ label: '获得伴豆', value: `${v.beansEarned} 豆` });
  if (v.netText) rows.push({ label: '本端网络', value: v.netText });
  return rows;
}

/**
 * A call of at least 5 seconds can be rated; a shorter one shows the panel only if a rating
 * exists, so 4 seconds with a stored 3 still shows it.
 */
export const showRatePanel = (v: SummaryView): boolean => v.duration >= 5 || v.rated || v.storedRating > 0;
/**
 * Unlike showing the panel, rating needs both the 5 seconds and no earlier rating.
 */
export const canRate = (v: SummaryView): boolean => v.duration >= 5 && v.storedRating < 1 && !v.rated;
export const showSubmit = (v: SummaryView): boolean => canRate(v) && v.score >= 1;
/**
 * Falls back to the stored rating while nothing is chosen: score 0 with stored 3 gives 3, and
 * score 2 gives 2.
 */
export const shownScore = (v: SummaryView): number => (!v.rated && v.score === 0 ? v.storedRating : v.score);

/** "/call/summary": the figures of the ended call, its rating, a redial and the way home. */
export class SummaryPageState extends StateBase<SummaryView> {
  private readonly d: SummaryDeps;
  /**
   * Makes start a one-time action. A second run could not repeat the first, as the pending summary
   * has been taken by then.
   */
  private initialised = false;

  constructor(
    private readonly query: Query,
    deps: Partial<SummaryDeps> = {},
  ) {
    super({
      loaded: false,
      callId: 0,
      mode: 'voice',
      role: 'caller',
      peerId: 0,
      nickname: DEFAULT_PEER_NAME,
      avatar: '',
      fallbackAvatar: '',
      duration: 0,
      pricePerMin: 0,
      freeMinutes: 0,
      chargedDiamonds: 0,
      beansEarned: 0,
      netText: '',
      storedRating: 0,
      score: 0,
      note: '',
      rated: false,
      submitting: false,
      redialing: false,
      finishing: false,
    });
    // The overrides are spread last so that they win; the real set is built even when a caller
    // replaces most of it.
    this.d = { ...summaryDeps(), ...deps };
  }

  get rateTags(): readonly string[] {
    const tags = this.d.rateTags();
    return tags.length > 0 ? tags : DEFAULT_RATE_TAGS;
  }

  /**
   * A user without VIP, level 0, gets the label of level 1, so the free minutes row still has a
   * name.
   */
  get vipLabel(): string {
    const level = this.d.myVipLevel();
    return Vip.vipBadgeLabel(level > 0 ? level : 1);
  }

  /**
   * Loads in rising order of authority: query and session, then the pending summary, then the
   * service's reply. Changes gather in a local copy, so subscribers never see a half-loaded mix,
   * and loaded turns true only with the final replace.
   */
  async start(): Promise<void> {
    if (this.initialised) return;
    this.initialised = true;
    this.markStarted();
    const q = this.query;
    // Read before any waiting, so the session's values used below all come from the same moment.
    const session = this.d.call.getSnapshot();
    let v: { -readonly [K in keyof SummaryView]: SummaryView[K] } = { ...this.snap };
    // A callId key in the query wins over the session, which is used only when the key is absent.
    v.callId = has(q, 'callId') ? asInt(q['callId']) : session.callId;
    v.mode = q['mode'] === 'video' ? 'video' : 'voice';
    v.role = q['role'] === 'callee' ? 'callee' : 'caller';
    v.peerId = has(q, 'peerId') ? asInt(q['peerId']) : session.peerId;
    // An empty name falls through to the next source, ending at the default, so the page has a
    // name to show.
    v.nickname = decodeQueryText(q['nickname']) || session.peerName || DEFAULT_PEER_NAME;
    const avatar = decodeQueryText(q['avatar']) || session.peerAvatar;
    if (avatar) v.avatar = await this.media(avatar);
    // The session's worst level speaks for this call only while the session still holds it.
    const sessionNet = session.active && session.callId === v.callId ? session.worstNetLevel : '';
    // Taking it also removes it, so a later summary page cannot pick up this call's figures.
    const pending = this.d.call.takePendingSummary();
    if (pending) {
      // Name, picture and ids replace earlier values only when the summary really has them; an
      // empty field leaves the query's value in place.
      if (pending.peerName) v.nickname = pending.peerName;
      if (pending.peerAvatar) v.avatar = await this.media(pending.peerAvatar);
      if (pending.peerId > 0) v.peerId = pending.peerId;
      if (pending.mode === 'video') v.mode = 'video';
      if (pending.role === 'callee') v.role = 'callee';
      if (pending.callId > 0) v.callId = pending.callId;
      // The network quality key is passed on only when the call map has it, which leaves room for
      // the session's level otherwise.
      v = applyBilling(
        v,
        {
          duration: pending.duration,
          pricePerMin: pending.pricePerMin,
          chargedDiamonds: pending.chargedDiamonds,
          freeMinutes: pending.freeMinutes,
          beansEarned: pending.beansEarned,
          ...(pending.call && has(pending.call, 'myNetQuality')
            ? { myNetQuality: pending.call['myNetQuality'] }
            : {}),
        },
        sessionNet,
      );
    }
    // A failure here costs only the fallback picture and must not stop the load.
    v.fallbackAvatar = await this.d.emptyAvatar().catch(() => '');
    // Asks the service when there was no summary, when it had no call map or when the peer is
    // still unknown. With call 5, a call map and peer 9 the request is skipped; without a call id
    // there is nothing to ask about.
    if (v.callId > 0 && (!pending || !pending.call || v.peerId === 0)) {
      try {
        const reply = await this.d.status(v.callId);
        if (reply) {
          const m = { ...asMap(reply) };
          // The reply's figures replace those of the pending summary as a whole, rating included.
          v = applyBilling(v, m, sessionNet);
          const peer = asMap(m['peer']);
          if (asInt(peer['id']) > 0) v.peerId = asInt(peer['id']);
          if (asStr(peer['nickname'])) v.nickname = asStr(peer['nickname']);
          if (asStr(peer['avatar'])) v.avatar = await this.media(asStr(peer['avatar']));
        }
      } catch {
        // the query and the pending summary stand
      }
    }
    // The page may have been closed during the waits above, in which case the result is dropped.
    if (this.mounted) this.replace({ ...v, loaded: true });
  }

  /**
   * A failed lookup gives back the path unchanged, so loading carries on and a picture problem
   * never rejects.
   */
  private async media(path: string): Promise<string> {
    try {
      return await this.d.mediaURL(path);
    } catch {
      return path;
    }
  }

  tapStar(k: number): void {
    const v = this.snap;
    if (v.rated || v.storedRating >= 1) return;
    this.set({ score: k });
  }

  /**
   * The note holds one tag at most: tapping another replaces it, and tapping the same one again
   * clears it.
   */
  tapTag(text: string): void {
    this.set({ note: this.snap.note === text ? '' : text });
  }

  async submitRate(): Promise<void> {
    const v = this.snap;
    // Repeats the conditions of the submit button, because a second tap can arrive before the
    // button is redrawn.
    if (v.submitting || !canRate(v) || !(v.score > 0)) return;
    // Set before the wait so that an overlapping call is turned away by the check above.
    this.set({ submitting: true });
    try {
      await this.d.rate(v.callId, v.score, v.note);
      // Setting both values locks the stars and hides the submit button. If the request fails this
      // step is skipped, so the user can try again with the same stars and note.
      this.set({ rated: true, storedRating: v.score });
      this.d.toast('感谢评价');
    } catch (e) {
      this.d.toast(friendlyError(e));
    } finally {
      this.set({ submitting: false });
    }
  }

  async redial(mode: string): Promise<void> {
    const v = this.snap;
    if (v.peerId === 0 || v.redialing) return;
    // Anything other than video counts as a voice call.
    const kind = mode === 'video' ? 'video' : 'voice';
    // Permission comes before the invite, so a refusal leaves the peer undisturbed and the old
    // session untouched.
    const perm = await this.d.permissions(kind);
    if (!perm.ok) {
      this.d.toast(perm.message || '需要通话权限');
      return;
    }
    this.set({ redialing: true });
    try {
      this.d.showLoading('正在呼叫...');
      const reply = { ...asMap(await this.d.invite(v.peerId, kind)) };
      this.d.hideLoading();
      void this.d.clearOngoingNotify().catch(() => undefined);
      // The ended call is cleared before moving to the new one, so the call page does not start
      // from its values. A failed invite never gets here and leaves the session as it was.
      this.d.call.clear();
      void this.d.discardLaunchAction?.().catch(() => undefined);
      if (!this.mounted) return;
      // The id of the new call may come under either key; callId is preferred when present.
      const callId = asInt(has(reply, 'callId') ? reply['callId'] : reply['id']);
      // The role is caller even if this side was called last time, since it now places the call.
      // Name and picture are encoded so that characters such as & cannot break up the query.
      this.d.go(
        '/call?' +
          [
            `callId=${callId}`,
            `mode=${kind}`,
            'role=caller',
            `peerId=${v.peerId}`,
            `nickname=${routeComponent(v.nickname || DEFAULT_PEER_NAME)}`,
            `avatar=${routeComponent(v.avatar)}`,
          ].join('&'),
      );
    } catch (e) {
      this.d.hideLoading();
      this.d.toast(friendlyError(e));
    } finally {
      if (this.mounted) this.set({ redialing: false });
    }
  }

  /**
   * Leaves for the message tab. Calls within 1.5 seconds of one that ran do nothing, so a double
   * tap navigates once.
   */
  finish(): void {
    if (this.snap.finishing) return;
    this.set({ finishing: true });
    this.later(FINISH_GUARD_MS, () => this.set({ finishing: false }));
    // Clearing the notification is not waited for, and its failure is swallowed so that leaving is
    // not held up.
    void this.d.clearOngoingNotify().catch(() => undefined);
    this.d.call.clear();
    if (this.mounted) this.d.go('/message');
  }

  /** The back key always ends on the message tab, never a plain pop. */
  onSystemBack(): boolean {
    // The guard can turn finish into a no-op, so this navigates by itself as well. If either step
    // throws, the navigation is tried once more.
    try {
      this.finish();
      if (this.mounted) this.d.go('/message');
    } catch {
      try {
        this.d.go('/message');
      } catch {
        // nowhere else to go
      }
    }
    // Returns true whatever happened above, including when the last attempt failed.
    return true;
  }
}

/**
 * The view without readonly, for building a snapshot before it is published.
 */
type MutableSummary = { -readonly [K in keyof SummaryView]: SummaryView[K] };

/**
 * Returns a copy of v with every figure taken from m, so a figure missing from m is not kept from
 * v. The rating sets three fields together: a myRating of 4 gives stored 4, score 4 and rated
 * true. For the network text the map's own quality goes first, then the session's level; an
 * unknown level gives an empty text, which drops the row.
 */
function applyBilling(v: MutableSummary, m: Json, sessionNet: string): MutableSummary {
  const stored = asInt(m['myRating']);
  return {
    ...v,
    duration: asInt(m['duration']),
    netText: ownValue(NET_TEXT, asStr(m['myNetQuality']) || sessionNet) ?? '',
    pricePerMin: asInt(m['pricePerMin']),
    freeMinutes: asInt(m['freeMinutes']),
    chargedDiamonds: asInt(m['chargedDiamonds']),
    beansEarned: asInt(m['beansEarned']),
    storedRating: stored,
    score: stored,
    note: asStr(m['myRateNote']),
    rated: stored >= 1,
  };
}
