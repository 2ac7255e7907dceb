import { POST_IMAGE_MARKER, stripPostImageMarkers } from '../../data/model/post/post-text';

// The picture marker inside post text: every occurrence is one, there is no escape.
const M = POST_IMAGE_MARKER.length;

/** One piece of a parsed post text: a text run, or a picture when `imageIndex` >= 0. */
export interface PostContentSegment {
  readonly text: string;
  readonly imageUrl: string;
  readonly imageIndex: number;
}

/** A marker beyond the last picture reads as its literal text. */
export const UNMATCHED_MARKER: PostContentSegment = Object.freeze({
  text: POST_IMAGE_MARKER,
  imageUrl: '',
  imageIndex: -1,
});

function markerPositions(text: string): number[] {
  const out: number[] = [];
  if (!text) return out;
  for (let p = text.indexOf(POST_IMAGE_MARKER); p >= 0; p = text.indexOf(POST_IMAGE_MARKER, p + M)) {
    out.push(p);
  }
  return out;
}

export function countPostImageMarkers(text: string): number {
  return markerPositions(text).length;
}

export function hasPostImageMarkers(text: string): boolean {
  return text !== '' && text.includes(POST_IMAGE_MARKER);
}

/** The text with exactly `imageCount` markers: extra ones dropped, missing ones appended. */
export function normalizePostContent(text: string, imageCount: number): string {
  const at = markerPositions(text);
  const m = at.length;
  if (m === imageCount) return text;
  if (m === 0) return imageCount < 1 ? text : text + POST_IMAGE_MARKER.repeat(imageCount);
  if (imageCount < 1) return stripPostImageMarkers(text);
  if (m < imageCount) return text + POST_IMAGE_MARKER.repeat(imageCount - m);
  let out = '';
  let b = 0;
  at.forEach((p, k) => {
    out += text.slice(b, p);
    if (k < imageCount) out += POST_IMAGE_MARKER;
    b = p + M;
  });
  return out + text.slice(b);
}

/** The text and pictures in reading order; pictures without a marker follow the text. */
export function parsePostContent(content: string, images: readonly string[]): PostContentSegment[] {
  const out: PostContentSegment[] = [];
  const text = (t: string): PostContentSegment => ({ text: t, imageUrl: '', imageIndex: -1 });
  const image = (i: number): PostContentSegment => ({ text: '', imageUrl: images[i] ?? '', imageIndex: i });
  let b = 0;
  let i = 0;
  for (const p of markerPositions(content)) {
    if (p > b) out.push(text(content.slice(b, p)));
    if (i < images.length) {
      // An empty address uses up its marker and shows nothing.
      if (images[i]) out.push(image(i));
      i++;
    } else {
      out.push(UNMATCHED_MARKER);
    }
    b = p + M;
  }
  if (b < content.length) out.push(text(content.slice(b)));
  for (; i < images.length; i++) if (images[i]) out.push(image(i));
  return out;
}

/** One block of the content column; `gap` is the space above it (0 for the first). */
export type PostContentBlock =
  | { kind: 'text'; text: string; gap: 'none' | 'text' }
  | { kind: 'image'; url: string; imageIndex: number; gap: 'none' | 'image' };

/** The column the content view draws: blank text runs dropped, a gap only above a later child. */
export function postContentBlocks(content: string, images: readonly string[]): PostContentBlock[] {
  const out: PostContentBlock[] = [];
  for (const s of parsePostContent(content, images)) {
    if (s.imageIndex >= 0) {
      out.push({
        kind: 'image',
        url: s.imageUrl,
        imageIndex: s.imageIndex,
        gap: out.length ? 'image' : 'none',
      });
      continue;
    }
    const t = s.text.trim();
    if (t) out.push({ kind: 'text', text: t, gap: out.length ? 'text' : 'none' });
  }
  return out;
}
