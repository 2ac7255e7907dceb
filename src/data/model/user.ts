/*
 * Turns one loosely typed server map into a frozen typed record and back into a map. fromJson
 * hands the map to the private constructor, which picks a value among the key spellings, converts
 * it tolerantly and derives what is missing, such as the online state, age, photos and match rate.
 * Derived values depend on the clock and on Vip's settings at that moment, so a record is a
 * snapshot and does not update itself. toMap copies the original map and lays the parsed fields
 * over it, so unknown keys survive and fromJson can read the result again.
 */
import { isMainlandMobile } from '../../core/utils/mobile-number';
import { parseDateText } from '../../core/utils/date-text';
import { Vip } from '../../core/vip/vip';
import { asAuthPassed, asBool, asInt, asMap, asNum, asStr } from '../parse/parse-helpers';
import { calcAge, formatActiveText } from '../parse/time-text';
import { anyPresent } from './read-keys';
import { UserPrompt, UserQaAnswer } from './user-prompt';
import type { Json } from '../../core/utils/json';

/**
 * Five minutes, with the limit itself still counting as online. It applies in both directions, so
 * a server clock slightly ahead does no harm.
 */
const ONLINE_WINDOW_MS = 300_000;

// Every key below is read once into a local and the spellings are chained with `??`, which skips
// null and undefined exactly as a key list would: a deck builds dozens of people while the first
// card waits, in code the engine has not compiled yet, where closures and key arrays per field
// cost more than the reads.

function listOf(v: unknown): unknown[] {
  // An array is passed on as it is, not copied, so the field shares it with raw and a change to
  // one shows in the other.
  return Array.isArray(v) ? (v as unknown[]) : [];
}

/**
 * The status has to be 1 before anything else counts. A readable time then decides alone; the text
 * is a last resort for times that can't be parsed.
 */
function deriveOnline(status: number, lastActiveAt: string, statusText: string): boolean {
  if (status !== 1) return false;
  // Service times come as "2024-06-15 11:58:00"; the first space becomes a "T" before parsing.
  const parsed = parseDateText(lastActiveAt.replace(' ', 'T'));
  if (parsed) return Math.abs(Date.now() - parsed.date.getTime()) <= ONLINE_WINDOW_MS;
  return statusText === '在线';
}

function deriveActiveText(raw: Json, status: number, lastActiveAt: string): string {
  // Status 2 hides the activity altogether.
  if (status === 2) return '';
  // An empty text passes this choice, so a blank activeText hides a filled active_text and leads
  // on to the time-based text.
  const given = asStr(raw['activeText'] ?? raw['active_text']);
  if (given) return given;
  return lastActiveAt ? formatActiveText(lastActiveAt) : '';
}

function deriveAge(raw: Json): string {
  const v = raw['age'];
  // Lists the blanks one by one instead of testing for falsiness, and the text "0" is deliberately
  // not covered: it is returned as "0", while a numeric 0 goes to the birthday.
  if (v === null || v === undefined || v === '' || v === 0 || v === false) {
    return calcAge(asStr(raw['birthday']));
  }
  return asStr(v);
}

function derivePhotos(photos: unknown, avatar: string): string[] {
  // The avatar fallback hangs on the list's length before filtering. For ['', null] the loop runs
  // and returns an empty list, even when there is an avatar.
  if (Array.isArray(photos) && photos.length > 0) {
    const out: string[] = [];
    for (const p of photos as unknown[]) {
      // null becomes an empty text here and is dropped with the other blanks, while a number such
      // as 5 stays as "5".
      const s = asStr(p);
      if (s !== '') out.push(s);
    }
    return out;
  }
  return avatar ? [avatar] : [];
}

function promptsOf(v: unknown): UserPrompt[] {
  const out: UserPrompt[] = [];
  // asMap turns a junk entry into an empty map, so it yields a blank prompt instead of throwing,
  // and the list keeps its length.
  if (Array.isArray(v)) for (const p of v as unknown[]) out.push(UserPrompt.fromJson(asMap(p)));
  return out;
}

function qaAnswersOf(v: unknown): UserQaAnswer[] {
  const out: UserQaAnswer[] = [];
  if (Array.isArray(v)) for (const a of v as unknown[]) out.push(UserQaAnswer.fromJson(asMap(a)));
  return out;
}

/** One person as the service describes them; the server map is kept whole in `raw`. */
export class User {
  readonly id: number;
  readonly avatar: string;
  readonly interests: unknown[];
  readonly interestTags: unknown[];
  readonly displayId: string;
  /**
   * Holds the same value as displayId; it exists so that toMap can write both spellings.
   */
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
  /**
   * Either the service's number, which may have decimals, or a whole number from 70 to 94 derived
   * from the id.
   */
  readonly matchRate: number;
  readonly distance: string;
  readonly godTags: unknown[];
  readonly isGod: boolean;
  /**
   * Never above the cap of the person's level, whatever the service sends.
   */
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
  /**
   * null means that no distance was sent, which is different from a distance of 0.
   */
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

  /**
   * raw is kept by reference, not copied, so a caller that changes its map afterwards also changes
   * what toMap starts from.
   */
  private constructor(readonly raw: Json) {
    const id = asInt(raw['id']);
    this.id = id;
    const avatar = asStr(raw['avatar']);
    this.avatar = avatar;
    this.interests = listOf(raw['interests'] ?? raw['interest_tags']);
    this.interestTags = this.interests;
    this.displayId = asStr(raw['displayId'] ?? raw['display_id']);
    this.displayIdSnake = this.displayId;
    // Snake_case comes first here, against the usual order, which is why toMap writes its result
    // to prefer_types.
    this.preferTypes = listOf(raw['prefer_types'] ?? raw['preferTypes']);
    // Kept unconverted because it is used twice: as the level field and, further down, to look up
    // the cap on daily matches.
    const vipLevel = raw['vipLevel'] ?? raw['vip_level'];
    this.vipLevel = asInt(vipLevel);
    this.vipExpireAt = asStr(raw['vipExpireAt'] ?? raw['vip_expire_at']);
    this.consumeLevel = asInt(raw['consumeLevel'] ?? raw['consume_level']);
    const rechargeLevel = raw['rechargeLevel'] ?? raw['recharge_level'];
    this.rechargeLevel = asInt(rechargeLevel);
    this.userLevel = asInt(raw['userLevel'] ?? raw['user_level'] ?? rechargeLevel);
    this.consumeLevelLabel = asStr(raw['consumeLevelLabel'] ?? raw['consume_level_label']);
    // The user level's label falls back to the camelCase recharge label only.
    const rechargeLabel = raw['rechargeLevelLabel'];
    this.rechargeLevelLabel = asStr(rechargeLabel ?? raw['recharge_level_label']);
    this.userLevelLabel = asStr(raw['userLevelLabel'] ?? raw['user_level_label'] ?? rechargeLabel);
    const authFace = raw['authFace'] ?? raw['auth_face'];
    const authRealname = raw['authRealname'] ?? raw['auth_realname'];
    const isAuth = raw['isAuth'];
    // A present flag is final, even when it does not pass. The single checks are read separately,
    // so isAuth can be false while authFace is true.
    this.isAuth =
      isAuth !== null && isAuth !== undefined
        ? asAuthPassed(isAuth)
        : asAuthPassed(raw['authAvatar'] ?? raw['auth_avatar']) ||
          asAuthPassed(authRealname) ||
          asAuthPassed(authFace);
    this.authFace = asAuthPassed(authFace);
    this.authRealname = asAuthPassed(authRealname);
    this.onlineStatusText = asStr(raw['onlineStatusText'] ?? raw['online_status_text']);
    const lastActiveAt = asStr(raw['lastActiveAt'] ?? raw['last_active_at']);
    this.lastActiveAt = lastActiveAt;
    // Snake_case is read first here too. A missing status becomes 0, which is neither online nor
    // hidden.
    const status = asInt(raw['online_status'] ?? raw['onlineStatus']);
    const isOnline = raw['isOnline'] ?? raw['is_online'];
    // The sent flag skips the time check completely, so a person can be online with status 0 or
    // with an old time.
    this.isOnline =
      isOnline !== null && isOnline !== undefined
        ? asBool(isOnline)
        : deriveOnline(status, lastActiveAt, this.onlineStatusText);
    this.activeText = deriveActiveText(raw, status, lastActiveAt);
    this.age = deriveAge(raw);
    this.matchCount = asInt(raw['matchCount'] ?? raw['match_count']);
    this.fansCount = asInt(raw['fansCount'] ?? raw['fans_count']);
    this.followCount = asInt(raw['followCount'] ?? raw['follow_count']);
    this.worksCount = asInt(raw['worksCount'] ?? raw['works_count']);
    this.paidWorksCount = asInt(raw['paidWorksCount'] ?? raw['paid_works_count']);
    this.totalUnlocks = asInt(raw['totalUnlocks'] ?? raw['total_unlocks']);
    const matchRate = raw['matchRate'] ?? raw['match_rate'];
    // The double remainder keeps negative ids in range: -3 % 25 is -3, plus 25 is 22, so the rate
    // is 92. The same id gives the same rate on each reading.
    this.matchRate =
      matchRate !== null && matchRate !== undefined ? asNum(matchRate) : 70 + (((id % 25) + 25) % 25);
    // Uses || so that an empty text also moves on to the next choice.
    this.distance = asStr(raw['distance']) || asStr(raw['city']) || '附近';
    this.godTags = listOf(raw['godTags'] ?? raw['god_tags']);
    this.isGod = asBool(raw['isGod'] ?? raw['is_god']);
    const matchLeft = raw['matchLeft'] ?? raw['match_left'];
    // A sent 0 must stay 0, so the test is for null and undefined and not for falsiness.
    const given = matchLeft !== null && matchLeft !== undefined ? asInt(matchLeft) : Vip.matchDailyBase();
    // The cap also applies to the daily base. With caps of 20 and 80, a sent 500 becomes 80 at
    // level 1 and 20 at level 0.
    this.matchLeft = Math.min(given, Vip.matchDailyCap(asNum(vipLevel)));
    this.isFollowed = asBool(raw['isFollowed'] ?? raw['is_followed']);
    this.likedMe = asBool(raw['likedMe'] ?? raw['liked_me']);
    this.likedMeSuper = asBool(raw['likedMeSuper'] ?? raw['liked_me_super']);
    this.sharedInterests = listOf(raw['sharedInterests'] ?? raw['shared_interests']);
    this.boosting = asBool(raw['boosting']);
    this.qaMatch = asInt(raw['qaMatch'] ?? raw['qa_match']);
    this.moodKey = asStr(raw['moodKey'] ?? raw['mood_key']);
    this.moodText = asStr(raw['moodText'] ?? raw['mood_text']);
    this.moodMatch = asBool(raw['moodMatch'] ?? raw['mood_match']);
    this.photos = derivePhotos(raw['photos'], avatar);
    this.prompts = promptsOf(raw['prompts']);
    this.promptMatch = asInt(raw['promptMatch'] ?? raw['prompt_match']);
    this.qaAnswers = qaAnswersOf(raw['qaAnswers'] ?? raw['qa_answers']);
    const distanceKm = raw['distanceKm'] ?? raw['distance_km'];
    this.distanceKm = distanceKm !== null && distanceKm !== undefined ? asNum(distanceKm) : null;
    this.travelMatch = asBool(raw['travelMatch'] ?? raw['travel_match']);
    const voiceIntroUrl = raw['voiceIntroUrl'] ?? raw['voice_intro_url'];
    this.voiceIntroUrl = asStr(voiceIntroUrl);
    this.voiceIntroSec = asInt(raw['voiceIntroSec'] ?? raw['voice_intro_sec']);
    // A voice URL alone is enough to count as having a voice intro.
    this.hasVoice = asBool(raw['hasVoice'] ?? voiceIntroUrl);
    this.profileAudits = asMap(raw['profileAudits'] ?? raw['profile_audits']);
    this.profileComplete = asBool(raw['profileComplete'] ?? raw['profile_complete']);
    this.hasPassword = asBool(raw['hasPassword'] ?? raw['has_password']);
    const mobile = asStr(raw['mobile']);
    this.mobile = mobile;
    const hasMobile = raw['hasMobile'] ?? raw['has_mobile'];
    // The number is checked only when no flag was sent, so a sent false holds even beside a valid
    // number.
    this.hasMobile =
      hasMobile !== null && hasMobile !== undefined ? asBool(hasMobile) : isMainlandMobile(mobile);
    // Has to come last, since assignments after it would throw. The freeze is shallow: raw and the
    // lists can still be changed from outside.
    Object.freeze(this);
  }

  /** The record of a server map; none counts as an empty map. Reading never fails. */
  static fromJson(map: Json | null | undefined): User {
    return new User(map ?? {});
  }

  /** A new map for the session and the screens: `raw` with every parsed field written over it. */
  toMap(): Json {
    // A shallow copy, so writing keys leaves raw untouched, while nested values that are not
    // overwritten stay shared with it.
    const out: Json = { ...this.raw };
    // Most snake_case keys from raw keep their original values beside these. That does no harm on
    // a second reading, because the camelCase key written here is read first; prefer_types is
    // written under the spelling that wins.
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
    // isOnline above and matchLeft here are written as settled values, so a later fromJson takes
    // them as sent and does not derive them again, though matchLeft is still capped.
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
