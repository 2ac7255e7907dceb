import { createHash, randomBytes, type Hash } from 'node:crypto';
import { formText, parseMultipart, type FormPart } from '../multipart';
import { fail, jsonBody, ok, type FixtureReply, type FixtureRequest, type Router } from '../router';
import { area, type FixtureState } from '../state';
import { usersArea } from '../users';

const MAX_BLOB = 105_512_960;
const DEFAULT_CHUNK = 2_097_152;

/** A scripted failure of one chunk index: an error reply, or a lost connection. */
export interface ChunkFault {
  status?: number;
  code?: number;
  msg?: string;
  drop?: boolean;
  /** How many attempts of that chunk fail (default 1). */
  times?: number;
}

interface Upload {
  kind: string;
  size: number;
  sha256: string;
  chunkSize: number;
  chunks: Array<Buffer | undefined>;
  /** The hash runs over the chunks in order as they arrive: complete has (almost) nothing left. */
  hash: Hash;
  hashed: number;
  digest?: string;
}

/** A stored blob, kept as the pieces it arrived in. */
export interface RelayBlob {
  parts: Buffer[];
  kind: string;
}

export interface RelayArea {
  blobs: Map<string, RelayBlob>;
  uploads: Map<string, Upload>;
  /** Every relay request waits this long before it is answered. */
  latencyMs: number;
  /** The "chunk_size" the init names; null leaves it out. */
  chunkSize: number | null;
  /** Overrides the "total_chunks" the init names; null names the true count. */
  totalChunks: number | null;
  /** The chunked endpoints answer 404, as a service without them does. */
  chunkedUnsupported: boolean;
  /** Relay requests need the bearer token of a signed-in user. */
  requireAuth: boolean;
  chunkFaults: Map<number, ChunkFault>;
  /** Chunk requests being answered right now, and the most at once. */
  inFlight: number;
  maxInFlight: number;
  /** The index of every chunk request, in arrival order. */
  chunkLog: number[];
  aborted: string[];
  /** Requests refused for a missing token. */
  unauthorized: number;
}

export function relayArea(state: FixtureState): RelayArea {
  return area(state, 'relay', () => ({
    blobs: new Map(),
    uploads: new Map(),
    latencyMs: 0,
    chunkSize: null,
    totalChunks: null,
    chunkedUnsupported: false,
    requireAuth: true,
    chunkFaults: new Map(),
    inFlight: 0,
    maxInFlight: 0,
    chunkLog: [],
    aborted: [],
    unauthorized: 0,
  }));
}

const sha256Hex = (b: Buffer) => createHash('sha256').update(b).digest('hex');
const newToken = () => randomBytes(16).toString('hex');
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

type Relay = (q: FixtureRequest, relay: RelayArea) => FixtureReply | Promise<FixtureReply>;

/**
 * Latency, the token rule and, for the chunked endpoints, the "not offered" switch. Chunk
 * requests count as in flight from their arrival to their answer, latency included.
 */
function guarded(handler: Relay, opts: { chunked?: boolean; counted?: boolean } = {}) {
  return async (q: FixtureRequest): Promise<FixtureReply> => {
    const relay = relayArea(q.state);
    if (opts.counted) {
      relay.inFlight++;
      relay.maxInFlight = Math.max(relay.maxInFlight, relay.inFlight);
    }
    try {
      // Requests sent together overlap for at least a moment, so the in-flight count shows them.
      await sleep(Math.max(relay.latencyMs, opts.counted ? 1 : 0));
      if (opts.chunked && relay.chunkedUnsupported)
        return { status: 404, body: { code: 404, msg: '接口不存在' } };
      if (relay.requireAuth && !usersArea(q.state).tokens.has(q.token)) {
        relay.unauthorized++;
        return { status: 401, body: { code: 401, msg: '未登录' } };
      }
      return await handler(q, relay);
    } finally {
      if (opts.counted) relay.inFlight--;
    }
  };
}

function form(q: FixtureRequest): Map<string, FormPart> | null {
  return parseMultipart(q.raw, String(q.headers['content-type'] ?? ''));
}

function stored(relay: RelayArea, parts: Buffer[], kind: string): FixtureReply {
  const token = newToken();
  relay.blobs.set(token, { parts, kind });
  return ok({ token, url: `/api/media/relay/${token}` });
}

const single: Relay = (q, relay) => {
  const f = form(q);
  const blob = f?.get('blob');
  if (!f || !blob || blob.data.length === 0) return fail(400, '无文件内容', 400);
  if (blob.data.length > MAX_BLOB) return { status: 413, body: { code: 413, msg: '文件超过 100MB' } };
  if (sha256Hex(blob.data) !== formText(f, 'sha256')) return fail(400, '文件校验失败', 400);
  return stored(relay, [blob.data], formText(f, 'kind'));
};

const init: Relay = (q, relay) => {
  const f = form(q);
  const size = Number(f ? formText(f, 'size') : '');
  if (!f || !Number.isInteger(size) || size < 1) return fail(400, '参数错误', 400);
  if (size > MAX_BLOB) return { status: 413, body: { code: 413, msg: '文件超过 100MB' } };
  const chunkSize = relay.chunkSize ?? DEFAULT_CHUNK;
  const count = Math.ceil(size / chunkSize);
  const id = `up_${newToken()}`;
  relay.uploads.set(id, {
    kind: formText(f, 'kind'),
    size,
    sha256: formText(f, 'sha256'),
    chunkSize,
    chunks: new Array<Buffer | undefined>(count),
    hash: createHash('sha256'),
    hashed: 0,
  });
  const data: Record<string, unknown> = { upload_id: id, total_chunks: relay.totalChunks ?? count };
  if (relay.chunkSize !== null) data['chunk_size'] = relay.chunkSize;
  return ok(data);
};

const chunk: Relay = (q, relay) => {
  const f = form(q);
  const index = Number(f ? formText(f, 'index') : '');
  relay.chunkLog.push(index);
  const fault = relay.chunkFaults.get(index);
  if (fault && (fault.times ?? 1) > 0) {
    fault.times = (fault.times ?? 1) - 1;
    if (fault.drop) return { drop: true };
    return { status: fault.status ?? 500, body: { code: fault.code ?? 500, msg: fault.msg ?? '' } };
  }
  const upload = relay.uploads.get(f ? formText(f, 'upload_id') : '');
  if (!f || !upload) return { status: 404, body: { code: 4041, msg: '上传已失效' } };
  const data = f.get('chunk')?.data;
  if (!data || !Number.isInteger(index) || index < 0 || index >= upload.chunks.length) {
    return fail(400, '分片序号错误', 400);
  }
  const expected = Math.min(upload.chunkSize, upload.size - index * upload.chunkSize);
  if (data.length !== expected) return fail(400, '分片大小错误', 400);
  upload.chunks[index] = data;
  for (let next = upload.chunks[upload.hashed]; next; next = upload.chunks[upload.hashed]) {
    upload.hash.update(next);
    upload.hashed++;
  }
  return ok({ index });
};

const complete: Relay = (q, relay) => {
  const f = form(q);
  const id = f ? formText(f, 'upload_id') : '';
  const upload = relay.uploads.get(id);
  if (!f || !upload) return { status: 404, body: { code: 4041, msg: '上传已失效' } };
  if (upload.hashed !== upload.chunks.length) return fail(400, '分片不完整', 400);
  upload.digest ??= upload.hash.digest('hex');
  if (upload.digest !== upload.sha256) return fail(400, '文件校验失败', 400);
  relay.uploads.delete(id);
  return stored(relay, upload.chunks as Buffer[], upload.kind);
};

/** The media relay: single and chunked uploads, download and delete, with fault knobs. */
export function register(r: Router): void {
  r.on('POST', '/api/media/relay', guarded(single));
  r.on('POST', '/api/media/relay/chunk/init', guarded(init, { chunked: true }));
  r.on('POST', '/api/media/relay/chunk', guarded(chunk, { chunked: true, counted: true }));
  r.on('POST', '/api/media/relay/chunk/complete', guarded(complete, { chunked: true }));
  r.on(
    'DELETE',
    '/api/media/relay/chunk/:id',
    guarded(
      (q, relay) => {
        relay.aborted.push(q.params['id'] ?? '');
        relay.uploads.delete(q.params['id'] ?? '');
        return ok(null);
      },
      { chunked: true },
    ),
  );
  r.on(
    'GET',
    '/api/media/relay/:token',
    guarded((q, relay) => {
      const blob = relay.blobs.get(q.params['token'] ?? '');
      if (!blob) return { status: 404, body: { code: 4041, msg: '文件已过期' } };
      const bytes = Buffer.concat(blob.parts);
      return { status: 200, body: bytes, headers: { 'Content-Type': 'application/octet-stream' } };
    }),
  );
  r.on(
    'DELETE',
    '/api/media/relay/:token',
    guarded((q, relay) => {
      if (!relay.blobs.delete(q.params['token'] ?? '')) return fail(404, '文件不存在', 404);
      return ok(null);
    }),
  );
  // Browser tests slow the relay down so that an upload's progress ring stays on screen.
  r.on('POST', '/api/test/relay-latency', (q) => {
    const ms = Number(jsonBody(q)['ms'] ?? 0);
    relayArea(q.state).latencyMs = Number.isFinite(ms) && ms > 0 ? Math.min(ms, 10_000) : 0;
    return ok({ latencyMs: relayArea(q.state).latencyMs });
  });
  // The baseline of the relay benchmark: one plain POST whose bytes are read and dropped.
  r.on('POST', '/api/test/raw-sink', (q) => ok({ size: q.raw.length }));
}
