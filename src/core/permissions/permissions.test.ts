/*
 * Checks the permission requests against a scripted in-memory platform. A case sets the statuses
 * already held, the answers to come and the SDK level, calls one method, then compares both the
 * result and the recorded list of system requests. The recorded requests matter as much as the
 * result, because the chosen permission depends on the level and on what is already usable. The
 * SDK level is cached at module level in the code under test, so the cases also rely on starting
 * with nothing cached.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { RuntimePermission, RuntimePermissionStatus } from '../../platform/permissions/types';
import { captureLogs } from '../../test-support/log-capture';
import { installMemoryPlatform, simulateRestart } from '../../test-support/memory-platform';
import type { MemoryPermissions } from '../../platform/permissions/memory';
import { PermissionResult } from './permission-result';
import { Permissions } from './permissions';

let perms: MemoryPermissions;
beforeEach(() => {
  perms = installMemoryPlatform().permissions;
});

/**
 * Scripts the same answer for several permissions. A null makes the platform's answer leave the
 * permission out, which is different from answering "denied".
 */
function answerAll(status: RuntimePermissionStatus | null, ...ps: RuntimePermission[]): void {
  for (const p of ps) perms.answers.set(p, status);
}

describe('the detailed request', () => {
  // The camera is already usable, so its held status goes straight into the result. The repeated
  // microphone is dropped by a Set, which keeps first-seen order, leaving microphone and photos in
  // a single request. Neither has a scripted answer, and the memory platform then grants.
  it('asks once for a list with a permission twice, and only for what is not usable yet', async () => {
    perms.current.set('camera', 'granted');
    const r = await Permissions._requestDetailed(['microphone', 'camera', 'microphone', 'photos']);
    expect(perms.requests).toEqual([['microphone', 'photos']]);
    expect(r).toEqual({
      ok: true,
      permanentlyDenied: false,
      statuses: { camera: 'granted', microphone: 'granted', photos: 'granted' },
    });
  });

  // An empty list returns before the platform is touched and counts as ok, since nothing is
  // missing.
  it('asks nothing for an empty list', async () => {
    expect(await Permissions._requestDetailed([])).toEqual({
      ok: true,
      permanentlyDenied: false,
      statuses: {},
    });
    expect(perms.requests).toEqual([]);
  });

  // Usable: granted, limited, provisional. Refused for good: permanently denied, restricted.
  // Refused for now: denied, and a permission the answer lacks.
  it.each<[RuntimePermissionStatus | null, boolean, boolean]>([
    ['granted', true, false],
    ['limited', true, false],
    ['provisional', true, false],
    ['denied', false, false],
    [null, false, false],
    ['permanentlyDenied', false, true],
    ['restricted', false, true],
  ])('an answer of %s gives ok %s, refused for good %s', async (answer, ok, forGood) => {
    // The camera has no script and is granted, so photos alone decides both flags in each row.
    answerAll(answer, 'photos');
    const r = await Permissions._requestDetailed(['camera', 'photos']);
    expect([r.ok, r.permanentlyDenied]).toEqual([ok, forGood]);
  });

  // One permission that is refused for good sets the flag for the whole request, because a dialog
  // for the others could not complete the set.
  it('is refused for good when any missing permission is, whatever the others', async () => {
    answerAll('denied', 'camera');
    answerAll('restricted', 'microphone');
    expect(await Permissions._requestDetailed(['camera', 'microphone'])).toMatchObject({
      ok: false,
      permanentlyDenied: true,
    });
  });

  // The failure is caught inside the request, so the caller gets an ordinary result with no
  // statuses, and permanentlyDenied stays false because no status was learned.
  it('turns a platform failure into a plain refusal and a warning', async () => {
    const logs = captureLogs();
    perms.failing.add('request');
    expect(await Permissions._requestDetailed(['camera'])).toEqual({
      ok: false,
      permanentlyDenied: false,
      statuses: {},
    });
    expect(logs.lines()).toEqual(['WARN  permission request fail | Error: scripted request failure']);
    logs.restore();
  });
});

describe('camera, microphone and call permissions', () => {
  // Only the microphone is missing, yet the text names both devices: the message is built from the
  // call kind, not from what was refused. The microphone is still requested, as any status that is
  // not usable is, and comes back permanently denied.
  it('a video call with the camera granted but the microphone refused for good', async () => {
    perms.current.set('camera', 'granted');
    perms.current.set('microphone', 'permanentlyDenied');
    const r = await Permissions.requestCallPermissions('video');
    expect(r).toEqual(PermissionResult.refused('请在系统设置中开启麦克风/摄像头权限', true));
  });

  // Only the exact kind "video" adds the camera; every other kind takes the microphone-only path.
  // The third column is also the expected request order, microphone before camera.
  it.each<[string, () => Promise<PermissionResult>, RuntimePermission[], string]>([
    [
      'a voice call',
      () => Permissions.requestCallPermissions('voice'),
      ['microphone'],
      '请在系统设置中开启麦克风权限',
    ],
    [
      'any other call kind',
      () => Permissions.requestCallPermissions(''),
      ['microphone'],
      '请在系统设置中开启麦克风权限',
    ],
    ['the microphone', () => Permissions.requestMicrophone(), ['microphone'], '请在系统设置中开启麦克风权限'],
    ['the camera', () => Permissions.requestCamera(), ['camera'], '请在系统设置中开启摄像头权限'],
    [
      'a video call',
      () => Permissions.requestCallPermissions('video'),
      ['microphone', 'camera'],
      '请在系统设置中开启麦克风/摄像头权限',
    ],
  ])('%s asks for %j and, refused, says "%s"', async (_name, ask, asked, text) => {
    answerAll('denied', 'camera', 'microphone');
    expect(await ask()).toEqual(PermissionResult.refused(text, false));
    expect(perms.requests).toEqual([asked]);
  });

  // The check is by identity, not just equality: callers share one granted object, which is why it
  // has to be frozen.
  it('answers every grant with the one granted value', async () => {
    const r = await Permissions.requestCallPermissions('video');
    expect(r).toBe(PermissionResult.granted);
    expect(r).toMatchObject({ ok: true, message: '', permanentlyDenied: false });
    expect(Object.isFrozen(r)).toBe(true);
  });
});

// The rows sit on both sides of the switch at level 33. Up to 32 the storage permission covers
// pictures and videos alike and only the text changes with the videos flag; from 33 on, videos are
// a permission of their own and join the same request.
describe('album read access by SDK level', () => {
  it.each<[number, boolean, RuntimePermission[], string]>([
    [28, false, ['storage'], '请在系统设置中开启存储权限'],
    [28, true, ['storage'], '请在系统设置中开启存储权限，才能从手机相册选择视频'],
    [30, false, ['storage'], '请在系统设置中开启存储权限'],
    [30, true, ['storage'], '请在系统设置中开启存储权限，才能从手机相册选择视频'],
    [33, false, ['photos'], '请在系统设置中开启相册权限'],
    [33, true, ['photos', 'videos'], '请在系统设置中开启相册/视频权限，才能从手机相册选择视频'],
  ])('level %i, videos %s: asks %j, refused "%s"', async (level, videos, asked, text) => {
    perms.sdkInt = level;
    answerAll('permanentlyDenied', 'storage', 'photos', 'videos');
    expect(await Permissions.requestAlbumPermissions(videos)).toEqual(PermissionResult.refused(text, true));
    expect(perms.requests).toEqual([asked]);
    // With a known level the photo library's own request must stay unused; it is the route for an
    // unknown level only.
    expect(perms.photoLibraryRequests).toEqual([]);
  });

  it('counts limited photo access as granted', async () => {
    perms.sdkInt = 33;
    answerAll('limited', 'photos');
    expect(await Permissions.requestAlbumPermissions(false)).toBe(PermissionResult.granted);
  });

  // A null level makes the read fail, so nothing is cached and each of the three calls reads again
  // and logs its own warning. The answers in turn are limited, denied and a thrown failure: the
  // first is a grant, the other two give the same refusal, and only the failure adds a photo
  // manager warning.
  it('at an unknown level asks the photo library itself, and reads the level again next time', async () => {
    const logs = captureLogs();
    perms.sdkInt = null;
    perms.photoLibraryAnswer = 'limited';
    expect(await Permissions.requestAlbumPermissions(true)).toBe(PermissionResult.granted);
    perms.photoLibraryAnswer = 'denied';
    const refusal = PermissionResult.refused('请在系统设置中开启相册或存储权限', false);
    expect(await Permissions.requestAlbumPermissions(false)).toEqual(refusal);
    perms.failing.add('photoLibrary');
    expect(await Permissions.requestAlbumPermissions(false)).toEqual(refusal);

    // The failing third call is recorded too. Only the kind follows the videos flag; access and
    // mediaLocation stay the same.
    expect(perms.photoLibraryRequests).toEqual([
      { kind: 'imageAndVideo', access: 'readWrite', mediaLocation: false },
      { kind: 'image', access: 'readWrite', mediaLocation: false },
      { kind: 'image', access: 'readWrite', mediaLocation: false },
    ]);
    expect(perms.requests).toEqual([]);
    expect(perms.sdkReads).toBe(3);
    expect(logs.lines().filter((l) => l.startsWith('WARN  read android sdkInt fail'))).toHaveLength(3);
    expect(logs.lines().at(-1)).toMatch(/^WARN {2}photo manager request fail/);
    logs.restore();
  });

  // The first read caches 30, so changing the platform to 28 has no effect and the read count
  // stays at 1. After the restart 28 is read, which is below 29. An unreadable level counts as 0
  // and therefore also gives false.
  it('keeps a level once read, until the process starts again', async () => {
    perms.sdkInt = 30;
    expect(await Permissions.isAndroidScopedStorage()).toBe(true);
    perms.sdkInt = 28;
    expect(await Permissions.isAndroidScopedStorage()).toBe(true);
    expect(perms.sdkReads).toBe(1);
    simulateRestart();
    expect(await Permissions.isAndroidScopedStorage()).toBe(false);
    perms.sdkInt = null;
    simulateRestart();
    expect(await Permissions.isAndroidScopedStorage()).toBe(false);
  });
});

describe('saving to the album by SDK level', () => {
  // Each pair holds the text for a refusal for good first, then the text for a refusal for now, in
  // the order the test destructures them.
  const STORAGE = ['请在系统设置中开启存储权限，以便保存图片到相册', '需要存储权限才能保存图片到相册'];
  const ALBUM = ['请在系统设置中开启相册权限，以便保存图片到相册', '需要相册权限才能保存图片到相册'];

  // A null permission means granted without a request. At level 30 a forced save asks for storage
  // but shows the album texts, so the permission and the wording have to be checked separately.
  it.each<[number, boolean, RuntimePermission | null, string[]]>([
    [28, false, 'storage', STORAGE],
    [28, true, 'storage', STORAGE],
    [30, false, null, []],
    [30, true, 'storage', ALBUM],
    [33, false, null, []],
    [33, true, 'photos', ALBUM],
  ])('level %i, forced %s: asks %s', async (level, forced, asked, [forGood, otherwise]) => {
    perms.sdkInt = level;
    const ask = () => Permissions.requestSaveToAlbumPermission({ forceAndroidMediaPermission: forced });
    answerAll('denied', 'storage', 'photos');
    const first = await ask();
    if (!asked) {
      expect(first).toBe(PermissionResult.granted);
      expect(perms.requests).toEqual([]);
      return;
    }
    expect(first).toEqual(PermissionResult.refused(otherwise!, false));
    // Changing the held status is enough for the next ask to return it, although "denied" is still
    // scripted.
    perms.current.set(asked, 'permanentlyDenied');
    expect(await ask()).toEqual(PermissionResult.refused(forGood!, true));
    perms.current.set(asked, 'granted');
    expect(await ask()).toBe(PermissionResult.granted);
    // A save requests without looking at the held status first, so the third ask reaches the
    // platform even though the permission is granted by then.
    expect(perms.requests).toEqual([[asked], [asked], [asked]]);
  });

  // Limited photo access is usable, so the first call stops before storage. In the second, photos
  // is refused for good and storage only for now; one of the two is enough for the settings text
  // and the permanent flag.
  it('at an unknown level asks for photos, then for storage when photos are not usable', async () => {
    perms.sdkInt = null;
    answerAll('limited', 'photos');
    expect(await Permissions.requestSaveToAlbumPermission()).toBe(PermissionResult.granted);
    expect(perms.requests).toEqual([['photos']]);

    // Clears the photo grant and the recorded request of the first call, so that the second starts
    // from nothing held.
    perms.current.clear();
    perms.requests.length = 0;
    answerAll('permanentlyDenied', 'photos');
    answerAll('denied', 'storage');
    expect(await Permissions.requestSaveToAlbumPermission()).toEqual(
      PermissionResult.refused('请在系统设置中开启相册权限，以便保存图片到相册', true),
    );
    expect(perms.requests).toEqual([['photos'], ['storage']]);
  });

  // The platform check comes before the level read and overrides even a forced request, hence zero
  // reads and zero requests.
  it('is granted at once off Android', async () => {
    perms.android = false;
    expect(await Permissions.requestSaveToAlbumPermission({ forceAndroidMediaPermission: true })).toBe(
      PermissionResult.granted,
    );
    expect([perms.sdkReads, perms.requests.length]).toEqual([0, 0]);
  });

  // Level 0 is a successful read that still counts as unknown. The photos request then throws,
  // which ends the attempt before storage is tried. A failure uses the refused-for-now text, since
  // no status came back.
  it.each<[number, string, string]>([
    [28, 'android <=28 storage permission fail', '需要存储权限才能保存图片到相册'],
    [33, 'android media permission fallback fail', '需要相册权限才能保存图片到相册'],
    [0, 'android media permission fallback fail', '需要相册权限才能保存图片到相册'],
  ])('at level %i a failing request logs "%s" and refuses', async (level, warning, text) => {
    perms.sdkInt = level;
    perms.failing.add('request');
    const logs = captureLogs();
    expect(await Permissions.requestSaveToAlbumPermission({ forceAndroidMediaPermission: true })).toEqual(
      PermissionResult.refused(text, false),
    );
    expect(logs.lines().at(-1)).toBe(`WARN  ${warning} | Error: scripted request failure`);
    logs.restore();
  });
});

it('opening the settings page never throws', async () => {
  await Permissions.openAppPermissionSettings();
  perms.failing.add('settings');
  await Permissions.openAppPermissionSettings();
  // Only the first call is counted; the second fails inside the platform and the error is
  // swallowed.
  expect(perms.settingsOpened).toBe(1);
});
