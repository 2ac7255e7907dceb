/*
 * Seals a file into the chunked container and opens it again, each in a synchronous and an
 * asynchronous form. The asynchronous forms derive the key natively, then step down on platform
 * failures: worker lanes, one lane on the calling loop, and finally the synchronous method, which
 * starts over from the untouched input. An E2eeException ends that descent at once, since it is a
 * verdict on the input. Lane work goes through runLanes, which knows only chunk ranges; its send
 * and receive callbacks build the worker jobs and copy each result to its place in one
 * preallocated output.
 */
import { port } from '../../platform';
import type { NativeCryptoPort } from '../../platform/native-crypto/types';
import type { WorkerJob, WorkerPoolPort } from '../../platform/worker-pool/types';
import { aesGcmOpenSync, aesGcmSealSync, randomBytes, utf8Encode } from './crypto-primitives';
import { E2eeException, E2eeMalformed, E2eeUndecryptable } from './e2ee-exception';
import {
  aadFor,
  checkPlainSize,
  CHUNK_SIZE,
  chunkAad,
  chunkCountFor,
  chunkLengthAt,
  containerHeader,
  deriveMediaKey,
  HEADER_LENGTH,
  laneBounds,
  lanesFor,
  MEDIA_KEY_LABEL,
  MIN_LANE_CHUNKS,
  readChunkCount,
  readChunkOffsets,
  readVersion,
  RECORD_OVERHEAD,
  TAG_LENGTH,
  writeUint32,
  type ContainerVersion,
} from './media-container';
import {
  OPEN_LANE,
  openSegment,
  SEAL_LANE,
  sealSegment,
  type OpenLaneInput,
  type OpenLaneOutput,
  type SealLaneInput,
} from './media-lanes';
import { nativeCrypto } from './native-crypto';

/**
 * The encrypted media container ("QZM2", read-only "QZM1"). The synchronous forms run on the
 * caller's loop; the asynchronous ones split large files into lanes of consecutive chunks on
 * background workers. When that cannot be done (one processor, one chunk, no worker) they work on
 * the calling loop: with the platform's own AES-GCM when it is there, else synchronously. Every
 * form writes the same layout.
 */
export class MediaCipher {
  /** Files of fewer chunks than `minLaneChunks` take one lane whatever the workers. */
  constructor(private readonly options: { minLaneChunks?: number } = {}) {}

  /**
   * A result of 1 makes the callers skip the pool. With the default minimum, 20 chunks on 8
   * processors give 4 lanes, while 15 chunks give 1.
   */
  private lanes(pool: WorkerPoolPort | null, n: number): number {
    if (!pool || n < (this.options.minLaneChunks ?? MIN_LANE_CHUNKS)) return 1;
    return lanesFor(n, pool.processors());
  }

  static deriveMediaKey(mediaKey: string): Uint8Array {
    return deriveMediaKey(mediaKey);
  }

  encrypt(file: Uint8Array, mediaKey: string): Uint8Array {
    checkPlainSize(file.length);
    const key = deriveMediaKey(mediaKey);
    const n = chunkCountFor(file.length);
    // GCM ciphertext is as long as its plaintext, so the size is known beforehand: 2.5 MiB
    // (2621440 bytes) makes 3 chunks and 8 + 96 + 2621440 = 2621544 bytes.
    const out = new Uint8Array(HEADER_LENGTH + RECORD_OVERHEAD * n + file.length);
    out.set(containerHeader(n));
    let w = HEADER_LENGTH;
    for (let i = 0; i < n; i++) {
      const plaintext = file.subarray(i * CHUNK_SIZE, Math.min((i + 1) * CHUNK_SIZE, file.length));
      const nonce = randomBytes(12);
      // The index and total are authenticated with each chunk, so a record that is moved, or a
      // changed chunk count, fails to open.
      const { ciphertext, tag } = aesGcmSealSync({ aad: chunkAad(i, n), key, nonce, plaintext });
      out.set(nonce, w);
      // The length field counts the tag too; a reader takes the last 16 of those bytes as the tag.
      writeUint32(out, w + 12, plaintext.length + TAG_LENGTH);
      out.set(ciphertext, w + 16);
      out.set(tag, w + 16 + plaintext.length);
      w += RECORD_OVERHEAD + plaintext.length;
    }
    return out;
  }

  async encryptAsync(file: Uint8Array, mediaKey: string): Promise<Uint8Array> {
    checkPlainSize(file.length);
    const native = nativeCrypto();
    if (!native) return this.encrypt(file, mediaKey);
    const n = chunkCountFor(file.length);
    // Chunk i owns bytes 12i to 12i + 12. The lane attempt and the one-lane retry share these
    // nonces, so `file` must not change until the promise settles: otherwise one nonce and key
    // would seal two different plaintexts.
    const nonces = randomBytes(12 * n);
    const size = HEADER_LENGTH + RECORD_OVERHEAD * n + file.length;
    let key: Uint8Array;
    try {
      key = await nativeMediaKey(native, mediaKey);
    } catch (e) {
      if (e instanceof E2eeException) throw e;
      return this.encrypt(file, mediaKey);
    }
    const pool = workerPool();
    const lanes = this.lanes(pool, n);
    if (pool && lanes >= 2) {
      try {
        return await sealInLanes(pool, file, n, key, nonces, laneBounds(n, lanes), size);
      } catch (e) {
        // Any other error falls through to the single lane, which fills a new array, so nothing
        // half-written by the workers survives.
        if (e instanceof E2eeException) throw e;
      }
    }
    // One lane on the calling loop: the platform's AES-GCM, with no worker to start or feed.
    try {
      const out = new Uint8Array(size);
      out.set(containerHeader(n));
      await sealSegment({ n, first: 0, chunks: n, key, nonces, src: file, dst: out.subarray(HEADER_LENGTH) });
      return out;
    } catch (e) {
      if (e instanceof E2eeException) throw e;
      return this.encrypt(file, mediaKey);
    }
  }

  decrypt(container: Uint8Array, mediaKey: string): Uint8Array {
    const version = readVersion(container);
    const key = deriveMediaKey(mediaKey);
    const n = readChunkCount(container);
    // Exact for a well-formed container; a damaged one may need the generous size below.
    let out = new Uint8Array(Math.max(0, container.length - HEADER_LENGTH - RECORD_OVERHEAD * n));
    let w = 0;
    let p = HEADER_LENGTH;
    for (let i = 0; i < n; i++) {
      // This check guarantees at least 16 sealed bytes, all inside the container, so the slices
      // below are never cut short.
      const len = chunkLengthAt(container, p, i);
      const sealedEnd = p + 16 + len;
      let plain: Uint8Array;
      try {
        plain = aesGcmOpenSync({
          aad: aadFor(version, i, n),
          ciphertext: container.subarray(p + 16, sealedEnd - TAG_LENGTH),
          key,
          tag: container.subarray(sealedEnd - TAG_LENGTH, sealedEnd),
          nonce: container.subarray(p, p + 12),
        });
      } catch (e) {
        throw new E2eeUndecryptable(`媒体块 ${i} 解密失败：密钥不匹配或文件被篡改`, e);
      }
      // Happens when the count promises more records than are present. Three full chunks cut after
      // the second leave 2097224 bytes, so `out` starts at 2097120, 32 short of the two
      // plaintexts. The larger size always suffices, as each plaintext is shorter than its record;
      // the missing third record is then refused.
      if (w + plain.length > out.length) {
        const grown = new Uint8Array(container.length - HEADER_LENGTH);
        grown.set(out.subarray(0, w));
        out = grown;
      }
      out.set(plain, w);
      w += plain.length;
      p = sealedEnd;
    }
    // Checked only after every chunk has opened, so a tampered chunk is reported ahead of surplus
    // bytes; decryptAsync, when it runs natively, reports the surplus first.
    if (p < container.length) throw new E2eeMalformed(`媒体容器尾部存在多余字节: ${container.length - p}`);
    return w === out.length ? out : out.slice(0, w);
  }

  async decryptAsync(container: Uint8Array, mediaKey: string): Promise<Uint8Array> {
    const native = nativeCrypto();
    if (!native) return this.decrypt(container, mediaKey);
    const version = readVersion(container);
    const n = readChunkCount(container);
    // Gives n + 1 positions, the last being the end of the final record. Lanes need them to start
    // in the middle of the container, and they make the plaintext size below exact.
    const offsets = readChunkOffsets(container, n);
    const end = offsets[n]!;
    if (end !== container.length)
      throw new E2eeMalformed(`媒体容器尾部存在多余字节: ${container.length - end}`);
    let key: Uint8Array;
    try {
      key = await nativeMediaKey(native, mediaKey);
    } catch (e) {
      if (e instanceof E2eeException) throw e;
      return this.decrypt(container, mediaKey);
    }
    const size = end - HEADER_LENGTH - RECORD_OVERHEAD * n;
    const pool = workerPool();
    const lanes = this.lanes(pool, n);
    if (pool && lanes >= 2) {
      try {
        return await openInLanes(pool, container, n, version, key, offsets, laneBounds(n, lanes), size);
      } catch (e) {
        if (e instanceof E2eeException) throw e;
      }
    }
    // One lane on the calling loop, as in encryptAsync: each chunk opens straight into the result.
    try {
      const out = new Uint8Array(size);
      const src = container.subarray(HEADER_LENGTH);
      const r = await openSegment({ n, first: 0, chunks: n, version, key, src, dst: out });
      // openSegment returns bad data as a value; it becomes the same exception types that the
      // synchronous reader throws.
      if (!r.ok) throw r.malformed ? new E2eeMalformed(r.message) : new E2eeUndecryptable(r.message);
      return out;
    } catch (e) {
      if (e instanceof E2eeException) throw e;
      return this.decrypt(container, mediaKey);
    }
  }
}

/** The container key on the platform's HKDF; the same bytes as `deriveMediaKey`. */
function nativeMediaKey(native: NativeCryptoPort, mediaKey: string): Promise<Uint8Array> {
  // Not an async function, so this throws at the call itself; both callers make the call inside
  // their `try`.
  if (mediaKey === '') throw new E2eeMalformed('媒体密钥材料不能为空');
  // HKDF treats an absent salt as 32 zero bytes for SHA-256, which is why this matches the
  // saltless script form.
  return native.hkdfSha256(utf8Encode(mediaKey), new Uint8Array(32), MEDIA_KEY_LABEL);
}

function workerPool(): WorkerPoolPort | null {
  try {
    return port('workerPool');
  } catch {
    return null;
  }
}

/** Chunks handed to a worker at a time: a lane travels in pieces through two reused buffers. */
const PIECE_CHUNKS = 2;

/**
 * Runs every lane on the workers, piece by piece, with two pieces of each lane in flight so that a
 * worker always has its next piece while the previous one is copied out. Reusing the buffers keeps
 * memory near the file and the result and spares the cost of fresh pages. When pieces fail, the
 * one holding the earliest chunk decides the outcome.
 */
async function runLanes(
  pool: WorkerPoolPort,
  bounds: number[],
  send: (start: number, stop: number, spare: ArrayBuffer | undefined) => WorkerJob,
  receive: (start: number, stop: number, value: unknown) => ArrayBuffer,
): Promise<void> {
  const failures: Array<{ at: number; error: unknown }> = [];
  const lanes: Promise<void>[] = [];
  for (let j = 0; j + 1 < bounds.length; j++) {
    lanes.push(
      (async () => {
        const spares: ArrayBuffer[] = [];
        const inFlight = new Set<Promise<void>>();
        // Stops only this lane. The others run on, since one of them may still fail at an earlier
        // chunk.
        let failed = false;
        // Bounds [0, 6, 11] give the second lane the pieces 6–8, 8–10 and 10–11.
        for (let start = bounds[j]!; start < bounds[j + 1]! && !failed; start += PIECE_CHUNKS) {
          const stop = Math.min(start + PIECE_CHUNKS, bounds[j + 1]!);
          while (inFlight.size >= 2) await Promise.race(inFlight);
          // A piece may have failed during the wait above, after the loop condition was tested.
          if (failed) break;
          const piece: Promise<void> = pool
            .run(send(start, stop, spares.pop()))
            .then((value) => void spares.push(receive(start, stop, value)))
            .catch((error: unknown) => {
              failed = true;
              failures.push({ at: start, error });
            })
            .finally(() => inFlight.delete(piece));
          // `finally` handlers run in a later microtask, so even a job that settles at once is
          // added before it is removed.
          inFlight.add(piece);
        }
        await Promise.all(inFlight);
      })(),
    );
  }
  await Promise.all(lanes);
  // If a platform error at chunk 0 meets a data error at chunk 6, the platform error is thrown and
  // the caller retries on one lane.
  if (failures.length > 0) throw failures.sort((a, b) => a.at - b.at)[0]!.error;
}

/**
 * A reused buffer can be longer than the piece, as with a lane's short last piece, so the used
 * length always travels beside it.
 */
function bufferFor(spare: ArrayBuffer | undefined, length: number): ArrayBuffer {
  return spare && spare.byteLength >= length ? spare : new ArrayBuffer(length);
}

async function sealInLanes(
  pool: WorkerPoolPort,
  file: Uint8Array,
  n: number,
  key: Uint8Array,
  nonces: Uint8Array,
  bounds: number[],
  size: number,
): Promise<Uint8Array> {
  const out = new Uint8Array(size);
  out.set(containerHeader(n));
  const plainOf = (start: number, stop: number) =>
    file.subarray(start * CHUNK_SIZE, Math.min(stop * CHUNK_SIZE, file.length));
  await runLanes(
    pool,
    bounds,
    (start, stop, spare) => {
      const chunks = stop - start;
      const plain = plainOf(start, stop);
      const length = RECORD_OVERHEAD * chunks + plain.length;
      const buffer = bufferFor(spare, length);
      // The gap in front lets the worker seal in place. With two full chunks the plaintext starts
      // at 64; the first record ends at 1048608, before the second chunk's plaintext at 1048640.
      new Uint8Array(buffer, RECORD_OVERHEAD * chunks, plain.length).set(plain);
      const input: SealLaneInput = {
        n,
        first: start,
        chunks,
        key,
        nonces: nonces.slice(12 * start, 12 * stop),
        buffer,
        length,
      };
      return { task: SEAL_LANE, payload: input, transfer: [buffer] };
    },
    (start, stop, value) => {
      const length = RECORD_OVERHEAD * (stop - start) + plainOf(start, stop).length;
      if (!(value instanceof ArrayBuffer) || value.byteLength < length)
        throw new Error('seal lane gave no buffer');
      // Only the file's last chunk can be short, so every record before `start` has full size: a
      // piece starting at chunk 2 lands at 8 + 2 × 1048608 = 2097224.
      out.set(new Uint8Array(value, 0, length), HEADER_LENGTH + (RECORD_OVERHEAD + CHUNK_SIZE) * start);
      return value;
    },
  );
  return out;
}

async function openInLanes(
  pool: WorkerPoolPort,
  container: Uint8Array,
  n: number,
  version: ContainerVersion,
  key: Uint8Array,
  offsets: number[],
  bounds: number[],
  size: number,
): Promise<Uint8Array> {
  const out = new Uint8Array(size);
  await runLanes(
    pool,
    bounds,
    (start, stop, spare) => {
      const records = container.subarray(offsets[start], offsets[stop]);
      const buffer = bufferFor(spare, records.length);
      // The worker overwrites its buffer with plaintext, so it gets a copy; the container must
      // stay intact for a retry.
      new Uint8Array(buffer).set(records);
      const input: OpenLaneInput = {
        n,
        first: start,
        chunks: stop - start,
        version,
        key,
        buffer,
        length: records.length,
      };
      return { task: OPEN_LANE, payload: input, transfer: [buffer] };
    },
    (start, stop, value) => {
      const o = value as OpenLaneOutput;
      if (!o.ok) throw o.malformed ? new E2eeMalformed(o.message) : new E2eeUndecryptable(o.message);
      const from = offsets[start]!;
      // A wrong length would leave a gap or overwrite the neighbouring piece. This plain Error
      // sends decryptAsync to its single lane.
      if (o.length !== offsets[stop]! - from - RECORD_OVERHEAD * (stop - start)) {
        throw new Error('open lane gave a bad length');
      }
      // Removing the header and 32 bytes per earlier record turns a container offset into a
      // plaintext offset: for chunk 2 after two full ones, 2097224 - 8 - 64 = 2097152.
      out.set(new Uint8Array(o.buffer, 0, o.length), from - HEADER_LENGTH - RECORD_OVERHEAD * start);
      return o.buffer;
    },
  );
  return out;
}
