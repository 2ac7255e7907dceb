import { lazy, Suspense, useSyncExternalStore, type ReactNode } from 'react';
import { firstPageIdle, firstPageShown } from '../../../core/widgets/page/first-page';
import { cx, qzSurfaceClass as surface } from '../../../core/widgets/surface/qz-surface';
import { usePageState } from '../../../core/widgets/use-page-state';
import { portsReady } from '../../../platform';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { rpx } from '../../../theme/rpx';
import {
  codeButtonDisabled,
  codeButtonLabelOf,
  LoginPageState,
  submitLabelOf,
  wechatButtonTextOf,
  type LoginSnapshot,
} from './login-page-state';
import css from './login-page.module.css';

// The hero picture is drawn in idle time once the form has been left to itself for a while: the
// picture cache and the ports it needs are not the first page's, and fetched and run right after
// the form's paint they made long tasks there on a slow phone.
const QzImage = lazy(async () => {
  await firstPageIdle();
  await portsReady();
  return { default: (await import('../../../core/widgets/image/qz-image')).QzImage };
});

function Hint({ children, warn = false }: { children: ReactNode; warn?: boolean }) {
  return <p className={cx(css.hint, warn && css.hintWarn)}>{children}</p>;
}

/** The sign-in page. */
export function LoginPage() {
  const state = usePageState(() => new LoginPageState({ firstPage: firstPageShown }));
  return state ? <LoginBody state={state} /> : null;
}

function LoginBody({ state }: { state: LoginPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const media = useQzMedia();
  const heroHeight = Math.max(rpx(560, media), media.height * 0.58);
  return (
    <main className={`qz-brand-page ${css.page}`}>
      {s.heroUrl ? (
        <div aria-hidden="true" className={css.hero} style={{ height: heroHeight }}>
          <Suspense fallback={null}>
            <QzImage
              source={s.heroUrl}
              width={media.width}
              height={heroHeight}
              fit="cover"
              decodeWidth={1600}
              errorView={() => null}
            />
          </Suspense>
          <div className={css.heroFade} />
        </div>
      ) : null}
      <div className={`qz-brand-column ${css.column}`}>
        <div>
          <h1 className="qz-brand-title">云栖湾</h1>
          <p className="qz-brand-subtitle">Cloud Bay</p>
          <p className={css.slogan}>遇见同频的人，开启专属连线</p>
        </div>
        <FormCard state={state} s={s} />
        <p className={css.agreement}>
          登录即表示同意
          <button
            type="button"
            className={cx(css.link, css.linkSmall)}
            onClick={() => state.openAgreement('user')}
          >
            《用户协议》
          </button>
          和
          <button
            type="button"
            className={cx(css.link, css.linkSmall)}
            onClick={() => state.openAgreement('privacy')}
          >
            《隐私政策》
          </button>
        </p>
      </div>
    </main>
  );
}

function FormCard({ state, s }: { state: LoginPageState; s: LoginSnapshot }) {
  const codeDisabled = codeButtonDisabled(s);
  const codeRow = (
    <div className={css.row}>
      <input
        aria-label="验证码"
        placeholder="验证码"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={6}
        value={s.code}
        onChange={(e) => state.setCode(e.target.value.replace(/\D/g, ''))}
        className={css.field}
      />
      <button
        type="button"
        disabled={codeDisabled}
        onClick={() => void state.sendCode()}
        className={css.codeButton}
      >
        {codeButtonLabelOf(s)}
      </button>
    </div>
  );
  const passwordRow = (hint: string) => (
    <div className={css.row}>
      <input
        aria-label={hint}
        placeholder={hint}
        type={s.showPassword ? 'text' : 'password'}
        maxLength={32}
        autoComplete="current-password"
        value={s.password}
        onChange={(e) => state.setPassword(e.target.value)}
        className={css.field}
      />
      <button
        type="button"
        onClick={() => state.toggleShowPassword()}
        className={cx(css.link, css.showPassword)}
      >
        {s.showPassword ? '隐藏密码' : '显示密码'}
      </button>
    </div>
  );

  return (
    <form
      aria-label="登录"
      // Enter in any field submits, as the button does.
      onSubmit={(e) => {
        e.preventDefault();
        void state.submit();
      }}
      className={cx(css.form, surface.decorCard)}
    >
      <div role="tablist" className={css.tabs}>
        {(
          [
            ['sms', '验证码'],
            ['password', '密码登录'],
          ] as const
        ).map(([mode, label]) => (
          <button
            key={mode}
            type="button"
            role="tab"
            aria-selected={s.mode === mode}
            onClick={() => state.setMode(mode)}
            className={css.tab}
          >
            {label}
          </button>
        ))}
      </div>
      {s.mode === 'sms' && s.registered === false ? <Hint>该手机号未注册，验证后将自动创建账号</Hint> : null}
      <div className={css.row}>
        <span className={css.prefix}>+86</span>
        <input
          aria-label="请输入手机号"
          placeholder="请输入手机号"
          inputMode="numeric"
          autoComplete="tel-national"
          value={s.phone}
          onChange={(e) => state.setPhone(e.target.value)}
          className={css.field}
        />
      </div>
      {s.mode === 'sms' ? (
        <>
          {codeRow}
          {s.smsReady === false ? <Hint warn>验证码暂不可用，请联系客服或改用密码登录</Hint> : null}
        </>
      ) : s.resetting ? (
        <>
          {codeRow}
          {s.smsReady === false ? <Hint warn>验证码暂不可用，暂时无法重置密码</Hint> : null}
          {passwordRow('设置新密码（6～32位）')}
          <button type="button" className={css.link} onClick={() => state.setResetting(false)}>
            返回密码登录
          </button>
        </>
      ) : (
        <>
          {passwordRow('请输入密码（6～32位）')}
          <button type="button" className={css.link} onClick={() => state.setResetting(true)}>
            忘记密码？点此用验证码重置 · 尚未设密请先用验证码登录
          </button>
        </>
      )}
      {s.inviteLocked ? (
        <Hint>已通过分享自动识别邀请，注册后无需填写</Hint>
      ) : (
        <input
          aria-label="邀请码（选填）"
          placeholder="邀请码（选填）"
          maxLength={16}
          value={s.invite}
          onChange={(e) => state.setInvite(e.target.value)}
          className={cx(css.field, css.fieldAlone)}
        />
      )}
      <button type="submit" className={cx(css.submit, surface.decorPrimary)}>
        {submitLabelOf(s)}
      </button>
      <div className={cx(css.row, css.divider)}>
        <span className={css.rule} />
        其他方式
        <span className={css.rule} />
      </div>
      <button
        type="button"
        onClick={() => void state.loginWechat()}
        className={cx(css.row, css.wechat, s.wechatEnabled && css.wechatOn)}
      >
        <span aria-hidden="true" className={css.wechatMark} />
        {wechatButtonTextOf(s)}
      </button>
    </form>
  );
}
