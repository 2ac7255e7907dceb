// What the profile views show, worked out from the page's state once per snapshot. Pure.
import { formatDisplayId } from '../../../core/utils/display-format';
import { Post } from '../../../data/model/post/post';
import { asBool, asInt, asMap, asNum, asStr } from '../../../data/parse/parse-helpers';
import { pk, qzIsFalse, qzTruthy, type ProfileMap } from '../widgets/profile-truth';

/** One received gift, as the gift wall shows it. */
export interface ProfileGiftItem {
  readonly giftId: string;
  /** The resolved network icon URL. */
  readonly icon: string;
  readonly mark: string;
  readonly name: string;
  readonly count: number;
  readonly fromNickname: string;
}

/** One counter of the inline stats row. */
export interface ProfileStatItem {
  readonly value: string;
  readonly label: string;
  readonly onTap?: () => void;
}

/**
 * The like state that withLike puts over a post's own, kept in a map by post id so the loaded
 * posts stay untouched.
 */
export interface LikeOverride {
  readonly isLiked: boolean;
  readonly likeCount: number;
}

/**
 * Everything a profile view draws, built in one go by buildViewData. The record is frozen, but
 * only at its top level: the profile map and the lists are not frozen by it.
 */
export interface ProfileViewData {
  readonly profile: ProfileMap;
  readonly isSelf: boolean;
  readonly coverSrc: string;
  readonly avatarSrc: string;
  readonly uidCode: string;
  readonly vitalLine: string;
  readonly interestTags: readonly string[];
  readonly qaAnswers: readonly Readonly<Record<string, unknown>>[];
  readonly album: readonly string[];
  readonly gifts: readonly ProfileGiftItem[];
  readonly giftCountText: string;
  /**
   * Passed on as a number without rounding.
   */
  readonly matchRate: number;
  readonly worksCount: number;
  readonly works: readonly Post[];
  readonly loadingWorks: boolean;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly videoOnly: boolean;
  readonly chatBtnText: string;
  readonly quotaTip: string;
  readonly canMessage: boolean;
  /**
   * True when either the voice switch or the general call switch is off; videoDisabled works the
   * same way.
   */
  readonly voiceDisabled: boolean;
  readonly videoDisabled: boolean;
  readonly isFollowed: boolean;
  /**
   * Read from completeness, with profileScore as the other key.
   */
  readonly completeness: number;
  readonly visitorCount: number;
  readonly callRateText: string;
}

type Tap = () => void;
type PostTap = (post: Post) => void;

/** Every callback a profile view may run; each acts on the page as it is when it runs. */
export interface ProfileViewActions {
  readonly onBack: Tap;
  readonly onMore: Tap;
  readonly onEdit: Tap;
  readonly onPoster: Tap;
  readonly onMyWorks: Tap;
  readonly onChat: Tap;
  readonly onVoiceCall: Tap;
  readonly onVideoCall: Tap;
  readonly onGift: Tap;
  readonly onFollow: Tap;
  readonly onToggleVideo: Tap;
  readonly onLoadMore: Tap;
  readonly onCopyUid: Tap;
  readonly onPreviewAlbum: (index: number) => void;
  readonly onOpenWork: PostTap;
  readonly onLikeWork: PostTap;
  readonly onCommentWork: PostTap;
  readonly onPlayWork: PostTap;
  readonly onToggleQa: Tap;
  readonly onQuestions: Tap;
  readonly onFollowers: Tap;
  readonly onFollowing: Tap;
  readonly onManageWorks: Tap;
  readonly onCompleteness: Tap;
  readonly onVisitors: Tap;
  readonly onReload: () => Promise<void>;
  readonly onRefresh: () => Promise<void>;
}

/**
 * Turns each entry into trimmed text and drops the blank ones, so [" a ", ""] gives ["a"].
 * Anything but an array gives an empty list.
 */
function trimmedList(v: unknown): string[] {
  if (!Array.isArray(v)) return [];
  return v.map((x) => asStr(x).trim()).filter((x) => x !== '');
}

/**
 * The photos if at least one is not blank, else the avatar as a single picture, else nothing.
 * Callers must therefore cope with an empty album.
 */
export function album(p: ProfileMap): string[] {
  const photos = trimmedList(p['photos']);
  if (photos.length > 0) return photos;
  const avatar = asStr(p['avatar']).trim();
  return avatar ? [avatar] : [];
}

export function avatarSrc(p: ProfileMap, emptyAvatar: string): string {
  return asStr(p['avatar']).trim() || emptyAvatar;
}

/**
 * With two or more pictures the first is the cover. Otherwise the avatar goes before a single
 * photo, and the empty avatar is used only when neither exists.
 */
export function coverSrc(p: ProfileMap, emptyAvatar: string): string {
  const a = album(p);
  if (a.length >= 2) return a[0]!;
  const avatar = asStr(p['avatar']).trim();
  if (avatar) return avatar;
  return a[0] ?? emptyAvatar;
}

export function interestTags(p: ProfileMap): string[] {
  return trimmedList(p['interests']);
}

/**
 * Each entry goes through asMap, so the views get maps whatever the reply held.
 */
export function qaAnswers(p: ProfileMap): Record<string, unknown>[] {
  const v = p['qaAnswers'];
  return Array.isArray(v) ? v.map((x) => asMap(x)) : [];
}

export function giftCountText(p: ProfileMap): string {
  const v = pk(p, 'receivedGiftCount', 'received_gift_count');
  // A truthy count is shown as sent. 0, "" and a missing count fall through to the length of the
  // gift list, so a count of 0 beside three gifts reads "3".
  if (qzTruthy(v)) return asStr(v);
  const list = p['receivedGifts'];
  return String(Array.isArray(list) ? list.length : 0);
}

/** The post as shown: its like state replaced when this screen changed it. */
export function withLike(post: Post, overrides: ReadonlyMap<number, LikeOverride>): Post {
  const o = overrides.get(post.id);
  if (!o) return post;
  // Builds a new post from the old one's map. The two like fields must come after the spread to
  // win over the old values; the given post is not changed.
  return Post.fromJson({ ...post.toMap(), isLiked: o.isLiked, likeCount: o.likeCount });
}

export function canMessage(p: ProfileMap): boolean {
  return asBool(pk(p, 'canMessage', 'can_message'));
}

const mutual = (p: ProfileMap) => asBool(pk(p, 'isMutualMessage', 'is_mutual_message'));
const quotaLeft = (p: ProfileMap) => asInt(pk(p, 'messageQuotaLeft', 'message_quota_left'));

/**
 * The order matters: no permission to message wins over everything, then mutual contact hides the
 * quota, and only then does the number left count. With messaging allowed and 3 left it reads
 * 试聊（剩3）; with 0 left it reads 发消息.
 */
export function chatBtnText(p: ProfileMap): string {
  if (!canMessage(p)) return '额度已用完';
  if (mutual(p)) return '发消息';
  const left = quotaLeft(p);
  return left <= 0 ? '发消息' : `试聊（剩${left}）`;
}

/**
 * Empty on one's own profile, for mutual contacts and when no positive limit is known. Limit 5
 * with 3 left shows 3/5; limit 5 with 0 left shows the used-up text.
 */
export function quotaTip(p: ProfileMap, isSelf: boolean): string {
  if (isSelf || mutual(p)) return '';
  const limit = asInt(pk(p, 'messageQuotaLimit', 'message_quota_limit'));
  const left = quotaLeft(p);
  if (limit <= 0) return '';
  if (left <= 0) return '试聊额度已用完 · 互关后不限 · 开通会员可提高额度';
  return `未互关可试聊 ${left}/${limit} 条 · 会员额度更高 · 送礼更容易破冰`;
}

/** A call switch: only an explicit false, 0 or "0" turns it off; an absent key never does. */
export function callEnabled(p: ProfileMap, camel: string, snake: string): boolean {
  // Both spellings are tested one after the other, so an explicit off under either key is enough,
  // even if the other key says on.
  if (qzIsFalse(p[camel])) return false;
  return !qzIsFalse(p[snake]);
}

export function callRateText(p: ProfileMap): string {
  if (qzIsFalse(p['callEnabled']) || qzIsFalse(p['call_enabled'])) return '暂不接受语音/视频通话';
  // The fallbacks of 10 and 20 apply only to null or undefined, and the rate goes into the text as
  // sent, so "15" and 15 read the same.
  const voice = pk(p, 'callVoicePerMin', 'call_voice_per_min') ?? 10;
  const video = pk(p, 'callVideoPerMin', 'call_video_per_min') ?? 20;
  return `通话 · 语音 ${asStr(voice)} 钻/分 · 视频 ${asStr(video)} 钻/分`;
}

/**
 * Null means no usable number. Blank text is caught before Number(), which would turn it into 0
 * and show a distance of 0m.
 */
function numberOrNull(v: unknown): number | null {
  if (v === null || v === undefined) return null;
  if (typeof v === 'number') return v;
  const t = asStr(v).trim();
  if (t === '') return null;
  const n = Number(t);
  return Number.isNaN(n) ? null : n;
}

/**
 * Gives whole meters. Text such as "12.9" is cut to 12, and text that is not a finite number gives
 * null, so the kilometre value can take over.
 */
function metersOrNull(v: unknown): number | null {
  if (typeof v === 'number') return asInt(v);
  const n = numberOrNull(v);
  return n === null || !Number.isFinite(n) ? null : Math.trunc(n);
}

/** Half away from zero, as the distance and the match rate round. */
export function roundHalfAway(n: number): number {
  // Math.round alone sends -2.5 to -2; rounding the absolute value and putting the sign back gives
  // -3.
  return Math.sign(n) * Math.round(Math.abs(n));
}

/** "850m", "1.2km"; usable meters win over kilometres; empty when neither is usable. */
export function qzDistanceLabel(meters?: number | null, km?: number | null): string {
  // 0 is a usable distance and reads "0m". A negative or NaN value fails the test and leaves the
  // choice to kilometres.
  if (meters !== null && meters !== undefined && meters >= 0) {
    return meters < 1000 ? `${meters}m` : `${(meters / 1000).toFixed(1)}km`;
  }
  if (km === null || km === undefined || Number.isNaN(km) || km < 0) return '';
  // The unit is picked from the unrounded value, so 0.9996 km becomes 999.6 and reads "1000m", not
  // "1.0km".
  if (km < 1) return `${roundHalfAway(km * 1000)}m`;
  return `${km.toFixed(1)}km`;
}

/**
 * Joins up to two parts, distance and last activity, and leaves out whichever is unknown. With 50
 * m and "3小时前" it gives 距离50m · 活跃于3小时前.
 */
export function vitalLine(p: ProfileMap): string {
  const parts: string[] = [];
  const label = qzDistanceLabel(
    metersOrNull(pk(p, 'distanceM', 'distance_m')),
    numberOrNull(pk(p, 'distanceKm', 'distance_km')),
  );
  if (label) parts.push(`距离${label}`);
  // Last activity is told only for a user not marked online. activeText comes first, and the
  // status text stands in when it is blank.
  if (!qzTruthy(p['isOnline'])) {
    let text = asStr(pk(p, 'activeText', 'active_text')).trim();
    if (!text) {
      const status = asStr(pk(p, 'onlineStatusText', 'online_status_text')).trim();
      // A bare online or offline word says nothing about when the user was active, so it would
      // make no sense after 活跃于.
      if (status !== '离线' && status !== '在线') text = status;
    }
    // Text that already starts with 活跃 is kept whole to avoid doubling the prefix.
    if (text) parts.push(text.startsWith('活跃') ? text : `活跃于${text}`);
  }
  return parts.join(' · ');
}

/** The page state a view record is built from. */
export interface ProfileViewSource {
  readonly profile: ProfileMap;
  readonly isSelf: boolean;
  readonly emptyAvatarImage: string;
  readonly gifts: readonly ProfileGiftItem[];
  readonly worksCount: number;
  readonly works: readonly Post[];
  readonly likeOverrides: ReadonlyMap<number, LikeOverride>;
  readonly loadingWorks: boolean;
  readonly hasMore: boolean;
  readonly loadingMore: boolean;
  readonly mediaFilter: string;
  readonly isFollowed: boolean;
}

export function buildViewData(s: ProfileViewSource): ProfileViewData {
  const p = s.profile;
  // The general call switch: when it is off, voice and video are both disabled below whatever
  // their own switches say.
  const all = callEnabled(p, 'callEnabled', 'call_enabled');
  return Object.freeze({
    profile: p,
    isSelf: s.isSelf,
    coverSrc: coverSrc(p, s.emptyAvatarImage),
    avatarSrc: avatarSrc(p, s.emptyAvatarImage),
    uidCode: formatDisplayId(p),
    vitalLine: vitalLine(p),
    interestTags: interestTags(p),
    qaAnswers: qaAnswers(p),
    album: album(p),
    gifts: s.gifts,
    giftCountText: giftCountText(p),
    matchRate: asNum(p['matchRate']),
    worksCount: s.worksCount,
    works: s.works.map((w) => withLike(w, s.likeOverrides)),
    loadingWorks: s.loadingWorks,
    hasMore: s.hasMore,
    loadingMore: s.loadingMore,
    videoOnly: s.mediaFilter === 'video',
    chatBtnText: chatBtnText(p),
    quotaTip: quotaTip(p, s.isSelf),
    canMessage: canMessage(p),
    voiceDisabled: !(callEnabled(p, 'callVoiceEnabled', 'call_voice_enabled') && all),
    videoDisabled: !(callEnabled(p, 'callVideoEnabled', 'call_video_enabled') && all),
    isFollowed: s.isFollowed,
    completeness: asInt(pk(p, 'completeness', 'profileScore')),
    visitorCount: asInt(pk(p, 'visitorCount', 'visitor_count')),
    callRateText: callRateText(p),
  });
}
