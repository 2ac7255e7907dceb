import { ChevronRight } from 'lucide-react';
import type { ReactNode } from 'react';
import { AppNav } from '../../../core/nav/app-nav';
import { QzNavBar } from '../../../core/widgets/nav-bar/qz-nav-bar';
import { Vip } from '../../../core/vip/vip';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { pushPage } from '../presentation/push-page';
import { vipUnlockTexts, type VipUnlockBannerProps } from './vip-unlock-banner-text';

const GREY = argbToCss(0xff94a3b8);
const PINK = argbToCss(0xfff472b6);
const VIOLET = argbToCss(0xffa855f7);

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
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        ...(fill ? { height: '100dvh' } : { minHeight: '100%' }),
        background: `linear-gradient(180deg, ${argbToCss(0xff121c2c)}, ${argbToCss(0xff081018)})`,
      }}
    >
      <QzNavBar title={title} />
      <div style={{ flex: 1, minHeight: 0, ...(fill ? { display: 'flex', flexDirection: 'column' } : {}) }}>
        {body}
      </div>
      {bottom ? (
        <div
          style={{
            background: argbToCss(0xf00c1422),
            padding:
              '12px max(16px, env(safe-area-inset-right)) max(12px, env(safe-area-inset-bottom)) max(16px, env(safe-area-inset-left))',
          }}
        >
          {bottom}
        </div>
      ) : null}
    </div>
  );
}

/** The match home's hint: the loading form, or the compact accent form over a deck. */
export function HomeHint({ text, compact = false }: { text: string; compact?: boolean }) {
  const rpx = useRpx();
  return (
    <p
      role="status"
      style={{
        margin: 0,
        textAlign: 'center',
        padding: `${rpx(compact ? 8 : 80)}px ${rpx(32)}px`,
        color: compact ? PINK : GREY,
        fontSize: rpx(compact ? 22 : 26),
      }}
    >
      {text}
    </p>
  );
}

/** A sub-page's hint ("加载中..."), with its page's space around it. */
export function SubPageHint({ text, space = 80 }: { text: string; space?: 40 | 80 }) {
  const rpx = useRpx();
  return (
    <p
      style={{ margin: 0, textAlign: 'center', padding: `${rpx(space)}px 0`, color: GREY, fontSize: rpx(26) }}
    >
      {text}
    </p>
  );
}

function Pill({ children, style }: { children: ReactNode; style: React.CSSProperties }) {
  const rpx = useRpx();
  return (
    <span
      style={{
        display: 'inline-block',
        padding: `${rpx(2)}px ${rpx(12)}px`,
        borderRadius: 999,
        whiteSpace: 'nowrap',
        ...style,
      }}
    >
      {children}
    </span>
  );
}

export function LockTag() {
  const rpx = useRpx();
  return (
    <Pill
      style={{
        background: `linear-gradient(90deg, ${argbToCss(0xfff5c451)}, ${argbToCss(0xffb7791f)})`,
        color: argbToCss(0xfffffbeb),
        fontSize: rpx(18),
      }}
    >
      {Vip.vipBadgeLabel(Vip.socialUnlockMinLevel())}
    </Pill>
  );
}

export function SuperTag() {
  const rpx = useRpx();
  return (
    <Pill
      style={{
        background: `linear-gradient(90deg, ${argbToCss(0xffbae6fd)}, ${argbToCss(0xff7dd3fc)})`,
        color: argbToCss(0xff0c1422),
        fontSize: rpx(20),
      }}
    >
      超赞
    </Pill>
  );
}

export function MutualTag() {
  const rpx = useRpx();
  return (
    <Pill
      style={{
        border: `1px solid ${argbToCss(0xffeab308)}`,
        background: argbToCss(0x1feab308),
        color: argbToCss(0xffeab308),
        fontSize: rpx(18),
      }}
    >
      互藏
    </Pill>
  );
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
    <div
      data-testid="vip-unlock-banner"
      style={{
        margin: `${rpx(16)}px ${rpx(24)}px`,
        padding: rpx(24),
        borderRadius: rpx(20),
        background: argbToCss(0x26a855f7),
        border: `1px solid ${argbToCss(0x4da855f7)}`,
      }}
    >
      <div style={{ fontSize: rpx(28), fontWeight: 700, color: argbToCss(0xffffffff) }}>{texts.title}</div>
      <div
        style={{
          marginTop: rpx(8),
          fontSize: rpx(22),
          color: props.unlocked ? argbToCss(0xff93c5fd) : argbToCss(0xffcbd5e1),
        }}
      >
        {texts.desc}
      </div>
      {texts.action ? (
        <button
          type="button"
          onClick={() => void openVip()}
          style={{
            marginTop: rpx(12),
            display: 'inline-flex',
            alignItems: 'center',
            padding: 0,
            border: 0,
            background: 'none',
            color: VIOLET,
            fontWeight: 700,
            fontSize: rpx(24),
            cursor: 'pointer',
          }}
        >
          {texts.action}
          <ChevronRight size={rpx(24)} aria-hidden />
        </button>
      ) : null}
    </div>
  );
}
