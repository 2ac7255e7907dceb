import { expect, test, type Page } from './support/test';
import type * as Harness from '../src/core/widgets/__harness__/widgets-harness';

const harness = '/src/core/widgets/__harness__/widgets-harness.tsx';

async function open(page: Page, first: string, initial: string, last: string) {
  // Land on a route that does not redirect, so nothing navigates under the harness.
  await page.goto('/login');
  await page.waitForLoadState('networkidle');
  await page.evaluate(
    async ([mod, a, b, c]) => {
      const h = (await window.qzAppModule(mod)) as typeof Harness;
      h.openDatePicker(a, b, c);
    },
    [harness, first, initial, last] as const,
  );
  await expect(page.getByRole('dialog', { name: '选择出生日期' })).toBeVisible();
}

/** The row drawn at the centre of each wheel, found by hit-testing, not by the model. */
function centreRows(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ['year', 'month', 'day'].map((w) => {
      const el = document.querySelector(`[data-testid="qz_date_wheel_${w}"]`);
      if (!el) return '';
      const r = el.getBoundingClientRect();
      return document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)?.textContent ?? '';
    }),
  );
}

async function expectShown(page: Page, year: string, month: string, day: string) {
  await expect(page.getByRole('spinbutton', { name: '年份' })).toHaveAttribute('aria-valuetext', year);
  await expect(page.getByRole('spinbutton', { name: '月份' })).toHaveAttribute('aria-valuetext', month);
  await expect(page.getByRole('spinbutton', { name: '日期' })).toHaveAttribute('aria-valuetext', day);
  await expect.poll(() => centreRows(page)).toEqual([year, month, day]);
}

const picked = (page: Page) => page.evaluate(() => window.qzPickedDate);

test('the wheels follow the date rules and show the date that 确定 returns', async ({ page }) => {
  await open(page, '1960-01-01', '2000-02-29', '2006-05-20');
  await expectShown(page, '2000年', '2月', '29日');

  const year = page.getByRole('spinbutton', { name: '年份' });
  const month = page.getByRole('spinbutton', { name: '月份' });
  const day = page.getByRole('spinbutton', { name: '日期' });

  await year.press('ArrowDown');
  await expectShown(page, '2001年', '2月', '28日');

  await month.press('ArrowUp');
  await expectShown(page, '2001年', '1月', '28日');
  await day.press('End');
  await expectShown(page, '2001年', '1月', '31日');
  await month.press('ArrowDown');
  await expectShown(page, '2001年', '2月', '28日');
  await month.press('ArrowDown');
  await expectShown(page, '2001年', '3月', '28日');
  await day.press('End');
  await expectShown(page, '2001年', '3月', '31日');
  await month.press('ArrowDown');
  await expectShown(page, '2001年', '4月', '30日');

  // The last year allows January to May, and May only up to the 20th.
  await year.press('End');
  await expectShown(page, '2006年', '4月', '30日');
  await month.press('End');
  await expectShown(page, '2006年', '5月', '20日');

  // A real scroll of the day wheel, as a finger would leave it, two rows up.
  await day.evaluate((el) => el.scrollBy({ top: -2 * (el.clientHeight / 5), behavior: 'instant' }));
  await expectShown(page, '2006年', '5月', '18日');

  await page.getByRole('button', { name: '确定' }).click();
  expect(await picked(page)).toBe('2006-05-18');
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('reversed bounds are swapped and a wheel is re-centred when its rows move', async ({ page }) => {
  await open(page, '2006-05-20', '1961-08-10', '1960-06-15');
  await expectShown(page, '1961年', '8月', '10日');
  // In 1960 the months begin with June, so August moves up to the third row.
  await page.getByRole('spinbutton', { name: '年份' }).press('ArrowUp');
  await expectShown(page, '1960年', '8月', '10日');
  await page.getByRole('spinbutton', { name: '月份' }).press('Home');
  await expectShown(page, '1960年', '6月', '15日');
  await page.getByRole('button', { name: '确定' }).click();
  expect(await picked(page)).toBe('1960-06-15');
});

test('an initial date outside the range opens on the nearer bound', async ({ page }) => {
  await open(page, '1960-01-01', '2030-01-01', '2006-05-20');
  await expectShown(page, '2006年', '5月', '20日');
});

for (const [how, dismiss] of [
  ['取消', (p: Page) => p.getByRole('button', { name: '取消' }).click()],
  ['the barrier', (p: Page) => p.getByTestId('qz_sheet_barrier').click({ position: { x: 20, y: 20 } })],
  ['Escape', (p: Page) => p.keyboard.press('Escape')],
  [
    'a swipe down',
    async (p: Page) => {
      // Hovering first waits for the sheet to finish sliding in.
      const title = p.getByText('选择出生日期');
      await title.hover();
      const box = await title.boundingBox();
      if (!box) throw new Error('no title');
      await p.mouse.down();
      await p.mouse.move(box.x + box.width / 2, box.y + 200, { steps: 8 });
      await p.mouse.up();
    },
  ],
] as const) {
  test(`closing by ${how} answers nothing`, async ({ page }) => {
    await open(page, '1960-01-01', '1990-07-15', '2006-05-20');
    await dismiss(page);
    expect(await picked(page)).toBeNull();
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });
}
