/*
 * Draws the comment block under a post card from a PostCommentPreviewState. The state comes from
 * the list's memory if the context provides one, otherwise the component makes its own; both paths
 * end in PreviewBlock. There the snapshot is turned into rows and a footer, the buttons call the
 * state's methods, and new props are fed back through update().
 */
import { useContext, useLayoutEffect, useSyncExternalStore } from 'react';
import { useViewState } from '../../core/widgets/use-view-state';
import type { PostComment } from '../../data/model/post/post-comment';
import { PostCardMemoryContext, type PostCardMemory } from './post-card-memory';
import { PostCommentPreviewState, previewView, type PreviewInputs } from './post-comment-preview-state';
import s from './post-comment-preview.module.css';
import { PostCommentTile } from './post-comment-tile';

export interface PostCommentPreviewProps extends PreviewInputs {
  onTapComment?: (comment: PostComment) => void;
}

/** The comments under a post card: the recent three, expanding into the post's pages. */
export function PostCommentPreview(p: PostCommentPreviewProps) {
  const memory = useContext(PostCardMemoryContext);
  // Two separate components, because the own state needs a hook that the kept one does not, and
  // hooks may not be called conditionally.
  return memory ? <KeptPreview memory={memory} {...p} /> : <OwnPreview {...p} />;
}

/**
 * Builds a new object on each render, so the state compares the fields and not the object. The tap
 * handler stays out, since it has no bearing on the data.
 */
const inputsOf = (p: PostCommentPreviewProps): PreviewInputs => ({
  postId: p.postId,
  comments: p.comments,
  hasMore: p.hasMore,
  commentCount: p.commentCount,
  resetToken: p.resetToken,
});

/** A list's card: the state is the list's, so opened pages outlive the card leaving the window. */
function KeptPreview({ memory, ...p }: PostCommentPreviewProps & { memory: PostCardMemory }) {
  const inputs = inputsOf(p);
  return <PreviewBlock state={memory.preview(inputs)} inputs={inputs} onTapComment={p.onTapComment} />;
}

function OwnPreview(p: PostCommentPreviewProps) {
  const inputs = inputsOf(p);
  // The inputs given here are only the starting ones; later values reach the state through
  // update() in PreviewBlock.
  const state = useViewState(() => new PostCommentPreviewState(inputs));
  return <PreviewBlock state={state} inputs={inputs} onTapComment={p.onTapComment} />;
}

function PreviewBlock({
  state,
  inputs,
  onTapComment,
}: {
  state: PostCommentPreviewState;
  inputs: PreviewInputs;
  onTapComment: ((comment: PostComment) => void) | undefined;
}) {
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  // Has no dependency list on purpose of running after each render; update() returns at once for
  // equal inputs, which keeps this from looping. As a layout effect it runs before the browser
  // paints, so rows from outdated inputs are not shown first.
  useLayoutEffect(() => state.update(inputs));
  const { shown, footer } = previewView(snap);
  // Stands after the hooks, so an empty block still listens and appears once comments arrive.
  if (shown.length === 0) return null;

  const divider = <div className={s.divider} />;
  // Rows with a positive id are keyed by it, the others by position, as in u0; the differing
  // prefixes keep the two kinds apart. Both loading buttons are disabled during a request, in line
  // with the state's own guard, while the collapse button stays usable.
  return (
    <div
      data-testid="comment-preview"
      // Taps inside the block never open the post.
      onClick={(e) => e.stopPropagation()}
      className={s.block}
    >
      {shown.map((c, i) => (
        <div key={c.id > 0 ? `#${c.id}` : `u${i}`}>
          {i > 0 ? divider : null}
          <PostCommentTile
            comment={c}
            dense
            highlighted={false}
            {...(onTapComment ? { onTap: () => onTapComment(c) } : {})}
          />
        </div>
      ))}
      {footer?.kind === 'collapsed' ? (
        <>
          {divider}
          <button
            type="button"
            disabled={snap.loading}
            onClick={() => void state.expand()}
            className={`${s.link} ${s.expand}`}
          >
            {footer.text}
          </button>
        </>
      ) : null}
      {footer?.kind === 'expanded' ? (
        <>
          {divider}
          <div className={s.footer}>
            {footer.moreText !== null ? (
              <button
                type="button"
                disabled={snap.loading}
                onClick={() => void state.loadMore()}
                className={s.link}
              >
                {footer.moreText}
              </button>
            ) : null}
            <span className={s.spacer} />
            <button type="button" onClick={() => state.collapse()} className={s.link} data-muted="">
              收起
            </button>
          </div>
        </>
      ) : null}
    </div>
  );
}
