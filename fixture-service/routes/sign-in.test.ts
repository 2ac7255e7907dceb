/*
 * Plays the app's sign-in, invite and upload calls against a fixture service started for each
 * test. The platform is held in memory except for HTTP, which sends real requests. The `signIn`
 * helper stores the token it receives, so calls that need a user must come after it within a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../src/core/error/app-exception';
import { AppStorage } from '../../src/core/storage/app-storage';
import { Upload } from '../../src/core/upload/upload';
import { LoginApi } from '../../src/data/api/login-api';
import { PromoApi } from '../../src/data/api/wallet/promo-api';
import { banDataOf } from '../../src/features/login/widgets/ban-countdown';
import { port } from '../../src/platform';
import { WebHttp } from '../../src/platform/http/web';
import { installMemoryPlatform, type MemoryPlatform } from '../../src/test-support/memory-platform';
import { startFixtureService, type FixtureService } from '../index';
import { uploadArea } from './upload';
import { BANNED_MOBILE } from './sign-in';

const login = new LoginApi();
const promo = new PromoApi();

describe('the sign-in screens against the fixture service', () => {
  let service: FixtureService;
  let p: MemoryPlatform;

  beforeEach(async () => {
    service = await startFixtureService();
    p = installMemoryPlatform({ http: new WebHttp() });
    await AppStorage.setString('qz_api_base', service.url);
    await AppStorage.setString('qz_api_allow_lan', '1');
  });

  afterEach(async () => {
    await service.stop();
  });

  const signIn = async (mobile: string) => {
    const r = await login.loginByPhone(mobile, service.smsCode);
    await AppStorage.setToken(String(r['token']));
    return r;
  };

  it('gives a new account its welcome day of membership, once, and names it in the reply', async () => {
    const first = await signIn('13612345678');
    expect(first).toMatchObject({
      is_new: true,
      registerGift: { label: '新用户已获赠 1 天会员', vipLevel: 1 },
    });
    const user = first['user'] as { vipLevel: number };
    expect(user.vipLevel).toBe(1);
    // The same number now finds its account, so the reply carries no second gift.
    const again = await signIn('13612345678');
    expect(again['is_new']).toBe(false);
    expect(again['registerGift']).toBeUndefined();
  });

  it('refuses a banned number with the ban data the dialog reads', async () => {
    // Asking for a code and signing in with one must both be refused. They are wrapped in
    // functions so that each request starts on its own turn and its rejection is caught at once.
    for (const attempt of [() => login.sendSmsCode(BANNED_MOBILE), () => signIn(BANNED_MOBILE)]) {
      // Turns the rejection into a value; if the call succeeded, its result would fail the
      // instance check below.
      const e = await attempt().catch((x: unknown) => x);
      expect(e).toBeInstanceOf(AppException);
      expect((e as AppException).statusCode).toBe(403);
      const ban = banDataOf(e);
      expect(ban).toMatchObject({ scope: 'account', reason: '发布违规广告', permanent: false });
      // The seeded ban runs 2 * 3600 = 7200 seconds from the setup of its area, so this bound
      // leaves about 200 seconds for a slow run.
      expect(ban?.remainingSeconds).toBeGreaterThan(7000);
    }
    expect(await login.getSmsStatus()).toEqual({ ready: true, devBypass: true, driver: 'fixture' });
  });

  it('resets a password by code, which then signs in', async () => {
    const reset = await login.resetPasswordBySms('13800000002', service.smsCode, 'newpass1');
    expect(reset.user.hasPassword).toBe(true);
    expect((await login.loginByPassword('13800000002', 'newpass1')).user.id).toBe(1002);
    // The code is compared before the password is stored, so this attempt leaves `newpass1` in
    // place.
    const wrong = await login.resetPasswordBySms('13800000002', '000000', 'x12345').catch((e: unknown) => e);
    expect((wrong as AppException).message).toBe('验证码错误');
  });

  it('checks invite codes and binds one once', async () => {
    // Lower case with a hyphen passes the check too, while the binding below uses `QZ1001`.
    expect(await promo.checkInviteCode('qz-1001')).toBe(true);
    expect(await promo.checkInviteCode('NOPE99')).toBe(false);
    // A new number gives an account without an inviter, so the first binding succeeds and only the
    // repeat is refused.
    await signIn('13912340001');
    expect(await promo.bindInviteCode('QZ1001')).toMatchObject({ inviterNickname: '林小雨' });
    const again = await promo.bindInviteCode('QZ1001').catch((e: unknown) => e);
    expect((again as AppException).message).toBe('已绑定过邀请人');
  });

  it('stores an uploaded picture and serves it back', async () => {
    await signIn('13912340002');
    p.mediaPick.choose('blob:me', new Uint8Array([137, 80, 78, 71]), 'me.png');
    const url = await Upload.uploadImage('blob:me', { scene: 'avatar' });
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\/avatar\/[\w-]+\.png$/);
    expect(uploadArea(service.state).forms[0]?.fields).toMatchObject({ scene: 'avatar' });
    // Fetches the returned address through the HTTP port directly, so the raw bytes can be
    // compared with those picked above.
    const back = await port('http').send({ method: 'GET', url, responseType: 'bytes' });
    expect([back.status, [...(back.body as Uint8Array)]]).toEqual([200, [137, 80, 78, 71]]);
  });
});
