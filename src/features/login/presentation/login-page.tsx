import { lazy, Suspense, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { firstPageShown } from '../../../core/widgets/page/first-page';
import { usePageState } from '../../../core/widgets/use-page-state';
import { portsReady } from '../../../platform';
import { argbToCss } from '../../../theme/argb-to-css';
import { QzDecor } from '../../../theme/qz-decor';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { QzTheme } from '../../../theme/qz-theme';
import { rpx } from '../../../theme/rpx';
import { decorCss } from '../../../theme/theme-css';
import {
  codeButtonDisabled,
  codeButtonLabelOf,
  LoginPageState,
  submitLabelOf,
  wechatButtonTextOf,
  type LoginSnapshot,
} from './login-page-state';

// The hero picture comes once the first page is drawn: the picture cache and its ports are not
// the first page's.
const QzImage = lazy(async () => {
  await firstPageShown();
  await portsReady();
  return { default: (await import('../../../core/widgets/image/qz-image')).QzImage };
});

const theme = QzTheme.dark;
const VIOLET = argbToCss(theme.colorScheme.primary);
const GREY = argbToCss(0x94f5f8fc);
const PAGE_GRADIENT = `linear-gradient(180deg, ${argbToCss(theme.colorScheme.surface)} 0%, ${argbToCss(theme.scaffoldBackground)} 55%)`;

const field: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: 44,
  padding: '0 12px',
  border: '1px solid rgba(255,255,255,0.12)',
  borderRadius: 10,
  background: 'rgba(255,255,255,0.06)',
  color: '#fff',
  fontSize: 15,
  outline: 'none',
};

const row: CSSProperties = { display: 'flex', alignItems: 'center', gap: 8 };
const linkButton: CSSProperties = {
  padding: 0,
  background: 'none',
  border: 'none',
  color: '#c4b5fd',
  fontSize: 13,
  cursor: 'pointer',
  textAlign: 'left',
};

function Hint({ children, warn = false }: { children: ReactNode; warn?: boolean }) {
  return <p style={{ margin: 0, fontSize: 12, color: warn ? '#f59e0b' : GREY }}>{children}</p>;
}

/** The sign-in page. */
export function LoginPage() {
  const state = usePageState(() => new LoginPageState());
  return state ? <LoginBody state={state} /> : null;
}

function LoginBody({ state }: { state: LoginPageState }) {
  const s = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const media = useQzMedia();
  const heroHeight = Math.max(rpx(560, media), media.height * 0.58);
  return (
    <main
      style={{
        position: 'relative',
        minHeight: '100dvh',
        background: PAGE_GRADIENT,
        color: argbToCss(theme.textColor),
        overflowX: 'hidden',
      }}
    >
      {s.heroUrl ? (
        <div aria-hidden="true" style={{ position: 'absolute', inset: '0 0 auto 0', height: heroHeight }}>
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
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: `linear-gradient(180deg, ${argbToCss(0x33101a2c)} 0%, ${argbToCss(theme.scaffoldBackground)} 100%)`,
            }}
          />
        </div>
      ) : null}
      <div
        style={{
          position: 'relative',
          padding:
            'calc(env(safe-area-inset-top) + 72px) 20px calc(var(--qz-safe-bottom, env(safe-area-inset-bottom)) + 24px)',
          display: 'flex',
          flexDirection: 'column',
          gap: 20,
        }}
      >
        <div>
          <h1 style={{ margin: 0, fontSize: 34, fontWeight: 800, letterSpacing: 2 }}>云栖湾</h1>
          <p style={{ margin: '4px 0 0', fontSize: 13, color: GREY, letterSpacing: 1 }}>Cloud Bay</p>
          <p style={{ margin: '10px 0 0', fontSize: 15, color: 'rgba(255,255,255,0.8)' }}>
            遇见同频的人，开启专属连线
          </p>
        </div>
        <FormCard state={state} s={s} />
        <p style={{ margin: 0, fontSize: 12, color: GREY, textAlign: 'center' }}>
          登录即表示同意
          <button
            type="button"
            style={{ ...linkButton, fontSize: 12 }}
            onClick={() => state.openAgreement('user')}
          >
            《用户协议》
          </button>
          和
          <button
            type="button"
            style={{ ...linkButton, fontSize: 12 }}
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
  const media = useQzMedia();
  const codeDisabled = codeButtonDisabled(s);
  const codeRow = (
    <div style={row}>
      <input
        aria-label="验证码"
        placeholder="验证码"
        inputMode="numeric"
        autoComplete="one-time-code"
        maxLength={6}
        value={s.code}
        onChange={(e) => state.setCode(e.target.value.replace(/\D/g, ''))}
        style={field}
      />
      <button
        type="button"
        disabled={codeDisabled}
        onClick={() => void state.sendCode()}
        style={{
          minWidth: 96,
          height: 44,
          border: 'none',
          borderRadius: 10,
          background: 'rgba(139,92,246,0.15)',
          color: codeDisabled ? GREY : VIOLET,
          fontWeight: codeDisabled ? 500 : 700,
          fontSize: 14,
          cursor: codeDisabled ? 'default' : 'pointer',
        }}
      >
        {codeButtonLabelOf(s)}
      </button>
    </div>
  );
  const passwordRow = (hint: string) => (
    <div style={row}>
      <input
        aria-label={hint}
        placeholder={hint}
        type={s.showPassword ? 'text' : 'password'}
        maxLength={32}
        autoComplete="current-password"
        value={s.password}
        onChange={(e) => state.setPassword(e.target.value)}
        style={field}
      />
      <button
        type="button"
        onClick={() => state.toggleShowPassword()}
        style={{ ...linkButton, color: GREY, width: 64, textAlign: 'center' }}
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
      style={{
        ...decorCss(QzDecor.card(media)),
        padding: 18,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div role="tablist" style={{ display: 'flex', gap: 20 }}>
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
            style={{
              padding: '4px 0',
              background: 'none',
              border: 'none',
              borderBottom: `2px solid ${s.mode === mode ? VIOLET : 'transparent'}`,
              color: s.mode === mode ? '#fff' : GREY,
              fontSize: 16,
              fontWeight: s.mode === mode ? 700 : 400,
              cursor: 'pointer',
            }}
          >
            {label}
          </button>
        ))}
      </div>
      {s.mode === 'sms' && s.registered === false ? <Hint>该手机号未注册，验证后将自动创建账号</Hint> : null}
      <div style={row}>
        <span style={{ fontSize: 15, color: 'rgba(255,255,255,0.8)' }}>+86</span>
        <input
          aria-label="请输入手机号"
          placeholder="请输入手机号"
          inputMode="numeric"
          autoComplete="tel-national"
          value={s.phone}
          onChange={(e) => state.setPhone(e.target.value)}
          style={field}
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
          <button type="button" style={linkButton} onClick={() => state.setResetting(false)}>
            返回密码登录
          </button>
        </>
      ) : (
        <>
          {passwordRow('请输入密码（6～32位）')}
          <button type="button" style={linkButton} onClick={() => state.setResetting(true)}>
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
          style={{ ...field, flex: 'none' }}
        />
      )}
      <button
        type="submit"
        style={{
          ...decorCss(QzDecor.primary(media)),
          height: 46,
          color: '#fff',
          fontSize: 16,
          fontWeight: 700,
          cursor: 'pointer',
        }}
      >
        {submitLabelOf(s)}
      </button>
      <div style={{ ...row, color: GREY, fontSize: 12 }}>
        <span style={{ flex: 1, height: 1, background: 'rgba(255,255,255,0.1)' }} />
        其他方式
        <span style={{ flex: 1, height: 1, background: 'rgba(255,255,255,0.1)' }} />
      </div>
      <button
        type="button"
        onClick={() => void state.loginWechat()}
        style={{
          ...row,
          justifyContent: 'center',
          height: 42,
          border: '1px solid rgba(255,255,255,0.12)',
          borderRadius: 21,
          background: 'none',
          color: '#fff',
          fontSize: 14,
          opacity: s.wechatEnabled ? 1 : 0.55,
          cursor: 'pointer',
        }}
      >
        <span aria-hidden="true" style={{ width: 16, height: 16, borderRadius: 4, background: '#07c160' }} />
        {wechatButtonTextOf(s)}
      </button>
    </form>
  );
}
