// Media container and envelope throughput: node --import tsx bench/media-cipher.bench.ts
// Every form runs on the same random bytes, on Node's platform set (node:crypto behind the
// primitives port); the baselines are node:crypto on this one thread doing the container's steps:
// HKDF of the key text, then AES-256-GCM over 1 MiB chunks (sealing, or opening into one buffer). Peak memory is the process's resident set above what it held before
// the step, plus the step's input, as a multiple of the file size.
import { createCipheriv, createDecipheriv, hkdfSync, randomFillSync } from 'node:crypto';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { E2eeEnvelope } from '../src/core/crypto/e2ee-envelope';
import { b64uEncode } from '../src/core/crypto/b64u';
import { clampX25519PrivateKey, randomBytes, x25519PublicKey } from '../src/core/crypto/crypto-primitives';
import { MediaCipher } from '../src/core/crypto/media-cipher';
import { chunkAad, readChunkCount, readChunkOffsets } from '../src/core/crypto/media-container';
import { installPlatform } from '../src/platform';
import { NodeNativeCrypto } from '../src/platform/native-crypto/node';
import { WebRandom } from '../src/platform/random/web';
import { nodeWorkerPool } from '../src/workers/node-worker-pool';
import { PeakRss } from './support/peak-rss';

const MiB = 1048576;
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const pool = nodeWorkerPool();
installPlatform({ random: new WebRandom(), workerPool: pool, nativeCrypto: new NodeNativeCrypto() });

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

const LABEL = new TextEncoder().encode('qz-media-v2');

/** The container's steps on node:crypto, one thread: the key from its text, then 1 MiB chunks. */
function nodeBaseline(file: Uint8Array, mediaKey: string): Uint8Array[] {
  const key = new Uint8Array(hkdfSync('sha256', mediaKey, new Uint8Array(32), LABEL, 32));
  const out: Uint8Array[] = [];
  for (let off = 0; off < file.length || off === 0; off += MiB) {
    const nonce = randomFillSync(new Uint8Array(12));
    const c = createCipheriv('aes-256-gcm', key, nonce);
    out.push(c.update(file.subarray(off, Math.min(off + MiB, file.length))), c.final(), c.getAuthTag());
    if (file.length === 0) break;
  }
  return out;
}

/** Opening a container's records on node:crypto into one plaintext buffer, as a reader must. */
function nodeOpenBaseline(container: Uint8Array, mediaKey: string): Uint8Array {
  const key = new Uint8Array(hkdfSync('sha256', mediaKey, new Uint8Array(32), LABEL, 32));
  const offsets = readChunkOffsets(container, readChunkCount(container));
  const out = new Uint8Array(offsets[offsets.length - 1]! - 8 - 32 * (offsets.length - 1));
  let w = 0;
  for (let i = 0; i + 1 < offsets.length; i++) {
    const [start, end] = [offsets[i]!, offsets[i + 1]!];
    const d = createDecipheriv('aes-256-gcm', key, container.subarray(start, start + 12));
    d.setAAD(chunkAad(i, offsets.length - 1));
    d.setAuthTag(container.subarray(end - 16, end));
    const plain = d.update(container.subarray(start + 16, end - 16));
    d.final();
    out.set(plain, w);
    w += plain.length;
  }
  return out;
}

const fmt = (n: number, w = 8, d = 0) => n.toFixed(d).padStart(w);

async function main(): Promise<void> {
  const all = new Uint8Array(100 * MiB);
  for (let off = 0; off < all.length; off += 64 * 1024) randomFillSync(all.subarray(off, off + 64 * 1024));
  const mediaKey = b64uEncode(randomBytes(32));
  const cipher = new MediaCipher();
  // The two sides of the lane threshold: always one lane on this loop, and lanes from two chunks.
  const oneLane = new MediaCipher({ minLaneChunks: Infinity });
  const allLanes = new MediaCipher({ minLaneChunks: 2 });

  // Warm up the JIT, the engines and the worker threads.
  const warm = all.subarray(0, 10 * MiB);
  await cipher.decryptAsync(await cipher.encryptAsync(warm, mediaKey), mediaKey);
  // Starting the worker threads is paid once per process; no row counts it as the cipher's memory.
  await allLanes.decryptAsync(await allLanes.encryptAsync(warm, mediaKey), mediaKey);
  cipher.decrypt(cipher.encrypt(all.subarray(0, 2 * MiB), mediaKey), mediaKey);
  nodeBaseline(warm, mediaKey);

  console.log(`media container, ${pool.processors()} processors, lanes up to 4 worker threads`);
  console.log('size     form                  MB/s  time x node   peak memory (x file)');
  for (const mib of [1, 10, 20, 100]) {
    const file = all.subarray(0, mib * MiB);
    const runs = mib === 100 ? 3 : mib >= 10 ? 5 : 15;
    const container = await cipher.encryptAsync(file, mediaKey);
    const base = await measure(file, file.length, runs, () => nodeBaseline(file, mediaKey));
    const openBase = await measure(container, file.length, runs, () => nodeOpenBaseline(container, mediaKey));
    const seal = (work: () => unknown) => measure(file, file.length, runs, work);
    const open = (work: () => unknown) => measure(container, file.length, runs, work);
    // Each row beside its own direction's baseline: time per file, as a multiple of node:crypto's.
    const rows: Array<[string, Step, Step]> = [
      ['node:crypto seal', base, base],
      ['node:crypto open', openBase, openBase],
      ['encryptAsync', await seal(() => cipher.encryptAsync(file, mediaKey)), base],
      ['decryptAsync', await open(() => cipher.decryptAsync(container, mediaKey)), openBase],
      ['  seal, one lane', await seal(() => oneLane.encryptAsync(file, mediaKey)), base],
      ['  seal, lanes', await seal(() => allLanes.encryptAsync(file, mediaKey)), base],
      ['  open, one lane', await open(() => oneLane.decryptAsync(container, mediaKey)), openBase],
      ['  open, lanes', await open(() => allLanes.decryptAsync(container, mediaKey)), openBase],
      [
        'encrypt (sync)',
        await measure(file, file.length, Math.min(runs, 3), () => cipher.encrypt(file, mediaKey)),
        base,
      ],
      [
        'decrypt (sync)',
        await measure(container, file.length, Math.min(runs, 3), () => cipher.decrypt(container, mediaKey)),
        openBase,
      ],
    ];
    // The floor of any form that returns a new container: fresh pages cost more than warm ones.
    const fresh = await measure(new Uint8Array(0), file.length, runs, () =>
      new Uint8Array(file.length).fill(1),
    );
    rows.push(['fresh buffer fill', fresh, base]);
    for (const [name, s, b] of rows) {
      console.log(
        `${`${mib} MiB`.padEnd(8)} ${name.padEnd(20)} ${fmt(s.mbps)} ${fmt(b.mbps / s.mbps, 10, 2)}x ${fmt(s.peakX, 12, 2)}x`,
      );
    }
  }

  // Chat sizes: many small files one after another, where set-up per call is what counts.
  console.log('chat sizes, 500 files one after another (files per second)');
  for (const kib of [64, 256]) {
    const file = all.subarray(0, kib * 1024);
    const container = await cipher.encryptAsync(file, mediaKey);
    const perSecond = async (work: () => unknown) => {
      let best = 0;
      for (let round = 0; round < 3; round++) {
        const t0 = performance.now();
        for (let i = 0; i < 500; i++) await work();
        best = Math.max(best, 500 / ((performance.now() - t0) / 1000));
      }
      return best;
    };
    const seal = [
      await perSecond(() => cipher.encryptAsync(file, mediaKey)),
      await perSecond(() => nodeBaseline(file, mediaKey)),
    ];
    const open = [
      await perSecond(() => cipher.decryptAsync(container, mediaKey)),
      await perSecond(() => nodeOpenBaseline(container, mediaKey)),
    ];
    for (const [name, [ours, node]] of [
      ['encryptAsync', seal],
      ['decryptAsync', open],
    ] as const) {
      console.log(
        `${`${kib} KiB`.padEnd(8)} ${name.padEnd(14)} ours ${fmt(ours!)} /s  node:crypto ${fmt(node!)} /s  node/ours ${(node! / ours!).toFixed(2)}x`,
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
