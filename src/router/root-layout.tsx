import { memo, useEffect, useSyncExternalStore } from 'react';
import { useLocation, useOutlet } from 'react-router';
import { tabIndexOf } from '../core/nav/tab-roots';
import { firstPageDrawn } from '../core/widgets/page/first-page';
import { PageVisibilityScope } from '../core/widgets/page/page-visibility';
import { preloadableScreen } from '../core/widgets/page/preloadable-screen';
import { QzOverlayHost } from '../core/widgets/qz-overlay-host';
import { DataRouterPort } from './data-router-port';
import c from './router.module.css';

// The tab shell is no part of a signed-out first page: its chunk comes with the first tab's route
// (see the route guard), or when a tab first shows.
const shell = preloadableScreen(async () => (await import('./shell/qz-shell')).QzShell);

/** Fetches the tab shell's chunk. */
export function preloadShell(): Promise<unknown> {
  return shell.preload();
}

const NO_STACK: readonly string[] = [];
// One element for every render: the root layout is drawn on each change of the router's state (a
// navigation's loading included), and the overlays follow only their own store.
const overlayHost = <QzOverlayHost />;
const noSubscribe = () => () => undefined;
const noStack = () => NO_STACK;

function pathOf(location: string): string {
  const q = location.indexOf('?');
  return q < 0 ? location : location.slice(0, q);
}

/**
 * Every page, with the root overlay above. The tab shell is drawn here rather than by its layout
 * route so that it stays mounted, hidden, under the pages pushed over it, for as long as the
 * navigation stack holds it.
 */
export function RootLayout() {
  const outlet = useOutlet();
  const { pathname, search } = useLocation();
  const port = DataRouterPort.active;
  const stack = useSyncExternalStore(
    port ? port.subscribeStack : noSubscribe,
    port ? port.getStackLocations : noStack,
  );
  const onTab = tabIndexOf(pathname) >= 0;
  const shellAt = onTab ? pathname + search : stack.findLast((l) => tabIndexOf(pathOf(l)) >= 0);
  useEffect(firstPageDrawn, []);

  return (
    <>
      {shellAt !== undefined ? <ShellHost at={shellAt} shown={onTab} /> : null}
      {onTab ? null : outlet}
      {overlayHost}
    </>
  );
}

// Drawn again only when the shell's location or its showing changes: the root layout itself is
// drawn on every change of the router's state, a navigation's loading included.
const ShellHost = memo(function ShellHost({ at, shown }: { at: string; shown: boolean }) {
  return (
    <div className={c.shellHost} data-hidden={shown ? undefined : ''}>
      {/* A page pushed over the shell hides every branch. */}
      <PageVisibilityScope visible={shown}>
        <shell.Screen at={at} />
      </PageVisibilityScope>
    </div>
  );
});
