import { useContext, useLayoutEffect, useSyncExternalStore } from 'react';
import { useViewState } from '../../core/widgets/use-view-state';
import type { PostComment } from '../../data/model/post-comment';
import { argbToCss } from '../../theme/argb-to-css';
import { useRpx } from '../../theme/qz-media-scope';
import { CC } from './community-colors';
import { PostCardMemoryContext, type PostCardMemory } from './post-card-memory';
import { PostCommentPreviewState, previewView, type PreviewInputs } from './post-comment-preview-state';
import { PostCommentTile } from './post-comment-tile';

export interface PostCommentPreviewProps extends PreviewInputs {
  onTapComment?: (comment: PostComment) => void;
}

/** The comments under a post card: the recent three, expanding into the post's pages. */
export function PostCommentPreview(p: PostCommentPreviewProps) {
  const memory = useContext(PostCardMemoryContext);
  return memory ? <KeptPreview memory={memory} {...p} /> : <OwnPreview {...p} />;
}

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
  const r = useRpx();
  const snap = useSyncExternalStore(state.subscribe, state.getSnapshot);
  useLayoutEffect(() => state.update(inputs));
  const { shown, footer } = previewView(snap);
  if (shown.length === 0) return null;

  const divider = <div style={{ height: 1, background: argbToCss(CC.faintBorder) }} />;
  const link = (color: number) => ({
    background: 'none',
    border: 'none',
    padding: 0,
    fontSize: r(20),
    fontWeight: 600,
    color: argbToCss(color),
    cursor: 'pointer',
  });
  return (
    <div
      data-testid="comment-preview"
      // Taps inside the block never open the post.
      onClick={(e) => e.stopPropagation()}
      style={{
        marginTop: r(14),
        padding: `${r(10)}px ${r(18)}px`,
        borderRadius: r(14),
        background: argbToCss(CC.faintFill),
        border: `1px solid ${argbToCss(CC.faintBorder)}`,
      }}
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
            style={{
              ...link(CC.accent),
              display: 'block',
              width: '100%',
              textAlign: 'left',
              margin: `${r(12)}px 0 ${r(4)}px`,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {footer.text}
          </button>
        </>
      ) : null}
      {footer?.kind === 'expanded' ? (
        <>
          {divider}
          <div style={{ display: 'flex', alignItems: 'center', margin: `${r(12)}px 0 ${r(4)}px` }}>
            {footer.moreText !== null ? (
              <button
                type="button"
                disabled={snap.loading}
                onClick={() => void state.loadMore()}
                style={link(CC.accent)}
              >
                {footer.moreText}
              </button>
            ) : null}
            <span style={{ flex: 1 }} />
            <button type="button" onClick={() => state.collapse()} style={link(CC.faintText)}>
              收起
            </button>
          </div>
        </>
      ) : null}
    </div>
  );
}
