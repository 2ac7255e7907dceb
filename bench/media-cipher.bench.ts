// Media container and envelope throughput: node --import tsx bench/media-cipher.bench.ts
// Every form runs on the same random bytes; the baseline is node:crypto AES-256-GCM in 1 MiB
// chunks on this one thread. Peak memory is the process's resident set above what it held before
// the step, plus the step's input, as a multiple of the file size.
import { createCipheriv, randomFillSync } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { E2eeEnvelope } from '../src/core/crypto/e2ee-envelope';
import { b64uEncode } from '../src/core/crypto/b64u';
import { clampX25519PrivateKey, randomBytes, x25519PublicKey } from '../src/core/crypto/crypto-primitives';
import { MediaCipher } from '../src/core/crypto/media-cipher';
import { installPlatform } from '../src/platform';
import { WebRandom } from '../src/platform/random/web';
import { nodeWorkerPool } from '../src/workers/node-worker-pool';
import { PeakRss } from './support/peak-rss';

const MiB = 1048576;
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const pool = nodeWorkerPool();
installPlatform({ random: new WebRandom(), workerPool: pool });

const sampler = new PeakRss();

interface Step {
  mbps: number;
  peakX: number;
}

async function measure(
  input: Uint8Array,
  fileSize: number,
  runs: number,
  work: () => unknown,
): Promise<Step> {
  const times: number[] = [];
  let peakX = 0;
  for (let r = 0; r < runs; r++) {
    gc();
    await new Promise((resolve) => setTimeout(resolve, 20));
    const base = process.memoryUsage.rss();
    sampler.reset();
    const t0 = performance.now();
    await work();
    times.push(performance.now() - t0);
    await new Promise((resolve) => setTimeout(resolve, 5));
    peakX = Math.max(peakX, (Math.max(0, sampler.peak() - base) + input.length) / fileSize);
  }
  times.sort((a, b) => a - b);
  const median = times[Math.floor(times.length / 2)]!;
  return { mbps: fileSize / MiB / (median / 1000), peakX };
}

function nodeBaseline(file: Uint8Array, key: Uint8Array): Uint8Array[] {
  const out: Uint8Array[] = [];
  for (let off = 0; off < file.length || off === 0; off += MiB) {
    const nonce = randomFillSync(new Uint8Array(12));
    const c = createCipheriv('aes-256-gcm', key, nonce);
    out.push(c.update(file.subarray(off, Math.min(off + MiB, file.length))), c.final(), c.getAuthTag());
    if (file.length === 0) break;
  }
  return out;
}

const fmt = (n: number, w = 8, d = 0) => n.toFixed(d).padStart(w);

async function main(): Promise<void> {
  const all = new Uint8Array(100 * MiB);
  for (let off = 0; off < all.length; off += 64 * 1024) randomFillSync(all.subarray(off, off + 64 * 1024));
  const mediaKey = b64uEncode(randomBytes(32));
  const rawKey = randomFillSync(new Uint8Array(32));
  const cipher = new MediaCipher();
  // The two sides of the lane threshold: always one lane on this loop, and lanes from two chunks.
  const oneLane = new MediaCipher({ minLaneChunks: Infinity });
  const allLanes = new MediaCipher({ minLaneChunks: 2 });

  // Warm up the JIT, the engines and the worker threads.
  const warm = all.subarray(0, 10 * MiB);
  await cipher.decryptAsync(await cipher.encryptAsync(warm, mediaKey), mediaKey);
  cipher.decrypt(cipher.encrypt(all.subarray(0, 2 * MiB), mediaKey), mediaKey);
  nodeBaseline(warm, rawKey);

  console.log(`media container, ${pool.processors()} processors, lanes up to 4 worker threads`);
  console.log('size     form                  MB/s   x baseline   peak memory (x file)');
  for (const mib of [1, 10, 20, 100]) {
    const file = all.subarray(0, mib * MiB);
    const runs = mib === 100 ? 3 : mib >= 10 ? 5 : 15;
    const container = await cipher.encryptAsync(file, mediaKey);
    const base = await measure(file, file.length, runs, () => nodeBaseline(file, rawKey));
    const rows: Array<[string, Step]> = [
      ['node:crypto baseline', base],
      ['encryptAsync', await measure(file, file.length, runs, () => cipher.encryptAsync(file, mediaKey))],
      [
        'decryptAsync',
        await measure(container, file.length, runs, () => cipher.decryptAsync(container, mediaKey)),
      ],
      [
        '  seal, one lane',
        await measure(file, file.length, runs, () => oneLane.encryptAsync(file, mediaKey)),
      ],
      ['  seal, lanes', await measure(file, file.length, runs, () => allLanes.encryptAsync(file, mediaKey))],
      [
        '  open, one lane',
        await measure(container, file.length, runs, () => oneLane.decryptAsync(container, mediaKey)),
      ],
      [
        '  open, lanes',
        await measure(container, file.length, runs, () => allLanes.decryptAsync(container, mediaKey)),
      ],
      [
        'encrypt (sync)',
        await measure(file, file.length, Math.min(runs, 3), () => cipher.encrypt(file, mediaKey)),
      ],
      [
        'decrypt (sync)',
        await measure(container, file.length, Math.min(runs, 3), () => cipher.decrypt(container, mediaKey)),
      ],
    ];
    // The floor of any form that returns a new container: fresh pages cost more than warm ones.
    const fresh = await measure(new Uint8Array(0), file.length, runs, () =>
      new Uint8Array(file.length).fill(1),
    );
    rows.push(['fresh buffer fill', fresh]);
    for (const [name, s] of rows) {
      console.log(
        `${`${mib} MiB`.padEnd(8)} ${name.padEnd(20)} ${fmt(s.mbps)} ${fmt(s.mbps / base.mbps, 10, 2)}x ${fmt(s.peakX, 12, 2)}x`,
      );
    }
  }

  const envelope = new E2eeEnvelope();
  const priv = clampX25519PrivateKey(randomBytes(32));
  const peerPriv = clampX25519PrivateKey(randomBytes(32));
  const [a, b] = [b64uEncode(priv), b64uEncode(peerPriv)];
  const [aPub, bPub] = [b64uEncode(x25519PublicKey(priv)), b64uEncode(x25519PublicKey(peerPriv))];
  const payload = { type: 'text', content: '今晚有空一起看电影吗？', extra: { client_cid: 'c-1' } };
  const rate = (work: () => void) => {
    let n = 0;
    const t0 = performance.now();
    while (performance.now() - t0 < 1000) {
      work();
      n++;
    }
    return n / ((performance.now() - t0) / 1000);
  };
  const sealed = envelope.seal(1001, a, payload, bPub, 1002);
  console.log(`envelope seal  ${fmt(rate(() => envelope.seal(1001, a, payload, bPub, 1002)))} /s`);
  console.log(`envelope open  ${fmt(rate(() => envelope.open(sealed, 1002, b, aPub)))} /s`);

  sampler.stop();
  pool.close();
}

await main();
