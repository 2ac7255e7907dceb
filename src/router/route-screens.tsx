import { LoginPage } from '../features/login/presentation/login-page';
import { preloadableScreen } from '../core/widgets/page/preloadable-screen';
import { fetchTabArea } from './tab-areas';

// The sign-in page comes with the first frame (the first page of a signed-out start); every other
// screen is reached through the screen map, a chunk of its own.
const importMap = () => import('./route-screen-map');
let mapLoaded: Awaited<ReturnType<typeof importMap>> | null = null;
const screenMap = async () => (mapLoaded ??= await importMap());
const Mapped = preloadableScreen(async () => (await screenMap()).MappedRouteScreen);
const MappedAgreement = preloadableScreen(async () => (await screenMap()).AgreementScreen);
const MappedNotice = preloadableScreen(async () => (await screenMap()).ScrollNoticeDetailScreen);

/** The screen of a route path, built without arguments (it reads its own query). */
export function RouteScreen({ path }: { path: string }) {
  if (path === '/login') return <LoginPage />;
  return <Mapped.Screen path={path} />;
}

export function AgreementScreen({ type }: { type: string }) {
  return <MappedAgreement.Screen type={type} />;
}

/** The notice page; its arguments are read in its own chunk (the notice's model is no first page's). */
export function ScrollNoticeDetailScreen({ extra, search }: { extra: unknown; search: string }) {
  return <MappedNotice.Screen extra={extra} search={search} />;
}

/**
 * Fetches the chunks that draw `path` (the screen map and the screen's area) and, given the query
 * of the location being entered, starts a page that asks for its data before it is drawn: the
 * router shows the page once this resolves, drawn in one pass. Without a query it only fetches (a
 * prefetch). Never rejects: a chunk that failed is fetched again as it is drawn.
 */
export async function preloadRouteScreen(path: string, search?: string): Promise<void> {
  if (path === '/login') return;
  // With the map in, a page's early start goes out in this task rather than after the awaits below.
  const early = mapLoaded?.preloadScreen(path, search).catch(() => undefined);
  try {
    await Promise.all([
      Mapped.preload(),
      MappedAgreement.preload(),
      MappedNotice.preload(),
      fetchTabArea(path),
    ]);
    await (early ?? (await screenMap()).preloadScreen(path, search));
  } catch {
    // Drawn behind its fallback instead.
  }
}
