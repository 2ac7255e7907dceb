// The central directory of a ZIP archive held in memory: each entry's name, attributes, method,
// checksum, sizes and where its data lies. Content is inflated by the caller (fflate), so that it
// can bound what an entry may produce.

export interface ZipDirectoryEntry {
  name: string;
  /** The external attributes; Unix hosts keep the file mode in the high 16 bits. */
  attributes: number;
  /** 0 stored, 8 deflated. */
  method: number;
  crc: number;
  compressedSize: number;
  /** As the directory declares it; an entry may lie. */
  size: number;
  /** Offset of the entry's data in the archive. */
  dataOffset: number;
}

const EOCD = 0x06054b50;
const EOCD64_LOCATOR = 0x07064b50;
const EOCD64 = 0x06064b50;
const CENTRAL = 0x02014b50;
const LOCAL = 0x04034b50;
const FLAG_ENCRYPTED = 1;
const FLAG_UTF8 = 0x800;

const utf8 = new TextDecoder('utf-8');
const latin1 = new TextDecoder('latin1');

function u16(b: Uint8Array, at: number): number {
  return b[at]! | (b[at + 1]! << 8);
}

function u32(b: Uint8Array, at: number): number {
  return (b[at]! | (b[at + 1]! << 8) | (b[at + 2]! << 16) | (b[at + 3]! << 24)) >>> 0;
}

function u64(b: Uint8Array, at: number): number {
  return u32(b, at) + u32(b, at + 4) * 0x100000000;
}

function fail(why: string): never {
  throw new Error(why);
}

function need(b: Uint8Array, at: number, length: number): void {
  if (at < 0 || at + length > b.length) fail('数据截断');
}

/** The entries in directory order; throws a plain `Error` on any malformed structure. */
export function readZipDirectory(b: Uint8Array): ZipDirectoryEntry[] {
  let e = b.length - 22;
  for (; ; e--) {
    if (e < 0 || b.length - e > 65557) fail('找不到目录结尾');
    if (u32(b, e) === EOCD) break;
  }
  let count = u16(b, e + 10);
  let offset = u32(b, e + 16);
  if (e >= 20 && u32(b, e - 20) === EOCD64_LOCATOR) {
    const at = u64(b, e - 12);
    need(b, at, 56);
    if (u32(b, at) !== EOCD64) fail('zip64 目录结尾损坏');
    count = u64(b, at + 32);
    offset = u64(b, at + 48);
  }
  const out: ZipDirectoryEntry[] = [];
  let o = offset;
  for (let i = 0; i < count; i++) {
    need(b, o, 46);
    if (u32(b, o) !== CENTRAL) fail(`目录项 ${i} 损坏`);
    const flags = u16(b, o + 8);
    const method = u16(b, o + 10);
    const crc = u32(b, o + 16);
    let compressedSize = u32(b, o + 20);
    let size = u32(b, o + 24);
    const nameLength = u16(b, o + 28);
    const extraLength = u16(b, o + 30);
    const commentLength = u16(b, o + 32);
    const attributes = u32(b, o + 38);
    let localOffset = u32(b, o + 42);
    need(b, o + 46, nameLength + extraLength + commentLength);
    const rawName = b.subarray(o + 46, o + 46 + nameLength);
    const name = (flags & FLAG_UTF8 ? utf8 : latin1).decode(rawName);
    // A zip64 field carries, in this order, each 32-bit value that is all ones.
    let x = o + 46 + nameLength;
    const extraEnd = x + extraLength;
    while (x + 4 <= extraEnd) {
      const id = u16(b, x);
      const length = u16(b, x + 2);
      if (id === 1) {
        let f = x + 4;
        const take = (): number => {
          if (f + 8 > x + 4 + length) fail(`目录项 ${name} 的 zip64 字段截断`);
          const v = u64(b, f);
          f += 8;
          return v;
        };
        if (size === 0xffffffff) size = take();
        if (compressedSize === 0xffffffff) compressedSize = take();
        if (localOffset === 0xffffffff) localOffset = take();
      }
      x += 4 + length;
    }
    o = extraEnd + commentLength;
    if (flags & FLAG_ENCRYPTED) fail(`不支持加密条目: ${name}`);
    if (method !== 0 && method !== 8) fail(`不支持的压缩方式 ${method}: ${name}`);
    need(b, localOffset, 30);
    if (u32(b, localOffset) !== LOCAL) fail(`本地头损坏: ${name}`);
    const dataOffset = localOffset + 30 + u16(b, localOffset + 26) + u16(b, localOffset + 28);
    need(b, dataOffset, compressedSize);
    if (method === 0 && size !== compressedSize) fail(`存储条目大小不符: ${name}`);
    out.push({ name, attributes, method, crc, compressedSize, size, dataOffset });
  }
  return out;
}
