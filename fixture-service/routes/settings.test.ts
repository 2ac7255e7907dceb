/*
 * Drives the settings endpoints through the app's own API classes against a running fixture
 * service, signed in as user 1002. Each test starts a new service, so changed prices, passwords
 * and deletions do not carry over. Some tests also reach into the service's state, to turn a knob
 * or to see what a request left behind.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sessionProvider } from '../../src/core/auth/session-notifier';
import { ApiClient } from '../../src/core/network/api-client';
import { CallApi } from '../../src/data/api/call-api';
import { LoginApi } from '../../src/data/api/login-api';
import { appFailure } from '../../src/test-support/app-failure';
import { installFakeRouter } from '../../src/test-support/fake-router';
import { pointApiAt } from '../../src/test-support/loopback-api';
import { startFixtureService, type FixtureService } from '../index';
import { DEFAULT_SMS_CODE, findByMobile, usersArea } from '../users';
import { settingsArea } from './settings';

describe('the settings endpoints of the fixture service', () => {
  let service: FixtureService;
  const calls = new CallApi();
  const login = new LoginApi();

  beforeEach(async () => {
    service = await startFixtureService();
    await pointApiAt(service.url);
    installFakeRouter('/mine/settings');
    // Must be the same token as in the session login below, or the service could not tie the
    // requests to user 1002.
    usersArea(service.state).tokens.set('tok-1002', 1002);
    await sessionProvider.read().login('tok-1002', { id: 1002 });
  });

  afterEach(async () => {
    await service.stop();
  });

  it('keeps call settings per user: prices, "default" and the accept flags', async () => {
    expect(await calls.getCallSettings()).toMatchObject({
      voicePerMin: null,
      platformVoice: 10,
      platformVideo: 20,
    });
    // "default" is stored as null, so the platform's video price of 20 applies again.
    expect(await calls.saveCallSettings({ voicePerMin: 15, videoPerMin: 'default' })).toMatchObject({
      voicePerMin: 15,
      videoPerMin: null,
    });
    // Sends one key only: the handler changes just the keys present, so the voice price of 15 must
    // survive.
    await calls.saveCallSettings({ videoEnabled: false });
    expect(await calls.getCallSettings()).toMatchObject({
      voicePerMin: 15,
      videoEnabled: false,
      voiceEnabled: true,
    });
    // 1.5 is not a whole number, and the handler returns before anything is copied onto the stored
    // settings.
    expect((await appFailure(calls.saveCallSettings({ voicePerMin: 1.5 }))).message).toBe('单价无效');
  });

  it('sets a first password, then wants the old one; "relogin" is a knob', async () => {
    expect(await login.setPassword('abcdef', '')).toEqual({ hasPassword: true, relogin: false });
    expect((await appFailure(login.setPassword('ghijkl', 'wrong'))).message).toBe('原密码错误');
    // Changes only what the reply says; the new password is stored either way, as the last check
    // shows.
    settingsArea(service.state).relogin = true;
    expect(await login.setPassword('ghijkl', 'abcdef')).toMatchObject({ relogin: true });
    expect(usersArea(service.state).users.get(1002)!.password).toBe('ghijkl');
  });

  it('binds a number with the code, and refuses one of another account', async () => {
    // The code is checked before the number's owner, so a correct code is needed to reach this
    // refusal.
    expect((await appFailure(login.bindMobile('13800000001', DEFAULT_SMS_CODE))).message).toBe(
      'MOBILE_TAKEN',
    );
    expect((await appFailure(login.bindMobile('13900000002', '000000'))).message).toBe('验证码错误');
    expect(await login.bindMobile('13900000002', DEFAULT_SMS_CODE)).toMatchObject({
      user: { mobile: '13900000002' },
    });
  });

  it('deletes an account only when confirmed: its tokens stop and its number is free', async () => {
    const client = ApiClient.instance;
    // Without the confirmation nothing is deleted, so the same session can still send the
    // confirmed request.
    expect((await appFailure(client.post('/api/user/delete-account', {}))).message).toBe('请确认注销');
    await client.post('/api/user/delete-account', { confirm: 'DELETE' });
    expect(findByMobile(service.state, '13800000002')).toBeUndefined();
    expect(usersArea(service.state).tokens.has('tok-1002')).toBe(false);
  });

  it('allows three match resets a day', async () => {
    const client = ApiClient.instance;
    for (let i = 0; i < 3; i++)
      expect(await client.post('/api/match/reset', {})).toMatchObject({ left: 50, limit: 50 });
    expect((await appFailure(client.post('/api/match/reset', {}))).message).toBe('今日重置次数已用完');
  });
});
