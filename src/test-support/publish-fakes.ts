/*
 * Lets tests drive the publish page without a service, file system or media tools. One object
 * implements the page's whole dependency interface: queues and maps supply the answers, and arrays
 * record what the page asked for. openPublish wires that object to a page and a real editor
 * binding, starts it and by default waits until entry is finished. After that, typeText makes
 * edits as a user would, and heldUpload gives an upload whose end the test decides, to be placed
 * in one of the upload queues.
 */
import Delta from 'quill-delta';
import { PickedMedia } from '../core/media-pick/picked-media';
import type { VideoCompressResult } from '../core/media/video-compressor';
import { UploadCancelled, type UploadCancelToken } from '../core/upload/upload-cancel';
import { Post } from '../data/model/post/post';
import { PostEditorBinding } from '../features/community/editor/post-editor-binding';
import { FileReadError, PublishGuard } from '../features/community/publish-guard/publish-guard';
import { CommunityPublishPageState } from '../features/community/publish/community-publish-page-state';
import type { PublishDeps, PublishGuardPort } from '../features/community/publish/publish-deps';
import type { TopicItem } from '../features/community/publish/publish-model';

/** Fake surroundings of the publish page, each answer a knob. */
export class PublishFakes implements PublishDeps {
  toasts: string[] = [];
  confirms: string[] = [];
  /** Answers to the next questions, in order; true when none is left. */
  answers: Array<boolean | (() => Promise<boolean>)> = [];
  signedIn = true;
  userId = 7;
  /**
   * Assigning an Error instead of a list makes the request fail with it, as for groups and works
   * below. The failure lasts until a list is put back.
   */
  topics: TopicItem[] | Error = [
    { id: 1, name: '经验分享', icon: '' },
    { id: 2, name: '绳艺', icon: '' },
  ];
  groups: Record<string, unknown>[] | Error = [{ id: 5, name: '夜跑群' }];
  posts = new Map<number, Record<string, unknown>>();
  sheets: PickedMedia[][] = [];
  albums: Array<string[] | null> = [];
  probes = new Map<string, number>();
  files = new Set<string>();
  store = new Map<string, string>();
  /**
   * Stands still until a test assigns a new value, and does not follow Vitest's fake timers.
   */
  clock = 1_700_000_000_000;

  toast(t: string) {
    this.toasts.push(t);
  }
  async confirm(message: string, title: string) {
    // Records the title, or the message when the title is empty, so a test can tell which question
    // was asked.
    this.confirms.push(title || message);
    const a = this.answers.shift() ?? true;
    // A function in the queue is run only when its question comes up, so it can hold the dialog
    // open or change other fakes before it answers.
    return typeof a === 'function' ? a() : a;
  }
  async requireLogin() {
    return this.signedIn;
  }
  async currentUserId() {
    return this.userId;
  }
  async getTopics() {
    if (this.topics instanceof Error) throw this.topics;
    return this.topics;
  }
  async getPostDetail(id: number) {
    const p = this.posts.get(id);
    // Only ids placed in posts exist; opening the page for another one takes the failure path.
    if (!p) throw new Error('动态不存在');
    return Post.fromJson(p);
  }
  async getMyGroups() {
    if (this.groups instanceof Error) throw this.groups;
    return this.groups;
  }
  async pickFromSheet() {
    return this.sheets.shift() ?? [];
  }
  async pickImages() {
    // With nothing queued the album gives null, whereas the sheet above gives an empty list. A
    // test can also queue null on purpose.
    return this.albums.shift() ?? null;
  }
  async probeDurationMs(p: string) {
    // A path without an entry reads as zero milliseconds rather than failing.
    return this.probes.get(p) ?? 0;
  }
  async fileExists(p: string) {
    return this.files.has(p);
  }
  async readDraft(k: string) {
    // An absent draft reads as an empty string, the same as a stored empty one; look in store
    // itself to tell them apart.
    return this.store.get(k) ?? '';
  }
  async writeDraft(k: string, v: string) {
    this.store.set(k, v);
  }
  async removeDraft(k: string) {
    this.store.delete(k);
  }
  now() {
    return this.clock;
  }
  pushed: string[] = [];
  async push(path: string) {
    this.pushed.push(path);
    return undefined;
  }
  /** Cover and picture uploads: the next answers in order, each a URL, an error or a held reply. */
  uploads: Array<string | Error | ((token: UploadCancelToken) => Promise<string>)> = [];
  uploaded: string[] = [];
  async uploadWorkImage(path: string, token: UploadCancelToken) {
    this.uploaded.push(path);
    // The path was recorded first, so the default name counts every upload so far, queued answers
    // included. If the first upload took a queued answer, the second gets "/uploads/works/2.jpg".
    const a = this.uploads.shift() ?? `/uploads/works/${this.uploaded.length}.jpg`;
    if (a instanceof Error) throw a;
    return typeof a === 'function' ? a(token) : a;
  }
  /** Video uploads: the next answers in order; a function may report progress. */
  videoUploads: Array<
    | string
    | Error
    | ((token: UploadCancelToken, progress: (sent: number, total: number) => void) => Promise<string>)
  > = [];
  videoUploaded: string[] = [];
  async uploadVideo(path: string, token: UploadCancelToken, progress: (sent: number, total: number) => void) {
    this.videoUploaded.push(path);
    // Numbered like the picture uploads but from its own list, so the two counts do not affect
    // each other.
    const a = this.videoUploads.shift() ?? `/uploads/videos/${this.videoUploaded.length}.mp4`;
    if (a instanceof Error) throw a;
    return typeof a === 'function' ? a(token, progress) : a;
  }
  /** What the compressor gives per input; none (unavailable) when absent. */
  compressions = new Map<string, VideoCompressResult | null | (() => Promise<VideoCompressResult | null>)>();
  compressed: string[] = [];
  compressSignals: AbortSignal[] = [];
  async compressVideo(path: string, _quality: string, signal?: AbortSignal) {
    this.compressed.push(path);
    // Kept so a test can check whether the page aborted the compression. The fake itself does not
    // react to an abort.
    if (signal) this.compressSignals.push(signal);
    // Looked up by path and not used up, so compressing the same file again gives the same result,
    // unlike the upload queues.
    const a = this.compressions.get(path) ?? null;
    return typeof a === 'function' ? a() : a;
  }
  deleted: string[] = [];
  async deleteCompressedVideo(path: string) {
    this.deleted.push(path);
  }
  sizes = new Map<string, number>();
  async fileSize(path: string) {
    const n = this.sizes.get(path);
    // An unknown size is a read failure, not zero. sizes and files are separate, so a file can
    // exist and still be unreadable.
    if (n === undefined) throw new FileReadError(path);
    return n;
  }
  /** Replies to publish and resubmit in order: a post's fields or an error; {} when none is left. */
  replies: Array<Record<string, unknown> | Error> = [];
  /**
   * Filled before the reply is chosen, so attempts that fail are listed as well.
   */
  sent: Array<{ kind: 'publish' | 'resubmit'; id?: number; body: Record<string, unknown> }> = [];
  async publishPost(body: Record<string, unknown>) {
    this.sent.push({ kind: 'publish', body });
    return this.#reply();
  }
  async resubmitPost(id: number, body: Record<string, unknown>) {
    this.sent.push({ kind: 'resubmit', id, body });
    return this.#reply();
  }
  #reply() {
    // With no reply queued the service returns a post with id 99, so a plain publish succeeds
    // without setup.
    const a = this.replies.shift() ?? { id: 99 };
    if (a instanceof Error) throw a;
    return Post.fromJson(a);
  }
  works: Post[] | Error = [];
  worksQueries: Array<Record<string, unknown>> = [];
  async getMyWorks(query: Record<string, unknown>) {
    // The query is recorded but not applied: whatever page or filter is asked for, the same list
    // comes back.
    this.worksQueries.push(query);
    if (this.works instanceof Error) throw this.works;
    return { list: this.works };
  }
  /**
   * The real guard by default, so its checks run against these fakes; a test may put its own in
   * place.
   */
  guard: PublishGuardPort = PublishGuard;
  /** The veil's texts as shown, "" for each hide. */
  veil: string[] = [];
  showLoading(text: string) {
    this.veil.push(text);
  }
  hideLoading() {
    this.veil.push('');
  }
  canPopAnswer = true;
  pops: boolean[] = [];
  wentTo: string[] = [];
  canPop() {
    return this.canPopAnswer;
  }
  pop(result: boolean) {
    this.pops.push(result);
  }
  go(path: string) {
    this.wentTo.push(path);
  }
  warns: string[] = [];
  warn(message: string) {
    this.warns.push(message);
  }
  /** The veil's texts without the hides. */
  get shown(): string[] {
    // For a veil of "A", "", "B", "" this gives "A", "B". Use veil itself to check that each text
    // was followed by a hide.
    return this.veil.filter((t) => t !== '');
  }
}

export interface OpenPage {
  page: CommunityPublishPageState;
  binding: PostEditorBinding;
  slashes: number[];
}

/** A started page with its editor bound as the view binds it; the entry loading has finished. */
export async function openPublish(
  fakes: PublishFakes,
  query: Record<string, string> = {},
  opts: { waitForBoot?: boolean; waitForDraft?: boolean } = {},
): Promise<OpenPage> {
  const page = new CommunityPublishPageState(query, fakes);
  const slashes: number[] = [];
  // Bound before start, so the callbacks are attached while the entry loading works on the editor.
  // The last argument runs its function at once instead of deferring it.
  const binding = new PostEditorBinding(
    page.editor,
    {
      onChanged: (c, k) => page.onEditorChanged(c, k),
      onSlash: (o) => void slashes.push(o),
      onRebuild: () => undefined,
    },
    (fn) => fn(),
  );
  page.start();
  // Returns straight after start, skipping the draft wait too, for tests that look at the page
  // while it is still loading.
  if (opts.waitForBoot === false) return { page, binding, slashes };
  await page.booted;
  // Read only once booted has resolved. Pass waitForDraft: false when the test means to leave the
  // draft question open, as waiting here would then not end.
  if (opts.waitForDraft !== false) await page.draftOffer;
  return { page, binding, slashes };
}

/** Types at the caret through the document controller, as the view hands a user's edit on. */
export function typeText(page: CommunityPublishPageState, text: string): boolean {
  const dc = page.editor.documentController;
  const at = page.editor.cursorOffset;
  const end = at + text.length;
  // With the caret at 3, typing "ab" keeps three units, inserts two and puts the caret at 5.
  // Lengths are UTF-16 units, as Delta counts them, so most emoji move the caret by two or more.
  return dc.applyUserChange(new Delta().retain(at).insert(text), { base: end, extent: end });
}

export const image = (path: string) => PickedMedia.image(path, 1000);
/**
 * The default size is 2 MiB and the frame is portrait, 720 by 1280.
 */
export const video = (path: string, ms: number, frame = 'frame.jpg', size = 2 * 1_048_576) =>
  new PickedMedia('video', path, size, ms, 720, 1280, frame);

/** An upload that answers only when told, and fails as a cancelled one when its token is. */
export function heldUpload() {
  let answer: (url: string) => void = () => undefined;
  let token: UploadCancelToken | null = null;
  const run = (t: UploadCancelToken) =>
    new Promise<string>((resolve, reject) => {
      token = t;
      answer = resolve;
      // Rejects with the same error type as a cancelled upload. Once the upload has been answered,
      // a later abort changes nothing, because the promise is already settled.
      t.signal.addEventListener('abort', () => reject(new UploadCancelled()));
    });
  // The wrapper looks up the current resolver when called, since run replaces it. Answering before
  // run has started does nothing and is not remembered; after a second run, only the newer upload
  // can be answered.
  return { run, answer: (url: string) => answer(url), token: () => token };
}
