import { useEffect, type ComponentType } from 'react';
import { replace, useLocation, type LoaderFunctionArgs, type RouteObject } from 'react-router';
import { agreementTypeOf } from './route-args';
import { SessionRestore } from '../core/session/session-restore';
import { portsPending, portsReady } from '../platform';
import { firstPageDrawn } from '../core/widgets/page/first-page';
import { registerProcessReset } from '../core/utils/process-reset';
import { initialLocation, OPEN_PATHS, routeRedirect } from './route-guard';
import { RootLayout } from './root-layout';
import { RouteNotFound } from './route-not-found';
import { AgreementScreen, RouteScreen, ScrollNoticeDetailScreen } from './route-screens';
import { PUSHED_ROUTES, SHELL_BRANCHES, routeNameOf } from './route-table';

// Redirects replace the history entry, so the back button never lands on a page that redirects.
function redirectFor(url: URL) {
  const to = routeRedirect(url.pathname, url.search);
  return to ? replace(to) : null;
}

// While the stored session is still being read, an open route shows at once and any other waits
// for the token copy; the start address is then resolved as it would have been before the router.
async function afterRestore(url: URL, first: boolean) {
  await SessionRestore.pending;
  const start = first ? initialLocation(url.pathname, url.search) : `${url.pathname}${url.search}`;
  return start !== `${url.pathname}${url.search}` ? replace(start) : shown(url);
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
  if (to || !needsLaterPorts(url.pathname)) return to;
  return portsReady().then(() => redirectFor(url));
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
  started = true;
  return true;
}

function guard({ request }: LoaderFunctionArgs) {
  const url = new URL(request.url);
  const first = !started;
  started = true;
  if (SessionRestore.pending && !OPEN_PATHS.includes(url.pathname)) return afterRestore(url, first);
  return shown(url);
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
 * waits for the later ports, as its views reach any of them.
 */
function devPage(load: () => Promise<ComponentType>) {
  return async () => {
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
export function buildRoutes(): RouteObject[] {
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
