import type { CSSProperties } from 'react';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';
import { ownValue } from '../../../core/utils/own-value';

const LOOKS: Record<string, CSSProperties> = {
  vip: {
    background: argbToCss(0xffd4a017),
    color: argbToCss(0xfffff4d6),
    boxShadow: `0 2px 8px ${argbToCss(0x66d4a017)}`,
  },
  auth: {
    background: argbToCss(0x3322c55e),
    border: `1px solid ${argbToCss(0x6622c55e)}`,
    color: argbToCss(0xffbbf7d0),
    boxShadow: `0 2px 8px ${argbToCss(0x3322c55e)}`,
  },
  online: {
    background: argbToCss(0x333b82f6),
    border: `1px solid ${argbToCss(0x663b82f6)}`,
    color: argbToCss(0xff93c5fd),
  },
  match: {
    background: argbToCss(0x33a855f7),
    border: `1px solid ${argbToCss(0x66a855f7)}`,
    color: argbToCss(0xffd8b4fe),
  },
};

const OTHER: CSSProperties = {
  background: argbToCss(0x14ffffff),
  border: `1px solid ${argbToCss(0x29ffffff)}`,
  color: argbToCss(0xffd1d5db),
};

/** A rounded pill of the match screens; its kind picks the colours. */
export function UserBadge({ kind, label }: { kind: string; label: string }) {
  const rpx = useRpx();
  return (
    <span
      data-badge-kind={kind}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: rpx(8),
        padding: `${rpx(4)}px ${rpx(14)}px`,
        borderRadius: 999,
        fontSize: rpx(20),
        fontWeight: kind === 'auth' ? 700 : 600,
        whiteSpace: 'nowrap',
        ...(ownValue(LOOKS, kind) ?? OTHER),
      }}
    >
      {kind === 'online' ? (
        <i
          data-testid="online-dot"
          style={{ width: rpx(10), height: rpx(10), borderRadius: '50%', background: argbToCss(0xff3b82f6) }}
        />
      ) : null}
      {label}
    </span>
  );
}
