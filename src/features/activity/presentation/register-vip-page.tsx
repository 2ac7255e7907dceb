import { useState, useSyncExternalStore, type CSSProperties } from 'react';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { QzTheme } from '../../../theme/qz-theme';
import { pageColumnCss } from '../../../theme/theme-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { REGISTER_STEPS, RegisterVipPageState } from './register-vip-page-state';

const theme = QzTheme.dark;
const AMBER = '#f5b942';
const AMBER_TEXT = '#ffd98a';

const page: CSSProperties = pageColumnCss(theme);

/** "/activity/register-vip": one free day of membership for a new account. */
export function RegisterVipPage() {
  const state = usePageState(() => new RegisterVipPageState());
  return state ? <RegisterVipBody state={state} /> : null;
}

function RegisterVipBody({ state }: { state: RegisterVipPageState }) {
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const rpx = useRpx();
  const [heroFailed, setHeroFailed] = useState(false);
  return (
    <main style={page}>
      <QzNavBar title="注册送会员" />
      <div style={{ flex: 1, overflowY: 'auto', padding: `${rpx(24)}px ${rpx(32)}px ${rpx(48)}px` }}>
        <section
          aria-label="注册就送 1 天会员"
          style={{
            position: 'relative',
            height: rpx(420),
            borderRadius: rpx(32),
            overflow: 'hidden',
            background: 'linear-gradient(135deg, #6d28d9 0%, #db2777 100%)',
          }}
        >
          {snap.heroUrl && !heroFailed ? (
            <img
              src={snap.heroUrl}
              alt=""
              onError={() => setHeroFailed(true)}
              style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
            />
          ) : null}
          <div
            style={{
              position: 'absolute',
              inset: 0,
              background: 'linear-gradient(180deg, rgba(0,0,0,0.05) 30%, rgba(0,0,0,0.7) 100%)',
            }}
          />
          <div style={{ position: 'absolute', left: rpx(32), right: rpx(32), bottom: rpx(32) }}>
            <span
              style={{
                display: 'inline-block',
                padding: `${rpx(6)}px ${rpx(16)}px`,
                borderRadius: rpx(20),
                background: AMBER,
                color: '#3b2300',
                fontSize: rpx(22),
                fontWeight: 700,
              }}
            >
              限时活动
            </span>
            <h1 style={{ margin: `${rpx(14)}px 0 ${rpx(8)}px`, fontSize: rpx(44), fontWeight: 800 }}>
              注册就送 1 天会员
            </h1>
            <p style={{ margin: 0, fontSize: rpx(26), color: 'rgba(255,255,255,0.85)' }}>
              新用户首次注册自动到账 VIP，解锁更多匹配与曝光
            </p>
          </div>
        </section>

        <section
          style={{
            marginTop: rpx(32),
            padding: rpx(32),
            borderRadius: rpx(28),
            background: 'rgba(245,185,66,0.12)',
            border: '1px solid rgba(245,185,66,0.35)',
          }}
        >
          <p style={{ margin: 0, display: 'flex', alignItems: 'baseline', gap: rpx(8), color: AMBER_TEXT }}>
            <span style={{ fontSize: rpx(96), fontWeight: 800, lineHeight: 1 }}>1</span>
            <span style={{ fontSize: rpx(36), fontWeight: 700 }}>天 VIP</span>
          </p>
          <p style={{ margin: `${rpx(16)}px 0 ${rpx(24)}px`, fontSize: rpx(26), lineHeight: 1.6 }}>
            下载并注册云栖湾即可领取，无需兑换码。老用户登录不重复赠送。
          </p>
          <ol style={{ listStyle: 'none', margin: 0, padding: 0, display: 'grid', gap: rpx(20) }}>
            {REGISTER_STEPS.map(([title, subtitle], i) => (
              <li key={title} style={{ display: 'flex', alignItems: 'center', gap: rpx(20) }}>
                <span
                  aria-hidden="true"
                  style={{
                    flexShrink: 0,
                    width: rpx(48),
                    height: rpx(48),
                    borderRadius: '50%',
                    border: `1px solid ${AMBER}`,
                    color: AMBER_TEXT,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                    fontSize: rpx(24),
                    fontWeight: 700,
                  }}
                >
                  {i + 1}
                </span>
                <span>
                  <span style={{ display: 'block', fontSize: rpx(28), fontWeight: 600 }}>{title}</span>
                  <span style={{ display: 'block', fontSize: rpx(24), color: 'rgba(255,255,255,0.6)' }}>
                    {subtitle}
                  </span>
                </span>
              </li>
            ))}
          </ol>
          <button
            type="button"
            onClick={() => void state.onCta()}
            style={{
              width: '100%',
              marginTop: rpx(32),
              height: rpx(88),
              border: 'none',
              borderRadius: rpx(44),
              background: `linear-gradient(90deg, ${AMBER} 0%, #f59e0b 100%)`,
              color: '#3b2300',
              fontSize: rpx(30),
              fontWeight: 700,
            }}
          >
            {snap.ctaText}
          </button>
          <p
            style={{
              margin: `${rpx(20)}px 0 0`,
              textAlign: 'center',
              fontSize: rpx(22),
              color: 'rgba(255,255,255,0.5)',
            }}
          >
            活动说明：每位新用户限领 1 次；权益以 App 内实际到账为准。
          </p>
        </section>
      </div>
    </main>
  );
}
