import { AppException } from '../../../core/error/app-exception';
import { UploadCancelled, UploadCancelToken } from '../../../core/upload/upload-cancel';
import { Post } from '../../../data/model/post/post';
import { DuplicatePublish, MAX_VIDEO_BYTES, nextVideoPercent, UploadAborted } from './publish-flow';
import { formatVideoMeta, type ImageEntry, MAX_VIDEO_MS } from './publish-model';
import type { PublishHost } from './publish-snapshot';

/** What the uploads need of their page besides its snapshot. */
export interface UploadsHost extends PublishHost {
  /** Swaps the loading veil's text. */
  replaceLoading(text: string): void;
  /** The editor's pictures follow the entries' previews. */
  syncEditorPreviews(): void;
}

const TOO_LONG = '动态视频最长 60 秒，请重新选择';

/**
 * The page's uploads: one cancel token per "video", "cover" or picture key while it runs, the
 * pictures, the video (duplicate check, compression, cached address or chunked upload) and the
 * cover. A change of the media moves its generation on, so a late answer is dropped.
 */
export class PublishUploads {
  readonly #tokens = new Map<string, UploadCancelToken>();
  /** The last percentage the video upload showed; -1 for none yet. */
  #lastPercent = -1;

  constructor(private readonly host: UploadsHost) {}

  /** True while the upload under `key` runs. */
  has(key: string): boolean {
    return this.#tokens.has(key);
  }

  /** How many uploads run. */
  get size(): number {
    return this.#tokens.size;
  }

  abortAll(reason: string): void {
    for (const t of this.#tokens.values()) if (!t.isCancelled) t.cancel(reason);
    this.#tokens.clear();
  }

  cancel(key: string, reason: string): void {
    const t = this.#tokens.get(key);
    if (!t) return;
    this.#tokens.delete(key);
    t.cancel(reason);
  }

  /** Uploads the pending pictures, video and cover in turn under a counting veil. */
  async uploadPending(): Promise<boolean> {
    const h = this.host;
    const s = h.snap();
    const pictures = s.images.filter(needsUpload);
    const video = s.videoLocal !== '' && s.videoUrl === '';
    const cover = h.hasVideo() && s.coverUrl === '' && (s.coverLocal || s.coverPreview) !== '';
    const total = pictures.length + (video ? 1 : 0) + (cover ? 1 : 0);
    if (total === 0) {
      h.deps.showLoading(s.editId !== 0 ? '提交中...' : '发布中...');
      return false;
    }
    h.deps.showLoading(`上传中 0/${total}`);
    let done = 0;
    for (const e of pictures) {
      if (!h.snap().images.includes(e)) throw UploadAborted.instance;
      this.#showProgress(++done, total);
      if (!(await this.uploadImage(e))) throw UploadAborted.instance;
    }
    if (video) {
      this.#showProgress(++done, total);
      if (!h.hasVideo() || !(await this.uploadVideo())) throw UploadAborted.instance;
    }
    if (cover) {
      this.#showProgress(++done, total);
      if (!h.hasVideo() || !(await this.uploadCover())) throw UploadAborted.instance;
    }
    if (h.mounted()) this.#touchImages();
    return true;
  }

  #showProgress(done: number, total: number): void {
    const text = `上传中 ${done}/${total}`;
    this.host.replaceLoading(text);
    if (this.host.mounted()) this.host.set({ publishLabel: text });
  }

  #imageAlive(e: ImageEntry, gen: number): boolean {
    return this.host.snap().images.includes(e) && e.gen === gen;
  }

  /** One picture; false when it was cancelled or its entry left or changed meanwhile. */
  async uploadImage(e: ImageEntry): Promise<boolean> {
    if (!e.local) return true;
    const images = this.host.snap().images;
    const twin = images.slice(0, images.indexOf(e)).find((x) => x.local === e.local && x.url);
    if (twin) {
      Object.assign(e, { url: twin.url, preview: twin.url, status: 'done' });
      this.host.syncEditorPreviews();
      this.#touchImages();
      return true;
    }
    if (this.#tokens.has(e.key)) return true;
    const gen = e.gen;
    const token = new UploadCancelToken();
    this.#tokens.set(e.key, token);
    e.status = 'uploading';
    this.#touchImages();
    try {
      const url = await this.host.deps.uploadWorkImage(e.local, token);
      if (!this.#imageAlive(e, gen)) return false;
      if (!url) throw new AppException('图片上传失败，请重试');
      Object.assign(e, { url, preview: url, status: 'done' });
      this.host.syncEditorPreviews();
      return true;
    } catch (err) {
      if (err instanceof UploadCancelled) return false;
      if (!this.#imageAlive(e, gen)) return false;
      e.status = 'failed';
      throw err;
    } finally {
      if (this.#tokens.get(e.key) === token) this.#tokens.delete(e.key);
      if (this.host.mounted()) this.#touchImages();
    }
  }

  /** The retry mark of a failed tile: the next publish uploads it again. */
  retryImage(index: number): void {
    const e = this.host.snap().images[index];
    if (!e) return;
    e.status = 'pending';
    this.#touchImages();
    this.host.deps.toast('已重新加入待上传，点「发布」继续');
  }

  /** The video: duplicate check, preparation, then the cached address or a chunked upload. */
  async uploadVideo(): Promise<boolean> {
    const h = this.host;
    if (!h.snap().videoLocal || this.#tokens.has('video')) return true;
    const gen = h.snap().videoGen;
    const path = h.snap().videoLocal;
    const token = new UploadCancelToken();
    this.#tokens.set('video', token);
    this.#lastPercent = -1;
    h.set({});
    const moved = (now: string) => h.snap().videoGen !== gen || h.snap().videoLocal !== now;
    try {
      let fp = h.snap().videoSourceFingerprint;
      if (!fp) {
        fp = await h.deps.guard.fingerprint(path);
        if (moved(path)) return false;
        h.set({ videoSourceFingerprint: fp });
      }
      if (fp && (await h.deps.guard.recentlyPublished(fp))) throw new DuplicatePublish();
      h.set({ uploadFingerprint: fp });
      const prepared = await this.#prepareVideo(path, gen, token);
      if (!prepared || moved(prepared.path)) return false;
      const cached = await h.deps.guard.cachedUpload(fp);
      if (cached) {
        h.set({ videoUrl: cached, publishLabel: '视频上传中 100%' });
        h.replaceLoading('视频上传中 100%');
        if (await this.#findExistingVideoPost(cached)) throw new DuplicatePublish();
        return true;
      }
      const url = await h.deps.uploadVideo(prepared.path, token, (a, b) => this.onVideoProgress(a, b));
      if (moved(prepared.path)) return false;
      if (!url) throw new AppException('视频上传失败，请重试');
      h.set({ videoUrl: url });
      await h.deps.guard.cacheUpload(fp, url);
      if (await this.#findExistingVideoPost(url)) throw new DuplicatePublish();
      return true;
    } catch (e) {
      if (e instanceof UploadCancelled) return false;
      throw e;
    } finally {
      if (this.#tokens.get('video') === token) this.#tokens.delete('video');
      this.#lastPercent = -1;
      if (h.mounted()) h.set({});
    }
  }

  /** Size and length checked, compressed once when that helps; null when the video moved on. */
  async #prepareVideo(
    path: string,
    gen: number,
    token: UploadCancelToken,
  ): Promise<{ durationMs: number; path: string; size: number } | null> {
    const h = this.host;
    let size = await h.deps.fileSize(path);
    let durationMs = h.snap().videoDurationMs;
    if (durationMs < 1) durationMs = await h.deps.probeDurationMs(path);
    if (durationMs > MAX_VIDEO_MS) throw new AppException(TOO_LONG);
    let use = path;
    const marked = h.snap().videoCompressed && (await h.deps.fileExists(path));
    if (!marked) {
      h.replaceLoading('压缩中...');
      // A cancelled publish (the page went, the video changed) stops the encode too.
      const out = await h.deps.compressVideo(path, h.snap().videoQuality, token.signal);
      if (token.isCancelled || h.snap().videoGen !== gen || h.snap().videoLocal !== path) return null;
      if (out && out.size > 0 && out.size < size) {
        use = out.path;
        size = out.size;
        if (out.durationMs > 0) durationMs = out.durationMs;
        if (durationMs > MAX_VIDEO_MS) throw new AppException(TOO_LONG);
        h.set({
          videoLocal: use,
          videoCompressed: true,
          videoDurationMs: durationMs,
          videoMeta: formatVideoMeta(durationMs, size),
        });
      }
    }
    if (size > MAX_VIDEO_BYTES) throw new AppException('视频压缩后仍超过 8MB，请选择更短的视频');
    if (durationMs > 0) h.set({ videoDurationMs: durationMs, videoMeta: formatVideoMeta(durationMs, size) });
    return { durationMs, path: use, size };
  }

  /** The chunked upload's progress, shown in whole percent steps. */
  onVideoProgress(sent: number, total: number): void {
    if (!this.host.mounted()) return;
    const p = nextVideoPercent(sent, total, this.#lastPercent);
    if (p === null) return;
    this.#lastPercent = p;
    const text = `视频上传中 ${p}%`;
    this.host.set({ publishLabel: text });
    this.host.replaceLoading(text);
  }

  /** One of the user's 50 latest posts carrying this video; none on any failure. */
  async #findExistingVideoPost(url: string): Promise<Post | null> {
    if (!url) return null;
    const { deps } = this.host;
    try {
      const page = await deps.getMyWorks({ page: 1, page_size: 50 });
      const list = Array.isArray(page['list']) ? (page['list'] as unknown[]) : [];
      for (const p of list) {
        if (p instanceof Post && p.videoUrl && deps.guard.sameMedia(p.videoUrl, url)) return p;
      }
      return null;
    } catch {
      return null;
    }
  }

  /**
   * Uploads the chosen cover. False when the upload was cancelled or its cover replaced or
   * dropped meanwhile; a failure of the current cover marks it and is passed on.
   */
  async uploadCover(): Promise<boolean> {
    const h = this.host;
    const source = h.snap().coverLocal || h.snap().coverPreview;
    if (!source) return true;
    if (this.#tokens.has('cover')) return true;
    const gen = h.snap().coverGen;
    const token = new UploadCancelToken();
    this.#tokens.set('cover', token);
    if (h.mounted()) h.set({ coverFail: false });
    const cleanUp = () => {
      if (this.#tokens.get('cover') === token) this.#tokens.delete('cover');
    };
    try {
      const url = await h.deps.uploadWorkImage(source, token);
      if (h.snap().coverGen !== gen) {
        cleanUp();
        return false;
      }
      if (!url) throw new AppException('封面上传失败，请重试');
      cleanUp();
      h.set({ coverUrl: url, coverPreview: url, coverLocal: source, coverFail: false });
      return true;
    } catch (e) {
      cleanUp();
      if (e instanceof UploadCancelled || h.snap().coverGen !== gen) return false;
      h.set({ coverFail: true, coverUrl: '' });
      throw e;
    }
  }

  /** The compressor removes its own output only; a path from a draft cannot name another file. */
  async cleanupCompressedVideo(): Promise<void> {
    const s = this.host.snap();
    if (!s.videoCompressed || !s.videoLocal) return;
    try {
      await this.host.deps.deleteCompressedVideo(s.videoLocal);
    } catch {
      // A leftover temporary file is harmless.
    }
  }

  #touchImages(): void {
    this.host.set({ images: [...this.host.snap().images] });
  }
}

function needsUpload(e: ImageEntry): boolean {
  return e.local !== '' && e.url === '';
}
