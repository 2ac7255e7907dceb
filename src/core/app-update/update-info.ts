import { asInt, asStr } from '../../data/parse/parse-helpers';

/** The version endpoint's data: each field under its camelCase key first, its snake_case key second. */
export type UpdateInfo = Readonly<Record<string, unknown>>;

export const PACKAGE_URL_KEYS = ['apkUrl', 'apk_url', 'downloadUrl', 'download_url', 'pageUrl', 'page_url'];
export const BUNDLE_URL_KEYS = ['wgtUrl', 'wgt_url'];
const SHA256_KEYS = ['apkSha256', 'apk_sha256', 'sha256'];
const SIZE_KEYS = ['apkSize', 'apk_size', 'fileSize', 'file_size'];

const isEmpty = (info: UpdateInfo | null | undefined): info is null | undefined =>
  !info || Object.keys(info).length === 0;

/** true / false as such; texts "1", "true", "yes", "on" (any case) are true; anything else false. */
export function truthy(value: unknown): boolean {
  if (value === true) return true;
  if (value === false || value === null || value === undefined) return false;
  const t = (typeof value === 'string' ? value : String(value)).trim().toLowerCase();
  return t === '1' || t === 'true' || t === 'yes' || t === 'on';
}

/** The first value under `keys` whose text is not blank, trimmed; else "". */
export function firstText(map: UpdateInfo | null | undefined, keys: readonly string[]): string {
  if (!map) return '';
  for (const k of keys) {
    const t = asStr(map[k]).trim();
    if (t) return t;
  }
  return '';
}

/** The switch keys win whenever either is present, even when false. */
export function isForceUpdate(info: UpdateInfo | null | undefined): boolean {
  if (isEmpty(info)) return false;
  if ('forceUpdateSwitch' in info) return truthy(info['forceUpdateSwitch']);
  if ('force_update_switch' in info) return truthy(info['force_update_switch']);
  if ('forceUpdate' in info) return truthy(info['forceUpdate']);
  return truthy(info['force_update']);
}

export function updateTypeOf(info: UpdateInfo): string {
  return firstText(info, ['updateType', 'update_type']).toLowerCase();
}

/** A hot (web-asset bundle) update rather than a package: needs a bundle URL, then type, then flag. */
export function isHotUpdate(info: UpdateInfo | null | undefined): boolean {
  if (isEmpty(info)) return false;
  const type = updateTypeOf(info);
  if (!firstText(info, BUNDLE_URL_KEYS)) return false;
  if (type === 'apk') return false;
  if (type === 'wgt') return true;
  if (info['hotUpdate'] === true || info['hot_update'] === true) return true;
  if (info['hotUpdate'] === false || info['hot_update'] === false) return false;
  return type === 'auto' || type === '';
}

export function needsUpdate(info: UpdateInfo | null | undefined): boolean {
  return !!info && (info['needUpdate'] === true || info['need_update'] === true);
}

export function remoteVersionCode(info: UpdateInfo | null | undefined): number {
  if (!info) return 0;
  return asInt(info['versionCode'] ?? info['version_code']);
}

export function remoteVersionName(info: UpdateInfo | null | undefined): string {
  return firstText(info, ['versionName', 'version_name']);
}

export function downloadModeOf(info: UpdateInfo | null | undefined): string {
  return firstText(info, ['downloadMode', 'download_mode']).toLowerCase();
}

export function isBrowserDownload(info: UpdateInfo | null | undefined): boolean {
  return downloadModeOf(info) === 'browser';
}

/** What a downloaded package must match, when the reply says. */
export interface PackageCheck {
  /** Lower-case hex, or "" when not given. */
  sha256: string;
  /** Bytes, or 0 when not given. */
  size: number;
}

export function packageCheckOf(info: UpdateInfo | null | undefined): PackageCheck {
  const sha = firstText(info, SHA256_KEYS).toLowerCase();
  const size = info ? asInt(SIZE_KEYS.map((k) => info[k]).find((v) => v !== undefined && v !== null)) : 0;
  return { sha256: /^[0-9a-f]{64}$/.test(sha) ? sha : '', size: size > 0 ? size : 0 };
}
