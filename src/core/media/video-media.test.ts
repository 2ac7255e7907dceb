import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '../../platform/http/types';
import { captureLogs } from '../../test-support/log-capture';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { openInitializedVideo } from '../widgets/media/open-initialized-video';
import { VideoCompressor } from './video-compressor';
import { VideoProbe } from './video-probe';

let p: MemoryPlatform;
let logs: ReturnType<typeof captureLogs>;
const IN = '/tmp/in.mp4';
const OUT = '/tmp/qz_video_compress/out.mp4';
const compressCalls = () => p.nativeChannel.calls.filter((c) => c.channel === 'qz/video_compress');

beforeEach(async () => {
  p = installMemoryPlatform();
  logs = captureLogs();
  await p.tempFiles.write(IN, new Uint8Array(1000));
  await p.tempFiles.write(OUT, new Uint8Array(400));
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

describe('VideoCompressor.compress', () => {
  it('sends the fixed limits and reads the reply tolerantly, sizing from the file when none is given', async () => {
    p.nativeChannel.handle('qz/video_compress', 'compress', () => ({
      path: OUT,
      size: 0,
      durationMs: 1500.7,
      width: '720',
      height: 1280,
      compressed: true,
    }));
    expect(
      await VideoCompressor.compress(IN, { quality: 'sd', bitrate: 1_000_000, timeoutMs: 210_000 }),
    ).toEqual({
      path: OUT,
      size: 400,
      durationMs: 1500,
      width: 720,
      height: 1280,
      compressed: true,
    });
    await VideoCompressor.compress(IN, { quality: 'best', bitrate: -5 });
    expect(compressCalls().map((c) => c.args)).toEqual([
      { path: IN, quality: 'sd', maxHeight: 1280, maxBytes: 8388608, frameRate: 24, bitrate: 1_000_000 },
      { path: IN, quality: 'hd', maxHeight: 1280, maxBytes: 8388608, frameRate: 24, bitrate: 0 },
    ]);
    expect(logs.lines()[0]).toBe(
      'INFO  QZVC compress: 开始 path=/tmp/in.mp4 bitrate=1000000 timeout=210000ms',
    );
  });

  it.each([
    [
      'the text "true" is not compressed',
      { path: OUT, size: 9, compressed: 'true' },
      { size: 9, compressed: false },
    ],
    ['an output that does not exist', { path: '/tmp/qz_video_compress/gone.mp4', compressed: true }, null],
    ['a null reply', null, null],
  ])('%s', async (_, reply, expected) => {
    p.nativeChannel.handle('qz/video_compress', 'compress', () => reply);
    const result = await VideoCompressor.compress(IN);
    if (expected === null) expect(result).toBeNull();
    else expect(result).toMatchObject(expected);
  });

  it('a missing input never reaches the host', async () => {
    expect(await VideoCompressor.compress('/tmp/none.mp4')).toBeNull();
    expect(await VideoCompressor.compress('')).toBeNull();
    expect(compressCalls()).toEqual([]);
    expect(logs.lines()).toContain('INFO  QZVC compress: 输入文件不存在或为空 path=/tmp/none.mp4');
  });

  it('answers nothing for a missing host, a host error and a time-out, warning for the last two', async () => {
    expect(await VideoCompressor.compress(IN)).toBeNull();
    expect(logs.lines()).toContain('INFO  QZVC compress: MissingPluginException 平台未实现');
    expect(logs.records.filter((r) => r.level === 'warn')).toEqual([]);

    p.nativeChannel.handle('qz/video_compress', 'compress', () => {
      throw Object.assign(new Error('codec'), { code: 'E_CODEC', details: 'x' });
    });
    expect(await VideoCompressor.compress(IN)).toBeNull();
    expect(logs.lines().some((l) => l.startsWith('WARN  video compress fail'))).toBe(true);

    vi.useFakeTimers();
    p.nativeChannel.handle('qz/video_compress', 'compress', () => new Promise(() => undefined));
    const waiting = VideoCompressor.compress(IN, { timeoutMs: 5000 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(await waiting).toBeNull();
    expect(logs.lines().some((l) => l.startsWith('WARN  video compress error'))).toBe(true);
  });
});

describe('VideoCompressor.compress progress and stop', () => {
  const PROGRESS = 'qz/video_compress_progress';
  const cancels = () =>
    p.nativeChannel.calls.filter((c) => c.method === 'cancel').map((c) => c.args as { path: string });

  it("hears the host's progress for its own path only, and stops listening when done", async () => {
    let finish: (v: unknown) => void = () => undefined;
    p.nativeChannel.handle('qz/video_compress', 'compress', () => new Promise((r) => (finish = r)));
    const seen: number[] = [];
    const waiting = VideoCompressor.compress(IN, { onProgress: (f) => seen.push(f) });
    await vi.waitFor(() => expect(compressCalls()).toHaveLength(1));
    p.nativeChannel.emitEvent(PROGRESS, { path: IN, progress: 0.25 });
    p.nativeChannel.emitEvent(PROGRESS, { path: '/tmp/other.mp4', progress: 0.9 });
    p.nativeChannel.emitEvent(PROGRESS, { path: IN, progress: 1.4 });
    p.nativeChannel.emitEvent(PROGRESS, { path: IN, progress: 'half' });
    finish({ path: OUT, compressed: true });
    expect(await waiting).toMatchObject({ path: OUT, compressed: true });
    expect(seen).toEqual([0.25, 1]);
    expect(p.nativeChannel.eventListeners(PROGRESS)).toBe(0);
    expect(cancels()).toEqual([]);
  });

  it('a time-out or an abort asks the host to stop that path and answers nothing', async () => {
    p.nativeChannel.handle('qz/video_compress', 'compress', () => new Promise(() => undefined));
    p.nativeChannel.handle('qz/video_compress', 'cancel', () => null);
    const abort = new AbortController();
    const aborted = VideoCompressor.compress(IN, { signal: abort.signal });
    await vi.waitFor(() => expect(compressCalls()).toHaveLength(1));
    abort.abort();
    expect(await aborted).toBeNull();

    // Fake timers go last: an AbortController stops dispatching once they were installed.
    vi.useFakeTimers();
    const timedOut = VideoCompressor.compress(IN, { timeoutMs: 5000 });
    await vi.advanceTimersByTimeAsync(5000);
    expect(await timedOut).toBeNull();
    expect(cancels()).toEqual([{ path: IN }, { path: IN }]);
    expect(logs.lines()).toContain('INFO  QZVC compress: 已取消');
    // An abort is the caller's own choice, not a fault.
    expect(logs.lines().filter((l) => l.startsWith('WARN'))).toHaveLength(1);
  });
});

describe('VideoCompressor.deleteTemp', () => {
  it.each([
    [OUT, true],
    ['/tmp/./qz_video_compress//out.mp4', true],
    ['/tmp/other/out.mp4', false],
    ['/tmp/qz_video_compress/../in.mp4', false],
    ['/photos/qz_video_compress/out.mp4', false],
    ['qz_video_compress/out.mp4', false],
    ['out.mp4', false],
  ])('%s is deleted: %s', async (path, deleted) => {
    await p.tempFiles.write('/tmp/other/out.mp4', new Uint8Array(1));
    await VideoCompressor.deleteTemp(path);
    expect(p.tempFiles.files.has(OUT)).toBe(!deleted);
    expect(p.tempFiles.files.has(IN)).toBe(true);
    expect(p.tempFiles.files.has('/tmp/other/out.mp4')).toBe(true);
  });
});

describe('VideoProbe.probe', () => {
  it('asks for the frame at the given time, negative as 0, and reads the reply tolerantly', async () => {
    p.nativeChannel.handle('qz/video_thumb', 'probe', (a) =>
      (a as { atMs: number }).atMs === 200
        ? { frame: '/tmp/f.jpg', durationMs: '2000', width: 3.9 }
        : { durationMs: 1 },
    );
    expect(await VideoProbe.probe(IN, { atMs: 200 })).toEqual({
      frame: '/tmp/f.jpg',
      durationMs: 2000,
      width: 3,
      height: 0,
    });
    expect(await VideoProbe.probe(IN, { atMs: -50 })).toEqual({
      frame: '',
      durationMs: 1,
      width: 0,
      height: 0,
    });
    expect(p.nativeChannel.calls.map((c) => c.args)).toEqual([
      { path: IN, atMs: 200 },
      { path: IN, atMs: 0 },
    ]);
  });

  it('answers nothing for an empty path, a null reply, a missing host (silently) and a failure', async () => {
    expect(await VideoProbe.probe('')).toBeNull();
    expect(await VideoProbe.probe(IN)).toBeNull();
    expect(logs.records).toEqual([]);
    p.nativeChannel.handle('qz/video_thumb', 'probe', () => null);
    expect(await VideoProbe.probe(IN)).toBeNull();
    p.nativeChannel.handle('qz/video_thumb', 'probe', () => {
      throw new Error('bad');
    });
    expect(await VideoProbe.probe(IN)).toBeNull();
    expect(logs.lines()).toEqual(['WARN  video probe fail | Error: bad']);
  });
});

describe('openInitializedVideo', () => {
  const URL_A = 'https://cdn.test/a.mp4';
  beforeEach(() => {
    p.http.handler = (): HttpResponse => ({
      status: 200,
      headers: { 'content-type': 'video/mp4' },
      body: new Uint8Array(8),
    });
  });

  it('plays the cached file when it opens', async () => {
    const player = await openInitializedVideo(`  ${URL_A} `);
    expect(player?.isInitialized).toBe(true);
    expect(p.videoPlayer.opened.map((v) => v.url)).toEqual([
      expect.stringMatching(/^memory-file:\/tmp\/qz_video_play\//),
    ]);
  });

  it('drops a cached file that fails and opens the address over the network', async () => {
    p.videoPlayer.failWhen = (url) => url.startsWith('memory-file:');
    const player = await openInitializedVideo(URL_A);
    expect(player).toMatchObject({ url: URL_A, isInitialized: true });
    expect(p.videoPlayer.opened[0]?.disposed).toBe(true);
    // Evicted: the next opening downloads it again.
    p.videoPlayer.failWhen = () => false;
    await openInitializedVideo(URL_A);
    expect(p.http.requests).toHaveLength(2);
  });

  it('answers nothing for an empty address or when nothing plays', async () => {
    expect(await openInitializedVideo('  ')).toBeNull();
    p.videoPlayer.failing.add('/local.mp4');
    expect(await openInitializedVideo('/local.mp4')).toBeNull();
    expect(p.videoPlayer.opened[0]?.disposed).toBe(true);
  });
});
