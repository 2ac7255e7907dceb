// The banner strip's texts and paging, apart from its view.
import { asStr } from '../../../data/parse/parse-helpers';
import type { Json } from '../../../core/utils/json';

const text = (b: Json, key: string) => asStr(b[key]);
const linkOf = (b: Json) => asStr(b['link'] ?? b['url']).trim();
const APP_DEEP_LINK = /^app:\/\/(download|update)/i;

/** The pill's text: the banner's own, else what its type or link leads to. */
export function bannerCtaText(b: Json): string {
  const cta = text(b, 'cta').trim();
  if (cta !== '') return cta;
  const type = text(b, 'type').trim().toLowerCase();
  const link = linkOf(b);
  if (type === 'activity' || link.includes('/activity/') || link.includes('/pages/activity/'))
    return '查看活动';
  if (type === 'app_download' || type === 'app_update') return '立即更新';
  if (APP_DEEP_LINK.test(link) || link === 'action:app_download' || link === 'action:app_update')
    return '立即更新';
  return '了解更多';
}

/** The pictures to try, in order. */
export function bannerImageChain(b: Json): string[] {
  return [text(b, 'image'), text(b, 'imageAlt')].map((s) => s.trim()).filter((s) => s !== '');
}

/** The first page: far from 0, so swiping back never runs out. */
export function initialPage(length: number): number {
  return length < 2 ? 0 : length * 1000;
}

/** The banner a page shows. */
export function bannerAt(page: number, length: number): number {
  if (length <= 0) return 0;
  return ((page % length) + length) % length;
}

/** The pager's place on the endless strip, for the current number of banners. */
export interface Paging {
  readonly length: number;
  readonly page: number;
}

export const startPaging = (length: number): Paging => ({ length, page: initialPage(length) });

/** A new count starts again from the first banner; the same count keeps the place (same object). */
export function withLength(p: Paging, length: number): Paging {
  return p.length === length ? p : startPaging(length);
}

/** `step` pages on; one banner has only its page 0. */
export function turn(p: Paging, step: number): Paging {
  return p.length < 2 ? p : { length: p.length, page: p.page + step };
}
