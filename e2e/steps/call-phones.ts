import type { Page } from '@playwright/test';

/** The seeded callee of the call tests. */
export const SU_QING = { mobile: '13800000004', name: '苏晴' };

/** Zhou calls 苏晴 from the lobby's pick sheet, as a user does. */
export async function callSuQingFromLobby(
  him: Page,
  kind: '语音连线' | '视频连线' = '语音连线',
): Promise<void> {
  await him.getByRole('tab', { name: '我的' }).click();
  await him
    .locator('[data-branch="/mine"]')
    .getByRole('button', { name: /连线大厅/ })
    .click();
  await him.getByRole('list', { name: '可连线' }).getByRole('listitem', { name: SU_QING.name }).click();
  await him.getByRole('dialog', { name: '发起连线' }).getByRole('button', { name: kind }).click();
}
