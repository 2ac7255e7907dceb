import { expect, test } from './support/test';
import { signInAsNewUser } from './support/new-user';
import { e2eFixtureUrl } from './support/ports';

// Rows that leave the window give way to spacers of the room they took (their margins too), so
// the rows still shown neither jump nor have the scroll position corrected under the finger.
test('the likes list keeps every row in its place while the window moves', async ({ page }) => {
  const mobile = await signInAsNewUser(page, '137');
  await page.request.post(`${e2eFixtureUrl}/api/test/match-lists`, {
    data: { mobile, vipLevel: 1, likers: 120 },
  });
  await page.goto('/match/likes');
  const list = page.getByRole('list');
  // Every page loaded first, so that no scroll below stops at a page's end.
  await expect(async () => {
    await list.evaluate((el) => (el.scrollTop = el.scrollHeight));
    await expect(page.getByText('没有更多了')).toBeVisible({ timeout: 500 });
  }).toPass();
  await list.evaluate((el) => (el.scrollTop = 0));
  await expect(list.locator(':scope > [data-row="3"]')).toBeAttached();

  const places = () =>
    list.evaluate((el) => {
      const origin = el.getBoundingClientRect().top - el.scrollTop;
      return {
        scrollTop: el.scrollTop,
        rows: Array.from(el.querySelectorAll<HTMLElement>(':scope > [data-row]'), (r) => ({
          row: Number(r.dataset['row']),
          top: r.getBoundingClientRect().top - origin,
        })),
      };
    });
  const start = await places();
  const top0 = start.rows[0]!.top;
  const pitch = (start.rows[3]!.top - top0) / 3;

  // Forty frames of 120 px: the first rows leave the window on the way.
  await list.evaluate(
    (el) =>
      new Promise<void>((done) => {
        let left = 40;
        const frame = () => {
          if (left-- > 0) {
            el.scrollTop += 120;
            requestAnimationFrame(frame);
          } else requestAnimationFrame(() => requestAnimationFrame(() => done()));
        };
        requestAnimationFrame(frame);
      }),
  );
  const after = await places();
  expect(after.scrollTop).toBe(4800);
  expect(after.rows[0]!.row).toBeGreaterThan(20);
  for (const { row, top } of after.rows) expect(Math.abs(top - (top0 + row * pitch))).toBeLessThanOrEqual(1);
});
