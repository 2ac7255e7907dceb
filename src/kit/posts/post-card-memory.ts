import { createContext } from 'react';
import type { ViewStateLike } from '../../core/widgets/use-view-state';
import { InlineCommentComposerState, type ComposerInputs } from './inline-comment-composer-state';
import { PostCommentPreviewState, type PreviewInputs } from './post-comment-preview-state';

/** A tip count the card learnt from its own tip, over the count `base` its post then had. */
export interface TippedCount {
  readonly base: number;
  readonly count: number;
}

/** The count a card shows: its own tip's, until the list brings the post with another count. */
export function shownTipCount(listed: number, tipped: TippedCount | null | undefined): number {
  return tipped && tipped.base === listed ? tipped.count : listed;
}

/**
 * What the cards of a long list keep per post id while they are out of the window and rebuilt
 * on the way back: the expanded text, the comment preview with the pages it loaded, the
 * comment box with its typed text, and the tip count after a tip made on the card.
 */
export class PostCardMemory {
  private readonly expandedIds = new Set<number>();
  private readonly tipped = new Map<number, TippedCount>();
  private readonly previews = new Map<number, PostCommentPreviewState>();
  private readonly composers = new Map<number, InlineCommentComposerState>();

  constructor(
    private readonly createPreview: (inputs: PreviewInputs) => PostCommentPreviewState = (i) =>
      new PostCommentPreviewState(i),
    private readonly createComposer: (inputs: ComposerInputs) => InlineCommentComposerState = (i) =>
      new InlineCommentComposerState(i),
  ) {}

  expanded(postId: number): boolean {
    return this.expandedIds.has(postId);
  }

  setExpanded(postId: number, on: boolean): void {
    if (on) this.expandedIds.add(postId);
    else this.expandedIds.delete(postId);
  }

  tippedCount(postId: number): TippedCount | null {
    return this.tipped.get(postId) ?? null;
  }

  setTippedCount(postId: number, tipped: TippedCount): void {
    this.tipped.set(postId, tipped);
  }

  /** The post's preview state, made on first use and kept until the post leaves the list. */
  preview(inputs: PreviewInputs): PostCommentPreviewState {
    return kept(this.previews, inputs.postId, () => this.createPreview(inputs));
  }

  /**
   * The post's comment box, kept like the preview. It starts once, when made: a card rebuilt
   * with its box open takes no focus and does not scroll the list to itself again.
   */
  composer(inputs: ComposerInputs): InlineCommentComposerState {
    return kept(this.composers, inputs.postId, () => this.createComposer(inputs));
  }

  /** Forgets every post but those still listed. */
  retain(postIds: Iterable<number>): void {
    const keep = new Set(postIds);
    for (const id of this.expandedIds) if (!keep.has(id)) this.expandedIds.delete(id);
    for (const id of this.tipped.keys()) if (!keep.has(id)) this.tipped.delete(id);
    for (const states of [this.previews, this.composers]) {
      for (const [id, state] of states) {
        if (keep.has(id)) continue;
        state.dispose();
        states.delete(id);
      }
    }
  }

  dispose(): void {
    this.retain([]);
  }
}

/** The post's kept state while it is live, else a new one, started once as it is made. */
function kept<T extends ViewStateLike>(states: Map<number, T>, postId: number, make: () => T): T {
  const had = states.get(postId);
  if (had && !had.disposed) return had;
  const made = make();
  states.set(postId, made);
  made.start();
  return made;
}

/** The list's memory; without one, each card keeps its own state for as long as it is built. */
export const PostCardMemoryContext = createContext<PostCardMemory | null>(null);
