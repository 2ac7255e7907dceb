import { memo, useCallback, useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { useNavigate } from 'react-router';
import { TAB_ROOTS } from '../../core/nav/tab-roots';
import { BranchVisibleContext } from '../../core/widgets/branch-visibility';
import { tabBadgeProvider } from '../../core/notify/tab-badge';
import { RouteScreen } from '../route-screens';
import { QzShellBackGuard } from './qz-shell-back-guard';
import { QzShellState } from './qz-shell-state';
import { PageVisibilityScope } from '../../core/widgets/page/page-visibility';
import { QzTabBar } from '../../core/widgets/tabs/qz-tab-bar';
import c from '../router.module.css';

/**
 * The four-tab shell. Every branch once shown stays mounted (hidden while another shows), so it
 * keeps its state; a second tap on the current tab starts that branch over at its root. `at` is
 * the tab location it follows: the router's on a tab, the last tab's in the stack under a pushed
 * page, so that pushes and pops above the shell do not draw it again.
 */
export const QzShell = memo(function QzShell({ at }: { at: string }) {
  const [shell] = useState(() => new QzShellState(at));
  const snap = useSyncExternalStore(shell.subscribe, shell.getSnapshot);
  const badge = tabBadgeProvider.read();
  const unread = useSyncExternalStore(badge.subscribe, badge.getSnapshot).count;
  const navigate = useNavigate();

  useLayoutEffect(() => shell.follow(at), [shell, at]);

  // Tab switches replace the shell's entry: the tabs are one page of the root stack.
  const go = useCallback((location: string) => void navigate(location, { replace: true }), [navigate]);
  const onTap = useCallback((i: number) => go(shell.tap(i)), [go, shell]);

  return (
    <QzShellBackGuard onToMatchTab={() => go(shell.goBranch(0))}>
      <div className={c.shell}>
        <div className={c.branches}>
          {snap.branches.map((b, i) =>
            b.visited ? (
              <section
                key={`${i}:${b.generation}`}
                data-branch={TAB_ROOTS[i]}
                hidden={i !== snap.current}
                className={c.branch}
              >
                <Branch path={TAB_ROOTS[i] ?? TAB_ROOTS[0]} visible={i === snap.current} />
              </section>
            ) : null,
          )}
        </div>
        <div className={c.tabBar}>
          <TabBar currentIndex={snap.current} badgeCount={shell.badgeFor(unread)} onTap={onTap} />
        </div>
      </div>
    </QzShellBackGuard>
  );
});

// The branches and the tab bar are drawn again only when what they show changes, not on each
// location the shell follows.
const Branch = memo(function Branch({ path, visible }: { path: string; visible: boolean }) {
  return (
    <BranchVisibleContext.Provider value={visible}>
      <PageVisibilityScope visible={visible}>
        <RouteScreen path={path} />
      </PageVisibilityScope>
    </BranchVisibleContext.Provider>
  );
});

const TabBar = memo(QzTabBar);
