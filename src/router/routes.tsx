import { Outlet, replace, type LoaderFunctionArgs, type RouteObject } from 'react-router';
import { locationOf } from '../core/nav/app-path';
import { QzOverlayHost } from '../core/widgets/qz-overlay-host';
import { NotFoundPage, PlaceholderPage } from './placeholder-pages';
import { firstLocation, guardRedirect } from './route-guard';

function RootLayout() {
  return (
    <>
      <Outlet />
      <QzOverlayHost />
    </>
  );
}

// Redirects replace the history entry, so the back button never lands on a page that redirects.
function guard({ request }: LoaderFunctionArgs) {
  const to = guardRedirect(new URL(request.url).pathname);
  return to ? replace(to) : null;
}

// The development gallery of the shared views, outside the guard and the tab shell; only the
// local run has it.
const devRoutes: RouteObject[] = import.meta.env.DEV
  ? [
      {
        path: '/dev/gallery',
        lazy: async () => ({
          Component: (await import('../features/dev/presentation/qz-gallery-page')).QzGalleryPage,
        }),
      },
    ]
  : [];

/** The route table. Later screens join the children. */
export function buildRoutes(): RouteObject[] {
  return [
    {
      path: '/',
      element: <RootLayout />,
      loader: guard,
      // The guard reads the token copy on every navigation, not only when the root is entered.
      shouldRevalidate: () => true,
      HydrateFallback: () => null,
      children: [
        { index: true, loader: () => replace(firstLocation()) },
        // App paths: "/pages/<area>/<page>[/index]?query" is the route of the same area.
        {
          path: 'pages/*',
          loader: ({ request }) => {
            const url = new URL(request.url);
            return replace(locationOf(url.pathname + url.search));
          },
        },
        { path: 'login', element: <PlaceholderPage title="登录" note="未登录" /> },
        { path: 'match', element: <PlaceholderPage title="匹配" note="已登录" /> },
        { path: '*', element: <NotFoundPage /> },
      ],
    },
    ...devRoutes,
  ];
}
