import { expect, test, type Page } from './support/test';
import type { LocationPermissionGate as GateType } from '../src/core/permissions/location-permission-gate';
import type { Permissions as PermissionsType } from '../src/core/permissions/permissions';
import type { installPlatform as InstallType } from '../src/platform';
import type { WebPermissions as WebPermissionsType } from '../src/platform/permissions/web';

/** Mounts the browser's permissions port, then asks through it the way the app does. */
function ask(page: Page) {
  return page.evaluate(async () => {
    const paths = [
      '/src/platform/index.ts',
      '/src/platform/permissions/web.ts',
      '/src/core/permissions/location-permission-gate.ts',
      '/src/core/permissions/permissions.ts',
    ];
    const [platform, web, gate, perms] = (await Promise.all(paths.map((p) => window.qzAppModule(p)))) as [
      { installPlatform: typeof InstallType },
      { WebPermissions: typeof WebPermissionsType },
      { LocationPermissionGate: typeof GateType },
      { Permissions: typeof PermissionsType },
    ];
    const port = new web.WebPermissions();
    platform.installPlatform({ permissions: port });
    const plain = (r: { ok: boolean; message: string; permanentlyDenied: boolean }) => ({
      ok: r.ok,
      message: r.message,
      permanentlyDenied: r.permanentlyDenied,
    });
    return {
      gate: plain(await gate.LocationPermissionGate.ensure()),
      // Asking goes through a real position request, which the browser answers once granted.
      asked: await port.requestLocationPermission(),
      camera: plain(await perms.Permissions.requestCamera()),
    };
  });
}

test('the location gate follows the browser grant', async ({ page, context }) => {
  // Land on a route that does not redirect, so nothing navigates under the harness.
  await page.goto('/login');
  await page.waitForLoadState('networkidle');
  // Unasked, the browser turns the position request down and then holds the site as blocked.
  expect(await ask(page)).toEqual({
    gate: { ok: false, message: '定位权限已被拒绝，请到系统设置中开启', permanentlyDenied: false },
    asked: 'deniedForever',
    // This browser has no camera: the capture fails while the grant could still be asked for.
    camera: { ok: false, message: '请在系统设置中开启摄像头权限', permanentlyDenied: false },
  });

  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude: 30.2741, longitude: 120.1551, accuracy: 25 });
  expect(await ask(page)).toMatchObject({
    gate: { ok: true, message: '', permanentlyDenied: false },
    asked: 'whileInUse',
  });
});
