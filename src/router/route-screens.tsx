import { lazy, Suspense } from 'react';
import type { ScrollNotice } from '../data/model/scroll-notice';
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

export function ScrollNoticeDetailScreen({ notice, id }: { notice: ScrollNotice | null; id: number | null }) {
  return (
    <Suspense fallback={null}>
      <MappedNoticeScreen notice={notice} id={id} />
    </Suspense>
  );
}
