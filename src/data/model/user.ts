import { isMainlandMobile } from '../../core/utils/mobile-number';
import { parseDateText } from '../../core/utils/date-text';
import { Vip } from '../../core/vip/vip';
import { asAuthPassed, asBool, asInt, asMap, asNum, asStr } from '../parse/parse-helpers';
import { calcAge, formatActiveText } from '../parse/time-text';
import { anyPresent, firstPresent, listAt } from './read-keys';
import { UserPrompt, UserQaAnswer } from './user-prompt';
import type { Json } from '../../core/utils/json';

const ONLINE_WINDOW_MS = 300_000;

function onlineStatusOf(raw: Json): number {
  return asInt(firstPresent(raw, 'online_status', 'onlineStatus'));
}

function deriveOnline(raw: Json, lastActiveAt: string): boolean {
  if (onlineStatusOf(raw) !== 1) return false;
  const parsed = parseDateText(lastActiveAt.replace(' ', 'T'));
  if (parsed) return Math.abs(Date.now() - parsed.date.getTime()) <= ONLINE_WINDOW_MS;
  return asStr(firstPresent(raw, 'onlineStatusText', 'online_status_text')) === '在线';
}

function deriveActiveText(raw: Json, lastActiveAt: string): string {
  // Status 2 hides the activity altogether.
  if (onlineStatusOf(raw) === 2) return '';
  const given = asStr(firstPresent(raw, 'activeText', 'active_text'));
  if (given) return given;
  return lastActiveAt ? formatActiveText(lastActiveAt) : '';
}

function deriveAge(raw: Json): string {
  const v = raw['age'];
  if (v === null || v === undefined || v === '' || v === 0 || v === false) {
    return calcAge(asStr(raw['birthday']));
  }
  return asStr(v);
}

function derivePhotos(raw: Json, avatar: string): string[] {
  const photos = raw['photos'];
  if (Array.isArray(photos) && photos.length > 0) {
    return (photos as unknown[]).map(asStr).filter((s) => s !== '');
  }
  return avatar ? [avatar] : [];
}

function deriveIsAuth(raw: Json): boolean {
  if (anyPresent(raw, 'isAuth')) return asAuthPassed(raw['isAuth']);
  return (
    asAuthPassed(firstPresent(raw, 'authAvatar', 'auth_avatar')) ||
    asAuthPassed(firstPresent(raw, 'authRealname', 'auth_realname')) ||
    asAuthPassed(firstPresent(raw, 'authFace', 'auth_face'))
  );
}

/** One person as the service describes them; the server map is kept whole in `raw`. */
export class User {
  readonly id: number;
  readonly avatar: string;
  readonly interests: unknown[];
  readonly interestTags: unknown[];
  readonly displayId: string;
  readonly displayIdSnake: string;
  readonly preferTypes: unknown[];
  readonly vipLevel: number;
  readonly vipExpireAt: string;
  readonly consumeLevel: number;
  readonly rechargeLevel: number;
  readonly userLevel: number;
  readonly consumeLevelLabel: string;
  readonly rechargeLevelLabel: string;
  readonly userLevelLabel: string;
  readonly isAuth: boolean;
  readonly authFace: boolean;
  readonly authRealname: boolean;
  readonly isOnline: boolean;
  readonly onlineStatusText: string;
  readonly lastActiveAt: string;
  readonly activeText: string;
  readonly age: string;
  readonly matchCount: number;
  readonly fansCount: number;
  readonly followCount: number;
  readonly worksCount: number;
  readonly paidWorksCount: number;
  readonly totalUnlocks: number;
  readonly matchRate: number;
  readonly distance: string;
  readonly godTags: unknown[];
  readonly isGod: boolean;
  readonly matchLeft: number;
  readonly isFollowed: boolean;
  readonly likedMe: boolean;
  readonly likedMeSuper: boolean;
  readonly sharedInterests: unknown[];
  readonly boosting: boolean;
  readonly qaMatch: number;
  readonly moodKey: string;
  readonly moodText: string;
  readonly moodMatch: boolean;
  readonly photos: string[];
  readonly prompts: UserPrompt[];
  readonly promptMatch: number;
  readonly qaAnswers: UserQaAnswer[];
  readonly distanceKm: number | null;
  readonly travelMatch: boolean;
  readonly voiceIntroUrl: string;
  readonly voiceIntroSec: number;
  readonly hasVoice: boolean;
  readonly profileAudits: Record<string, unknown>;
  readonly profileComplete: boolean;
  readonly hasPassword: boolean;
  readonly hasMobile: boolean;
  readonly mobile: string;

  private constructor(readonly raw: Json) {
    const str = (...keys: string[]) => asStr(firstPresent(raw, ...keys));
    const int = (...keys: string[]) => asInt(firstPresent(raw, ...keys));
    const bool = (...keys: string[]) => asBool(firstPresent(raw, ...keys));

    this.id = int('id');
    this.avatar = str('avatar');
    this.interests = listAt(raw, 'interests', 'interest_tags');
    this.interestTags = this.interests;
    this.displayId = str('displayId', 'display_id');
    this.displayIdSnake = this.displayId;
    this.preferTypes = listAt(raw, 'prefer_types', 'preferTypes');
    this.vipLevel = int('vipLevel', 'vip_level');
    this.vipExpireAt = str('vipExpireAt', 'vip_expire_at');
    this.consumeLevel = int('consumeLevel', 'consume_level');
    this.rechargeLevel = int('rechargeLevel', 'recharge_level');
    this.userLevel = int('userLevel', 'user_level', 'rechargeLevel', 'recharge_level');
    this.consumeLevelLabel = str('consumeLevelLabel', 'consume_level_label');
    this.rechargeLevelLabel = str('rechargeLevelLabel', 'recharge_level_label');
    this.userLevelLabel = str('userLevelLabel', 'user_level_label', 'rechargeLevelLabel');
    this.isAuth = deriveIsAuth(raw);
    this.authFace = asAuthPassed(firstPresent(raw, 'authFace', 'auth_face'));
    this.authRealname = asAuthPassed(firstPresent(raw, 'authRealname', 'auth_realname'));
    this.onlineStatusText = str('onlineStatusText', 'online_status_text');
    this.lastActiveAt = str('lastActiveAt', 'last_active_at');
    this.isOnline = anyPresent(raw, 'isOnline', 'is_online')
      ? bool('isOnline', 'is_online')
      : deriveOnline(raw, this.lastActiveAt);
    this.activeText = deriveActiveText(raw, this.lastActiveAt);
    this.age = deriveAge(raw);
    this.matchCount = int('matchCount', 'match_count');
    this.fansCount = int('fansCount', 'fans_count');
    this.followCount = int('followCount', 'follow_count');
    this.worksCount = int('worksCount', 'works_count');
    this.paidWorksCount = int('paidWorksCount', 'paid_works_count');
    this.totalUnlocks = int('totalUnlocks', 'total_unlocks');
    this.matchRate = anyPresent(raw, 'matchRate', 'match_rate')
      ? asNum(firstPresent(raw, 'matchRate', 'match_rate'))
      : 70 + (((this.id % 25) + 25) % 25);
    this.distance = asStr(raw['distance']) || asStr(raw['city']) || '附近';
    this.godTags = listAt(raw, 'godTags', 'god_tags');
    this.isGod = bool('isGod', 'is_god');
    const given = anyPresent(raw, 'matchLeft', 'match_left')
      ? int('matchLeft', 'match_left')
      : Vip.matchDailyBase();
    this.matchLeft = Math.min(given, Vip.matchDailyCap(asNum(firstPresent(raw, 'vipLevel', 'vip_level'))));
    this.isFollowed = bool('isFollowed', 'is_followed');
    this.likedMe = bool('likedMe', 'liked_me');
    this.likedMeSuper = bool('likedMeSuper', 'liked_me_super');
    this.sharedInterests = listAt(raw, 'sharedInterests', 'shared_interests');
    this.boosting = asBool(raw['boosting']);
    this.qaMatch = int('qaMatch', 'qa_match');
    this.moodKey = str('moodKey', 'mood_key');
    this.moodText = str('moodText', 'mood_text');
    this.moodMatch = bool('moodMatch', 'mood_match');
    this.photos = derivePhotos(raw, this.avatar);
    this.prompts = listAt(raw, 'prompts').map((p) => UserPrompt.fromJson(asMap(p)));
    this.promptMatch = int('promptMatch', 'prompt_match');
    this.qaAnswers = listAt(raw, 'qaAnswers', 'qa_answers').map((a) => UserQaAnswer.fromJson(asMap(a)));
    this.distanceKm = anyPresent(raw, 'distanceKm', 'distance_km')
      ? asNum(firstPresent(raw, 'distanceKm', 'distance_km'))
      : null;
    this.travelMatch = bool('travelMatch', 'travel_match');
    this.voiceIntroUrl = str('voiceIntroUrl', 'voice_intro_url');
    this.voiceIntroSec = int('voiceIntroSec', 'voice_intro_sec');
    // A voice URL alone is enough to count as having a voice intro.
    this.hasVoice = bool('hasVoice', 'voiceIntroUrl', 'voice_intro_url');
    this.profileAudits = asMap(firstPresent(raw, 'profileAudits', 'profile_audits'));
    this.profileComplete = bool('profileComplete', 'profile_complete');
    this.hasPassword = bool('hasPassword', 'has_password');
    this.mobile = asStr(raw['mobile']);
    this.hasMobile = anyPresent(raw, 'hasMobile', 'has_mobile')
      ? bool('hasMobile', 'has_mobile')
      : isMainlandMobile(this.mobile);
    Object.freeze(this);
  }

  /** The record of a server map; none counts as an empty map. Reading never fails. */
  static fromJson(map: Json | null | undefined): User {
    return new User(map ?? {});
  }

  /** A new map for the session and the screens: `raw` with every parsed field written over it. */
  toMap(): Json {
    const out: Json = { ...this.raw };
    Object.assign(out, {
      id: this.id,
      avatar: this.avatar,
      interests: this.interests,
      interest_tags: this.interestTags,
      displayId: this.displayId,
      display_id: this.displayIdSnake,
      prefer_types: this.preferTypes,
      vipLevel: this.vipLevel,
      vipExpireAt: this.vipExpireAt,
      consumeLevel: this.consumeLevel,
      rechargeLevel: this.rechargeLevel,
      userLevel: this.userLevel,
      consumeLevelLabel: this.consumeLevelLabel,
      rechargeLevelLabel: this.rechargeLevelLabel,
      userLevelLabel: this.userLevelLabel,
      isAuth: this.isAuth,
      authFace: this.authFace,
      authRealname: this.authRealname,
      isOnline: this.isOnline,
      onlineStatusText: this.onlineStatusText,
      lastActiveAt: this.lastActiveAt,
      activeText: this.activeText,
      age: this.age,
      matchCount: this.matchCount,
      fansCount: this.fansCount,
      followCount: this.followCount,
      worksCount: this.worksCount,
      paidWorksCount: this.paidWorksCount,
      totalUnlocks: this.totalUnlocks,
    });
    // The rate derived from the id is never written back as if the service had sent it.
    if (anyPresent(this.raw, 'matchRate', 'match_rate')) out['matchRate'] = this.matchRate;
    Object.assign(out, {
      distance: this.distance,
      godTags: this.godTags,
      isGod: this.isGod,
      matchLeft: this.matchLeft,
      isFollowed: this.isFollowed,
      likedMe: this.likedMe,
      likedMeSuper: this.likedMeSuper,
      sharedInterests: this.sharedInterests,
      boosting: this.boosting,
      qaMatch: this.qaMatch,
      moodKey: this.moodKey,
      moodText: this.moodText,
      moodMatch: this.moodMatch,
      photos: this.photos,
      prompts: this.prompts.map((p) => p.toMap()),
      promptMatch: this.promptMatch,
      qaAnswers: this.qaAnswers.map((a) => a.toMap()),
      distanceKm: this.distanceKm,
      travelMatch: this.travelMatch,
      voiceIntroUrl: this.voiceIntroUrl,
      voiceIntroSec: this.voiceIntroSec,
      hasVoice: this.hasVoice,
      profileAudits: this.profileAudits,
      profileComplete: this.profileComplete,
      profile_complete: this.profileComplete,
      hasPassword: this.hasPassword,
      hasMobile: this.hasMobile,
      mobile: this.mobile,
    });
    return out;
  }
}
