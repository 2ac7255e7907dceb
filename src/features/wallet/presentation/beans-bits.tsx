import { useState, type CSSProperties, type ReactNode } from 'react';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { bareButton, WALLET_COLORS as C } from '../widgets/wallet-bits';
import type { BeansSnapshot } from './beans-model';
import type { BeansPageState } from './beans-page-state';

/** The bean wallet's shared pieces: colours, chips, inputs, buttons and list tails. */

export type BeansProps = { s: BeansSnapshot; state: BeansPageState };

export const SOFT = argbToCss(0xd1f5f8fc);
export const RED = argbToCss(0xffff6b6b);
export const BLUE_TINT = argbToCss(0x265ec8ff);
export const PURPLE_TINT = argbToCss(0x26c084fc);
/** A label's size that follows the root font size up to `cap` times. */
export const cappedFont = (px: number, cap: number) => `min(${px / 16}rem, ${px * cap}px)`;
export const oneLine: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };
export const twoLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

export function Chip({
  label,
  selected,
  onTap,
  icon,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
  icon?: ReactNode;
}) {
  const r = useRpx();
  return (
    <button
      type="button"
      aria-pressed={selected}
      onClick={onTap}
      style={{
        ...bareButton,
        ...oneLine,
        display: 'inline-flex',
        alignItems: 'center',
        maxWidth: '100%',
        padding: `${r(10)}px ${r(24)}px`,
        borderRadius: 999,
        fontSize: 13,
        background: selected ? BLUE_TINT : C.card,
        border: `1px solid ${selected ? C.accentBlue : C.cardBorder}`,
        color: selected ? C.accentBlue : SOFT,
      }}
    >
      {icon ? <span style={{ marginRight: r(8), display: 'inline-flex' }}>{icon}</span> : null}
      {label}
    </button>
  );
}

export function SectionTitle({ text, trailing }: { text: string; trailing?: ReactNode }) {
  const r = useRpx();
  return (
    <div style={{ display: 'flex', alignItems: 'center', margin: `${r(36)}px 0 ${r(18)}px`, gap: r(16) }}>
      <h2 style={{ ...oneLine, flex: 1, margin: 0, fontSize: 16, fontWeight: 700 }}>{text}</h2>
      {trailing}
    </div>
  );
}

export function CustomInput({
  value,
  onChange,
  hint,
  enabled = true,
  maxLength = 64,
  number = false,
}: {
  value: string;
  onChange: (text: string) => void;
  hint: string;
  enabled?: boolean;
  maxLength?: number;
  number?: boolean;
}) {
  const r = useRpx();
  const [focus, setFocus] = useState(false);
  return (
    <input
      type="text"
      aria-label={hint}
      placeholder={hint}
      value={value}
      readOnly={!enabled}
      aria-disabled={!enabled}
      maxLength={maxLength}
      inputMode={number ? 'numeric' : 'text'}
      onChange={(e) => onChange(e.target.value)}
      onFocus={() => setFocus(true)}
      onBlur={() => setFocus(false)}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        padding: `${r(20)}px ${r(24)}px`,
        borderRadius: r(20),
        border: `1px solid ${focus && enabled ? C.accentBlue : C.cardBorder}`,
        background: C.card,
        color: enabled ? 'inherit' : C.faint,
        fontSize: 14,
        outline: 'none',
      }}
    />
  );
}

export function PrimaryBtn({ label, onTap }: { label: string; onTap?: (() => void) | null }) {
  const r = useRpx();
  return (
    <button
      type="button"
      aria-disabled={!onTap}
      onClick={onTap ?? undefined}
      style={{
        ...bareButton,
        ...oneLine,
        display: 'block',
        width: '100%',
        height: r(88),
        marginTop: r(24),
        borderRadius: 999,
        textAlign: 'center',
        fontSize: 15,
        fontWeight: 700,
        ...(onTap
          ? { background: 'linear-gradient(90deg, #a855f7, #5ec8ff)', color: '#fff' }
          : {
              background: '#2a2f3a',
              border: `1px solid ${C.cardBorder}`,
              color: C.faint,
              cursor: 'default',
            }),
      }}
    >
      {label}
    </button>
  );
}

export function LoadMoreTile({
  more,
  loading,
  onTap,
}: {
  more: boolean;
  loading: boolean;
  onTap: () => void;
}) {
  const r = useRpx();
  if (!more) return null;
  return (
    <button
      type="button"
      onClick={onTap}
      style={{
        ...bareButton,
        display: 'block',
        width: '100%',
        padding: r(24),
        textAlign: 'center',
        color: C.dim,
      }}
    >
      {loading ? '加载中...' : '加载更多'}
    </button>
  );
}

export const Loading = () => (
  <p style={{ margin: '24px 0', textAlign: 'center', color: C.dim, fontSize: 14 }}>加载中...</p>
);
