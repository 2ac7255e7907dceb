// The shell's bottom bar until the shared tab bar lands; same inputs: current index, tap, badge.
import { SHELL_BRANCHES } from '../route-table';

/**
 * The bar keeps no state of its own. The highlighted tab follows `currentIndex` alone, so a tap
 * changes nothing here until the parent passes a new index. An index outside the list leaves every
 * tab unselected.
 */
export function ShellTabBar({
  currentIndex,
  onTap,
  badgeCount,
}: {
  currentIndex: number;
  /**
   * Receives the tab's position in SHELL_BRANCHES, also for a tap on the tab already selected, so
   * the parent has to tell a switch from a repeat.
   */
  onTap: (index: number) => void;
  badgeCount: number;
}) {
  return (
    <nav
      role="tablist"
      aria-label="主导航"
      style={{
        display: 'flex',
        background: 'rgba(14, 22, 38, 0.96)',
        borderTop: '1px solid rgba(192, 132, 252, 0.14)',
      }}
    >
      {SHELL_BRANCHES.map((b, i) => {
        const selected = i === currentIndex;
        // The badge belongs to the third branch by position, so reordering SHELL_BRANCHES would
        // move it to another tab. A count of 0 or less gives no bubble, 99 shows as "99" and 100
        // as "99+".
        const badge = i === 2 && badgeCount > 0 ? (badgeCount > 99 ? '99+' : String(badgeCount)) : '';
        return (
          <button
            key={b.path}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-label={b.title}
            onClick={() => onTap(i)}
            style={{
              flex: 1,
              height: 54,
              position: 'relative',
              background: 'none',
              border: 'none',
              color: selected ? '#fff' : 'rgba(255, 255, 255, 0.5)',
              fontSize: 13,
              fontWeight: selected ? 600 : 400,
              cursor: 'pointer',
            }}
          >
            {b.title}
            {badge ? (
              <span
                aria-label={`${badge} 条未读`}
                style={{
                  position: 'absolute',
                  top: 6,
                  left: '58%',
                  minWidth: 16,
                  padding: '0 4px',
                  borderRadius: 8,
                  background: '#ff4d6d',
                  color: '#fff',
                  fontSize: 10,
                  lineHeight: '16px',
                }}
              >
                {badge}
              </span>
            ) : null}
          </button>
        );
      })}
    </nav>
  );
}
