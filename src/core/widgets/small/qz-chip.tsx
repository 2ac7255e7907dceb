import type { ReactNode } from 'react';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';

export interface QzChipProps {
  label: string;
  selected?: boolean;
  onTap?: () => void;
  leading?: ReactNode;
  trailing?: ReactNode;
}

/** A selectable pill; it takes taps only with a handler. */
export function QzChip({ label, selected = false, onTap, leading, trailing }: QzChipProps) {
  const r = useRpx();
  const fore = argbToCss(selected ? 0xffffffff : 0xd1f5f8fc);
  const style = {
    display: 'inline-flex',
    alignItems: 'center',
    flexShrink: 0,
    padding: `${r(10)}px ${r(20)}px`,
    borderRadius: 999,
    border: `1px solid ${argbToCss(selected ? 0x59a855f7 : 0x1affffff)}`,
    background: argbToCss(selected ? 0xff7c3aed : 0x0fffffff),
    color: fore,
    fontSize: r(22),
    lineHeight: 1.2,
    fontWeight: selected ? 700 : 500,
    fontFamily: 'inherit',
    cursor: onTap ? 'pointer' : 'default',
  } as const;
  const content = (
    <>
      {leading !== undefined && <span style={{ display: 'inline-flex', marginRight: r(6) }}>{leading}</span>}
      <span style={{ fontSize: r(22), lineHeight: 1.2, fontWeight: selected ? 700 : 500 }}>{label}</span>
      {trailing !== undefined && <span style={{ display: 'inline-flex', marginLeft: r(4) }}>{trailing}</span>}
    </>
  );
  if (!onTap) return <span style={style}>{content}</span>;
  return (
    <button type="button" aria-pressed={selected} onClick={onTap} style={style}>
      {content}
    </button>
  );
}
