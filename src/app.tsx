import { useEffect } from 'react';
import { RouterProvider } from 'react-router/dom';
import { GlobalStack } from './app/global-stack';
import { globalLayersWanted } from './app/global-layers-ready';
import { QuozenAppState } from './app/quozen-app-state';
import { installMediaPages } from './core/widgets/media/install-media-pages';
import { portsReady } from './platform';
import { startBackKeyRouting } from './router/back-key-routing';
import { appRouter } from './router/app-router';
import { QzThemeRoot } from './theme/qz-theme-root';

/** The root view: every route inside the global stack of overlays, in one theme. */
export function QuozenApp() {
  useEffect(() => {
    let root: QuozenAppState | null = null;
    let gone = false;
    // The start-up services (gift packs, animation players, alerts) are not the first page's: their
    // chunk loads with the global layers.
    void globalLayersWanted()
      .then(portsReady)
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
