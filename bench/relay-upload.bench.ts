// Chunked relay upload against one plain POST: node --import tsx bench/relay-upload.bench.ts
// The fixture service runs in its own process on a loopback port, so the memory figures are the
// client's alone. Both forms send the same 50 MiB through the same http port to the same server;
// the relay form adds the SHA-256, the init/complete round trips and four chunks in flight.
// Peak memory is the client's resident set above what it held just before the step.
import { spawn } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { Worker } from 'node:worker_threads';
import { AppLog } from '../src/core/log/app-log';
import { AppStorage } from '../src/core/storage/app-storage';
import { E2eeApi } from '../src/data/api/e2ee-api';
import { installPlatform, port } from '../src/platform';
import { MemoryDeviceInfo } from '../src/platform/device-info/memory';
import { WebHttp } from '../src/platform/http/web';
import { MemoryNativeChannel } from '../src/platform/native-channel/memory';
import { MemoryPreferences } from '../src/platform/preferences/memory';
import { WebRandom } from '../src/platform/random/web';
import { MemorySecureStore } from '../src/platform/secure-store/memory';

const MiB = 1_048_576;
const SIZE = 50 * MiB;
const ROUNDS = 5;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Samples the resident set every millisecond on its own thread, so busy steps are seen too. */
class PeakRss {
  private readonly shared = new BigInt64Array(new SharedArrayBuffer(16));
  private readonly worker = new Worker(
    `const { workerData } = require('node:worker_threads');
     const cell = new BigInt64Array(workerData);
     setInterval(() => {
       if (Atomics.load(cell, 1) === 0n) return;
       const rss = BigInt(process.memoryUsage.rss());
       if (rss > Atomics.load(cell, 0)) Atomics.store(cell, 0, rss);
     }, 1);`,
    { eval: true, workerData: this.shared.buffer },
  );

  start(): void {
    Atomics.store(this.shared, 0, BigInt(process.memoryUsage.rss()));
    Atomics.store(this.shared, 1, 1n);
  }

  stop(): number {
    Atomics.store(this.shared, 1, 0n);
    return Number(Atomics.load(this.shared, 0));
  }

  close(): Promise<number> {
    return this.worker.terminate();
  }
}

async function startFixture(): Promise<{ url: string; stop: () => void }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'fixture-service/main.ts'], {
    env: { ...process.env, QZ_FIXTURE_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d: Buffer) => {
      out += d.toString();
      const m = /listening on (http:\/\/\S+)/.exec(out);
      if (m?.[1]) resolve(m[1]);
    });
    child.once('exit', (code) => reject(new Error(`fixture exited (${code})`)));
  });
  return { url, stop: () => child.kill('SIGTERM') };
}

interface Step {
  ms: number;
  peakMiB: number;
}

async function measure(peak: PeakRss, run: () => Promise<void>): Promise<Step> {
  gc();
  const before = process.memoryUsage.rss();
  peak.start();
  const t0 = performance.now();
  await run();
  const ms = performance.now() - t0;
  const top = peak.stop();
  return { ms, peakMiB: (top - before) / MiB };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const mibPerS = (ms: number) => SIZE / MiB / (ms / 1000);

// The device-id fallback warns on every fresh platform; the figures are the output here.
AppLog.setSink(() => undefined);
const fixture = await startFixture();
installPlatform({
  preferences: new MemoryPreferences(),
  secureStore: new MemorySecureStore(),
  http: new WebHttp(),
  nativeChannel: new MemoryNativeChannel(),
  deviceInfo: new MemoryDeviceInfo(),
  random: new WebRandom(),
});
await AppStorage.setString('qz_api_base', fixture.url);
await AppStorage.setString('qz_api_allow_lan', '1');
await AppStorage.setToken('bench-token');

const bytes = new Uint8Array(SIZE);
for (let off = 0; off < SIZE; off += 65_536) randomFillSync(bytes.subarray(off, off + 65_536));

const api = new E2eeApi();
const plainPost = async () => {
  const reply = await port('http').send({
    method: 'POST',
    url: `${fixture.url}/api/test/raw-sink`,
    headers: { 'Content-Type': 'application/octet-stream', Authorization: 'Bearer bench-token' },
    body: bytes,
    timeoutMs: 120_000,
  });
  if (reply.status !== 200) throw new Error(`plain POST answered ${reply.status}`);
};
const relayUpload = async () => {
  const done = await api.uploadRelayChunked(bytes, 'video');
  await api.deleteRelay(done.token);
};

const peak = new PeakRss();
try {
  // One warm-up of each, then alternate so that both see the same machine state.
  await plainPost();
  await relayUpload();
  const plain: Step[] = [];
  const relay: Step[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    plain.push(await measure(peak, plainPost));
    relay.push(await measure(peak, relayUpload));
  }
  const pMs = median(plain.map((s) => s.ms));
  const rMs = median(relay.map((s) => s.ms));
  const row = (name: string, ms: number, steps: Step[]) =>
    `${name.padEnd(22)} ${ms.toFixed(1).padStart(8)} ms ${mibPerS(ms).toFixed(1).padStart(8)} MiB/s` +
    `   peak +${Math.max(...steps.map((s) => s.peakMiB)).toFixed(1)} MiB RSS`;
  process.stdout.write(
    [
      `relay upload, ${SIZE / MiB} MiB over loopback (median of ${ROUNDS})`,
      row('plain POST (baseline)', pMs, plain),
      row('chunked relay upload', rMs, relay),
      `ratio (relay / plain time): ${(rMs / pMs).toFixed(2)}x (aim: at most 1.5x)`,
      '',
    ].join('\n'),
  );
} finally {
  await peak.close();
  fixture.stop();
}
