import { QzIcon } from '../../../theme/qz-icon';
import { BADGE_TAB, QZ_TABS, badgeText, type QzTabEntry } from './tab-rules';
import s from './tabs.module.css';

export interface QzTabBarProps {
  currentIndex: number;
  onTap: (index: number) => void;
  /** Shown on the messages tab only. */
  badgeCount: number;
}

function Badge({ count }: { count: number }) {
  return (
    <span data-testid="qz_tab_badge" className={s.badge}>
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
  const color = selected ? 'var(--qz-purple-400)' : 'var(--qz-white-a55)';
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      aria-label={tab.label}
      onClick={onTap}
      className={s.tab}
    >
      <span className={s.iconBox}>
        <QzIcon
          icon={{ set: 'material', name: selected ? tab.selectedIcon : tab.icon }}
          size={21}
          color={color}
        />
        {badge > 0 ? <Badge count={badge} /> : null}
      </span>
      <span className={s.label}>{tab.label}</span>
    </button>
  );
}

/** The bottom bar of the four main tabs; it only draws and reports taps. */
export function QzTabBar({ currentIndex, onTap, badgeCount }: QzTabBarProps) {
  return (
    <nav role="tablist" aria-label="主导航" className={s.bar}>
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
