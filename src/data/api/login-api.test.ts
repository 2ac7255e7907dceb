/*
 * Checks the sign-in endpoints from both ends: the exact body or URL that goes out, and what
 * LoginApi makes of the reply. Replies are scripted by path in io.replies, the call is made, and
 * io.sent gives back the recorded request, by index where a test makes several calls. Platform and
 * recorder are rebuilt together before each test, because the recorder is attached to that
 * platform. The replies use mixed key spellings and value kinds to fix which one wins.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { DeviceId } from '../../core/device/device-id';
import { AppException } from '../../core/error/app-exception';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { recordApi } from '../../test-support/fake-service';
import { User } from '../model/user';
import { LoginApi, asBoolOrNull } from './login-api';

const api = new LoginApi();
let p: MemoryPlatform;
let io: ReturnType<typeof recordApi>;

beforeEach(() => {
  p = installMemoryPlatform();
  io = recordApi({ platform: p, decodeUrls: true });
});

describe('SMS codes', () => {
  // When a reply gives one of the two flags, the other is derived as its opposite: registered '1'
  // reads as true, so isNew becomes false. When both are given, both are kept even if they
  // disagree, as in the row with two false values. Null stays only where neither can be read.
  it.each([
    [{ registered: '1' }, { registered: true, isNew: false }],
    [{ is_new: 0 }, { registered: true, isNew: false }],
    [{ isNew: 'yes' }, { registered: false, isNew: true }],
    [
      { registered: false, isNew: false },
      { registered: false, isNew: false },
    ],
    // "is_new" is read whenever it is there, even when it says nothing.
    [
      { is_new: null, isNew: true },
      { registered: null, isNew: null },
    ],
    [
      { is_new: 'off', isNew: true },
      { registered: true, isNew: false },
    ],
    [{}, { registered: null, isNew: null }],
    [null, { registered: null, isNew: null }],
  ])('reads %j as %j', async (reply, want) => {
    io.replies['/api/auth/sms'] = reply;
    expect(await api.sendSmsCode('13800000000')).toEqual(want);
    expect(io.sent()).toEqual({
      method: 'POST',
      url: '/api/auth/sms',
      body: { mobile: '13800000000', phone: '13800000000' },
      timeoutMs: 30_000,
    });
  });

  // Texts are trimmed and lowercased before the lookup, so ' TRUE ' counts, and any number but 0
  // is true, as with 2. A text in neither word set, such as 'null' or 'maybe', gives null and not
  // false.
  it('reads truth texts three ways', () => {
    const cases: Array<[unknown, boolean | null]> = [
      [' TRUE ', true],
      ['on', true],
      [2, true],
      [0, false],
      ['No', false],
      ['null', null],
      ['', null],
      ['maybe', null],
      [undefined, null],
    ];
    expect(cases.map(([v]) => asBoolOrNull(v))).toEqual(cases.map(([, want]) => want));
  });

  it('fails a cancelled request like a transport failure', async () => {
    const cancel = new AbortController();
    // Aborted before the call, so post receives a signal that is already cancelled.
    cancel.abort();
    await expect(api.sendSmsCode('13800000000', { cancelToken: cancel.signal })).rejects.toBeInstanceOf(
      AppException,
    );
  });
});

describe('status probes never throw', () => {
  it('reads the SMS status, "ready" falling back to the bypass', async () => {
    // "ready" falls back to the camelCase devBypass alone. With the snake_case key sent here,
    // devBypass reads true while ready stays false; the camelCase reply below sets both.
    io.replies['/api/auth/sms/status'] = { dev_bypass: 1, driver: 'aliyun' };
    expect(await api.getSmsStatus()).toEqual({ ready: false, devBypass: true, driver: 'aliyun' });
    io.replies['/api/auth/sms/status'] = { devBypass: true };
    expect(await api.getSmsStatus()).toEqual({ ready: true, devBypass: true, driver: '' });
  });

  it('answers the fixed fallbacks on any failure', async () => {
    io.replies['/api/auth/sms/status'] = new Error('服务维护中');
    p.http.handler = () => ({ status: 500, headers: {}, body: '' });
    // The two fallbacks lean opposite ways: an unreadable SMS status still counts as ready, marked
    // by "unknown", while an unreadable WeChat status reads as switched off.
    expect(await api.getSmsStatus()).toEqual({ ready: true, devBypass: false, driver: '', unknown: true });
    expect(await api.getWechatLoginStatus()).toEqual({ enabled: false, mpReady: false, appReady: false });
  });
});

describe('signing in', () => {
  const signedIn = {
    token: 't-1',
    expires: 3600,
    user: { id: 7, nickname: '小雨', avatar: '/uploads/a.png' },
  };

  it('sends the device id and the invite code under both keys, and hands back a user record', async () => {
    io.replies['/api/auth/login'] = signedIn;
    const out = await api.loginByPhone('13800000000', '2468', 'ABCD12');
    // The id is fetched again for the comparison, so this holds only while DeviceId.get returns
    // the same value on repeated calls.
    expect(io.sent().body).toEqual({
      mobile: '13800000000',
      phone: '13800000000',
      code: '2468',
      device_id: await DeviceId.get(),
      invite_code: 'ABCD12',
      inviteCode: 'ABCD12',
    });
    // Keys other than "user" pass through the reply as sent; "user" alone is replaced by a record.
    expect(out['token']).toBe('t-1');
    expect(out['expires']).toBe(3600);
    expect(out.user).toBeInstanceOf(User);
    // The relative avatar path comes back as a full https address. The pattern leaves the host
    // open and fixes the scheme and the path.
    expect([out.user.id, out.user.raw['nickname'], out.user.avatar]).toEqual([
      7,
      '小雨',
      expect.stringMatching(/^https:.*\/uploads\/a\.png$/),
    ]);
  });

  it('leaves the invite keys out without a code, on every sign-in road', async () => {
    io.replies['/api/auth/login-password'] = signedIn;
    io.replies['/api/auth/wechat'] = signedIn;
    // With the invite code left at its empty default, the keys must be absent, not sent as empty
    // texts. The WeChat profile differs: without one, nickname and avatar do go out as empty
    // texts.
    await api.loginByPassword('13800000000', 'pw');
    await api.loginByWechat('wx-code');
    const device = await DeviceId.get();
    expect(io.sent(0).body).toEqual({
      mobile: '13800000000',
      phone: '13800000000',
      password: 'pw',
      device_id: device,
    });
    expect(io.sent(1).body).toEqual({
      code: 'wx-code',
      platform: 'app',
      nickname: '',
      avatar: '',
      device_id: device,
    });
  });

  it('resets a password without device or invite keys', async () => {
    io.replies['/api/auth/reset-password'] = signedIn;
    await api.resetPasswordBySms('13800000000', '1357', 'new-pw');
    // toEqual fails on an additional key with a value, so this also proves that no device_id is
    // sent.
    expect(io.sent().body).toEqual({
      mobile: '13800000000',
      phone: '13800000000',
      code: '1357',
      password: 'new-pw',
    });
  });

  it('fails a reply without a user with the sign-in text, and passes service refusals on', async () => {
    // A token alone is not a sign-in: a missing user and a null user fail alike. A refusal by the
    // service is thrown by the request itself, before the user check, and so keeps its own
    // message.
    io.replies['/api/auth/login'] = { token: 't-1' };
    await expect(api.loginByPhone('13800000000', '1', '')).rejects.toThrow(new AppException('登录返回异常'));
    io.replies['/api/auth/login'] = { token: 't-1', user: null };
    await expect(api.loginByPhone('13800000000', '1', '')).rejects.toThrow('登录返回异常');
    io.replies['/api/auth/login'] = new Error('验证码错误');
    await expect(api.loginByPhone('13800000000', '1', '')).rejects.toThrow('验证码错误');
  });

  it('sends the old password under both keys and binds a number', async () => {
    // A reply that is not a map, here a plain text, reads as an empty map and not as an error.
    io.replies['/api/auth/set-password'] = 'done';
    expect(await api.setPassword('new', 'old')).toEqual({});
    expect(io.sent().body).toEqual({ password: 'new', old_password: 'old', oldPassword: 'old' });
    io.replies['/api/auth/bind-mobile'] = { bound: true };
    expect(await api.bindMobile('13900000000', '8888')).toEqual({ bound: true });
    expect(io.sent(1).body).toEqual({ mobile: '13900000000', phone: '13900000000', code: '8888' });
  });
});
