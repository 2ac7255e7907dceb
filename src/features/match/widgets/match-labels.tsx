import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { AppNav } from '../../../core/nav/app-nav';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { Vip } from '../../../core/vip/vip';
import { cx } from '../../../core/widgets/surface/qz-surface';
import { useRpx } from '../../../theme/qz-media-scope';
import { pushPage } from '../../../kit/login-gate/push-page';
import css from './match-labels.module.css';
import { vipUnlockTexts, type VipUnlockBannerProps } from './vip-unlock-banner-text';

/** The frame of a match sub-page: gradient, a solid bar with its title, the body, an action strip. */
export function MatchScaffold({
  title,
  body,
  bottom,
  fill = false,
}: {
  title: string;
  body: ReactNode;
  bottom?: ReactNode;
  /** The frame takes exactly the screen and its body is a column, for a list that scrolls itself. */
  fill?: boolean;
}) {
  return (
    <div className={cx(css.frame, fill && css.frameFill)}>
      <QzNavBar title={title} />
      <div className={cx(css.body, fill && css.bodyFill)}>{body}</div>
      {bottom ? <div className={css.bottom}>{bottom}</div> : null}
    </div>
  );
}

/** The match home's hint: the loading form, or the compact accent form over a deck. */
export function HomeHint({ text, compact = false }: { text: string; compact?: boolean }) {
  return (
    <p role="status" className={cx(css.homeHint, compact && css.homeHintCompact)}>
      {text}
    </p>
  );
}

/** A sub-page's hint ("加载中..."), with its page's space around it. */
export function SubPageHint({ text, space = 80 }: { text: string; space?: 40 | 80 }) {
  return (
    <p className={css.subHint} data-space={space}>
      {text}
    </p>
  );
}

export function LockTag() {
  return <span className={cx(css.pill, css.lock)}>{Vip.vipBadgeLabel(Vip.socialUnlockMinLevel())}</span>;
}

export function SuperTag() {
  return <span className={cx(css.pill, css.super)}>超赞</span>;
}

export function MutualTag() {
  return <span className={cx(css.pill, css.mutual)}>互藏</span>;
}

async function openVip(): Promise<void> {
  try {
    await pushPage('/mine/vip');
  } catch {
    AppNav.go('/pages/mine/vip');
  }
}

/** How many people a membership-gated list holds, and which level unlocks it. */
export function VipUnlockBanner(props: VipUnlockBannerProps) {
  const rpx = useRpx();
  const texts = vipUnlockTexts(props);
  if (!texts) return null;
  return (
    <div data-testid="vip-unlock-banner" className={css.banner}>
      <div className={css.bannerTitle}>{texts.title}</div>
      <div className={cx(css.bannerDesc, props.unlocked && css.bannerDescUnlocked)}>{texts.desc}</div>
      {texts.action ? (
        <button type="button" onClick={() => void openVip()} className={css.bannerAction}>
          {texts.action}
          <ChevronRight size={rpx(24)} aria-hidden />
        </button>
      ) : null}
    </div>
  );
}
