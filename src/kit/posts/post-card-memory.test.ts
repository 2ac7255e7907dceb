/*
 * Checks what PostCardMemory keeps per post id while a card is not built, and which tip count a
 * card shows. Real preview and composer states are created through the memory's constructor
 * factories, with fake services behind them, so requests can be counted. A card leaving and coming
 * back is acted out by asking the memory again for the same post id. Calls of retain stand for a
 * changed list: posts missing from it lose their entries, and their states are disposed.
 */
import { describe, expect, it, vi } from 'vitest';
import { PostComment } from '../../data/model/post/post-comment';
import { InlineCommentComposerState, type ComposerInputs } from './inline-comment-composer-state';
import { PostCardMemory, shownTipCount } from './post-card-memory';
import { PostCommentPreviewState, previewView, type PreviewInputs } from './post-comment-preview-state';
import type { Json } from '../../core/utils/json';

/**
 * Ids run on from `from`: page(100, 10) gives 100 to 109.
 */
const page = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, content: `p${from + i}` }));

/** A memory whose previews read pages of ten from a fake service, counting the requests. */
function memoryWithService() {
  // One entry per request, so its length tells whether a rebuilt card asked again.
  const asked: Json[] = [];
  const memory = new PostCardMemory(
    (inputs) =>
      new PostCommentPreviewState(inputs, {
        getPostComments: (_id, q) => {
          asked.push(q);
          const n = Number(q['page']);
          // Page n starts at id n * 100, so pages share no ids: page 1 holds 100 to 109 and page 2
          // holds 200 to 209.
          return Promise.resolve({ list: page(n * 100, 10), hasMore: n < 3 });
        },
        toast: () => undefined,
      }),
  );
  return { memory, asked };
}

/**
 * The memory looks up by postId alone. A kept state therefore does not see other inputs passed to
 * preview; they reach it through update.
 */
const inputs = (postId: number, resetToken = 0): PreviewInputs => ({
  postId,
  comments: [PostComment.fromJson({ id: 1, content: 'first' })],
  hasMore: true,
  commentCount: 30,
  resetToken,
});

const shownIds = (s: PostCommentPreviewState) => previewView(s.getSnapshot()).shown.map((c) => c.id);

describe('what a card keeps while it is out of the window', () => {
  it('hands a rebuilt card the same preview, with the pages it opened and no new request', async () => {
    const { memory, asked } = memoryWithService();
    const seven = inputs(7);
    const first = memory.preview(seven);
    await first.expand();
    await first.loadMore();
    // One request from expand and one from loadMore.
    expect(asked).toHaveLength(2);

    // The card left the window and came back: the same state, still expanded, both pages shown.
    const again = memory.preview(seven);
    expect(again).toBe(first);
    // The same inputs carry the same reset token, so the update must not collapse the preview.
    again.update(seven);
    expect(again.getSnapshot().expanded).toBe(true);
    expect(shownIds(again)).toHaveLength(20);
    expect(asked).toHaveLength(2);
    // Another post has its own.
    expect(memory.preview(inputs(8))).not.toBe(first);
  });

  it('drops a kept preview when the feed reloads, and forgets posts no longer listed', async () => {
    const { memory } = memoryWithService();
    const kept = memory.preview(inputs(7));
    await kept.expand();
    // Raising the token from 0 to 1 stands for a feed reload: the state object survives, but it is
    // collapsed and its pages are dropped.
    kept.update(inputs(7, 1));
    expect(kept.getSnapshot()).toMatchObject({ expanded: false, loaded: false });

    memory.setExpanded(7, true);
    memory.setExpanded(9, true);
    // Post 7 loses both its expanded flag and its preview; post 9 keeps its flag.
    memory.retain([9]);
    expect(kept.disposed).toBe(true);
    // The entry was deleted along with the disposal, so the same post id now makes a new state.
    expect(memory.preview(inputs(7))).not.toBe(kept);
    expect([memory.expanded(7), memory.expanded(9)]).toEqual([false, true]);

    memory.dispose();
    expect(memory.expanded(9)).toBe(false);
  });

  it('lets a page that arrives while the card is gone land in the kept state', async () => {
    const { memory } = memoryWithService();
    // Not awaited yet, so the request is still under way when the card is taken to be gone.
    const pending = memory.preview(inputs(7)).expand();
    // No card holds the state now; the answer still counts.
    await pending;
    expect(memory.preview(inputs(7)).getSnapshot()).toMatchObject({ expanded: true, loaded: true });
  });
});

describe('the comment box of a card out of the window', () => {
  it('keeps the typed text, and a box rebuilt open neither takes focus nor scrolls again', () => {
    // Focus is checked only after the timers have run, so the fake clock must be in place before
    // the field is attached.
    vi.useFakeTimers();
    try {
      // An undefined first argument selects the default preview factory; only the composer is
      // replaced.
      const memory = new PostCardMemory(
        undefined,
        (i) =>
          new InlineCommentComposerState(i, {
            commentPost: () => Promise.resolve({}),
            toast: () => undefined,
          }),
      );
      const open: ComposerInputs = { postId: 7, active: true, replyToId: 0, onSubmitted: () => undefined };
      // Fresh mocks for each field, so calls on the rebuilt card's field are told apart from those
      // on the first.
      const field = () => ({ focus: vi.fn(), blur: vi.fn(), scrollIntoView: vi.fn() });

      const box = memory.composer(open);
      const first = field();
      box.attachField(first);
      vi.runAllTimers();
      expect(first.focus).toHaveBeenCalledTimes(1);
      box.setText('写了一半');
      // Detaching the field stands for the card leaving; the state is not disposed, so the text
      // stays.
      box.attachField(null);

      const again = memory.composer(open);
      expect(again).toBe(box);
      const second = field();
      again.attachField(second);
      again.update(open);
      // Running the timers first gives a delayed focus or scroll its chance, without which the two
      // checks below would prove little.
      vi.runAllTimers();
      expect(second.focus).not.toHaveBeenCalled();
      expect(second.scrollIntoView).not.toHaveBeenCalled();
      expect(again.getSnapshot().text).toBe('写了一半');

      memory.retain([]);
      expect(box.disposed).toBe(true);
    } finally {
      // In finally, so a failed check cannot leave later tests on the fake clock.
      vi.useRealTimers();
    }
  });
});

describe('the tip count a card shows after its own tip', () => {
  it("shows the tip's count until the list brings the post with a count of its own", () => {
    const tipped = { base: 0, count: 1 };
    // The tip's count holds while the listed count equals its base: listed 0 matches base 0 and
    // shows 1, whereas listed 3 differs and shows 3.
    expect([shownTipCount(0, null), shownTipCount(0, tipped), shownTipCount(3, tipped)]).toEqual([0, 1, 3]);
  });

  it('keeps it for a rebuilt card while the post is listed', () => {
    const memory = new PostCardMemory();
    memory.setTippedCount(5, { base: 2, count: 3 });
    // The tip's count survives because post 5 is still listed; the empty list below removes it.
    memory.retain([5]);
    expect(memory.tippedCount(5)).toEqual({ base: 2, count: 3 });
    memory.retain([]);
    expect(memory.tippedCount(5)).toBeNull();
  });
});
