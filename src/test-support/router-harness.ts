import { createMemoryRouter, type DataRouter } from 'react-router';
import { SessionRestore } from '../core/session/session-restore';
import { AppStorage } from '../core/storage/app-storage';
import { sleep } from '../core/utils/sleep';
import { DataRouterPort } from '../router/data-router-port';
import { initialLocation } from '../router/route-guard';
import { buildRoutes, startPaths, startTable } from '../router/routes';

let current: DataRouter | null = null;

/**
 * Lets loaders and redirects run to their end: a few turns, and until `router` (by default the one
 * opened last) is idle or a second has passed (a route's loader waits for its screen's chunks,
 * which take a while to load in Node; a test may hold a loader on purpose).
 */
export async function settle(router: DataRouter | null = current): Promise<void> {
  const until = Date.now() + 1000;
  for (let i = 0; i < 20 || (router?.state.navigation.state !== 'idle' && Date.now() < until); i++)
    await sleep(0);
}

/** The app's route table in a memory router, opened at `address` as the app would be. */
export async function startAppRouter(
  address: string,
  opts: { token?: string } = {},
): Promise<{ router: DataRouter; port: DataRouterPort }> {
  if (opts.token) await AppStorage.setToken(opts.token);
  const q = address.indexOf('?');
  // As the app's router: while the stored session is read, the root route resolves the address.
  const entry = SessionRestore.pending
    ? address
    : q < 0
      ? initialLocation(address)
      : initialLocation(address.slice(0, q), address.slice(q));
  const table = startTable(startPaths(entry.split('?')[0] ?? entry), buildRoutes({ preload: () => null }));
  const router = createMemoryRouter(table.routes, {
    initialEntries: [entry],
    ...(table.patchRoutesOnNavigation ? { patchRoutesOnNavigation: table.patchRoutesOnNavigation } : {}),
  });
  current = router;
  const port = DataRouterPort.attach(router);
  await settle();
  return { router, port };
}

/** Where the router stands: path with query, and the id of the deepest route matched. */
export function shown(router: DataRouter): { at: string; route: string } {
  const { pathname, search } = router.state.location;
  const last = router.state.matches.at(-1)?.route;
  return { at: pathname + search, route: last?.index ? 'index' : (last?.id ?? '') };
}
