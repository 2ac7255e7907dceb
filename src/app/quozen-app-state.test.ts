/*
 * Drives QuozenAppState with fakes that write their calls into one list, so a test compares both
 * which calls were made and their order. The first test covers start-up and a second mount; the
 * table then fires one sign-out trigger per row and checks what follows. Listeners are held by
 * event name, so a test can fire them and can see that dispose() took them away. Whether the
 * services have started is module state shared between QuozenAppState instances, not a field of
 * one.
 */
import { describe, expect, it } from 'vitest';
import { FORCE_LOGOUT_NOTICE, QuozenAppState, STARTUP_STEPS, type RootServices } from './quozen-app-state';

/** Fake services that write every call into one recording, in order. */
function fakeRoot(opts: { token?: string; path?: string; emptySlots?: string[] } = {}) {
  const calls: string[] = [];
  const snapshot = { token: opts.token ?? 'tok' };
  const events = new Map<string, () => void>();
  let unauthorized: (() => void) | null = null;
  // A step named in emptySlots becomes null, the form of a slot nobody has filled; the others
  // record their own name when run.
  const startup = Object.fromEntries(
    STARTUP_STEPS.map((step) => [step, opts.emptySlots?.includes(step) ? null : () => calls.push(step)]),
  ) as RootServices['startup'];
  const services: RootServices = {
    session: {
      getSnapshot: () => snapshot,
      clearAuth: async () => {
        calls.push('clearAuth');
        // There is no await before this, so the token is already empty when clearAuth() returns
        // its promise, as dropAuthAndGoLogin expects.
        snapshot.token = '';
      },
    },
    resetSession: async ({ clearMediaCache }) => void calls.push(`reset media=${clearMediaCache}`),
    onAppEvent: (name, l) => {
      calls.push(`on ${name}`);
      events.set(name, l);
      return () => events.delete(name);
    },
    setUnauthorized: (h) => {
      calls.push('unauthorized');
      unauthorized = h;
      return () => (unauthorized = null);
    },
    toast: (t) => void calls.push(`toast ${t}`),
    currentPath: () => opts.path ?? '/match',
    goLogin: () => void calls.push('go /login'),
    startup,
  };
  return {
    services,
    calls,
    emit: (name: string) => events.get(name)?.(),
    unauthorized: () => unauthorized?.(),
  };
}

describe('the root view', () => {
  it('starts the services in order, then the subscriptions', () => {
    // The three empty slots are passed over without stopping the later steps, so only callAlert,
    // tagCatalog and notifyClick appear in the list.
    const root = fakeRoot({ emptySlots: ['animationPlayer', 'audioContext', 'giftPack'] });
    const app = new QuozenAppState(root.services);
    app.start();
    expect(root.calls).toEqual([
      'callAlert',
      'tagCatalog',
      'notifyClick',
      'on qz-logout',
      'on qz-force-logout',
      'unauthorized',
    ]);

    // A second mount (strict mode) subscribes again but starts nothing twice.
    app.dispose();
    // Emptied in place, because the fakes hold this same array.
    root.calls.length = 0;
    new QuozenAppState(root.services).start();
    expect(root.calls).toEqual(['on qz-logout', 'on qz-force-logout', 'unauthorized']);
  });

  it.each([
    ['"qz-logout"', 'logout', { token: 'tok' }, ['reset media=true']],
    [
      '"qz-force-logout" while signed in',
      'force',
      { token: 'tok' },
      ['clearAuth', 'reset media=false', `toast ${FORCE_LOGOUT_NOTICE}`, 'go /login'],
    ],
    ['"qz-force-logout" when already signed out', 'force', { token: '' }, []],
    [
      '"qz-force-logout" on the sign-in page',
      'force',
      { token: 'tok', path: '/login' },
      ['clearAuth', 'reset media=false', `toast ${FORCE_LOGOUT_NOTICE}`],
    ],
    [
      'the unauthorised callback',
      'unauthorized',
      { token: 'tok' },
      ['clearAuth', 'reset media=false', 'go /login'],
    ],
    [
      'the unauthorised callback on the sign-in page',
      'unauthorized',
      { token: 'tok', path: '/login' },
      ['clearAuth', 'reset media=false'],
    ],
  ])('%s', (_n, trigger, opts, expected) => {
    const root = fakeRoot(opts);
    const app = new QuozenAppState(root.services);
    app.start();
    // Drops what start() recorded, so that only the calls of the trigger are compared.
    root.calls.length = 0;
    if (trigger === 'logout') root.emit('qz-logout');
    else if (trigger === 'force') root.emit('qz-force-logout');
    else root.unauthorized();
    // No await is needed: the handlers make their calls synchronously and leave only the returned
    // promises to settle later.
    expect(root.calls).toEqual(expected);
    app.dispose();
    root.calls.length = 0;
    root.emit('qz-logout');
    root.unauthorized();
    expect(root.calls).toEqual([]);
  });
});
