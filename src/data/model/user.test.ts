// Checks how User reads loosely typed service maps and writes them back, under a clock frozen at
// one local noon so that ages, activity texts and online flags are repeatable. The first group
// pins single fallbacks, the second covers toMap and the round trip, and the last records whole
// maps as snapshots. Timestamps come from localText, which counts from the same NOW that the fake
// clock is set to. The zone is fixed because those texts carry none. Vip.config is shared state
// that tests assign and nothing here puts back, so test order matters for matchLeft.
process.env.TZ = 'Asia/Shanghai';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Vip } from '../../core/vip/vip';
import { User } from './user';
import type { Json } from '../../core/utils/json';

/**
 * Months count from 0, so this is noon on 15 June 2024. The day matters to the age cases: a
 * birthday on the 15th has been reached, one on the 16th has not.
 */
const NOW = new Date(2024, 5, 15, 12, 0, 0);

/**
 * Gives a local time text without a zone: localText(2) is "2024-06-15 11:58:00", and a negative
 * argument lies in the future. It counts from NOW and not from Date.now(), because the it.each
 * tables call it while the tests are being collected, before beforeEach has set the fake clock.
 */
function localText(minutesAgo: number): string {
  const d = new Date(NOW.getTime() - minutesAgo * 60_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

beforeEach(() => {
  // Faking the timers also replaces Date, which User consults when it judges the online window.
  // Without it the "2 minutes ago" rows would be measured against the real clock and fail.
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('User.fromJson fallbacks', () => {
  it('reads no map as an empty record', () => {
    const u = User.fromJson(null);
    // The 50 for matchLeft is what Vip gives before a test has assigned Vip.config, so the test
    // that sets it must not run ahead of this one. The match rate is 70 because id 0 adds nothing
    // to the base.
    expect(u).toMatchObject({
      id: 0,
      avatar: '',
      displayId: '',
      interests: [],
      preferTypes: [],
      matchRate: 70,
      distance: '附近',
      matchLeft: 50,
      distanceKm: null,
      isAuth: false,
      isOnline: false,
      hasVoice: false,
      hasMobile: false,
      profileComplete: false,
      photos: [],
      prompts: [],
      qaAnswers: [],
      age: '',
      activeText: '',
    });
    // A missing map is replaced by an empty one, so raw can be spread by toMap without a null
    // check.
    expect(u.raw).toEqual({});
  });

  it('tries camelCase before snake_case, except where snake_case comes first', () => {
    const u = User.fromJson({
      displayId: 'A1',
      display_id: 'B2',
      vip_level: '2',
      prefer_types: ['voice'],
      preferTypes: ['video'],
      userLevelLabel: null,
      user_level_label: '',
      rechargeLevelLabel: '白银',
      recharge_level: 4,
    });
    // displayIdSnake repeats the value picked for displayId, so it is "A1" although the map holds
    // "B2" under the snake_case key. preferTypes is the pair here that reads snake_case first.
    expect([u.displayId, u.displayIdSnake, u.vipLevel, u.preferTypes]).toEqual(['A1', 'A1', 2, ['voice']]);
    // The first key that holds a value wins, even an empty text.
    expect(u.userLevelLabel).toBe('');
    // Neither spelling of the user level is present, so the recharge level 4 stands in for it.
    expect([u.userLevel, u.rechargeLevel]).toEqual([4, 4]);
  });

  it('derives the match rate from the id only when the service sends none', () => {
    // 123 % 25 is 23, and 70 + 23 gives 93.
    expect(User.fromJson({ id: 123 }).matchRate).toBe(93);
    // In JavaScript -3 % 25 is -3. Adding 25 before the second remainder lifts it to 22, so the
    // rate is 92 and a negative id can't fall below 70.
    expect(User.fromJson({ id: -3 }).matchRate).toBe(92);
    expect(User.fromJson({ id: 123, match_rate: '88.5' }).matchRate).toBe(88.5);
  });

  it('takes distance, then city, then "附近"', () => {
    expect(User.fromJson({ distance: '3km', city: '杭州' }).distance).toBe('3km');
    // An empty distance counts as none, unlike the key pairs, where an empty text still wins over
    // the second spelling.
    expect(User.fromJson({ distance: '', city: '杭州' }).distance).toBe('杭州');
    expect(User.fromJson({ city: '' }).distance).toBe('附近');
  });

  it('caps the daily matches left at the level cap', () => {
    // These entries cap level 0 at 20 and level 1 at 80. The assignment outlives this test and
    // also sets the numbers for later ones until it is assigned again.
    Vip.config = { benefits: { matchDaily: [20, 80] } };
    expect(User.fromJson({}).matchLeft).toBe(20);
    // The smaller of 500 and the level 1 cap is kept, hence 80.
    expect(User.fromJson({ matchLeft: 500, vipLevel: 1 }).matchLeft).toBe(80);
    expect(User.fromJson({ match_left: '12', vip_level: '1' }).matchLeft).toBe(12);
    // Zero is a real answer, no matches left, and must not be taken for a missing value that would
    // bring back the daily base of 20.
    expect(User.fromJson({ matchLeft: 0 }).matchLeft).toBe(0);
    // Without a level the cap is that of level 0, so a sent 30 is cut to 20.
    expect(User.fromJson({ matchLeft: 30 }).matchLeft).toBe(20);
  });

  // A present isAuth decides alone, so the first row is false despite a passed face check. Only a
  // null or missing flag opens the fallback to avatar, real name and face. Within a pair, a
  // camelCase 0 still beats a snake_case 1. Verification accepts neither 2 nor "yes", though both
  // count as true under the looser rules.
  it.each([
    [{ isAuth: false, auth_face: 1 }, false],
    [{ isAuth: '1' }, true],
    [{ isAuth: 2, authFace: true }, false],
    [{ auth_realname: ' TRUE ' }, true],
    [{ authAvatar: 1 }, true],
    [{ authFace: 0, auth_face: 1 }, false],
    [{ isAuth: null, auth_face: 'yes' }, false],
  ])('isAuth of %j is %j', (raw, want) => {
    expect(User.fromJson(raw).isAuth).toBe(want);
  });

  // An explicit flag beats the status, and a status other than 1 is offline even with a fresh
  // time. With status 1 the gap to now may be five minutes either way: 2 minutes ago and 4 minutes
  // ahead pass, 10 minutes ago fails. The status text is consulted only when the time can't be
  // parsed. In the last row online_status 2 is read before onlineStatus 1.
  it.each([
    ['given', { is_online: 1, online_status: 0 }, true],
    ['status 0', { online_status: 0, lastActiveAt: localText(0) }, false],
    ['active 2 minutes ago', { online_status: 1, last_active_at: localText(2) }, true],
    ['active 10 minutes ago', { online_status: 1, last_active_at: localText(10) }, false],
    ['in 4 minutes (clock skew)', { onlineStatus: '1', last_active_at: localText(-4) }, true],
    [
      'unreadable time, "在线"',
      { online_status: 1, last_active_at: 'just now', online_status_text: '在线' },
      true,
    ],
    ['unreadable time, other text', { online_status: 1, onlineStatusText: '离线' }, false],
    ['snake_case status first', { online_status: 2, onlineStatus: 1, onlineStatusText: '在线' }, false],
  ])('isOnline: %s', (_name, raw, want) => {
    expect(User.fromJson(raw).isOnline).toBe(want);
  });

  it('builds the activity text, blanked by status 2', () => {
    // Ninety minutes is shown as one whole hour; the rest is dropped.
    expect(User.fromJson({ lastActiveAt: localText(90) }).activeText).toBe('活跃于1小时前');
    expect(User.fromJson({ active_text: '刚来过', lastActiveAt: localText(90) }).activeText).toBe('刚来过');
    // Status 2 wins even over a text the service sent, so the check has to come before the given
    // text is read.
    expect(User.fromJson({ online_status: 2, activeText: '刚来过' }).activeText).toBe('');
    expect(User.fromJson({ lastActiveAt: 'x' }).activeText).toBe('');
  });

  // A numeric 0, an empty text and false all mean that no age was given, so the birthday decides:
  // with today at 15 June 2024, 1994-06-16 gives 29 and 1994-06-15 gives 30. The text "0" is not
  // among those blanks and is kept as it stands.
  it.each([
    [{ age: 0, birthday: '1994-06-16' }, '29'],
    [{ age: 0, birthday: '1994-06-15' }, '30'],
    [{ age: '', birthday: '1994-01-01' }, '30'],
    [{ age: false, birthday: 'bad' }, ''],
    [{ age: '31', birthday: '1994-01-01' }, '31'],
    [{ age: 25 }, '25'],
    [{ age: '0' }, '0'],
    [{}, ''],
  ])('age of %j is %j', (raw, want) => {
    expect(User.fromJson(raw).age).toBe(want);
  });

  // The avatar stands in only when there is no list or an empty one. A list whose entries are all
  // blank is still a list, so it filters down to nothing and the avatar is not used. A bare text
  // is not a list and falls through to the avatar.
  it.each([
    [{ photos: ['', 'a.jpg', null], avatar: 'av.jpg' }, ['a.jpg']],
    [{ photos: [], avatar: 'av.jpg' }, ['av.jpg']],
    [{ photos: ['', null], avatar: 'av.jpg' }, []],
    [{ photos: 'a.jpg', avatar: 'av.jpg' }, ['av.jpg']],
    [{}, []],
  ])('photos of %j are %j', (raw, want) => {
    expect(User.fromJson(raw).photos).toEqual(want);
  });

  // Without a flag the number itself is tested: it needs 11 digits and a valid prefix, so the 128
  // number and the 10-digit one fail. A numeric mobile is turned into text first. A sent false
  // wins over a valid number.
  it.each([
    [{ mobile: '13812345678' }, true],
    [{ mobile: '12812345678' }, false],
    [{ mobile: '1381234567' }, false],
    [{ mobile: 13812345678 }, true],
    [{ hasMobile: false, mobile: '13812345678' }, false],
    [{ has_mobile: 1 }, true],
  ])('hasMobile of %j is %j', (raw, want) => {
    expect(User.fromJson(raw).hasMobile).toBe(want);
  });

  it('reads voice, lists, audits and the sub-records tolerantly', () => {
    const u = User.fromJson({
      voice_intro_url: 'v.m4a',
      interest_tags: ['猫'],
      interests: '猫,狗',
      profile_audits: new Map([[1, 'x']]),
      prompts: [{ prompt_id: 5, title: 'T', answer: 'A' }, 'junk'],
      qa_answers: [{ id: 'q1', option_id: 2, label: '是' }],
      distance_km: '1.5',
    });
    expect(u.hasVoice).toBe(true);
    // The text under interests is present, so it is chosen over interest_tags and then read as an
    // empty list. The choice of key looks only at null and undefined, not at whether the type
    // fits.
    expect(u.interests).toEqual([]);
    // Both names share one array, which toBe checks by identity.
    expect(u.interestTags).toBe(u.interests);
    expect(u.profileAudits).toEqual({ '1': 'x' });
    // An entry that is not a map becomes a blank prompt and is not dropped, so positions and count
    // match the source list.
    expect(u.prompts.map((p) => [p.promptId, p.title, p.answer])).toEqual([
      ['5', 'T', 'A'],
      ['', '', ''],
    ]);
    // The answer's id serves as the question id and its label as the answer, while the numeric
    // option id becomes text.
    expect(u.qaAnswers.map((a) => [a.questionId, a.optionId, a.title, a.answer])).toEqual([
      ['q1', '2', '', '是'],
    ]);
    expect(u.distanceKm).toBe(1.5);
    // An explicit false outranks a voice URL; the URL counts only when the flag is absent or null.
    expect(User.fromJson({ hasVoice: false, voiceIntroUrl: 'v.m4a' }).hasVoice).toBe(false);
  });
});

describe('User.toMap', () => {
  it('keeps unknown keys and writes the parsed fields with their twins', () => {
    const raw = {
      id: '9',
      nickname: '阿月',
      preferTypes: ['video'],
      display_id: 'D9',
      interests: ['书'],
      profile_complete: 1,
      prompts: [{ id: 'p', title: 't', answer: 'a' }],
    };
    const m = User.fromJson(raw).toMap();
    // The result has to be a separate object, since callers may change it while the record still
    // holds the source map.
    expect(m).not.toBe(raw);
    // The camelCase preferTypes here comes through from the raw map, while prefer_types is written
    // from the parsed field. The nickname is not a field of User and survives only because raw is
    // copied first.
    expect(m).toMatchObject({
      id: 9,
      nickname: '阿月',
      preferTypes: ['video'],
      prefer_types: ['video'],
      displayId: 'D9',
      display_id: 'D9',
      interest_tags: ['书'],
      profileComplete: true,
      profile_complete: true,
      prompts: [{ promptId: 'p', title: 't', answer: 'a' }],
      distanceKm: null,
    });
    // The id gives a derived rate, but writing it would make a later reading take it for a sent
    // one.
    expect('matchRate' in m).toBe(false);
    // The source still holds the text "9": parsing and writing leave the caller's map alone.
    expect(raw.id).toBe('9');
    expect(User.fromJson({ match_rate: 80 }).toMap()['matchRate']).toBe(80);
  });

  // Covers the case where the second reading meets values that the first one derived, such as
  // isOnline and matchLeft, and has to arrive at the same fields. The match rate is not written
  // but comes out of id 5 again as 75.
  it('round-trips through fromJson with the same parsed fields', () => {
    const first = User.fromJson({ id: 5, vip_level: 1, last_active_at: localText(3), photos: ['p.jpg'] });
    const again = User.fromJson(first.toMap());
    // raw is masked on both sides because the second one holds all the written keys and so must
    // differ. Spreading also turns the instances into plain objects.
    expect({ ...again, raw: null }).toEqual({ ...first, raw: null });
  });
});

describe('User.fromJson, every field of whole maps', () => {
  // Each map pins all parsed fields at once, so a rewrite of the reading keeps every key's order.
  beforeEach(() => {
    // Runs after the file-level beforeEach and replaces whatever config an earlier test left, so
    // the matchLeft values in the snapshots don't depend on order.
    Vip.config = { benefits: { matchDaily: [20, 80, 150] } };
  });
  // Flattens a record for the snapshot. raw is left out because it would only repeat the input,
  // and prompts and answers go through their own toMap so that plain maps are recorded instead of
  // class instances.
  const fields = (raw: Json) => {
    const { raw: _raw, prompts, qaAnswers, ...rest } = User.fromJson(raw);
    return { ...rest, prompts: prompts.map((p) => p.toMap()), qaAnswers: qaAnswers.map((a) => a.toMap()) };
  };

  // The rows cover each spelling alone, a null or missing first spelling that must give way to the
  // second, two differing values that show which key wins, and values of the wrong type. In the
  // fourth row "C" or 1 against "S" or 2 makes the winner visible. In the last row, for instance,
  // consumeLevel 2.9 becomes 2, and photos keep only "5" and "c.jpg".
  it.each<[string, Json]>([
    [
      'camelCase',
      {
        id: 42,
        avatar: 'av.jpg',
        interests: ['书', '猫'],
        displayId: 'D42',
        preferTypes: ['voice'],
        vipLevel: 2,
        vipExpireAt: '2024-12-31',
        consumeLevel: 3,
        rechargeLevel: 4,
        userLevel: 5,
        consumeLevelLabel: '青铜',
        rechargeLevelLabel: '白银',
        userLevelLabel: '黄金',
        authAvatar: 1,
        authFace: true,
        authRealname: '1',
        onlineStatus: 1,
        onlineStatusText: '在线',
        lastActiveAt: localText(2),
        age: 27,
        matchCount: 6,
        fansCount: 7,
        followCount: 8,
        worksCount: 9,
        paidWorksCount: 1,
        totalUnlocks: 11,
        matchRate: 91.5,
        distance: '2km',
        godTags: ['歌神'],
        isGod: true,
        matchLeft: 3,
        isFollowed: true,
        likedMe: true,
        likedMeSuper: false,
        sharedInterests: ['猫'],
        boosting: 1,
        qaMatch: 4,
        moodKey: 'happy',
        moodText: '开心',
        moodMatch: true,
        photos: ['a.jpg', 'b.jpg'],
        prompts: [{ promptId: 'p1', title: '周末', answer: '爬山' }],
        promptMatch: 2,
        qaAnswers: [{ questionId: 'q1', optionId: 'o1', title: '猫狗', answer: '猫' }],
        distanceKm: 2.5,
        travelMatch: true,
        voiceIntroUrl: 'v.m4a',
        voiceIntroSec: 12,
        profileAudits: { avatar: 'pending' },
        profileComplete: true,
        hasPassword: true,
        mobile: '13812345678',
      },
    ],
    [
      'snake_case',
      {
        id: '43',
        avatar: 'av.jpg',
        interest_tags: ['书'],
        display_id: 'S43',
        prefer_types: ['video'],
        vip_level: '1',
        vip_expire_at: '2025-01-01',
        consume_level: '2',
        recharge_level: '3',
        consume_level_label: '青铜',
        recharge_level_label: '白银',
        auth_face: '1',
        auth_realname: 0,
        online_status: '1',
        online_status_text: '在线',
        last_active_at: localText(20),
        active_text: '刚来过',
        birthday: '1994-06-16',
        match_count: '6',
        fans_count: '7',
        follow_count: '8',
        works_count: '9',
        paid_works_count: '1',
        total_unlocks: '11',
        match_rate: '80',
        city: '杭州',
        god_tags: ['舞神'],
        is_god: 1,
        match_left: '12',
        is_followed: 0,
        liked_me: 1,
        liked_me_super: 1,
        shared_interests: ['书'],
        qa_match: '4',
        mood_key: 'calm',
        mood_text: '平静',
        mood_match: 0,
        prompt_match: '1',
        prompts: [{ prompt_id: 8, title: 'T', answer: 'A' }],
        qa_answers: [{ question_id: 'q2', option_id: 3, label: '是' }],
        distance_km: '0.8',
        travel_match: 1,
        voice_intro_url: 'v2.m4a',
        voice_intro_sec: '30',
        profile_audits: { photos: 'ok' },
        profile_complete: 1,
        has_password: 0,
        has_mobile: 1,
      },
    ],
    [
      'both spellings, the first null or present',
      {
        id: null,
        avatar: null,
        interests: null,
        interest_tags: ['狗'],
        displayId: null,
        display_id: 'S1',
        prefer_types: null,
        preferTypes: ['voice'],
        vipLevel: 3,
        vip_level: 1,
        userLevel: null,
        user_level: null,
        rechargeLevel: 6,
        userLevelLabel: null,
        user_level_label: null,
        rechargeLevelLabel: '铂金',
        isAuth: null,
        auth_avatar: 'true',
        isOnline: null,
        is_online: 1,
        onlineStatus: 2,
        online_status: null,
        lastActiveAt: null,
        last_active_at: localText(1),
        matchRate: null,
        match_rate: 77,
        matchLeft: null,
        match_left: 500,
        hasVoice: null,
        voiceIntroUrl: null,
        voice_intro_url: 'v3.m4a',
        distanceKm: null,
        distance_km: null,
        hasMobile: null,
        mobile: '12812345678',
      },
    ],
    [
      'both spellings, each with its own value',
      {
        id: 5,
        interests: ['camel'],
        interest_tags: ['snake'],
        displayId: 'C',
        display_id: 'S',
        prefer_types: ['snake'],
        preferTypes: ['camel'],
        vipLevel: 1,
        vip_level: 2,
        vipExpireAt: 'C',
        vip_expire_at: 'S',
        consumeLevel: 1,
        consume_level: 2,
        rechargeLevel: 1,
        recharge_level: 2,
        user_level: 3,
        consumeLevelLabel: 'C',
        consume_level_label: 'S',
        rechargeLevelLabel: 'C',
        recharge_level_label: 'S',
        user_level_label: 'S',
        authAvatar: 0,
        auth_avatar: 1,
        authRealname: 0,
        auth_realname: 1,
        authFace: 1,
        auth_face: 0,
        onlineStatusText: '在线',
        online_status_text: '离线',
        lastActiveAt: 'C',
        last_active_at: localText(1),
        online_status: 1,
        onlineStatus: 2,
        activeText: 'C',
        active_text: 'S',
        matchCount: 1,
        match_count: 2,
        fansCount: 1,
        fans_count: 2,
        followCount: 1,
        follow_count: 2,
        worksCount: 1,
        works_count: 2,
        paidWorksCount: 1,
        paid_works_count: 2,
        totalUnlocks: 1,
        total_unlocks: 2,
        matchRate: 1,
        match_rate: 2,
        godTags: ['camel'],
        god_tags: ['snake'],
        isGod: 0,
        is_god: 1,
        matchLeft: 1,
        match_left: 2,
        isFollowed: 0,
        is_followed: 1,
        likedMe: 0,
        liked_me: 1,
        likedMeSuper: 0,
        liked_me_super: 1,
        sharedInterests: ['camel'],
        shared_interests: ['snake'],
        qaMatch: 1,
        qa_match: 2,
        moodKey: 'C',
        mood_key: 'S',
        moodText: 'C',
        mood_text: 'S',
        moodMatch: 0,
        mood_match: 1,
        prompts: [{ promptId: 'C', prompt_id: 'S', id: 'I' }, { prompt_id: 'S', id: 'I' }, { id: 'I' }],
        promptMatch: 1,
        prompt_match: 2,
        qaAnswers: [
          { questionId: 'C', question_id: 'S', optionId: 'C', option_id: 'S', answer: 'A', label: 'L' },
        ],
        qa_answers: [{ question_id: 'S' }],
        distanceKm: 1,
        distance_km: 2,
        travelMatch: 0,
        travel_match: 1,
        voiceIntroUrl: '',
        voice_intro_url: 'S',
        voiceIntroSec: 1,
        voice_intro_sec: 2,
        profileAudits: { c: 1 },
        profile_audits: { s: 1 },
        profileComplete: 0,
        profile_complete: 1,
        hasPassword: 0,
        has_password: 1,
        isOnline: 0,
        is_online: 1,
        hasMobile: 0,
        has_mobile: 1,
      },
    ],
    [
      'wrong types',
      {
        id: 'abc',
        avatar: 7,
        interests: '书,猫',
        displayId: 12,
        preferTypes: { a: 1 },
        vipLevel: 'x',
        consumeLevel: 2.9,
        rechargeLevel: true,
        isAuth: 'yes',
        authFace: 2,
        onlineStatus: '1',
        lastActiveAt: 'later',
        onlineStatusText: '离线',
        age: '0',
        matchCount: -1.5,
        matchRate: 'high',
        distance: '',
        city: '',
        godTags: 'x',
        isGod: 'false',
        matchLeft: 'lots',
        isFollowed: '',
        boosting: '0',
        photos: ['', null, 5, 'c.jpg'],
        prompts: ['junk', { id: 3 }],
        qaAnswers: 'junk',
        distanceKm: 'far',
        voiceIntroSec: '1.5',
        hasVoice: 0,
        voiceIntroUrl: 'v.m4a',
        profileAudits: ['x'],
        profileComplete: 'no',
        mobile: 13812345678,
      },
    ],
  ])('%s', (_name, raw) => {
    // A changed snapshot means that a key order, a fallback or a conversion has changed. Updating
    // it without tracing the field back to the row would accept that change unseen.
    expect(fields(raw)).toMatchSnapshot();
  });
});
