/*
 * Exercises the app's shared overlays by calling CoreUi directly in the page instead of going
 * through a screen. Each test starts a call, works the overlay as a user would, then reads what
 * the call resolved to. The pending promise is parked on the window between those steps, so one
 * start must be answered before the next replaces it.
 */
import { expect, test, type Page } from './support/test';
import type { CoreUi as CoreUiType } from '../src/core/ui/core-ui';

type Ui = typeof CoreUiType;
type Slot = { __answer?: Promise<unknown> };

/**
 * Starts a CoreUi call from outside the view tree; its answer is read later with `answer`. The call
 * goes by name and arguments: the app's policy refuses code made from strings.
 */
async function start(page: Page, method: keyof Ui, ...args: unknown[]): Promise<void> {
  await page.evaluate(
    async ([name, list]) => {
      const mod = '/src/core/ui/core-ui.ts';
      const { CoreUi } = (await window.qzAppModule(mod)) as { CoreUi: Ui };
      const call = CoreUi[name] as (...a: unknown[]) => unknown;
      // Parked and not returned, since evaluate waits for a returned promise and would hang until
      // the overlay closed, before the test could tap it. Using apply keeps CoreUi as `this`.
      (window as Slot).__answer = Promise.resolve(call.apply(CoreUi, list));
    },
    [method, args] as const,
  );
}

/**
 * evaluate waits for the parked promise, so this settles only once the overlay has been answered.
 */
const answer = (page: Page) => page.evaluate(() => (window as Slot).__answer);
/**
 * The last barrier in the document is used in case several are stacked. The click goes near its
 * corner because the default centre point could be covered by the dialog.
 */
const tapOutside = (page: Page) =>
  page
    .getByTestId('overlay-barrier')
    .last()
    .click({ position: { x: 12, y: 12 } });

test.beforeEach(async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '云栖湾' })).toBeVisible();
});

test('a toast shows the cleaned text, one at a time, and goes away', async ({ page }) => {
  // The exception prefix and the address are both stripped, leaving just the readable middle part.
  await start(page, 'toast', 'SocketException: 网络不可用 https://api.example.com/v1/x');
  await expect(page.getByRole('status')).toHaveText('网络不可用');
  await start(page, 'toast', 'Network Error');
  // The first toast must have been replaced, not joined, by the second.
  await expect(page.getByRole('status')).toHaveCount(1);
  await expect(page.getByRole('status')).toHaveText('操作失败，请稍后重试');
  await expect(page.getByRole('status')).toBeHidden();
});

test('the action sheet answers the row tapped, 取消, or a tap outside', async ({ page }) => {
  await start(page, 'actionSheet', ['拍照', '从相册选择']);
  await page.getByRole('button', { name: '从相册选择' }).click();
  // Rows answer with their zero-based index, so the second of two gives 1. Negative numbers mark
  // the ways out: -1 for 取消 and -2 for a tap outside.
  expect(await answer(page)).toBe(1);

  await start(page, 'actionSheet', ['拍照']);
  await page.getByRole('button', { name: '取消' }).click();
  expect(await answer(page)).toBe(-1);

  await start(page, 'actionSheet', ['拍照']);
  await tapOutside(page);
  expect(await answer(page)).toBe(-2);
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('the rating sheet answers the stars tapped', async ({ page }) => {
  await start(page, 'ratingSheet');
  await expect(page.getByRole('button', { name: /星$/ })).toHaveCount(5);
  await page.getByRole('button', { name: '4 星' }).click();
  expect(await answer(page)).toBe(4);
});

test('confirm and prompt answer their buttons', async ({ page }) => {
  await start(page, 'confirm', '确定退出登录吗？', '提示', { confirmText: '退出' });
  const dialog = page.getByRole('dialog', { name: '提示' });
  await expect(dialog.getByText('确定退出登录吗？')).toBeVisible();
  await dialog.getByRole('button', { name: '退出' }).click();
  expect(await answer(page)).toBe(true);

  await start(page, 'confirm', '继续吗？', '', { showCancel: false });
  await expect(page.getByRole('dialog').getByRole('button')).toHaveText(['确定']);
  await tapOutside(page);
  // Even with the cancel button hidden, a tap outside dismisses the dialog and counts as a
  // refusal.
  expect(await answer(page)).toBe(false);

  await start(page, 'prompt');
  await page.getByPlaceholder('输入群公告').fill('  本周六群聚会  ');
  await page.getByRole('button', { name: '确定' }).click();
  // The answer comes back without the spaces typed around it.
  expect(await answer(page)).toBe('本周六群聚会');
});

test('the loading veil blocks taps outside until it is hidden', async ({ page }) => {
  await start(page, 'showLoading', '提交中');
  const veil = page.getByRole('alertdialog', { name: '提交中' });
  await expect(veil).toBeVisible();
  // Neither of the two usual ways of dismissing an overlay may work here; only hideLoading ends
  // it.
  await tapOutside(page);
  await page.keyboard.press('Escape');
  await expect(veil).toBeVisible();
  await start(page, 'hideLoading');
  await expect(veil).toBeHidden();
});
