/*
 * Exercises the comment preview's state object without React or a network: the collapsed footer
 * texts, paging, and how a loaded list reacts to new inputs from the card. make() builds the state
 * with fake dependencies that record each query in asked, take replies from the front of answers
 * and collect messages in toasts. A test therefore queues its answers before it calls expand() or
 * loadMore().
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { PostComment } from '../../data/model/post/post-comment';
import {
  PostCommentPreviewState,
  previewView,
  type PreviewInputs,
  type PreviewSnapshot,
} from './post-comment-preview-state';
import type { Json } from '../../core/utils/json';

/**
 * extra is spread last, so it can override the content, as the pending comment below does.
 */
const c = (id: number, extra: Json = {}) => PostComment.fromJson({ id, content: `c${id}`, ...extra });
/**
 * Raw maps as a server would send them, not PostComment objects: list(20, 9) has the ids 20 to 28.
 */
const list = (from: number, n: number) =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, content: `p${from + i}` }));

let asked: Json[];
let answers: (() => Promise<Json>)[];
let toasts: string[];

function make(inputs: Partial<PreviewInputs> = {}) {
  return new PostCommentPreviewState(
    { postId: 1, comments: [c(1), c(2)], hasMore: true, commentCount: 12, resetToken: 0, ...inputs },
    {
      getPostComments: (_id, q) => {
        asked.push(q);
        // Answers are used up in order; once the queue is empty a request gets an empty page.
        const next = answers.shift();
        return next ? next() : Promise.resolve({ list: [] });
      },
      toast: (t) => toasts.push(t),
    },
  );
}

/** A promise answer the test releases by hand. */
function held(): { answer: () => Promise<Json>; release: (v: Json) => void } {
  // The Promise constructor runs its callback at once, so release is assigned before held()
  // returns, which justifies the "!".
  let release!: (v: Json) => void;
  const p = new Promise<Json>((r) => (release = r));
  return { answer: () => p, release };
}

beforeEach(() => {
  asked = [];
  answers = [];
  toasts = [];
});

const footerOf = (s: PostCommentPreviewState) => previewView(s.getSnapshot()).footer;

describe('collapsed footer', () => {
  // loaded is false, so the view has to read the inputs; the outer hasMore and comments are
  // fillers.
  const snap = (comments: PostComment[], hasMore: boolean, commentCount: number): PreviewSnapshot => ({
    inputs: { postId: 1, comments, hasMore, commentCount, resetToken: 0 },
    expanded: false,
    loading: false,
    loaded: false,
    hasMore: false,
    page: 1,
    comments: [],
  });
  // Four comments need a footer even without more pages, because the fourth is hidden. The total
  // appears only if it exceeds the rows shown: 3 is less than 4, but with a count of 3 the text
  // has no number.
  it.each([
    ['no recent comments', [], true, 9, 0, null],
    ['three, no more', [c(1), c(2), c(3)], false, 3, 3, null],
    ['four, count 4', [c(1), c(2), c(3), c(4)], false, 4, 3, '展开更多评论（共 4 条）'],
    ['four, count 3', [c(1), c(2), c(3), c(4)], false, 3, 3, '展开更多评论'],
    ['two with more, count 12', [c(1), c(2)], true, 12, 2, '展开更多评论（共 12 条）'],
  ])('%s', (_n, comments, hasMore, count, rows, text) => {
    const v = previewView(snap(comments, hasMore, count));
    expect(v.shown).toHaveLength(rows);
    // An expanded footer becomes "?", so it fails the comparison instead of passing for null.
    expect(v.footer === null ? null : v.footer.kind === 'collapsed' ? v.footer.text : '?').toBe(text);
  });
});

describe('loading pages', () => {
  // The two sides of the page size: 10 entries fill a page, 9 do not.
  it.each([
    [10, true],
    [9, false],
  ])('a page of %i without a flag has more: %s', async (n, more) => {
    answers.push(async () => ({ list: list(10, n) }));
    const s = make();
    await s.expand();
    expect(asked).toEqual([{ page: 1, page_size: 10 }]);
    expect(s.getSnapshot()).toMatchObject({ expanded: true, loaded: true, hasMore: more, page: 2 });
  });

  it('a double tap asks once; pending comments stay on top; more pages merge; expanding again asks nothing', async () => {
    // Has no server id yet, so only the pending flag can carry it into the loaded list.
    const pending = c(0, { userId: 9, content: '待审', auditPending: true });
    const h = held();
    answers.push(h.answer);
    const s = make({ comments: [pending, c(1)] });
    const first = s.expand();
    // Checked before the answer is released: expand() sets loading before its first wait, which is
    // also why the second call is ignored.
    expect(footerOf(s)).toEqual({ kind: 'collapsed', text: '加载中...' });
    void s.expand();
    h.release({ list: [{ id: 1, content: 'c1' }, ...list(20, 9)], hasMore: true });
    await first;
    expect(asked).toHaveLength(1);
    expect(
      s
        .getSnapshot()
        .comments.map((x) => x.content)
        .slice(0, 2),
    ).toEqual(['待审', 'c1']);
    answers.push(async () => ({
      list: [
        { id: 20, content: 'dup' },
        { id: 40, content: 'p40' },
      ],
      has_more: false,
    }));
    await s.loadMore();
    expect(asked[1]).toEqual({ page: 2, page_size: 10 });
    // The first page leaves 11: the pending one, id 1 and nine more. The second repeats id 20 and
    // adds id 40, giving 12.
    expect(s.getSnapshot().comments).toHaveLength(12);
    expect(footerOf(s)).toEqual({ kind: 'expanded', moreText: null });
    // The last reply said there is no more, so this call returns without a request; the final
    // count of two requests confirms it.
    await s.loadMore();
    s.collapse();
    expect(previewView(s.getSnapshot()).shown).toHaveLength(3);
    await s.expand();
    expect(asked).toHaveLength(2);
    expect(s.getSnapshot().expanded).toBe(true);
  });

  it('a failure says so and keeps the page', async () => {
    answers.push(() => Promise.reject(new Error('x')));
    const s = make();
    await s.expand();
    expect(toasts).toEqual(['加载评论失败']);
    expect(s.getSnapshot()).toMatchObject({ loaded: false, loading: false, page: 1 });
  });

  it('a feed reload drops the page in flight', async () => {
    const h = held();
    answers.push(h.answer);
    const s = make();
    const run = s.expand();
    const fresh = [c(5)];
    // The new token arrives while the page is still held back, so the answer released next is
    // stale.
    s.update({ ...s.getSnapshot().inputs, comments: fresh, resetToken: 1 });
    h.release({ list: list(30, 10) });
    await run;
    expect(s.getSnapshot()).toMatchObject({ loaded: false, expanded: false, loading: false });
    expect(previewView(s.getSnapshot()).shown).toEqual(fresh);
  });
});

describe('new recent comments from the card', () => {
  async function loaded() {
    answers.push(async () => ({ list: [{ id: 1 }, { id: 2 }, { id: 3 }, { id: 4 }], hasMore: false }));
    const s = make({ comments: [c(1), c(2)], commentCount: 4 });
    await s.expand();
    return s;
  }

  it('a deletion named by the recent lists leaves the loaded list', async () => {
    const s = await loaded();
    // The total falls from 4 to 3 and id 1 is gone from the recent list, so id 1 is the one
    // removed.
    s.update({ ...s.getSnapshot().inputs, comments: [c(2)], commentCount: 3 });
    expect(s.getSnapshot().comments.map((x) => x.id)).toEqual([2, 3, 4]);
    expect(s.getSnapshot().loaded).toBe(true);
  });

  it('a deletion that cannot be named drops the loaded list', async () => {
    const s = await loaded();
    // slice() gives a new array with the same ids. The changed identity gets past the shortcut for
    // unchanged comments, and the lower total then has no id to blame.
    s.update({ ...s.getSnapshot().inputs, comments: [c(1), c(2)].slice(), commentCount: 3 });
    expect(s.getSnapshot()).toMatchObject({ loaded: false, expanded: false });
  });

  it('a new comment goes on top', async () => {
    const s = await loaded();
    // Id 1 is in both lists and must appear once.
    s.update({ ...s.getSnapshot().inputs, comments: [c(9), c(1)], commentCount: 5 });
    expect(s.getSnapshot().comments.map((x) => x.id)).toEqual([9, 1, 2, 3, 4]);
  });
});
