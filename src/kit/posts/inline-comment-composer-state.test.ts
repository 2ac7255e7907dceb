/*
 * Drives the composer's state without a view. `make` hands it a fake sender, toast and field that
 * write into the variables below, which are reset before each test, and `answer` decides how the
 * server replies. Focus and scroll are put off by the state, so fake timers let a test run them at
 * a chosen moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PostComment } from '../../data/model/post/post-comment';
import {
  InlineCommentComposerState,
  type ComposerDeps,
  type ComposerInputs,
} from './inline-comment-composer-state';
import type { Json } from '../../core/utils/json';

let toasts: string[];
let sent: { postId: number; content: string; parentId: number }[];
let answer: () => Promise<Json>;
let submitted: [number, PostComment, boolean][];
let field: { focus: number; blur: number; scroll: number };

function make(inputs: Partial<ComposerInputs> = {}) {
  const deps: ComposerDeps = {
    commentPost: (postId, content, parentId) => {
      sent.push({ postId, content, parentId });
      // Looked up when the call happens, so a test may replace `answer` after `make` and still
      // steer the next send.
      return answer();
    },
    toast: (t) => toasts.push(t),
  };
  const s = new InlineCommentComposerState(
    { postId: 5, active: true, replyToId: 0, onSubmitted: (...a) => submitted.push(a), ...inputs },
    deps,
  );
  s.attachField({
    focus: () => field.focus++,
    blur: () => field.blur++,
    scrollIntoView: () => field.scroll++,
  });
  // `start` is not called here, so no focus or scroll is waiting unless a test asks for it.
  return s;
}

beforeEach(() => {
  vi.useFakeTimers();
  toasts = [];
  sent = [];
  submitted = [];
  field = { focus: 0, blur: 0, scroll: 0 };
  answer = async () => ({ id: 90, content: 'hi', createdAt: '2026-01-01 10:00:00' });
});
afterEach(() => vi.useRealTimers());

describe('sending', () => {
  it('a blank text sends nothing', async () => {
    const s = make();
    s.setText('   ');
    expect(s.getSnapshot().hasText).toBe(false);
    await s.submit();
    expect(toasts).toEqual(['说点什么吧']);
    expect(sent).toEqual([]);
  });

  it('fills an empty reply with what was sent and clears the text', async () => {
    // An empty reply forces each fallback in `submit`: the post id and parent id come from the
    // inputs, the text and name are the trimmed ones, and the time reads 刚刚.
    answer = async () => ({});
    const s = make({ replyToId: 12, replyToName: '  小雨 ' });
    s.setText('  你好 ');
    await s.submit();
    expect(sent).toEqual([{ postId: 5, content: '你好', parentId: 12 }]);
    const [postId, c, pending] = submitted[0]!;
    expect([postId, pending]).toEqual([5, false]);
    expect(c).toMatchObject({
      postId: 5,
      content: '你好',
      parentId: 12,
      parentNickname: '小雨',
      createdAt: '刚刚',
    });
    expect(toasts).toEqual(['评论成功']);
    expect(s.getSnapshot()).toMatchObject({ text: '', hasText: false, submitting: false });
  });

  // Both spellings of the key count, and so do true, 1 and 'true'.
  it.each([{ auditPending: true }, { audit_pending: 1 }, { auditPending: 'true' }])(
    'a reply held for review (%j) is reported as pending',
    async (flag) => {
      answer = async () => ({ id: 3, content: 'x', ...flag });
      const s = make();
      s.setText('x');
      await s.submit();
      expect(toasts).toEqual(['评论已提交审核']);
      expect(submitted[0]![2]).toBe(true);
      expect(submitted[0]![1].auditPending).toBe(true);
    },
  );

  it('a failure keeps the text and takes the focus back; the owner hears nothing', async () => {
    answer = () => Promise.reject(new Error('offline'));
    const s = make();
    s.setText('留着');
    await s.submit();
    expect(toasts).toEqual(['评论失败']);
    expect(s.getSnapshot()).toMatchObject({ text: '留着', hasText: true, submitting: false });
    // With no `start` and no change of inputs, this one focus can only come from the failure
    // branch of `submit`.
    expect(field.focus).toBe(1);
    expect(submitted).toEqual([]);
  });

  it('the owner still receives the comment when the box went while it was sent', async () => {
    let release!: (v: Json) => void;
    answer = () => new Promise((r) => (release = r));
    const s = make();
    s.setText('x');
    const run = s.submit();
    expect(s.getSnapshot().submitting).toBe(true);
    // The first send is still waiting, so this call stops at the submitting check and nothing more
    // is sent.
    await s.submit();
    expect(sent).toHaveLength(1);
    // Disposing before the reply arrives silences the toast and the state changes, but
    // `onSubmitted` is still called.
    s.dispose();
    release({ id: 4 });
    await run;
    expect(submitted).toHaveLength(1);
    expect(toasts).toEqual([]);
  });
});

describe('inputs', () => {
  it('another post clears the text while idle, not while sending', async () => {
    const s = make();
    s.setText('a');
    // `props` gives the latest inputs, so the spread changes the post id alone.
    s.update({ ...s.props, postId: 6 });
    expect(s.getSnapshot().text).toBe('');
    let release!: (v: Json) => void;
    // The promise stays open until `release`, which keeps `submitting` true while the post changes
    // to 7.
    answer = () => new Promise((r) => (release = r));
    s.setText('b');
    const run = s.submit();
    s.update({ ...s.props, postId: 7 });
    expect(s.getSnapshot().text).toBe('b');
    release({});
    await run;
  });

  it('focus and scroll follow activation and a reply change, not while sending', async () => {
    const s = make({ active: false });
    s.start();
    await vi.runAllTimersAsync();
    expect(field.scroll).toBe(0);
    s.update({ ...s.props, active: true });
    await vi.runAllTimersAsync();
    expect([field.focus, field.scroll]).toEqual([1, 1]);
    s.update({ ...s.props, replyToId: 3, replyToName: 'A' });
    await vi.runAllTimersAsync();
    expect(field.scroll).toBe(2);
    // This promise never settles, so the state stays in sending to the end of the test. The reply
    // change to B must then leave the scroll count at 2.
    answer = () => new Promise(() => undefined);
    s.setText('x');
    void s.submit();
    s.update({ ...s.props, replyToId: 4, replyToName: 'B' });
    await vi.runAllTimersAsync();
    expect(field.scroll).toBe(2);
    // Closing the box blurs the field even during a send; only the clearing of text and the reply
    // scroll wait for idle.
    s.update({ ...s.props, active: false });
    expect(field.blur).toBe(1);
  });

  it('cancel keeps the text', () => {
    const s = make();
    s.setText('草稿');
    const onCancel = vi.fn();
    s.cancel(onCancel);
    expect(onCancel).toHaveBeenCalledOnce();
    expect(s.getSnapshot().text).toBe('草稿');
  });
});
