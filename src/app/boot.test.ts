/*
 * Runs boot over steps that only record their names, and checks the order in which they are
 * called. The tests hold a step back with a promise they resolve themselves, then compare what ran
 * before and after. SessionRestore is state shared through its module, so several tests also check
 * that nothing is left pending once boot has ended.
 */
import { describe, expect, it } from 'vitest';
import { SessionRestore } from '../core/session/session-restore';
import { boot, startAccountId, type BootSteps } from './boot';

/**
 * An entry in `over` replaces the whole step, its recording included: a test that passes its own
 * `getToken` sees no 'token' in the list unless it pushes one.
 */
function steps(calls: string[], token: string, over: Partial<BootSteps> = {}): BootSteps {
  return {
    installPlatform: () => void calls.push('platform'),
    laterPorts: async () => void calls.push('ports'),
    // Records nothing, so this step does not show up in the expected lists.
    knownSignedOut: async () => false,
    markSignedOut: async () => void calls.push('marked'),
    startSessionServices: async () => void calls.push('services'),
    getToken: async () => {
      calls.push('token');
      return token;
    },
    getUser: async () => {
      calls.push('user');
      return { id: '42' };
    },
    useAccount: async (id) => void calls.push(`useAccount ${id}`),
    lockPortrait: async () => void calls.push('portrait'),
    startRuns: async () => void calls.push('runs'),
    // Tells whether the stored session was still being restored at the moment of drawing.
    render: () => void calls.push(SessionRestore.pending ? 'render (holding)' : 'render'),
    firstPaint: async () => void calls.push('painted'),
    idleAfterFirstPage: async () => void calls.push('idle'),
    warmSignedInStart: () => {
      calls.push('warm');
      return Promise.resolve();
    },
    fetchSignedInChunks: () => void calls.push('fetch chunks'),
    bringUpApp: async () => void calls.push('layers'),
    ...over,
  };
}

describe('the entry point', () => {
  it('a signed-in start draws its first page, then in idle time brings up the services for the stored account', async () => {
    const calls: string[] = [];
    // A placeholder for the type checker; the promise's executor runs at once and puts the real
    // resolver here.
    let release = () => undefined as void;
    const held = new Promise<void>((r) => (release = r));
    const done = boot(
      steps(calls, 'tok', { startSessionServices: () => held.then(() => void calls.push('services')) }),
    );
    // A timer fires after the queued promise callbacks, so boot has gone as far as it can: up to
    // the held services.
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual([
      'platform',
      'token',
      'warm',
      // Drawn once the token is read and the first page's modules are in: on the page itself.
      'render',
      'painted',
      'idle',
      'fetch chunks',
      'ports',
    ]);
    // A page that needs the services waits for their start meanwhile.
    expect(SessionRestore.services()).not.toBeNull();
    release();
    // The first eight calls were checked above. The second 'token' is the fresh read made before
    // the user record.
    await done;
    // The user record is read only as the account opens.
    expect(calls.slice(8)).toEqual([
      'services',
      'token',
      'user',
      'useAccount 42',
      'portrait',
      'runs',
      'layers',
    ]);
    expect(SessionRestore.pending).toBeNull();
    expect(SessionRestore.services()).toBeNull();
  });

  it('a signed-out start brings up its services only in idle time after the first page', async () => {
    const calls: string[] = [];
    // The empty token is read again when the account opens, so 'user' is absent and the account is
    // 0.
    await boot(steps(calls, ''));
    expect(calls).toEqual([
      'platform',
      'token',
      // The preferences did not tell: readied as for a stored session.
      'warm',
      'marked',
      'render',
      'painted',
      'idle',
      'fetch chunks',
      'ports',
      'services',
      'token',
      'useAccount 0',
      'portrait',
      'runs',
      'layers',
    ]);
  });

  it('a sign-in on the first page brings the services up at once, for the account signed in', async () => {
    const calls: string[] = [];
    let token = '';
    const done = boot(
      steps(calls, '', {
        // Idle time never comes here, so only a request for the services can start them.
        idleAfterFirstPage: () => new Promise<void>(() => undefined),
        // Reads the variable at call time: empty for boot's first read, 'tok' when the account
        // opens.
        getToken: async () => token,
      }),
    );
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).not.toContain('services');
    token = 'tok';
    // A page that needs the services asks for them (as the sign-in does) and waits for them.
    expect(SessionRestore.services()).not.toBeNull();
    await done;
    expect(calls.slice(-6)).toEqual(['services', 'user', 'useAccount 42', 'portrait', 'runs', 'layers']);
    expect(SessionRestore.services()).toBeNull();
  });

  it('keeps the launch screen until a signed-in first page has its modules, and not for a page that waits for no session', async () => {
    const calls: string[] = [];
    let modulesIn = () => undefined as void;
    const modules = new Promise<void>((r) => (modulesIn = r));
    void boot(steps(calls, 'tok', { warmSignedInStart: () => modules }));
    await new Promise((r) => setTimeout(r, 0));
    expect(calls).toEqual(['platform', 'token']);
    modulesIn();
    await new Promise((r) => setTimeout(r, 0));
    // Only the third call is compared, as the steps after the drawing go on by themselves.
    expect(calls.slice(2, 3)).toEqual(['render']);

    const open: string[] = [];
    let tokenRead = (_: string) => undefined as void;
    const token = new Promise<string>((r) => (tokenRead = r));
    // Null from the warm-up means there is nothing to wait for, so the page is drawn while the
    // token is still unread.
    void boot(steps(open, '', { warmSignedInStart: () => null, getToken: () => token }));
    await new Promise((r) => setTimeout(r, 0));
    expect(open).toEqual(['platform', 'render (holding)']);
    tokenRead('tok');
  });

  it('holds no route when the preferences tell that no session is stored', async () => {
    const calls: string[] = [];
    // The token is still read, but drawing neither waits for it nor warms a signed-in page.
    await boot(steps(calls, '', { knownSignedOut: async () => true }));
    expect(calls.slice(0, 3)).toEqual(['platform', 'token', 'render']);
  });

  // An unreadable token counts as empty, in boot and again as the account opens, hence account 0.
  // Failed services are logged and the account is opened all the same, hence 42.
  it.each([
    [
      'the stored session cannot be read',
      '',
      { getToken: () => Promise.reject(new Error('secure store locked')) },
      0,
    ],
    [
      'the services fail to load',
      'tok',
      { startSessionServices: () => Promise.reject(new Error('chunk missing')) },
      42,
    ],
  ])('still draws the first frame and opens the account when %s', async (_, token, over, id) => {
    const calls: string[] = [];
    await boot(steps(calls, token, over));
    expect(calls).toContain('render');
    expect(calls).toContain(`useAccount ${id}`);
    expect(SessionRestore.pending).toBeNull();
  });

  // Ids count as text or as a number; a missing user, a missing id and a non-numeric one fall back
  // to 0.
  it.each([
    [null, 0],
    [{ id: '42' }, 42],
    [{ id: 7 }, 7],
    [{ nickname: '无id' }, 0],
    [{ id: 'abc' }, 0],
  ])('the stored user %j opens account %d', (user, id) => {
    expect(startAccountId(user)).toBe(id);
  });
});
