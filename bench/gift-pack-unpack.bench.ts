// Gift pack unpacking: node --import tsx bench/gift-pack-unpack.bench.ts
// A generated pack of about 100 MiB (2000 files, mostly incompressible like real pictures and
// animations) goes through `unpack`; the baseline is SHA-256 plus fflate's unzipSync of the same
// bytes, which checks no path, size or checksum. Times are medians of runs that take turns with
// the baseline's. Peak memory is measured in a fresh process per form (freed pages stay resident,
// so a second run would hide them): the resident set above what it held before the step, plus the
// archive, as a multiple of the archive size. The stall is the longest gap between turns of the
// main loop while `unpackAsync` runs on a worker thread.
// `--memory FORM ARCHIVE` measures one form's peak on an archive file, alone.
import { sha256 } from '@noble/hashes/sha2.js';
import { unzipSync, zipSync, type Zippable } from 'fflate';
import { spawnSync } from 'node:child_process';
import { randomFillSync } from 'node:crypto';
import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { sha256Hex, unpack, unpackAsync } from '../src/core/gift-pack/gift-pack-archive';
import { installPlatform } from '../src/platform';
import { nodeWorkerPool } from '../src/workers/node-worker-pool';
import { PeakRss } from './support/peak-rss';

const MiB = 1048576;
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

const pool = nodeWorkerPool();
installPlatform({ workerPool: pool });

/** 200 gifts (a third each png, gif, svga) and further pictures, 2000 files in all. */
function generatePack(): Uint8Array {
  const files: Zippable = {};
  const gifts: unknown[] = [];
  const content = (size: number) => {
    const b = new Uint8Array(size);
    randomFillSync(b);
    // Pictures and animations are compressed already; a sixteenth repeats, as headers do.
    b.fill(size & 255, 0, size >> 4);
    return b;
  };
  for (let i = 0; i < 200; i++) {
    const id = `g${i}`;
    const type = ['png', 'gif', 'svga'][i % 3]!;
    files[`png/${id}.png`] = content(24 * 1024);
    if (type === 'gif') files[`gif/${id}.gif`] = content(300 * 1024);
    if (type === 'svga') files[`svga/${id}.svga`] = content(1024 * 1024);
    const file = type === 'png' ? `png/${id}.png` : `${type}/${id}.${type}`;
    gifts.push({ id, name: `礼物${i}`, cost: i + 1, icon: `png/${id}.png`, anim: { type, file } });
  }
  for (let i = 0; Object.keys(files).length < 1999; i++) files[`png/extra_${i}.png`] = content(12 * 1024);
  files['gifts.json'] = new TextEncoder().encode(JSON.stringify({ schema: 1, gifts }));
  return zipSync(files, { level: 6 });
}

type Form = 'baseline' | 'unpack' | 'unpackAsync';

function runForm(form: Form, archive: Uint8Array, hash: string): unknown {
  if (form === 'baseline') {
    sha256(archive);
    return unzipSync(archive);
  }
  return form === 'unpack' ? unpack(archive, hash) : unpackAsync(archive, hash);
}

async function time(work: () => unknown): Promise<number> {
  gc();
  await new Promise((resolve) => setTimeout(resolve, 20));
  const t0 = performance.now();
  await work();
  return performance.now() - t0;
}

/** One run of a form in this fresh process; prints its peak as a multiple of the archive. */
async function measureMemory(form: Form, path: string): Promise<void> {
  const sampler = new PeakRss();
  const file = readFileSync(path);
  const archive = new Uint8Array(file.buffer, file.byteOffset, file.length);
  const hash = sha256Hex(archive);
  gc();
  await new Promise((resolve) => setTimeout(resolve, 50));
  const base = process.memoryUsage.rss();
  sampler.reset();
  const kept = await runForm(form, archive, hash);
  await new Promise((resolve) => setTimeout(resolve, 5));
  const peakX = (Math.max(0, sampler.peak() - base) + archive.length) / archive.length;
  process.stdout.write(`${JSON.stringify({ peakX, kept: kept !== null })}\n`);
  sampler.stop();
  pool.close();
}

function memoryOf(form: Form, path: string): number {
  const r = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'bench/gift-pack-unpack.bench.ts', '--memory', form, path],
    { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'], maxBuffer: 1 << 20 },
  );
  const line = r.stdout.trim().split('\n').pop() ?? '';
  return (JSON.parse(line) as { peakX: number }).peakX;
}

/** The longest wait between turns of the main loop while `work` is pending. */
async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  let running = true;
  const tick = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setImmediate(tick);
  };
  setImmediate(tick);
  await work();
  running = false;
  return longest;
}

const fmt = (n: number, w = 9, d = 0) => n.toFixed(d).padStart(w);

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 1]!;

async function main(): Promise<void> {
  const archive = generatePack();
  const hash = sha256Hex(archive);
  const unpacked = unpack(archive, hash).entries.reduce((n, e) => n + e.bytes.length, 0);
  console.log(
    `gift pack: ${(archive.length / MiB).toFixed(1)} MiB archive, 2000 files, ${(unpacked / MiB).toFixed(1)} MiB unpacked`,
  );

  // Warm up the JIT and the worker thread.
  runForm('baseline', archive, hash);
  await runForm('unpackAsync', archive, hash);

  const times: Record<Form, number[]> = { baseline: [], unpack: [], unpackAsync: [] };
  for (let r = 0; r < 7; r++) {
    for (const form of Object.keys(times) as Form[])
      times[form].push(await time(() => runForm(form, archive, hash)));
  }
  const stalls: number[] = [];
  for (let r = 0; r < 3; r++) stalls.push(await longestStall(() => unpackAsync(archive, hash)));
  pool.close();

  const path = join(tmpdir(), `gift-pack-bench-${process.pid}.zip`);
  writeFileSync(path, archive);
  const base = median(times.baseline);
  console.log('form                          ms   x baseline   peak memory (x archive)');
  const rows: Array<[Form, string]> = [
    ['baseline', 'sha256 + unzipSync'],
    ['unpack', 'unpack'],
    ['unpackAsync', 'unpackAsync (worker)'],
  ];
  for (const [form, name] of rows) {
    const ms = median(times[form]);
    console.log(
      `${name.padEnd(24)} ${fmt(ms)} ${fmt(ms / base, 11, 2)}x ${fmt(memoryOf(form, path), 13, 2)}x`,
    );
  }
  rmSync(path, { force: true });
  console.log(`longest main-loop stall during unpackAsync: ${Math.max(...stalls).toFixed(1)} ms`);
}

const memoryForm = process.argv.indexOf('--memory');
if (memoryForm > 0)
  await measureMemory(process.argv[memoryForm + 1] as Form, process.argv[memoryForm + 2] ?? '');
else await main();
