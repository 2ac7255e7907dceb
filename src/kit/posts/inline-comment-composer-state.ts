import { friendlyError } from '../../core/error/app-exception';
import { CoreUi } from '../../core/ui/core-ui';
import { StateBase } from '../../core/utils/state-base';
import { PostApi } from '../../data/api/post/post-api';
import { adaptPostComment } from '../../data/model/adapt/adapt-post';
import { PostComment } from '../../data/model/post/post-comment';
import { firstPresent } from '../../data/model/read-keys';
import { asStrictBool } from '../../data/parse/parse-helpers';
import type { Json } from '../../core/utils/json';

export type CommentSubmitted = (postId: number, comment: PostComment, pending: boolean) => void;

/** What the owner decides: which post, whether the box is open, what it answers. */
export interface ComposerInputs {
  readonly postId: number;
  readonly active: boolean;
  readonly replyToId: number;
  readonly replyToName?: string | null;
  readonly onSubmitted: CommentSubmitted;
}

/** The field the view owns; the state asks it for focus and to be brought into view. */
export interface ComposerField {
  focus(): void;
  blur(): void;
  scrollIntoView(): void;
}

export interface ComposerDeps {
  readonly commentPost: (postId: number, content: string, parentId: number) => Promise<Json>;
  readonly toast: (text: string) => void;
}

export interface ComposerSnapshot {
  readonly text: string;
  readonly hasText: boolean;
  readonly submitting: boolean;
}

const replyName = (i: ComposerInputs) => (i.replyToName ?? '').trim();

/** The inline comment box: the typed text and its sending; the owner keeps everything else. */
export class InlineCommentComposerState extends StateBase<ComposerSnapshot> {
  private field: ComposerField | null = null;

  constructor(
    private inputs: ComposerInputs,
    private readonly deps: ComposerDeps = {
      commentPost: (id, content, parentId) => new PostApi().commentPost(id, content, parentId),
      toast: (t) => CoreUi.toast(t),
    },
  ) {
    super({ text: '', hasText: false, submitting: false });
  }

  /** The inputs of the latest build. */
  get props(): ComposerInputs {
    return this.inputs;
  }

  get replying(): boolean {
    return replyName(this.inputs) !== '';
  }

  attachField(field: ComposerField | null): void {
    this.field = field;
  }

  start(): void {
    if (this.inputs.active) this.scheduleFocusAndScroll();
  }

  /** The owner rebuilt the composer with new inputs. */
  update(next: ComposerInputs): void {
    const old = this.inputs;
    this.inputs = next;
    const { submitting } = this.snap;
    if (next.postId !== old.postId && !submitting) this.set({ text: '', hasText: false });
    if (!old.active && next.active) {
      this.scheduleFocusAndScroll();
      return;
    }
    const replyChanged =
      next.replyToId !== old.replyToId || (next.replyToName ?? null) !== (old.replyToName ?? null);
    if (next.active && !submitting && replyChanged) this.scheduleFocusAndScroll();
    else if (old.active && !next.active) this.field?.blur();
  }

  setText(text: string): void {
    if (this.disposed) return;
    const hasText = text.trim() !== '';
    if (text !== this.snap.text || hasText !== this.snap.hasText) this.set({ text, hasText });
  }

  /** "取消": the text stays; the owner decides whether the box closes. */
  cancel(onCancel?: () => void): void {
    if (this.snap.submitting) return;
    this.field?.blur();
    onCancel?.();
  }

  async submit(): Promise<void> {
    if (this.snap.submitting) return;
    const text = this.snap.text.trim();
    if (!text) {
      this.deps.toast('说点什么吧');
      return;
    }
    if (this.disposed) return;
    const { postId, replyToId, onSubmitted } = this.inputs;
    const name = replyName(this.inputs);
    this.set({ submitting: true });
    try {
      const reply = await this.deps.commentPost(postId, text, replyToId);
      const pending = asStrictBool(firstPresent(reply, 'auditPending', 'audit_pending'));
      let parsed: PostComment;
      try {
        parsed = await adaptPostComment(reply);
      } catch {
        parsed = PostComment.fromJson(reply);
      }
      const comment = PostComment.fromJson({
        ...parsed.toJson(),
        postId: parsed.postId > 0 ? parsed.postId : postId,
        content: parsed.content || text,
        parentId: parsed.parentId > 0 ? parsed.parentId : replyToId,
        parentNickname: parsed.parentNickname || name,
        createdAt: parsed.createdAt || '刚刚',
        auditPending: parsed.auditPending || pending,
      });
      if (!this.disposed) {
        this.set({ text: '', hasText: false });
        this.field?.blur();
        this.deps.toast(pending ? '评论已提交审核' : '评论成功');
      }
      // The owner inserts the comment even when this box has gone meanwhile.
      onSubmitted(postId, comment, pending);
    } catch (e) {
      if (!this.disposed) {
        this.deps.toast(friendlyError(e, '评论失败'));
        if (this.inputs.active) this.field?.focus();
      }
    } finally {
      if (!this.disposed) this.set({ submitting: false });
    }
  }

  private scheduleFocusAndScroll(): void {
    // After the frame that draws the open box, so the field exists and has its size.
    this.later(0, () => {
      if (!this.inputs.active) return;
      this.field?.focus();
      this.field?.scrollIntoView();
    });
  }
}
