/*
 * Checks AppStorage against an in-memory platform, comparing what its methods answer with what the
 * preferences and the secure store really hold. Each test gets a fresh platform, and many put
 * values straight into the stores to stand for what an earlier run left. AppStorage reads the
 * preferences once into its mirror, so such values must be in place before the first call, or be
 * followed by simulateRestart. The restart forgets the process's memory but keeps both stores,
 * which shows what was truly persisted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  installMemoryPlatform,
  simulateRestart,
  type MemoryPlatform,
} from '../../test-support/memory-platform';
import { AppStorage } from './app-storage';

let p: MemoryPlatform;

beforeEach(() => {
  p = installMemoryPlatform();
});

describe('AppStorage general keys', () => {
  it('reads absent keys as empty text and sees a write before its pass has finished', async () => {
    expect(await AppStorage.getString('qz_none')).toBe('');
    // Left unawaited on purpose: the mirror takes the value before the write pass runs, so the
    // next read already sees it.
    const pending = AppStorage.setString('qz_a', '1');
    expect(await AppStorage.getString('qz_a')).toBe('1');
    await pending;
    expect(p.preferences.data.get('qz_a')).toBe('1');
  });

  it('reads values left by older versions in their text form', async () => {
    // Set before the first read, since the mirror copies the preferences once.
    p.preferences.data.set('qz_count', 1);
    p.preferences.data.set('qz_flag', true);
    p.preferences.data.set('qz_list', ['a', 'b']);
    expect(await AppStorage.getString('qz_count')).toBe('1');
    expect(await AppStorage.getString('qz_flag')).toBe('true');
    // List items are joined without quotes, so this is not JSON.
    expect(await AppStorage.getString('qz_list')).toBe('[a, b]');
  });

  it('persists writes issued together in order, each pass rewriting the mirror', async () => {
    await Promise.all([AppStorage.setString('qz_x', 'x'), AppStorage.setString('qz_y', 'y')]);
    expect(p.preferences.data.get('qz_x')).toBe('x');
    expect(p.preferences.data.get('qz_y')).toBe('y');
    // A pass writes the whole mirror, so a key can appear several times. Comparing the first x
    // with the last y holds whether or not the first pass already carried y.
    const sets = p.preferences.writes.filter((w) => w.startsWith('set'));
    expect(sets.indexOf('set qz_x=x')).toBeLessThan(sets.lastIndexOf('set qz_y=y'));
  });

  it('deletes removed qz_ keys from the store but never other keys', async () => {
    p.preferences.data.set('qz_old', 'v');
    p.preferences.data.set('other_old', 'v');
    await AppStorage.getString('qz_old');
    // Both keys leave the mirror; only the qz_ one is stale for the next pass.
    await AppStorage.remove('qz_old');
    await AppStorage.remove('other_old');
    expect(p.preferences.data.has('qz_old')).toBe(false);
    expect(p.preferences.data.has('other_old')).toBe(true);
    // qz_a is still in the mirror and b lacks the prefix, which leaves qz_c.
    expect(AppStorage.staleKeys(['qz_a', 'b', 'qz_c'], new Set(['qz_a']))).toEqual(new Set(['qz_c']));
  });

  it('fails only the waits of a failed pass; the next pass writes the change again', async () => {
    // Loads the mirror first, so the failure set up next meets the write pass alone.
    await AppStorage.getString('qz_any');
    p.preferences.failNextWrites(1);
    await expect(AppStorage.setString('qz_k', 'v1')).rejects.toThrow('preferences write failed');
    // The mirror keeps the change although the store refused it.
    expect(await AppStorage.getString('qz_k')).toBe('v1');
    // Writing an unrelated key is enough: its pass copies the whole mirror, qz_k included, and the
    // earlier failure does not break the chain.
    await AppStorage.setString('qz_other', 'o');
    expect(p.preferences.data.get('qz_k')).toBe('v1');
  });

  it('shares one first load between concurrent callers', async () => {
    p.preferences.data.set('qz_seed', 's');
    // Both calls start before a mirror exists. If each built its own, the new key could be lost
    // with the map that was replaced.
    const [a, b] = await Promise.all([AppStorage.getString('qz_seed'), AppStorage.setString('qz_new', 'n')]);
    expect(a).toBe('s');
    expect(b).toBeUndefined();
    expect(await AppStorage.getString('qz_new')).toBe('n');
    expect(await AppStorage.getString('qz_seed')).toBe('s');
  });

  it('consumes the login redirect once', async () => {
    await AppStorage.saveLoginRedirect('/pages/user/index?id=3');
    expect(await AppStorage.consumeLoginRedirect()).toBe('/pages/user/index?id=3');
    expect(await AppStorage.consumeLoginRedirect()).toBe('');
  });

  it('keeps the guide flag as "1"', async () => {
    expect(await AppStorage.isGuideDone()).toBe(false);
    await AppStorage.setGuideDone();
    expect(await AppStorage.isGuideDone()).toBe(true);
    await AppStorage.clearGuideDone();
    // Clearing removes the key instead of storing another value.
    expect(p.preferences.data.has('qz_guide_done')).toBe(false);
  });
});

describe('AppStorage token', () => {
  it('keeps the token in the secure store only', async () => {
    await AppStorage.setToken('t1');
    expect(p.secureStore.data.get('qz_token')).toBe('t1');
    expect(p.preferences.data.has('qz_token')).toBe(false);
    expect(AppStorage.cachedToken).toBe('t1');
    simulateRestart();
    expect(AppStorage.cachedToken).toBe('');
    // The synchronous copy is empty after a restart until getToken has read the secure store and
    // filled it.
    expect(await AppStorage.getToken()).toBe('t1');
    expect(AppStorage.cachedToken).toBe('t1');
  });

  it('takes over a token an earlier install left in the preferences', async () => {
    p.preferences.data.set('qz_token', 'legacy');
    // Reading is what moves the token: getToken finds the secure store empty, then passes the old
    // value to setToken, which stores it there and removes the preference.
    expect(await AppStorage.getToken()).toBe('legacy');
    expect(p.secureStore.data.get('qz_token')).toBe('legacy');
    expect(p.preferences.data.has('qz_token')).toBe(false);
  });

  it('without a secure store: a legacy token works for this process only', async () => {
    p.secureStore.unavailable = true;
    p.preferences.data.set('qz_token', 'legacy');
    expect(await AppStorage.getToken()).toBe('legacy');
    // The old copy goes even though the secure store could not take it, so after the restart no
    // token is left.
    expect(p.preferences.data.has('qz_token')).toBe(false);
    simulateRestart();
    expect(await AppStorage.getToken()).toBe('');
  });

  it('without a secure store: a new token lives in memory, never in the preferences', async () => {
    p.secureStore.unavailable = true;
    await AppStorage.setToken('t2');
    expect(await AppStorage.getToken()).toBe('t2');
    // Looks at every value, so the token may not turn up under another key either.
    expect([...p.preferences.data.values()]).not.toContain('t2');
    simulateRestart();
    expect(await AppStorage.getToken()).toBe('');
  });

  it('stops touching a failed secure store for the rest of the process', async () => {
    // One failed read marks the store unavailable; the calls below then skip it, and the call
    // count stays as it was.
    p.secureStore.failNextReads(1);
    expect(await AppStorage.getToken()).toBe('');
    const calls = p.secureStore.calls;
    await AppStorage.setToken('t3');
    await AppStorage.getUser();
    expect(p.secureStore.calls).toBe(calls);
  });

  it('treats an empty token as removal', async () => {
    await AppStorage.setToken('t4');
    // Empty text goes through removeToken, so the secure entry is deleted, not overwritten with
    // "".
    await AppStorage.setToken('');
    expect(p.secureStore.data.has('qz_token')).toBe(false);
    expect(await AppStorage.getToken()).toBe('');
  });
});

describe('AppStorage signed-out mark', () => {
  it('tells a start that no token is stored only once that is certain', async () => {
    // A fresh install has no preference at all: no token was ever written there.
    expect(await AppStorage.knownSignedOut()).toBe(true);
    // One from before the mark keeps other preferences and is unsure until a start read the store.
    p.preferences.data.set('qz_device_id', 'd1');
    // The device id went straight into the store, so the mirror has to be loaded anew to see it.
    simulateRestart();
    expect(await AppStorage.knownSignedOut()).toBe(false);
    // Finding no token does not set the mark by itself; markSignedOut does that as a separate
    // step.
    expect(await AppStorage.getToken()).toBe('');
    await AppStorage.markSignedOut();
    expect(await AppStorage.knownSignedOut()).toBe(true);
    await AppStorage.setToken('tok');
    // A stored token always leaves a preference behind, even where it was the only thing written.
    p.preferences.data.delete('qz_device_id');
    // With the device id gone, the mark set to "0" by setToken is what still makes the answer
    // false.
    simulateRestart();
    expect(await AppStorage.knownSignedOut()).toBe(false);
    expect(await AppStorage.getToken()).toBe('tok');
    await AppStorage.removeToken();
    simulateRestart();
    expect(await AppStorage.knownSignedOut()).toBe(true);
  });

  it('a read begun before a sign-in neither undoes its token nor leaves the store marked', async () => {
    // The read notes the write counter and waits. setToken raises the counter, so the read drops
    // its own empty result and answers the new token.
    const reading = AppStorage.getToken();
    await AppStorage.setToken('tok');
    expect(await reading).toBe('tok');
    expect(AppStorage.cachedToken).toBe('tok');
    // Does nothing here, because a token is held; the mark stays "0".
    await AppStorage.markSignedOut();
    expect(await AppStorage.knownSignedOut()).toBe(false);
  });

  it('a mark that cannot be written is only logged', async () => {
    p.preferences.failNextWrites(1);
    // The rejected write is caught inside markSignedOut, so a start that calls it goes on.
    await expect(AppStorage.markSignedOut()).resolves.toBeUndefined();
  });

  it('is gone before the token is written, so a failed write never leaves it wrong', async () => {
    await AppStorage.markSignedOut();
    p.secureStore.failNextWrites();
    // The catch lets the check below run however setToken ends. The mark must already be "0" by
    // then, as it is written before the secure store is tried.
    await AppStorage.setToken('tok').catch(() => undefined);
    expect(await AppStorage.knownSignedOut()).toBe(false);
  });
});

describe('AppStorage user', () => {
  it('stores the user securely and reads it back', async () => {
    await AppStorage.setUser({ id: 7, nickname: '小云' });
    // A successful secure write also removes the preference, so the record is not held twice.
    expect(p.preferences.data.has('qz_user')).toBe(false);
    expect(await AppStorage.getUser()).toEqual({ id: 7, nickname: '小云' });
    await AppStorage.removeUser();
    expect(await AppStorage.getUser()).toBeNull();
  });

  it('falls back to the preferences while the secure store is unavailable', async () => {
    p.secureStore.unavailable = true;
    await AppStorage.setUser({ id: 8 });
    // Unlike the token, the user record may go to the preferences when the secure store refuses
    // it.
    expect(p.preferences.data.get('qz_user')).toBe('{"id":8}');
    expect(await AppStorage.getUser()).toEqual({ id: 8 });
  });

  it('takes over a legacy user record into the secure store', async () => {
    p.preferences.data.set('qz_user', '{"id":9}');
    expect(await AppStorage.getUser()).toEqual({ id: 9 });
    expect(p.secureStore.data.get('qz_user')).toBe('{"id":9}');
    expect(p.preferences.data.has('qz_user')).toBe(false);
  });

  // An array, broken JSON and a bare string: only a plain object counts as a user. Since none
  // decodes, nothing is moved to the secure store and the stored text stays.
  it.each([['[1,2]'], ['not json'], ['"text"']])('reads %s as none and keeps it', async (stored) => {
    p.preferences.data.set('qz_user', stored);
    expect(await AppStorage.getUser()).toBeNull();
    expect(p.preferences.data.get('qz_user')).toBe(stored);
  });
});
