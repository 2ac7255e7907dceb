import { registerProcessReset } from '../utils/process-reset';
import { toGoPath } from './app-path';

// The router paths of the route table, installed by the router when it is built, so that links
// from the service can be checked against them before anything is opened.

let known: ReadonlySet<string> = new Set();
registerProcessReset(() => {
  known = new Set();
});

export function installKnownRoutes(paths: Iterable<string>): void {
  known = new Set(paths);
}

/** Whether an app path or router location names a page of the route table. */
export function isKnownRoute(path: string): boolean {
  return known.has(toGoPath(path));
}
