/*
 * Draws the registration gift page from its state object. The outer component obtains the state
 * and the inner one subscribes to it, so a session change or a resolved hero address redraws the
 * body. The texts and the numbered steps are fixed; only the picture and the button's label come
 * from the snapshot, and a press goes back to the state, which picks the destination.
 */
import { useState, useSyncExternalStore } from 'react';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { usePageState } from '../../../core/widgets/use-page-state';
import { REGISTER_STEPS, RegisterVipPageState } from './register-vip-page-state';
import s from './register-vip-page.module.css';

/** "/activity/register-vip": one free day of membership for a new account. */
export function RegisterVipPage() {
  const state = usePageState(() => new RegisterVipPageState());
  // The body is a separate component because its hooks need a state object, and usePageState may
  // still give none.
  return state ? <RegisterVipBody state={state} /> : null;
}

function RegisterVipBody({ state }: { state: RegisterVipPageState }) {
  // Both members are passed as bare functions, so they must work without a receiver. getSnapshot
  // must also return the same object until something changes, or React would keep rendering again.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Set by the image's error event and never reset while this body is mounted, so a broken picture
  // is removed and the shade and texts remain.
  const [heroFailed, setHeroFailed] = useState(false);
  return (
    <main className={s.page}>
      <QzNavBar title="注册送会员" />
      <div className={s.scroll}>
        <section aria-label="注册就送 1 天会员" className={s.hero}>
          {snap.heroUrl && !heroFailed ? (
            <img src={snap.heroUrl} alt="" onError={() => setHeroFailed(true)} className={s.heroImage} />
          ) : null}
          <div className={s.heroShade} />
          <div className={s.heroText}>
            <span className={s.badge}>限时活动</span>
            <h1 className={s.title}>注册就送 1 天会员</h1>
            <p className={s.lead}>新用户首次注册自动到账 VIP，解锁更多匹配与曝光</p>
          </div>
        </section>

        <section className={s.offer}>
          <p className={s.amount}>
            <span className={s.amountFigure}>1</span>
            <span className={s.amountUnit}>天 VIP</span>
          </p>
          <p className={s.terms}>下载并注册云栖湾即可领取，无需兑换码。老用户登录不重复赠送。</p>
          <ol className={s.steps}>
            {REGISTER_STEPS.map(([title, subtitle], i) => (
              <li key={title} className={s.step}>
                <span aria-hidden="true" className={s.stepNumber}>
                  {i + 1}
                </span>
                <span>
                  <span className={s.stepTitle}>{title}</span>
                  <span className={s.stepLine}>{subtitle}</span>
                </span>
              </li>
            ))}
          </ol>
          <button type="button" onClick={() => void state.onCta()} className={s.cta}>
            {snap.ctaText}
          </button>
          <p className={s.note}>活动说明：每位新用户限领 1 次；权益以 App 内实际到账为准。</p>
        </section>
      </div>
    </main>
  );
}
