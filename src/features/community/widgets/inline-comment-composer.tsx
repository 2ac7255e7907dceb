/*
 * Shows a comment box that is either a collapsed bar or an open field, as the parent's active prop
 * says. The exported component picks one of two wrappers, depending on whether a card memory is in
 * context, and each wrapper hands a state object to the shared view. The view draws from that
 * object's snapshot, sends typing, submit and cancel back to it, and lends it focus, blur and
 * scroll calls for the real field. The latest props reach the state in a layout effect after each
 * render, so nothing in the state changes while React is rendering the view.
 */
import { useContext, useLayoutEffect, useRef, useSyncExternalStore, type CSSProperties } from 'react';
import { useViewState } from '../../../core/widgets/use-view-state';
import { argbToCss } from '../../../theme/argb-to-css';
import { QzIcon } from '../../../theme/qz-icon';
import { lucideGlyph } from '../../../theme/qz-icons';
import { useRpx } from '../../../theme/qz-media-scope';
import { CC } from './community-colors';
import {
  InlineCommentComposerState,
  type CommentSubmitted,
  type ComposerInputs,
} from './inline-comment-composer-state';
import { PostCardMemoryContext, type PostCardMemory } from './post-card-memory';
import { scrollToCentre } from './scroll-to-centre';

export interface InlineCommentComposerProps {
  postId: number;
  onSubmitted: CommentSubmitted;
  /**
   * Owned by the parent: the composer calls onActivate or passes onCancel on, but does not open or
   * close itself.
   */
  active: boolean;
  onActivate?: () => void;
  onCancel?: () => void;
  onClearReply?: () => void;
  activeHint: string;
  collapsedHint: string;
  replyToId: number;
  replyToName?: string | null;
  margin?: CSSProperties['margin'];
}

/**
 * Used both as the field's CSS line height and in the three-line height cap, so the two must
 * change together.
 */
const LINE_HEIGHT = 1.4;

/** The comment box inside a page: a bar while collapsed, a field with cancel and send while open. */
export function InlineCommentComposer(p: InlineCommentComposerProps) {
  // The choice is between two components rather than two hook paths, because only OwnComposer
  // calls useViewState and a hook may not be called conditionally.
  const memory = useContext(PostCardMemoryContext);
  return memory ? <KeptComposer memory={memory} {...p} /> : <OwnComposer {...p} />;
}

/**
 * Makes a new object on each call, so two renders with equal props still give different
 * references; compare the fields, not the object. A missing reply name is turned into null.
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
  // These inputs only seed the new state; those of later renders arrive through state.update in
  // ComposerView.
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
  // Both functions are passed unbound, so they must work without a receiver. getSnapshot has to
  // return the same reference until something changes, or React would keep rendering.
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  const box = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLTextAreaElement>(null);

  // Declared before the update effect, and React runs effects in that order, so on mount the state
  // has its field calls before it receives inputs. The closures read the refs when called, so they
  // follow the switch between bar and box without attaching again; while collapsed the refs are
  // null and the calls do nothing.
  useLayoutEffect(() => {
    state.attachField({
      // The browser's own jump on focus is held back, which leaves scrolling to the separate
      // scrollIntoView call.
      focus: () => field.current?.focus({ preventScroll: true }),
      blur: () => field.current?.blur(),
      scrollIntoView: () => {
        if (box.current) scrollToCentre(box.current, 220);
      },
    });
    // Runs on unmount or when another state object comes in, so the old state does not hold on to
    // a field that is gone.
    return () => state.attachField(null);
  }, [state]);
  // Every build hands the owner's latest inputs over; the state compares them with the last ones.
  useLayoutEffect(() => state.update(inputs));

  // The field grows from one line to three, then scrolls.
  const fontSize = r(24);
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // scrollHeight does not fall below the current height, so without this reset the field would
    // grow but not shrink after text is deleted.
    el.style.height = 'auto';
    // r(28) is the top and bottom padding of r(14) each, which scrollHeight includes. If r
    // returned its input unchanged, the cap would be 24 * 1.4 * 3 + 28 = 128.8px.
    el.style.height = `${Math.min(el.scrollHeight, fontSize * LINE_HEIGHT * 3 + r(28))}px`;
  }, [snap.text, fontSize, r, p.active]);

  // The wording depends on the name alone: a name of only spaces trims to '' and reads as a plain
  // comment, whatever replyToId is.
  const name = (p.replyToName ?? '').trim();
  const replying = name !== '';

  // All hooks sit above this return, so both forms run the same ones. The text lives in the state,
  // so removing the textarea does not by itself lose it.
  if (!p.active) {
    return (
      <div
        role="button"
        data-testid="composer-bar"
        onClick={(e) => {
          // Keeps the tap from also reaching a click handler on the card around the bar.
          e.stopPropagation();
          p.onActivate?.();
        }}
        style={{
          margin: p.margin,
          padding: `${r(14)}px ${r(18)}px`,
          borderRadius: r(14),
          background: argbToCss(CC.faintFill),
          border: `1px solid ${argbToCss(CC.faintBorder)}`,
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
        }}
      >
        <QzIcon icon={lucideGlyph(0xe116)} size={r(24)} color={CC.faintText} />
        <span
          style={{
            flex: 1,
            margin: `0 ${r(10)}px`,
            fontSize: r(22),
            color: argbToCss(CC.faintText),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {replying ? `回复 ${name}...` : p.collapsedHint}
        </span>
        <span style={{ fontSize: r(20), fontWeight: 600, color: argbToCss(CC.accent) }}>
          {replying ? '回复' : '评论'}
        </span>
      </div>
    );
  }

  // While a send runs, the text is read-only and the clear-reply, cancel and send buttons are
  // disabled.
  const busy = snap.submitting;
  return (
    <div
      ref={box}
      data-testid="composer-box"
      // Taps inside the open box stay here, away from the card below.
      onClick={(e) => e.stopPropagation()}
      style={{
        margin: p.margin,
        padding: r(16),
        borderRadius: r(16),
        background: argbToCss(CC.faintFill),
        border: `1px solid ${argbToCss(0x665ec8ff)}`,
        scrollMarginBottom: r(120),
      }}
    >
      {replying ? (
        <div style={{ display: 'flex', alignItems: 'center', marginBottom: r(10) }}>
          <span
            style={{
              flex: 1,
              fontSize: r(22),
              fontWeight: 600,
              color: argbToCss(CC.accent),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            回复 {name}
          </span>
          {p.onClearReply ? (
            <button
              type="button"
              disabled={busy}
              onClick={p.onClearReply}
              style={{ ...linkCss, fontSize: r(20), color: argbToCss(CC.faintText) }}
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
          // Shift+Enter still makes a new line. The isComposing test leaves Enter to an input
          // method that is confirming a candidate, so half-typed Chinese is not sent.
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            // Without this the textarea would also insert a line break.
            e.preventDefault();
            void state.submit();
          }
        }}
        style={{
          display: 'block',
          width: '100%',
          boxSizing: 'border-box',
          resize: 'none',
          border: 'none',
          outline: 'none',
          borderRadius: r(12),
          padding: `${r(14)}px ${r(18)}px`,
          background: argbToCss(CC.faintFill),
          color: argbToCss(CC.light),
          fontSize,
          lineHeight: LINE_HEIGHT,
          fontFamily: 'inherit',
          overflowY: 'auto',
          scrollMarginBottom: r(120),
        }}
      />
      <div style={{ marginTop: r(12), display: 'flex', justifyContent: 'flex-end', alignItems: 'center' }}>
        <button
          type="button"
          disabled={busy}
          onClick={() => state.cancel(p.onCancel)}
          style={{ ...linkCss, fontSize: r(22), fontWeight: 600, color: argbToCss(CC.faintText) }}
        >
          取消
        </button>
        <button
          type="button"
          disabled={busy || !snap.hasText}
          onClick={() => void state.submit()}
          style={{
            marginLeft: r(10),
            padding: `${r(10)}px ${r(26)}px`,
            border: 'none',
            borderRadius: r(12),
            fontSize: r(22),
            fontWeight: 700,
            color: argbToCss(CC.white),
            background: argbToCss(busy || !snap.hasText ? 0x665ec8ff : CC.accent),
            cursor: 'pointer',
          }}
        >
          {busy ? '发送中' : '发送'}
        </button>
      </div>
    </div>
  );
}

/**
 * Declared below its users, which works because they read it at render time, after the module has
 * loaded. The padding is plain pixels, not scaled by r.
 */
const linkCss: CSSProperties = { background: 'none', border: 'none', padding: 4, cursor: 'pointer' };
