/*
 * Checks the start road plugin on hand-made data, with no real build. `listed` hands a small
 * bundle to the index.html hook and reads back the file list it would write into the page;
 * `grouped` hands a module graph to buildEnd and then asks the groups' tests where a module went.
 * Both call startRoadChunks afresh, so the stage map filled by one run does not leak into another.
 */
import { describe, expect, it } from 'vitest';
import { startRoadChunks } from './start-road-chunks.mjs';

/**
 * Not an entry and without styles unless a test spreads its own fields over it, so the expected
 * lists hold scripts alone.
 */
const chunk = (fileName: string, name: string, moduleIds: string[], imports: string[] = []) => ({
  type: 'chunk',
  fileName,
  name,
  isEntry: false,
  imports,
  moduleIds,
  viteMetadata: { importedCss: new Set<string>() },
});

/** The files the built page lists for a signed-in start. */
function listed(chunks: ReturnType<typeof chunk>[]): string[] {
  // Keyed by file name, since the plugin follows a chunk's `imports` by looking those names up in
  // the bundle.
  const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c]));
  const html = startRoadChunks().plugin.transformIndexHtml as {
    handler: (this: unknown, html: string, ctx: unknown) => Array<{ children?: string }> | string;
  };
  // The base comes from `this` because the context has no dev server, and it puts the leading
  // slash on the listed paths. `chunk` names the entry's file, where the walk along imports stops.
  const tags = html.handler.call({ environment: { config: { base: '/' } } }, '', {
    path: '/index.html',
    bundle,
    chunk: { fileName: 'assets/index.js' },
  });
  // With no road files the handler gives the html back as a string; otherwise the first tag
  // carries the list as JSON.
  return typeof tags === 'string' ? [] : (JSON.parse(tags[0]?.children ?? '[]') as string[]);
}

describe('the start road', () => {
  it('lists the first page and the HTTP transport and later ports by the chunks holding them, whatever their names', () => {
    const files = listed([
      { ...chunk('assets/index.js', 'index', ['/a/src/main.tsx']), isEntry: true },
      chunk(
        'assets/first-page-1.js',
        'first-page',
        ['/a/src/router/shell/qz-shell.tsx'],
        ['assets/shared-1.js'],
      ),
      chunk('assets/shared-1.js', 'start-shared', ['/a/src/core/x.ts'], ['assets/index.js']),
      // Two chunks named after their "web.ts": only the transport's is the road's.
      chunk('assets/web-rtc.js', 'web', ['/a/src/platform/vendor-rtc/web.ts']),
      chunk('assets/web-http.js', 'web', ['/a/src/platform/http/web-xhr.ts', '/a/src/platform/http/web.ts']),
      chunk('assets/web-later-set-1.js', 'web-later-set', ['/a/src/platform/web-later-set.ts']),
    ]);
    // Sorted because the order follows the walk. The first page leads to shared-1, whose own
    // import is the entry and is left out.
    expect(files.sort()).toEqual([
      '/assets/first-page-1.js',
      '/assets/shared-1.js',
      '/assets/web-http.js',
      '/assets/web-later-set-1.js',
    ]);
  });
});

/** Runs the grouping over a module graph (id to its static and lazy imports); gives each id's group. */
function grouped(graph: Record<string, { imports?: string[]; lazy?: string[] }>): Record<string, string> {
  const { plugin, groups } = startRoadChunks();
  const buildEnd = plugin.buildEnd as (this: unknown) => void;
  buildEnd.call({
    getModuleIds: () => Object.keys(graph)[Symbol.iterator](),
    getModuleInfo: (id: string) => ({
      importedIds: graph[id]?.imports ?? [],
      dynamicallyImportedIds: graph[id]?.lazy ?? [],
    }),
  });
  // A module that no group claims gives '', which stands for the bundler's own choice. The entry's
  // group has no `test`, hence the optional call.
  return Object.fromEntries(
    Object.keys(graph).map((id) => [id, groups.find((g) => g.test?.(id))?.name ?? '']),
  );
}

describe('the start road chunks', () => {
  it('puts the icons the first page imports in one chunk, but for those the entry or the sign-in road holds', () => {
    const icons = '/a/node_modules/lucide-react/dist/esm';
    // The mine page matters here: the entry loads it lazily and it is no stage root, so it and the
    // icon index it imports are taken before the first-page stage is gathered. The index, x and
    // zap therefore miss that stage and are picked up by the icon walk from the match page.
    const groups = grouped({
      '/a/src/main.tsx': {
        imports: [`${icons}/icons/log-in.mjs`],
        lazy: [
          '/a/src/router/shell/qz-shell.tsx',
          '/a/src/router/route-screen-map.tsx',
          '/a/src/features/match/presentation/match-index-page.tsx',
          '/a/src/features/login/presentation/login-services.ts',
          '/a/src/features/mine/mine-page.tsx',
        ],
      },
      // Another screen's icons: left to itself the bundler cuts the shared ones a file each.
      '/a/src/features/mine/mine-page.tsx': { imports: [`${icons}/lucide-react.mjs`] },
      '/a/src/router/shell/qz-shell.tsx': {},
      '/a/src/router/route-screen-map.tsx': {},
      '/a/src/features/match/presentation/match-index-page.tsx': { imports: [`${icons}/lucide-react.mjs`] },
      '/a/src/features/login/presentation/login-services.ts': { imports: [`${icons}/icons/eye.mjs`] },
      [`${icons}/lucide-react.mjs`]: {
        imports: [`${icons}/icons/x.mjs`, `${icons}/icons/zap.mjs`, `${icons}/icons/log-in.mjs`],
      },
      [`${icons}/icons/x.mjs`]: { imports: [`${icons}/createLucideIcon.mjs`] },
      [`${icons}/icons/zap.mjs`]: { imports: [`${icons}/createLucideIcon.mjs`] },
      [`${icons}/icons/log-in.mjs`]: { imports: [`${icons}/createLucideIcon.mjs`] },
      [`${icons}/icons/eye.mjs`]: { imports: [`${icons}/createLucideIcon.mjs`] },
      [`${icons}/createLucideIcon.mjs`]: {},
    });
    // Needs all three first-page roots in the graph; with one missing the stage is skipped.
    expect(groups['/a/src/features/match/presentation/match-index-page.tsx']).toBe('first-page');
    expect(
      [`${icons}/lucide-react.mjs`, `${icons}/icons/x.mjs`, `${icons}/icons/zap.mjs`].map((id) => groups[id]),
    ).toEqual(['start-icons', 'start-icons', 'start-icons']);
    // The entry's icon and its helper stay the entry's, the sign-in road's icon the bundler's.
    expect(
      [`${icons}/icons/log-in.mjs`, `${icons}/createLucideIcon.mjs`, `${icons}/icons/eye.mjs`].map(
        (id) => groups[id],
      ),
    ).toEqual(['', '', '']);
  });
});
