/*
 * Covers the choice between guide and landing as a pure function, then the navigation built on it.
 * The navigation tests replace the router with one that records `go` targets, while the guide mark
 * and the stored redirect go through the app's storage. A page is just an object with a `mounted`
 * flag, which a test can turn off to play a page that has gone.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installRouterPort } from '../nav/router-port';
import { AppStorage } from '../storage/app-storage';
import { AuthLanding, hasAuthSignal, resolveAuthLanding } from './auth-landing';
import { AuthNavigation } from './auth-navigation';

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
 * Lacks `bio` and `avatar`: enough for the guide's basics, yet not a complete profile. The
 * new-user rows need this gap, because a complete profile would land before the guide mark is
 * looked at.
 */
const basicsOnly = {
  nickname: '岚伴1234',
  gender: 1,
  city: '杭州',
  interests: ['电影'],
  birthday: '1999-01-01',
};
const rejectedNickname = { ...basicsOnly, profileAudits: { nickname: { auditRejected: true } } };

describe('landing decision', () => {
  // [case, guide done, reply data, user, landing]
  it.each([
    [
      'reply profileComplete 1 wins even for a new user',
      false,
      { profileComplete: 1, is_new: true },
      {},
      'postAuth',
    ],
    ['reply profile_complete true', false, { profile_complete: true, is_new: 1 }, {}, 'postAuth'],
    ['user profileComplete true', false, { is_new: true }, { profileComplete: true }, 'postAuth'],
    [
      'a present false flag hides the later ones',
      false,
      { profileComplete: false, is_new: true },
      { profile_complete: 1 },
      'guide',
    ],
    ['complete profile', false, { is_new: true }, complete, 'postAuth'],
    ['new user, guide not done here', false, { is_new: true }, basicsOnly, 'guide'],
    ['new user, guide done and basics ready', true, { isNew: true }, basicsOnly, 'postAuth'],
    ['new user, guide done but basics missing', true, { is_new: true }, { nickname: 'a' }, 'guide'],
    ['is_new wins over isNew', false, { is_new: 0, isNew: true }, basicsOnly, 'postAuth'],
    ['returning user with a rejected nickname', true, {}, rejectedNickname, 'guide'],
    ['returning user, incomplete profile', false, {}, basicsOnly, 'postAuth'],
  ])('%s', (_case, guideDone, data, user, landing) => {
    // Order decides most rows: the first profile flag present is taken, then the profile itself,
    // then newness, then rejected fields. With `profileComplete: false` in the reply, the user's
    // `profile_complete: 1` is never reached, so a new user still gets the guide.
    expect(resolveAuthLanding(guideDone, data, user)).toBe(landing);
  });

  it.each([
    [{}, false],
    [{ token: 't' }, false],
    [{ is_new: null }, true],
    [{ profile_complete: 0 }, true],
  ])('hasAuthSignal(%j) is %s', (data, signal) => {
    // The presence of a key counts, not its value, so null and 0 are signals too.
    expect(hasAuthSignal(data)).toBe(signal);
  });
});

describe('navigation after sign-in', () => {
  let went: string[];
  const page = { mounted: true };

  beforeEach(() => {
    went = [];
    page.mounted = true;
    installRouterPort({
      push: async () => undefined,
      pushReplacement: async () => undefined,
      go: (l) => void went.push(l),
      pop: () => undefined,
      canPop: () => false,
      currentLocation: () => ({ path: '/login', query: new Map() }),
    });
  });

  it('a new user goes to the guide and the guide mark is removed', async () => {
    await AppStorage.setGuideDone();
    // The mark is set, but a nickname alone does not make the basics ready, so a new user is sent
    // to the guide all the same.
    await AuthNavigation.afterLoginNavigate(page, { nickname: '阿木' }, { is_new: true, token: 't' });
    expect(went).toEqual(['/guide']);
    expect(await AppStorage.isGuideDone()).toBe(false);
  });

  it('marks the guide done only when the reply says something of the profile', async () => {
    // The profile is complete, so the landing is the same both times; the empty reply leaves the
    // mark untouched.
    await AuthNavigation.afterLoginNavigate(page, complete, {});
    expect(await AppStorage.isGuideDone()).toBe(false);
    await AuthNavigation.afterLoginNavigate(page, complete, { profileComplete: true });
    expect(await AppStorage.isGuideDone()).toBe(true);
    expect(went).toEqual(['/match', '/match']);
  });

  // An ordinary page keeps its query, a tab loses it, and a fragment is cut. The foreign address,
  // the login page and an empty redirect fall back to the match home.
  it.each([
    ['/pages/chat/room?userId=9', '/chat/room?userId=9'],
    ['/pages/mine/index?tab=2', '/mine'],
    ['/pages/community/detail?id=3#top', '/community/detail?id=3'],
    ['https://evil.example/pages/match/index', '/match'],
    ['/pages/login/index', '/match'],
    ['', '/match'],
  ])('stored redirect %j lands on %j, once', async (stored, landing) => {
    if (stored) await AppStorage.saveLoginRedirect(stored);
    await AuthNavigation.afterGuideNavigate(page);
    // The first landing consumed the redirect, so this second one finds none and goes to the match
    // home.
    await AuthNavigation.goPostAuthLanding(page);
    expect(went).toEqual([landing, '/match']);
    expect(await AppStorage.isGuideDone()).toBe(true);
  });

  it('does not navigate once the page has gone, but the redirect is used up', async () => {
    await AppStorage.saveLoginRedirect('/pages/chat/room?userId=9');
    page.mounted = false;
    // The redirect is taken from storage before `mounted` is checked, which is why it is gone
    // although nothing was navigated.
    await AuthNavigation.goPostAuthLanding(page);
    await AuthNavigation.afterLoginNavigate(page, basicsOnly, { is_new: true });
    expect(went).toEqual([]);
    expect(await AppStorage.consumeLoginRedirect()).toBe('');
  });

  it('syncs the messaging provider after sign-in and never fails the landing for it', async () => {
    let synced = 0;
    AuthNavigation.installImProviderSync(async () => {
      synced++;
      // The sync is started without being awaited, and its failure is caught and logged inside, so
      // it neither delays nor rejects the landing.
      throw new Error('im config down');
    });
    await AuthNavigation.afterLoginNavigate(page, complete, {});
    expect([synced, went]).toEqual([1, ['/match']]);
  });
});

it('AuthLanding names the two landings', () => {
  expect(Object.values(AuthLanding)).toEqual(['guide', 'postAuth']);
});
