/*
 * Runs the session notifier over a secure store whose writes can be held back and an HTTP port
 * that records requests and always answers with success. Most cases overlap two operations, such
 * as an update with a sign-out or a start-up load with a login, and check which one wins. Results
 * are read in three places: the states sent to subscribers, what is left in storage, and the
 * number of membership requests. Stored values are mostly read after a process reset, so that they
 * come from the store and not from memory.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform, port } from '../../platform';
import type { HttpRequest } from '../../platform/http/types';
import type { SecureStorePort } from '../../platform/secure-store/types';
import { AppStorage } from '../storage/app-storage';
import { resetProcessState } from '../utils/process-reset';
import { SessionNotifier, sessionProvider } from './session-notifier';
import type { SessionState } from './session-state';

/** A secure store whose writes can be held back, to let other work run while one waits. */
class GatedSecureStore implements SecureStorePort {
  /**
   * Public so that tests can look at the raw keys without going through AppStorage.
   */
  readonly data = new Map<string, string>();
  /**
   * The resolvers of waiting writes, in order of arrival.
   */
  private held: Array<() => void> = [];
  /**
   * Looked at once, as a write starts. Setting it back to false lets later writes through but does
   * not free those already waiting; only release does.
   */
  holdWrites = false;

  async read(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    // The value reaches the map only after the wait, so a delete made meanwhile runs first and the
    // late write brings the key back. The sign-out tests are built on this order.
    if (this.holdWrites) await new Promise<void>((r) => this.held.push(r));
    this.data.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.data.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.data.keys()];
  }

  release(): void {
    // Cleared before the waiting writes are freed, so that writes they lead to are not held in
    // turn. Emptying the list with splice keeps a second release from resolving them again.
    this.holdWrites = false;
    for (const r of this.held.splice(0)) r();
  }
}

/**
 * Call this before creating a notifier, whose start-up load reads the installed store at once.
 */
function setup() {
  const secure = new GatedSecureStore();
  const requests: HttpRequest[] = [];
  installPlatform({
    secureStore: secure,
    http: {
      send: async (req) => {
        requests.push(req);
        return { status: 200, headers: { 'content-type': 'application/json' }, body: { code: 0, data: {} } };
      },
    },
  });
  return {
    secure,
    requests,
    // A function, so that it counts the requests made up to the moment of the call.
    vipRequests: () => requests.filter((r) => r.url.endsWith('/api/user/vip')).length,
  };
}

/** A notifier whose start-up load has finished, with every published state recorded. */
async function started(): Promise<{ n: SessionNotifier; seen: SessionState[] }> {
  const n = new SessionNotifier();
  const seen: SessionState[] = [];
  n.subscribe(() => seen.push(n.getSnapshot()));
  await settle();
  // Drops the states of the start-up load. The array is emptied in place because the subscriber
  // keeps pushing into this same one.
  seen.length = 0;
  return { n, seen };
}

/**
 * A zero timer fires after the promise jobs already queued, so chains that wait on nothing but
 * promises have run by then.
 */
const settle = () => new Promise<void>((r) => setTimeout(r, 0));

async function storedUser(): Promise<Record<string, unknown> | null> {
  resetProcessState(); // read back as a new process would
  return AppStorage.getUser();
}

describe('SessionNotifier load and login', () => {
  it('starts empty and stays empty with nothing stored, asking for no membership', async () => {
    const env = setup();
    const { n } = await started();
    expect(n.getSnapshot().isLoggedIn).toBe(false);
    expect(n.getSnapshot().user).toBeNull();
    expect(env.vipRequests()).toBe(0);
  });

  it('publishes the stored session on build and starts the membership load', async () => {
    const env = setup();
    await AppStorage.setToken('t-1');
    await AppStorage.setUser({ id: '42', nickname: '阿月' });
    // Without the reset the notifier could be served values still held in memory rather than the
    // stored session.
    resetProcessState();
    const n = new SessionNotifier();
    await settle();
    // A second turn gives the membership request, which follows the load, time to go out.
    await settle();
    expect(n.getSnapshot().token).toBe('t-1');
    // The stored id is the text '42', while userId is a number.
    expect(n.getSnapshot().userId).toBe(42);
    expect(env.vipRequests()).toBe(1);
  });

  it('login stores token and user before publishing them once', async () => {
    const env = setup();
    const { n, seen } = await started();
    await n.login('t-2', { id: 7 });
    // Exactly one entry holding both values: publishing the token and the user separately would
    // show a half-finished session.
    expect(seen.map((s) => [s.token, s.user])).toEqual([['t-2', { id: 7 }]]);
    await settle();
    expect(env.vipRequests()).toBe(1);
    resetProcessState();
    expect(await AppStorage.getToken()).toBe('t-2');
    expect(await AppStorage.getUser()).toEqual({ id: 7 });
  });

  it('does not let a slow start-up load overwrite a login made meanwhile', async () => {
    const env = setup();
    let releaseRead: () => void = () => undefined;
    const readGate = new Promise<void>((r) => (releaseRead = r));
    const read = env.secure.read.bind(env.secure);
    env.secure.read = async (key) => {
      // The value is taken before the gate, so the load later resumes with the empty answer from
      // before the login. Published then, it would replace 't-3'.
      const value = await read(key); // what was stored when the load asked
      await readGate;
      return value;
    };
    const n = new SessionNotifier(); // load now waits on the token read
    // This must finish while reads are still gated, so login cannot depend on a read of the secure
    // store.
    await n.login('t-3', { id: 3 });
    releaseRead();
    await settle();
    await settle();
    expect(n.getSnapshot().token).toBe('t-3');
  });
});

describe('SessionNotifier updateUser', () => {
  it('merges fields into the user, stores the result and publishes it', async () => {
    setup();
    const { n, seen } = await started();
    await n.login('t', { id: 1, nickname: 'a', diamonds: 5 });
    seen.length = 0;
    // One field is replaced, one is added, and id and nickname must survive.
    await n.updateUser({ diamonds: 3, avatar: 'x.png' });
    expect(seen).toHaveLength(1);
    expect(n.getSnapshot().user).toEqual({ id: 1, nickname: 'a', diamonds: 3, avatar: 'x.png' });
    expect(n.getSnapshot().token).toBe('t');
    expect(await storedUser()).toEqual({ id: 1, nickname: 'a', diamonds: 3, avatar: 'x.png' });
  });

  it.each(['logout', 'clearAuth'] as const)(
    'loses to a %s that runs while its write waits: nothing published, nothing stored',
    async (signOut) => {
      const env = setup();
      const { n, seen } = await started();
      await n.login('t', { id: 1, nickname: 'a' });
      seen.length = 0;
      // Switched on only after the login, whose own writes would otherwise wait for ever.
      env.secure.holdWrites = true;
      const update = n.updateUser({ nickname: 'b' });
      // Completes while the update's write is still held, since deletes are never held back.
      await n[signOut]();
      env.secure.release(); // the old user's write lands after the sign-out removed it
      await update;
      expect(seen.map((s) => [s.token, s.user])).toEqual([['', null]]);
      expect(n.getSnapshot().isLoggedIn).toBe(false);
      // Checked on the raw store as soon as the update resolves: the late write has put the key
      // back, so it must be removed again before that promise settles.
      expect(env.secure.data.has('qz_user')).toBe(false);
      expect(await storedUser()).toBeNull();
    },
  );

  it('stores and publishes nothing when called while a sign-out is under way', async () => {
    const env = setup();
    const { n, seen } = await started();
    await n.login('t', { id: 1 });
    seen.length = 0;
    // Deliberately not awaited, so that the update below starts before the sign-out has finished.
    const out = n.logout();
    env.secure.holdWrites = true;
    const update = n.updateUser({ nickname: 'late' });
    await out;
    env.secure.release();
    await update;
    expect(seen.map((s) => s.user)).toEqual([null]);
    expect(env.secure.data.has('qz_user')).toBe(false);
  });

  it('keeps the user of a login that ran while its write waited', async () => {
    const env = setup();
    const { n, seen } = await started();
    await n.login('old', { id: 1 });
    seen.length = 0;
    env.secure.holdWrites = true;
    const update = n.updateUser({ nickname: 'stale' });
    // The flag is on only during the synchronous part of updateUser. The login's writes therefore
    // pass, while a write already begun by the update waits for release.
    env.secure.holdWrites = false;
    const login = n.login('new', { id: 2 });
    env.secure.release();
    await Promise.all([update, login]);
    // Only the login publishes; the update must neither announce its stale user nor merge its
    // nickname into the new one.
    expect(seen.map((s) => [s.token, s.user])).toEqual([['new', { id: 2 }]]);
    expect(await storedUser()).toEqual({ id: 2 });
  });
});

describe('SessionNotifier logout and clearAuth', () => {
  async function signedInWithFlowState(): Promise<SessionNotifier> {
    setup();
    const { n } = await started();
    await n.login('t', { id: 1 });
    // The guide mark and the redirect are set after the login, so they are present whatever the
    // login itself does to them. They are what tells logout and clearAuth apart.
    await AppStorage.setGuideDone();
    await AppStorage.saveLoginRedirect('/pages/mine/index');
    return n;
  }

  it('logout forgets the session, the guide mark and the pending redirect', async () => {
    const n = await signedInWithFlowState();
    await n.logout();
    expect(n.getSnapshot()).toMatchObject({ token: '', user: null });
    resetProcessState();
    expect(await AppStorage.getToken()).toBe('');
    expect(await AppStorage.getUser()).toBeNull();
    // Looks for the key itself, since reading through AppStorage would not show whether an entry
    // remains.
    expect(await port('preferences').keys()).not.toContain('qz_guide_done');
    expect(await port('preferences').keys()).not.toContain('qz_login_redirect');
  });

  it('clearAuth forgets only the token and the user', async () => {
    const n = await signedInWithFlowState();
    await n.clearAuth();
    expect(n.getSnapshot().isLoggedIn).toBe(false);
    resetProcessState();
    expect(await AppStorage.getToken()).toBe('');
    expect(await AppStorage.getUser()).toBeNull();
    expect(await AppStorage.isGuideDone()).toBe(true);
    expect(await AppStorage.consumeLoginRedirect()).toBe('/pages/mine/index');
  });
});

describe('sessionProvider', () => {
  it('hands out one notifier for the process', async () => {
    setup();
    const a = sessionProvider.read();
    expect(sessionProvider.read()).toBe(a);
    // Lets the first notifier's start-up load end before the reset replaces it.
    await settle();
    resetProcessState();
    expect(sessionProvider.read()).not.toBe(a);
  });

  it('stops telling listeners after dispose', async () => {
    setup();
    const { n, seen } = await started();
    n.dispose();
    // The login must still resolve on a disposed notifier; only the listener stays silent.
    await n.login('t', { id: 1 });
    expect(seen).toHaveLength(0);
  });
});
