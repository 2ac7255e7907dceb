import { matchRoutes, type RouteObject } from 'react-router';
import { installRouteMatch } from '../core/nav/app-path';
import { PUSHED_ROUTES, SHELL_BRANCHES } from './route-table';

// The table's paths in the tree the router matches (the root, then a branch or a pushed page),
// each route named by its table path: a path is matched here exactly as the router matches it
// (in any case, with trailing slashes, percent escapes decoded).
const tree: RouteObject[] = [
  {
    path: '/',
    children: [...SHELL_BRANCHES, ...PUSHED_ROUTES].map((r) => ({ path: r.path.slice(1), id: r.path })),
  },
];

// A table path as it stands is its own page: the paths are plain, so no other route outranks it.
// Looked up first, it spares ranking the whole tree (each match ranks it anew), as the start does
// for its first location.
const TABLE_PATHS: ReadonlySet<string> = new Set([...SHELL_BRANCHES, ...PUSHED_ROUTES].map((r) => r.path));

/** The table path of the page the router would show at a router path; null for none. */
export function matchedTablePath(goPath: string): string | null {
  if (TABLE_PATHS.has(goPath)) return goPath;
  if (goPath === '/') return null;
  const leaf = matchRoutes(tree, goPath)?.at(-1);
  return leaf && leaf.route.path !== '/' ? (leaf.route.id ?? null) : null;
}

/** Lets the nav helpers ask the router's match (the router does this when it is built). */
export function installTableMatch(): void {
  installRouteMatch(matchedTablePath);
}
