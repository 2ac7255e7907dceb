import { port } from '../../platform';
import { HttpTransportError, type HttpMethod, type HttpRequest } from '../../platform/http/types';
import { AppConfig, isLocalWsHost } from './app-config';
import { DeviceId } from '../device/device-id';
import { AppException } from '../error/app-exception';
import { classifyServiceError } from '../error/classify-service-error';
import { AppLog } from '../log/app-log';
import { AppStorage } from '../storage/app-storage';
import { registerProcessReset } from '../utils/process-reset';
import { sleep } from '../utils/sleep';
import { isLanOrLocal, logSafeUrl, originOf } from './url-rules';
import { MediaUrlResolver } from './media-url';

/** Per-request settings a caller may pass; everything else about the request is the client's. */
export interface RequestOptions {
  sendTimeoutMs?: number;
  receiveTimeoutMs?: number;
  responseType?: 'auto' | 'text' | 'bytes';
  /** Sent instead of the stored token: a request built before the sign-in it belongs to ends. */
  token?: string;
  /** A 401 or a sign-in refusal fails this request only: no clearing, no unauthorised callback. */
  keepSignIn?: boolean;
  /** The service holds this request open: its time-out or cancellation is routine, not a fault. */
  longPoll?: boolean;
}

const DEFAULT_TIMEOUT_MS = 30_000;
const RETRY_STEP_MS = 300;
const SWITCH_WAIT_MS = 80;

function isMap(v: unknown): v is Record<string, unknown> {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** The text of a reply member: a text as it is, a number or truth value written out, else "". */
function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  return typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';
}

function stripUrls(text: string): string {
  if (!text) return '';
  const out = text
    .replace(/[（(]\s*https?:\/\/[^）)]*[）)]/g, '')
    .replace(/https?:\/\/[^\s）)，,]+/g, '')
    .trim();
  return /^[\s:：,，\-—()（）]*$/.test(out) ? '' : out;
}

function waitSecondsOf(query: Record<string, unknown>): number {
  const raw = query['wait'] ?? query['waitSeconds'];
  if (typeof raw === 'number') return Number.isFinite(raw) ? Math.trunc(raw) : 0;
  const n = Number.parseInt(textOf(raw).trim(), 10);
  return Number.isFinite(n) && /^[+-]?\d+$/.test(textOf(raw).trim()) ? n : 0;
}

let singleton: ApiClient | null = null;
registerProcessReset(() => {
  singleton = null;
});

/** A user text for a transport failure; a `routine` end is logged at debug level only. */
export function transportFailureText(failure: unknown, address: string, routine = false): string {
  let raw = '';
  if (failure instanceof Error) raw = failure.message || textOf((failure as { cause?: unknown }).cause);
  else raw = textOf(failure);
  raw = raw.replace(/^request:fail\s*/i, '');
  const kind =
    failure instanceof HttpTransportError
      ? failure.kind
      : failure instanceof Error
        ? failure.name
        : 'unknown';
  const detail = `url=${logSafeUrl(address)} raw=${raw} code=${kind}`;
  if (routine) AppLog.d('request ended', detail);
  else AppLog.e('request fail', detail);
  if (isLanOrLocal(address))
    return '当前服务地址指向局域网，流量网无法访问。请连回同一 WiFi 后重试，或联系客服';
  if (/127\.0\.0\.1|localhost/i.test(raw))
    return '网络异常：域名被解析到本机。请关闭抓包/VPN/私有 DNS 后重试';
  if (/CertPathValidator|Trust anchor|SSLHandshake|certificate|证书/i.test(raw)) {
    return 'HTTPS 证书校验失败，请检查系统时间或联系管理员';
  }
  if (/unable to resolve host|UnknownHost|getaddrinfo|DNS/i.test(raw))
    return '域名解析失败，请切换网络或关闭私有 DNS 后重试';
  if (/Failed to connect|timeout|timed out|ECONNREFUSED|Network Error|abort/i.test(raw)) {
    return '无法连接服务器，请检查网络后重试';
  }
  return stripUrls(raw) || '网络请求失败，请稍后重试';
}

/** The one HTTP client of the service's JSON API. */
export class ApiClient {
  /** Installed by the app shell; called (not awaited) after a rejected login was cleared. */
  onUnauthorized: (() => void | Promise<void>) | null = null;
  private readonly media = new MediaUrlResolver(() => this.getBaseURL());

  private constructor() {}

  static get instance(): ApiClient {
    singleton ??= new ApiClient();
    return singleton;
  }

  get(path: string, data?: unknown, options?: RequestOptions): Promise<unknown> {
    return this._request('GET', path, data, options, undefined);
  }

  post(path: string, data?: unknown, options?: RequestOptions, cancelToken?: AbortSignal): Promise<unknown> {
    return this._request('POST', path, data, options, cancelToken);
  }

  put(path: string, data?: unknown): Promise<unknown> {
    return this._request('PUT', path, data, undefined, undefined);
  }

  head(path: string): Promise<unknown> {
    return this._request('HEAD', path, undefined, undefined, undefined);
  }

  /** Options for a long poll whose query names its wait: receive time-out wait + 15 s. */
  static longPollOptions(query: Record<string, unknown>): RequestOptions | null {
    const wait = waitSecondsOf(query);
    if (wait < 1) return null;
    return { sendTimeoutMs: 15_000, receiveTimeoutMs: (wait + 15) * 1000, longPoll: true };
  }

  // --- addresses (base and media resolution) ---

  /** The API base address; "qz_api_base" when usable, else the built-in one. */
  async getBaseURL(): Promise<string> {
    const raw = await AppStorage.getString('qz_api_base');
    const allowLocal = (await AppStorage.getString('qz_api_allow_lan')) === '1';
    const picked = ApiClient._pickHttpsBase(raw, allowLocal);
    if (picked) return picked;
    return ApiClient._pickHttpsBase(AppConfig.apiBase, false) || AppConfig.apiBase;
  }

  async resolveURL(path: string): Promise<string> {
    if (!path) return this.getBaseURL();
    if (/^https?:\/\//i.test(path)) return path;
    const base = await this.getBaseURL();
    return path.startsWith('/') ? base + path : `${base}/${path}`;
  }

  getUploadsBase(): Promise<string> {
    return this.media.getUploadsBase();
  }

  getStaticBase(): Promise<string> {
    return this.media.getStaticBase();
  }

  mediaURL(ref: string | null | undefined): Promise<string> {
    return this.media.mediaURL(ref ?? '');
  }

  cachedMediaURL(ref: string): string | undefined {
    return this.media.cachedMediaURL(ref);
  }

  /** `mediaURL` when it needs no wait, else undefined. */
  mediaURLNow(ref: string): string | undefined {
    return this.media.mediaURLNow(ref);
  }

  originMirrorURL(address: string): Promise<string> {
    return this.media.originMirrorURL(address);
  }

  /**
   * A base text with one trailing "/" removed, when it is https, or plain http to a
   * local-network or loopback server that the caller allows; else empty text.
   */
  private static _pickHttpsBase(raw: string, allowLocal: boolean): string {
    const t = raw.trim().replace(/\/$/, '');
    if (!t || !/^https?:\/\//i.test(t)) return '';
    if (!allowLocal && isLanOrLocal(t)) return '';
    if (/^http:\/\//i.test(t)) {
      // Plain http carries the token in the clear: only to a server on this device or network.
      if (!allowLocal) return '';
      let host = '';
      try {
        host = new URL(t).hostname;
      } catch {
        return '';
      }
      if (!isLocalWsHost(host)) return '';
    }
    return t;
  }

  // --- the request routine ---

  private async _request(
    method: HttpMethod,
    path: string,
    data: unknown,
    options: RequestOptions | undefined,
    cancelToken: AbortSignal | undefined,
  ): Promise<unknown> {
    const token = options?.token ?? (await AppStorage.getToken());
    const deviceId = await DeviceId.get();
    let address = await this.resolveURL(path);
    if (!address || !(/^https?:\/\//i.test(address) || address.startsWith('/'))) {
      AppLog.e(
        'invalid request url',
        `method=${method} path=${logSafeUrl(path)} resolved=${address ? logSafeUrl(address) : '(空)'}`,
      );
      throw new AppException('服务地址异常，请检查网络后重试，或联系客服');
    }
    const ownOrigins = new Set([originOf(await this.getBaseURL()), originOf(AppConfig.apiBase)]);
    const isRead = method === 'GET' || method === 'HEAD';
    const allowedRetries = isRead ? 1 : 0;
    // Browsers refuse a body on GET and HEAD; queries travel in the path.
    const body = isRead || data === undefined || data === null ? undefined : JSON.stringify(data);

    let attempt = 0;
    let switched = false;
    for (;;) {
      attempt++;
      const headers: Record<string, string> = { 'Content-Type': 'application/json', 'X-Device-Id': deviceId };
      const own = ownOrigins.has(originOf(address));
      // The token goes only to the service's own origins, never to an absolute address elsewhere.
      if (token && own) headers['Authorization'] = `Bearer ${token}`;
      const req: HttpRequest = {
        method,
        url: address,
        headers,
        timeoutMs: options?.receiveTimeoutMs ?? DEFAULT_TIMEOUT_MS,
        responseType: options?.responseType ?? 'auto',
      };
      // The service's replies are live, per-account data that the client keeps in its own stores,
      // so they bypass the browser's HTTP cache: it could only serve them stale or keep them on
      // disk, and its lock on an entry makes an identical GET wait for the one in flight, which
      // turns two long polls of one address into one after the other.
      if (own) req.cache = 'no-store';
      if (body !== undefined) req.body = body;
      if (cancelToken) req.signal = cancelToken;
      let reply;
      try {
        reply = await port('http').send(req);
      } catch (e) {
        if (e instanceof AppException) throw e;
        if (!(e instanceof HttpTransportError)) {
          AppLog.e('request error', e, e instanceof Error ? e.stack : undefined);
          AppLog.e('request error url', `method=${method} url=${logSafeUrl(address)}`);
          throw new AppException('网络请求失败，请稍后重试');
        }
        const cancelled = e.kind === 'cancel' || cancelToken?.aborted === true;
        // A cancel is the caller's own doing and a long poll's time-out its wait running out:
        // routine ends, traced at debug level so that the log's errors stay real faults.
        const routine = cancelled || (options?.longPoll === true && e.kind === 'timeout');
        if (routine) AppLog.d('request ended', `${e.kind} method=${method} url=${logSafeUrl(address)}`);
        else AppLog.e('request fail', e, e.stack);
        // A cancelled request fails at once: neither retried nor sent elsewhere.
        if (cancelled) throw new AppException(transportFailureText(e, address, routine));
        // A write that timed out may have been carried out already: sending it again could do it twice.
        const mayHaveLanded = !isRead && e.kind === 'timeout';
        if (!switched && !mayHaveLanded && isLanOrLocal(address) && !/^https?:\/\//i.test(path)) {
          address = AppConfig.apiBase + (path.startsWith('/') ? path : `/${path}`);
          await sleep(SWITCH_WAIT_MS);
          switched = true;
          attempt = 0;
          continue;
        }
        if (attempt > allowedRetries) throw new AppException(transportFailureText(e, address, routine));
        await sleep(attempt * RETRY_STEP_MS);
        continue;
      }
      return this._handle(reply.status || 0, reply.body, options?.keepSignIn ? '' : token);
    }
  }

  /** `requestToken` is the sign-in that a rejection may clear; empty text clears none. */
  private async _handle(status: number, body: unknown, requestToken: string): Promise<unknown> {
    const map = isMap(body) ? body : {};
    const message = textOf(map['msg']) || textOf(map['message']);
    if (status === 401 || map['code'] === 401) {
      await this._clearIfCurrent(requestToken);
      throw AppException.unauthorized();
    }
    if (status === 403) {
      const data = map['data'];
      const refusal = new AppException(message || '当前设备已被限制使用', {
        statusCode: 403,
        data: isMap(data) ? { ...data } : null,
      });
      if (classifyServiceError(refusal) === 'signInRefused') await this._clearIfCurrent(requestToken);
      throw refusal;
    }
    if (status >= 200 && status <= 299) {
      if (!isMap(body) || !('code' in body)) return body;
      const code = body['code'];
      if (code === 0 || code === 200) return 'data' in body ? body['data'] : body;
      throw new AppException(message || '请求失败', {
        code: typeof code === 'number' && Number.isInteger(code) ? code : null,
      });
    }
    throw new AppException(message || '服务繁忙，请稍后重试', { statusCode: status });
  }

  /**
   * Clears the stored sign-in only for a request that carried the stored token: a request sent
   * before sign-in, or with an older token, must not wipe a fresh login.
   */
  private async _clearIfCurrent(requestToken: string): Promise<void> {
    if (!requestToken) return;
    const stored = await AppStorage.getToken();
    if (requestToken === stored) await this._clearLoginState();
  }

  private async _clearLoginState(): Promise<void> {
    try {
      await AppStorage.removeToken();
      await AppStorage.removeUser();
    } catch {
      // swallowed: the callback still runs
    }
    const cb = this.onUnauthorized;
    if (cb) {
      try {
        const r = cb();
        if (r instanceof Promise) r.catch((e: unknown) => AppLog.e('onUnauthorized failed', e));
      } catch (e) {
        AppLog.e('onUnauthorized failed', e);
      }
    }
  }
}
