import { GcmAuthFailure, type NativeCryptoPort } from '../../platform/native-crypto/types';
import type { WorkerTasks } from '../../platform/worker-pool/types';
import { E2eeMalformed } from './e2ee-exception';
import {
  aadFor,
  CHUNK_SIZE,
  chunkAad,
  chunkLengthAt,
  RECORD_OVERHEAD,
  writeUint32,
  type ContainerVersion,
} from './media-container';
import { nativeCrypto } from './native-crypto';

// The chunk work of the asynchronous container forms, on a background worker (a lane, piece by
// piece) or on the calling loop. It uses the platform's own AES-GCM (WebCrypto, node:crypto): an
// order of magnitude faster than a script implementation, with the same bytes. A worker works in place in the
// buffer it was handed, so a piece needs no memory beyond that copy.

export const SEAL_LANE = 'media.sealLane';
export const OPEN_LANE = 'media.openLane';

export interface SealLaneInput {
  n: number;
  first: number;
  chunks: number;
  key: Uint8Array;
  /** 12 bytes per chunk of the lane. */
  nonces: Uint8Array;
  /**
   * Its first `length` bytes are sized for the records; the plaintext sits at their end, from
   * `RECORD_OVERHEAD` x chunks.
   */
  buffer: ArrayBuffer;
  length: number;
}

export interface OpenLaneInput {
  n: number;
  first: number;
  chunks: number;
  version: ContainerVersion;
  key: Uint8Array;
  /** Its first `length` bytes are the records, back to back; the plaintext is written over them. */
  buffer: ArrayBuffer;
  length: number;
}

/** A lane's result; a failure of the data itself travels as a value, not as a worker error. */
export type OpenLaneOutput =
  { ok: true; buffer: ArrayBuffer; length: number } | { ok: false; malformed: boolean; message: string };

function primitives(): NativeCryptoPort {
  const native = nativeCrypto();
  if (!native) throw new Error('no native crypto installed');
  return native;
}

/**
 * Seals chunks `first` .. `first + chunks - 1` of `src` into records in `dst`. `dst` may hold `src`
 * at its end: record k ends where chunk k + 1 begins, and each part of it lands before the part of
 * the plaintext still to be read.
 */
export async function sealSegment(
  args: Omit<SealLaneInput, 'buffer' | 'length'> & { src: Uint8Array; dst: Uint8Array },
): Promise<void> {
  const { n, first, chunks, nonces, src, dst, key } = args;
  const native = primitives();
  let r = 0;
  let w = 0;
  for (let k = 0; k < chunks; k++) {
    const len = Math.min(CHUNK_SIZE, src.length - r);
    const nonce = nonces.subarray(12 * k, 12 * k + 12);
    // Straight into the record; its nonce and length go in front once the chunk is read.
    const sealed = await native.aesGcmSeal(
      key,
      nonce,
      chunkAad(first + k, n),
      src.subarray(r, r + len),
      dst.subarray(w + 16),
    );
    dst.set(nonce, w);
    writeUint32(dst, w + 12, sealed.length);
    w += 16 + sealed.length;
    r += len;
  }
}

/**
 * Opens the records in `src` (chunks numbered from `first`) into `dst` and gives the plaintext
 * length. `dst` may be `src` itself: each plaintext is shorter than its record and lands before
 * the next one.
 */
export async function openSegment(
  args: Omit<OpenLaneInput, 'buffer' | 'length'> & { src: Uint8Array; dst: Uint8Array },
): Promise<{ ok: true; length: number } | { ok: false; malformed: boolean; message: string }> {
  const { n, first, chunks, version, src, dst, key } = args;
  const native = primitives();
  let p = 0;
  let w = 0;
  for (let k = 0; k < chunks; k++) {
    const index = first + k;
    let len: number;
    try {
      len = chunkLengthAt(src, p, index);
    } catch (e) {
      if (e instanceof E2eeMalformed) return { ok: false, malformed: true, message: e.message };
      throw e;
    }
    let plain: Uint8Array;
    try {
      plain = await native.aesGcmOpen(
        key,
        src.slice(p, p + 12),
        aadFor(version, index, n),
        src.subarray(p + 16, p + 16 + len),
        dst.subarray(w),
      );
    } catch (e) {
      if (e instanceof GcmAuthFailure) {
        return { ok: false, malformed: false, message: `媒体块 ${index} 解密失败：密钥不匹配或文件被篡改` };
      }
      throw e;
    }
    w += plain.length;
    p += 16 + len;
  }
  if (p !== src.length) throw new Error(`segment holds ${src.length - p} bytes beyond its chunks`);
  return { ok: true, length: w };
}

/** The lane tasks a background worker serves. */
export const mediaLaneTasks: WorkerTasks = {
  [SEAL_LANE]: async (input: SealLaneInput) => {
    const dst = new Uint8Array(input.buffer, 0, input.length);
    await sealSegment({ ...input, src: dst.subarray(RECORD_OVERHEAD * input.chunks), dst });
    return { value: input.buffer, transfer: [input.buffer] };
  },
  [OPEN_LANE]: async (input: OpenLaneInput): Promise<{ value: OpenLaneOutput; transfer: ArrayBuffer[] }> => {
    const bytes = new Uint8Array(input.buffer, 0, input.length);
    const out = await openSegment({ ...input, src: bytes, dst: bytes });
    if (!out.ok) return { value: out, transfer: [] };
    return { value: { ok: true, buffer: input.buffer, length: out.length }, transfer: [input.buffer] };
  },
};
