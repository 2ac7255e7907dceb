/*
 * Holds the state of the publish page and carries a post from the route's query to the server.
 * Starting applies the query once and then loads topics, groups and either the post being edited
 * or a stored draft. User actions change one shared snapshot, directly or through the document,
 * upload and draft collaborators, which reach it through a common host object. Publishing finishes
 * pending uploads first, then builds the request from the snapshot, sends it, and schedules the
 * return to the previous page. Nearly every wait is followed by a check that the page is still
 * there.
 */
import { AppException } from '../../../core/error/app-exception';
import type { PickedMedia } from '../../../core/media-pick/picked-media';
import type { PageContext } from '../../../core/nav/page-context';
import { StateBase } from '../../../core/utils/state-base';
import { asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { PostEditorController } from '../editor/post-editor-controller';
import { defaultPublishDeps, type PublishDeps } from './publish-deps';
import { PublishDocument } from './publish-document';
import { PublishDrafts } from './publish-drafts';
import {
  DuplicatePublish,
  postBodyOf,
  publishContent,
  publishError,
  publishTags,
  UploadAborted,
} from './publish-flow';
import { forumCircleLabel, switchToVideoQuestion } from './publish-labels';
import {
  canPublish,
  FALLBACK_TOPICS,
  formatVideoMeta,
  imagePreviewUrl,
  initialTopicId,
  MAX_IMAGES,
  MAX_TAG_CHARS,
  MAX_TAGS,
  MAX_VIDEO_MS,
  normalizeTag,
  readPublishQuery,
  resolveForumCircleId,
  type TopicItem,
  withRouteTag,
} from './publish-model';
import { INITIAL_PUBLISH, NO_VIDEO, type PublishHost, type PublishSnapshot } from './publish-snapshot';
import { PublishUploads } from './publish-uploads';

/**
 * The publish page: what the user composes (text with pictures in the editor, pictures or one
 * video, topic, tags, group), read from the route once, loaded from a draft or the post being
 * edited, and saved back as a draft when the page goes. The text and its pictures, the uploads
 * and the drafts are collaborators over the one snapshot.
 */
export class CommunityPublishPageState extends StateBase<PublishSnapshot> implements PageContext {
  readonly editor: PostEditorController;
  readonly document: PublishDocument;
  readonly uploads: PublishUploads;
  readonly drafts: PublishDrafts;
  /**
   * Lets start run again without resetting the snapshot or loading everything twice.
   */
  #queryApplied = false;
  /** The entry loading, for whoever waits on it. */
  booted: Promise<void> = Promise.resolve();
  /** The draft offer, once the entry loading started it. */
  draftOffer: Promise<void> = Promise.resolve();

  constructor(
    private readonly query: Readonly<Record<string, string>>,
    private readonly deps: PublishDeps = defaultPublishDeps(),
  ) {
    super(INITIAL_PUBLISH);
    this.editor = new PostEditorController(this.snap.maxChars);
    // The collaborators need each other, so they are linked by arrow functions that look up the
    // fields when called. While uploads and drafts are being built, document is still undefined,
    // so their constructors must not call those functions.
    const host: PublishHost = {
      deps,
      editor: this.editor,
      // A function rather than a getter: each spread of host copies property values, and a getter
      // would be read once and stay at the first snapshot.
      snap: () => this.snap,
      set: (change) => this.set(change),
      mounted: () => this.mounted,
      hasVideo: () => this.hasVideo,
    };
    this.uploads = new PublishUploads({
      ...host,
      replaceLoading: (text) => this.#replaceLoading(text),
      syncEditorPreviews: () => this.document.syncPreviews(),
    });
    this.drafts = new PublishDrafts({
      ...host,
      later: (ms, fn) => this.later(ms, fn),
      nextKey: () => this.document.nextKey(),
      syncEditorFromState: () => this.document.syncFromState(),
    });
    this.document = new PublishDocument({
      ...host,
      scheduleDraft: () => this.drafts.schedule(),
      cancelUpload: (key, reason) => this.uploads.cancel(key, reason),
    });
  }

  start(): void {
    this.markStarted();
    if (this.#queryApplied) return;
    this.#queryApplied = true;
    this.#applyQuery(this.query);
  }

  /**
   * True for a picked file as well as for a video known only by its uploaded address. Publishing
   * needs the address.
   */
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
    // The published flag stays set after success, so a second tap during the delay before the page
    // closes sends nothing.
    if (this.snap.published || this.snap.publishing || !this.canPublish) return;
    // Set before the first await, so a second call made meanwhile stops at the guard above.
    this.set({ publishing: true, publishLabel: '' });
    const sending = this.snap.editId !== 0 ? '提交中...' : '发布中...';
    try {
      if (await this.uploads.uploadPending()) {
        this.set({ publishLabel: '' });
        this.#replaceLoading(sending);
      }
      const circle = await this.#circleForPost();
      // Read only now, because the uploads and the circle lookup both change the snapshot; an
      // earlier copy would lack the new addresses.
      const s = this.snap;
      const topicName = this.selectedTopic?.name ?? '';
      const label = s.isArticle ? this.forumCircleLabel || topicName : topicName;
      const tags = publishTags(label, s.forumTag, s.customTags);
      // Only pictures with an address are sent, and their number is what the content is built
      // with.
      const images = s.images.filter((e) => e.url !== '').map((e) => e.url);
      // Thrown inside the try, so it ends as a toast and the page stays open.
      if (this.hasVideo && !s.videoUrl) throw new AppException('视频上传失败，请重试');
      // A video without a cover stops here. Loading is hidden and publishing reset before the
      // question, so the page is usable again. Choosing a cover does not resume sending; the user
      // has to publish once more.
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
      // An edit sends the body alone, so circle and group are not part of it. For a new post an id
      // of 0 means none and goes out as null, and an article never carries a group.
      const post = edit
        ? await this.deps.resubmitPost(s.editId, body)
        : await this.deps.publishPost({
            ...body,
            circle_id: circle === 0 ? null : circle,
            group_id: s.isArticle || s.selectedGroupId === 0 ? null : s.selectedGroupId,
            priceDiamonds: 0,
          });
      // An edit counts as awaiting review whatever the server answers; a new post only when it is
      // marked so.
      const review = edit || post.auditPending;
      // Settled before the cleanup, so a failure to remove the draft cannot make a sent post look
      // unsent.
      this.#settlePublished();
      this.deps.toast(review ? '发布完成，等待审核' : '发布完成');
      this.#popAfterPublish(review);
      await this.#finishLocalCleanup();
    } catch (e) {
      // A duplicate counts as done: the page settles, cleans up and closes as after a success, but
      // sooner and with false as its result.
      if (e instanceof DuplicatePublish) {
        this.#settlePublished();
        this.deps.toast(e.message);
        this.#popAfterPublish(false, 400);
        await this.#finishLocalCleanup();
      } else {
        this.deps.hideLoading();
        // An aborted upload shows its own reason, such as 更换视频; other errors are turned into a
        // message, with a logger passed along.
        this.deps.toast(
          e instanceof UploadAborted ? e.message : publishError(e, (m, d) => this.deps.warn(m, d)),
        );
      }
    } finally {
      // Runs on every exit, including the return for a missing cover, but not once the page is
      // disposed.
      if (!this.disposed) this.set({ publishLabel: '', publishing: false });
    }
  }

  #settlePublished(): void {
    this.set({ published: true });
    this.drafts.stop();
    this.deps.hideLoading();
  }

  /** The circle a new post goes to; in article mode a forum circle or the publish fails. */
  async #circleForPost(): Promise<number> {
    const s = this.snap;
    if (!s.isArticle) return s.selectedTopicId;
    // The first non-zero id wins: the known circle, then one found in the loaded topics, then the
    // selected topic.
    let circle = s.circleId || this.#resolveForumCircleId(s.topics) || s.selectedTopicId;
    if (circle === 0) {
      // Reached only when all three are 0, for instance after the topics failed to load, so the
      // list is fetched once more.
      const topics = topicItems(await this.deps.getTopics({ includeForum: true }));
      if (this.mounted) this.set({ topics });
      circle = this.#resolveForumCircleId(topics);
      if (circle !== 0) this.set({ circleId: circle, selectedTopicId: circle });
    }
    if (circle === 0) throw new AppException('贴吧圈子未就绪，请返回贴吧重新进入后再发');
    // handlePublish reads the selected topic's name after this, so the label follows the circle.
    // With circle 49 and topic 1 selected, topic 49 is used.
    this.set({ selectedTopicId: circle });
    return circle;
  }

  #resolveForumCircleId(topics: readonly TopicItem[]): number {
    const s = this.snap;
    return resolveForumCircleId(topics, s.circleId, s.circleName, s.forumTag);
  }

  #replaceLoading(text: string): void {
    this.deps.hideLoading();
    this.deps.showLoading(text);
  }

  /** After a post went out: each step on its own, a failure only logged. */
  async #finishLocalCleanup(): Promise<void> {
    try {
      await this.drafts.remove();
    } catch (e) {
      this.deps.warn('发布后清除草稿失败', e);
    }
    // Empty when no fingerprint was recorded, in which case nothing is marked. Marking makes the
    // guard report this video as recently published for the next 10 minutes.
    const mark = this.snap.uploadFingerprint;
    if (mark) {
      try {
        await this.deps.guard.markPublished(mark);
      } catch (e) {
        this.deps.warn('发布后记录去重指纹失败', e);
      }
    }
    await this.uploads.cleanupCompressedVideo();
  }

  /**
   * The result tells the previous page whether the post awaits review. The cleanup runs alongside
   * this delay, not before it.
   */
  #popAfterPublish(result: boolean, delayMs = 600): void {
    this.later(delayMs, () => {
      // The user may have left during the delay, and a pop would then close some other page.
      if (!this.mounted) return;
      try {
        // With no page to go back to, for instance when opened directly, it goes to the community
        // page.
        if (this.deps.canPop()) this.deps.pop(result);
        else this.deps.go('/community');
      } catch (e) {
        this.deps.warn('发布完成返回上一页失败', e);
      }
    });
  }

  async clearDraft(): Promise<void> {
    // A failed removal is ignored, so the page is still cleared.
    await this.drafts.remove().catch(() => undefined);
    this.uploads.abortAll('清空草稿');
    // Topic, tags and group are not listed and therefore survive the clearing.
    this.set({
      videoGen: this.snap.videoGen + 1,
      coverGen: this.snap.coverGen + 1,
      ...NO_VIDEO,
      content: '',
      images: [],
      draftNotice: '',
    });
    // The editor keeps its own text, so clearing the snapshot alone would leave the old text on
    // screen.
    this.editor.reset();
    this.deps.toast('草稿已清除');
  }

  /**
   * The order matters: drafts.leave does the last save from the snapshot, so it runs before
   * super.dispose ends the state. The editor goes last because the collaborators hold it. A second
   * call does nothing.
   */
  override dispose(): void {
    if (this.disposed) return;
    this.uploads.abortAll('页面关闭');
    this.document.dispose();
    this.drafts.leave();
    super.dispose();
    this.editor.dispose();
  }

  // ---- topic, tags and group ---------------------------------------------------------------

  selectTopic(id: number): void {
    // In article mode the topic is tied to the forum circle, so a choice is ignored.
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
    // A repeated tag only clears the input, even when the list is full, since this check comes
    // before the limit.
    if (tags.includes(tag)) {
      this.set({ tagInput: '' });
      return;
    }
    // At the limit the input is kept, so the typed tag can be added after another is removed.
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
    // Checked before the limit, so a chosen tag can be taken off even when the list is full.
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
    // An index outside the list changes nothing and does not notify the page.
    if (index < 0 || index >= tags.length) return;
    this.set({ customTags: tags.filter((_, i) => i !== index) });
  }

  goGroups(): void {
    void this.deps.push('/group');
  }

  // ---- the text and its pictures ------------------------------------------------------------

  onEditorChanged(text: string, imageKeys: readonly string[]): void {
    this.document.onEditorChanged(text, imageKeys);
  }

  openSlashPanel(offset: number): Promise<void> {
    return this.document.openSlashPanel(offset);
  }

  closeSlashPanel(value: string | null): void {
    this.document.closeSlashPanel(value);
  }

  addImages(paths: readonly string[]): void {
    this.document.addImages(paths);
  }

  pickImagesAt(offset: number): Promise<void> {
    return this.document.pickImagesAt(offset);
  }

  removeImage(index: number): void {
    this.document.removeImage(index);
  }

  retryImage(index: number): void {
    this.uploads.retryImage(index);
  }

  previewEditorImage(key: string): void {
    const e = this.snap.images.find((x) => x.key === key);
    // An unknown key or a picture without a source gives "", and then no preview opens.
    const source = e ? imagePreviewUrl(e) : '';
    if (source) this.set({ previewSource: source });
  }

  closePreview(): void {
    this.set({ previewSource: '' });
  }

  // ---- media --------------------------------------------------------------------------------

  async pickMedia(): Promise<void> {
    // picking is set before the first await, so a second tap cannot open a second sheet. A pick is
    // also refused while a post is being sent.
    if (this.snap.picking || this.snap.publishing) return;
    this.set({ picking: true });
    try {
      const picked = await this.deps.pickFromSheet(this, {
        highQuality: this.snap.videoQuality !== 'sd',
        maxCount: MAX_IMAGES - this.snap.images.length,
      });
      if (!this.mounted || picked.length === 0) return;
      // Only the first video counts; further ones in the same pick are ignored.
      const video = picked.find((m) => m.kind === 'video');
      const paths = picked.filter((m) => m.kind === 'image').map((m) => m.path);
      if (!video) {
        if (paths.length > 0) this.addImages(paths);
        return;
      }
      // A post takes pictures or one video: a mixed pick asks before its pictures are left out.
      const question = switchToVideoQuestion(paths.length > 0, this.snap.images.length > 0);
      // Null when no pictures are at stake, and then the video is taken without asking.
      if (question) {
        const ok = await this.deps.confirm(question.message, question.title, { confirmText: '确定' });
        // Declining drops the whole pick, including its pictures, and keeps what the page already
        // had.
        if (!ok || !this.mounted) return;
      }
      await this.applyVideo(video);
    } finally {
      if (this.mounted) this.set({ picking: false });
    }
  }

  async applyVideo(media: PickedMedia): Promise<void> {
    let durationMs = media.durationMs;
    // A length below 1 means unknown and is probed. The limit is inclusive: 60,000 ms passes and
    // 61,000 is refused.
    if (durationMs < 1) durationMs = await this.deps.probeDurationMs(media.path);
    if (durationMs > MAX_VIDEO_MS) {
      this.deps.toast('动态视频最长 60 秒，请重新选择');
      return;
    }
    if (!this.mounted) return;
    // Both uploads belong to the previous video. They are cancelled only after the length check,
    // so a refused video leaves them running.
    this.uploads.cancel('video', '更换视频');
    this.uploads.cancel('cover', '更换视频');
    // Taken before the reset below, since the pictures go and only the plain text is carried over.
    const text = this.editor.contentWithoutImages;
    // Addresses and fingerprints are emptied because they describe the previous file; left in
    // place, the old video would be published under the new preview.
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
      videoMeta: formatVideoMeta(durationMs, media.size),
    });
    // Brings the editor in line with the snapshot, which no longer has pictures or their previews.
    this.editor.reset({ content: text });
    this.editor.setPreviews(new Map());
    // Saved now, not only when the page goes: a reload or a killed app never says goodbye.
    this.drafts.schedule();
    // The video is kept all the same, but publishing will ask for a cover until one is chosen.
    if (!media.framePath) this.deps.toast('未能自动截取首帧，请点「选封面」补一张');
  }

  clearVideo(): void {
    // Both counters move before the cancellations, so whatever the cancelled uploads still do
    // already meets the new numbers.
    this.set({ videoGen: this.snap.videoGen + 1, coverGen: this.snap.coverGen + 1 });
    this.uploads.cancel('video', '删除视频');
    this.uploads.cancel('cover', '删除封面');
    this.set(NO_VIDEO);
  }

  async pickCover(): Promise<void> {
    const paths = await this.deps.pickImages(1);
    const first = paths?.[0];
    // A cancelled pick keeps the current cover and its upload.
    if (!first || !this.mounted) return;
    this.set({ coverGen: this.snap.coverGen + 1 });
    this.uploads.cancel('cover', '更换封面');
    // The address is emptied with the new file, so the old cover cannot be sent in its place.
    this.set({ coverPreview: first, coverLocal: first, coverUrl: '', coverFail: false });
  }

  // ---- set-up -------------------------------------------------------------------------------

  #applyQuery(q: Readonly<Record<string, string>>): void {
    const r = readPublishQuery(q);
    // Set before #boot starts, which reads the mode, the circle, the tag and the edit id from the
    // snapshot.
    this.set({
      isArticle: r.isArticle,
      maxChars: r.maxChars,
      inlineImages: r.isArticle,
      circleId: r.circleId,
      forumTag: r.forumTag,
      circleName: r.circleName,
      editId: r.editId,
    });
    // The editor was built with the initial limit, so it has to be told the one for this mode.
    this.editor.maxLength = r.maxChars;
    this.booted = this.#boot(r.groupId);
  }

  async #boot(groupId: number): Promise<void> {
    if (!(await this.deps.requireLogin())) return;
    // Set before a draft is restored or a post is loaded, both of which come later in this method.
    this.drafts.userId = await this.deps.currentUserId();
    if (!this.mounted) return;
    const article = this.snap.isArticle;
    try {
      const topics = topicItems(await this.deps.getTopics({ includeForum: article }));
      if (!this.mounted) return;
      this.set({ topics });
      if (article) {
        const id = this.#resolveForumCircleId(topics);
        // A missing circle is reported but does not end the loading; publishing looks for it
        // again.
        if (id !== 0) this.set({ circleId: id, selectedTopicId: id });
        else this.deps.toast('贴吧圈子未就绪，请返回重进');
      } else {
        this.set({ selectedTopicId: initialTopicId(topics, this.snap.circleId, this.snap.forumTag) });
      }
    } catch {
      if (!this.mounted) return;
      // In article mode the selection is left alone, since the built-in topics are not forum
      // circles.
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
    // An edited post is awaited, while the draft offer is only started, so booted can settle with
    // the offer still open. Whoever needs its outcome waits on draftOffer.
    if (this.snap.editId !== 0) await this.drafts.loadEditPost(this.snap.editId);
    else this.draftOffer = this.drafts.restore();
    if (!this.mounted) return;
    const s = this.snap;
    // Repeated after the loading above, so that in article mode the circle has the last word over
    // the selected topic.
    if (s.isArticle && s.circleId !== 0) this.set({ selectedTopicId: s.circleId });
    // The route's group is taken only when the user's groups contain it. If the groups failed to
    // load, none is selected.
    if (groupId !== 0 && this.snap.groups.some((g) => asInt(g['id']) === groupId)) {
      this.set({ selectedGroupId: groupId });
    }
  }
}

/**
 * Rebuilds each topic through the parse helpers, so ids are compared as integers and other fields
 * are dropped.
 */
function topicItems(list: readonly TopicItem[]): TopicItem[] {
  return list.map((t) => ({ id: asInt(t.id), name: asStr(t.name), icon: asStr(t.icon) }));
}
