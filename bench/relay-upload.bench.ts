// Chunked relay upload against one plain POST: node --import tsx bench/relay-upload.bench.ts
// The fixture service runs in its own process on a loopback port, and each form runs in a fresh
// client process of its own, so the memory figures are that form's alone. Both forms send the same
// 50 MiB through the same http port to the same server; the relay form adds the SHA-256, the
// init/complete round trips and four chunks in flight. A third form sends the relay's chunk
// requests alone, four in flight, to the route that drops the plain POST's bytes: no hash, no
// init or complete, no relay route behind them. Peak memory is the client's resident set above
// what it held with the blob loaded, before the first upload.
import { spawn } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { Worker } from 'node:worker_threads';
import { AppLog } from '../src/core/log/app-log';
import { AppStorage } from '../src/core/storage/app-storage';
import { E2eeApi } from '../src/data/api/e2ee-api';
import { planChunks, runBounded } from '../src/data/api/relay/relay-chunks';
import { sha256Hex } from '../src/data/api/relay/relay-hash';
import { chunkForm, DEFAULT_CHUNK, PARALLEL } from '../src/data/api/relay/relay-upload';
import { installPlatform, port } from '../src/platform';
import { MemoryDeviceInfo } from '../src/platform/device-info/memory';
import type { MultipartPart } from '../src/platform/http/types';
import { WebHttp } from '../src/platform/http/web';
import { MemoryNativeChannel } from '../src/platform/native-channel/memory';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { WebRandom } from '../src/platform/random/web';
import { MemorySecureStore } from '../src/platform/secure-store/memory';
import { startFixture } from './support/fixture-process';
import { forceGc } from './support/force-gc';

const MiB = 1_048_576;
const SIZE = 50 * MiB;
const ROUNDS = 7;

type Form = 'plain' | 'relay' | 'chunks';

/** Samples the resident set every millisecond on its own thread, so busy steps are seen too. */
class PeakRss {
  private readonly shared = new BigInt64Array(new SharedArrayBuffer(8));
  private readonly worker = new Worker(
    `const { workerData } = require('node:worker_threads');
     const cell = new BigInt64Array(workerData);
     setInterval(() => {
       const rss = BigInt(process.memoryUsage.rss());
       if (rss > Atomics.load(cell, 0)) Atomics.store(cell, 0, rss);
     }, 1);`,
    { eval: true, workerData: this.shared.buffer },
  );

  get peak(): number {
    return Number(Atomics.load(this.shared, 0));
  }

  close(): Promise<number> {
    return this.worker.terminate();
  }
}

/** One form in this (fresh) process: its median time and peak memory, as one JSON line. */
async function runForm(form: Form, url: string): Promise<void> {
  // The device-id fallback warns on every fresh platform; the figures are the output here.
  AppLog.setSink(() => undefined);
  installPlatform({
    preferences: new MemoryPreferences(),
    secureStore: new MemorySecureStore(),
    http: new WebHttp(),
    nativeChannel: new MemoryNativeChannel(),
    deviceInfo: new MemoryDeviceInfo(),
    random: new WebRandom(),
  });
  await AppStorage.setString('qz_api_base', url);
  await AppStorage.setString('qz_api_allow_lan', '1');
  await AppStorage.setToken('bench-token');
  // The relay takes only a signed-in user's token: bind the bench's to a user.
  const bound = await port('http').send({
    method: 'POST',
    url: `${url}/api/test/im-user`,
    headers: { 'Content-Type': 'application/json' },
    body: new TextEncoder().encode(JSON.stringify({ token: 'bench-token', userId: 1 })),
    timeoutMs: 10_000,
  });
  if (bound.status !== 200) throw new Error(`binding the token answered ${bound.status}`);
  const bytes = new Uint8Array(SIZE);
  for (let off = 0; off < SIZE; off += 65_536) randomFillSync(bytes.subarray(off, off + 65_536));

  const api = new E2eeApi();
  const sink = async (body: Uint8Array | { multipart: MultipartPart[] }) => {
    const reply = await port('http').send({
      method: 'POST',
      url: `${url}/api/test/raw-sink`,
      headers: {
        ...(body instanceof Uint8Array ? { 'Content-Type': 'application/octet-stream' } : {}),
        Authorization: 'Bearer bench-token',
      },
      body,
      timeoutMs: 120_000,
    });
    if (reply.status !== 200) throw new Error(`POST to the sink answered ${reply.status}`);
  };
  // The relay's chunk requests as it forms them (the service's default chunk size), as many at once.
  const chunks = planChunks(SIZE, DEFAULT_CHUNK);
  const chunkAlone = (index: number) => {
    const range = chunks[index]!;
    const chunk = bytes.subarray(range.start, range.end);
    return sink({ multipart: chunkForm('up_bench', index, String(chunks.length), chunk) });
  };
  const uploads: Record<Form, () => Promise<void>> = {
    plain: () => sink(bytes),
    relay: async () => {
      const done = await api.uploadRelayChunked(bytes, 'video');
      await api.deleteRelay(done.token);
    },
    chunks: () => runBounded(PARALLEL, chunks.length, chunkAlone),
  };
  const upload = uploads[form];

  // Collected between rounds, so a round's peak is its own working set, not earlier garbage.
  const gc = forceGc;
  gc();
  const baseline = process.memoryUsage.rss();
  const peak = new PeakRss();
  await upload(); // warm-up: connections, code paths
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    gc();
    const t0 = performance.now();
    await upload();
    times.push(performance.now() - t0);
  }
  await new Promise((r) => setTimeout(r, 5));
  const peakMiB = (peak.peak - baseline) / MiB;
  await peak.close();
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
  const ms = median(times);
  // The share of the relay form that must come before its first request: the blob's SHA-256.
  const hashTimes: number[] = [];
  for (let i = 0; form === 'relay' && i < ROUNDS; i++) {
    const t0 = performance.now();
    await sha256Hex(bytes);
    hashTimes.push(performance.now() - t0);
  }
  process.stdout.write(`${JSON.stringify({ ms, peakMiB, hashMs: median(hashTimes) })}\n`);
}

interface FormFigures {
  ms: number;
  peakMiB: number;
  hashMs: number;
}

function runChild(form: Form, url: string): Promise<FormFigures> {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', 'bench/relay-upload.bench.ts', form, url],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  let out = '';
  child.stdout.on('data', (d: Buffer) => {
    out += d.toString();
  });
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`${form} run exited (${code})`));
      else resolve(JSON.parse(out.trim().split('\n').pop() ?? '{}') as FormFigures);
    });
  });
}

const mibPerS = (ms: number) => SIZE / MiB / (ms / 1000);

const [form, childUrl] = process.argv.slice(2);
if (form === 'plain' || form === 'relay' || form === 'chunks') {
  await runForm(form, childUrl ?? '');
} else {
  const fixture = await startFixture();
  try {
    const plain = await runChild('plain', fixture.url);
    const relay = await runChild('relay', fixture.url);
    const alone = await runChild('chunks', fixture.url);
    const row = (name: string, r: FormFigures) =>
      `${name.padEnd(26)} ${r.ms.toFixed(1).padStart(8)} ms ${mibPerS(r.ms).toFixed(1).padStart(8)} MiB/s` +
      `   peak +${r.peakMiB.toFixed(1)} MiB RSS`;
    process.stdout.write(
      [
        `relay upload, ${SIZE / MiB} MiB over loopback (median of ${ROUNDS}, each form in its own process)`,
        row('plain POST (baseline)', plain),
        row('chunked relay upload', relay),
        `  of which the SHA-256 before the init: ${relay.hashMs.toFixed(1)} ms`,
        `ratio (relay / plain time): ${(relay.ms / plain.ms).toFixed(2)}x (aim: at most 1.2x)`,
        `ratio without the hash: ${((relay.ms - relay.hashMs) / plain.ms).toFixed(2)}x`,
        row('its chunks alone, dropped', alone),
        `  the SHA-256 and the chunks alone: ${(relay.hashMs + alone.ms).toFixed(1)} ms, ` +
          `${((relay.hashMs + alone.ms) / plain.ms).toFixed(2)}x the plain POST (no relay route behind them)`,
        '',
      ].join('\n'),
    );
  } finally {
    fixture.stop();
  }
}
