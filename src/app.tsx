import { RouterProvider } from 'react-router/dom';
import { appRouter } from './router/app-router';

/** The root view: every route, with the root overlay, inside the application router. */
export function App() {
  return <RouterProvider router={appRouter()} />;
}
