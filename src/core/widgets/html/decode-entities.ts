import { entityPattern } from './html-patterns';

/** Names the document view knows. */
export const documentEntities: ReadonlyMap<string, string> = new Map([
  ['amp', '&'],
  ['lt', '<'],
  ['gt', '>'],
  ['quot', '"'],
  ['apos', "'"],
  ['nbsp', '\u00a0'],
  ['mdash', '\u2014'],
  ['ndash', '\u2013'],
  ['ldquo', '\u201c'],
  ['rdquo', '\u201d'],
  ['lsquo', '\u2018'],
  ['rsquo', '\u2019'],
  ['copy', '\u00a9'],
  ['reg', '\u00ae'],
  ['hellip', '\u2026'],
  ['middot', '\u00b7'],
]);

/** The rich text's larger table. */
export const richTextEntities: ReadonlyMap<string, string> = new Map([
  ...documentEntities,
  ['ensp', '\u2002'],
  ['emsp', '\u2003'],
  ['times', '\u00d7'],
  ['divide', '\u00f7'],
  ['deg', '\u00b0'],
]);

/**
 * Replaces character references once (so "&amp;lt;" reads "&lt;"). Unknown names and code points
 * that are zero, surrogates or beyond Unicode stay as written.
 */
/** The last code point, U+10FFFF, written in decimal: as hex it reads like a colour. */
const MAX_CODE_POINT = 1_114_111;

export function decodeEntities(text: string, names: ReadonlyMap<string, string>): string {
  if (!text.includes('&')) return text;
  return text.replace(entityPattern, (whole, body: string) => {
    if (body.startsWith('#')) {
      const hex = body[1] === 'x' || body[1] === 'X';
      const code = hex ? parseInt(body.slice(2), 16) : parseInt(body.slice(1), 10);
      if (!(code > 0 && code <= MAX_CODE_POINT) || (code >= 0xd800 && code <= 0xdfff)) return whole;
      return String.fromCodePoint(code);
    }
    return names.get(body.toLowerCase()) ?? whole;
  });
}
