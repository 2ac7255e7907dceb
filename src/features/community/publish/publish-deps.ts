/*
 * Gathers the publish page's outside calls behind one interface and builds the working version
 * over the app's UI, storage, media, upload, API and navigation helpers. The page's logic calls
 * these members instead of the helpers, so a replacement object can stand in for all of them. Many
 * entries of defaultPublishDeps just forward their arguments, but some settle awkward answers on
 * the way: a missing session value falls back to storage, a missing probe becomes 0, and a missing
 * file becomes an error. The built object keeps no state of its own.
 */
import { CoreUi } from '../../../core/ui/core-ui';
import { AppLog } from '../../../core/log/app-log';
import { AppNav } from '../../../core/nav/app-nav';
import { maybeRouterPort } from '../../../core/nav/router-port';
import type { PageContext } from '../../../core/nav/page-context';
import { MediaPick } from '../../../core/media-pick/media-pick';
import type { PickedMedia } from '../../../core/media-pick/picked-media';
import { VideoProbe } from '../../../core/media/video-probe';
import { VideoCompressor, type VideoCompressResult } from '../../../core/media/video-compressor';
import { AppStorage } from '../../../core/storage/app-storage';
import { ChunkedUpload } from '../../../core/upload/chunked-upload';
import { Upload } from '../../../core/upload/upload';
import type { UploadCancelToken } from '../../../core/upload/upload-cancel';
import { GroupApi } from '../../../data/api/group/group-api';
import { PostApi } from '../../../data/api/post/post-api';
import type { Post } from '../../../data/model/post/post';
import { asInt } from '../../../data/parse/parse-helpers';
import { LocalFiles } from '../../../platform/local-files';
import { currentUserId, pushForResult, requireLogin } from '../../../kit/posts/community-shared';
import { FileReadError, PublishGuard } from '../publish-guard/publish-guard';
import { publishDraftStore } from './publish-draft-store';
import type { TopicItem } from './publish-model';
import type { Json } from '../../../core/utils/json';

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
  /**
   * The default gives 0 or a real id from memory or storage, so a caller gets a number even before
   * the session is back.
   */
  currentUserId(): Promise<number>;
  getTopics(opts: { includeForum: boolean }): Promise<TopicItem[]>;
  getPostDetail(id: number): Promise<Post>;
  getMyGroups(): Promise<Json[]>;
  /**
   * Unlike pickImages, this answers with PickedMedia items rather than bare paths, since the sheet
   * can offer more than pictures.
   */
  pickFromSheet(ctx: PageContext, opts: { highQuality: boolean; maxCount: number }): Promise<PickedMedia[]>;
  /**
   * Null and an empty list both mean that nothing was picked; callers must handle the two alike,
   * as PublishDocument does.
   */
  pickImages(maxCount: number): Promise<string[] | null>;
  /** The length the probe reports; 0 when none. */
  probeDurationMs(path: string): Promise<number>;
  fileExists(path: string): Promise<boolean>;
  readDraft(key: string): Promise<string>;
  writeDraft(key: string, value: string): Promise<void>;
  removeDraft(key: string): Promise<void>;
  /**
   * The clock is a dependency so that time-based rules can be run against a chosen moment.
   */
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

/**
 * Picks from typeof PublishGuard, so these are static members and the class itself fits the port.
 * A substitute needs just the six named here, and renaming one in PublishGuard fails to compile at
 * this spot.
 */
export type PublishGuardPort = Pick<
  typeof PublishGuard,
  'fingerprint' | 'recentlyPublished' | 'markPublished' | 'cachedUpload' | 'cacheUpload' | 'sameMedia'
>;

/**
 * Entries are arrows around the helpers, which keeps each method's own receiver and looks the
 * method up when it is called, not when this object is built.
 */
export function defaultPublishDeps(): PublishDeps {
  return {
    toast: (t) => CoreUi.toast(t),
    confirm: (m, t, o) => CoreUi.confirm(m, t, o),
    // Right after a reload the session may not be read back yet: the stored token decides.
    requireLogin: async () => (await AppStorage.getToken()) !== '' || requireLogin(),
    // The in-memory id wins. When it is 0 or otherwise falsy, the stored user's id is parsed
    // instead; the optional access lets a missing user reach asInt as undefined rather than throw.
    currentUserId: async () => currentUserId() || asInt((await AppStorage.getUser())?.['id']),
    getTopics: (o) => new PostApi().getTopics({ includeForum: o.includeForum }),
    getPostDetail: (id) => new PostApi().getPostDetail(id),
    getMyGroups: () => new GroupApi().getMyGroups(),
    pickFromSheet: (ctx, o) => MediaPick.pickFromSheet(ctx, o),
    pickImages: (n) => MediaPick.pickImages(n),
    // A null probe result and a result without a duration both end as 0, so 0 means "length
    // unknown" and not an empty video.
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
    // The signal key is added when there is a signal and left out otherwise, so the compressor's
    // options hold no key set to undefined.
    compressVideo: (p, q, signal) =>
      VideoCompressor.compress(p, { quality: q, ...(signal ? { signal } : {}) }),
    deleteCompressedVideo: (p) => VideoCompressor.deleteTemp(p),
    fileSize: async (p) => {
      const stat = await LocalFiles.stat(p);
      // Throwing here keeps a missing file distinct from one of length 0, and the error type lets
      // a caller recognise a read failure and its path.
      if (!stat) throw new FileReadError(p);
      return stat.size;
    },
    // A PostApi is made for each call, here and in the other API entries, so calls share no
    // instance.
    publishPost: (b) => new PostApi().publishPost(b),
    resubmitPost: (id, b) => new PostApi().resubmitPost(id, b),
    getMyWorks: (q) => new PostApi().getMyWorks(q),
    guard: PublishGuard,
    showLoading: (t) => CoreUi.showLoading(t),
    hideLoading: () => CoreUi.hideLoading(),
    // canPop is a property on AppNav, so it is read inside the function; copying its value here
    // would freeze the answer at the time the page opened.
    canPop: () => AppNav.canPop,
    // With no router port in place this does nothing, and the opener's push gets no result from
    // it.
    pop: (r) => maybeRouterPort()?.pop(r),
    go: (p) => AppNav.go(p),
    warn: (m, d) => AppLog.w(m, d),
  };
}
