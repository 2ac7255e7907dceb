// Shared pieces of the toast-text rules: the tail after an address, the file-name extensions and
// the residue punctuation. Both the cleaner and its straightforward test reference read them.

/**
 * What an address tail may not contain: white space, CJK ideographs, full-width punctuation, the
 * double quote and angle brackets. As a class body (without brackets).
 */
export const TAIL_STOP_CLASS = '\\s\\u4e00-\\u9fff，。；：、（）【】「」《》"<>';

/** File-name extensions, as regular-expression pieces; ours are .ts, .tsx and .js. */
export const FILE_EXTENSION_PIECES = [
  'php',
  'phtml',
  'json',
  'tsx?',
  'js',
  'db',
  'sqlite',
  'html',
  'htm',
  'apk',
  'ipa',
  'zip',
  'rar',
  '7z',
  'gz',
  'tar',
  'png',
  'jpe?g',
  'gif',
  'webp',
  'bmp',
  'heic',
  'svg',
  'mp4',
  'mov',
  'avi',
  'm3u8',
  'mp3',
  'm4a',
  'wav',
  'svga',
  'txt',
  'xml',
  'csv',
  'log',
  'tmp',
  'sql',
  'yaml',
  'yml',
  'toml',
  'ini',
  'conf',
  'properties',
  'so',
  'dll',
  'exe',
  'dmg',
  'pkg',
  'aar',
  'jar',
  'class',
  'pdf',
  'docx?',
  'xlsx?',
  'pptx?',
  'ttf',
  'otf',
  'woff2?',
  'py',
  'sh',
  'bat',
  'ps1',
  'rb',
  'go',
  'rs',
  'java',
  'kt',
  'swift',
  'hpp',
  'h',
  'cpp',
  'c',
] as const;

/** Every spelled-out extension the pieces allow, in lower case. */
export function fileExtensionWords(): Set<string> {
  const out = new Set<string>();
  for (const piece of FILE_EXTENSION_PIECES) {
    const q = piece.indexOf('?');
    if (q < 0) {
      out.add(piece);
    } else {
      out.add(piece.slice(0, q - 1) + piece.slice(q + 1));
      out.add(piece.slice(0, q) + piece.slice(q + 1));
    }
  }
  return out;
}

/** Punctuation stripped from both ends of the cleaned text, as a class body. */
export const RESIDUE_CLASS = '，,。.；;：:、\\-—()（）\\[\\]{}<>|/`"\'~·';

/**
 * A source reference of a stack frame of our own code: an optional "(" with blanks, an address
 * "scheme://host[:port]/path" ending in .ts, .tsx or .js, up to a line and a column, and an
 * optional ")". It starts only at "(" or where a scheme word starts, and the path stops at ":",
 * so no two attempts scan the same text.
 */
export const STACK_FRAME_SOURCE =
  '(?:\\([ \\t]*)?(?<![A-Za-z0-9+.\\-])[A-Za-z][A-Za-z0-9+.\\-]*://[\\w.\\-]+(?::\\d{1,5})?/[^)\\s:]*\\.(?:tsx?|js)\\b(?::\\d+){0,2}(?:[ \\t]*\\))?';
