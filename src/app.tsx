import { useEffect } from 'react';
import { RouterProvider } from 'react-router/dom';
import { installUnauthorizedHandler } from './core/session/unauthorized-handler';
import { installMediaPages } from './core/widgets/media/install-media-pages';
import { startBackKeyRouting } from './router/back-key-routing';
import { appRouter } from './router/app-router';
import { QzThemeRoot } from './theme/qz-theme-root';

/** The root view: every route, with the root overlay, inside the application router. */
export function App() {
  useEffect(() => {
    const stops = [installUnauthorizedHandler(), startBackKeyRouting(), installMediaPages()];
    return () => stops.forEach((stop) => stop());
  }, []);
  return (
    <QzThemeRoot>
      <RouterProvider router={appRouter()} />
    </QzThemeRoot>
  );
}
