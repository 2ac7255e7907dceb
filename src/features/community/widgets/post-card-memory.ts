import { createContext } from 'react';
import { PostCommentPreviewState, type PreviewInputs } from './post-comment-preview-state';

/**
 * What the cards of a long list keep per post id while they are out of the window and rebuilt
 * on the way back: the expanded text and the comment preview with the pages it loaded.
 */
export class PostCardMemory {
  private readonly expandedIds = new Set<number>();
  private readonly previews = new Map<number, PostCommentPreviewState>();

  constructor(
    private readonly createPreview: (inputs: PreviewInputs) => PostCommentPreviewState = (i) =>
      new PostCommentPreviewState(i),
  ) {}

  expanded(postId: number): boolean {
    return this.expandedIds.has(postId);
  }

  setExpanded(postId: number, on: boolean): void {
    if (on) this.expandedIds.add(postId);
    else this.expandedIds.delete(postId);
  }

  /** The post's preview state, made on first use and kept until the post leaves the list. */
  preview(inputs: PreviewInputs): PostCommentPreviewState {
    const kept = this.previews.get(inputs.postId);
    if (kept && !kept.disposed) return kept;
    const made = this.createPreview(inputs);
    this.previews.set(inputs.postId, made);
    return made;
  }

  /** Forgets every post but those still listed. */
  retain(postIds: Iterable<number>): void {
    const keep = new Set(postIds);
    for (const id of this.expandedIds) if (!keep.has(id)) this.expandedIds.delete(id);
    for (const [id, state] of this.previews) {
      if (keep.has(id)) continue;
      state.dispose();
      this.previews.delete(id);
    }
  }

  dispose(): void {
    this.retain([]);
  }
}

/** The list's memory; without one, each card keeps its own state for as long as it is built. */
export const PostCardMemoryContext = createContext<PostCardMemory | null>(null);
