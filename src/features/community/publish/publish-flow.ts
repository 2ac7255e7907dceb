import { AppException, friendlyError } from '../../../core/error/app-exception';
import { classifyServiceError } from '../../../core/error/classify-service-error';
import { stripPostImageMarkers } from '../../../kit/posts/community-shared';
import { normalizePostContent } from '../../../kit/posts/post-content';
import { MAX_TAGS } from './publish-model';
import type { Json } from '../../../core/utils/json';

/** An upload was cancelled or its result discarded, or its media left the page. */
export class UploadAborted extends Error {
  static readonly instance = new UploadAborted();
  private constructor() {
    super('已取消上传，素材已保留，可点「发布」重新上传');
    this.name = 'UploadAborted';
  }
}

/** The chosen video was published already. */
export class DuplicatePublish extends Error {
  constructor() {
    super('该视频已发布过，请勿重复提交');
    this.name = 'DuplicatePublish';
  }
}

export const MAX_VIDEO_BYTES = 8_388_608;

/** Failures of reading a local file or of the transport, in the words browsers and the reader use. */
const FILE_OR_NETWORK =
  /FileSystemException|Cannot open file|NotFoundError|NotReadableError|HttpTransportError|SocketException|HttpException|Failed to fetch|Load failed|NetworkError|timed out|TimeoutError|Failed host lookup/;
const HAN = /[\u4e00-\u9fff]/;

function textForm(error: unknown): string {
  if (error instanceof AppException) return error.message;
  if (error instanceof Error) return error.message ? `${error.name}: ${error.message}` : error.name;
  return String(error);
}

/** The toast for a failed publish; `warn` hears the raw text of a failure without Chinese words. */
export function publishError(error: unknown, warn: (message: string, detail: string) => void): string {
  const text = textForm(error).replace('Exception: ', '').trim();
  if (!text) return '发布失败';
  if (FILE_OR_NETWORK.test(text)) return '素材读取失败，可能已失效，请重新选择后重试';
  // Sorted by the text form, as every failure here is read, not only the service's refusals.
  const kind = classifyServiceError(text);
  if (kind === 'contentCheckFailed') return '内容安全检测失败，请稍后重试';
  if (kind === 'contentRefused') return '图片涉嫌违规，发送失败';
  if (!HAN.test(text)) warn('发布失败原始异常', text);
  return friendlyError(error, '发布失败，请重试');
}

/**
 * The percentage to show for a progress report, or null to leave the text as it is: steps of at
 * least two points, and 100 always.
 */
export function nextVideoPercent(sent: number, total: number, last: number): number | null {
  if (total <= 0) return null;
  const p = Math.max(0, Math.min(100, Math.floor((sent * 100) / total)));
  if (p === last) return null;
  if (p < 100 && last >= 0 && p - last < 2) return null;
  return p;
}

/** The label, the route tag and the custom tags, without repeats, the first five. */
export function publishTags(label: string, routeTag: string, custom: readonly string[]): string[] {
  const out: string[] = [];
  for (const t of [label, routeTag, ...custom]) if (t && !out.includes(t)) out.push(t);
  return out.slice(0, MAX_TAGS);
}

/** The text as sent: inline pictures keep one marker per picture, otherwise markers go. */
export function publishContent(text: string, inlineImages: boolean, imageCount: number): string {
  const t = text.trim();
  if (!t) return '';
  return inlineImages ? normalizePostContent(t, imageCount) : stripPostImageMarkers(t);
}

export interface PublishBodyInput {
  readonly content: string;
  readonly topic: string;
  readonly tags: readonly string[];
  readonly images: readonly string[];
  readonly videoUrl: string;
  readonly coverUrl: string;
  readonly videoQuality: string;
}

export function postBodyOf(b: PublishBodyInput): Json {
  const mediaType = b.videoUrl ? 'video' : b.images.length > 0 ? 'image' : 'text';
  return {
    content: b.content,
    topic: b.topic,
    tags: [...b.tags],
    images: [...b.images],
    videoUrl: b.videoUrl,
    coverUrl: b.coverUrl,
    mediaType,
    videoQuality: b.videoUrl ? b.videoQuality : '',
  };
}
