/*
 * Uploads videos with ChunkedUpload against an in-memory HTTP handler and file store, then
 * inspects the recorded requests, the progress calls and the count of open file handles. The
 * default service accepts each part and answers the join with an address; a test overrides single
 * paths to force a refusal, a fallback or a cancel. A 404 or 405 from the part service is
 * remembered beyond the call that met it, so tests depend on starting with that memory cleared.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../network/api-client';
import { AppStorage } from '../storage/app-storage';
import { LocalFiles } from '../../platform/local-files';
import { MemoryHttp } from '../../platform/http/memory';
import { HttpTransportError, type HttpRequest, type MultipartPart } from '../../platform/http/types';
import { failureOf as failure } from '../../test-support/app-failure';
import {
  installMemoryPlatform,
  simulateRestart,
  type MemoryPlatform,
} from '../../test-support/memory-platform';
import { CHUNK_SIZE, ChunkedUpload } from './chunked-upload';
import { UploadCancelled, UploadCancelToken } from './upload-cancel';

let p: MemoryPlatform;
const VIDEO = '/tmp/clips/v1.mp4';

const partsOf = (req: HttpRequest) => (req.body as { multipart: MultipartPart[] }).multipart;
/**
 * A part without a value is shown by its length and file name, such as "<1 bytes as part_1>".
 * Parts sharing a name would collapse into the last one, and their order is not compared.
 */
const fields = (req: HttpRequest) =>
  Object.fromEntries(
    partsOf(req).map((x) => [x.name, x.value ?? `<${x.data?.length} bytes as ${x.filename}>`]),
  );
const pathOf = (req: HttpRequest) => new URL(req.url).pathname;

/** A service with part uploads: parts answer ok, the join answers its address. */
function service(
  over: (req: HttpRequest, path: string) => ReturnType<MemoryHttp['handler']> | undefined = () => undefined,
) {
  p.http.handler = (req) => {
    const path = pathOf(req);
    // The override goes first; by returning undefined it can report progress or cancel and still
    // leave the normal answer in place.
    const own = over(req, path);
    if (own) return own;
    if (path === '/api/upload/merge')
      return MemoryHttp.json(200, { code: 0, data: { url: '/uploads/v/1.mp4' } });
    return MemoryHttp.json(200, { code: 0, data: {} });
  };
}

beforeEach(async () => {
  // Has to come first, because service() installs its handler on this new platform.
  p = installMemoryPlatform();
  await AppStorage.setToken('tok-c');
  service();
});

async function video(size: number): Promise<void> {
  const bytes = new Uint8Array(size);
  // Marks the first byte of each 4096-byte block with the block number modulo 256: offset 8192
  // gets 2, and block 256 gets 0 again. The other bytes stay zero.
  for (let i = 0; i < size; i += 4096) bytes[i] = (i / 4096) & 0xff;
  await p.tempFiles.write(VIDEO, bytes);
}

describe('ChunkedUpload.uploadVideo', () => {
  // The sizes sit on the boundary: an exact fit must not add an empty second part, and one byte
  // more must give a part of length 1.
  it.each([
    [CHUNK_SIZE, [CHUNK_SIZE]],
    [CHUNK_SIZE + 1, [CHUNK_SIZE, 1]],
  ])('a file of %i bytes goes in parts of %j, then is joined', async (size, lengths) => {
    await video(size);
    expect(await ChunkedUpload.uploadVideo(VIDEO, new UploadCancelToken(), () => {})).toBe(
      '/uploads/v/1.mp4',
    );
    const reqs = p.http.requests;
    expect(reqs.map(pathOf)).toEqual([...lengths.map(() => '/api/upload/chunk'), '/api/upload/merge']);
    // Taken from the first part, then expected unchanged in the other parts and in the join, which
    // has nothing else to tie them together.
    const id = fields(reqs[0] as HttpRequest)['upload_id'];
    expect(id).toMatch(/^v[0-9a-z]+[0-9a-f]{12}$/);
    lengths.forEach((n, i) => {
      const req = reqs[i] as HttpRequest;
      // Checks the order of the form fields, which the object comparison below ignores.
      expect(partsOf(req).map((x) => x.name)).toEqual([
        'upload_id',
        'index',
        'total',
        'type',
        'filename',
        'file',
      ]);
      expect(fields(req)).toEqual({
        upload_id: id,
        index: String(i),
        total: String(lengths.length),
        type: 'video',
        filename: 'v1.mp4',
        file: `<${n} bytes as part_${i}>`,
      });
      expect(req.headers).toEqual({ 'X-Device-Id': expect.any(String), Authorization: 'Bearer tok-c' });
    });
    const join = reqs.at(-1) as HttpRequest;
    expect(partsOf(join).map((x) => [x.name, x.value])).toEqual([
      ['upload_id', id],
      ['total', String(lengths.length)],
      ['filename', 'v1.mp4'],
      ['size', String(size)],
      ['type', 'video'],
    ]);
    // Read by range, one part at a time, and let go of the file.
    expect(p.tempFiles.reads.map(([, n]) => n)).toEqual(lengths);
    expect(LocalFiles.openHandles).toBe(0);
  });

  it('reports progress by bytes up to the join and the whole size after it', async () => {
    const size = 10_000_000;
    await video(size);
    service((req) => {
      req.onSendProgress?.(1000, 5000);
      req.onSendProgress?.(CHUNK_SIZE + 500, CHUNK_SIZE + 500); // the form's own bytes are capped
      return undefined;
    });
    const seen: number[] = [];
    // The total is the size of the whole file on each call, not that of the current part.
    await ChunkedUpload.uploadVideo(VIDEO, new UploadCancelToken(), (sent, total) => {
      expect(total).toBe(size);
      seen.push(sent);
    });
    expect(seen.slice(0, 2)).toEqual([1000, CHUNK_SIZE]);
    // The last part's capped count reaches the full size, then 9,900,000 (99% of it) is reported,
    // then the full size again. A listener must therefore accept one step back.
    expect(seen.slice(-3)).toEqual([size, 9_900_000, size]);
  });

  it('a 404 on the third part switches to the single upload for the rest of the process', async () => {
    await video(CHUNK_SIZE * 3);
    // Indexes count from 0, so two parts are accepted before this refusal.
    service((req, path) =>
      path === '/api/upload/chunk' && fields(req)['index'] === '2' ? MemoryHttp.json(404, {}) : undefined,
    );
    const percents: Array<[number, number]> = [];
    // The current handler is passed in as inner before the new one is assigned; reading
    // p.http.handler inside the new function would make it call itself without end.
    p.http.handler = ((inner) => (req: HttpRequest) => {
      if (pathOf(req) === '/api/upload') {
        req.onSendProgress?.(50, 100);
        return MemoryHttp.json(200, { code: 0, data: { url: '/uploads/v/whole.mp4' } });
      }
      return inner(req);
    })(p.http.handler);
    const token = new UploadCancelToken();
    expect(await ChunkedUpload.uploadVideo(VIDEO, token, (s, t) => percents.push([s, t]))).toBe(
      '/uploads/v/whole.mp4',
    );
    const whole = p.http.requests.at(-1) as HttpRequest;
    expect(pathOf(whole)).toBe('/api/upload');
    expect(fields(whole)).toMatchObject({ file: `<${CHUNK_SIZE * 3} bytes as v1.mp4>`, type: 'video' });
    // Progress of the single upload is scaled from the form to the file: 50 of 100 becomes half of
    // the three chunks.
    expect(percents.at(-1)).toEqual([Math.floor((50 * CHUNK_SIZE * 3) / 100), CHUNK_SIZE * 3]);
    expect(LocalFiles.openHandles).toBe(0);

    // Empties the request log in place, so the next check sees the second upload alone: it goes
    // straight to the single address without trying a part.
    p.http.requests.length = 0;
    await ChunkedUpload.uploadVideo(VIDEO, token, () => {});
    expect(p.http.requests.map(pathOf)).toEqual(['/api/upload']);

    simulateRestart();
    p.http.requests.length = 0;
    // What matters is which address is tried first after the restart; how this upload ends does
    // not, so a failure is swallowed.
    await ChunkedUpload.uploadVideo(VIDEO, token, () => {}).catch(() => {});
    expect(pathOf(p.http.requests[0] as HttpRequest)).toBe('/api/upload/chunk');
  });

  it('a 405 on the join falls back too', async () => {
    await video(10);
    // Here the parts have already been accepted when the join is refused, yet the whole file is
    // sent again in one request.
    service((_req, path) => (path === '/api/upload/merge' ? MemoryHttp.json(405, '') : undefined));
    p.http.handler = ((inner) => (req: HttpRequest) =>
      pathOf(req) === '/api/upload'
        ? MemoryHttp.json(200, { code: 0, data: { url: '/uploads/w.mp4' } })
        : inner(req))(p.http.handler);
    expect(await ChunkedUpload.uploadVideo(VIDEO, new UploadCancelToken(), () => {})).toBe('/uploads/w.mp4');
    expect(ChunkedUpload.chunksOffered).toBe(false);
  });

  // The last column is the number of onUnauthorized calls: one for the 401, none for the other
  // rows.
  it.each([
    ['a 401', 401, { code: 401 }, '未登录', 1],
    ['a 403 naming a ban, without the callback', 403, { code: 403, msg: '账号已禁用' }, '账号已禁用', 0],
    ['a refusal without a message', 200, { code: 5 }, '视频上传失败', 0],
    ['a reply without a code', 200, {}, '视频上传失败', 0],
  ])('%s on a part fails the upload', async (_c, status, body, message, calls) => {
    // Large enough for two parts, so a single recorded request proves that neither the second part
    // nor the single upload was tried.
    await video(CHUNK_SIZE + 5);
    const cb = vi.fn();
    ApiClient.instance.onUnauthorized = cb;
    service((_req, path) => (path === '/api/upload/chunk' ? MemoryHttp.json(status, body) : undefined));
    expect(
      (await failure(() => ChunkedUpload.uploadVideo(VIDEO, new UploadCancelToken(), () => {}))).message,
    ).toBe(message);
    expect(cb).toHaveBeenCalledTimes(calls);
    expect(p.http.requests).toHaveLength(1);
    expect(LocalFiles.openHandles).toBe(0);
  });

  // The text shown depends on the kind of transport error; the error's own English message does
  // not reach the user.
  it.each([
    [
      'a time-out',
      new HttpTransportError('timeout', 'request timed out after 270000 ms'),
      '视频上传超时，请检查网络后重试',
    ],
    [
      'a dropped connection',
      new HttpTransportError('connect', 'Failed to connect: ECONNRESET'),
      '视频上传失败，请重试',
    ],
  ])('%s fails with its text', async (_c, error, message) => {
    await video(10);
    p.http.handler = () => {
      throw error;
    };
    expect(
      (await failure(() => ChunkedUpload.uploadVideo(VIDEO, new UploadCancelToken(), () => {}))).message,
    ).toBe(message);
  });

  it('a join without an address fails', async () => {
    await video(10);
    // A blank full_url makes the upload fail even though url holds a value.
    service((_r, path) =>
      path === '/api/upload/merge'
        ? MemoryHttp.json(200, { code: 0, data: { full_url: ' ', url: '/u' } })
        : undefined,
    );
    expect(
      (await failure(() => ChunkedUpload.uploadVideo(VIDEO, new UploadCancelToken(), () => {}))).message,
    ).toBe('视频上传结果异常，请重试');
  });

  it('cancelling between parts stops before the next one and closes the file', async () => {
    await video(CHUNK_SIZE * 2);
    const token = new UploadCancelToken();
    service(() => {
      // Cancels while the first of two parts is being answered. That part still succeeds, so it is
      // the token that stops the second.
      token.cancel();
      return undefined;
    });
    expect(await failure(() => ChunkedUpload.uploadVideo(VIDEO, token, () => {}))).toBeInstanceOf(
      UploadCancelled,
    );
    expect(p.http.requests).toHaveLength(1);
    expect(LocalFiles.openHandles).toBe(0);
  });

  it.each([
    ['', '无文件路径'],
    ['/tmp/missing.mp4', '视频文件已失效，请重新选择'],
    ['/tmp/empty.mp4', '视频文件为空'],
  ])('refuses %j', async (path, message) => {
    await p.tempFiles.write('/tmp/empty.mp4', new Uint8Array(0));
    expect(
      (await failure(() => ChunkedUpload.uploadVideo(path, new UploadCancelToken(), () => {}))).message,
    ).toBe(message);
  });

  it('gives a stored video back unchanged', async () => {
    // The capital H shows that the scheme is recognised whatever its case, and that the address
    // comes back as it was given.
    expect(await ChunkedUpload.uploadVideo('Https://cdn/v.mp4', new UploadCancelToken(), () => {})).toBe(
      'Https://cdn/v.mp4',
    );
    expect(p.http.requests).toHaveLength(0);
  });
});
