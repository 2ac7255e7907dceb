/*
 * Defines the state of the publish page as one flat snapshot, with its starting values and the
 * patch that clears a video together with its cover. Collaborators such as the uploads work
 * through the host: they read with `snap()` and write partial changes with `set()`. Since a
 * snapshot can be outdated after an await, they read it again and compare generations before
 * storing a result.
 */
import type { PostEditorController } from '../editor/post-editor-controller';
import type { PublishDeps } from './publish-deps';
import { DEFAULT_MAX_CHARS, type ImageEntry, type TopicItem } from './publish-model';
import type { Json } from '../../../core/utils/json';

/** The slash panel's value for "从相册添加". */
export const SLASH_ALBUM = '__qz_slash_album__';

export interface PublishSnapshot {
  readonly content: string;
  readonly topics: readonly TopicItem[];
  readonly selectedTopicId: number;
  readonly tagInput: string;
  readonly customTags: readonly string[];
  readonly groups: readonly Json[];
  /**
   * 0 means the post goes to no group.
   */
  readonly selectedGroupId: number;
  /**
   * The uploads change entries in place and then store a copied array, so a new array reference
   * signals a change, not new entries.
   */
  readonly images: readonly ImageEntry[];
  readonly imageSeq: number;
  /**
   * Empty while `videoLocal` is set means the video still has to be uploaded.
   */
  readonly videoUrl: string;
  readonly videoLocal: string;
  readonly coverUrl: string;
  readonly coverPreview: string;
  readonly coverLocal: string;
  readonly coverFail: boolean;
  readonly videoMeta: string;
  /**
   * An upload notes this number at its start and drops its result if the number has moved on
   * since.
   */
  readonly videoGen: number;
  readonly coverGen: number;
  readonly picking: boolean;
  readonly slashOpen: boolean;
  readonly edited: boolean;
  readonly publishLabel: string;
  readonly videoDurationMs: number;
  readonly uploadFingerprint: string;
  /**
   * Taken before compression and kept afterwards, so the duplicate check and the upload cache
   * still recognise the same source once `videoLocal` points to the smaller file.
   */
  readonly videoSourceFingerprint: string;
  /**
   * True once `videoLocal` is the compressor's output: a retry then skips a second encode if the
   * file still exists, and cleanup may delete it.
   */
  readonly videoCompressed: boolean;
  readonly videoProgress: number;
  readonly videoQuality: string;
  readonly publishing: boolean;
  readonly draftNotice: string;
  /**
   * 0 for a new post.
   */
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

export const INITIAL_PUBLISH: PublishSnapshot = {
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
export const NO_VIDEO = {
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

/** What the page's collaborators reach of it: its surroundings, its editor and its snapshot. */
export interface PublishHost {
  readonly deps: PublishDeps;
  readonly editor: PostEditorController;
  snap(): PublishSnapshot;
  /**
   * Must show in `snap()` at once: the video upload stores the compressed path and then compares
   * against it. An empty change is allowed too, and is passed when an upload starts or ends.
   */
  set(change: Partial<PublishSnapshot>): void;
  /** Started and not yet disposed. */
  mounted(): boolean;
  hasVideo(): boolean;
}
