/*
 * Table tests for the pure rules that decide whether a profile is complete and where a user may go
 * after sign-in. Nothing is installed or awaited: each row feeds a value or user map to the
 * functions and compares the result. The profile rows mostly start from one passing profile and
 * change a single field, so a differing result points at that field's rule.
 */
import { describe, expect, it } from 'vitest';
import { normalizeLoginRedirect } from './login-redirect';
import {
  hasRejectedGateFields,
  isGeneratedNickname,
  isGuideBasicsReady,
  isOwnAvatar,
  isProfileComplete,
} from './profile-completeness';

/**
 * Passes both gates on its fields alone. It carries no completeness flag, which would make
 * isProfileComplete return true before looking at any field.
 */
const complete = {
  nickname: '小雨',
  bio: '爱旅行',
  gender: 2,
  city: '杭州',
  interests: ['旅行'],
  avatar: 'https://cdn.example/u/1.jpg',
  birthday: '1998-04-02',
};

/**
 * With no argument the pendingValue key is left out altogether, and the field then counts as
 * filled by the pending mark.
 */
const pending = (pendingValue?: unknown) => ({
  auditPending: true,
  ...(pendingValue === undefined ? {} : { pendingValue }),
});

describe('isGeneratedNickname', () => {
  // Outer spaces are trimmed before the match, inner ones are not. The pattern is anchored at both
  // ends and \d takes ASCII digits only, so the full-width digits fail.
  it.each([
    ['岚伴1041', true],
    [' 岚伴7 ', true],
    ['岚伴1041x', false],
    ['岚伴', false],
    ['我是岚伴1', false],
    ['岚伴１２', false],
    ['岚伴 12', false],
    ['小岚伴12', false],
    ['阿岚', false],
    ['', false],
  ])('%j: %s', (nickname, generated) => {
    expect(isGeneratedNickname(nickname)).toBe(generated);
  });
});

// Both gates need gender, city and interests. Nickname, bio and avatar matter only to the first
// and birthday only to the second, which is why the two expected columns differ. A field under
// review is judged by its pending value, even when the stored one is good: pending '岚伴77' fails as
// generated, while a blank pending value becomes the mark and passes. Gender '1.5' is no whole
// number, so it reads as 0.
describe('isProfileComplete and isGuideBasicsReady', () => {
  // [case, user, complete, basics ready]
  it.each([
    ['every field filled', complete, true, true],
    ['only profile_complete true', { profile_complete: true }, true, false],
    ['profileComplete 1 counts for nothing', { profileComplete: 1 }, false, false],
    [
      'profileComplete "true" counts for nothing',
      { ...complete, nickname: '', profileComplete: 'true' },
      false,
      true,
    ],
    ['generated nickname', { ...complete, nickname: '岚伴1234' }, false, true],
    ['product word with letters', { ...complete, nickname: '岚伴abc' }, true, true],
    ['blank nickname', { ...complete, nickname: '   ' }, false, true],
    ['no bio', { ...complete, bio: undefined }, false, true],
    ['gender as text "2"', { ...complete, gender: '2' }, true, true],
    ['gender 3', { ...complete, gender: 3 }, false, false],
    ['gender missing', { ...complete, gender: undefined }, false, false],
    ['gender "1.5"', { ...complete, gender: '1.5' }, false, false],
    ['no city', { ...complete, city: ' ' }, false, false],
    ['interests as comma text', { ...complete, interests: '旅行,电影' }, false, false],
    ['interests empty', { ...complete, interests: [] }, false, false],
    ['interest_tags instead', { ...complete, interests: undefined, interest_tags: ['猫'] }, true, true],
    ['no avatar', { ...complete, avatar: '' }, false, true],
    ['AI avatar', { ...complete, avatar: 'https://x/static/ai/avatar/9.png' }, false, true],
    ['no birthday', { ...complete, birthday: '' }, true, false],
    [
      'AI avatar with a new one under review',
      { ...complete, avatar: 'https://x/static/ai/avatar/9.png', profileAudits: { avatar: pending() } },
      true,
      true,
    ],
    [
      'nickname under review without pending value',
      {
        ...complete,
        nickname: '',
        profile_audits: { nickname: { audit_pending: true, pending_value: '  ' } },
      },
      true,
      true,
    ],
    [
      'generated pending nickname',
      { ...complete, profileAudits: { nickname: pending('岚伴77') } },
      false,
      true,
    ],
    [
      'pending AI avatar',
      { ...complete, avatar: '', profileAudits: { avatar: pending('/static/ai/avatar/1.png') } },
      false,
      true,
    ],
    [
      'audit pending given as 1 is no review',
      { ...complete, bio: '', profileAudits: { bio: { auditPending: 1 } } },
      false,
      true,
    ],
    ['audits that are no map', { ...complete, profileAudits: 'x' }, true, true],
    ['an empty map', {}, false, false],
  ])('%s', (_name, user, wantComplete, wantBasics) => {
    expect([isProfileComplete(user), isGuideBasicsReady(user)]).toEqual([wantComplete, wantBasics]);
  });
});

describe('isOwnAvatar', () => {
  // The stock path is matched anywhere in the text, so the host makes no difference and the bare
  // folder path counts as stock.
  it.each([
    ['', false],
    ['https://x/static/ai/avatar/9.png', false],
    ['/static/ai/avatar', false],
    ['https://x/uploads/me.png', true],
    ['https://x/static/ai/other.png', true],
  ])('%j is own: %s', (url, own) => {
    expect(isOwnAvatar(url)).toBe(own);
  });
});

describe('hasRejectedGateFields', () => {
  // Only the value true counts, not the text 'true'. City is not among the three fields looked at,
  // and an entry that is plain text reads as an empty map.
  it.each([
    [{}, false],
    [{ profileAudits: { avatar: { auditRejected: true } } }, true],
    [{ profile_audits: { bio: { audit_rejected: true } } }, true],
    [{ profileAudits: { bio: { auditRejected: 'true' } } }, false],
    [{ profileAudits: { city: { auditRejected: true } } }, false],
    [{ profileAudits: { nickname: 'rejected' } }, false],
  ])('%j gives %j', (user, want) => {
    expect(hasRejectedGateFields(user)).toBe(want);
  });
});

describe('normalizeLoginRedirect', () => {
  it.each([
    ['', ''],
    ['   ', ''],
    ['/pages/mine/index', '/pages/mine/index'],
    ['  pages/chat/room?id=7&x=a b  ', '/pages/chat/room?id=7&x=a b'],
    ['/pages/post/detail#c12', '/pages/post/detail#c12'],
    ['/pages/post/detail?x=1#y', '/pages/post/detail?x=1#y'],
    ['//evil.example/pages/x', ''],
    ['/match', ''],
    ['https://evil.example/pages/x', ''],
    ['/pages/login/index?redirect=/pages/mine', ''],
    ['/pages/guide', ''],
    ['/pages/mine/../login', ''],
    ['/pages/chat room?id=1', ''],
    ['/pages/chat/room ?id=1', ''],
    ['/pages/', ''],
    ['/pages/Vip_Center/buy-now', '/pages/Vip_Center/buy-now'],
  ])('%j gives %j', (path, want) => {
    expect(normalizeLoginRedirect(path)).toBe(want);
  });

  it('cuts a long redirect to its first 512 characters', () => {
    // 22 characters of path and query name plus 600 letters make 622, so 490 of the letters remain
    // after the cut.
    const long = `/pages/search/index?q=${'a'.repeat(600)}`;
    expect(normalizeLoginRedirect(long)).toBe(long.slice(0, 512));
  });
});
