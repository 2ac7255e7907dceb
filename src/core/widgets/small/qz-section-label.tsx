import type { ReactNode } from 'react';
import { argbToCss } from '../../../theme/argb-to-css';
import { useRpx } from '../../../theme/qz-media-scope';

/** The heading over a list section, with an optional icon before it. */
export function QzSectionLabel({ text, icon }: { text: string; icon?: ReactNode }) {
  const r = useRpx();
  return (
    <div style={{ padding: `${r(8)}px ${r(32)}px ${r(14)}px` }}>
      <h2
        style={{
          display: 'inline-flex',
          alignItems: 'center',
          margin: 0,
          fontSize: r(28),
          fontWeight: 800,
          color: argbToCss(0xfff5f8fc),
          letterSpacing: 0.4,
        }}
      >
        {icon !== undefined && (
          <span style={{ display: 'inline-flex', marginRight: r(8), color: argbToCss(0xffc084fc) }}>
            {icon}
          </span>
        )}
        {text}
      </h2>
    </div>
  );
}
