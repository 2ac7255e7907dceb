import { AppException } from '../../../core/error/app-exception';
import { AppLog } from '../../../core/log/app-log';
import { HttpTransportError, type MultipartPart } from '../../../platform/http/types';
import { asInt, asStr } from '../../parse/parse-helpers';
import { planChunks, runBounded } from './relay-chunks';
import { sha256Hex } from './relay-hash';
import { parseEnvelope, relayAddress, relayHeaders, relaySend } from './relay-transport';

type JsonMap = Record<string, unknown>;

/** An uploaded blob: its relay token and its address or path. */
export interface RelayResult {
  token: string;
  url: string;
}

export type RelayProgress = (fraction: number) => void;

/** Relay blobs live 90 days. */
const TTL = '7776000';
/** 100 MiB plus 640 KiB. */
export const MAX_RELAY_BYTES = 105_512_960;
export const DEFAULT_CHUNK = 2_097_152;
export const MIN_CHUNK = 65_536;
export const MAX_CHUNK = 4_194_304;
/** Chunk requests of one upload in flight together. */
export const PARALLEL = 4;

function checkRelayBlob(bytes: Uint8Array): void {
  if (bytes.length === 0) throw new AppException('无文件内容');
  if (bytes.length > MAX_RELAY_BYTES) throw new AppException('文件超过 100MB');
}

function relayResultFrom(data: JsonMap): RelayResult {
  const token = asStr(data['token']).trim();
  if (!token) throw new AppException('上传失败：无凭证');
  const url = asStr(data['url']);
  return { token, url: url !== '' ? url : `/api/media/relay/${token}` };
}

/** The chunk size the service names, kept within what the relay accepts. */
export function chunkSizeFrom(named: unknown): number {
  const n = asInt(named);
  return n > 0 ? Math.min(MAX_CHUNK, Math.max(MIN_CHUNK, n)) : DEFAULT_CHUNK;
}

const field = (name: string, value: string): MultipartPart => ({ name, value });

/** The form of chunk `index` of an upload of `total` chunks. */
export function chunkForm(
  uploadId: string,
  index: number,
  total: string,
  chunk: Uint8Array,
): MultipartPart[] {
  return [
    field('upload_id', uploadId),
    field('index', String(index)),
    field('total_chunks', total),
    { name: 'chunk', data: chunk, filename: `part_${index}` },
  ];
}

function isBadCertificate(e: HttpTransportError): boolean {
  const cause = (e.cause as { code?: unknown } | undefined)?.code;
  return /cert|ssl|tls|证书/i.test(`${e.message} ${typeof cause === 'string' ? cause : ''}`);
}

/** Time-outs and lost or refused connections: worth one more, serial, pass. */
export function isRetryableTransport(e: unknown): boolean {
  return e instanceof HttpTransportError && e.kind !== 'cancel' && !isBadCertificate(e);
}

/** One multipart POST of the whole blob. */
export async function uploadRelay(
  bytes: Uint8Array,
  kind: string,
  onProgress?: RelayProgress,
): Promise<RelayResult> {
  checkRelayBlob(bytes);
  const url = await relayAddress('/api/media/relay');
  const sha256 = await sha256Hex(bytes);
  const reply = await relaySend({
    method: 'POST',
    url,
    headers: await relayHeaders(),
    body: {
      multipart: [
        { name: 'blob', data: bytes, filename: 'blob.bin' },
        field('ttl', TTL),
        field('sha256', sha256),
        field('kind', kind),
      ],
    },
    onSendProgress: (sent, total) => {
      if (total > 0) onProgress?.(sent / total);
    },
  });
  return relayResultFrom(parseEnvelope(reply.status, reply.body, '上传失败'));
}

/** The highest offset reported so far, as a fraction that never goes back. */
class SentProgress {
  private highest = 0;

  constructor(
    private readonly size: number,
    private readonly onProgress: RelayProgress | undefined,
  ) {}

  report(offset: number): void {
    if (offset <= this.highest) return;
    this.highest = Math.min(offset, this.size);
    this.onProgress?.(this.highest / this.size);
  }
}

/**
 * Init, chunks (up to four in flight, each a view of the one blob), complete. A parallel pass that
 * loses its connection is repeated once, one chunk at a time; any failure after the init aborts
 * the upload on the service. `ChunkUploadUnsupported` means: use `uploadRelay`.
 */
export async function uploadRelayChunked(
  bytes: Uint8Array,
  kind: string,
  onProgress?: RelayProgress,
): Promise<RelayResult> {
  checkRelayBlob(bytes);
  const [initUrl, chunkUrl, completeUrl] = await Promise.all([
    relayAddress('/api/media/relay/chunk/init'),
    relayAddress('/api/media/relay/chunk'),
    relayAddress('/api/media/relay/chunk/complete'),
  ]);
  // The init names the whole blob's SHA-256 before the first chunk may go, so hashing cannot run
  // while the chunks are sent; it runs beside the header lookup instead.
  const [sha256, headers] = await Promise.all([sha256Hex(bytes), relayHeaders()]);
  const size = String(bytes.length);

  const init = await relaySend({
    method: 'POST',
    url: initUrl,
    headers,
    body: {
      multipart: [field('kind', kind), field('size', size), field('sha256', sha256), field('ttl', TTL)],
    },
  });
  const plan = parseEnvelope(init.status, init.body, '上传失败', true);
  const uploadId = asStr(plan['upload_id']).trim();
  if (!uploadId) throw new AppException('上传失败：无上传凭证');
  const chunks = planChunks(bytes.length, chunkSizeFrom(plan['chunk_size']));
  const named = asInt(plan['total_chunks']);
  if (named >= 1 && named !== chunks.length) throw new AppException('上传参数不一致，请重试');
  const total = String(chunks.length);

  try {
    const progress = new SentProgress(bytes.length, onProgress);
    const uploadOne = async (index: number): Promise<void> => {
      const range = chunks[index];
      if (!range) return;
      const view = bytes.subarray(range.start, range.end);
      const reply = await relaySend({
        method: 'POST',
        url: chunkUrl,
        headers,
        body: { multipart: chunkForm(uploadId, index, total, view) },
        onSendProgress: (sent, sum) => {
          if (sum > 0) progress.report(range.start + Math.min(sent, view.length));
        },
      });
      parseEnvelope(reply.status, reply.body, '上传失败', true);
    };

    try {
      await runBounded(chunks.length === 1 ? 1 : PARALLEL, chunks.length, uploadOne);
    } catch (e) {
      if (chunks.length <= 1 || !isRetryableTransport(e)) throw e;
      AppLog.w('[E2eeApi] 分片并发上传失败，降级为串行重试：', e);
      await runBounded(1, chunks.length, uploadOne);
    }

    progress.report(bytes.length);
    const done = await relaySend({
      method: 'POST',
      url: completeUrl,
      headers,
      body: {
        multipart: [
          field('upload_id', uploadId),
          field('total_chunks', total),
          field('size', size),
          field('sha256', sha256),
        ],
      },
    });
    return relayResultFrom(parseEnvelope(done.status, done.body, '上传失败', true));
  } catch (e) {
    void abortRelayChunk(uploadId, headers);
    throw e;
  }
}

/** Drops an unfinished upload on the service; best effort, never fails. */
async function abortRelayChunk(uploadId: string, headers: Record<string, string>): Promise<void> {
  if (!uploadId) return;
  try {
    const url = await relayAddress(`/api/media/relay/chunk/${encodeURIComponent(uploadId)}`);
    await relaySend({ method: 'DELETE', url, headers });
  } catch (e) {
    AppLog.w('[E2eeApi] 取消分片上传失败：', e);
  }
}
