import { port } from '../../platform';
import { LocalFiles } from '../../platform/local-files';
import {
  HttpTransportError,
  type HttpRequest,
  type HttpResponse,
  type MultipartPart,
} from '../../platform/http/types';
import { signalUnauthorized } from '../../data/api/relay/relay-transport';
import { asStr } from '../../data/parse/parse-helpers';
import { DeviceId } from '../device/device-id';
import { AppException } from '../error/app-exception';
import { classifyServiceError } from '../error/classify-service-error';
import { ApiClient } from '../network/api-client';
import { AppStorage } from '../storage/app-storage';
import { UploadCancelled, type UploadCancelToken } from './upload-cancel';

// The upload client's time-outs: connect 60 s and receive 120 s, no send limit. The port takes one
// deadline for the whole attempt, so it gets their sum.
const UPLOAD_TIMEOUT_MS = 60_000 + 120_000;

type JsonMap = Record<string, unknown>;

export interface UploadImageOptions {
  scene?: string;
  /** The percentage sent, 0 to 100. */
  onProgress?: (percent: number) => void;
  cancelToken?: UploadCancelToken;
}

function isMap(v: unknown): v is JsonMap {
  return v !== null && typeof v === 'object' && !Array.isArray(v) && !(v instanceof Uint8Array);
}

/** The file name the form carries: the path's last segment after "/" or "\". */
export function fileNameOf(path: string): string {
  return path.split(/[/\\]/).at(-1) ?? '';
}

/** The headers of every upload request: the device, and the token when signed in. */
export function uploadHeaders(token: string, deviceId: string): Record<string, string> {
  const headers: Record<string, string> = { 'X-Device-Id': deviceId };
  if (token) headers['Authorization'] = `Bearer ${token}`;
  return headers;
}

/**
 * Sends an upload request under the cancel token. A missing reply is `UploadCancelled` when it was
 * cancelled, else an `AppException` with the caller's text for it.
 */
export async function sendUploadForm(
  req: HttpRequest,
  cancelToken: UploadCancelToken | undefined,
  failMessage: (failure: unknown) => string,
): Promise<HttpResponse> {
  try {
    return await port('http').send(cancelToken ? { ...req, signal: cancelToken.signal } : req);
  } catch (e) {
    if (!(e instanceof HttpTransportError)) throw e;
    if (e.kind === 'cancel' || cancelToken?.isCancelled) throw new UploadCancelled();
    throw new AppException(failMessage(e));
  }
}

/** The stored address of a reply, or the failure it names. */
export function uploadReplyAddress(status: number, body: unknown): string {
  const map = isMap(body) ? body : {};
  const message = asStr(map['msg']) || asStr(map['message']);
  const code = map['code'];
  if (status === 401 || code === 401) {
    signalUnauthorized();
    throw new AppException('未登录', { statusCode: 401 });
  }
  if (status === 403 || code === 403) {
    const refusal = new AppException(message || '当前设备已被限制使用', { statusCode: 403 });
    if (classifyServiceError(refusal) === 'signInRefused') signalUnauthorized();
    throw refusal;
  }
  if (code !== 0 && code !== 200) {
    const integral = typeof code === 'number' && Number.isInteger(code) ? code : null;
    throw new AppException(message || '上传失败', { code: integral });
  }
  const data = map['data'] ?? {};
  if (!isMap(data)) throw new AppException(message || '上传失败');
  const pending = data['pending'] === true || asStr(data['storage']) === 'pending';
  const chosen = pending
    ? firstHeld(data, 'url', 'path', 'full_url')
    : firstHeld(data, 'full_url', 'url', 'path');
  const address = asStr(chosen).trim();
  if (!address) throw new AppException(message || '上传结果异常，请重试');
  return address;
}

/** Whether a transport failure's text (else its inner error's) names a time-out. */
export function namesTimeout(failure: unknown): boolean {
  let raw = '';
  if (failure instanceof Error) raw = failure.message || asStr((failure as { cause?: unknown }).cause);
  else raw = asStr(failure);
  return /timeout|timed out/i.test(raw);
}

/** The first of the keys that the map holds, even when its value is empty. */
export function firstHeld(map: JsonMap, ...keys: string[]): unknown {
  for (const k of keys) if (Object.hasOwn(map, k)) return map[k];
  return undefined;
}

/** One local file sent to the service as a multipart form; answers the address it stored it under. */
export class Upload {
  private constructor() {}

  static uploadImage(path: string, opts: UploadImageOptions = {}): Promise<string> {
    const extra: Record<string, string> = {};
    if (opts.scene) extra['scene'] = opts.scene;
    return Upload._doUpload(path, extra, opts.cancelToken, opts.onProgress);
  }

  /** A picture of a community post (its images and cover). */
  static uploadWorkImage(path: string, cancelToken?: UploadCancelToken): Promise<string> {
    return Upload._doUpload(path, {}, cancelToken, undefined, { endpoint: '/api/upload/works' });
  }

  static uploadVideo(
    path: string,
    cancelToken?: UploadCancelToken,
    onProgress?: (percent: number) => void,
  ): Promise<string> {
    return Upload._doUpload(path, { type: 'video' }, cancelToken, onProgress);
  }

  static uploadAudio(path: string): Promise<string> {
    return Upload._doUpload(path, { type: 'audio' }, undefined, undefined);
  }

  private static async _doUpload(
    path: string,
    extra: Record<string, string>,
    cancelToken: UploadCancelToken | undefined,
    onProgress: ((percent: number) => void) | undefined,
    { endpoint = '/api/upload' }: { endpoint?: string } = {},
  ): Promise<string> {
    if (cancelToken?.isCancelled) throw new UploadCancelled();
    if (!path) throw new AppException('无文件路径');
    if (/^https?:\/\//i.test(path) || path.startsWith('/uploads/')) return path;
    if (path.startsWith('/static/')) throw new AppException('请重新选择文件上传');
    const token = await AppStorage.getToken();
    if (cancelToken?.isCancelled) throw new UploadCancelled();
    const deviceId = await DeviceId.get();
    const url = await ApiClient.instance.resolveURL(endpoint);
    const file = await LocalFiles.read(path);
    if (!file) throw new AppException('请重新选择文件上传');
    const parts: MultipartPart[] = [
      {
        name: 'file',
        data: file.bytes,
        filename: file.name || fileNameOf(path),
        ...(file.type ? { contentType: file.type } : {}),
      },
      ...Object.entries(extra).map(([name, value]) => ({ name, value })),
      { name: 'device_id', value: deviceId },
    ];
    const reply = await sendUploadForm(
      {
        method: 'POST',
        url,
        headers: uploadHeaders(token, deviceId),
        body: { multipart: parts },
        timeoutMs: UPLOAD_TIMEOUT_MS,
        responseType: 'auto',
        onSendProgress: (sent, total) => {
          if (total > 0) onProgress?.(Math.floor((sent * 100) / total));
        },
      },
      cancelToken,
      Upload._failMessage,
    );
    return uploadReplyAddress(reply.status || 0, reply.body);
  }

  /** The user text of a transport failure. */
  private static _failMessage(failure: unknown): string {
    return namesTimeout(failure) ? '上传超时，请检查网络' : '上传失败';
  }
}
