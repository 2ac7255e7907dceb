/** The marker a post's text holds where a picture sits between its paragraphs. */
export const POST_IMAGE_MARKER = '[图片]';

/** The text without its picture markers; the spaces and line breaks around them stay. */
export function stripPostImageMarkers(text: string): string {
  return text === '' ? text : text.split(POST_IMAGE_MARKER).join('');
}
