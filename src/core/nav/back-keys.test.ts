import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { BackKeyDispatcher } from './back-key-dispatcher';
import { HomeBackGuard, type HomeBackGuardOptions } from './home-back-guard';
import { installIncomingCallProbe } from './incoming-call-probe';
import { installRouterPort } from './router-port';
import { shellBackTakesKey } from './shell-back-guard';

let p: MemoryPlatform;
let router: { path: string; canPop: boolean; pops: number };
let incomingOpen = false;

beforeEach(() => {
  p = installMemoryPlatform();
  router = { path: '/match', canPop: false, pops: 0 };
  incomingOpen = false;
  installIncomingCallProbe(() => incomingOpen);
  installRouterPort({
    push: async () => undefined,
    pushReplacement: async () => undefined,
    go: () => undefined,
    pop: () => void router.pops++,
    canPop: () => router.canPop,
    currentLocation: () => ({ path: router.path, query: new Map() }),
  });
});
afterEach(() => {
  vi.useRealTimers();
});

/** The shell as its view wires it: a switch to the match tab when its rule takes the key. */
function withShellGuard(): string[] {
  const switched: string[] = [];
  BackKeyDispatcher.instance.addHandler(() => {
    if (!shellBackTakesKey()) return false;
    switched.push('/match');
    return true;
  });
  return switched;
}

function homeGuard(over: Partial<HomeBackGuardOptions> = {}) {
  const seen = { toasts: 0, closed: 0, keyboardHidden: 0 };
  const opts: HomeBackGuardOptions = {
    homePath: '/match',
    hasOverlay: false,
    onCloseOverlay: () => void seen.closed++,
    onArmExit: () => void seen.toasts++,
    exitWindow: 1500,
    isKeyboardVisible: () => false,
    hideKeyboard: () => void seen.keyboardHidden++,
    ...over,
  };
  const guard = new HomeBackGuard(opts);
  BackKeyDispatcher.instance.addHandler(() => guard.handle());
  return { guard, seen, opts };
}

const press = () => BackKeyDispatcher.instance.dispatch();

describe('shell guard', () => {
  it.each([
    ['/message', false, false, true],
    ['/mine', false, false, true],
    ['/community', false, false, true],
    ['/match', false, false, false],
    ['/message', true, false, false],
    ['/chat/room', true, false, false],
    ['/message', false, true, false],
  ])('on %s (can pop %s, incoming call %s) takes the key: %s', (path, canPop, incoming, takes) => {
    Object.assign(router, { path, canPop });
    incomingOpen = incoming;
    expect(shellBackTakesKey()).toBe(takes);
  });

  it('sends a non-home tab root to the match tab; a pushed route is popped past both guards', async () => {
    const switched = withShellGuard();
    const { guard } = homeGuard();
    router.path = '/message';
    expect(await press()).toBe(true);
    expect([switched, router.pops]).toEqual([['/match'], 0]);

    Object.assign(router, { path: '/chat/room', canPop: true });
    expect(await press()).toBe(true);
    expect([switched.length, router.pops, guard.isArmed]).toEqual([1, 1, false]);
  });

  it('hears the platform back key once started', async () => {
    const stop = BackKeyDispatcher.instance.start();
    Object.assign(router, { path: '/chat/room', canPop: true });
    p.backKey.press();
    await vi.waitFor(() => expect(router.pops).toBe(1));
    stop();
    expect(p.backKey.listening).toBe(false);
  });
});

describe('home guard', () => {
  it('closes the overlay first, then puts the keyboard down, without arming the exit', async () => {
    let keyboard = true;
    const { guard, seen, opts } = homeGuard({ hasOverlay: true, isKeyboardVisible: () => keyboard });
    expect(await press()).toBe(true);
    expect([seen.closed, seen.keyboardHidden, guard.isArmed]).toEqual([1, 0, false]);
    guard.update({ ...opts, hasOverlay: false, isKeyboardVisible: () => keyboard });
    expect(await press()).toBe(true);
    expect([seen.closed, seen.keyboardHidden, guard.isArmed]).toEqual([1, 1, false]);
    keyboard = false;
    expect(await press()).toBe(true);
    expect([seen.toasts, guard.isArmed]).toEqual([1, true]);
  });

  it('a second press within the window moves the app to the background; presses 1600 ms apart only warn', async () => {
    vi.useFakeTimers();
    p.nativeChannel.handle('qz/app', 'moveTaskToBack', () => true);
    const { seen } = homeGuard();
    expect(await press()).toBe(true);
    vi.advanceTimersByTime(1600);
    expect(await press()).toBe(true);
    expect([seen.toasts, p.nativeChannel.calls.length]).toEqual([2, 0]);
    vi.advanceTimersByTime(1000);
    expect(await press()).toBe(true);
    expect(p.nativeChannel.calls.map((c) => `${c.channel} ${c.method}`)).toEqual(['qz/app moveTaskToBack']);
    expect(seen.toasts).toBe(2);
  });

  it('when the app cannot be moved, the second press falls to the default handling', async () => {
    const { guard } = homeGuard();
    await press();
    // No native handler: not handled, and nothing to pop at the first page.
    expect(await press()).toBe(false);
    expect([guard.isArmed, router.pops]).toEqual([false, 0]);
  });

  it('leaves the key alone while an incoming-call page is open, and disarms off its path', async () => {
    const { guard, seen } = homeGuard();
    await press();
    incomingOpen = true;
    expect(await press()).toBe(false);
    expect([guard.isArmed, seen.toasts]).toEqual([true, 1]);
    incomingOpen = false;
    router.path = '/mine';
    await press();
    expect(guard.isArmed).toBe(false);
  });

  it('forgets the armed press when disposed', () => {
    vi.useFakeTimers();
    const { guard } = homeGuard();
    void guard.handle();
    guard.dispose();
    expect([guard.isArmed, vi.getTimerCount()]).toEqual([false, 0]);
  });
});
