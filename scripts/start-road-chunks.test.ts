import { describe, expect, it } from 'vitest';
import { startRoadChunks } from './start-road-chunks.mjs';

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
  const bundle = Object.fromEntries(chunks.map((c) => [c.fileName, c]));
  const html = startRoadChunks().plugin.transformIndexHtml as {
    handler: (this: unknown, html: string, ctx: unknown) => Array<{ children?: string }> | string;
  };
  const tags = html.handler.call({ environment: { config: { base: '/' } } }, '', {
    path: '/index.html',
    bundle,
    chunk: { fileName: 'assets/index.js' },
  });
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
    expect(files.sort()).toEqual([
      '/assets/first-page-1.js',
      '/assets/shared-1.js',
      '/assets/web-http.js',
      '/assets/web-later-set-1.js',
    ]);
  });
});
