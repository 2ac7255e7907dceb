import type { Page } from './test';

/**
 * Records every request the page makes for an album path, from now on. The album's files are
 * "/photos/<n>/<name>": paths of this phone that no server holds, so a view that draws one as an
 * address asks the app's origin (or the media host it resolves against) and fails.
 */
export function recordAlbumPathRequests(page: Page): string[] {
  const asked: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/photos/')) asked.push(r.url());
  });
  return asked;
}
