import { ScrollNotice } from '../data/model/scroll-notice';

/** The agreement's document type: the query's "type", "user" without one. */
export function agreementTypeOf(search: string): string {
  return new URLSearchParams(search).get('type') ?? 'user';
}

export interface AnnounceNoticeArgs {
  notice: ScrollNotice | null;
  id: number | null;
}

/**
 * The notice page's inputs: the notice handed over as the location's extra object, and the query's
 * "id" when it is an integer. Browser history keeps extra objects as structured clones, so a
 * notice comes back as a plain object with the notice's own fields and is rebuilt from them.
 */
export function announceNoticeArgs(extra: unknown, search: string): AnnounceNoticeArgs {
  const raw = new URLSearchParams(search).get('id');
  const id = raw !== null && /^[+-]?\d+$/.test(raw.trim()) ? Number.parseInt(raw.trim(), 10) : null;
  return { notice: noticeOf(extra), id };
}

function noticeOf(extra: unknown): ScrollNotice | null {
  if (extra instanceof ScrollNotice) return extra;
  if (extra === null || typeof extra !== 'object') return null;
  const o = extra as Record<string, unknown>;
  const cloned =
    typeof o['id'] === 'number' && typeof o['title'] === 'string' && typeof o['contentHtml'] === 'string';
  return cloned ? ScrollNotice.fromMap(o) : null;
}
