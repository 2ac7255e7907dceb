import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { port } from '../../platform';
import type { FileCacheStore } from '../../platform/file-cache/types';
import { AppLog } from '../log/app-log';
import type { PackageCheck } from './update-info';

/** Where downloaded packages wait for the installer: the app's temporary files. */
export const TEMP_DIR = 'qz_tmp';
const PREFIX = 'qz_update_';
const SUFFIX = '.apk';
const ZIP_LOCAL_HEADER = [0x50, 0x4b, 0x03, 0x04];
// One bound for connecting and receiving: a package may take minutes on a slow network.
const DOWNLOAD_TIMEOUT_MS = 620_000;

export type DownloadProgress = (received: number, total: number) => void;

export type DownloadResult =
  | { ok: true; path: string; size: number }
  | { ok: false; message: string; notApk?: true; checkFailed?: true };

export const MSG_NO_URL = '暂无下载地址';
export const MSG_BAD_URL = '下载地址无效';
export const MSG_DOWNLOAD_FAILED = '下载失败，请检查网络后重试';
export const MSG_NOT_APK = '下载地址无效（返回的不是安装包）';
export const MSG_CHECK_FAILED = '安装包校验失败，请重新下载';

const tempStore = (): Promise<FileCacheStore> => port('fileCache').open(TEMP_DIR);

/** The store key of a package path ("qz_tmp/qz_update_….apk"), or "" for any other path. */
export function packageKeyOf(path: string): string {
  const t = path.trim();
  if (!t.startsWith(`${TEMP_DIR}/`)) return '';
  const key = t.slice(TEMP_DIR.length + 1);
  return key.startsWith(PREFIX) && key.endsWith(SUFFIX) && !key.includes('/') ? key : '';
}

/** Reads a stored package back (for an installer that takes bytes); null when it is gone. */
export async function readPackage(path: string): Promise<Uint8Array | null> {
  const key = packageKeyOf(path);
  if (!key) return null;
  return (await (await tempStore()).read(key))?.bytes ?? null;
}

async function removeQuietly(store: FileCacheStore, key: string): Promise<void> {
  try {
    await store.remove(key);
  } catch {
    // ignored: the next download's clean-up tries again
  }
}

/** Earlier packages are deleted before a new one is fetched; failures are ignored. */
async function cleanUp(store: FileCacheStore): Promise<void> {
  let keys: string[];
  try {
    keys = await store.keys();
  } catch {
    return;
  }
  for (const k of keys) if (k.startsWith(PREFIX) && k.endsWith(SUFFIX)) await removeQuietly(store, k);
}

export function looksLikeApk(bytes: Uint8Array): boolean {
  return bytes.length >= 4 && ZIP_LOCAL_HEADER.every((b, i) => bytes[i] === b);
}

/** A digest or size the reply announced and the file does not match; null when it matches. */
function checkFailure(bytes: Uint8Array, check: PackageCheck): string | null {
  if (check.size > 0 && bytes.length !== check.size) return `size ${bytes.length} != ${check.size}`;
  if (check.sha256 && bytesToHex(sha256(bytes)) !== check.sha256) return 'sha256 mismatch';
  return null;
}

/**
 * Downloads a package (an https address already checked by the caller) into the temporary files.
 * Only a file that starts as a ZIP archive and matches what the reply announced is kept.
 */
export async function downloadPackage(
  signal: AbortSignal,
  onProgress: DownloadProgress,
  url: string,
  check: PackageCheck,
): Promise<DownloadResult> {
  try {
    const store = await tempStore();
    await cleanUp(store);
    const key = `${PREFIX}${Date.now()}${SUFFIX}`;
    const res = await port('http').send({
      method: 'GET',
      url,
      headers: { 'User-Agent': 'quozen-app' },
      responseType: 'bytes',
      timeoutMs: DOWNLOAD_TIMEOUT_MS,
      signal,
      onReceiveProgress: onProgress,
    });
    if (signal.aborted) throw new Error('download cancelled');
    if (res.status < 200 || res.status >= 300) throw new Error(`download status ${res.status}`);
    const bytes =
      res.body instanceof Uint8Array ? res.body : new TextEncoder().encode(String(res.body ?? ''));
    if (bytes.length < 1) return { ok: false, message: MSG_DOWNLOAD_FAILED };
    await store.write(key, { bytes, contentType: 'application/vnd.android.package-archive' });
    if (!looksLikeApk(bytes)) {
      await removeQuietly(store, key);
      return { ok: false, notApk: true, message: MSG_NOT_APK };
    }
    const failure = checkFailure(bytes, check);
    if (failure) {
      AppLog.w('downloadApk check fail', failure);
      await removeQuietly(store, key);
      return { ok: false, checkFailed: true, message: MSG_CHECK_FAILED };
    }
    return { ok: true, path: `${TEMP_DIR}/${key}`, size: bytes.length };
  } catch (e) {
    AppLog.w('downloadApk fail', e);
    return { ok: false, message: MSG_DOWNLOAD_FAILED };
  }
}
