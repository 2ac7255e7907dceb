import { useEffect, type ComponentType } from 'react';
import {
  replace,
  useLocation,
  type LoaderFunctionArgs,
  type PatchRoutesOnNavigationFunction,
  type RouteObject,
} from 'react-router';
import { agreementTypeOf } from './route-args';
import { SessionRestore } from '../core/session/session-restore';
import { portsPending, portsReady } from '../platform';
import { firstPageDrawn } from '../core/widgets/page/first-page';
import { registerProcessReset } from '../core/utils/process-reset';
import { initialLocation, OPEN_PATHS, routeRedirect, uniPathToRoute } from './route-guard';
import { RouteNotFound } from './route-not-found';
import { AgreementScreen, preloadRouteScreen, RouteScreen, ScrollNoticeDetailScreen } from './route-screens';
import { preloadShell, RootLayout } from './root-layout';
import { tabIndexOf } from '../core/nav/tab-roots';
import { AppStorage } from '../core/storage/app-storage';
import { PUSHED_ROUTES, SHELL_BRANCHES, routeNameOf } from './route-table';

// Redirects replace the history entry, so the back button never lands on a page that redirects.
function redirectFor(url: URL) {
  const to = routeRedirect(url.pathname, url.search);
  return to ? replace(to) : null;
}

// Signed-in pages drawn before the session's services and database are up: they reach only the
// service and the token. Every other signed-in page waits for them (and asks for them).
const BEFORE_SESSION: readonly string[] = ['/match'];

/** The session's services a signed-in page of `path` waits for, or null. */
function servicesFor(path: string): Promise<void> | null {
  if (!AppStorage.cachedToken || BEFORE_SESSION.includes(path)) return null;
  return SessionRestore.services();
}

// What a route's loader fetches before its page shows (see fetchPage).
let preloadPage: (path: string, search: string) => Promise<unknown> | null = fetchPage;

// While the stored session is still being read, an open route shows at once and any other waits
// for the token copy; the start address is then resolved as it would have been before the router.
// A restore runs only when the preferences tell that a session may be stored: the chunks of the
// page a signed-in start opens go out meanwhile (the page's own requests wait for the token). A
// page that needs the session's services then waits for them too.
async function afterRestore(url: URL, first: boolean) {
  if (first) {
    const likely = new URL(initialLocation(url.pathname, url.search, true), url);
    void preloadPage(uniPathToRoute(likely.pathname), likely.search);
  }
  await SessionRestore.pending;
  const start = first ? initialLocation(url.pathname, url.search) : `${url.pathname}${url.search}`;
  if (start !== `${url.pathname}${url.search}`) return replace(start);
  await servicesFor(url.pathname);
  return shown(url);
}

/**
 * Fetches what draws `path` (the tab shell for a tab, the screen's chunks, the later ports) and
 * starts a page that asks for its data early, with the location's query: the router shows the page
 * once they are in, in one pass, with no lazy view left to wait for React's reveal throttle. The
 * entry asks it for a signed-in start's first page before the router is built. Never rejects.
 */
export function fetchPage(path: string, search: string): Promise<unknown> | null {
  if (path === FIRST_PAGE) return null;
  const tab = tabIndexOf(path) >= 0;
  return Promise.all([
    tab ? preloadShell().catch(() => undefined) : null,
    preloadRouteScreen(path, search),
    needsLaterPorts(path) ? portsReady().catch(() => undefined) : null,
  ]);
}

// The sign-in page is the only one drawn on the start-up ports; any other page waits for the rest
// (fetched once the first page is painted), as its screen may reach any of them.
const FIRST_PAGE = '/login';

function needsLaterPorts(path: string): boolean {
  return path !== FIRST_PAGE && portsPending();
}

/** The redirect for `url`, or null once it may show. */
function shown(url: URL) {
  const to = redirectFor(url);
  if (to) return to;
  const page = preloadPage(url.pathname, url.search);
  if (!page && !needsLaterPorts(url.pathname)) return null;
  return Promise.all([page, needsLaterPorts(url.pathname) ? portsReady() : null]).then(() =>
    redirectFor(url),
  );
}

let started = false;
registerProcessReset(() => {
  started = false;
});

/**
 * Whether the guard lets the address show as it is, at once: the router can then start with the
 * root's data given (null, as the guard would answer) and draw the page in its first pass, without
 * a pass of the empty fallback first. Counts as the guard's first run when it does.
 */
export function startsWithoutGuard(path: string, search: string): boolean {
  if (started || (SessionRestore.pending && !OPEN_PATHS.includes(path))) return false;
  if (routeRedirect(path, search) !== null || needsLaterPorts(path)) return false;
  // A page that waits for the session's services goes through the guard (which asks for them, as
  // this does): ports fetched before the router was built are no sign that they are up.
  if (servicesFor(path)) return false;
  started = true;
  return true;
}

function guard({ request }: LoaderFunctionArgs) {
  const url = new URL(request.url);
  const first = !started;
  started = true;
  if (OPEN_PATHS.includes(url.pathname)) {
    // Only the sign-in form is left to itself before the app's services come up: any other open
    // page may draw what they install (the animation players, the media pages).
    if (url.pathname !== FIRST_PAGE) SessionRestore.want();
    return shown(url);
  }
  if (SessionRestore.pending) return afterRestore(url, first);
  const services = servicesFor(url.pathname);
  return services ? services.then(() => shown(url)) : shown(url);
}

function AgreementRoute() {
  return <AgreementScreen type={agreementTypeOf(useLocation().search)} />;
}

function AnnounceNoticeRoute() {
  const { state, search } = useLocation();
  return <ScrollNoticeDetailScreen extra={state} search={search} />;
}

function elementFor(path: string) {
  if (path === '/agreement') return <AgreementRoute />;
  if (path === '/announce/notice') return <AnnounceNoticeRoute />;
  return <RouteScreen path={path} />;
}

declare const __QZ_DEV_PAGES__: boolean | undefined;

/**
 * A development page drawn outside the root layout: it counts as the first page when it is, and
 * waits for the later ports and asks for the app's services, as its views reach any of them.
 */
function devPage(load: () => Promise<ComponentType>) {
  return async () => {
    SessionRestore.want();
    const [Page] = await Promise.all([load(), portsReady()]);
    return {
      Component: function DevPage() {
        useEffect(firstPageDrawn, []);
        return <Page />;
      },
    };
  };
}

// The development gallery of the shared views, outside the guard and the tab shell; only the
// local run and the browser tests' build have it.
const devRoutes: RouteObject[] =
  typeof __QZ_DEV_PAGES__ === 'boolean' && __QZ_DEV_PAGES__
    ? [
        {
          path: '/dev/gallery',
          lazy: devPage(
            async () => (await import('../features/dev/presentation/qz-gallery-page')).QzGalleryPage,
          ),
        },
        {
          path: '/dev/rtc',
          lazy: devPage(async () => (await import('../features/dev/presentation/rtc-dev-page')).RtcDevPage),
        },
        {
          path: '/dev/svga',
          lazy: devPage(
            async () => (await import('../features/dev/presentation/svga-harness-page')).SvgaHarnessPage,
          ),
        },
      ]
    : [];

/** A branch's place in the route tree; the shell above draws the branch. */
function DrawnByShell() {
  return null;
}

/** The route table: the tab shell with its four branches and the pages pushed over it. */
export function buildRoutes(
  opts: {
    /** What a route's loader fetches before its page shows; tests of the table alone fetch nothing. */
    preload?: (path: string, search: string) => Promise<unknown> | null;
  } = {},
): RouteObject[] {
  preloadPage = opts.preload ?? fetchPage;
  return [
    {
      path: '/',
      id: 'root',
      element: <RootLayout />,
      loader: guard,
      // The guard reads the token copy on every navigation, not only when the root is entered.
      shouldRevalidate: () => true,
      HydrateFallback: () => null,
      children: [
        // After start-up the bare root is no page of the app.
        { index: true, element: <RouteNotFound /> },
        // The shell's branches. The root layout draws the shell itself, so a branch's own element
        // is explicitly empty (a route without one makes the router warn on every match).
        {
          id: 'shell',
          children: SHELL_BRANCHES.map((b) => ({
            path: b.path.slice(1),
            id: routeNameOf(b.path),
            element: null,
            Component: DrawnByShell,
          })),
        },
        ...PUSHED_ROUTES.map((r) => ({
          path: r.path.slice(1),
          id: routeNameOf(r.path),
          element: elementFor(r.path),
        })),
        { path: '*', id: 'not-found', element: <RouteNotFound /> },
      ],
    },
    ...devRoutes,
  ];
}

// The root's child that `path` lands on: the index for the bare root, the shell for one of its
// branches, a pushed page for its own path. Only plain paths are looked up; any other finds none.
function childAt(children: RouteObject[], path: string): RouteObject | undefined {
  const at = path.length > 1 ? path.replace(/\/+$/, '').toLowerCase() : path;
  if (at === '/') return children.find((r) => r.index);
  const own = (r: RouteObject) => r.path !== undefined && `/${r.path}` === at;
  return children.find((r) => own(r) || (r.path === undefined && r.children?.some(own)));
}

/**
 * Where a router started at `path` may first land: the path itself and, while the stored session
 * is read, where the guard then sends it on either road (the bare root, a call page).
 */
export function startPaths(path: string): string[] {
  if (!SessionRestore.pending) return [path];
  return [path, initialLocation(path, '', true), initialLocation(path, '', false)];
}

/**
 * The route table a router starting at any of `paths` is built with (the address, and where the
 * guard may send it from there). It holds the root with the routes those paths land on only, and
 * the rest of the root's routes are patched in by `complete` once a signed-in first page is quiet,
 * or else on the first navigation that misses them: ranking the whole table is a long part of a
 * slow phone's first frame, and no first page needs it. A path the table cannot look up starts
 * with the whole table (the not-found page is among the rest).
 */
export function startTable(
  paths: readonly string[],
  routes: RouteObject[] = buildRoutes(),
): {
  routes: RouteObject[];
  patchRoutesOnNavigation?: PatchRoutesOnNavigationFunction;
  /** Patches the rest in ahead of any navigation (once, by either road), given the router's patch. */
  complete?: (patch: (routeId: string, children: RouteObject[]) => void) => void;
} {
  const root = routes.find((r) => r.id === 'root');
  const rest = root?.children;
  if (!root || !rest) return { routes };
  // The root matches its own path alone: without its index there "/" would show no page but miss
  // no route either, so the index is always in.
  const first = rest.filter((r) => r.index);
  for (const path of paths) {
    const child = childAt(rest, path);
    if (!child) return { routes };
    if (!first.includes(child)) first.push(child);
  }
  // Patched once, by either road: each patch ranks the whole table again. The routes started with
  // are already there: the router keeps them, by their ids.
  let patched = false;
  const complete = (patch: (routeId: string, children: RouteObject[]) => void) => {
    if (patched) return;
    patch('root', rest);
    patched = true;
  };
  return {
    routes: routes.map((r) => (r === root ? { ...root, children: first } : r)),
    patchRoutesOnNavigation: ({ patch, signal }) => {
      // The router ignores a patch of a navigation already given up, so that one does not count.
      if (!signal.aborted) complete(patch);
    },
    complete,
  };
}
