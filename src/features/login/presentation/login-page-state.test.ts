/*
 * Drives LoginPageState without rendering anything, against a fake router, an in-memory platform
 * and a scripted HTTP service. Assertions read three things: the snapshot with the labels derived
 * from it, the toast and dialogs held by RootOverlay, and the log of requests. A fresh set of
 * fakes is installed before each test. A test that needs other answers, stored values or query
 * parameters must set them before the screen starts, because the set-up reads them then.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStorage } from '../../../core/storage/app-storage';
import { RootOverlay } from '../../../core/ui/root-overlay';
import { HttpTransportError } from '../../../platform/http/types';
import { installFakeRouter, type FakeRouter } from '../../../test-support/fake-router';
import {
  fakeService,
  pathsOf,
  Reply,
  type Answer,
  type SeenRequest,
} from '../../../test-support/fake-service';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import {
  codeButtonDisabled,
  codeButtonLabelOf,
  LoginPageState,
  submitLabelOf,
  type LoginSnapshot,
} from './login-page-state';

let p: MemoryPlatform;
let router: FakeRouter;
/**
 * Replaced by each serve call, so it holds the requests seen by the latest fake service.
 */
let log: SeenRequest[];

const overlay = () => RootOverlay.instance;
const toastText = () => overlay().getSnapshot().toast?.text ?? null;
const dialogs = () => overlay().getSnapshot().dialogs;
/**
 * Advancing by 0 ms lets pending promise steps run without moving the clock, so work waiting on a
 * later timer stays waiting.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

const USER = { id: 7, nickname: '小雨', mobile: '13800000001', hasPassword: true, profileComplete: true };

/**
 * An entry in extra replaces the default answer for its path as a whole. Passing { isNew: true }
 * for the SMS path therefore leaves no registered field behind.
 */
function serve(extra: Record<string, Answer> = {}): void {
  log = fakeService(p.http, {
    '/api/auth/sms/status': { ready: true },
    '/api/auth/wechat/status': { appReady: false },
    '/api/auth/sms': { registered: true },
    '/api/auth/login': { token: 'tok-1', user: USER, is_new: false },
    '/api/auth/login-password': { token: 'tok-1', user: USER },
    ...extra,
  });
}

/**
 * Waits for the whole set-up. ready also completes when the set-up fails, but not while a dialog
 * is open, so the clipboard test starts the screen by hand.
 */
async function open(): Promise<LoginPageState> {
  const s = new LoginPageState();
  s.start();
  await s.ready;
  return s;
}

const labels = (s: LoginSnapshot) => ({
  submit: submitLabelOf(s),
  code: codeButtonLabelOf(s),
  disabled: codeButtonDisabled(s),
});

beforeEach(() => {
  // Comes first so that timers created by the later steps and by the screen are fake ones.
  vi.useFakeTimers();
  p = installMemoryPlatform();
  overlay().attach();
  router = installFakeRouter();
  // Needs p.http, so the platform has to be installed before this.
  serve();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the mobile number', () => {
  // Non-digits go before the cut to 11. Cutting "138 0000 0001" first would leave "138 0000 00",
  // only nine digits.
  it.each([
    ['with blanks', '138 0000 0001'],
    ['with dashes', '138-0000-0001'],
    ['pasted with two digits too many', '1380000000199'],
  ])('%s stands as 11 bare digits once a code is asked for', async (_case, typed) => {
    const s = await open();
    s.setPhone(typed);
    await s.sendCode();
    expect(s.getSnapshot().phone).toBe('13800000001');
    expect(log.at(-1)).toMatchObject({
      path: '/api/auth/sms',
      body: { mobile: '13800000001', phone: '13800000001' },
    });
  });

  // The first three have 11 digits but a prefix that is refused; the last is one digit short.
  it.each(['10000000001', '11912345678', '12912345678', '1391234567'])(
    'refuses %s without a request',
    async (mobile) => {
      const s = await open();
      s.setPhone(mobile);
      await s.sendCode();
      // A well-formed code leaves the number as the only reason for submit to refuse.
      s.setCode('246810');
      await s.submit();
      expect(toastText()).toBe('请输入正确手机号');
      expect(pathsOf(log)).not.toContain('/api/auth/sms');
      expect(pathsOf(log)).not.toContain('/api/auth/login');
    },
  );
});

describe('requesting a code', () => {
  it('learns a new number from "isNew" alone, and forgets it when the number is edited', async () => {
    // Without registered in the reply, the state negates isNew, which gives false here.
    serve({ '/api/auth/sms': { isNew: true } });
    const s = await open();
    expect(labels(s.getSnapshot())).toEqual({ submit: '登录 / 注册', code: '获取验证码', disabled: false });
    s.setPhone('13912345678');
    await s.sendCode();
    expect(s.getSnapshot().registered).toBe(false);
    expect(toastText()).toBe('验证码已发送，该手机号未注册，验证后将自动完成注册');
    expect(labels(s.getSnapshot())).toEqual({ submit: '注册并登录', code: '60s', disabled: true });
    await vi.advanceTimersByTimeAsync(1000);
    expect(codeButtonLabelOf(s.getSnapshot())).toBe('59s');

    // Ten digits no longer match the number that got the code, so the account verdict is dropped
    // while the countdown runs on.
    s.setPhone('1391234567');
    expect(s.getSnapshot().registered).toBeNull();
    expect(submitLabelOf(s.getSnapshot())).toBe('登录 / 注册');

    // With the second already elapsed this makes 60, and the last tick takes the count from 1 to
    // 0.
    await vi.advanceTimersByTimeAsync(59_000);
    expect(labels(s.getSnapshot())).toMatchObject({ code: '获取验证码', disabled: false });
  });

  it('a registered number reads "登录"', async () => {
    const s = await open();
    s.setPhone('13800000001');
    await s.sendCode();
    expect(toastText()).toBe('验证码已发送，请查收短信');
    expect(submitLabelOf(s.getSnapshot())).toBe('登录');
  });

  it('gives up after 15 s with the time-out toast and no countdown', async () => {
    // This answer settles only when the request is aborted, so nothing but the time-out can end
    // the wait.
    serve({
      '/api/auth/sms': (_s: SeenRequest, req: { signal?: AbortSignal }) =>
        new Promise((_resolve, reject) =>
          req.signal?.addEventListener('abort', () => reject(new HttpTransportError('cancel', 'aborted'))),
        ),
    });
    const s = await open();
    s.setPhone('13800000001');
    const sent = s.sendCode();
    await flush();
    expect(labels(s.getSnapshot())).toMatchObject({ code: '发送中…', disabled: true });
    // The timer sets its flag before aborting, which is how the catch block picks the time-out
    // text over the general one. The countdown starts only after a reply, so it stays at 0.
    await vi.advanceTimersByTimeAsync(15_000);
    await sent;
    expect(toastText()).toBe('发送超时，请检查网络后重试');
    expect(s.getSnapshot()).toMatchObject({ sending: false, countdown: 0 });
    expect(codeButtonDisabled(s.getSnapshot())).toBe(false);
  });

  it('a ban refusal opens the ban dialog instead of a toast', async () => {
    const ban = { remaining_seconds: 3600, ban_scope: 'account', reason: '广告' };
    serve({ '/api/auth/sms': () => new Reply(403, { code: 403, msg: '账号已被封禁', data: ban }) });
    const s = await open();
    s.setPhone('13800000009');
    // Not awaited yet: sendCode waits for the ban dialog to close, so awaiting it before
    // dismissTop would hang the test.
    const sent = s.sendCode();
    await flush();
    expect(dialogs().map((d) => d.dialog.kind)).toEqual(['custom']);
    expect(toastText()).toBeNull();
    overlay().dismissTop();
    await sent;
    expect(s.getSnapshot()).toMatchObject({ sending: false, countdown: 0 });
  });
});

describe('SMS not ready', () => {
  it('disables the code button in both forms that show it, and password sign-in still works', async () => {
    serve({ '/api/auth/sms/status': { ready: false } });
    const s = await open();
    expect(labels(s.getSnapshot())).toMatchObject({ code: '短信未开', disabled: true });
    s.setPhone('13800000001');
    await s.sendCode();
    expect(toastText()).toBe('验证码暂不可用，请联系客服');
    expect(pathsOf(log)).not.toContain('/api/auth/sms');

    s.setMode('password');
    // Must follow setMode, which always switches the reset form off.
    s.setResetting(true);
    expect(labels(s.getSnapshot())).toMatchObject({ submit: '重置密码并登录', code: '短信未开' });
    s.setResetting(false);
    s.setPassword('qz123456');
    await s.submit();
    expect(log.at(-1)).toMatchObject({ path: '/api/auth/login-password', body: { password: 'qz123456' } });
  });

  it('an unreadable status leaves the button usable', async () => {
    // A failed status gives null, not false, and only false disables the button.
    serve({ '/api/auth/sms/status': () => new Reply(500, '') });
    const s = await open();
    expect(s.getSnapshot().smsReady).toBeNull();
    expect(labels(s.getSnapshot())).toMatchObject({ code: '获取验证码', disabled: false });
  });
});

describe('password sign-in', () => {
  // Both limits are inclusive. The samples with white space have nine characters, so they pass the
  // length check and reach the second one. A null refusal means the request must go out.
  it.each([
    ['32 characters', 'a'.repeat(32), null],
    ['33 characters', 'a'.repeat(33), '密码长度需 6～32 位'],
    ['5 characters', 'abcde', '密码长度需 6～32 位'],
    ['a space', 'abc 12345', '密码不能包含空格'],
    ['a tab', 'abc\t12345', '密码不能包含空格'],
  ])('with %s', async (_case, password, refusal) => {
    const s = await open();
    s.setMode('password');
    s.setPhone('13800000001');
    s.setPassword(password);
    await s.submit();
    const sent = pathsOf(log).includes('/api/auth/login-password');
    expect(sent).toBe(refusal === null);
    if (refusal) expect(toastText()).toBe(refusal);
  });

  it("shows the service's message when the sign-in is refused", async () => {
    serve({ '/api/auth/login-password': Reply.fail(1002, '手机号或密码错误') });
    const s = await open();
    s.setMode('password');
    s.setPhone('13800000001');
    s.setPassword('wrong-pass');
    await s.submit();
    expect(toastText()).toBe('手机号或密码错误');
    expect(dialogs()).toHaveLength(0);
  });

  it('a reset needs a code first and sends no invite code', async () => {
    // An invite is stored on purpose, so its absence from the request means something. The exact
    // toEqual on the body below would fail on any extra field.
    await AppStorage.setString('qz_invite_code', 'QZ1001');
    serve({ '/api/auth/reset-password': { token: 'tok-2', user: USER } });
    const s = await open();
    s.setMode('password');
    s.setResetting(true);
    s.setPhone('13800000001');
    s.setPassword('newpass1');
    await s.submit();
    expect(toastText()).toBe('请输入验证码');
    s.setCode('246810');
    await s.submit();
    const reset = log.find((r) => r.path === '/api/auth/reset-password');
    expect(reset?.body).toEqual({
      mobile: '13800000001',
      phone: '13800000001',
      code: '246810',
      password: 'newpass1',
    });
    expect(toastText()).toBe('密码已重置');
  });
});

describe('start-up', () => {
  // A stored token makes the set-up forward and return before it reaches the status requests.
  it('forwards a stored session at once and asks for neither status', async () => {
    await AppStorage.setToken('tok-stored');
    await AppStorage.setUser(USER);
    await open();
    await flush();
    expect(router.went).toEqual(['/match']);
    expect(pathsOf(log)).not.toContain('/api/auth/sms/status');
    expect(pathsOf(log)).not.toContain('/api/auth/wechat/status');
  });

  it('a link invite is checked, stored, filled in and locked', async () => {
    // The check uses the upper-case form, while the field and the storage keep the trimmed text as
    // given: " qz1001 " is checked as "QZ1001" and kept as "qz1001".
    serve({ '/api/promo/check-invite': (r: SeenRequest) => ({ valid: r.query['code'] === 'QZ1001' }) });
    router.query = { inviteCode: ' qz1001 ' };
    const s = await open();
    expect(s.getSnapshot()).toMatchObject({ invite: 'qz1001', inviteLocked: true });
    expect(await AppStorage.getString('qz_invite_code')).toBe('qz1001');
  });

  it('offers a valid clipboard code once and fills it in on 确定', async () => {
    serve({ '/api/promo/check-invite': { valid: true } });
    p.clipboard.text = '来云栖湾找我，邀请码：AB12CD';
    const s = new LoginPageState();
    s.start();
    // Brings the set-up as far as the prompt. Awaiting ready here would never finish, since the
    // set-up waits for the answer given below.
    await flush();
    const prompt = dialogs()[0];
    expect(prompt?.dialog).toMatchObject({ title: '检测到邀请码', message: '是否填入邀请码 AB12CD？' });
    overlay().close(prompt?.id ?? 0, true);
    await s.ready;
    expect(s.getSnapshot()).toMatchObject({ invite: 'AB12CD', inviteLocked: false });
    expect(pathsOf(log).filter((x) => x === '/api/promo/check-invite')).toHaveLength(1);
  });

  it('asks the service nothing until the first page is painted', async () => {
    // The promise executor runs at once, so painted is already the real resolver by the next
    // statement; the empty function only gives the variable an initial value.
    let painted: () => void = () => undefined;
    const firstPage = new Promise<void>((resolve) => (painted = resolve));
    const s = new LoginPageState({ firstPage: () => firstPage });
    s.start();
    await flush();
    expect(log).toEqual([]);
    painted();
    await s.ready;
    expect(pathsOf(log)).toContain('/api/auth/sms/status');
    expect(s.getSnapshot().smsReady).toBe(true);
  });

  // The redirect is saved and the token read before the wait for the first page. A sign-in during
  // that wait therefore finds its redirect, and the resumed set-up still goes by the earlier
  // reading, when there was no token.
  it('a sign-in made before the page is painted keeps the redirect and is not forwarded again', async () => {
    let painted: () => void = () => undefined;
    const firstPage = new Promise<void>((resolve) => (painted = resolve));
    router.query = { redirect: '/pages/mine/wallet' };
    const s = new LoginPageState({ firstPage: () => firstPage });
    s.start();
    await flush();
    s.setMode('password');
    s.setPhone('13800000001');
    s.setPassword('secret12');
    await s.submit();
    await vi.advanceTimersByTimeAsync(5000);
    // A copy, so that the final comparison cannot end up setting one array against itself.
    const went = [...router.went];
    expect(went).toEqual(['/mine/wallet']);
    painted();
    await s.ready;
    // Leaves time for a late second navigation to show up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(router.went).toEqual(went);
  });
});
