import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionProvider } from '../../../core/auth/session-notifier';
import { AppStorage } from '../../../core/storage/app-storage';
import { StateBase } from '../../../core/utils/state-base';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { installFakeRouter, type FakeRouter } from '../../../test-support/fake-router';
import {
  fakeService,
  pathsOf,
  Reply,
  type Answer,
  type SeenRequest,
} from '../../../test-support/fake-service';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { SignInCompletion, type SignInScreen } from './sign-in-completion';

let p: MemoryPlatform;
let router: FakeRouter;
let log: SeenRequest[];

/** The login screen as far as the completion sees it: its timers go with its disposal. */
class FakeScreen extends StateBase<object> implements SignInScreen {
  /** A screen can report itself gone before it is disposed. */
  shown = true;
  override get mounted(): boolean {
    return this.shown;
  }
  mode: 'sms' | 'password' = 'sms';
  inviteText = '';
  constructor() {
    super({});
  }
}

let screen: FakeScreen;

const overlay = () => RootOverlay.instance;
const toastText = () => overlay().getSnapshot().toast?.text ?? null;
const dialogs = () => overlay().getSnapshot().dialogs;
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms);

const complete = { profileComplete: true };
const NO_PASSWORD = { id: 21, mobile: '13900000021', hasPassword: false, ...complete };
const NO_MOBILE = { id: 22, hasPassword: true, hasMobile: false, ...complete };
const FULL = { id: 23, mobile: '13900000023', hasPassword: true, ...complete };

function serve(routes: Record<string, Answer> = {}): void {
  log = fakeService(p.http, routes);
}

const run = (reply: Record<string, unknown>, text = '登录成功') => SignInCompletion.run(screen, reply, text);

beforeEach(() => {
  vi.useFakeTimers();
  p = installMemoryPlatform();
  overlay().attach();
  router = installFakeRouter();
  serve();
  screen = new FakeScreen();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the completion', () => {
  it('stores the session before any toast', async () => {
    await run({ token: 'tok-9', user: FULL });
    expect(sessionProvider.read().getSnapshot()).toMatchObject({ token: 'tok-9', user: { id: 23 } });
    expect(await AppStorage.getToken()).toBe('tok-9');
    expect(toastText()).toBe('登录成功');
  });

  it('a new account: gift label at 700 ms, password prompt at 900 ms, landing 1200 ms after 稍后', async () => {
    await run(
      { token: 't', user: NO_PASSWORD, is_new: true, register_gift: { label: '送你 3 天会员' } },
      '注册成功',
    );
    expect(toastText()).toBe('注册成功');
    await at(699);
    expect(toastText()).toBe('注册成功');
    await at(1);
    expect(toastText()).toBe('送你 3 天会员');
    await at(199);
    expect(dialogs()).toHaveLength(0);
    await at(1);
    const prompt = dialogs()[0];
    expect(prompt?.dialog).toMatchObject({
      title: '设置登录密码',
      confirmText: '去设置',
      cancelText: '稍后',
    });
    overlay().close(prompt?.id ?? 0, false);
    await at(1199);
    expect(router.went).toEqual([]);
    await at(1);
    expect(router.went).toEqual(['/match']);
  });

  it('a gift without a label still celebrates, with the default text for 2.5 s', async () => {
    await run({ token: 't', user: FULL, isNew: 1 });
    await at(700);
    expect(toastText()).toBe('新用户已获赠 1 天会员');
    await at(2499);
    expect(toastText()).toBe('新用户已获赠 1 天会员');
    await at(1);
    expect(toastText()).toBeNull();
    expect(router.went).toEqual(['/match']);
  });

  // [case, mode, user, prompt title or none, delay of the prompt or landing]
  it.each([
    ['an existing account by password lands after 400 ms', 'password', FULL, null, 400],
    ['SMS without a password: the password prompt', 'sms', NO_PASSWORD, '设置登录密码', 350],
    [
      'password mode skips the password prompt; no mobile: the mobile prompt',
      'password',
      { ...NO_MOBILE, hasPassword: false },
      '绑定手机号',
      350,
    ],
    ['SMS with a password but no mobile: the mobile prompt', 'sms', NO_MOBILE, '绑定手机号', 350],
  ] as const)('%s', async (_case, mode, user, title, delay) => {
    screen.mode = mode;
    await run({ token: 't', user });
    await at(delay - 1);
    expect([dialogs().length, router.went.length]).toEqual([0, 0]);
    await at(1);
    if (title) expect(dialogs()[0]?.dialog).toMatchObject({ title });
    else expect([dialogs().length, router.went]).toEqual([0, ['/match']]);
  });

  it('accepting the mobile prompt pushes the settings form and does not land', async () => {
    screen.mode = 'password';
    await run({ token: 't', user: NO_MOBILE });
    await at(350);
    overlay().close(dialogs()[0]?.id ?? 0, true);
    await at(5000);
    expect(router.pushed).toEqual(['/mine/settings?focus=bind']);
    expect(router.went).toEqual([]);
  });

  it('a push that fails lands instead', async () => {
    router.failPush = true;
    await run({ token: 't', user: NO_PASSWORD });
    await at(350);
    overlay().close(dialogs()[0]?.id ?? 0, true);
    await at(399);
    expect(router.went).toEqual([]);
    await at(1);
    expect(router.went).toEqual(['/match']);
  });

  it('a screen gone before a delayed step shows and navigates nothing', async () => {
    await run({ token: 't', user: NO_PASSWORD });
    screen.shown = false;
    await at(5000);
    expect([dialogs().length, router.went.length, router.pushed.length]).toEqual([0, 0, 0]);
  });

  it('disposing the screen cancels every step still to come', async () => {
    await run({ token: 't', user: NO_PASSWORD, is_new: true, register_gift: { label: '送你 3 天会员' } });
    screen.dispose();
    await at(5000);
    expect(toastText()).not.toBe('送你 3 天会员');
    expect([dialogs().length, router.went.length, router.pushed.length]).toEqual([0, 0, 0]);
  });

  it('a new user with an incomplete profile lands on the guide', async () => {
    await run({ token: 't', user: { id: 30, mobile: '13900000030', hasPassword: true }, is_new: true });
    await at(1200);
    expect(router.went).toEqual(['/guide']);
  });
});

describe('the invite binding', () => {
  it('an inviter bound at sign-in: no bind request, the stored code goes', async () => {
    await AppStorage.setString('qz_invite_code', 'QZ1001');
    await run({ token: 't', user: FULL, inviteBound: { inviterNickname: ' 林小雨 ' } });
    expect(toastText()).toBe('已绑定邀请人 林小雨');
    expect(pathsOf(log)).not.toContain('/api/promo/bind');
    expect(await AppStorage.getString('qz_invite_code')).toBe('');
  });

  it('binds the typed code, else the stored one; success clears it and names the inviter', async () => {
    serve({ '/api/promo/bind': { inviterNickname: '周一帆' } });
    await AppStorage.setString('qz_invite_code', 'STORED1');
    screen.inviteText = ' TYPED1 ';
    await run({ token: 't', user: FULL });
    expect(log.find((r) => r.path === '/api/promo/bind')?.body).toEqual({
      invite_code: 'TYPED1',
      inviteCode: 'TYPED1',
      code: 'TYPED1',
    });
    expect(toastText()).toBe('已绑定邀请人 周一帆');
    expect(await AppStorage.getString('qz_invite_code')).toBe('');
  });

  it('a failed binding shows the success text and keeps the stored code', async () => {
    serve({ '/api/promo/bind': Reply.fail(1004, '邀请码无效') });
    await AppStorage.setString('qz_invite_code', 'STORED1');
    await run({ token: 't', user: FULL }, '注册成功');
    expect(toastText()).toBe('注册成功');
    expect(await AppStorage.getString('qz_invite_code')).toBe('STORED1');
  });

  it('no code anywhere: no bind request', async () => {
    await run({ token: 't', user: FULL });
    expect(pathsOf(log)).not.toContain('/api/promo/bind');
    expect(toastText()).toBe('登录成功');
  });
});
