import { AppConfig } from '../../../core/network/app-config';
import { DeviceId } from '../../../core/device/device-id';
import { AppException } from '../../../core/error/app-exception';
import { AppLog } from '../../../core/log/app-log';
import { ApiClient } from '../../../core/network/api-client';
import { originOf } from '../../../core/network/url-rules';
import { AppStorage } from '../../../core/storage/app-storage';
import { port } from '../../../platform';
import type { HttpRequest, HttpResponse } from '../../../platform/http/types';
import { asInt, asMap, asStr } from '../../parse/parse-helpers';

type JsonMap = Record<string, unknown>;

// The relay client's own time-outs: connect 20 s, send 60 s, receive 60 s. The port takes one
// deadline for the whole attempt, so it gets their sum.
export const RELAY_TIMEOUT_MS = 20_000 + 60_000 + 60_000;

export const INVALID_ADDRESS = '文件地址无效';

/** The service does not offer the chunked relay endpoints: send the blob in one piece instead. */
export class ChunkUploadUnsupported extends Error {
  constructor() {
    super('chunked relay upload unsupported');
    this.name = 'ChunkUploadUnsupported';
  }
}

export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return h === 'localhost' || h === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(h);
}

async function ownOrigins(): Promise<Set<string>> {
  const c = ApiClient.instance;
  const bases = [await c.getBaseURL(), AppConfig.apiBase, await c.getUploadsBase(), await c.getStaticBase()];
  return new Set(bases.map(originOf).filter((o) => o !== ''));
}

/**
 * The address of a relay request, refused unless it is one of the service's own hosts over https
 * (plain http only to a loopback host, the local fixture): the sign-in token goes nowhere else.
 */
export async function relayAddress(pathOrUrl: string): Promise<string> {
  const address = await ApiClient.instance.resolveURL(pathOrUrl);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new AppException(INVALID_ADDRESS);
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!secure || !(await ownOrigins()).has(url.origin.toLowerCase())) {
    AppLog.w('relay address refused', `${url.protocol}//${url.host}`);
    throw new AppException(INVALID_ADDRESS);
  }
  return address;
}

/** "X-Device-Id" always, "Authorization" when signed in. */
export async function relayHeaders(): Promise<Record<string, string>> {
  const headers: Record<string, string> = { 'X-Device-Id': await DeviceId.get() };
  const token = await AppStorage.getToken();
  if (token) headers['Authorization'] = `Bearer ${token}`;
  return headers;
}

/** One relay request: every status is a reply, transport failures pass through as they are. */
export function relaySend(req: Omit<HttpRequest, 'timeoutMs'>): Promise<HttpResponse> {
  return port('http').send({ ...req, timeoutMs: RELAY_TIMEOUT_MS });
}

/** Tells the app shell about a rejected sign-in; the stored sign-in itself stays. */
export function signalUnauthorized(): void {
  const cb = ApiClient.instance.onUnauthorized;
  if (!cb) return;
  try {
    const r = cb();
    if (r instanceof Promise) r.catch((e: unknown) => AppLog.e('onUnauthorized failed', e));
  } catch (e) {
    AppLog.e('onUnauthorized failed', e);
  }
}

/** Reads the service's envelope of a relay reply: its "data" as a map, or the failure it names. */
export function parseEnvelope(
  status: number,
  body: unknown,
  failText: string,
  unsupportedOn404 = false,
): JsonMap {
  const map = asMap(body);
  const code = asInt(map['code']);
  if (unsupportedOn404 && (status === 404 || status === 405) && code !== 4041) {
    throw new ChunkUploadUnsupported();
  }
  if (status === 401 || code === 401) {
    signalUnauthorized();
    throw AppException.unauthorized();
  }
  const msg = asStr(map['msg']);
  if (status === 413 || code === 413) throw new AppException(msg || '文件超过 100MB');
  if (status >= 200 && status <= 299 && (code === 0 || code === 200)) return { ...asMap(map['data']) };
  throw new AppException(msg || failText, { code: code !== 0 ? code : status });
}
