import { argbToCss } from '../../../theme/argb-to-css';
import { useQzMedia } from '../../../theme/qz-media-scope';
import { QzShadows } from '../../../theme/qz-shadows';
import { rpx } from '../../../theme/rpx';
import { shadowsCss } from '../../../theme/theme-css';
import { HUBS, hubGo } from './tab-rules';

/** The pill switch between the three social hubs; it navigates by itself. */
export function HubTabs({ current }: { current: string }) {
  const m = useQzMedia();
  const r = (n: number) => rpx(n, m);
  return (
    <div style={{ padding: `0 ${r(32)}px` }}>
      <div
        role="tablist"
        aria-label="社交"
        style={{
          display: 'flex',
          padding: r(8),
          borderRadius: r(999),
          background: argbToCss(0x0bffffff),
          border: `1px solid ${argbToCss(0x1affffff)}`,
        }}
      >
        {HUBS.map((hub) => {
          const selected = hub.key === current;
          return (
            <button
              key={hub.key}
              type="button"
              role="tab"
              aria-selected={selected}
              onClick={() => hubGo(hub.key)}
              style={{
                flex: 1,
                minWidth: 0,
                padding: `${r(14)}px 0`,
                borderRadius: r(999),
                boxSizing: 'border-box',
                border: `1px solid ${selected ? argbToCss(0x59a855f7) : 'transparent'}`,
                background: selected ? argbToCss(0xff7c3aed) : 'transparent',
                boxShadow: selected ? shadowsCss(QzShadows.soft(m)) : 'none',
                transition: 'background-color 200ms, border-color 200ms, box-shadow 200ms',
                color: argbToCss(selected ? 0xffffffff : 0x8cffffff),
                fontSize: r(28),
                lineHeight: 1.2,
                fontWeight: selected ? 800 : 600,
                fontFamily: 'inherit',
                cursor: 'pointer',
              }}
            >
              {hub.label}
            </button>
          );
        })}
      </div>
    </div>
  );
}
