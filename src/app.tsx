import { RouterProvider } from 'react-router/dom';
import { appRouter } from './router/app-router';
import { QzThemeRoot } from './theme/qz-theme-root';

/** The root view: every route, with the root overlay, inside the application router. */
export function App() {
  return (
    <QzThemeRoot>
      <RouterProvider router={appRouter()} />
    </QzThemeRoot>
  );
}
