/*
 * Runs promptInput through one table: each row opens the prompt, checks the dialog's fields, lets
 * a function play the user and compares the answer. Confirmed text comes back trimmed, even when
 * that leaves it empty, while cancelling and dismissing give null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { promptInput } from './prompt-input';
import { RootOverlay, type DialogEntry } from './root-overlay';

const overlay = () => RootOverlay.instance;
const top = (): DialogEntry => {
  const d = overlay().getSnapshot().dialogs.at(-1);
  if (!d) throw new Error('no dialog open');
  return d;
};

type Answer = (entry: DialogEntry) => void;
const confirm =
  (text: string): Answer =>
  (e) =>
    overlay().close(e.id, text);
/**
 * Cancel passes null itself; the two dismissals below get the null that promptInput handed to
 * openDialog.
 */
const cancel: Answer = (e) => overlay().close(e.id, null);
const outside: Answer = (e) => overlay().dismiss(e.id);
const back: Answer = () => overlay().dismissTop();

describe('promptInput', () => {
  beforeEach(() => {
    overlay().attach();
  });

  // The last column lists just the dialog fields to check. In the row with initial text the dialog
  // keeps the outer spaces and the answer loses them.
  it.each<[string, Parameters<typeof promptInput>, Answer, string | null, Record<string, unknown>]>([
    ['confirmed empty', ['提示', '标题'], confirm('   '), '', { title: '标题', initial: '' }],
    ['cancelled with text', ['提示', '标题'], cancel, null, {}],
    ['an outside tap', ['提示', '标题'], outside, null, {}],
    ['the back key', ['提示', '标题'], back, null, {}],
    [
      'initial text kept',
      ['提示', '标题', { initial: ' 夜聊 ' }],
      confirm(' 夜聊 '),
      '夜聊',
      { initial: ' 夜聊 ' },
    ],
    ['an empty title', ['提示', ''], confirm('a'), 'a', { title: '' }],
    [
      'an obscured, multi-line-free field',
      ['请输入房间密码', '房间已上锁', { obscure: true }],
      confirm(' 88 '),
      '88',
      { obscure: true, multiLine: false, hint: '请输入房间密码' },
    ],
    ['three lines', ['提示', '编辑', { multiLine: true }], confirm('x\ny'), 'x\ny', { multiLine: true }],
  ])('%s', async (_name, args, answer, expected, shown) => {
    const pending = promptInput(...args);
    // promptInput runs without a pause up to its await on the result, so the entry is already on
    // the stack.
    const entry = top();
    expect(entry.dialog).toMatchObject({ kind: 'prompt', ...shown });
    answer(entry);
    expect(await pending).toBe(expected);
    expect(overlay().getSnapshot().dialogs).toEqual([]);
  });
});
