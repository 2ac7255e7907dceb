import { decodeEntities, richTextEntities } from '../html/decode-entities';
import { removeTags } from '../../utils/html-scan';
import { stripDangerous } from './strip-dangerous';

/** Only this much of an operator's HTML is read. */
export const RICH_TEXT_MAX_LENGTH = 40_000;

/** The text of the HTML with block ends as line breaks; never throws (an error gives ""). */
export function toPlainText(html: string): string {
  if (!html) return '';
  try {
    let t = stripDangerous(html.slice(0, RICH_TEXT_MAX_LENGTH));
    t = t.replace(/<br\s*\/?>/gi, '\n');
    t = t.replace(/<\/(?:p|div|li|h[1-6]|blockquote|tr)\s*>/gi, '\n');
    t = removeTags(t);
    t = decodeEntities(t, richTextEntities);
    t = t.replace(/[ \t\r\f\v\u00a0]+/g, ' ');
    t = t.replace(/ *\n */g, '\n');
    t = t.replace(/\n{3,}/g, '\n\n');
    return t.trim();
  } catch {
    return '';
  }
}
