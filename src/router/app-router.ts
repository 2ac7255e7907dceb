import { createBrowserRouter, matchRoutes, type DataRouter } from 'react-router';
import { DataRouterPort } from './data-router-port';
import { preloadRouteScreen } from './route-screens';
import { initialLocation } from './route-guard';
import { installTableMatch } from './route-match';
import { startPaths, startTable, startsWithoutGuard } from './routes';
import { installKnownRoutes } from '../core/nav/known-routes';
import { SessionRestore } from '../core/session/session-restore';
import { AppStorage } from '../core/storage/app-storage';
import { whenIdle } from '../core/utils/idle-snapshot';
import { firstPageIdle } from '../core/widgets/page/first-page';
import { PUSHED_ROUTES, SHELL_BRANCHES } from './route-table';

let router: DataRouter | null = null;

/** The application's one router, built on first use; its operations are installed for AppNav. */
export function appRouter(): DataRouter {
  if (!router) {
    installTableMatch();
    const { pathname, search, hash } = window.location;
    // Opened at the bare root or a call page, the app starts on its first location (read from the
    // token copy); while the stored session is still being read, the root route decides it then.
    if (!SessionRestore.pending) {
      const first = initialLocation(pathname, search);
      if (first !== `${pathname}${search}`)
        window.history.replaceState(window.history.state, '', first + hash);
    }
    const at = window.location;
    const table = startTable(startPaths(at.pathname));
    router = createBrowserRouter(table.routes, {
      ...(startsWithoutGuard(at.pathname, at.search)
        ? { hydrationData: { loaderData: { root: null } } }
        : {}),
      ...(table.patchRoutesOnNavigation ? { patchRoutesOnNavigation: table.patchRoutesOnNavigation } : {}),
    });
    // A prefetch fetches a page's chunks only: its early start waits for the location's query.
    DataRouterPort.attach(router, (path) => preloadRouteScreen(path));
    installKnownRoutes([...SHELL_BRANCHES, ...PUSHED_ROUTES].map((r) => r.path));
    const built = router;
    const complete = table.complete;
    if (complete) void firstPageIdle().then(() => whenIdle(() => completeTable(built, complete)));
  }
  return router;
}

/** The page a first tap from the start most often opens: its match is run once ahead. */
const WARM_MATCH = '/chat/room';

/**
 * The rest of the table patched in, and the chat's path matched against it once, while the first
 * page is quiet: the first navigation away from a start table would otherwise rank the whole table
 * and run the router's path matching for the first time inside the tap. A pure match: no
 * navigation, no history entry.
 */
function completeTable(built: DataRouter, complete: (patch: DataRouter['patchRoutes']) => void): void {
  // Signed out, the next page is the signed-in start, whose own navigation patches the table; the
  // sign-in form's quiet second is left to itself.
  if (router !== built || !AppStorage.cachedToken) return;
  complete((id, children) => built.patchRoutes(id, children));
  matchRoutes(built.routes, WARM_MATCH);
}
