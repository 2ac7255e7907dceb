import { md5 } from '@noble/hashes/legacy.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

const MD5_TEXT = /^[0-9a-f]{32}$/;

/** The cache key of a received medium: the same url opened with another key is another entry. */
export function mediaCacheKey(url: string, mediaKey: string, kind: string): string {
  return bytesToHex(sha256(utf8ToBytes(`${url.trim()}|${mediaKey.trim()}|${kind.trim()}`)));
}

export function compressedMediaCacheName(md5Text: string): string {
  return `${md5Text.trim().toLowerCase()}_cp.mp4`;
}

export function md5Hex(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes));
}

/** The content MD5 that a cached file's name carries ("<md5>.ext" or "<md5>_cp.mp4"), or null. */
export function md5FromMediaCacheName(pathOrName: string): string | null {
  const base = baseName(pathOrName);
  const dot = base.lastIndexOf('.');
  let stem = dot > 0 ? base.slice(0, dot) : base;
  if (stem.toLowerCase().endsWith('_cp')) stem = stem.slice(0, -3);
  stem = stem.toLowerCase();
  return MD5_TEXT.test(stem) ? stem : null;
}

export function baseName(path: string): string {
  const t = path.replace(/\\/g, '/');
  return t.slice(t.lastIndexOf('/') + 1);
}

export type CacheKindDir = 'video' | 'audio' | 'images';

export function kindDirName(kind: string): CacheKindDir {
  const k = kind.trim();
  return k === 'video' ? 'video' : k === 'voice' ? 'audio' : 'images';
}

export function extensionFor(kind: string): string {
  switch (kind.trim()) {
    case 'video':
      return 'mp4';
    case 'voice':
      return 'm4a';
    case 'image':
      return 'jpg';
    default:
      return 'bin';
  }
}

/** A video's cover: its path without the extension, plus ".jpg", beside it. */
export function videoCoverPath(videoPath: string): string {
  const slash = videoPath.lastIndexOf('/');
  const dot = videoPath.lastIndexOf('.');
  return `${dot > slash ? videoPath.slice(0, dot) : videoPath}.jpg`;
}

/**
 * The path in one normal form ("/"-separated, no empty steps), or null when it is not absolute or
 * has a "." or ".." step, so that no text can climb out of a folder it seems to be in.
 */
export function normalPath(path: string): string | null {
  const t = path.trim().replace(/\\/g, '/');
  if (!t.startsWith('/')) return null;
  const steps = t.split('/').filter((s) => s !== '');
  if (steps.some((s) => s === '.' || s === '..')) return null;
  return `/${steps.join('/')}`;
}

/** Whether `path` names an entry strictly inside the folder `root` (both in normal form). */
export function isInside(root: string, path: string): boolean {
  return path.startsWith(`${root}/`) && path.length > root.length + 1;
}
