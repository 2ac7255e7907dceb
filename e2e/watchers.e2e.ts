/*
 * Checks two background watchers in a real page: one reports the device's position after sign-in,
 * the other asks the messaging session to reconnect. The app's modules are loaded inside the page
 * and wired by hand around one session, and reconnect requests are counted on window. The test
 * then reads that counter while it switches the browser offline and back, so the page must not be
 * reloaded in between.
 */
import { expect, test, type Page } from './support/test';
import type { SessionNotifier as SessionType } from '../src/core/auth/session-notifier';
import type { LocationSyncWatch as LocationType } from '../src/core/location/location-sync-watch';
import type { ConnectivityWatch as ConnectivityType } from '../src/core/session/connectivity-watch';
import type { LoginApi as LoginType } from '../src/data/api/login-api';
import type { ImManager as ImType } from '../src/sdk/im/im-manager';

type Counted = Window & { qzReconnects?: number };

/** Signs the seeded account in against the fixture service with both watchers mounted. */
function signInWithWatchers(page: Page) {
  return page.evaluate(async () => {
    // Keep this order in step with the tuple below: results come back by position, and the cast
    // would hide a swap.
    const paths = [
      '/src/data/api/login-api.ts',
      '/src/core/auth/session-notifier.ts',
      '/src/sdk/im/im-manager.ts',
      '/src/core/session/connectivity-watch.ts',
      '/src/core/location/location-sync-watch.ts',
    ];
    const [login, auth, im, net, location] = (await Promise.all(paths.map((p) => window.qzAppModule(p)))) as [
      { LoginApi: typeof LoginType },
      { SessionNotifier: typeof SessionType },
      { ImManager: typeof ImType },
      { ConnectivityWatch: typeof ConnectivityType },
      { LocationSyncWatch: typeof LocationType },
    ];
    const w = window as Counted;
    w.qzReconnects = 0;
    // Count what the watcher asks of the messaging session instead of opening a socket.
    im.ImManager.ensureRealtimeConnected = async () => {
      w.qzReconnects = (w.qzReconnects ?? 0) + 1;
    };
    // Both watchers share this session and start before login, so the sign-in happens while they
    // are running.
    const session = new auth.SessionNotifier();
    new net.ConnectivityWatch({ session }).start();
    new location.LocationSyncWatch({ session }).start();
    const signedIn = await new login.LoginApi().loginByPassword('13800000001', 'qz123456');
    await session.login(String(signedIn['token']), signedIn.user.toMap());
    return signedIn.user.id;
  });
}

const reconnects = (page: Page) => page.evaluate(() => (window as Counted).qzReconnects ?? 0);

test('signing in reports the granted position once, and a regained network reconnects', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551, accuracy: 24.6 });
  await page.goto('/');
  // Waiting starts before the sign-in, because the report may go out before evaluate returns.
  const report = page.waitForRequest((r) => r.method() === 'POST' && r.url().endsWith('/api/user/location'));

  expect(await signInWithWatchers(page)).toBe(1001);
  // The accuracy of 24.6 goes out rounded to 25, and the position under both pairs of names.
  expect((await report).postDataJSON()).toEqual({
    lat: 30.2741,
    lng: 120.1551,
    latitude: 30.2741,
    longitude: 120.1551,
    city: '',
    accuracy: 25,
    source: 'startup',
  });
  // The sign-in itself asks for the link once.
  await expect.poll(() => reconnects(page)).toBe(1);

  await context.setOffline(true);
  // Let the page itself notice the loss first. Going offline must leave the count at 1, so the
  // step to 2 below belongs to the return of the network.
  await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false);
  expect(await reconnects(page)).toBe(1);
  await context.setOffline(false);
  await expect.poll(() => reconnects(page)).toBe(2);
});
