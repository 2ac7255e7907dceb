import Delta from 'quill-delta';
import { POST_IMAGE_MARKER, stripPostImageMarkers } from '../../../data/model/post/post-text';
import type { RichInsert } from '../../../platform/rich-editor/types';

/** The embed type of a picture block; its datum is the picture's key. */
export const POST_IMAGE_EMBED = 'qz_image';

const MARKER_LENGTH = POST_IMAGE_MARKER.length;

/** A picture found in a document, with the offset of its embed. */
export interface PostImageRef {
  readonly key: string;
  readonly offset: number;
}

/** How one picture goes in: the Delta replacing `replaceLength` units at `index`, and where the caret lands. */
export interface PostImageInsertion {
  readonly delta: Delta;
  readonly index: number;
  readonly replaceLength: number;
  readonly caretOffset: number;
}

type Insert = Delta['ops'][number]['insert'];

/** The key of a picture embed, or null for text and other embeds. */
export function postImageKeyOf(insert: Insert): string | null {
  if (insert === null || typeof insert !== 'object') return null;
  const v = (insert as Record<string, unknown>)[POST_IMAGE_EMBED];
  if (v === undefined || v === null) return null;
  return typeof v === 'string' ? v : JSON.stringify(v);
}

export function postImageEmbed(key: string): Record<string, unknown> {
  return { [POST_IMAGE_EMBED]: key };
}

function dropFinalBreak(text: string): string {
  return text.endsWith('\n') ? text.slice(0, -1) : text;
}

/** The post content of a document: text runs, "[图片]" per picture, other embeds left out. */
export function serializePostDocument(doc: Delta): string {
  let out = '';
  for (const op of doc.ops) {
    if (typeof op.insert === 'string') out += op.insert;
    else if (postImageKeyOf(op.insert) !== null) out += POST_IMAGE_MARKER;
  }
  return dropFinalBreak(out);
}

/** The text runs alone; the pictures' own line breaks stay. */
export function serializePostDocumentWithoutImages(doc: Delta): string {
  let out = '';
  for (const op of doc.ops) if (typeof op.insert === 'string') out += op.insert;
  return dropFinalBreak(out);
}

export function postDocumentHasVisibleText(doc: Delta): boolean {
  return stripPostImageMarkers(serializePostDocument(doc)).trim() !== '';
}

/** Document length minus the final line break, never below 0. */
export function endOffset(doc: Delta): number {
  return Math.max(0, doc.length() - 1);
}

function lastEndsWithBreak(d: Delta): boolean {
  const last = d.ops.at(-1);
  return typeof last?.insert === 'string' && last.insert.endsWith('\n');
}

function pushImageLine(d: Delta, key: string): void {
  if (d.ops.length > 0 && !lastEndsWithBreak(d)) d.insert('\n');
  d.insert(postImageEmbed(key)).insert('\n');
}

/**
 * The editor document of a post content: the n-th marker becomes the n-th key's picture on a line
 * of its own, markers beyond the keys stay text, keys beyond the markers follow at the end.
 */
export function buildPostDocumentDelta(content: string, imageKeys: readonly string[]): Delta {
  const d = new Delta();
  let cursor = 0;
  let buffer = '';
  let i = 0;
  for (
    let at = content.indexOf(POST_IMAGE_MARKER);
    at >= 0;
    at = content.indexOf(POST_IMAGE_MARKER, cursor)
  ) {
    buffer += content.slice(cursor, at);
    cursor = at + MARKER_LENGTH;
    if (i >= imageKeys.length) {
      buffer += POST_IMAGE_MARKER;
      continue;
    }
    if (buffer !== '') d.insert(buffer);
    buffer = '';
    pushImageLine(d, imageKeys[i]!);
    // The marker's own line break is the block's; the content's last character stays.
    if (content[cursor] === '\n' && cursor + 1 < content.length) cursor++;
    i++;
  }
  buffer += content.slice(cursor);
  if (buffer !== '') d.insert(buffer);
  for (; i < imageKeys.length; i++) pushImageLine(d, imageKeys[i]!);
  if (!lastEndsWithBreak(d)) d.insert('\n');
  return d;
}

export function postDocumentImageRefs(doc: Delta): PostImageRef[] {
  const out: PostImageRef[] = [];
  let offset = 0;
  for (const op of doc.ops) {
    const key = postImageKeyOf(op.insert);
    if (key !== null) out.push({ key, offset });
    offset += Delta.Op.length(op);
  }
  return out;
}

export function postDocumentImageKeys(doc: Delta): string[] {
  return postDocumentImageRefs(doc).map((r) => r.key);
}

/** A picture of `key` at `offset` of `plainText`, in place of the "/" there when `replaceSlash`. */
export function buildPostImageInsertion(
  plainText: string,
  offset: number,
  key: string,
  replaceSlash = false,
): PostImageInsertion {
  const len = plainText.length;
  const p = len === 0 ? 0 : Math.min(Math.max(0, offset), len - 1);
  const slash = replaceSlash && p < len && plainText[p] === '/';
  const lineStart = p === 0 || plainText[p - 1] === '\n';
  const d = slash ? p + 1 : p;
  const nextBreak = d < len && plainText[d] === '\n';
  const atEnd = nextBreak && d + 1 >= len;
  const delta = new Delta();
  if (!lineStart) delta.insert('\n');
  delta.insert(postImageEmbed(key)).insert('\n');
  if (atEnd) delta.insert('\n');
  return {
    delta,
    index: p,
    replaceLength: (slash ? 1 : 0) + (nextBreak ? 1 : 0),
    caretOffset: p + (lineStart ? 0 : 1) + 2,
  };
}

/** The serialised length of inserted data: text by its length, each embed as its 4-unit marker. */
export function serializedLengthOfData(data: RichInsert | unknown): number {
  if (typeof data === 'string') return data.length;
  if (data instanceof Delta) {
    let n = 0;
    for (const op of data.ops) {
      if (op.insert === undefined) continue;
      n += typeof op.insert === 'string' ? op.insert.length : MARKER_LENGTH;
    }
    return n;
  }
  if (data !== null && typeof data === 'object') return MARKER_LENGTH;
  return 0;
}

/** The serialised length of `length` units of `doc` from `index`. */
export function serializedLengthOfRange(doc: Delta, index: number, length: number): number {
  if (length < 1) return 0;
  const end = index + length;
  let c = 0;
  let n = 0;
  for (const op of doc.ops) {
    const l = Delta.Op.length(op);
    if (!(l >= 1)) continue;
    const from = Math.max(c, index);
    const to = Math.min(c + l, end);
    if (to > from) n += typeof op.insert === 'string' ? to - from : MARKER_LENGTH;
    c += l;
  }
  return n;
}

/**
 * Where a change inserted exactly one "/" and nothing else, the offset of that slash; else null.
 */
export function singleSlashInsertOffset(change: Delta): number | null {
  let pos = 0;
  let count = 0;
  let first = -1;
  for (const op of change.ops) {
    if (typeof op.retain === 'number') pos += op.retain;
    else if (op.delete !== undefined) continue;
    else if (op.insert === '/') {
      if (count === 0) first = pos;
      count++;
      pos += 1;
    } else return null;
  }
  return count === 1 ? first : null;
}

/** The first candidate offset holding a "/" at the start or after white space; null when none. */
export function slashTriggerOffset(
  plainText: string,
  caret: number,
  changeOffset: number | null,
): number | null {
  const candidates: number[] = [];
  if (caret > 0) candidates.push(caret - 1);
  if (changeOffset !== null) candidates.push(changeOffset);
  for (const c of candidates) {
    if (c < 0 || c >= plainText.length || plainText[c] !== '/') continue;
    if (c === 0 || plainText[c - 1]!.trim() === '') return c;
  }
  return null;
}
