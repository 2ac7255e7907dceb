import { hkdfSha256, utf8Encode } from './crypto-primitives';
import { E2eeMalformed } from './e2ee-exception';

// Layout of the encrypted media container, shared by the synchronous cipher and the lane tasks:
// "QZM2", chunk count N (u32 big-endian), then N records of nonce (12), L (u32) and L bytes of
// ciphertext followed by the tag, each record sealing up to 1 MiB of the file.

export const CHUNK_SIZE = 1048576;
export const MAX_MEDIA_BYTES = 104857600;
export const MAX_CHUNKS = 1024;
const MAX_LANES = 4;
/**
 * Files of fewer chunks take one lane on the calling loop: below this, handing pieces to workers
 * and back cost more than the workers save (measured with bench/media-cipher.bench.ts, where the
 * lanes only pull ahead from about 16 MiB).
 */
export const MIN_LANE_CHUNKS = 16;
export const HEADER_LENGTH = 8;
/** Nonce, length field and tag around each chunk's ciphertext. */
export const RECORD_OVERHEAD = 32;
const RECORD_HEAD = 16;
export const TAG_LENGTH = 16;

export const MAGIC_V2 = utf8Encode('QZM2');
export const MAGIC_V1 = utf8Encode('QZM1');
/** HKDF info of the container key: fixed for every client, never to change. */
export const MEDIA_KEY_LABEL = utf8Encode('qz-media-v2');

export type ContainerVersion = 1 | 2;

/** The container key: HKDF over the media key text itself (not its decoded bytes), no salt. */
export function deriveMediaKey(mediaKey: string): Uint8Array {
  if (mediaKey === '') throw new E2eeMalformed('媒体密钥材料不能为空');
  return hkdfSha256(utf8Encode(mediaKey), MEDIA_KEY_LABEL);
}

export function checkPlainSize(length: number): void {
  if (length > MAX_MEDIA_BYTES) throw new E2eeMalformed(`媒体文件超过 100MB 上限（${length} 字节）`);
}

/** Chunks of a file: its length in MiB rounded up; an empty file still has one (empty) chunk. */
export function chunkCountFor(length: number): number {
  return Math.max(1, Math.ceil(length / CHUNK_SIZE));
}

export function uint32(value: number): Uint8Array {
  const out = new Uint8Array(4);
  writeUint32(out, 0, value);
  return out;
}

export function writeUint32(bytes: Uint8Array, offset: number, value: number): void {
  bytes[offset] = (value >>> 24) & 0xff;
  bytes[offset + 1] = (value >>> 16) & 0xff;
  bytes[offset + 2] = (value >>> 8) & 0xff;
  bytes[offset + 3] = value & 0xff;
}

export function readUint32(bytes: Uint8Array, offset: number): number {
  return (
    ((bytes[offset]! << 24) | (bytes[offset + 1]! << 16) | (bytes[offset + 2]! << 8) | bytes[offset + 3]!) >>>
    0
  );
}

export function containerHeader(n: number): Uint8Array {
  const out = new Uint8Array(HEADER_LENGTH);
  out.set(MAGIC_V2);
  writeUint32(out, 4, n);
  return out;
}

export function hasMagic(bytes: Uint8Array, magic: Uint8Array): boolean {
  return (
    bytes.length >= 4 &&
    bytes[0] === magic[0] &&
    bytes[1] === magic[1] &&
    bytes[2] === magic[2] &&
    bytes[3] === magic[3]
  );
}

/** Associated data of chunk i of N in a version 2 container: "QZM2", i, N. */
export function chunkAad(i: number, n: number): Uint8Array {
  const out = new Uint8Array(12);
  out.set(MAGIC_V2);
  writeUint32(out, 4, i);
  writeUint32(out, 8, n);
  return out;
}

/** Version 1 chunks were sealed without associated data. */
export function aadFor(version: ContainerVersion, i: number, n: number): Uint8Array {
  return version === 2 ? chunkAad(i, n) : new Uint8Array(0);
}

/**
 * The checks every reader runs before looking at chunks: length, magic, chunk count. Gives the
 * version and N. (The key is derived between the magic and the count by the synchronous reader.)
 */
export function readVersion(container: Uint8Array): ContainerVersion {
  if (container.length < HEADER_LENGTH) throw new E2eeMalformed('媒体容器过短（缺少 QZM1/QZM2 头）');
  if (hasMagic(container, MAGIC_V2)) return 2;
  if (hasMagic(container, MAGIC_V1)) return 1;
  throw new E2eeMalformed('媒体容器魔数既不是 QZM1 也不是 QZM2');
}

/**
 * The announced chunk count. More than 1024 is refused, and so is 0: no writer produces it, and
 * taking it would turn any container into an unauthenticated empty file.
 */
export function readChunkCount(container: Uint8Array): number {
  const n = readUint32(container, 4);
  if (n > MAX_CHUNKS || n === 0) throw new E2eeMalformed(`媒体块数异常: ${n}`);
  return n;
}

/** Checks the record of chunk `index` at `p` and gives its L; `end` bounds the readable bytes. */
export function chunkLengthAt(bytes: Uint8Array, p: number, index: number, end = bytes.length): number {
  if (end - p < RECORD_HEAD) throw new E2eeMalformed('媒体块头不完整（nonce/len 截断）');
  const len = readUint32(bytes, p + 12);
  if (len < TAG_LENGTH) throw new E2eeMalformed(`媒体块 ${index} 长度非法: ${len}`);
  if (end - (p + RECORD_HEAD) < len) throw new E2eeMalformed(`媒体块 ${index} 数据截断: 需要 ${len} 字节`);
  return len;
}

/** Walks every chunk header without decrypting: the start of each chunk and the end of the last. */
export function readChunkOffsets(container: Uint8Array, n: number): number[] {
  const offsets: number[] = [];
  let p = HEADER_LENGTH;
  for (let i = 0; i < n; i++) {
    offsets.push(p);
    p += RECORD_HEAD + chunkLengthAt(container, p, i);
  }
  offsets.push(p);
  return offsets;
}

/** Lanes for N chunks: the smallest of the processors (at least 1), N and 4. */
export function lanesFor(n: number, processors: number): number {
  return Math.min(Math.max(1, Math.floor(processors)), n, MAX_LANES);
}

/** Lane boundaries: lane j covers chunks b[j] up to b[j+1]; the first N mod lanes lanes take one more. */
export function laneBounds(n: number, lanes: number): number[] {
  const bounds = [0];
  const base = Math.floor(n / lanes);
  const extra = n % lanes;
  for (let j = 0; j < lanes; j++) bounds.push(bounds[j]! + base + (j < extra ? 1 : 0));
  return bounds;
}
