import type { Locator, Page } from '@playwright/test';

const STEP_MS = 16;

/**
 * A quick vertical drag across the middle of `target`: upward for dy < 0. The events carry their
 * own times, a frame apart, so the page reads the same speed however late a busy machine delivers
 * them.
 */
export async function fling(page: Page, target: Locator, dy: number): Promise<void> {
  const box = await target.boundingBox();
  if (!box) throw new Error('nothing to fling');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2 - dy / 2;
  const cdp = await page.context().newCDPSession(page);
  try {
    const t0 = Date.now() / 1000;
    type Kind = 'mouseMoved' | 'mousePressed' | 'mouseReleased';
    const send = (type: Kind, i: number, extra: Record<string, unknown> = {}) =>
      cdp.send('Input.dispatchMouseEvent', {
        type,
        x,
        y: y + (dy * Math.min(i, 4)) / 4,
        button: 'left',
        timestamp: t0 + (i * STEP_MS) / 1000,
        ...extra,
      });
    await send('mouseMoved', 0, { button: 'none' });
    await send('mousePressed', 0, { buttons: 1, clickCount: 1 });
    for (let i = 1; i <= 4; i++) await send('mouseMoved', i, { buttons: 1 });
    await send('mouseReleased', 4, { buttons: 0, clickCount: 1 });
  } finally {
    await cdp.detach();
  }
}
