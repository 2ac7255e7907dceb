import { expect } from 'vitest';
import { RootOverlay } from '../core/ui/root-overlay';
import { sleep } from '../core/utils/sleep';

const flush = async () => {
  for (let i = 0; i < 8; i++) await sleep(0);
};

/** Waits for the top confirm dialog, checks it against `expected` and closes it with `value`. */
export async function answerConfirm(value: boolean, expected: Record<string, unknown> = {}): Promise<void> {
  const overlay = RootOverlay.instance;
  const confirms = () => overlay.getSnapshot().dialogs.filter((d) => d.dialog.kind === 'confirm');
  for (let i = 0; i < 20 && confirms().length === 0; i++) await flush();
  const top = confirms().at(-1);
  expect(top, 'a dialog').toBeDefined();
  expect(top!.dialog).toMatchObject(expected);
  overlay.close(top!.id, value);
  await flush();
}
