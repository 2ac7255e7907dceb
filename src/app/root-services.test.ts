/*
 * Runs the root view's state on the real services, over a memory platform and a fake router, and
 * follows a rejected login from the HTTP client to the sign-in page. The setup signs in first and
 * only then makes /api/user/me answer 401, so a test decides when the rejection happens. Further
 * tests cover the path check for tapped notices and the filling of the animation player slots.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionProvider } from '../core/auth/session-notifier';
import { ApiClient } from '../core/network/api-client';
import { installTeardownStep } from '../core/session/session-teardown-steps';
import { AppStorage } from '../core/storage/app-storage';
import { MemoryHttp } from '../platform/http/memory';
import { installFakeRouter, type FakeRouter } from '../test-support/fake-router';
import { installMemoryPlatform, type MemoryPlatform } from '../test-support/memory-platform';
import { QuozenAppState } from './quozen-app-state';
import { knowsAppPath, rootServices, STARTUP_SERVICES } from './root-services';
import { GiftSvgaView, SvgaNextPlayerFactory } from '../core/widgets/gift/gift-svga-view';
import { SvgaAudioBackend } from '../svga-next/audio/svga-audio-backend';
import { SvgaAudioPlayersBackend } from '../core/audio/gift-audio-backend';

let p: MemoryPlatform;
let router: FakeRouter;
let steps: string[];

beforeEach(async () => {
  p = installMemoryPlatform();
  router = installFakeRouter('/match');
  steps = [];
  // These recorders take the place of the two teardown steps, so `steps` shows which of them a
  // reset ran.
  installTeardownStep('chatDb.close', () => void steps.push('chatDb.close'));
  installTeardownStep('mediaCache.clear', () => void steps.push('mediaCache.clear'));
  await sessionProvider.read().login('tok', { id: 5 });
  // Only the requests of the test fail (signing in also loads the membership rules).
  p.http.handler = (req) =>
    req.url.includes('/api/user/me')
      ? MemoryHttp.json(401, { code: 401, message: '未登录' })
      : MemoryHttp.json(200, { code: 0, data: {} });
});

/**
 * The request still rejects for its caller after the callback has run; that is swallowed here,
 * since the tests look at the side effects.
 */
const failing = () => ApiClient.instance.get('/api/user/me').catch(() => undefined);
const mountRoot = () => {
  const root = new QuozenAppState(rootServices());
  root.start();
  return root;
};

describe('a rejected login at the root', () => {
  it('drops the session, tears it down without the media cache and shows the sign-in page', async () => {
    mountRoot();
    await failing();
    // The callback starts the reset without awaiting it, so its steps may come after the request
    // has failed. mediaCache.clear stays out because this path resets with clearMediaCache false.
    await vi.waitFor(() => expect(steps).toEqual(['chatDb.close']));
    expect(router.went).toEqual(['/login']);
    expect(AppStorage.cachedToken).toBe('');
    expect(sessionProvider.read().getSnapshot().isLoggedIn).toBe(false);
  });

  it('several failures together tear down once; on the sign-in page it does not navigate', async () => {
    mountRoot();
    // Exchanged after the mount, and it still counts: currentPath asks AppNav when the rejection
    // arrives, not when the services are built.
    router = installFakeRouter('/login');
    await Promise.all([failing(), failing(), failing()]);
    await vi.waitFor(() => expect(steps).toEqual(['chatDb.close']));
    expect(router.went).toEqual([]);
  });

  it('the callback goes with the root view', () => {
    const root = mountRoot();
    expect(ApiClient.instance.onUnauthorized).not.toBeNull();
    root.dispose();
    // The removal clears the callback only while it is still the one this root installed, as it is
    // here.
    expect(ApiClient.instance.onUnauthorized).toBeNull();
  });
});

describe('the pages a tapped notice may open', () => {
  it.each([
    ['/pages/chat/room?userId=5', true],
    ['/pages/message/index', true],
    ['/pages/nowhere/x', false],
  ])('%s is known: %s', (path, known) => expect(knowsAppPath(path)).toBe(known));
});

describe('the animation player slots', () => {
  it('are filled when empty, keep what is there, and start the mixing audio context', async () => {
    STARTUP_SERVICES.animationPlayer?.();
    expect(GiftSvgaView.factory).toBe(SvgaNextPlayerFactory);
    expect(SvgaAudioBackend.instance).toBeInstanceOf(SvgaAudioPlayersBackend);
    // A backend set beforehand must survive a second run, since the step assigns with ??= and so
    // replaces only an empty slot.
    const own = { createTrack: vi.fn() };
    SvgaAudioBackend.instance = own;
    STARTUP_SERVICES.animationPlayer?.();
    expect(SvgaAudioBackend.instance).toBe(own);
    STARTUP_SERVICES.audioContext?.();
    // The audioContext step returns nothing to await, so the test polls until the context has been
    // made.
    await vi.waitFor(() => expect(p.audio.contexts).toHaveLength(1));
  });
});
