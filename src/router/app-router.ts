import { createBrowserRouter, type DataRouter } from 'react-router';
import { installRouterPort } from '../core/nav/router-port';
import { DataRouterPort } from './data-router-port';
import { buildRoutes } from './routes';

let router: DataRouter | null = null;

/** The application's one router, built on first use; its operations are installed for AppNav. */
export function appRouter(): DataRouter {
  if (!router) {
    router = createBrowserRouter(buildRoutes());
    installRouterPort(new DataRouterPort(router));
  }
  return router;
}
