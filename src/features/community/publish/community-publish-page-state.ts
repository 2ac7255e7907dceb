import { AppException, friendlyError } from '../../../core/error/app-exception';
import { MediaPick } from '../../../core/media-pick/media-pick';
import type { PickedMedia } from '../../../core/media-pick/picked-media';
import { VideoProbe } from '../../../core/media/video-probe';
import { VideoCompressor, type VideoCompressResult } from '../../../core/media/video-compressor';
import { AppLog } from '../../../core/log/app-log';
import { AppNav } from '../../../core/nav/app-nav';
import { maybeRouterPort } from '../../../core/nav/router-port';
import { ChunkedUpload } from '../../../core/upload/chunked-upload';
import type { PageContext } from '../../../core/nav/page-context';
import { AppStorage } from '../../../core/storage/app-storage';
import { CoreUi } from '../../../core/ui/core-ui';
import { Upload } from '../../../core/upload/upload';
import { UploadCancelled, UploadCancelToken } from '../../../core/upload/upload-cancel';
import type { Unsubscribe } from '../../../core/utils/broadcast';
import { StateBase } from '../../../core/utils/state-base';
import { GroupApi } from '../../../data/api/group-api';
import { PostApi } from '../../../data/api/post-api';
import { Post } from '../../../data/model/post';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { LocalFiles } from '../../../platform/local-files';
import { currentUserId, pushForResult, requireLogin } from '../community-shared';
import { PostEditorController } from '../editor/post-editor-controller';
import { hasPostImageMarkers } from '../post-content';
import { FileReadError, PublishGuard } from '../publish-guard/publish-guard';
import { forumCircleLabel } from './publish-labels';
import {
  DuplicatePublish,
  MAX_VIDEO_BYTES,
  nextVideoPercent,
  postBodyOf,
  publishContent,
  publishError,
  publishTags,
  UploadAborted,
} from './publish-flow';
import {
  ARTICLE_MAX_CHARS,
  ARTICLE_MIN_CHARS,
  canPublish,
  decodeDraft,
  DEFAULT_MAX_CHARS,
  draftBelongsTo,
  draftImages,
  draftKeyOf,
  draftPayload,
  draftWorthKeeping,
  FALLBACK_TOPICS,
  formatVideoMeta,
  type ImageEntry,
  imagePreviewUrl,
  initialTopicId,
  MAX_IMAGES,
  MAX_TAG_CHARS,
  MAX_TAGS,
  MAX_VIDEO_MS,
  newImageEntry,
  normalizeTag,
  previewMap,
  readPublishQuery,
  resolveForumCircleId,
  type TopicItem,
  withRouteTag,
} from './publish-model';
import { publishDraftStore } from './publish-draft-store';

type Json = Record<string, unknown>;

/** The slash panel's value for "从相册添加". */
export const SLASH_ALBUM = '__qz_slash_album__';

const DRAFT_DELAY_MS = 400;

/** What the page reaches outside itself; tests hand in their own. */
export interface PublishDeps {
  toast(text: string): void;
  confirm(
    message: string,
    title: string,
    opts: { confirmText?: string; cancelText?: string },
  ): Promise<boolean>;
  /** Signed in, else the login page opens and the answer is false. */
  requireLogin(): Promise<boolean>;
  currentUserId(): Promise<number>;
  getTopics(opts: { includeForum: boolean }): Promise<TopicItem[]>;
  getPostDetail(id: number): Promise<Post>;
  getMyGroups(): Promise<Json[]>;
  pickFromSheet(ctx: PageContext, opts: { highQuality: boolean; maxCount: number }): Promise<PickedMedia[]>;
  pickImages(maxCount: number): Promise<string[] | null>;
  /** The length the probe reports; 0 when none. */
  probeDurationMs(path: string): Promise<number>;
  fileExists(path: string): Promise<boolean>;
  readDraft(key: string): Promise<string>;
  writeDraft(key: string, value: string): Promise<void>;
  removeDraft(key: string): Promise<void>;
  now(): number;
  push(path: string): Promise<unknown>;
  uploadWorkImage(path: string, token: UploadCancelToken): Promise<string>;
  uploadVideo(
    path: string,
    token: UploadCancelToken,
    onProgress: (sent: number, total: number) => void,
  ): Promise<string>;
  /** The compressor's output, or null when it has none, is unavailable or was stopped by `signal`. */
  compressVideo(path: string, quality: string, signal?: AbortSignal): Promise<VideoCompressResult | null>;
  /** Removes a compressor output; any other path is left alone. */
  deleteCompressedVideo(path: string): Promise<void>;
  /** The file's length; a missing file fails. */
  fileSize(path: string): Promise<number>;
  publishPost(body: Json): Promise<Post>;
  resubmitPost(id: number, body: Json): Promise<Post>;
  getMyWorks(query: Json): Promise<Json>;
  readonly guard: PublishGuardPort;
  showLoading(text: string): void;
  hideLoading(): void;
  canPop(): boolean;
  /** Closes the page, completing the push that opened it with the result. */
  pop(result: boolean): void;
  go(path: string): void;
  warn(message: string, detail: unknown): void;
}

export type PublishGuardPort = Pick<
  typeof PublishGuard,
  'fingerprint' | 'recentlyPublished' | 'markPublished' | 'cachedUpload' | 'cacheUpload' | 'sameMedia'
>;

export function defaultPublishDeps(): PublishDeps {
  return {
    toast: (t) => CoreUi.toast(t),
    confirm: (m, t, o) => CoreUi.confirm(m, t, o),
    // Right after a reload the session may not be read back yet: the stored token decides.
    requireLogin: async () => (await AppStorage.getToken()) !== '' || requireLogin(),
    currentUserId: async () => currentUserId() || asInt((await AppStorage.getUser())?.['id']),
    getTopics: (o) => new PostApi().getTopics({ includeForum: o.includeForum }),
    getPostDetail: (id) => new PostApi().getPostDetail(id),
    getMyGroups: () => new GroupApi().getMyGroups(),
    pickFromSheet: (ctx, o) => MediaPick.pickFromSheet(ctx, o),
    pickImages: (n) => MediaPick.pickImages(n),
    probeDurationMs: async (p) => (await VideoProbe.probe(p))?.durationMs ?? 0,
    fileExists: (p) => LocalFiles.exists(p),
    // Drafts keep copies of their picked media, which a reload would clear.
    readDraft: (k) => publishDraftStore().read(k),
    writeDraft: (k, v) => publishDraftStore().write(k, v),
    removeDraft: (k) => publishDraftStore().remove(k),
    now: () => Date.now(),
    push: pushForResult,
    uploadWorkImage: (p, t) => Upload.uploadWorkImage(p, t),
    uploadVideo: (p, t, cb) => ChunkedUpload.uploadVideo(p, t, cb),
    compressVideo: (p, q, signal) =>
      VideoCompressor.compress(p, { quality: q, ...(signal ? { signal } : {}) }),
    deleteCompressedVideo: (p) => VideoCompressor.deleteTemp(p),
    fileSize: async (p) => {
      const stat = await LocalFiles.stat(p);
      if (!stat) throw new FileReadError(p);
      return stat.size;
    },
    publishPost: (b) => new PostApi().publishPost(b),
    resubmitPost: (id, b) => new PostApi().resubmitPost(id, b),
    getMyWorks: (q) => new PostApi().getMyWorks(q),
    guard: PublishGuard,
    showLoading: (t) => CoreUi.showLoading(t),
    hideLoading: () => CoreUi.hideLoading(),
    canPop: () => AppNav.canPop,
    pop: (r) => maybeRouterPort()?.pop(r),
    go: (p) => AppNav.go(p),
    warn: (m, d) => AppLog.w(m, d),
  };
}

export interface PublishSnapshot {
  readonly content: string;
  readonly topics: readonly TopicItem[];
  readonly selectedTopicId: number;
  readonly tagInput: string;
  readonly customTags: readonly string[];
  readonly groups: readonly Json[];
  readonly selectedGroupId: number;
  readonly images: readonly ImageEntry[];
  readonly imageSeq: number;
  readonly videoUrl: string;
  readonly videoLocal: string;
  readonly coverUrl: string;
  readonly coverPreview: string;
  readonly coverLocal: string;
  readonly coverFail: boolean;
  readonly videoMeta: string;
  readonly videoGen: number;
  readonly coverGen: number;
  readonly picking: boolean;
  readonly slashOpen: boolean;
  readonly edited: boolean;
  readonly publishLabel: string;
  readonly videoDurationMs: number;
  readonly uploadFingerprint: string;
  readonly videoSourceFingerprint: string;
  readonly videoCompressed: boolean;
  readonly videoProgress: number;
  readonly videoQuality: string;
  readonly publishing: boolean;
  readonly draftNotice: string;
  readonly editId: number;
  readonly maxChars: number;
  readonly isArticle: boolean;
  readonly inlineImages: boolean;
  readonly circleId: number;
  readonly circleName: string;
  readonly forumTag: string;
  readonly published: boolean;
  /** The picture shown full screen after a tap in the text; "" for none. */
  readonly previewSource: string;
}

const INITIAL: PublishSnapshot = {
  content: '',
  topics: [],
  selectedTopicId: 0,
  tagInput: '',
  customTags: [],
  groups: [],
  selectedGroupId: 0,
  images: [],
  imageSeq: 0,
  videoUrl: '',
  videoLocal: '',
  coverUrl: '',
  coverPreview: '',
  coverLocal: '',
  coverFail: false,
  videoMeta: '',
  videoGen: 0,
  coverGen: 0,
  picking: false,
  slashOpen: false,
  edited: false,
  publishLabel: '',
  videoDurationMs: 0,
  uploadFingerprint: '',
  videoSourceFingerprint: '',
  videoCompressed: false,
  videoProgress: -1,
  videoQuality: 'hd',
  publishing: false,
  draftNotice: '',
  editId: 0,
  maxChars: DEFAULT_MAX_CHARS,
  isArticle: false,
  inlineImages: false,
  circleId: 0,
  circleName: '',
  forumTag: '',
  published: false,
  previewSource: '',
};

/** The page without a video or its cover. */
const NO_VIDEO = {
  videoUrl: '',
  videoLocal: '',
  uploadFingerprint: '',
  videoSourceFingerprint: '',
  coverUrl: '',
  coverPreview: '',
  coverLocal: '',
  videoMeta: '',
  videoDurationMs: 0,
  videoCompressed: false,
  coverFail: false,
} as const satisfies Partial<PublishSnapshot>;

/**
 * The publish page: what the user composes (text with pictures in the editor, pictures or one
 * video, topic, tags, group), read from the route once, loaded from a draft or the post being
 * edited, and saved back as a draft when the page goes.
 */
export class CommunityPublishPageState extends StateBase<PublishSnapshot> implements PageContext {
  readonly editor: PostEditorController;
  /** The uploads in flight, one token per "video", "cover" or image key. */
  readonly uploads = new Map<string, UploadCancelToken>();
  #draftTimer: Unsubscribe | null = null;
  #queryApplied = false;
  #slashClose: ((value: string | null) => void) | null = null;
  /**
   * The stored draft was offered (or the post to edit loaded). Before that, a page that goes
   * without an edit leaves the stored draft alone: saving its empty state would remove it.
   */
  #draftSettled = false;
  /** The signed-in account, read once the sign-in check passed; drafts carry it. */
  #userId = 0;
  /** The last percentage the video upload showed; -1 for none yet. */
  #lastPercent = -1;
  /** The entry loading, for whoever waits on it. */
  booted: Promise<void> = Promise.resolve();
  /** The draft offer, once the entry loading started it. */
  draftOffer: Promise<void> = Promise.resolve();

  constructor(
    private readonly query: Readonly<Record<string, string>>,
    private readonly deps: PublishDeps = defaultPublishDeps(),
  ) {
    super(INITIAL);
    this.editor = new PostEditorController(this.snap.maxChars);
  }

  start(): void {
    this.markStarted();
    if (this.#queryApplied) return;
    this.#queryApplied = true;
    this.applyQuery(this.query);
  }

  get hasVideo(): boolean {
    return this.snap.videoLocal !== '' || this.snap.videoUrl !== '';
  }

  get canPublish(): boolean {
    return canPublish(this.snap);
  }

  get selectedTopic(): TopicItem | null {
    return this.snap.topics.find((t) => t.id === this.snap.selectedTopicId) ?? null;
  }

  get forumCircleLabel(): string {
    return forumCircleLabel(this.snap, this.selectedTopic?.name ?? '');
  }

  get cursorOffset(): number {
    return this.editor.cursorOffset;
  }

  isUploading(key: string): boolean {
    return this.uploads.has(key);
  }

  // ---- publishing ---------------------------------------------------------------------------

  /** Uploads what is still local, sends the post, and leaves; every failure keeps the page as it was. */
  async handlePublish(): Promise<void> {
    if (this.snap.published || this.snap.publishing || !this.canPublish) return;
    this.set({ publishing: true, publishLabel: '' });
    const sending = this.snap.editId !== 0 ? '提交中...' : '发布中...';
    try {
      if (await this.uploadPendingMedia()) {
        this.set({ publishLabel: '' });
        this.replaceLoading(sending);
      }
      const circle = await this.#circleForPost();
      const s = this.snap;
      const topicName = this.selectedTopic?.name ?? '';
      const label = s.isArticle ? this.forumCircleLabel || topicName : topicName;
      const tags = publishTags(label, s.forumTag, s.customTags);
      const images = s.images.filter((e) => e.url !== '').map((e) => e.url);
      if (this.hasVideo && !s.videoUrl) throw new AppException('视频上传失败，请重试');
      if (s.videoUrl && !s.coverUrl) {
        this.deps.hideLoading();
        this.set({ publishing: false });
        const ok = await this.deps.confirm('视频需要封面才能发布，请选一张封面图', '还差封面', {
          confirmText: '选封面',
        });
        if (ok && this.mounted) await this.pickCover();
        return;
      }
      const body = postBodyOf({
        content: publishContent(s.content, s.inlineImages, images.length),
        topic: label,
        tags,
        images,
        videoUrl: s.videoUrl,
        coverUrl: s.coverUrl,
        videoQuality: s.videoQuality,
      });
      const edit = s.editId !== 0;
      const post = edit
        ? await this.deps.resubmitPost(s.editId, body)
        : await this.deps.publishPost({
            ...body,
            circle_id: circle === 0 ? null : circle,
            group_id: s.isArticle || s.selectedGroupId === 0 ? null : s.selectedGroupId,
            priceDiamonds: 0,
          });
      const review = edit || post.auditPending;
      this.#settlePublished();
      this.deps.toast(review ? '发布完成，等待审核' : '发布完成');
      this.popAfterPublish(review);
      await this.finishLocalCleanup();
    } catch (e) {
      if (e instanceof DuplicatePublish) {
        this.#settlePublished();
        this.deps.toast(e.message);
        this.popAfterPublish(false, 400);
        await this.finishLocalCleanup();
      } else {
        this.deps.hideLoading();
        this.deps.toast(e instanceof UploadAborted ? e.message : this.publishError(e));
      }
    } finally {
      if (!this.disposed) this.set({ publishLabel: '', publishing: false });
    }
  }

  #settlePublished(): void {
    this.set({ published: true });
    this.#draftTimer?.();
    this.#draftTimer = null;
    this.deps.hideLoading();
  }

  /** The circle a new post goes to; in article mode a forum circle or the publish fails. */
  async #circleForPost(): Promise<number> {
    const s = this.snap;
    if (!s.isArticle) return s.selectedTopicId;
    let circle = s.circleId || this.resolveForumCircleId(s.topics) || s.selectedTopicId;
    if (circle === 0) {
      const topics = (await this.deps.getTopics({ includeForum: true })).map((t) => ({
        id: asInt(t.id),
        name: asStr(t.name),
        icon: asStr(t.icon),
      }));
      if (this.mounted) this.set({ topics });
      circle = this.resolveForumCircleId(topics);
      if (circle !== 0) this.set({ circleId: circle, selectedTopicId: circle });
    }
    if (circle === 0) throw new AppException('贴吧圈子未就绪，请返回贴吧重新进入后再发');
    this.set({ selectedTopicId: circle });
    return circle;
  }

  resolveForumCircleId(topics: readonly TopicItem[]): number {
    const s = this.snap;
    return resolveForumCircleId(topics, s.circleId, s.circleName, s.forumTag);
  }

  publishError(error: unknown): string {
    return publishError(error, (m, d) => this.deps.warn(m, d));
  }

  replaceLoading(text: string): void {
    this.deps.hideLoading();
    this.deps.showLoading(text);
  }

  /** After a post went out: each step on its own, a failure only logged. */
  async finishLocalCleanup(): Promise<void> {
    try {
      await this.deps.removeDraft(draftKeyOf(this.snap.isArticle));
    } catch (e) {
      this.deps.warn('发布后清除草稿失败', e);
    }
    const mark = this.snap.uploadFingerprint;
    if (mark) {
      try {
        await this.deps.guard.markPublished(mark);
      } catch (e) {
        this.deps.warn('发布后记录去重指纹失败', e);
      }
    }
    await this.cleanupCompressedVideo();
  }

  /** The compressor removes its own output only; a path from a draft cannot name another file. */
  async cleanupCompressedVideo(): Promise<void> {
    const s = this.snap;
    if (!s.videoCompressed || !s.videoLocal) return;
    try {
      await this.deps.deleteCompressedVideo(s.videoLocal);
    } catch {
      // A leftover temporary file is harmless.
    }
  }

  popAfterPublish(result: boolean, delayMs = 600): void {
    this.later(delayMs, () => {
      if (!this.mounted) return;
      try {
        if (this.deps.canPop()) this.deps.pop(result);
        else this.deps.go('/community');
      } catch (e) {
        this.deps.warn('发布完成返回上一页失败', e);
      }
    });
  }

  // ---- uploads ------------------------------------------------------------------------------

  needsUpload(e: ImageEntry): boolean {
    return e.local !== '' && e.url === '';
  }

  /** Uploads the pending pictures, video and cover in turn under a counting veil. */
  async uploadPendingMedia(): Promise<boolean> {
    const s = this.snap;
    const pictures = s.images.filter((e) => this.needsUpload(e));
    const video = s.videoLocal !== '' && s.videoUrl === '';
    const cover = this.hasVideo && s.coverUrl === '' && (s.coverLocal || s.coverPreview) !== '';
    const total = pictures.length + (video ? 1 : 0) + (cover ? 1 : 0);
    if (total === 0) {
      this.deps.showLoading(s.editId !== 0 ? '提交中...' : '发布中...');
      return false;
    }
    this.deps.showLoading(`上传中 0/${total}`);
    let done = 0;
    for (const e of pictures) {
      if (!this.snap.images.includes(e)) throw UploadAborted.instance;
      this.showUploadProgress(++done, total);
      if (!(await this.uploadOne(e))) throw UploadAborted.instance;
    }
    if (video) {
      this.showUploadProgress(++done, total);
      if (!this.hasVideo || !(await this.uploadVideoLocal())) throw UploadAborted.instance;
    }
    if (cover) {
      this.showUploadProgress(++done, total);
      if (!this.hasVideo || !(await this.uploadCover())) throw UploadAborted.instance;
    }
    if (this.mounted) this.#touchImages();
    return true;
  }

  showUploadProgress(done: number, total: number): void {
    const text = `上传中 ${done}/${total}`;
    this.replaceLoading(text);
    if (this.mounted) this.set({ publishLabel: text });
  }

  imageAlive(e: ImageEntry, gen: number): boolean {
    return this.snap.images.includes(e) && e.gen === gen;
  }

  /** One picture; false when it was cancelled or its entry left or changed meanwhile. */
  async uploadOne(e: ImageEntry): Promise<boolean> {
    if (!e.local) return true;
    const twin = this.snap.images
      .slice(0, this.snap.images.indexOf(e))
      .find((x) => x.local === e.local && x.url);
    if (twin) {
      Object.assign(e, { url: twin.url, preview: twin.url, status: 'done' });
      this.syncEditorPreviews();
      this.#touchImages();
      return true;
    }
    if (this.uploads.has(e.key)) return true;
    const gen = e.gen;
    const token = new UploadCancelToken();
    this.uploads.set(e.key, token);
    e.status = 'uploading';
    this.#touchImages();
    try {
      const url = await this.deps.uploadWorkImage(e.local, token);
      if (!this.imageAlive(e, gen)) return false;
      if (!url) throw new AppException('图片上传失败，请重试');
      Object.assign(e, { url, preview: url, status: 'done' });
      this.syncEditorPreviews();
      return true;
    } catch (err) {
      if (err instanceof UploadCancelled) return false;
      if (!this.imageAlive(e, gen)) return false;
      e.status = 'failed';
      throw err;
    } finally {
      if (this.uploads.get(e.key) === token) this.uploads.delete(e.key);
      if (this.mounted) this.#touchImages();
    }
  }

  /** The retry mark of a failed tile: the next publish uploads it again. */
  retryImage(index: number): void {
    const e = this.snap.images[index];
    if (!e) return;
    e.status = 'pending';
    this.#touchImages();
    this.deps.toast('已重新加入待上传，点「发布」继续');
  }

  /** The video: duplicate check, preparation, then the cached address or a chunked upload. */
  async uploadVideoLocal(): Promise<boolean> {
    if (!this.snap.videoLocal || this.uploads.has('video')) return true;
    const gen = this.snap.videoGen;
    const path = this.snap.videoLocal;
    const token = new UploadCancelToken();
    this.uploads.set('video', token);
    this.#lastPercent = -1;
    this.set({});
    const moved = () => this.snap.videoGen !== gen || this.snap.videoLocal !== path;
    try {
      let fp = this.snap.videoSourceFingerprint;
      if (!fp) {
        fp = await this.deps.guard.fingerprint(path);
        if (moved()) return false;
        this.set({ videoSourceFingerprint: fp });
      }
      if (fp && (await this.deps.guard.recentlyPublished(fp))) throw new DuplicatePublish();
      this.set({ uploadFingerprint: fp });
      const prepared = await this.prepareVideo(path, gen, token);
      if (!prepared || this.snap.videoGen !== gen || this.snap.videoLocal !== prepared.path) return false;
      const cached = await this.deps.guard.cachedUpload(fp);
      if (cached) {
        this.set({ videoUrl: cached, publishLabel: '视频上传中 100%' });
        this.replaceLoading('视频上传中 100%');
        if (await this.findExistingVideoPost(cached)) throw new DuplicatePublish();
        return true;
      }
      const url = await this.deps.uploadVideo(prepared.path, token, (a, b) => this.onVideoProgress(a, b));
      if (this.snap.videoGen !== gen || this.snap.videoLocal !== prepared.path) return false;
      if (!url) throw new AppException('视频上传失败，请重试');
      this.set({ videoUrl: url });
      await this.deps.guard.cacheUpload(fp, url);
      if (await this.findExistingVideoPost(url)) throw new DuplicatePublish();
      return true;
    } catch (e) {
      if (e instanceof UploadCancelled) return false;
      throw e;
    } finally {
      if (this.uploads.get('video') === token) this.uploads.delete('video');
      this.#lastPercent = -1;
      if (this.mounted) this.set({});
    }
  }

  /** Size and length checked, compressed once when that helps; null when the video moved on. */
  async prepareVideo(
    path: string,
    gen: number,
    token: UploadCancelToken,
  ): Promise<{ durationMs: number; path: string; size: number } | null> {
    let size = await this.deps.fileSize(path);
    let durationMs = this.snap.videoDurationMs;
    if (durationMs < 1) durationMs = await this.deps.probeDurationMs(path);
    if (durationMs > MAX_VIDEO_MS) throw new AppException('动态视频最长 60 秒，请重新选择');
    let use = path;
    const marked = this.snap.videoCompressed && (await this.deps.fileExists(path));
    if (!marked) {
      this.replaceLoading('压缩中...');
      // A cancelled publish (the page went, the video changed) stops the encode too.
      const out = await this.deps.compressVideo(path, this.snap.videoQuality, token.signal);
      if (token.isCancelled || this.snap.videoGen !== gen || this.snap.videoLocal !== path) return null;
      if (out && out.size > 0 && out.size < size) {
        use = out.path;
        size = out.size;
        if (out.durationMs > 0) durationMs = out.durationMs;
        if (durationMs > MAX_VIDEO_MS) throw new AppException('动态视频最长 60 秒，请重新选择');
        this.set({
          videoLocal: use,
          videoCompressed: true,
          videoDurationMs: durationMs,
          videoMeta: formatVideoMeta(durationMs, size),
        });
      }
    }
    if (size > MAX_VIDEO_BYTES) throw new AppException('视频压缩后仍超过 8MB，请选择更短的视频');
    if (durationMs > 0)
      this.set({ videoDurationMs: durationMs, videoMeta: formatVideoMeta(durationMs, size) });
    return { durationMs, path: use, size };
  }

  onVideoProgress(sent: number, total: number): void {
    if (!this.mounted) return;
    const p = nextVideoPercent(sent, total, this.#lastPercent);
    if (p === null) return;
    this.#lastPercent = p;
    const text = `视频上传中 ${p}%`;
    this.set({ publishLabel: text });
    this.replaceLoading(text);
  }

  /** One of the user's 50 latest posts carrying this video; none on any failure. */
  async findExistingVideoPost(url: string): Promise<Post | null> {
    if (!url) return null;
    try {
      const page = await this.deps.getMyWorks({ page: 1, page_size: 50 });
      const list = Array.isArray(page['list']) ? (page['list'] as unknown[]) : [];
      for (const p of list) {
        if (p instanceof Post && p.videoUrl && this.deps.guard.sameMedia(p.videoUrl, url)) return p;
      }
      return null;
    } catch {
      return null;
    }
  }

  #touchImages(): void {
    this.set({ images: [...this.snap.images] });
  }

  // ---- set-up -------------------------------------------------------------------------------

  applyQuery(q: Readonly<Record<string, string>>): void {
    const r = readPublishQuery(q);
    this.set({
      isArticle: r.isArticle,
      maxChars: r.maxChars,
      inlineImages: r.isArticle,
      circleId: r.circleId,
      forumTag: r.forumTag,
      circleName: r.circleName,
      editId: r.editId,
    });
    this.editor.maxLength = r.maxChars;
    this.booted = this.boot(r.groupId);
  }

  async boot(groupId: number): Promise<void> {
    if (!(await this.deps.requireLogin())) return;
    this.#userId = await this.deps.currentUserId();
    if (!this.mounted) return;
    const article = this.snap.isArticle;
    try {
      const topics = (await this.deps.getTopics({ includeForum: article })).map((t) => ({
        id: asInt(t.id),
        name: asStr(t.name),
        icon: asStr(t.icon),
      }));
      if (!this.mounted) return;
      this.set({ topics });
      if (article) {
        const s = this.snap;
        const id = resolveForumCircleId(topics, s.circleId, s.circleName, s.forumTag);
        if (id !== 0) this.set({ circleId: id, selectedTopicId: id });
        else this.deps.toast('贴吧圈子未就绪，请返回重进');
      } else {
        this.set({ selectedTopicId: initialTopicId(topics, this.snap.circleId, this.snap.forumTag) });
      }
    } catch {
      if (!this.mounted) return;
      this.set({ topics: FALLBACK_TOPICS, ...(article ? {} : { selectedTopicId: FALLBACK_TOPICS[0]!.id }) });
    }
    this.set({ customTags: withRouteTag(this.snap.customTags, this.snap.forumTag) });
    try {
      const groups = (await this.deps.getMyGroups()).map(asMap);
      if (!this.mounted) return;
      this.set({ groups });
    } catch {
      // No groups: the section offers the way to find some.
    }
    if (!this.mounted) return;
    if (this.snap.editId !== 0) await this.loadEditPost(this.snap.editId);
    else this.draftOffer = this.restoreDraft();
    if (!this.mounted) return;
    const s = this.snap;
    if (s.isArticle && s.circleId !== 0) this.set({ selectedTopicId: s.circleId });
    if (groupId !== 0 && this.snap.groups.some((g) => asInt(g['id']) === groupId)) {
      this.set({ selectedGroupId: groupId });
    }
  }

  async restoreDraft(): Promise<void> {
    try {
      await this.#offerDraft();
    } finally {
      this.#draftSettled = true;
    }
  }

  async #offerDraft(): Promise<void> {
    try {
      const key = draftKeyOf(this.snap.isArticle);
      const d = decodeDraft(await this.deps.readDraft(key));
      if (!d || !this.mounted) return;
      if (!draftBelongsTo(d, this.#userId) || !draftWorthKeeping(d)) return;
      const ok = await this.deps.confirm('检测到未发布的草稿，是否继续编辑？', '恢复草稿？', {
        confirmText: '恢复',
        cancelText: '丢弃',
      });
      if (!this.mounted) return;
      if (!ok) {
        await this.deps.removeDraft(key);
        return;
      }
      if (this.snap.edited) {
        this.deps.toast('已保留你正在编辑的内容，草稿未恢复');
        return;
      }
      const videoLocal = asStr(d['videoLocal']);
      const compressed =
        asBool(d['videoCompressed']) && videoLocal !== '' && (await this.deps.fileExists(videoLocal));
      if (!this.mounted || this.snap.edited) return;
      const quality = asStr(d['videoQuality']);
      const images = draftImages(d, () => this.#nextKey());
      const article = this.snap.isArticle;
      this.set({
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
      this.syncEditorFromState();
    } catch {
      // A broken draft is passed over.
    }
  }

  async loadEditPost(id: number): Promise<void> {
    try {
      await this.#loadEditPost(id);
    } finally {
      this.#draftSettled = true;
    }
  }

  async #loadEditPost(id: number): Promise<void> {
    let post: Post;
    try {
      post = await this.deps.getPostDetail(id);
    } catch (e) {
      if (this.mounted) this.deps.toast(friendlyError(e, '加载失败'));
      return;
    }
    if (!this.mounted) return;
    if (this.snap.edited) {
      this.set({ editId: 0 });
      this.deps.toast('已保留你正在编辑的内容，原帖未加载');
      return;
    }
    const content = post.content;
    let maxChars = this.snap.maxChars;
    if (content.length > maxChars) {
      maxChars = Math.min(ARTICLE_MAX_CHARS, Math.max(ARTICLE_MIN_CHARS, content.length));
      this.editor.maxLength = maxChars;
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
    this.set({
      content,
      inlineImages: this.snap.isArticle || hasPostImageMarkers(content),
      maxChars,
      images,
    });
    this.syncEditorFromState();
    const tags = post.tags.map(asStr);
    let topicId = this.snap.selectedTopicId;
    let customTags = this.snap.customTags;
    if (tags.length > 0) {
      const topic = this.snap.topics.filter((t) => t.name === tags[0]).at(-1);
      if (topic) topicId = topic.id;
      customTags = (topic ? tags.slice(1) : tags).slice(0, 5);
    }
    this.set({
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

  async clearDraft(): Promise<void> {
    await this.deps.removeDraft(draftKeyOf(this.snap.isArticle)).catch(() => undefined);
    this.abortInFlight('清空草稿');
    this.set({
      videoGen: this.snap.videoGen + 1,
      coverGen: this.snap.coverGen + 1,
      ...NO_VIDEO,
      content: '',
      images: [],
      draftNotice: '',
    });
    this.editor.reset();
    this.deps.toast('草稿已清除');
  }

  override dispose(): void {
    if (this.disposed) return;
    this.#draftTimer?.();
    this.#draftTimer = null;
    this.abortInFlight('页面关闭');
    this.#slashClose?.(null);
    // The last save reads the page at once and then only writes storage.
    if (!this.snap.published && (this.snap.edited || this.#draftSettled)) void this.saveDraft();
    super.dispose();
    this.editor.dispose();
  }

  // ---- topic, tags and group ---------------------------------------------------------------

  selectTopic(id: number): void {
    if (!this.snap.isArticle) this.set({ selectedTopicId: id });
  }

  selectGroup(id: number): void {
    this.set({ selectedGroupId: id });
  }

  setTagInput(text: string): void {
    this.set({ tagInput: text });
  }

  addCustomTag(): void {
    const tag = normalizeTag(this.snap.tagInput);
    if (!tag) return;
    const tags = this.snap.customTags;
    if (tags.includes(tag)) {
      this.set({ tagInput: '' });
      return;
    }
    if (tags.length >= MAX_TAGS) {
      this.deps.toast('最多 5 个标签');
      return;
    }
    this.set({ customTags: [...tags, tag.slice(0, MAX_TAG_CHARS)], tagInput: '' });
  }

  /** A quick tag toggles: chosen ones go, others join while there is room. */
  quickAddTag(tag: string): void {
    if (!tag) return;
    const tags = this.snap.customTags;
    if (tags.includes(tag)) {
      this.set({ customTags: tags.filter((t) => t !== tag) });
      return;
    }
    if (tags.length >= MAX_TAGS) {
      this.deps.toast('最多 5 个标签');
      return;
    }
    this.set({ customTags: [...tags, tag] });
  }

  removeCustomTag(index: number): void {
    const tags = this.snap.customTags;
    if (index < 0 || index >= tags.length) return;
    this.set({ customTags: tags.filter((_, i) => i !== index) });
  }

  goGroups(): void {
    void this.deps.push('/group');
  }

  // ---- the cover ----------------------------------------------------------------------------

  async pickCover(): Promise<void> {
    const paths = await this.deps.pickImages(1);
    const first = paths?.[0];
    if (!first || !this.mounted) return;
    this.set({ coverGen: this.snap.coverGen + 1 });
    this.cancelUpload('cover', '更换封面');
    this.set({ coverPreview: first, coverLocal: first, coverUrl: '', coverFail: false });
  }

  /**
   * Uploads the chosen cover. False when the upload was cancelled or its cover replaced or
   * dropped meanwhile; a failure of the current cover marks it and is passed on.
   */
  async uploadCover(): Promise<boolean> {
    const source = this.snap.coverLocal || this.snap.coverPreview;
    if (!source) return true;
    if (this.uploads.has('cover')) return true;
    const gen = this.snap.coverGen;
    const token = new UploadCancelToken();
    this.uploads.set('cover', token);
    if (this.mounted) this.set({ coverFail: false });
    const cleanUp = () => {
      if (this.uploads.get('cover') === token) this.uploads.delete('cover');
    };
    try {
      const url = await this.deps.uploadWorkImage(source, token);
      if (this.snap.coverGen !== gen) {
        cleanUp();
        return false;
      }
      if (!url) throw new AppException('封面上传失败，请重试');
      cleanUp();
      this.set({ coverUrl: url, coverPreview: url, coverLocal: source, coverFail: false });
      return true;
    } catch (e) {
      cleanUp();
      if (e instanceof UploadCancelled || this.snap.coverGen !== gen) return false;
      this.set({ coverFail: true, coverUrl: '' });
      throw e;
    }
  }

  // ---- uploads and drafts -------------------------------------------------------------------

  abortInFlight(reason: string): void {
    for (const t of this.uploads.values()) if (!t.isCancelled) t.cancel(reason);
    this.uploads.clear();
  }

  cancelUpload(key: string, reason: string): void {
    const t = this.uploads.get(key);
    if (!t) return;
    this.uploads.delete(key);
    t.cancel(reason);
  }

  scheduleDraft(): void {
    this.#draftTimer?.();
    this.#draftTimer = this.later(DRAFT_DELAY_MS, () => {
      this.#draftTimer = null;
      void this.saveDraft();
    });
  }

  draftPayload(): Json {
    return draftPayload(this.snap, this.#userId, this.deps.now());
  }

  async saveDraft(): Promise<void> {
    const s = this.snap;
    if (s.published) return;
    const key = draftKeyOf(s.isArticle);
    const payload = this.draftPayload();
    const worth =
      s.content.trim() !== '' ||
      s.videoUrl !== '' ||
      s.videoLocal !== '' ||
      (payload['images'] as unknown[]).length > 0;
    try {
      if (worth) {
        await this.deps.writeDraft(key, JSON.stringify(payload));
        if (this.mounted) this.set({ draftNotice: '已自动保存草稿' });
      } else {
        await this.deps.removeDraft(key);
        if (this.mounted) this.set({ draftNotice: '' });
      }
    } catch {
      // The previous draft stays.
    }
  }

  syncEditorFromState(): void {
    const s = this.snap;
    this.editor.reset({ content: s.content, imageKeys: s.inlineImages ? s.images.map((e) => e.key) : [] });
    this.editor.setPreviews(previewMap(s.images));
    this.set({ content: this.editor.content });
  }

  syncEditorPreviews(): void {
    this.editor.setPreviews(previewMap(this.snap.images));
  }

  // ---- the editor card ----------------------------------------------------------------------

  onEditorChanged(text: string, imageKeys: readonly string[]): void {
    if (!this.mounted) return;
    if (!this.snap.inlineImages) {
      this.set({ edited: true, content: text });
      this.scheduleDraft();
      return;
    }
    this.set({ edited: true });
    const byKey = new Map(this.snap.images.map((e) => [e.key, e]));
    const seen = new Set<string>();
    const list: ImageEntry[] = [];
    const stale = new Set<string>();
    for (const k of imageKeys) {
      if (seen.has(k)) continue;
      seen.add(k);
      const e = byKey.get(k);
      if (e) list.push(e);
      else stale.add(k);
    }
    let content = text;
    if (stale.size > 0) {
      for (const k of stale) while (this.editor.removeImage(k));
      // Removing them changed the document again: its text is the one to keep.
      content = this.editor.content;
      this.deps.toast(`有 ${stale.size} 张图片已失效，已从正文移除`);
    }
    for (const e of this.snap.images) {
      if (seen.has(e.key)) continue;
      e.gen += 1;
      this.cancelUpload(e.key, '删除图片');
    }
    this.set({ content, images: list });
    this.scheduleDraft();
  }

  /** Opens the picture panel for the "/" at `offset`; ends when the panel is closed. */
  async openSlashPanel(offset: number): Promise<void> {
    const s = this.snap;
    if (!s.inlineImages || !this.mounted || s.publishing || s.picking || s.slashOpen || this.hasVideo) return;
    this.set({ slashOpen: true });
    let value: string | null;
    try {
      value = await new Promise<string | null>((resolve) => {
        this.#slashClose = resolve;
      });
    } finally {
      this.#slashClose = null;
      if (this.mounted) this.set({ slashOpen: false });
    }
    if (!this.mounted || !value) return;
    if (value === SLASH_ALBUM) {
      await this.pickImagesAt(offset);
      return;
    }
    const entry = this.snap.images.find((e) => e.key === value);
    if (!entry) return;
    if (this.snap.images.length >= MAX_IMAGES) {
      this.deps.toast('最多选 9 张图片');
      return;
    }
    const copy: ImageEntry = {
      key: this.#nextKey(),
      local: entry.local,
      preview: imagePreviewUrl(entry),
      url: entry.url,
      status: entry.url !== '' ? 'done' : 'pending',
      gen: 0,
    };
    this.set({ images: [...this.snap.images, copy] });
    if (this.editor.insertImage(copy.key, offset, true) === null) {
      this.set({ images: this.snap.images.filter((e) => e !== copy) });
      this.deps.toast('正文已到字数上限，先删一点字再插入图片');
      return;
    }
    this.syncEditorPreviews();
    this.scheduleDraft();
  }

  /** The panel's answer: an entry's key, the album value, or null when dismissed. */
  closeSlashPanel(value: string | null): void {
    this.#slashClose?.(value);
  }

  previewEditorImage(key: string): void {
    const e = this.snap.images.find((x) => x.key === key);
    const source = e ? imagePreviewUrl(e) : '';
    if (source) this.set({ previewSource: source });
  }

  closePreview(): void {
    this.set({ previewSource: '' });
  }

  // ---- media --------------------------------------------------------------------------------

  async pickMedia(): Promise<void> {
    if (this.snap.picking || this.snap.publishing) return;
    this.set({ picking: true });
    try {
      const picked = await this.deps.pickFromSheet(this, {
        highQuality: this.snap.videoQuality !== 'sd',
        maxCount: MAX_IMAGES - this.snap.images.length,
      });
      if (!this.mounted || picked.length === 0) return;
      const video = picked.find((m) => m.kind === 'video');
      const paths = picked.filter((m) => m.kind === 'image').map((m) => m.path);
      if (!video) {
        if (paths.length > 0) this.addImages(paths);
        return;
      }
      if (paths.length > 0) this.deps.toast('已选视频，同批选择的图片不会一起发布');
      if (this.snap.images.length > 0) {
        const ok = await this.deps.confirm('当前已选图片，选视频将清除图片', '切换为视频？', {
          confirmText: '确定',
        });
        if (!ok || !this.mounted) return;
      }
      await this.applyVideo(video);
    } finally {
      if (this.mounted) this.set({ picking: false });
    }
  }

  addImages(paths: readonly string[]): void {
    if (paths.length === 0) return;
    if (!this.snap.inlineImages) {
      for (const p of paths) {
        if (!p) continue;
        if (this.snap.images.length >= MAX_IMAGES) {
          this.deps.toast('最多选 9 张图片');
          break;
        }
        this.set({ images: [...this.snap.images, newImageEntry(this.#nextKey(), p)] });
      }
      this.scheduleDraft();
      return;
    }
    let offset = this.cursorOffset;
    let added = 0;
    let limitHit = false;
    for (const p of paths) {
      if (this.snap.images.length >= MAX_IMAGES) break;
      if (!p) continue;
      const caret = this.#insertEntry(p, offset, false);
      if (caret === null) {
        limitHit = true;
        break;
      }
      offset = caret;
      added++;
    }
    if (added === 0) {
      if (limitHit) this.deps.toast('正文已到字数上限，先删一点字再插入图片');
      else if (this.snap.images.length >= MAX_IMAGES) this.deps.toast('最多选 9 张图片');
      return;
    }
    if (limitHit) this.deps.toast('正文已到字数上限，部分图片未插入');
    this.syncEditorPreviews();
    this.scheduleDraft();
  }

  /** The slash panel's album road: pictures into the text at `offset`, the first over the "/". */
  async pickImagesAt(offset: number): Promise<void> {
    if (this.hasVideo) return;
    if (this.snap.images.length >= MAX_IMAGES) {
      this.deps.toast('最多选 9 张图片');
      return;
    }
    const paths = await this.deps.pickImages(MAX_IMAGES - this.snap.images.length);
    if (!this.mounted || !paths || paths.length === 0) return;
    let at = offset;
    let added = 0;
    for (const p of paths) {
      if (!p || this.snap.images.length >= MAX_IMAGES) break;
      const caret = this.#insertEntry(p, at, added === 0);
      if (caret === null) {
        this.deps.toast('正文已到字数上限，部分图片未插入');
        break;
      }
      at = caret;
      added++;
    }
    if (added === 0) return;
    this.syncEditorPreviews();
    this.scheduleDraft();
  }

  async applyVideo(media: PickedMedia): Promise<void> {
    let durationMs = media.durationMs;
    if (durationMs < 1) durationMs = await this.deps.probeDurationMs(media.path);
    if (durationMs > MAX_VIDEO_MS) {
      this.deps.toast('动态视频最长 60 秒，请重新选择');
      return;
    }
    if (!this.mounted) return;
    this.cancelUpload('video', '更换视频');
    this.cancelUpload('cover', '更换视频');
    const text = this.editor.contentWithoutImages;
    this.set({
      videoGen: this.snap.videoGen + 1,
      images: [],
      content: text,
      videoLocal: media.path,
      videoUrl: '',
      uploadFingerprint: '',
      videoSourceFingerprint: '',
      videoCompressed: false,
      videoDurationMs: durationMs,
      coverPreview: media.framePath,
      coverLocal: media.framePath,
      coverUrl: '',
      coverFail: false,
      videoMeta: this.videoMetaOf(media, durationMs),
    });
    this.editor.reset({ content: text });
    this.editor.setPreviews(new Map());
    // Saved now, not only when the page goes: a reload or a killed app never says goodbye.
    this.scheduleDraft();
    if (!media.framePath) this.deps.toast('未能自动截取首帧，请点「选封面」补一张');
  }

  videoMetaOf(media: PickedMedia, durationMs: number): string {
    return formatVideoMeta(durationMs, media.size);
  }

  /** The tile's close button. In the text a picture goes with its embed, and the change follows. */
  removeImage(index: number): void {
    const e = this.snap.images[index];
    if (!e) return;
    if (this.snap.inlineImages && this.editor.removeImage(e.key)) return;
    e.gen += 1;
    this.set({ images: this.snap.images.filter((x) => x !== e) });
    this.cancelUpload(e.key, '删除图片');
    this.scheduleDraft();
  }

  clearVideo(): void {
    this.set({ videoGen: this.snap.videoGen + 1, coverGen: this.snap.coverGen + 1 });
    this.cancelUpload('video', '删除视频');
    this.cancelUpload('cover', '删除封面');
    this.set(NO_VIDEO);
  }

  /** A new entry for `path`, inserted at `offset`; null (and no entry) when the limit refuses it. */
  #insertEntry(path: string, offset: number, replaceSlash: boolean): number | null {
    const entry = newImageEntry(this.#nextKey(), path);
    // The entry is in the list before its embed, so the change the insertion reports finds it.
    this.set({ images: [...this.snap.images, entry] });
    const caret = this.editor.insertImage(entry.key, offset, replaceSlash);
    if (caret === null) this.set({ images: this.snap.images.filter((e) => e !== entry) });
    return caret;
  }

  #nextKey(): string {
    const n = this.snap.imageSeq + 1;
    this.set({ imageSeq: n });
    return `img_${n}`;
  }
}
