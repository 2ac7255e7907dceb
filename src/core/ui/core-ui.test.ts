/*
 * Plays the user against CoreUi without rendering a view: a call puts a toast or dialog entry into
 * the RootOverlay snapshot, the test closes or dismisses the entry, and the promise returned by
 * the call gives the answer. The entry is there as soon as the call returns, so the await has to
 * come last or it would hang. The first block attaches a host before each test, while the last one
 * checks the answers given without a host. CoreUi and the overlay keep state at module level, so a
 * test must not inherit a toast, veil or host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CoreUi, TOAST_FALLBACK } from './core-ui';
import { actionSheetRows, confirmButtons, ratingSheetRows } from './overlay-actions';
import { RootOverlay, type ConfirmDialog, type DialogEntry } from './root-overlay';

/**
 * Looked up on each call, since a process reset drops the singleton and the next access builds a
 * new one.
 */
const overlay = () => RootOverlay.instance;
const dialogs = () => overlay().getSnapshot().dialogs;
const top = (): DialogEntry => {
  const d = dialogs().at(-1);
  if (!d) throw new Error('no dialog open');
  return d;
};

describe('CoreUi with the overlay host mounted', () => {
  beforeEach(() => {
    // The returned detach is not called, so the host count stays above zero for the whole test.
    overlay().attach();
  });

  describe('toast', () => {
    beforeEach(() => {
      // Must come before the toast call, which schedules its removal with setTimeout.
      vi.useFakeTimers();
    });
    afterEach(() => {
      vi.useRealTimers();
    });

    // No row contains a Chinese character, which toastText requires; the empty text already fails
    // before the regex is tried.
    it.each([
      ['an English-only text', 'Network Error'],
      ['a text that is only a URL', 'https://api.example.com/v1/x'],
      ['empty text', ''],
    ])('shows the fallback for %s', (_name, message) => {
      CoreUi.toast(message);
      expect(overlay().getSnapshot().toast?.text).toBe(TOAST_FALLBACK);
    });

    it('shows the cleaned text for 2 s', () => {
      CoreUi.toast('SocketException: 网络不可用 (status code: 503)');
      expect(overlay().getSnapshot().toast?.text).toBe('网络不可用');
      // 1999 ms and then 1 ms more test both sides of the 2000 ms default.
      vi.advanceTimersByTime(1999);
      expect(overlay().getSnapshot().toast).not.toBeNull();
      vi.advanceTimersByTime(1);
      expect(overlay().getSnapshot().toast).toBeNull();
    });

    it('a new toast replaces the one on screen and gets its own full 2 s', () => {
      CoreUi.toast('第一条');
      // Shown at 0 and 1500 ms, the two toasts are due to end at 2000 and 3500. The checks fall at
      // 3400 and 3500, so a first timer that still removed whatever is on screen would be noticed.
      vi.advanceTimersByTime(1500);
      CoreUi.toast('第二条');
      expect(overlay().getSnapshot().toast?.text).toBe('第二条');
      vi.advanceTimersByTime(1900); // past the first toast's end
      expect(overlay().getSnapshot().toast?.text).toBe('第二条');
      vi.advanceTimersByTime(100);
      expect(overlay().getSnapshot().toast).toBeNull();
    });

    it('honours a given duration', () => {
      CoreUi.toast('已复制', { duration: 500 });
      vi.advanceTimersByTime(500);
      expect(overlay().getSnapshot().toast).toBeNull();
    });
  });

  describe('loading veil', () => {
    it('shows one veil for two calls, and one hide removes it', () => {
      CoreUi.showLoading('加载中');
      // Returns early because the loading flag is set. Calls are not counted, so one hide is
      // enough.
      CoreUi.showLoading('加载中');
      expect(dialogs().map((d) => d.dialog.kind)).toEqual(['loading']);
      expect(top().dismissible).toBe(false);
      expect(overlay().dismissTop()).toBe(false);
      CoreUi.hideLoading();
      expect(dialogs()).toEqual([]);
    });

    it('hiding closes only the veil, never a dialog above it or without one', async () => {
      const answer = CoreUi.confirm('确定删除吗？');
      CoreUi.hideLoading();
      expect(dialogs()).toHaveLength(1);
      CoreUi.showLoading('提交中');
      const veil = top().id;
      const sheet = CoreUi.actionSheet(['举报']);
      // The veil lies between the confirm dialog and the sheet here; it is closed by its id, not
      // by its place on the stack.
      CoreUi.hideLoading();
      expect(dialogs().map((d) => d.dialog.kind)).toEqual(['confirm', 'actionSheet']);
      expect(dialogs().some((d) => d.id === veil)).toBe(false);
      // Settles both open promises with their dismiss results, false and -2; without it the awaits
      // below would not finish.
      overlay().detachAll();
      expect(await answer).toBe(false);
      expect(await sheet).toBe(-2);
    });
  });

  describe('confirm', () => {
    it('answers by the button tapped; a tap outside is false', async () => {
      const yes = CoreUi.confirm('Exception: 确定退出吗？', '提示', { confirmText: '退出' });
      const d = top().dialog as ConfirmDialog;
      expect(d.message).toBe('确定退出吗？');
      expect(confirmButtons(d).map((b) => [b.label, b.result])).toEqual([
        ['取消', false],
        ['退出', true],
      ]);
      // Index 1 is the confirm button, because the cancel button comes first when it is shown.
      overlay().close(top().id, confirmButtons(d)[1]!.result);
      expect(await yes).toBe(true);

      const outside = CoreUi.confirm('继续吗？', '', { showCancel: false });
      expect(confirmButtons(top().dialog as ConfirmDialog).map((b) => b.label)).toEqual(['确定']);
      // No button gives false here, but the dialog is still dismissible and closes with its
      // dismiss result.
      overlay().dismiss(top().id);
      expect(await outside).toBe(false);
    });
  });

  describe('sheets', () => {
    it('action sheet: the item index, -1 for 取消, -2 when closed otherwise', async () => {
      expect(actionSheetRows(['拍照', '相册']).map((r) => [r.label, r.result])).toEqual([
        ['拍照', 0],
        ['相册', 1],
        ['取消', -1],
      ]);
      expect(actionSheetRows([]).map((r) => r.label)).toEqual(['取消']);

      const picked = CoreUi.actionSheet(['拍照', '相册']);
      overlay().close(top().id, 1);
      expect(await picked).toBe(1);
      const cancelled = CoreUi.actionSheet(['拍照']);
      overlay().close(top().id, -1);
      expect(await cancelled).toBe(-1);
      const swiped = CoreUi.actionSheet(['拍照']);
      // Dismissing gives the -2 passed to openDialog, which keeps it apart from the -1 of the
      // cancel row.
      expect(overlay().dismissTop()).toBe(true);
      expect(await swiped).toBe(-2);
    });

    it('rating sheet: five rows of 1 to 5 stars, then 取消', async () => {
      const rows = ratingSheetRows();
      expect(rows.map((r) => [r.label, r.result, r.stars])).toEqual([
        ['1 星', 1, 1],
        ['2 星', 2, 2],
        ['3 星', 3, 3],
        ['4 星', 4, 4],
        ['5 星', 5, 5],
        ['取消', -1, undefined],
      ]);
      const rated = CoreUi.ratingSheet();
      overlay().close(top().id, rows[3]!.result);
      expect(await rated).toBe(4);
      const closed = CoreUi.ratingSheet();
      overlay().dismiss(top().id);
      expect(await closed).toBe(-2);
    });

    it('prompt: the confirmed text trimmed, else empty text', async () => {
      const typed = CoreUi.prompt();
      expect(top().dialog).toMatchObject({ kind: 'prompt', title: '编辑公告', hint: '输入群公告' });
      overlay().close(top().id, '  本周六群聚会 \u3000');
      expect(await typed).toBe('本周六群聚会');
      const blank = CoreUi.prompt();
      // Blank and cancelled both come back as empty text, so a caller of prompt cannot tell them
      // apart; with promptInput it can.
      overlay().close(top().id, '    ');
      expect(await blank).toBe('');
      const cancelled = CoreUi.prompt();
      overlay().close(top().id, null);
      expect(await cancelled).toBe('');
    });

    it('promptInput: filled with the initial text; trimmed on confirm, null on cancel', async () => {
      const typed = CoreUi.promptInput('输入家族公告', '编辑公告', { initial: '旧', multiLine: true });
      expect(top().dialog).toMatchObject({
        kind: 'prompt',
        title: '编辑公告',
        initial: '旧',
        multiLine: true,
      });
      overlay().close(top().id, '  ');
      expect(await typed).toBe('');
      const cancelled = CoreUi.promptInput('输入新的家族名', '修改家族名');
      overlay().dismiss(top().id);
      expect(await cancelled).toBeNull();
    });
  });
});

describe('CoreUi before the overlay host is mounted', () => {
  it('shows nothing and answers the stated defaults', async () => {
    expect(CoreUi.context).toBeNull();
    CoreUi.toast('网络不可用');
    // Leaves the loading flag null, so a veil can still be shown once a host is attached.
    CoreUi.showLoading('加载中');
    CoreUi.hideLoading();
    expect(overlay().getSnapshot()).toEqual({ toast: null, dialogs: [] });
    expect(await CoreUi.confirm('确定吗？')).toBe(false);
    expect(await CoreUi.actionSheet(['a'])).toBe(-1);
    expect(await CoreUi.ratingSheet()).toBe(-1);
    expect(await CoreUi.prompt()).toBe('');
  });
});
