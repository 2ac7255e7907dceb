import type { Locator, Page } from '@playwright/test';

/** A quick vertical drag across the middle of `target`: upward for dy < 0. */
export async function fling(page: Page, target: Locator, dy: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to fling');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2 - dy / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  for (let i = 1; i <= 4; i++) await page.mouse.move(x, y + (dy * i) / 4);
  await page.mouse.up();
}
