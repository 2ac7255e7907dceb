import { lazy, Suspense } from 'react';
import { LoginPage } from '../features/login/presentation/login-page';

// The sign-in page comes with the first frame (the first page of a signed-out start); every other
// screen is reached through the screen map, a chunk of its own.
const screenMap = () => import('./route-screen-map');
const MappedRouteScreen = lazy(async () => ({ default: (await screenMap()).MappedRouteScreen }));
const MappedAgreementScreen = lazy(async () => ({ default: (await screenMap()).AgreementScreen }));
const MappedNoticeScreen = lazy(async () => ({ default: (await screenMap()).ScrollNoticeDetailScreen }));

/** The screen of a route path, built without arguments (it reads its own query). */
export function RouteScreen({ path }: { path: string }) {
  if (path === '/login') return <LoginPage />;
  return (
    <Suspense fallback={null}>
      <MappedRouteScreen path={path} />
    </Suspense>
  );
}

export function AgreementScreen({ type }: { type: string }) {
  return (
    <Suspense fallback={null}>
      <MappedAgreementScreen type={type} />
    </Suspense>
  );
}

/** The notice page; its arguments are read in its own chunk (the notice's model is no first page's). */
export function ScrollNoticeDetailScreen({ extra, search }: { extra: unknown; search: string }) {
  return (
    <Suspense fallback={null}>
      <MappedNoticeScreen extra={extra} search={search} />
    </Suspense>
  );
}
