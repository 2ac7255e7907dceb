import { argbToCss } from '../../../theme/argb-to-css';
import { QzIcon } from '../../../theme/qz-icon';
import { BADGE_TAB, QZ_TABS, badgeText, type QzTabEntry } from './tab-rules';

export interface QzTabBarProps {
  currentIndex: number;
  onTap: (index: number) => void;
  /** Shown on the messages tab only. */
  badgeCount: number;
}

function Badge({ count }: { count: number }) {
  return (
    <span
      data-testid="qz_tab_badge"
      style={{
        position: 'absolute',
        top: -7,
        right: -14,
        minWidth: 16,
        height: 16,
        boxSizing: 'border-box',
        padding: '0 5px',
        borderRadius: 8,
        border: `1.5px solid ${argbToCss(0xff0a1420)}`,
        background: argbToCss(0xffef4444),
        color: '#fff',
        fontSize: 10,
        fontWeight: 800,
        lineHeight: 1.2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        whiteSpace: 'nowrap',
      }}
    >
      {badgeText(count)}
    </span>
  );
}

function Tab({
  tab,
  selected,
  badge,
  onTap,
}: {
  tab: QzTabEntry;
  selected: boolean;
  badge: number;
  onTap: () => void;
}) {
  const color = selected ? 0xffc084fc : 0x8cffffff;
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={tab.label}
      onClick={onTap}
      style={{
        flex: 1,
        minWidth: 0,
        height: 54,
        padding: 0,
        border: 'none',
        background: 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
        fontFamily: 'inherit',
      }}
    >
      <span style={{ position: 'relative', width: 21, height: 21, display: 'block' }}>
        <QzIcon
          icon={{ set: 'material', name: selected ? tab.selectedIcon : tab.icon }}
          size={21}
          color={color}
        />
        {badge > 0 ? <Badge count={badge} /> : null}
      </span>
      <span
        style={{
          marginTop: 3,
          fontSize: 10,
          lineHeight: 1.2,
          fontWeight: selected ? 700 : 400,
          color: argbToCss(color),
        }}
      >
        {tab.label}
      </span>
    </button>
  );
}

/** The bottom bar of the four main tabs; it only draws and reports taps. */
export function QzTabBar({ currentIndex, onTap, badgeCount }: QzTabBarProps) {
  return (
    <nav
      role="tablist"
      aria-label="主导航"
      style={{
        display: 'flex',
        background: argbToCss(0xf50e1626),
        borderTop: `1px solid ${argbToCss(0x24c084fc)}`,
      }}
    >
      {QZ_TABS.map((tab, i) => (
        <Tab
          key={tab.label}
          tab={tab}
          selected={i === currentIndex}
          badge={i === BADGE_TAB ? badgeCount : 0}
          onTap={() => onTap(i)}
        />
      ))}
    </nav>
  );
}
