/*
 * Fetches pictures, works out their kind from their bytes, and writes them to the album under a
 * clean name. A save first settles whether its source is a local file or a download, then asks for
 * permission, and only then downloads and writes. Local reads pass the app-file check, since
 * sources may come from the service. The write is kept as a closure so that a permission failure
 * under Android scoped storage can repeat it once without downloading again. Failures of the
 * download, the content check and the write each end in a toast and false.
 */
import { port } from '../../platform';
import { LocalFiles } from '../../platform/local-files';
import { AppLog } from '../log/app-log';
import { ApiClient } from '../network/api-client';
import { Permissions } from '../permissions/permissions';
import type { PermissionResult } from '../permissions/permission-result';
import { CoreUi } from '../ui/core-ui';

// The image client's time-outs: connect 20 s, receive 30 s; the port takes one deadline for both.
const FETCH_TIMEOUT_MS = 20_000 + 30_000;

const ACCEPTED = new Set(['.png', '.jpg', '.jpeg', '.webp', '.gif', '.heic', '.bmp']);
/**
 * Major brands of the container, found right after its "ftyp" mark; they are compared in lower
 * case.
 */
const HEIC_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'mif1', 'msf1']);

export const isHttpUrl = (s: string): boolean => /^https?:\/\//i.test(s);

/** A "file://" address as a file path; any other text unchanged. */
export function normalizeLocalPath(s: string): string {
  if (!s.toLowerCase().startsWith('file://')) return s;
  try {
    return decodeURIComponent(new URL(s).pathname);
  } catch {
    return s.replace(/^file:\/\//i, '');
  }
}

const looksLikeRelativeMediaPath = (s: string) =>
  s.startsWith('/uploads/') || s.startsWith('/static/') || s.startsWith('/api/');

/**
 * `subarray` stops at the end of the data, so a short input gives a shorter string and simply
 * fails the comparison.
 */
const ascii = (b: Uint8Array, at: number, n: number) => String.fromCharCode(...b.subarray(at, at + n));

/** The picture kind its first bytes name, or null. */
export function sniffImageExtension(b: Uint8Array | null | undefined): string | null {
  if (!b || b.length < 2) return null;
  const starts = (...sig: number[]) => b.length >= sig.length && sig.every((x, i) => b[i] === x);
  if (starts(0x89, 0x50, 0x4e, 0x47)) return '.png';
  if (starts(0xff, 0xd8, 0xff)) return '.jpg';
  if (starts(0x47, 0x49, 0x46, 0x38)) return '.gif';
  // A RIFF container also holds other formats. Bytes 4 to 7 are its size, so the kind is read from
  // byte 8.
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 4) === 'WEBP') return '.webp';
  if (ascii(b, 0, 2) === 'BM') return '.bmp';
  if (b.length >= 12 && ascii(b, 4, 4) === 'ftyp' && HEIC_BRANDS.has(ascii(b, 8, 4).toLowerCase()))
    return '.heic';
  return null;
}

/**
 * The two JPEG spellings count as one kind, so "a.jpeg" is not renamed to ".jpg" when its bytes
 * are a JPEG.
 */
const sameImageExt = (a: string, b: string) =>
  a === b || (['.jpg', '.jpeg'].includes(a) && ['.jpg', '.jpeg'].includes(b));

/** A clean album name: safe characters only, and an extension that fits the bytes when they are known. */
export function ensureImageFileName(name: string, bytes?: Uint8Array, now = Date.now()): string {
  // Slashes are replaced too, so a name cannot add a folder: "a/b.png" becomes "a_b.png".
  const clean = name.trim().replace(/[^A-Za-z0-9._-]/g, '_');
  const lastSegment = clean.split('/').at(-1) ?? '';
  const dot = lastSegment.lastIndexOf('.');
  const ext = dot >= 0 ? lastSegment.slice(dot).toLowerCase() : '';
  let stem = dot >= 0 ? clean.slice(0, clean.length - (lastSegment.length - dot)) : clean;
  // Reached for an empty name and for one that is only an extension, such as ".png"; the time
  // stands in for the missing stem.
  if (!stem) stem = `qz_image_${now}`;
  const sniffed = sniffImageExtension(bytes);
  // Without a known kind the name is believed if its extension is accepted: "pic.webp" stays,
  // "doc.pdf" becomes "doc.png".
  if (!sniffed) return stem + (ext && ACCEPTED.has(ext) ? ext : '.png');
  // Known bytes overrule the name: "poster.jpg" holding a PNG becomes "poster.png".
  return stem + (ext && sameImageExt(ext, sniffed) ? ext : sniffed);
}

export function fileNameFromUrl(url: string): string {
  try {
    // The query is not part of `pathname`, and dropping empty segments makes "/a/b.png/" give
    // "b.png". An address without a path gives an empty name, which `ensureImageFileName` fills
    // in.
    return new URL(url).pathname.split('/').filter(Boolean).at(-1) ?? '';
  } catch {
    return '';
  }
}

/**
 * The bytes of an http(s) picture (no token sent), or of one of the app's own files. Any other
 * text fails: posters take addresses from the service, and no crafted one may read a local file.
 */
export async function fetchImageBytes(source: string): Promise<Uint8Array> {
  if (isHttpUrl(source)) {
    const reply = await port('http').send({
      method: 'GET',
      url: source,
      timeoutMs: FETCH_TIMEOUT_MS,
      responseType: 'bytes',
    });
    const body = reply.body;
    // An empty body counts as a failed download even with status 200, so callers receive at least
    // one byte.
    if (reply.status >= 200 && reply.status <= 299 && body instanceof Uint8Array && body.length > 0)
      return body;
    throw new Error(`图片下载失败(${reply.status || 0})`);
  }
  const path = normalizeLocalPath(source);
  // This check must come before the read: it is what limits a local address to the app's own
  // files.
  if (!LocalFiles.isAppFile(path)) throw new Error(`not a file of the app: ${path}`);
  const file = await LocalFiles.read(path);
  if (!file) throw new Error(`no such file: ${path}`);
  return file.bytes;
}

async function isValidImageBytes(bytes: Uint8Array): Promise<boolean> {
  if (bytes.length === 0) return false;
  if (sniffImageExtension(bytes)) return true;
  try {
    // The signature list is short, so the codec has the last word on other formats. The decoded
    // image is closed at once because only the fact that it decodes matters.
    (await port('drawing').decodeImage(bytes)).close();
    return true;
  } catch {
    return false;
  }
}

/**
 * Judges by message text alone, in lower case, so "java.lang.SecurityException: denied" matches.
 * The words are broad, which is why the caller checks for scoped storage as well.
 */
function isAndroidPermissionSaveError(e: unknown): boolean {
  const text = (e instanceof Error ? e.message : String(e)).toLowerCase();
  return [
    'securityexception',
    'permission',
    'eacces',
    'cannot insert',
    'denied',
    'not authorized',
    'unauthorized',
    'operation not permitted',
  ].some((w) => text.includes(w));
}

async function handleSavePermissionDenied(result: PermissionResult): Promise<void> {
  AppLog.w(`saveImageToAlbum permission denied permanently=${result.permanentlyDenied}`, result.message);
  const text = result.message || '请在系统设置中开启相册权限，以便保存图片到相册';
  // A plain refusal can be asked again at the next save, so a toast is enough; after a permanent
  // one only the system settings can change the answer.
  if (!result.permanentlyDenied) {
    CoreUi.toast(text);
    return;
  }
  const go = await CoreUi.confirm(text, '需要相册权限', { confirmText: '去设置', cancelText: '取消' });
  if (go) await Permissions.openAppPermissionSettings();
}

/**
 * Saves a picture (one of the app's files, a "file://" address, a service path or an http(s) URL) to
 * the album. Never fails: every failure is told to the user here and answers false.
 */
export async function saveImageToAlbum(source: string, fileName?: string): Promise<boolean> {
  let s = source.trim();
  if (!s) {
    AppLog.w('saveImageToAlbum empty source');
    CoreUi.toast('图片文件不存在');
    return false;
  }
  let local = '';
  if (!isHttpUrl(s)) {
    local = normalizeLocalPath(s);
    const exists = LocalFiles.isAppFile(local) && (await LocalFiles.exists(local));
    // An existing app file wins over the service reading of the same text. If the address does not
    // resolve to http(s), `s` keeps its old value and fails the size check below.
    if (!exists && looksLikeRelativeMediaPath(s)) {
      const resolved = await ApiClient.instance.mediaURL(s);
      if (isHttpUrl(resolved)) {
        s = resolved;
        local = '';
      }
    }
  }
  if (!isHttpUrl(s)) {
    // A path outside the app counts as size 0, so it gets the same answer as a missing or empty
    // file.
    const size = LocalFiles.isAppFile(local) ? await LocalFiles.size(local) : 0;
    if (size < 1) {
      AppLog.w(`saveImageToAlbum missing or empty file: ${local}`);
      CoreUi.toast('图片文件不存在或已失效，请重新生成');
      return false;
    }
  }
  // Asked only once the source has passed its checks, so a bad source raises no prompt, and before
  // the download, so a refusal costs no traffic.
  const permission = await Permissions.requestSaveToAlbumPermission();
  if (!permission.ok) {
    await handleSavePermissionDenied(permission);
    return false;
  }
  let save: () => Promise<void>;
  if (isHttpUrl(s)) {
    let bytes: Uint8Array;
    try {
      bytes = await fetchImageBytes(s);
    } catch (e) {
      AppLog.w(`saveImageToAlbum download fail: ${s}`, e);
      CoreUi.toast('图片下载失败，请检查网络后重试');
      return false;
    }
    if (!(await isValidImageBytes(bytes))) {
      AppLog.w(`saveImageToAlbum invalid remote image content: ${s}`);
      CoreUi.toast('图片内容异常，保存失败');
      return false;
    }
    const name = ensureImageFileName(fileName || fileNameFromUrl(s), bytes);
    // The closure holds the downloaded bytes and the final name, so a retry writes exactly the
    // same picture.
    save = () => port('album').saveImageBytes(bytes, name, name);
  } else {
    // No bytes are passed for a local file, so its extension is judged by the name alone.
    const name = ensureImageFileName(fileName || (local.split('/').at(-1) ?? ''));
    save = () => port('album').saveImageFile(local, name);
  }
  try {
    await save();
    return true;
  } catch (e) {
    // Scoped storage normally needs no grant for this write, so a refusal is answered by asking
    // for the media permission explicitly. There is one retry; its failure is final.
    if ((await Permissions.isAndroidScopedStorage()) && isAndroidPermissionSaveError(e)) {
      AppLog.w('saveImageToAlbum android scoped-storage write denied, retrying with permission', e);
      const again = await Permissions.requestSaveToAlbumPermission({ forceAndroidMediaPermission: true });
      if (!again.ok) {
        await handleSavePermissionDenied(again);
        return false;
      }
      try {
        await save();
        return true;
      } catch (e2) {
        AppLog.w('saveImageToAlbum retry fail', e2);
        CoreUi.toast('保存失败，请稍后重试');
        return false;
      }
    }
    AppLog.w('saveImageToAlbum fail', e);
    CoreUi.toast('保存失败，请稍后重试');
    return false;
  }
}
