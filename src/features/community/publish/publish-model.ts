import { ACCOUNT_PREFS } from '../../../core/storage/account-prefs';
import { asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { stripPostImageMarkers } from '../../../kit/posts/community-shared';

export type ImageStatus = 'pending' | 'uploading' | 'done' | 'failed';

/**
 * One picture of the page. Entries are compared by identity: an upload carries on with an entry
 * only while the list still holds that very object, and raising `gen` makes its result void.
 */
export interface ImageEntry {
  readonly key: string;
  local: string;
  preview: string;
  url: string;
  status: ImageStatus;
  gen: number;
  /** Only on pictures of a post loaded for editing, equal to the key. */
  readonly id?: string;
}

export interface TopicItem {
  readonly id: number;
  readonly name: string;
  readonly icon: string;
}

export const MAX_IMAGES = 9;
export const DEFAULT_MAX_CHARS = 500;
export const ARTICLE_MIN_CHARS = 2000;
export const ARTICLE_MAX_CHARS = 20000;
export const MAX_VIDEO_MS = 60_000;

export const DRAFT_KEY_ARTICLE = ACCOUNT_PREFS.publishDraftArticle;
export const DRAFT_KEY_DYNAMIC = ACCOUNT_PREFS.publishDraftDynamic;

export const draftKeyOf = (article: boolean) => (article ? DRAFT_KEY_ARTICLE : DRAFT_KEY_DYNAMIC);

/** Topics for when the service cannot be asked. */
export const FALLBACK_TOPICS: readonly TopicItem[] = [
  { id: 1, name: '经验分享', icon: '' },
  { id: 2, name: '绳艺', icon: '' },
  { id: 3, name: 'SP', icon: '' },
  { id: 4, name: '支配与臣服', icon: '' },
];

export function newImageEntry(key: string, path: string): ImageEntry {
  return { key, local: path, preview: path, url: '', status: 'pending', gen: 0 };
}

/** What a tile and the editor show of an entry: its preview, else its address, else its file. */
export function imagePreviewUrl(e: ImageEntry): string {
  return e.preview || e.url || e.local;
}

export function previewMap(images: readonly ImageEntry[]): Map<string, string> {
  return new Map(images.map((e) => [e.key, imagePreviewUrl(e)]));
}

/** What the route asks of the page. */
export interface PublishQuery {
  readonly isArticle: boolean;
  readonly maxChars: number;
  readonly circleId: number;
  readonly forumTag: string;
  readonly circleName: string;
  readonly groupId: number;
  readonly editId: number;
}

const decimal = (v: string | undefined): number =>
  v !== undefined && /^\s*[-+]?\d+\s*$/.test(v) ? Number(v) : 0;

export function readPublishQuery(q: Readonly<Record<string, string>>): PublishQuery {
  const max = decimal(q['max']);
  const isArticle = q['mode'] === 'article' || max >= ARTICLE_MIN_CHARS;
  const maxChars = isArticle
    ? Math.min(ARTICLE_MAX_CHARS, max < ARTICLE_MIN_CHARS ? ARTICLE_MAX_CHARS : max)
    : DEFAULT_MAX_CHARS;
  let forumTag = (q['tag'] ?? '').trim();
  const circleName = (q['circle_name'] ?? '').trim();
  if (circleName !== '' && forumTag === '') {
    forumTag = circleName.includes('男') ? '男主' : circleName.includes('女') ? '女主' : circleName;
  }
  return {
    isArticle,
    maxChars,
    circleId: decimal(q['circle_id'] ?? q['circleId']),
    forumTag,
    circleName,
    groupId: decimal(q['group_id'] ?? q['groupId']),
    editId: decimal(q['id']),
  };
}

/** The forum circle of an article among the topics; 0 when none matches. */
export function resolveForumCircleId(
  topics: readonly TopicItem[],
  circleId: number,
  circleName: string,
  forumTag: string,
): number {
  if (circleId !== 0) return circleId;
  let wanted = circleName;
  if (!wanted && forumTag === '男主') wanted = '男主贴吧';
  if (!wanted && forumTag === '女主') wanted = '女主贴吧';
  if (!wanted && forumTag.includes('贴吧')) wanted = forumTag;
  if (wanted) {
    const rest = wanted.replace(/贴吧/g, '');
    const hit = topics.find(
      (t) => t.name === wanted || (rest !== '' && t.name.includes(rest) && t.name.includes('贴吧')),
    );
    if (hit) return hit.id;
  }
  const board = forumTag === '男主' ? '男主贴吧' : forumTag === '女主' ? '女主贴吧' : '';
  return board ? (topics.find((t) => t.name === board)?.id ?? 0) : 0;
}

/** The topic a new short post starts with. */
export function initialTopicId(topics: readonly TopicItem[], circleId: number, forumTag: string): number {
  if (circleId !== 0) return circleId;
  if (forumTag) {
    const hit = topics.find((t) => t.name === forumTag || t.name.includes(forumTag));
    return (hit ?? topics[0])?.id ?? 0;
  }
  return topics[0]?.id ?? 0;
}

/** The route tag first, without repeats, at most five. */
export function withRouteTag(tags: readonly string[], forumTag: string): string[] {
  const out = forumTag && !tags.includes(forumTag) ? [forumTag, ...tags] : [...tags];
  return out.slice(0, 5);
}

/** "12s", "1分5秒", "7.9MB", or both joined by " · ". */
export function formatVideoMeta(durationMs: number, sizeBytes: number): string {
  const parts: string[] = [];
  if (durationMs > 0) {
    const s = Math.round(durationMs / 1000);
    parts.push(s < 60 ? `${s}s` : `${Math.floor(s / 60)}分${s % 60}秒`);
  }
  if (sizeBytes > 0) parts.push(`${(sizeBytes / 1_048_576).toFixed(1)}MB`);
  return parts.join(' · ');
}

/** Whether the page may publish: a body, and with a video a cover as well. */
export function canPublish(s: {
  publishing: boolean;
  content: string;
  images: readonly ImageEntry[];
  videoLocal: string;
  videoUrl: string;
  coverUrl: string;
  coverLocal: string;
  coverPreview: string;
}): boolean {
  if (s.publishing) return false;
  const hasVideo = s.videoLocal !== '' || s.videoUrl !== '';
  const body =
    stripPostImageMarkers(s.content).trim() !== '' ||
    s.images.some((e) => e.url !== '' || e.local !== '' || e.preview !== '') ||
    hasVideo;
  if (!body) return false;
  return !hasVideo || s.coverUrl !== '' || s.coverLocal !== '' || s.coverPreview !== '';
}

/** The fields a draft keeps. */
export interface DraftFields {
  readonly content: string;
  readonly selectedTopicId: number;
  readonly selectedGroupId: number;
  readonly customTags: readonly string[];
  readonly videoUrl: string;
  readonly videoLocal: string;
  readonly coverUrl: string;
  readonly coverPreview: string;
  readonly coverLocal: string;
  readonly coverFail: boolean;
  readonly videoMeta: string;
  readonly videoDurationMs: number;
  readonly videoSourceFingerprint: string;
  readonly videoCompressed: boolean;
  readonly videoQuality: string;
  readonly images: readonly ImageEntry[];
}

/** The stored draft, in its member order, with the account that saved it. */
export function draftPayload(f: DraftFields, ownerId: number, savedAt: number): Record<string, unknown> {
  return {
    content: f.content,
    selectedTopicId: f.selectedTopicId,
    selectedGroupId: f.selectedGroupId,
    customTags: [...f.customTags],
    videoUrl: f.videoUrl,
    videoLocal: f.videoLocal,
    coverUrl: f.coverUrl,
    coverPreview: f.coverPreview,
    coverLocal: f.coverLocal,
    coverFail: f.coverFail,
    videoMeta: f.videoMeta,
    videoDurationMs: f.videoDurationMs,
    videoSourceFingerprint: f.videoSourceFingerprint,
    videoCompressed: f.videoCompressed,
    videoQuality: f.videoQuality,
    images: f.images.map((e) => ({
      key: asStr(e.key),
      local: asStr(e.local),
      preview: asStr(e.preview),
      url: asStr(e.url),
      status: asStr(e.url) !== '' ? 'done' : 'pending',
    })),
    savedAt,
    ownerId,
  };
}

/** A draft holds something worth offering: text, a video or any picture item. */
export function draftWorthKeeping(d: Record<string, unknown>): boolean {
  const images = d['images'];
  return (
    asStr(d['content']).trim() !== '' ||
    asStr(d['videoUrl']) !== '' ||
    asStr(d['videoLocal']) !== '' ||
    (Array.isArray(images) && images.length > 0)
  );
}

/** Another account's draft stays hidden; one saved before drafts knew their owner is anyone's. */
export function draftBelongsTo(d: Record<string, unknown>, userId: number): boolean {
  return !('ownerId' in d) || asInt(d['ownerId']) === userId;
}

/** The decoded draft object; null for an empty or broken value. */
export function decodeDraft(text: string): Record<string, unknown> | null {
  if (!text) return null;
  try {
    const v: unknown = JSON.parse(text);
    return v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** The picture entries of a draft, each with a fresh key from `nextKey`. */
export function draftImages(d: Record<string, unknown>, nextKey: () => string): ImageEntry[] | null {
  const items = d['images'];
  if (!Array.isArray(items)) return null;
  return items.map((raw) => {
    const m = asMap(raw);
    const url = asStr(m['url']);
    const local = asStr(m['local']);
    return {
      key: nextKey(),
      local,
      preview: asStr(m['preview']) || url || local,
      url,
      status: url !== '' ? 'done' : 'pending',
      gen: 0,
    };
  });
}

/** How a picture source is drawn: nothing, an address, or a file this device's media layer handed out. */
export type NetImageSource =
  { kind: 'empty' } | { kind: 'address'; source: string } | { kind: 'local'; source: string };

/**
 * Only a path the media layer gave out (a pick, a capture, a compressor output) is read as a
 * local file; any other text, stored or received, is loaded as an address.
 */
export function netImageSource(path: string, isMediaFile: (path: string) => boolean): NetImageSource {
  if (path === '') return { kind: 'empty' };
  if (/^(https?:|\/\/)/.test(path) || path.startsWith('/uploads/') || path.startsWith('/static/')) {
    return { kind: 'address', source: path };
  }
  return isMediaFile(path) ? { kind: 'local', source: path } : { kind: 'address', source: path };
}

export const MAX_TAGS = 5;
export const MAX_TAG_CHARS = 12;

/** A typed tag without its leading "#"/"＃" run; "" when nothing is left. */
export function normalizeTag(input: string): string {
  return input.trim().replace(/^[#＃]+/, '');
}
