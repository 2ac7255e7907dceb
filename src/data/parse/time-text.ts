import { parseDateText } from '../../core/utils/date-text';
import { asDate } from './parse-helpers';

const MINUTE_MS = 60_000;

/** Chinese relative time of a past moment against the local clock; the date part after 30 days. */
export function timeAgo(text: string): string {
  if (!text) return '';
  const date = asDate(text);
  if (!date) return '';
  const elapsed = Math.max(0, Date.now() - date.getTime());
  const minutes = Math.floor(elapsed / MINUTE_MS);
  if (minutes === 0) return '刚刚';
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}小时前`;
  const days = Math.floor(hours / 24);
  if (days < 30) return `${days}天前`;
  return text.length <= 10 ? text : text.slice(0, 10);
}

/** "活跃于" and the relative time, or empty text when there is none. */
export function formatActiveText(text: string): string {
  if (!text) return '';
  const ago = timeAgo(text);
  return ago ? `活跃于${ago}` : '';
}

/** Full years since a birthday (local clock), as text; empty when unreadable or not above 0. */
export function calcAge(birthday: string): string {
  if (!birthday) return '';
  const parsed = parseDateText(birthday);
  if (!parsed) return '';
  const b = parsed.date;
  const [by, bm, bd] = parsed.utc
    ? [b.getUTCFullYear(), b.getUTCMonth(), b.getUTCDate()]
    : [b.getFullYear(), b.getMonth(), b.getDate()];
  const now = new Date();
  let age = now.getFullYear() - by;
  if (now.getMonth() < bm || (now.getMonth() === bm && now.getDate() < bd)) age--;
  return age > 0 ? String(age) : '';
}
