// A page of the browser tests' build: the app's web video compressor beside mediabunny's plain
// remux of the same clip, the clip made here (canvas frames and a tone, as a phone records them).
import {
  AudioBufferSource,
  BlobSource,
  BufferTarget,
  CanvasSource,
  Conversion,
  Input,
  ALL_FORMATS,
  Mp4OutputFormat,
  Output,
  getFirstEncodableAudioCodec,
} from 'mediabunny';
import { VideoCompressor } from '../../src/core/media/video-compressor';
import { installPlatform, port } from '../../src/platform';
import { useOwnMediabunnyWorker } from '../../src/platform/native-channel/mediabunny-worker';
import { webPlatform } from '../../src/platform/web-set';

export interface VideoCompressHarness {
  /** Records a clip into the temporary folder; answers its path and size. */
  makeClip(seconds: number, width: number, height: number): Promise<{ path: string; size: number }>;
  /** Milliseconds and output bytes of the app's compressor at the chat's settings. */
  compress(path: string): Promise<{ ms: number; size: number; width: number; height: number }>;
  /** Milliseconds and output bytes of the library's remux into MP4, copying every packet. */
  remux(path: string): Promise<{ ms: number; size: number }>;
  /**
   * The compressor's progress reports, aborted once one reaches `abortAt` (never when above 1),
   * and whether it gave a result.
   */
  compressWatched(path: string, abortAt: number): Promise<{ progress: number[]; result: boolean }>;
  /**
   * Starts one of mediabunny's helper workers (its timer) as the compressor has it start them, and
   * answers whether it ran a timer of `ms`.
   */
  helperWorkerRuns(ms: number): Promise<boolean>;
}

declare global {
  interface Window {
    qzVideoCompress?: VideoCompressHarness;
  }
}

installPlatform(webPlatform());

const FPS = 30;
const RATE = 48_000;

async function makeClip(seconds: number, width: number, height: number) {
  const canvas = new OffscreenCanvas(width, height);
  const g = canvas.getContext('2d')!;
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  // A phone's own recording: H.264 at a camera's rate, and its sound.
  const video = new CanvasSource(canvas, { codec: 'avc', bitrate: 6_000_000 });
  output.addVideoTrack(video, { frameRate: FPS });
  const audioCodec = (await getFirstEncodableAudioCodec(['aac', 'opus'])) ?? 'opus';
  const audio = new AudioBufferSource({ codec: audioCodec, bitrate: 128_000 });
  output.addAudioTrack(audio);
  await output.start();
  for (let i = 0; i < seconds * FPS; i++) {
    const t = i / FPS;
    g.fillStyle = `hsl(${(i * 3) % 360} 60% 45%)`;
    g.fillRect(0, 0, width, height);
    // Moving detail, so the encoder has real work: bars, a disc and text.
    for (let b = 0; b < 12; b++) {
      g.fillStyle = b % 2 ? '#fff' : '#123';
      g.fillRect(((b * width) / 12 + i * 7) % width, 0, width / 24, height);
    }
    g.beginPath();
    g.arc(width / 2 + Math.sin(t * 2) * width * 0.3, height / 2, height / 6, 0, Math.PI * 2);
    g.fillStyle = '#f5c';
    g.fill();
    g.fillStyle = '#000';
    g.font = `${Math.round(height / 10)}px sans-serif`;
    g.fillText(`frame ${i}`, 40, height - 40);
    await video.add(t, 1 / FPS);
  }
  const samples = seconds * RATE;
  const buffer = new AudioBuffer({ length: samples, sampleRate: RATE, numberOfChannels: 2 });
  for (let c = 0; c < 2; c++) {
    const data = buffer.getChannelData(c);
    for (let s = 0; s < samples; s++) data[s] = 0.2 * Math.sin((2 * Math.PI * (440 + c * 110) * s) / RATE);
  }
  await audio.add(buffer);
  await output.finalize();
  const bytes = new Uint8Array(target.buffer!);
  const path = `${port('tempFiles').dir}/bench/clip_${width}x${height}.mp4`;
  await port('tempFiles').write(path, bytes, 'video/mp4');
  return { path, size: bytes.length };
}

async function compress(path: string) {
  const t0 = performance.now();
  const r = await VideoCompressor.compress(path, { bitrate: 1_000_000, timeoutMs: 600_000 });
  const ms = performance.now() - t0;
  if (!r) throw new Error('the compressor gave nothing');
  await VideoCompressor.deleteTemp(r.path);
  return { ms, size: r.size, width: r.width, height: r.height };
}

async function remux(path: string) {
  const t0 = performance.now();
  const data = await port('tempFiles').read(path);
  if (!data) throw new Error('no clip');
  const input = new Input({
    formats: ALL_FORMATS,
    source: new BlobSource(new Blob([data as Uint8Array<ArrayBuffer>])),
  });
  const target = new BufferTarget();
  const output = new Output({ format: new Mp4OutputFormat({ fastStart: 'in-memory' }), target });
  const conversion = await Conversion.init({ input, output, showWarnings: false });
  await conversion.execute();
  input.dispose();
  return { ms: performance.now() - t0, size: target.buffer?.byteLength ?? 0 };
}

async function compressWatched(path: string, abortAt: number) {
  const progress: number[] = [];
  const abort = new AbortController();
  const r = await VideoCompressor.compress(path, {
    timeoutMs: 600_000,
    signal: abort.signal,
    onProgress: (f) => {
      progress.push(f);
      if (f >= abortAt) abort.abort();
    },
  });
  if (r) await VideoCompressor.deleteTemp(r.path);
  return { progress, result: r !== null };
}

function helperWorkerRuns(ms: number): Promise<boolean> {
  useOwnMediabunnyWorker();
  const url = (globalThis as Record<symbol, unknown>)[Symbol.for('mediabunny:workerUrl')] as string;
  const worker = new Worker(url, { name: 'unthrottled-timer' });
  return new Promise<boolean>((done) => {
    worker.onmessage = (e: MessageEvent<{ type?: string }>) => done(e.data.type === 'fire');
    worker.onerror = () => done(false);
    worker.postMessage({ type: 'set-timeout', timerId: 1, delay: ms });
  }).finally(() => worker.terminate());
}

window.qzVideoCompress = { makeClip, compress, remux, compressWatched, helperWorkerRuns };
