import { useEffect } from 'react';
import { RouterProvider } from 'react-router/dom';
import { GlobalStack } from './app/global-stack';
import { QuozenAppState } from './app/quozen-app-state';
import { installMediaPages } from './core/widgets/media/install-media-pages';
import { firstPageShown } from './core/widgets/page/first-page';
import { startBackKeyRouting } from './router/back-key-routing';
import { appRouter } from './router/app-router';
import { QzThemeRoot } from './theme/qz-theme-root';

/** The root view: every route inside the global stack of watchers and overlays, in one theme. */
export function QuozenApp() {
  useEffect(() => {
    let root: QuozenAppState | null = null;
    let gone = false;
    // The start-up services (gift packs, animation players, alerts) are not the first page's: their
    // chunk loads once it is painted.
    void firstPageShown()
      .then(() => import('./app/root-services'))
      .then(({ rootServices }) => {
        if (gone) return;
        root = new QuozenAppState(rootServices());
        root.start();
      });
    const stops = [startBackKeyRouting(), installMediaPages()];
    return () => {
      gone = true;
      root?.dispose();
      stops.forEach((stop) => stop());
    };
  }, []);
  return (
    <QzThemeRoot>
      <GlobalStack>
        <RouterProvider router={appRouter()} />
      </GlobalStack>
    </QzThemeRoot>
  );
}
