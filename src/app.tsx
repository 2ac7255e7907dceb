import { useEffect, useState } from 'react';
import { RouterProvider } from 'react-router/dom';
import { installUnauthorizedHandler } from './core/session/unauthorized-handler';
import { installMediaPages } from './core/widgets/media/install-media-pages';
import { startBackKeyRouting } from './router/back-key-routing';
import { appRouter } from './router/app-router';
import { QzThemeRoot } from './theme/qz-theme-root';

/**
 * The root view: every route, with the root overlay, inside the application router. The router
 * is made once `tokenRead` settles: its first location reads the token copy.
 */
export function App({ tokenRead }: { tokenRead: Promise<unknown> }) {
  const [tokenKnown, setTokenKnown] = useState(false);
  useEffect(() => {
    let live = true;
    void tokenRead.then(() => live && setTokenKnown(true));
    return () => {
      live = false;
    };
  }, [tokenRead]);
  useEffect(() => {
    const stops = [installUnauthorizedHandler(), startBackKeyRouting(), installMediaPages()];
    return () => stops.forEach((stop) => stop());
  }, []);
  return <QzThemeRoot>{tokenKnown ? <RouterProvider router={appRouter()} /> : null}</QzThemeRoot>;
}
