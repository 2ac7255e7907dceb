import type { CSSProperties, ReactNode } from 'react';
import { useRpx } from '../../../theme/qz-media-scope';

/** The wallet pages' colours, as theme variables for inline styles that still need a value. */
export const WALLET_COLORS = {
  card: 'var(--qz-white-a08)',
  cardBorder: 'var(--qz-card-border)',
  dim: 'var(--qz-wallet-text-dim)',
  faint: 'var(--qz-wallet-text-faint)',
  accentBlue: 'var(--qz-sky-bright)',
  accentPurple: 'var(--qz-purple-400)',
  selected: 'var(--qz-purple-a20)',
  selectedBorder: 'var(--qz-purple-500)',
  alipay: 'var(--qz-wallet-alipay)',
  wechat: 'var(--qz-wallet-wechat)',
  payDisabled: 'var(--qz-panel)',
  gold: 'var(--qz-wallet-gold)',
  goldFill: 'var(--qz-wallet-gold-fill)',
  purpleFill: 'var(--qz-purple-a20)',
};

/** A wallet page: one screen high, the theme's background darkening towards the bottom. */
export const walletPageCss: CSSProperties = {
  height: '100dvh',
  display: 'flex',
  flexDirection: 'column',
  background: 'linear-gradient(180deg, var(--qz-surface) 0%, var(--qz-scaffold) 40%)',
  color: 'var(--qz-text)',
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
