import type { CSSProperties, ReactNode } from 'react';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { QzTheme } from '../../../theme/qz-theme';

export const WALLET_COLORS = {
  card: argbToCss(0x14ffffff),
  cardBorder: argbToCss(0x1fffffff),
  dim: argbToCss(0x94f5f8fc),
  faint: argbToCss(0x61f5f8fc),
  accentBlue: argbToCss(0xff5ec8ff),
  accentPurple: argbToCss(0xffc084fc),
  selected: argbToCss(0x33a855f7),
  selectedBorder: argbToCss(0xffa855f7),
  alipay: argbToCss(0xff1677ff),
  wechat: argbToCss(0xff07c160),
  payDisabled: argbToCss(0xff222f48),
  gold: argbToCss(0xfffacc15),
  goldFill: argbToCss(0x33eab308),
  purpleFill: argbToCss(0x33a855f7),
};

const theme = QzTheme.dark;

/** A wallet page: one screen high, the theme's background darkening towards the bottom. */
export const walletPageCss: CSSProperties = {
  height: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  background: `linear-gradient(180deg, ${argbToCss(theme.colorScheme.surface)} 0%, ${argbToCss(theme.scaffoldBackground)} 40%)`,
  color: argbToCss(theme.textColor),
};

/** A plain button reset, so a tappable row or tile looks like its content. */
export const bareButton: CSSProperties = {
  padding: 0,
  margin: 0,
  border: 'none',
  background: 'none',
  color: 'inherit',
  font: 'inherit',
  textAlign: 'inherit',
  cursor: 'pointer',
};

/** A bold section title with an optional control at its end. */
export function SectionLabel({ title, trailing }: { title: string; trailing?: ReactNode }) {
  const r = useRpx();
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
        margin: `${r(36)}px 0 ${r(18)}px`,
      }}
    >
      <h2 style={{ margin: 0, fontSize: 16, fontWeight: 700 }}>{title}</h2>
      {trailing}
    </div>
  );
}

/** A rounded card of the wallet pages. */
export function WalletCard({
  children,
  style,
  role,
}: {
  children: ReactNode;
  style?: CSSProperties;
  role?: string;
}) {
  const r = useRpx();
  return (
    <div
      role={role}
      style={{
        background: WALLET_COLORS.card,
        border: `1px solid ${WALLET_COLORS.cardBorder}`,
        borderRadius: r(24),
        padding: r(28),
        boxSizing: 'border-box',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/** A row that opens a list: its title, and "查看全部 ›" at the end. */
export function EntryRow({ title, onTap }: { title: string; onTap: () => void }) {
  const r = useRpx();
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...bareButton,
        display: 'flex',
        width: '100%',
        alignItems: 'center',
        justifyContent: 'space-between',
        marginTop: r(20),
        padding: `${r(28)}px ${r(28)}px`,
        background: WALLET_COLORS.card,
        border: `1px solid ${WALLET_COLORS.cardBorder}`,
        borderRadius: r(24),
        boxSizing: 'border-box',
      }}
    >
      <span style={{ fontSize: 15, fontWeight: 600 }}>{title}</span>
      <span style={{ fontSize: 13, color: WALLET_COLORS.dim }}>查看全部 ›</span>
    </button>
  );
}
