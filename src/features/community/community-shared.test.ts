/*
 * Checks the login guard, the user id, the merging of comment lists and the shortening of counts.
 * The tests share one session, which is not reset between them, so each test that reads it sets it
 * first. Only the fake router is replaced before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { sessionProvider } from '../../core/auth/session-notifier';
import { PostComment } from '../../data/model/post-comment';
import { installFakeRouter, type FakeRouter } from '../../test-support/fake-router';
import { currentUserId, mergeUniqueComments, requireLogin } from './community-shared';
import { formatCount } from './format-count';

let router: FakeRouter;
beforeEach(() => {
  router = installFakeRouter('/community');
});

const c = (m: Record<string, unknown>) => PostComment.fromJson(m);

describe('sign-in guard and the user id', () => {
  it('a token of spaces counts as signed in', async () => {
    // Only the empty string counts as signed out, so two spaces pass. The id goes in as text and
    // is read back as the number 42.
    await sessionProvider.read().login('  ', { id: '42' });
    expect(requireLogin()).toBe(true);
    expect(router.pushed).toEqual([]);
    expect(currentUserId()).toBe(42);
  });

  it('an empty token opens the login page, and a failing push changes nothing', async () => {
    await sessionProvider.read().clearAuth();
    expect(requireLogin()).toBe(false);
    // The guard does not await its push, so one microtask turn passes before the recorded pushes
    // are read.
    await Promise.resolve();
    expect(router.pushed).toEqual(['/login']);
    router.failPush = true;
    expect(requireLogin()).toBe(false);
    expect(currentUserId()).toBe(0);
  });
});

describe('mergeUniqueComments', () => {
  it('keys numbered comments by id and the rest by author, text and time; the first wins', () => {
    const fresh = c({ id: 7, content: 'new' });
    const old = c({ id: 7, content: 'old' });
    const u1 = c({ id: 0, userId: 1, content: 'hi', createdAt: 't' });
    const u1again = c({ id: 0, userId: 1, content: 'hi', createdAt: 't' });
    const u2 = c({ id: 0, userId: 2, content: 'hi', createdAt: 't' });
    // Shares author, text and time with u1 but is keyed "#3", so it stays, while u1again meets
    // u1's key and is dropped.
    const numberedLookalike = c({ id: 3, userId: 1, content: 'hi', createdAt: 't' });
    expect(mergeUniqueComments([fresh], [old, u1, u1again, u2, numberedLookalike])).toEqual([
      fresh,
      u1,
      u2,
      numberedLookalike,
    ]);
  });
});

describe('formatCount', () => {
  // 9999 rounds to 10 thousands yet keeps the k: the unit follows the count, not the rounded text.
  it.each([
    [999, '999'],
    [-5, '-5'],
    [-20000, '-20000'],
    [1000, '1k'],
    [1049, '1k'],
    [1050, '1.1k'],
    // 1.15 is stored just below itself: the nearest one-decimal text is 1.1.
    [1150, '1.1k'],
    [1250, '1.3k'],
    [9999, '10k'],
    [10000, '1万'],
    [15000, '1.5万'],
    [99999, '10万'],
    [123456, '12.3万'],
  ])('%i → %s', (n, out) => expect(formatCount(n)).toBe(out));
});
