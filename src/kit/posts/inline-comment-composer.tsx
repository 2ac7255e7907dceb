/*
 * Draws the comment box as a bar or an open field and ties it to an `InlineCommentComposerState`,
 * which holds the typed text and does the sending. The state comes from the card memory when the
 * context offers one, otherwise the component makes its own. `ComposerView` lends its textarea to
 * the state and passes on the owner's inputs after each render; typing and taps go back as calls
 * on the state, whose snapshots redraw the view. Whether the box is open stays with the owner,
 * through `active`.
 */
import { __iconData as messageCircle } from 'lucide-react/icons/message-circle';
import { useContext, useLayoutEffect, useRef, useSyncExternalStore } from 'react';
import { QzSpriteIcon } from '../../core/widgets/small/qz-sprite-icon';
import { useViewState } from '../../core/widgets/use-view-state';
import { useRpx } from '../../theme/qz-media-scope';
import {
  InlineCommentComposerState,
  type CommentSubmitted,
  type ComposerInputs,
} from './inline-comment-composer-state';
import { PostCardMemoryContext, type PostCardMemory } from './post-card-memory';
import css from './inline-comment-composer.module.css';
import { scrollToCentre } from './scroll-to-centre';

export interface InlineCommentComposerProps {
  postId: number;
  onSubmitted: CommentSubmitted;
  active: boolean;
  onActivate?: () => void;
  onCancel?: () => void;
  onClearReply?: () => void;
  activeHint: string;
  collapsedHint: string;
  replyToId: number;
  /**
   * The name alone switches the drawing to its reply form; `replyToId` is what goes out with the
   * comment.
   */
  replyToName?: string | null;
  /** The space above it, in design units. */
  topGap?: 12 | 16;
}

// Also the field's line-height in its style sheet.
const LINE_HEIGHT = 1.4;

/** The comment box inside a page: a bar while collapsed, a field with cancel and send while open. */
export function InlineCommentComposer(p: InlineCommentComposerProps) {
  const memory = useContext(PostCardMemoryContext);
  // Two components rather than a condition around the state, because `useViewState` is a hook and
  // may not be called on some renders and skipped on others.
  return memory ? <KeptComposer memory={memory} {...p} /> : <OwnComposer {...p} />;
}

/**
 * This makes a new object on each render, which does no harm: `update` compares the single fields,
 * not the object.
 */
const inputsOf = (p: InlineCommentComposerProps): ComposerInputs => ({
  postId: p.postId,
  active: p.active,
  replyToId: p.replyToId,
  replyToName: p.replyToName ?? null,
  onSubmitted: p.onSubmitted,
});

/** A list's card: the typed text outlives the card leaving the window. */
function KeptComposer({ memory, ...p }: InlineCommentComposerProps & { memory: PostCardMemory }) {
  const inputs = inputsOf(p);
  return <ComposerView state={memory.composer(inputs)} inputs={inputs} p={p} />;
}

function OwnComposer(p: InlineCommentComposerProps) {
  const inputs = inputsOf(p);
  // These inputs only start the state off; those of later renders reach it through `update` in
  // `ComposerView`.
  const state = useViewState(() => new InlineCommentComposerState(inputs));
  return <ComposerView state={state} inputs={inputs} p={p} />;
}

function ComposerView({
  state,
  inputs,
  p,
}: {
  state: InlineCommentComposerState;
  inputs: ComposerInputs;
  p: InlineCommentComposerProps;
}) {
  const r = useRpx();
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const box = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);

  // Must stand before the effect that calls `update`, so the field is attached when `update` wants
  // to blur it. The functions read the refs when called, so one attachment serves both forms:
  // while the bar is shown there is no textarea and they do nothing.
  useLayoutEffect(() => {
    state.attachField({
      // Focusing alone must not move the page; the state calls `scrollIntoView` right after, and
      // that does the scrolling.
      focus: () => field.current?.focus({ preventScroll: true }),
      blur: () => field.current?.blur(),
      scrollIntoView: () => {
        if (box.current) scrollToCentre(box.current, 220);
      },
    });
    return () => state.attachField(null);
  }, [state]);
  // Every build hands the owner's latest inputs over; the state compares them with the last ones.
  useLayoutEffect(() => state.update(inputs));

  // The field grows from one line to three, then scrolls.
  const fontSize = r(24);
  // The height goes back to auto first, since `scrollHeight` does not fall below the current
  // height and the field could never shrink. If r(24) is 12 and r(28) is 14, the cap is 12 × 1.4 ×
  // 3 + 14 = 64.4px. `p.active` is a dependency because opening the box mounts a new textarea that
  // needs measuring.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    el.style.height = 'auto';
    el.style.height = `${Math.min(el.scrollHeight, fontSize * LINE_HEIGHT * 3 + r(28))}px`;
  }, [snap.text, fontSize, r, p.active]);

  const name = (p.replyToName ?? '').trim();
  // Trimmed as in the state, so a name of spaces counts as no reply in both.
  const replying = name !== '';

  // This early return has to stay below the hooks, which must run in the same order whether the
  // box is open or not.
  if (!p.active) {
    return (
      <div
        role="button"
        data-testid="composer-bar"
        onClick={(e) => {
          e.stopPropagation();
          p.onActivate?.();
        }}
        className={css.bar}
        data-gap={p.topGap}
      >
        <QzSpriteIcon icon={messageCircle} size={r(24)} />
        <span className={css.barHint}>{replying ? `回复 ${name}...` : p.collapsedHint}</span>
        <span className={css.barAction}>{replying ? '回复' : '评论'}</span>
      </div>
    );
  }

  // While sending, the field is read-only rather than disabled, so it can keep the focus; the
  // buttons are disabled.
  const busy = snap.submitting;
  return (
    <div
      ref={box}
      data-testid="composer-box"
      // Taps inside the open box stay here, away from the card below.
      onClick={(e) => e.stopPropagation()}
      className={css.box}
      data-gap={p.topGap}
    >
      {replying ? (
        <div className={css.replyHead}>
          <span className={css.replyName}>回复 {name}</span>
          {p.onClearReply ? (
            <button
              type="button"
              disabled={busy}
              onClick={p.onClearReply}
              className={`${css.link} ${css.clearReply}`}
            >
              取消回复
            </button>
          ) : null}
        </div>
      ) : null}
      <textarea
        ref={field}
        rows={1}
        value={snap.text}
        readOnly={busy}
        enterKeyHint="send"
        aria-label="评论内容"
        placeholder={replying ? `回复 ${name}...` : p.activeHint}
        onChange={(e) => state.setText(e.target.value)}
        onKeyDown={(e) => {
          // Shift+Enter still makes a new line, and an Enter that confirms an input method's
          // candidate must not send half a word. A blank text or a send under way needs no check
          // here, as `submit` handles both.
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            e.preventDefault();
            void state.submit();
          }
        }}
        className={css.field}
      />
      <div className={css.actions}>
        <button
          type="button"
          disabled={busy}
          onClick={() => state.cancel(p.onCancel)}
          className={`${css.link} ${css.cancel}`}
        >
          取消
        </button>
        <button
          type="button"
          disabled={busy || !snap.hasText}
          onClick={() => void state.submit()}
          className={css.send}
        >
          {busy ? '发送中' : '发送'}
        </button>
      </div>
    </div>
  );
}
