import { friendlyError } from '../../../core/error/app-exception';
import type { Unsubscribe } from '../../../core/utils/broadcast';
import type { Post } from '../../../data/model/post/post';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import { hasPostImageMarkers } from '../../../kit/posts/post-content';
import {
  ARTICLE_MAX_CHARS,
  ARTICLE_MIN_CHARS,
  decodeDraft,
  draftBelongsTo,
  draftImages,
  draftKeyOf,
  draftPayload,
  draftWorthKeeping,
  type ImageEntry,
} from './publish-model';
import type { PublishHost } from './publish-snapshot';
import type { Json } from '../../../core/utils/json';

const DRAFT_DELAY_MS = 400;

/** What the drafts need of their page besides its snapshot. */
export interface DraftsHost extends PublishHost {
  later(ms: number, fn: () => void): Unsubscribe;
  /** The next picture key of the page. */
  nextKey(): string;
  /** The editor is rebuilt from the snapshot's text and pictures. */
  syncEditorFromState(): void;
}

/**
 * Where the page starts from and what it leaves behind: the stored draft of its kind (offered
 * once, for the signed-in account only), the post being edited, and the draft saved after each
 * burst of edits and when the page goes.
 */
export class PublishDrafts {
  #timer: Unsubscribe | null = null;
  /**
   * The stored draft was offered (or the post to edit loaded). Before that, a page that goes
   * without an edit leaves the stored draft alone: saving its empty state would remove it.
   */
  #settled = false;
  /** The signed-in account, read once the sign-in check passed; drafts carry it. */
  userId = 0;

  constructor(private readonly host: DraftsHost) {}

  /** Saves once the edits pause. */
  schedule(): void {
    this.#timer?.();
    this.#timer = this.host.later(DRAFT_DELAY_MS, () => {
      this.#timer = null;
      void this.save();
    });
  }

  /** Drops a pending save. */
  stop(): void {
    this.#timer?.();
    this.#timer = null;
  }

  /** The page goes: the last save reads it at once and then only writes storage. */
  leave(): void {
    this.stop();
    const s = this.host.snap();
    if (!s.published && (s.edited || this.#settled)) void this.save();
  }

  payload(): Json {
    return draftPayload(this.host.snap(), this.userId, this.host.deps.now());
  }

  async save(): Promise<void> {
    const h = this.host;
    const s = h.snap();
    if (s.published) return;
    const key = draftKeyOf(s.isArticle);
    const payload = this.payload();
    const worth =
      s.content.trim() !== '' ||
      s.videoUrl !== '' ||
      s.videoLocal !== '' ||
      (payload['images'] as unknown[]).length > 0;
    try {
      if (worth) {
        await h.deps.writeDraft(key, JSON.stringify(payload));
        if (h.mounted()) h.set({ draftNotice: '已自动保存草稿' });
      } else {
        await h.deps.removeDraft(key);
        if (h.mounted()) h.set({ draftNotice: '' });
      }
    } catch {
      // The previous draft stays.
    }
  }

  /** Removes the stored draft of the page's kind; a failure is passed on. */
  async remove(): Promise<void> {
    await this.host.deps.removeDraft(draftKeyOf(this.host.snap().isArticle));
  }

  async restore(): Promise<void> {
    try {
      await this.#offer();
    } finally {
      this.#settled = true;
    }
  }

  async #offer(): Promise<void> {
    const h = this.host;
    try {
      const key = draftKeyOf(h.snap().isArticle);
      const d = decodeDraft(await h.deps.readDraft(key));
      if (!d || !h.mounted()) return;
      if (!draftBelongsTo(d, this.userId) || !draftWorthKeeping(d)) return;
      const ok = await h.deps.confirm('检测到未发布的草稿，是否继续编辑？', '恢复草稿？', {
        confirmText: '恢复',
        cancelText: '丢弃',
      });
      if (!h.mounted()) return;
      if (!ok) {
        await h.deps.removeDraft(key);
        return;
      }
      if (h.snap().edited) {
        h.deps.toast('已保留你正在编辑的内容，草稿未恢复');
        return;
      }
      const videoLocal = asStr(d['videoLocal']);
      const compressed =
        asBool(d['videoCompressed']) && videoLocal !== '' && (await h.deps.fileExists(videoLocal));
      if (!h.mounted() || h.snap().edited) return;
      const quality = asStr(d['videoQuality']);
      const images = draftImages(d, () => h.nextKey());
      const article = h.snap().isArticle;
      h.set({
        content: asStr(d['content']),
        ...(!article && asInt(d['selectedTopicId']) !== 0
          ? { selectedTopicId: asInt(d['selectedTopicId']) }
          : {}),
        ...(!article && d['selectedGroupId'] !== undefined && d['selectedGroupId'] !== null
          ? { selectedGroupId: asInt(d['selectedGroupId']) }
          : {}),
        ...(Array.isArray(d['customTags']) ? { customTags: (d['customTags'] as unknown[]).map(asStr) } : {}),
        videoUrl: asStr(d['videoUrl']),
        videoLocal,
        coverUrl: asStr(d['coverUrl']),
        coverPreview: asStr(d['coverPreview']),
        coverLocal: asStr(d['coverLocal']),
        coverFail: asBool(d['coverFail']),
        videoMeta: asStr(d['videoMeta']),
        videoDurationMs: asInt(d['videoDurationMs']),
        videoSourceFingerprint: asStr(d['videoSourceFingerprint']),
        videoCompressed: compressed,
        ...(quality === 'sd' || quality === 'hd' ? { videoQuality: quality } : {}),
        ...(images ? { images } : {}),
        draftNotice: '已恢复上次草稿',
      });
      h.syncEditorFromState();
    } catch {
      // A broken draft is passed over.
    }
  }

  /** The post to resubmit, loaded in place of a draft. */
  async loadEditPost(id: number): Promise<void> {
    try {
      await this.#loadEditPost(id);
    } finally {
      this.#settled = true;
    }
  }

  async #loadEditPost(id: number): Promise<void> {
    const h = this.host;
    let post: Post;
    try {
      post = await h.deps.getPostDetail(id);
    } catch (e) {
      if (h.mounted()) h.deps.toast(friendlyError(e, '加载失败'));
      return;
    }
    if (!h.mounted()) return;
    if (h.snap().edited) {
      h.set({ editId: 0 });
      h.deps.toast('已保留你正在编辑的内容，原帖未加载');
      return;
    }
    const content = post.content;
    let maxChars = h.snap().maxChars;
    if (content.length > maxChars) {
      maxChars = Math.min(ARTICLE_MAX_CHARS, Math.max(ARTICLE_MIN_CHARS, content.length));
      h.editor.maxLength = maxChars;
    }
    const images: ImageEntry[] = post.images.map((url, i) => ({
      key: `edit-${i}`,
      id: `edit-${i}`,
      url,
      preview: url,
      local: '',
      status: 'done',
      gen: 0,
    }));
    h.set({
      content,
      inlineImages: h.snap().isArticle || hasPostImageMarkers(content),
      maxChars,
      images,
    });
    h.syncEditorFromState();
    const tags = post.tags.map(asStr);
    let topicId = h.snap().selectedTopicId;
    let customTags = h.snap().customTags;
    if (tags.length > 0) {
      const topic = h
        .snap()
        .topics.filter((t) => t.name === tags[0])
        .at(-1);
      if (topic) topicId = topic.id;
      customTags = (topic ? tags.slice(1) : tags).slice(0, 5);
    }
    h.set({
      videoUrl: post.videoUrl,
      videoDurationMs: 0,
      uploadFingerprint: '',
      videoSourceFingerprint: '',
      videoCompressed: false,
      coverUrl: post.coverUrl,
      coverPreview: post.coverUrl,
      selectedTopicId: topicId,
      customTags,
      ...(post.groupId ? { selectedGroupId: post.groupId } : {}),
      draftNotice: post.auditRejected
        ? post.rejectReason
          ? `驳回修改：${post.rejectReason}`
          : '请调整后重提'
        : '正在重新提交审核',
    });
  }
}
