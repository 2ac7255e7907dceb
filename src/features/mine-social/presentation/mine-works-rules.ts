// The own-works screen's decisions, kept apart from React so Node tests read them.
import type { Json } from '../../../data/api/reply-shape';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';

export type WorksMedia = '' | 'image' | 'video';

export const MEDIA_CHIPS: ReadonlyArray<{ value: Exclude<WorksMedia, ''>; label: string }> = [
  { value: 'image', label: '图文' },
  { value: 'video', label: '视频' },
];

export const DAY_OPTIONS: readonly number[] = [7, 30];

export interface WorksQuery {
  focusId: number;
  media: WorksMedia;
  days: number;
}

/** The route's focus post, media filter and period; anything unrecognised keeps the default. */
export function worksQueryOf(query: (name: string) => string): WorksQuery {
  const idText = ['postId', 'post_id', 'id'].map((k) => query(k).trim()).find((t) => t !== '') ?? '';
  const id = /^[+-]?\d+$/.test(idText) ? Number(idText) : 0;
  const mediaText = query('media').trim() || query('filter').trim();
  const media = mediaText === 'image' || mediaText === 'video' ? mediaText : '';
  const daysText = query('days').trim();
  const days = daysText === '30' ? 30 : 7;
  return { focusId: Number.isSafeInteger(id) ? id : 0, media, days };
}

/** A work's video address, trimmed; empty for a picture work. */
export function videoUrlOf(work: Json): string {
  return asStr(work['videoUrl']).trim() || asStr(work['video_url']).trim();
}

/** The path of a video address (so another host or query is the same video); "" for none. */
function videoPathOf(url: string): string {
  let path = url;
  try {
    path = new URL(url, 'http://relative.invalid').pathname;
  } catch {
    // not a URL: the whole text stands for itself
  }
  return path === '/' ? '' : path;
}

/**
 * Drops a work that repeats an earlier id (at least 1) or the path of an earlier video; order
 * is kept. Linear: ids and paths are looked up in sets.
 */
export function dedupeWorks(list: readonly Json[]): Json[] {
  const ids = new Set<number>();
  const paths = new Set<string>();
  const out: Json[] = [];
  for (const w of list) {
    const id = asInt(w['id']);
    const url = videoUrlOf(w);
    const path = url === '' ? '' : videoPathOf(url);
    if (id >= 1 && ids.has(id)) continue;
    if (path !== '' && paths.has(path)) continue;
    if (id >= 1) ids.add(id);
    if (path !== '') paths.add(path);
    out.push(w);
  }
  return out;
}

/** Appends the works of a next page whose id is below 1 or not yet shown. */
export function mergeWorks(rows: readonly Json[], next: readonly Json[]): Json[] {
  const have = new Set(rows.map((r) => asInt(r['id'])));
  return [...rows, ...next.filter((w) => asInt(w['id']) < 1 || !have.has(asInt(w['id'])))];
}

export type MetaTone = 'blue' | 'amber' | 'violet' | 'red' | null;

export type MetaItem =
  | { look: 'text'; text: string; tone: MetaTone; tap: 'retranscode' | null }
  | { look: 'rejected' }
  | { look: 'resubmit' }
  | { look: 'delete' };

const TRANSCODE: Readonly<Record<string, { text: string; tone: MetaTone }>> = {
  done: { text: '流畅版就绪', tone: 'blue' },
  pending: { text: '转码中', tone: 'amber' },
  processing: { text: '转码中', tone: 'amber' },
  failed: { text: '转码失败 · 点此重试', tone: 'violet' },
};

/** The meta row of a work, in its order: media type, transcode, review, earnings, actions. */
export function workMeta(work: Json): MetaItem[] {
  const out: MetaItem[] = [{ look: 'text', text: asStr(work['mediaType']), tone: null, tap: null }];
  if (videoUrlOf(work) !== '') {
    const status = asStr(work['transcodeStatus']);
    const t = Object.prototype.hasOwnProperty.call(TRANSCODE, status) ? TRANSCODE[status] : undefined;
    if (t) out.push({ look: 'text', ...t, tap: status === 'failed' ? 'retranscode' : null });
  }
  if (asBool(work['auditPending'])) out.push({ look: 'text', text: '审核中', tone: 'amber', tap: null });
  const rejected = asBool(work['auditRejected']);
  if (rejected) {
    out.push({ look: 'rejected' });
    const reason = asStr(work['rejectReason']);
    if (reason !== '') out.push({ look: 'text', text: `· ${reason}`, tone: null, tap: null });
  }
  out.push({
    look: 'text',
    text: `赏 ${asInt(work['tipCount'])} · 收益 ${asInt(work['earnBeans'])} 伴豆`,
    tone: null,
    tap: null,
  });
  if (rejected) out.push({ look: 'resubmit' });
  out.push({ look: 'delete' });
  return out;
}

export function emptyTitle(media: WorksMedia): string {
  return media ? '没有符合条件的作品' : '还没有作品';
}

export function emptyDesc(media: WorksMedia): string {
  return media ? '换个筛选再看看，或去发布新作品' : '去发布图文或短视频吧';
}

/** Where opening a work leads; a rejected work goes to its editor instead. */
export function workTarget(work: Json): { edit: true } | { path: string } {
  if (asBool(work['auditRejected'])) return { edit: true };
  const id = asStr(work['id']);
  return { path: videoUrlOf(work) ? `/community/video-feed?id=${id}` : `/community/detail?id=${id}` };
}

/** The chart's box and the bar's scale, in design units; the label line takes the rest. */
export const CHART_HEIGHT = 100;
export const BAR_SCALE = 80;
export const LABEL_HEIGHT = CHART_HEIGHT - BAR_SCALE;

/**
 * A day's bar height: its share of the largest day on a scale of 80, at least 8 for a day with
 * beans and 4 without, and never above the room over the label (an over-large day, or any day
 * with beans against a maximum of 0, fills it).
 */
export function barHeight(beans: number, maxDayBeans: number): number {
  const b = Number.isFinite(beans) ? beans : 0;
  const floor = b > 0 ? 8 : 4;
  if (maxDayBeans <= 0 || !Number.isFinite(maxDayBeans)) return b > 0 ? BAR_SCALE : floor;
  const x = (b / maxDayBeans) * BAR_SCALE;
  const ratio = Math.sign(x) * Math.round(Math.abs(x));
  return Math.min(BAR_SCALE, Math.max(ratio, floor));
}

/** A tipper's diamonds as shown; a tipper without a figure shows 0. */
export function tipperDiamonds(tipper: Json): string {
  const v = tipper['diamonds'];
  return `${v === undefined || v === null || asStr(v) === '' ? '0' : asStr(v)}钻`;
}
