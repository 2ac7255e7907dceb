import { useEffect } from 'react';
import { RouterProvider } from 'react-router/dom';
import { GlobalStack } from './app/global-stack';
import { globalLayersWanted } from './app/global-layers-ready';
import type { QuozenAppState } from './app/quozen-app-state';
import { MediaPages } from './core/media-pick/media-pages';
import { giftPackInstalling } from './data/constants/gift-sources';
import { portsReady } from './platform';
import { startBackKeyRouting } from './router/back-key-routing';
import { appRouter } from './router/app-router';
import { QzThemeRoot } from './theme/qz-theme-root';

/** The root view: every route inside the global stack of overlays, in one theme. */
export function QuozenApp() {
  useEffect(() => {
    let root: QuozenAppState | null = null;
    let gone = false;
    let stopMediaPages: (() => void) | null = null;
    // The start-up services (gift packs, animation players, alerts) and the media pages are not
    // the first page's: their chunks load with the global layers.
    const services = globalLayersWanted()
      .then(portsReady)
      .then(() =>
        Promise.all([
          import('./app/root-services'),
          import('./app/quozen-app-state'),
          import('./core/widgets/media/install-media-pages'),
        ]),
      )
      .then(([{ rootServices }, { QuozenAppState }, { installMediaPages }]) => {
        if (gone) return;
        stopMediaPages = installMediaPages();
        root = new QuozenAppState(rootServices());
        root.start();
      });
    MediaPages.installing(services);
    giftPackInstalling(services);
    const stopBackKey = startBackKeyRouting();
    return () => {
      gone = true;
      root?.dispose();
      stopMediaPages?.();
      stopBackKey();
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
