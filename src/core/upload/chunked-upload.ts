import { port } from '../../platform';
import { LocalFiles } from '../../platform/local-files';
import type { MultipartPart } from '../../platform/http/types';
import { ChunkUploadUnsupported, signalUnauthorized } from '../../data/api/relay/relay-transport';
import { asStr } from '../../data/parse/parse-helpers';
import { DeviceId } from '../device/device-id';
import { AppException } from '../error/app-exception';
import { ApiClient } from '../network/api-client';
import { AppStorage } from '../storage/app-storage';
import { registerProcessReset } from '../utils/process-reset';
import { fileNameOf, firstHeld, namesTimeout, sendUploadForm, Upload, uploadHeaders } from './upload';
import { UploadCancelled, type UploadCancelToken } from './upload-cancel';

export const CHUNK_SIZE = 2 * 1024 * 1024;

// Connect 30 s, send 120 s, receive 120 s; the port takes one deadline for the whole attempt.
const CHUNK_TIMEOUT_MS = 30_000 + 120_000 + 120_000;

// Whether the service offers part uploads; a 404 or 405 clears it for the process, a join sets it.
let chunksOffered = true;

registerProcessReset(() => {
  chunksOffered = true;
});

type JsonMap = Record<string, unknown>;
export type ChunkProgress = (sent: number, total: number) => void;

const isMap = (v: unknown): v is JsonMap => v !== null && typeof v === 'object' && !Array.isArray(v);

/** A video sent in 2 MiB parts and joined by the service, or whole when the service has no parts. */
export class ChunkedUpload {
  private constructor() {}

  static get chunksOffered(): boolean {
    return chunksOffered;
  }

  static async uploadVideo(
    path: string,
    cancelToken: UploadCancelToken,
    onProgress: ChunkProgress,
  ): Promise<string> {
    if (!path) throw new AppException('无文件路径');
    if (/^https?:\/\//i.test(path) || path.startsWith('/uploads/')) return path;
    const stat = await LocalFiles.stat(path);
    if (!stat) throw new AppException('视频文件已失效，请重新选择');
    const size = stat.size;
    if (size < 1) throw new AppException('视频文件为空');
    const whole = () =>
      Upload.uploadVideo(path, cancelToken, (p) => onProgress(Math.floor((p * size) / 100), size));
    if (!chunksOffered) return whole();
    try {
      return await ChunkedUpload._inParts(path, size, cancelToken, onProgress);
    } catch (e) {
      if (!(e instanceof ChunkUploadUnsupported)) throw e;
      chunksOffered = false;
      return whole();
    }
  }

  private static async _inParts(
    path: string,
    size: number,
    cancelToken: UploadCancelToken,
    onProgress: ChunkProgress,
  ): Promise<string> {
    const token = await AppStorage.getToken();
    const deviceId = await DeviceId.get();
    const headers = uploadHeaders(token, deviceId);
    const uploadId = ChunkedUpload._newUploadId();
    const fileName = fileNameOf(path);
    const total = Math.ceil(size / CHUNK_SIZE);
    const file = await LocalFiles.open(path);
    if (!file) throw new AppException('视频文件已失效，请重新选择');
    try {
      for (let i = 0; i < total; i++) {
        ChunkedUpload._throwIfCancelled(cancelToken);
        const offset = i * CHUNK_SIZE;
        const length = Math.min(CHUNK_SIZE, size - offset);
        const bytes = await file.readRange(offset, offset + length);
        if (!bytes || bytes.length !== length) throw new AppException('视频读取失败，请重新选择');
        await ChunkedUpload._postChunk({
          bytes,
          cancelToken,
          fileName,
          headers,
          index: i,
          total,
          uploadId,
          onSendProgress: (sent) => onProgress(Math.min(sent, length) + offset, size),
        });
      }
    } finally {
      file.close();
    }
    onProgress(Math.floor((size * 99) / 100), size);
    const address = await ChunkedUpload._merge({ cancelToken, fileName, headers, size, total, uploadId });
    chunksOffered = true;
    onProgress(size, size);
    return address;
  }

  private static async _postChunk(a: {
    bytes: Uint8Array;
    cancelToken: UploadCancelToken;
    fileName: string;
    headers: Record<string, string>;
    index: number;
    total: number;
    uploadId: string;
    onSendProgress: (sent: number) => void;
  }): Promise<void> {
    await ChunkedUpload._post(
      '/api/upload/chunk',
      [
        { name: 'upload_id', value: a.uploadId },
        { name: 'index', value: String(a.index) },
        { name: 'total', value: String(a.total) },
        { name: 'type', value: 'video' },
        { name: 'filename', value: a.fileName },
        { name: 'file', data: a.bytes, filename: `part_${a.index}`, contentType: 'application/octet-stream' },
      ],
      a.headers,
      a.cancelToken,
      a.onSendProgress,
    );
  }

  private static async _merge(a: {
    cancelToken: UploadCancelToken;
    fileName: string;
    headers: Record<string, string>;
    size: number;
    total: number;
    uploadId: string;
  }): Promise<string> {
    const data = await ChunkedUpload._post(
      '/api/upload/merge',
      [
        { name: 'upload_id', value: a.uploadId },
        { name: 'total', value: String(a.total) },
        { name: 'filename', value: a.fileName },
        { name: 'size', value: String(a.size) },
        { name: 'type', value: 'video' },
      ],
      a.headers,
      a.cancelToken,
    );
    const address = asStr(firstHeld(data, 'full_url', 'url', 'path')).trim();
    if (!address) throw new AppException('视频上传结果异常，请重试');
    return address;
  }

  private static async _post(
    endpoint: string,
    multipart: MultipartPart[],
    headers: Record<string, string>,
    cancelToken: UploadCancelToken,
    onSendProgress?: (sent: number) => void,
  ): Promise<JsonMap> {
    ChunkedUpload._throwIfCancelled(cancelToken);
    const url = await ApiClient.instance.resolveURL(endpoint);
    const reply = await sendUploadForm(
      {
        method: 'POST',
        url,
        headers,
        body: { multipart },
        timeoutMs: CHUNK_TIMEOUT_MS,
        responseType: 'auto',
        ...(onSendProgress ? { onSendProgress: (sent: number) => onSendProgress(sent) } : {}),
      },
      cancelToken,
      ChunkedUpload._failMessage,
    );
    return ChunkedUpload._parse(reply.status || 0, reply.body);
  }

  /** The reply's data, or the failure it names; 404 and 405 mean the service has no part uploads. */
  private static _parse(status: number, body: unknown): JsonMap {
    if (status === 404 || status === 405) throw new ChunkUploadUnsupported();
    const map = isMap(body) ? body : {};
    const message = asStr(map['msg']) || asStr(map['message']);
    const code = map['code'];
    if (status === 401 || code === 401) {
      signalUnauthorized();
      throw new AppException('未登录', { statusCode: 401 });
    }
    if (code === 0 || code === 200) return isMap(map['data']) ? map['data'] : {};
    const integral = typeof code === 'number' && Number.isInteger(code) ? code : null;
    throw new AppException(message || '视频上传失败', { code: integral, statusCode: status || null });
  }

  /** "v", the time in base 36, then 12 secure-random hexadecimal digits. */
  private static _newUploadId(): string {
    const bytes = new Uint8Array(6);
    port('random').fill(bytes);
    const hex = Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
    return `v${Date.now().toString(36)}${hex}`;
  }

  private static _throwIfCancelled(cancelToken: UploadCancelToken): void {
    if (cancelToken.isCancelled) throw new UploadCancelled();
  }

  private static _failMessage(failure: unknown): string {
    return namesTimeout(failure) ? '视频上传超时，请检查网络后重试' : '视频上传失败，请重试';
  }
}
