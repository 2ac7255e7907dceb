import type { Page } from '@playwright/test';

/** Resolves after the page has drawn two more frames: a drawing queued before the call is on screen. */
export function twoFrames(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}
