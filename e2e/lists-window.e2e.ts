import { expect, test, type Page } from './support/test';
import type * as Harness from '../src/core/widgets/__harness__/widgets-harness';

const harness = '/src/core/widgets/__harness__/widgets-harness.tsx';

async function mountList(page: Page, count: number) {
  // Land on a route that does not redirect, so nothing navigates under the harness.
  await page.goto('/login');
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    async ([mod, n]) => {
      const h = (await window.qzAppModule(mod)) as typeof Harness;
      h.mountWindowedList(n);
    },
    [harness, count] as const,
  );
  await expect(page.getByText('行 0', { exact: true })).toBeVisible();
}

/** Scrolls the list by `step` px in each of `frames` frames, then lets the window follow. */
function scrollFrames(page: Page, step: number, frames: number) {
  return page.getByTestId('windowed').evaluate(
    (el, [px, n]) =>
      new Promise<void>((done) => {
        let left = n;
        const frame = () => {
          if (left-- > 0) {
            el.scrollTop += px;
            requestAnimationFrame(frame);
          } else requestAnimationFrame(() => requestAnimationFrame(() => done()));
        };
        requestAnimationFrame(frame);
      }),
    [step, frames] as const,
  );
}

test('a windowed list builds a row once while it stays in the window, and only the rows near the viewport', async ({
  page,
}) => {
  await mountList(page, 1000);
  const list = page.getByTestId('windowed');
  const mountedAtTop = await list.locator(':scope > [data-row]').count();
  expect(mountedAtTop).toBeGreaterThan(5);
  expect(mountedAtTop).toBeLessThan(60);

  // Thirty frames of small steps move the window; the rows it keeps are not built again.
  await scrollFrames(page, 20, 30);
  const builds = await page.evaluate(() => window.qzRowBuilds ?? []);
  expect(Math.max(...builds)).toBe(1);
  expect(builds.filter((b) => b > 0).length).toBeGreaterThan(mountedAtTop);

  // Far down, the rows there are built and those at the top have left.
  await list.evaluate((el) => (el.scrollTop = 60 * 700));
  await expect(list.getByText('行 700', { exact: true })).toBeVisible();
  await expect(list.getByText('行 0', { exact: true })).toHaveCount(0);
  expect(await list.locator(':scope > [data-row]').count()).toBeLessThan(60);
});
