/*
 * Exercises the key calls of `E2eeApi` against an in-memory HTTP platform: peer key caching and
 * request sharing, parsing of own and group keys, registration, and where the private key may
 * travel. A test sets `answer` to the reply it wants, calls the shared `api`, then counts or
 * inspects what landed in `sent`. Peer ids are reused between tests, so the request counts hold
 * only if each test starts with an empty peer key cache.
 */
import { inspect } from 'node:util';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException } from '../../core/error/app-exception';
import { AppStorage } from '../../core/storage/app-storage';
import { MemoryHttp } from '../../platform/http/memory';
import { deferred } from '../../test-support/deferred';
import { captureLogs } from '../../test-support/log-capture';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { fakeService, type SeenRequest } from '../../test-support/fake-service';
import { E2eeApi } from './e2ee-api';
import { SelfKey } from './peer-key';

let p: MemoryPlatform;
/**
 * Reassigned when a test installs a second fake service midway; counts then start again from zero.
 */
let sent: SeenRequest[];
/**
 * Looked up anew at each request, so a test can change the next reply without installing the
 * service again.
 */
let answer: (req: SeenRequest) => unknown;
const api = new E2eeApi();

beforeEach(() => {
  p = installMemoryPlatform();
  answer = () => null;
  sent = fakeService(p.http, (r) => answer(r));
  // Only `Date` is faked. Real timers keep running, which `vi.waitFor` and the awaited replies
  // depend on.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Moves the clock without firing timers; that is enough, because the cache judges age by comparing
 * `Date.now()` with the time stored in the entry.
 */
const after = (ms: number) => vi.setSystemTime(Date.now() + ms);

describe('peer key cache', () => {
  it('answers a published key from the cache for 60 s', async () => {
    // The padding must be trimmed, and `has_priv: 0` must read as false, whereas a missing
    // `has_priv` reads as true.
    answer = () => ({ identity_pub: ' PUB ', has_priv: 0 });
    const key = await api.fetchPeerKeyInfo(5);
    expect(String(key)).toBe('PeerKey(legacy: false, hasPriv: false, pub: PUB)');
    after(59_000);
    expect(await api.fetchPeerKey(5)).toBe('PUB');
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ path: '/api/e2ee/key', search: 'userId=5' });
    // 59 s plus 1 s is exactly 60 s. The freshness check is a strict less-than, so the entry is
    // already stale here, and the hit at 59 s has not renewed it.
    after(1_000);
    await api.fetchPeerKey(5);
    expect(sent).toHaveLength(2);
  });

  it('keeps a legacy peer for 30 s, and never caches a peer without a key', async () => {
    // The legacy reply has no public key and is still cached, since only a peer that is neither
    // legacy nor has a key is skipped.
    answer = (r) => (r.query['userId'] === '1' ? { legacy_peer: 'yes' } : { identity_pub: '' });
    expect(await api.fetchPeerKeyInfo(1)).toMatchObject({ legacy: true, pub: '', hasPriv: true });
    expect(await api.fetchPeerKey(1)).toBeNull();
    // 31 s is past the legacy limit of 30 s but within the ordinary 60 s, so a second request
    // shows that the shorter limit applied.
    after(31_000);
    await api.fetchPeerKeyInfo(1);
    expect(sent).toHaveLength(2);

    // Empties the recorded list in place, so the count below covers peer 2 alone.
    sent.length = 0;
    expect(await api.fetchPeerKeyInfo(2)).toBeNull();
    expect(await api.fetchPeerKeyInfo(2)).toBeNull();
    expect(sent).toHaveLength(2);
  });

  it('sends nothing for an id of 0 or less, and asks every peer again after clearing', async () => {
    expect(await api.fetchPeerKeyInfo(0)).toBeNull();
    expect(await api.fetchPeerKeyInfo(-3)).toBeNull();
    expect(sent).toHaveLength(0);
    answer = () => ({ identity_pub: 'K' });
    await api.fetchPeerKey(4);
    await api.fetchPeerKey(6);
    api.clearPeerKeyCache();
    await api.fetchPeerKey(4);
    await api.fetchPeerKey(6);
    // Two requests before the clear and two after it; a surviving entry would lower the count.
    expect(sent).toHaveLength(4);
  });

  it('shares one request among asks made while it is under way, and asks again after a failure', async () => {
    answer = () => ({ identity_pub: 'K' });
    // `fetchPeerKeyInfo` stores its promise before its first wait, so the later asks for 5 find it
    // and join it. Four asks thus make two requests.
    const keys = await Promise.all([5, 5, 5, 6].map((id) => api.fetchPeerKey(id)));
    expect(keys).toEqual(['K', 'K', 'K', 'K']);
    expect(sent.map((r) => r.search)).toEqual(['userId=5', 'userId=6']);

    // The key of peer 5 is still fresh, so without this the failing handler would never be
    // reached.
    api.clearPeerKeyCache();
    p.http.handler = () => MemoryHttp.json(500, '');
    const failed = await Promise.allSettled([api.fetchPeerKey(5), api.fetchPeerKey(5)]);
    expect(failed.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    // The failed ask has removed itself from the asks under way, so the next one sends a new
    // request instead of receiving the old rejection.
    sent = fakeService(p.http, () => ({ identity_pub: 'NEW' }));
    expect(await api.fetchPeerKey(5)).toBe('NEW');
    expect(sent).toHaveLength(1);
  });

  it('an ask answered after the cache was cleared keeps its key out of the cache', async () => {
    const held = deferred<unknown>();
    answer = (r) => (r.query['userId'] === '5' ? held.promise : { identity_pub: 'K6' });
    const asked = api.fetchPeerKey(5);
    // Waits until the request has reached the fake service, so that the clear falls between the
    // ask and its answer.
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    api.clearPeerKeyCache();
    held.resolve({ identity_pub: 'OLD' });
    // The asker still gets its answer, but the key was written to the map the ask was handed at
    // its start, which the clear has dropped. The next ask sees a new, empty map and must go to
    // the service.
    expect(await asked).toBe('OLD');
    answer = () => ({ identity_pub: 'NEW' });
    expect(await api.fetchPeerKey(5)).toBe('NEW');
    expect(sent).toHaveLength(2);
  });

  it('leaves the cache as it was when a lookup fails', async () => {
    answer = () => ({ identity_pub: 'OLD' });
    await api.fetchPeerKey(5);
    // At 61 s the entry is stale, so the lookup really goes out and meets the failure.
    after(61_000);
    p.http.handler = () => MemoryHttp.json(500, '');
    await expect(api.fetchPeerKey(5)).rejects.toBeInstanceOf(AppException);
    sent = fakeService(p.http, () => ({ identity_pub: 'NEW' }));
    expect(await api.fetchPeerKey(5)).toBe('NEW');
  });
});

describe('own and group keys', () => {
  // In the `pub_only` row the private key is dropped although the reply holds one; a reply without
  // a private key ends in the same state.
  it.each([
    ['both keys', { identity_pub: 'P', identity_priv: ' S ' }, { pub: 'P', priv: 'S', pubOnly: false }],
    ['short key names', { pub: 'P', priv: 'S' }, { pub: 'P', priv: 'S', pubOnly: false }],
    [
      'a private key marked pub_only',
      { identity_pub: 'P', identity_priv: 'S', pub_only: 1 },
      { pub: 'P', priv: '', pubOnly: true },
    ],
    ['no private key', { identity_pub: 'P' }, { pub: 'P', priv: '', pubOnly: true }],
  ])('self key with %s', async (_name, reply, want) => {
    answer = () => reply;
    const key = await api.fetchSelfKey();
    expect({ pub: key?.pub, priv: key?.priv, pubOnly: key?.pubOnly }).toEqual(want);
  });

  it('has no self key without a public key', async () => {
    answer = () => ({ identity_priv: 'S' });
    expect(await api.fetchSelfKey()).toBeNull();
  });

  it('adds "_r" to the group key query only when forced, and refuses an empty key', async () => {
    answer = () => ({ group_key: ' G ' });
    expect(await api.fetchGroupKey(9)).toBe('G');
    expect(sent[0]?.search).toBe('groupId=9');
    await api.fetchGroupKey(9, true);
    // The faked clock stands still between calls, so this `Date.now()` equals the one put in the
    // query.
    expect(sent[1]?.search).toBe(`groupId=9&_r=${Date.now()}`);
    // An id of 0 gives null without a request, while an empty key from the service is an error.
    expect(await api.fetchGroupKey(0)).toBeNull();
    answer = () => ({ group_key: '' });
    await expect(api.fetchGroupKey(9)).rejects.toThrow('暂时无法进入群聊，请稍后重试');
  });

  it('registers the key pair, sending only the keys it has', async () => {
    answer = () => ({ identity_pub: ' P ' });
    expect(await api.registerKey('S', 'P', true)).toBe('P');
    expect(sent[0]).toMatchObject({
      method: 'POST',
      path: '/api/e2ee/register',
      body: { identity_pub: 'P', identity_priv: 'S', replace_legacy: 1 },
    });
    await api.registerKey('', 'P');
    expect(sent[1]?.body).toEqual({ identity_pub: 'P' });
    // Without a public key nothing is sent, so the count stays at 2.
    expect(await api.registerKey('S', '')).toBe('');
    expect(sent).toHaveLength(2);
  });
});

describe('the identity private key stays private', () => {
  it('shows no private key in any text form of SelfKey', () => {
    const key = new SelfKey('PUB', 'SECRET-PRIV', false);
    expect(String(key)).toBe('SelfKey(pubOnly: false, pub: PUB)');
    // Covers direct serialisation, Node's inspection output and serialisation as a nested field.
    for (const text of [JSON.stringify(key), inspect(key), JSON.stringify({ key })]) {
      expect(text).not.toContain('SECRET-PRIV');
    }
    expect(key.priv).toBe('SECRET-PRIV');
  });

  it('is neither sent nor fetched over plain http to an allowed local-network base', async () => {
    await AppStorage.setString('qz_api_base', 'http://192.168.1.5:8080');
    await AppStorage.setString('qz_api_allow_lan', '1');
    // Allowing the local network base does not lift the transport rule: both calls reject before a
    // request is made.
    await expect(api.registerKey('SECRET-PRIV', 'P')).rejects.toThrow(AppException);
    await expect(api.fetchSelfKey()).rejects.toThrow(AppException);
    expect(sent).toHaveLength(0);
    // The public key alone may still be published.
    await api.registerKey('', 'P');
    expect(sent).toHaveLength(1);
  });

  it('travels to the loopback test service, and is kept out of logs and errors on failure', async () => {
    await AppStorage.setString('qz_api_base', 'http://127.0.0.1:4999');
    await AppStorage.setString('qz_api_allow_lan', '1');
    const logs = captureLogs();
    p.http.handler = () => MemoryHttp.json(500, { code: 500, msg: '服务繁忙' });
    // Turns the rejection into a value whose text can be searched; a call that succeeded would
    // give a string and fail the instance check.
    const error = await api.registerKey('SECRET-PRIV', 'P').catch((e: unknown) => e);
    logs.restore();
    expect(error).toBeInstanceOf(AppException);
    // One request shows that the call passed the transport check and failed at the service, not
    // earlier.
    expect(p.http.requests).toHaveLength(1);
    expect(`${String(error)} ${JSON.stringify(error)}`).not.toContain('SECRET-PRIV');
    expect(logs.lines().join('\n')).not.toContain('SECRET-PRIV');
  });
});
