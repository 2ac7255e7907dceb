import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { Inflate, inflateSync } from 'fflate';
import { GiftPackCatalog, GiftPackFormatException } from '../../data/model/gift-pack-format';
import { port } from '../../platform';
import type { WorkerPoolPort, WorkerTasks } from '../../platform/worker-pool/types';
import { AppLog } from '../log/app-log';
import { crc32 } from '../utils/crc32';
import { sleep } from '../utils/sleep';
import { readZipDirectory, type ZipDirectoryEntry } from './zip-directory';

// Turns a downloaded pack archive into verified files and its catalogue, or rejects it whole.
// Nothing is written here; the pack service installs the result.

export interface GiftPackEntry {
  readonly path: string;
  readonly bytes: Uint8Array;
}

export interface UnpackedGiftPack {
  readonly entries: readonly GiftPackEntry[];
  readonly catalog: GiftPackCatalog;
}

const MAX_ENTRIES = 2000;
const MAX_TOTAL_BYTES = 402653184;
/** Archives from this size on are unpacked on a background worker. */
const WORKER_THRESHOLD = 1048576;
/** What the hand-over to the worker copies in one turn of the loop. */
const COPY_STEP = 4194304;
/**
 * Compressed bytes fed to the inflater at a time. Deflate expands at most about 1032 times, so a
 * step can overshoot the budget by some 64 MiB at worst before it is refused.
 */
const INFLATE_STEP = 65536;

const ALLOWED_ENTRY = /^(gifts\.json|png\/[a-z0-9_]+\.png|gif\/[a-z0-9_]+\.gif|svga\/[a-z0-9_]+\.svga)$/;
const DRIVE_LETTER = /^[A-Za-z]:/;
const S_IFMT = 0o170000;
const S_IFLNK = 0o120000;
const S_IFDIR = 0o040000;
const DOS_DIRECTORY = 0x10;

const utf8Strict = new TextDecoder('utf-8', { fatal: true });

export function sha256Hex(bytes: Uint8Array): string {
  return bytesToHex(sha256(bytes));
}

/** Refuses names that could leave the pack folder. */
export function _validateEntryPath(name: string): void {
  if (name === '') throw new GiftPackFormatException('包内存在空文件名');
  if (name.includes('\\')) throw new GiftPackFormatException(`包内路径不允许反斜杠: ${name}`);
  if (name.startsWith('/')) throw new GiftPackFormatException(`包内不允许绝对路径: ${name}`);
  if (DRIVE_LETTER.test(name) || name.includes(':')) {
    throw new GiftPackFormatException(`包内不允许盘符/冒号: ${name}`);
  }
  if (name.split('/').some((s) => s === '' || s === '.' || s === '..')) {
    throw new GiftPackFormatException(`包内路径越界: ${name}`);
  }
}

function overBudget(): GiftPackFormatException {
  return new GiftPackFormatException(`解压总量超过上限 ${MAX_TOTAL_BYTES}`);
}

function isLink(e: ZipDirectoryEntry): boolean {
  return ((e.attributes >>> 16) & S_IFMT) === S_IFLNK;
}

function isFolder(e: ZipDirectoryEntry): boolean {
  return (
    e.name.endsWith('/') ||
    ((e.attributes >>> 16) & S_IFMT) === S_IFDIR ||
    (e.attributes & DOS_DIRECTORY) !== 0
  );
}

/**
 * Inflates piece by piece into a buffer of the declared size, growing it when the entry produces
 * more, and fails as soon as the output passes `limit`.
 */
function inflateWithin(data: Uint8Array, declared: number, limit: number): Uint8Array {
  let out = new Uint8Array(Math.min(declared, limit));
  let total = 0;
  const inflater = new Inflate((chunk) => {
    if (total + chunk.length > limit) throw overBudget();
    if (total + chunk.length > out.length) {
      const grown = new Uint8Array(Math.min(limit, Math.max(out.length * 2, total + chunk.length)));
      grown.set(out.subarray(0, total));
      out = grown;
    }
    out.set(chunk, total);
    total += chunk.length;
  });
  let at = 0;
  do {
    const end = Math.min(at + INFLATE_STEP, data.length);
    inflater.push(data.subarray(at, end), end >= data.length);
    at = end;
  } while (at < data.length);
  return total === out.length ? out : out.subarray(0, total);
}

/** An entry's content, never more than `left` bytes of it, its checksum verified. */
function readContent(archive: Uint8Array, e: ZipDirectoryEntry, left: number): Uint8Array {
  const data = archive.subarray(e.dataOffset, e.dataOffset + e.compressedSize);
  let out: Uint8Array;
  if (e.method === 0) {
    if (data.length > left) throw overBudget();
    out = data.slice();
  } else {
    // Into a buffer of the declared size (already within the budget) and one byte more, which
    // shows an entry that produces more than it declares; only such an entry is inflated again,
    // in pieces, against what is left of the budget instead of its own word.
    out = inflateSync(data, { out: new Uint8Array(e.size + 1) });
    if (out.length > e.size) out = inflateWithin(data, e.size, left);
  }
  if (crc32(out) !== e.crc) throw new Error(`CRC 校验失败: ${e.name}`);
  return out;
}

function decodeError(e: unknown): GiftPackFormatException {
  return new GiftPackFormatException(`zip 解码失败: ${e instanceof Error ? e.message : String(e)}`);
}

function parseCatalog(files: ReadonlyMap<string, Uint8Array>): GiftPackCatalog {
  const json = files.get('gifts.json');
  if (!json) throw new GiftPackFormatException('缺少 gifts.json');
  let text: string;
  try {
    text = utf8Strict.decode(json);
  } catch (e) {
    if (e instanceof TypeError) throw new GiftPackFormatException(`gifts.json 不是 UTF-8: ${e.message}`);
    throw e;
  }
  return GiftPackCatalog.parse(text);
}

/** Verifies and unpacks an archive on the calling loop. An empty `expectedHash` skips the digest. */
export function unpack(bytes: Uint8Array, expectedHash: string): UnpackedGiftPack {
  if (expectedHash !== '' && sha256Hex(bytes) !== expectedHash.toLowerCase()) {
    throw new GiftPackFormatException('sha256 校验失败，整包作废');
  }
  let directory: ZipDirectoryEntry[];
  try {
    directory = readZipDirectory(bytes);
  } catch (e) {
    throw decodeError(e);
  }
  const files = new Map<string, Uint8Array>();
  let total = 0;
  for (const e of directory) {
    if (isLink(e)) throw new GiftPackFormatException(`包内不允许符号链接: ${e.name}`);
    if (isFolder(e)) continue;
    _validateEntryPath(e.name);
    if (!ALLOWED_ENTRY.test(e.name)) throw new GiftPackFormatException(`包内不允许的文件: ${e.name}`);
    if (files.has(e.name)) throw new GiftPackFormatException(`包内文件重复: ${e.name}`);
    if (files.size >= MAX_ENTRIES) throw new GiftPackFormatException(`包内条目超过上限 ${MAX_ENTRIES}`);
    if (e.size > MAX_TOTAL_BYTES - total) throw overBudget();
    let content: Uint8Array;
    try {
      content = readContent(bytes, e, MAX_TOTAL_BYTES - total);
    } catch (err) {
      if (err instanceof GiftPackFormatException) throw err;
      throw decodeError(err);
    }
    total += content.length;
    if (total > MAX_TOTAL_BYTES) throw overBudget();
    files.set(e.name, content);
  }
  const catalog = parseCatalog(files);
  catalog.checkAssets(new Map([...files].map(([path, b]) => [path, b.length])));
  return { entries: [...files].map(([path, b]) => ({ path, bytes: b })), catalog };
}

const UNPACK_TASK = 'giftpack.unpack';

interface UnpackInput {
  bytes: Uint8Array;
  expectedHash: string;
}

/** A failure travels back as a value, so that the caller can raise the same exception. */
type UnpackOutput =
  | { ok: true; paths: string[]; buffers: ArrayBuffer[]; offsets: number[]; lengths: number[] }
  | { ok: false; format: boolean; message: string };

export const giftPackTasks: WorkerTasks = {
  [UNPACK_TASK]: (input: UnpackInput) => {
    try {
      const { entries } = unpack(input.bytes, input.expectedHash);
      const buffers = entries.map((e) => e.bytes.buffer as ArrayBuffer);
      const value: UnpackOutput = {
        ok: true,
        paths: entries.map((e) => e.path),
        buffers,
        offsets: entries.map((e) => e.bytes.byteOffset),
        lengths: entries.map((e) => e.bytes.length),
      };
      return { value, transfer: [...new Set(buffers)] };
    } catch (e) {
      const value: UnpackOutput = {
        ok: false,
        format: e instanceof GiftPackFormatException,
        message: e instanceof Error ? e.message : String(e),
      };
      return { value };
    }
  },
};

function workerPool(): WorkerPoolPort | null {
  try {
    return port('workerPool');
  } catch {
    return null;
  }
}

/** Copies a large array a few MiB at a time, letting the loop turn in between. */
async function copyInSteps(bytes: Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  const copy = new Uint8Array(bytes.length);
  for (let at = 0; at < bytes.length; at += COPY_STEP) {
    copy.set(bytes.subarray(at, Math.min(at + COPY_STEP, bytes.length)), at);
    await sleep(0);
  }
  return copy;
}

/** As `unpack`; archives from 1 MiB on are unpacked on a background worker. */
export async function unpackAsync(bytes: Uint8Array, expectedHash: string): Promise<UnpackedGiftPack> {
  const pool = bytes.length >= WORKER_THRESHOLD ? workerPool() : null;
  if (!pool) return unpack(bytes, expectedHash);
  let reply: UnpackOutput;
  try {
    // The worker gets its own copy, so the caller's array stays usable.
    const copy = await copyInSteps(bytes);
    const input: UnpackInput = { bytes: copy, expectedHash };
    reply = (await pool.run({ task: UNPACK_TASK, payload: input, transfer: [copy.buffer] })) as UnpackOutput;
  } catch (e) {
    AppLog.w('giftpack: 后台解包不可用，改在当前线程解包', e);
    return unpack(bytes, expectedHash);
  }
  if (!reply.ok) throw reply.format ? new GiftPackFormatException(reply.message) : new Error(reply.message);
  const entries = reply.paths.map((path, i) => ({
    path,
    bytes: new Uint8Array(reply.buffers[i]!, reply.offsets[i], reply.lengths[i]),
  }));
  // The worker validated the catalogue; it is rebuilt here rather than sent as a bare object.
  const catalog = parseCatalog(new Map(entries.map((e) => [e.path, e.bytes])));
  return { entries, catalog };
}

/** The archive reader's members, as the pack service calls them. */
export const GiftPackArchive = { unpack, unpackAsync, sha256Hex, _validateEntryPath } as const;
