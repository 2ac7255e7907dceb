/*
 * Exercises the single and the chunked relay upload against a scripted service held in memory. The
 * Relay class answers the init, chunk, complete and abort requests and records what arrived, while
 * each test changes its fields or its chunk handler to provoke a case. A fresh Relay and platform
 * are installed before each test, and the HTTP handler looks up the current Relay on every
 * request. Together the cases fix the size limits, the chunk plan, the concurrency, the retry and
 * abort rules, the progress values and the form that is sent.
 */
import { createHash } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { AppException } from '../../../core/error/app-exception';
import { ApiClient } from '../../../core/network/api-client';
import { AppStorage } from '../../../core/storage/app-storage';
import { MemoryHttp } from '../../../platform/http/memory';
import {
  HttpTransportError,
  type HttpRequest,
  type HttpResponse,
  type MultipartPart,
} from '../../../platform/http/types';
import { captureLogs } from '../../../test-support/log-capture';
import { installMemoryPlatform, type MemoryPlatform } from '../../../test-support/memory-platform';
import { ChunkUploadUnsupported, E2eeApi } from '../e2ee-api';
import { chunkSizeFrom, isRetryableTransport, MAX_RELAY_BYTES } from './relay-upload';

const TOKEN = '0123456789abcdef0123456789abcdef';
const api = new E2eeApi();
let p: MemoryPlatform;

/**
 * One recorded chunk request. The view is the very array the client handed over, so a test can
 * compare its buffer, and the request gives access to the progress callback.
 */
interface ChunkCall {
  index: number;
  view: Uint8Array;
  req: HttpRequest;
}

/** A scripted relay: init answers `init`, chunks go through `onChunk`, complete gives a token. */
class Relay {
  init: unknown = { upload_id: 'up-1' };
  initStatus = 200;
  chunks: ChunkCall[] = [];
  aborts: string[] = [];
  inFlight = 0;
  maxInFlight = 0;
  completed: Record<string, string> | null = null;
  /**
   * The attempt is counted per index from 0, so a script can fail a chunk the first time and
   * accept its repeat. Throwing here plays a transport failure; returning an error status plays a
   * service error.
   */
  onChunk: (c: ChunkCall, attempt: number) => HttpResponse | Promise<HttpResponse> = () => ok({});

  /**
   * Routes by path alone, and by method for an abort. Paths it does not know get a 404, so tests
   * of the single upload install a handler of their own.
   */
  async handle(req: HttpRequest): Promise<HttpResponse> {
    const path = new URL(req.url).pathname;
    const parts = (req.body as { multipart?: MultipartPart[] } | undefined)?.multipart ?? [];
    const text = (name: string) => parts.find((x) => x.name === name)?.value ?? '';
    if (path === '/api/media/relay/chunk/init') return MemoryHttp.json(this.initStatus, env(this.init));
    if (path === '/api/media/relay/chunk') {
      const index = Number(text('index'));
      const call = { index, view: parts.find((x) => x.name === 'chunk')?.data ?? new Uint8Array(), req };
      // Counted before the push below; otherwise the first attempt would be 1.
      const attempt = this.chunks.filter((c) => c.index === index).length;
      this.chunks.push(call);
      this.inFlight++;
      this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      try {
        // Holds each request open briefly so that chunks sent together overlap; without the pause
        // the highest in-flight count would say little about concurrency.
        await new Promise((r) => setTimeout(r, 2));
        return await this.onChunk(call, attempt);
      } finally {
        // Runs for a thrown failure as well, so a failed chunk does not stay counted as in flight.
        this.inFlight--;
      }
    }
    if (path === '/api/media/relay/chunk/complete') {
      this.completed = Object.fromEntries(parts.map((x) => [x.name, x.value ?? '']));
      return ok({ token: TOKEN });
    }
    if (req.method === 'DELETE' && path.startsWith('/api/media/relay/chunk/')) {
      this.aborts.push(path.slice('/api/media/relay/chunk/'.length));
      return ok(null);
    }
    return MemoryHttp.json(404, { code: 404 });
  }
}

const env = (data: unknown) => ({ code: 0, msg: 'ok', data });
const ok = (data: unknown) => MemoryHttp.json(200, env(data));
/**
 * Gives an abort that is sent around the time the upload rejects a moment to be recorded before
 * the test looks at the list.
 */
const settle = () => new Promise((r) => setTimeout(r, 5));

let relay: Relay;
beforeEach(async () => {
  p = installMemoryPlatform();
  relay = new Relay();
  // The arrow function reads the variable on each request, so a test can assign a new Relay
  // halfway through without installing the handler again.
  p.http.handler = (req) => relay.handle(req);
  await AppStorage.setToken('tok');
});

/**
 * Fills every 997th byte with the low eight bits of its index and leaves the others zero: index
 * 997 holds 229. This gives large blobs predictable content at little cost.
 */
function blob(size: number): Uint8Array {
  const b = new Uint8Array(size);
  for (let i = 0; i < size; i += 997) b[i] = i & 0xff;
  return b;
}

/**
 * Resolves with the rejection so that its fields can be inspected. The error thrown on success is
 * not caught by the second callback of the same then, so an unexpected success fails the test.
 */
async function failure(run: Promise<unknown>): Promise<unknown> {
  return run.then(
    () => {
      throw new Error('expected a failure');
    },
    (e: unknown) => e,
  );
}

describe('relay blob limits', () => {
  it('accepts a blob of exactly the largest size and refuses one byte more or an empty one', async () => {
    const most = new Uint8Array(MAX_RELAY_BYTES);
    // Chunks of 4 MiB, twice the default size, halve the number of simulated requests for this
    // large blob.
    relay.init = { upload_id: 'up-1', chunk_size: 4_194_304 };
    expect(await api.uploadRelayChunked(most, 'video')).toEqual({
      token: TOKEN,
      url: `/api/media/relay/${TOKEN}`,
    });
    await expect(api.uploadRelayChunked(new Uint8Array(MAX_RELAY_BYTES + 1), 'video')).rejects.toThrow(
      '文件超过 100MB',
    );
    await expect(api.uploadRelay(new Uint8Array(0), 'image')).rejects.toThrow('无文件内容');
  });
});

describe('chunk plan', () => {
  // Sizes below 65,536 are raised to it and sizes above 4,194,304 are lowered to it. A missing or
  // zero size gives the default of 2,097,152, and a numeric string is read as a number.
  it.each([
    [1_000, 65_536],
    [10_000_000, 4_194_304],
    [undefined, 2_097_152],
    [0, 2_097_152],
    ['131072', 131_072],
  ])('a service chunk size of %s gives %s', (named, want) => {
    expect(chunkSizeFrom(named)).toBe(want);
  });

  it('plans ranges that end at the size', () => {
    expect(api.planChunks(5_000_000, 2_097_152)).toEqual([
      { start: 0, end: 2_097_152 },
      { start: 2_097_152, end: 4_194_304 },
      { start: 4_194_304, end: 5_000_000 },
    ]);
    expect(api.planChunks(0, 10)).toEqual([]);
    expect(api.planChunks(10, 0)).toEqual([]);
  });

  it('sends a 5,000,000-byte blob as three views sent together, with the hash and counts', async () => {
    const bytes = blob(5_000_000);
    await api.uploadRelayChunked(bytes, 'video');
    expect(relay.chunks.map((c) => [c.index, c.view.length])).toEqual([
      [0, 2_097_152],
      [1, 2_097_152],
      [2, 805_696],
    ]);
    expect(relay.maxInFlight).toBe(3);
    for (const c of relay.chunks) {
      // The same underlying buffer shows that the chunks are views of the blob, not copies.
      expect(c.view.buffer).toBe(bytes.buffer);
      expect(c.req.headers?.['Authorization']).toBe('Bearer tok');
    }
    const sha = createHash('sha256').update(bytes).digest('hex');
    // Form fields travel as text, so the count and the size are compared as strings.
    expect(relay.completed).toEqual({ upload_id: 'up-1', total_chunks: '3', size: '5000000', sha256: sha });
  });

  it('sends a blob of one chunk alone, and never more than four chunks at once', async () => {
    // The blob is exactly one default chunk long: the next range would start at the size itself,
    // so no empty second chunk is planned.
    await api.uploadRelayChunked(blob(2_097_152), 'image');
    expect([relay.chunks.length, relay.maxInFlight]).toEqual([1, 1]);
    relay = new Relay();
    // Ten chunks are more than the limit of four, so this shows the cap, where three chunks could
    // not.
    relay.init = { upload_id: 'up-2', chunk_size: 65_536 };
    await api.uploadRelayChunked(blob(65_536 * 10), 'image');
    expect([relay.chunks.length, relay.maxInFlight]).toEqual([10, 4]);
  });

  it('refuses a chunk count that differs from the plan, without an abort', async () => {
    // 5,000,000 bytes in default chunks make three, so a service that announces two disagrees with
    // the plan. The upload already has an id here, yet no abort is expected.
    relay.init = { upload_id: 'up-1', total_chunks: 2 };
    await expect(api.uploadRelayChunked(blob(5_000_000), 'video')).rejects.toThrow('上传参数不一致，请重试');
    relay.init = { chunk_size: 65_536 };
    await expect(api.uploadRelayChunked(blob(10), 'video')).rejects.toThrow('上传失败：无上传凭证');
    await settle();
    expect([relay.chunks.length, relay.aborts]).toEqual([0, []]);
  });
});

describe('runBounded', () => {
  it('starts no task after the first failure, lets running ones end, then throws that failure', async () => {
    const started: number[] = [];
    const ended: number[] = [];
    const run = api.runBounded(3, 10, async (i) => {
      started.push(i);
      // Task 1 fails after 1 ms while tasks 0 and 2 still need about 10 ms, so the failure is
      // known before any worker could take index 3.
      await new Promise((r) => setTimeout(r, i === 1 ? 1 : 10));
      if (i === 1) throw new Error(`task ${i}`);
      ended.push(i);
    });
    await expect(run).rejects.toThrow('task 1');
    expect(started).toEqual([0, 1, 2]);
    expect(ended.sort()).toEqual([0, 2]);
  });

  // A width of 0 is raised to one worker, while a count of 0 returns before any worker is made.
  it('runs one at a time for a width below 1, and nothing for no tasks', async () => {
    let running = 0;
    let most = 0;
    const task = async () => {
      most = Math.max(most, ++running);
      await new Promise((r) => setTimeout(r, 1));
      running--;
    };
    await api.runBounded(0, 3, task);
    await api.runBounded(4, 0, task);
    expect(most).toBe(1);
  });
});

describe('chunk failures', () => {
  it('repeats every chunk one at a time after a transport failure of the parallel pass', async () => {
    const logs = captureLogs();
    relay.onChunk = (c, attempt) => {
      // Only the first attempt at chunk 1 fails, so the serial pass can succeed.
      if (c.index === 1 && attempt === 0) throw new HttpTransportError('timeout', 'request timed out');
      return ok({});
    };
    expect((await api.uploadRelayChunked(blob(5_000_000), 'video')).token).toBe(TOKEN);
    logs.restore();
    const indexes = relay.chunks.map((c) => c.index);
    // The first three requests ran in parallel and are sorted before comparison. The serial pass
    // must follow plan order, and it sends chunks 0 and 2 again although they had succeeded.
    expect(indexes.slice(0, 3).sort()).toEqual([0, 1, 2]);
    expect(indexes.slice(3)).toEqual([0, 1, 2]);
    expect(logs.lines().some((l) => l.includes('[E2eeApi] 分片并发上传失败，降级为串行重试：'))).toBe(true);
  });

  it('does not repeat after a service error, and aborts the upload', async () => {
    // A 500 is a reply, not a transport failure, so there is no serial pass: the count stays at
    // three. The empty text in the body makes the client use its own message.
    relay.onChunk = (c) => (c.index === 1 ? MemoryHttp.json(500, { code: 500, msg: '' }) : ok({}));
    const e = await failure(api.uploadRelayChunked(blob(5_000_000), 'video'));
    expect(e).toBeInstanceOf(AppException);
    expect([(e as AppException).message, (e as AppException).code]).toEqual(['上传失败', 500]);
    await settle();
    expect(relay.chunks).toHaveLength(3);
    expect(relay.aborts).toEqual(['up-1']);
  });

  it('does not repeat a one-chunk upload or a failure of the serial pass', async () => {
    relay.onChunk = () => {
      throw new HttpTransportError('network', 'Network Error: reset');
    };
    await expect(api.uploadRelayChunked(blob(100), 'image')).rejects.toBeInstanceOf(HttpTransportError);
    expect(relay.chunks).toHaveLength(1);
    // Emptying the list also restarts the attempt numbers, which are derived from it; the aborts
    // are kept, so the final check covers both uploads.
    relay.chunks = [];
    await expect(api.uploadRelayChunked(blob(5_000_000), 'image')).rejects.toBeInstanceOf(HttpTransportError);
    // The parallel pass started three, the serial pass stopped at its first failure.
    expect(relay.chunks).toHaveLength(4);
    await settle();
    expect(relay.aborts).toEqual(['up-1', 'up-1']);
  });

  // The two connection rows share the kind "connect" and differ only in their text, so the kind
  // alone does not decide whether a repeat is worthwhile.
  it.each([
    ['a time-out', new HttpTransportError('timeout', 'x'), true],
    ['a refused connection', new HttpTransportError('connect', 'Failed to connect: ECONNREFUSED'), true],
    ['a bad certificate', new HttpTransportError('connect', 'Failed to connect: CERT_HAS_EXPIRED'), false],
    ['a cancellation', new HttpTransportError('cancel', 'x'), false],
    ['a service error', new AppException('上传失败'), false],
  ])('%s retryable: %s', (_name, error, want) => {
    expect(isRetryableTransport(error)).toBe(want);
  });
});

describe('chunked relay not offered', () => {
  it.each([404, 405])(
    'an init answered %s signals the single-upload fallback without an abort',
    async (status) => {
      relay.initStatus = status;
      // The body still carries code 0, so it is the status that marks the endpoint as not offered.
      // No upload id was issued, which leaves nothing to abort.
      relay.init = null;
      await expect(api.uploadRelayChunked(blob(10), 'image')).rejects.toBeInstanceOf(ChunkUploadUnsupported);
      await settle();
      expect(relay.aborts).toEqual([]);
    },
  );

  it('tells an expired upload (404, code 4041) from a missing endpoint, aborting both', async () => {
    // Both replies have status 404. Code 4041 exempts this one from the missing-endpoint rule, so
    // the service's text reaches the caller, while the code 404 used later signals the fallback.
    // Init had succeeded in both uploads, hence two aborts.
    relay.onChunk = () => MemoryHttp.json(404, { code: 4041, msg: '上传已失效' });
    const expired = await failure(api.uploadRelayChunked(blob(10), 'image'));
    expect(expired).toBeInstanceOf(AppException);
    expect((expired as AppException).message).toBe('上传已失效');
    relay.onChunk = () => MemoryHttp.json(404, { code: 404 });
    await expect(api.uploadRelayChunked(blob(10), 'image')).rejects.toBeInstanceOf(ChunkUploadUnsupported);
    await settle();
    expect(relay.aborts).toEqual(['up-1', 'up-1']);
  });
});

describe('progress', () => {
  it('follows the furthest chunk, never goes back, and ends at 1', async () => {
    const seen: number[] = [];
    relay.init = { upload_id: 'up-1', chunk_size: 65_536 };
    relay.onChunk = (c, attempt) => {
      // Progress arrives out of order across chunks and repeats during the serial pass.
      c.req.onSendProgress?.(c.view.length / 2, c.view.length + 300);
      // The totals exceed the chunk by 300 bytes, as a form around the data would, so the reported
      // count can run past the chunk's own length.
      c.req.onSendProgress?.(c.view.length + 300, c.view.length + 300);
      if (c.index === 5 && attempt === 0) throw new HttpTransportError('timeout', 'x');
      return ok({});
    };
    // Eight full chunks and five bytes make nine. Chunk 5 fails once, so the serial pass reports
    // earlier positions again; the strict comparison below proves that repeated or lower values
    // are not passed on.
    await api.uploadRelayChunked(blob(65_536 * 8 + 5), 'video', (f) => seen.push(f));
    expect(seen.length).toBeGreaterThan(3);
    expect(seen.every((f, i) => i === 0 || f > (seen[i - 1] ?? 0))).toBe(true);
    expect(seen[seen.length - 1]).toBe(1);
  });

  it('reports the single upload as the platform reports its send', async () => {
    const seen: number[] = [];
    p.http.handler = (req) => {
      req.onSendProgress?.(50, 200);
      // A total of 0 gives no usable fraction, so this event must be dropped: only 50 / 200 = 0.25
      // and 200 / 200 = 1 are seen.
      req.onSendProgress?.(10, 0);
      req.onSendProgress?.(200, 200);
      return ok({ token: TOKEN, url: 'https://api.yunqiwan.cn/x' });
    };
    expect(await api.uploadRelay(blob(10), 'voice', (f) => seen.push(f))).toEqual({
      token: TOKEN,
      url: 'https://api.yunqiwan.cn/x',
    });
    expect(seen).toEqual([0.25, 1]);
  });
});

describe('single upload', () => {
  it('sends the form fields in order with the hash and the relay headers', async () => {
    const bytes = blob(1_000);
    let req: HttpRequest | undefined;
    p.http.handler = (r) => {
      req = r;
      // The token is padded and no address is given: the result must hold the trimmed token and a
      // path built from it.
      return ok({ token: ` ${TOKEN} ` });
    };
    expect(await api.uploadRelay(bytes, 'image')).toEqual({ token: TOKEN, url: `/api/media/relay/${TOKEN}` });
    const parts = (req?.body as { multipart: MultipartPart[] }).multipart;
    // The blob part has no text value, so its file name is compared instead.
    expect(parts.map((x) => [x.name, x.value ?? x.filename])).toEqual([
      ['blob', 'blob.bin'],
      ['ttl', '7776000'],
      ['sha256', createHash('sha256').update(bytes).digest('hex')],
      ['kind', 'image'],
    ]);
    // Identity, not equality: the blob is passed on without a copy.
    expect(parts[0]?.data).toBe(bytes);
    expect(req?.url).toBe('https://api.yunqiwan.cn/api/media/relay');
    expect(Object.keys(req?.headers ?? {}).sort()).toEqual(['Authorization', 'X-Device-Id']);
  });

  // A size refusal is recognised from the HTTP status or from the code in the body, and the
  // service's own text wins over the built-in one when there is any.
  it.each([
    ['no token in the reply', 200, env({}), '上传失败：无凭证'],
    ['a business failure', 200, { code: 5001, msg: '存储已满' }, '存储已满'],
    ['a failure without text', 502, '', '上传失败'],
    ['too large', 413, '', '文件超过 100MB'],
    ['too large, with the service text', 200, { code: 413, msg: '太大了' }, '太大了'],
  ])('%s', async (_name, status, body, text) => {
    p.http.handler = () => MemoryHttp.json(status, body);
    await expect(api.uploadRelay(blob(10), 'image')).rejects.toThrow(text);
  });

  it('reports a 401 to the app shell without clearing the sign-in', async () => {
    let told = 0;
    ApiClient.instance.onUnauthorized = () => {
      told++;
    };
    // The HTTP status is 200 and only the body says 401, which must count as a rejected sign-in
    // all the same.
    p.http.handler = () => MemoryHttp.json(200, { code: 401, msg: 'expired' });
    const e = await failure(api.uploadRelay(blob(10), 'image'));
    expect([(e as AppException).message, (e as AppException).statusCode, told]).toEqual(['未登录', 401, 1]);
    expect(await AppStorage.getToken()).toBe('tok');
  });
});
