import { ApiClient } from '../../core/network/api-client';

const DRIVE_PATH = /^[A-Za-z]:[\\/]/;
const MEDIA_FOLDER = 'qz_media';

/** The full address of a media path or address from the service; empty stays empty. */
export async function murl(path: string): Promise<string> {
  if (!path) return '';
  return ApiClient.instance.mediaURL(path);
}

/**
 * Whether a media text names a file of the client's own media cache, to be opened as it is.
 * Texts come from the service and from peers, so only an absolute path inside a "qz_media" folder
 * counts, without "." or ".." steps that could climb out of it; any other device path ("/data/…",
 * "/storage/…", a drive path) is treated as remote media.
 */
export function isLocalMediaPath(text: string): boolean {
  const t = text.trim();
  if (!t) return false;
  const drive = DRIVE_PATH.test(t);
  if (!drive && !t.startsWith('/')) return false;
  const parts = (drive ? t.slice(2).replace(/\\/g, '/') : t).split('/');
  if (parts.some((p) => p === '.' || p === '..')) return false;
  const folder = parts.indexOf(MEDIA_FOLDER);
  // The folder must hold the file: "…/qz_media/" followed by a name.
  return folder >= 1 && folder < parts.length - 1 && parts.slice(folder + 1).some((p) => p !== '');
}
