import { RouterProvider } from 'react-router/dom';
import { GlobalStack } from './app/global-stack';
import { appRouter } from './router/app-router';
import { QzThemeRoot } from './theme/qz-theme-root';

/** The root view: every route inside the global stack of overlays, in one theme. */
export function QuozenApp() {
  return (
    <QzThemeRoot>
      <GlobalStack>
        <RouterProvider router={appRouter()} useTransitions={false} />
      </GlobalStack>
    </QzThemeRoot>
  );
}
