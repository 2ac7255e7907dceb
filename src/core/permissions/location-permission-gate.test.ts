/*
 * Runs the location gate against an in-memory platform: each case sets the service switch, the
 * held grant and the scripted answer, then checks the result and how many requests were made.
 */
import { beforeEach, expect, it } from 'vitest';
import type { MemoryPermissions } from '../../platform/permissions/memory';
import type { LocationPermission } from '../../platform/permissions/types';
import { captureLogs } from '../../test-support/log-capture';
import { installMemoryPlatform } from '../../test-support/memory-platform';
import { LocationPermissionGate } from './location-permission-gate';

let perms: MemoryPermissions;
beforeEach(() => {
  perms = installMemoryPlatform().permissions;
});

// Only a held "denied" leads to a request, so the other held values expect 0 asks and leave the
// scripted answer unused. "unableToDetermine" matches neither the refused-for-good check nor the
// two grants and ends in the general refusal.
it.each<[LocationPermission, LocationPermission, number, string]>([
  ['denied', 'whileInUse', 1, ''],
  ['denied', 'always', 1, ''],
  ['denied', 'denied', 1, '未获得定位权限'],
  ['denied', 'deniedForever', 1, '定位权限已被拒绝，请到系统设置中开启'],
  ['deniedForever', 'whileInUse', 0, '定位权限已被拒绝，请到系统设置中开启'],
  ['whileInUse', 'denied', 0, ''],
  ['always', 'denied', 0, ''],
  ['unableToDetermine', 'whileInUse', 0, '未获得定位权限'],
])('held %s, answered %s: %i asks, message "%s"', async (held, answer, asks, message) => {
  perms.location = held;
  perms.locationAnswer = answer;
  const r = await LocationPermissionGate.ensure();
  // An empty message stands for success in the table, so one column fixes both fields; even
  // "deniedForever" leaves permanentlyDenied false here.
  expect(r).toMatchObject({ ok: message === '', message, permanentlyDenied: false });
  expect(perms.locationRequests).toBe(asks);
});

it('asks nothing while the location service is off', async () => {
  perms.locationService = false;
  expect(await LocationPermissionGate.ensure()).toMatchObject({
    ok: false,
    message: '请先在系统设置中打开定位服务',
  });
  expect(perms.locationRequests).toBe(0);
});

it('turns a platform failure into a refusal without logging', async () => {
  const logs = captureLogs();
  perms.failing.add('location');
  expect(await LocationPermissionGate.ensure()).toMatchObject({
    ok: false,
    message: '定位权限申请失败',
    permanentlyDenied: false,
  });
  expect(logs.lines()).toEqual([]);
  logs.restore();
});
