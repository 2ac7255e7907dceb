/*
 * Builds gift pack archives in memory, some valid and some damaged on purpose, and checks what
 * unpack, unpackAsync and _validateEntryPath make of them. packFiles gives the smallest pack used
 * here, and zip turns it into bytes. patchEntry and zeroBomb supply what zipSync does not write by
 * itself, such as false sizes, repeated names or a stream that inflates to hundreds of MiB. The
 * background tests compare unpackAsync with unpack on equal input and read the memory pool's run
 * list to see which way an archive went.
 */
import { zipSync, type Zippable } from 'fflate';
import { beforeEach, describe, expect, it } from 'vitest';
import { GiftPackFormatException } from '../../data/model/gift-pack-format';
import { installPlatform, port } from '../../platform';
import type { MemoryWorkerPool } from '../../platform/worker-pool/memory';
import { formatFailure, giftItem, giftsJson } from '../../test-support/gift-pack-fakes';
import { installMemoryPlatform } from '../../test-support/memory-platform';
import { nodeWorkerPool } from '../../workers/node-worker-pool';
import { crc32 } from '../utils/crc32';
import {
  GiftPackArchive,
  sha256Hex,
  unpack,
  unpackAsync,
  _validateEntryPath,
  type UnpackedGiftPack,
} from './gift-pack-archive';

const MiB = 1048576;
const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * The cast holds while the memory platform is installed. The last test puts a real pool in its
 * place and so keeps its own reference instead of calling this.
 */
const pool = () => port('workerPool') as MemoryWorkerPool;

// The background tests count on an empty run list and an available pool at their start, so the
// platform is installed anew for each test.
beforeEach(() => {
  installMemoryPlatform();
});

/** A valid pack of a png and an svga gift, plus what `extra` adds or replaces. */
function packFiles(extra: Zippable = {}): Zippable {
  // The spread comes last, so a path in extra replaces the file of the same path, and a new path
  // is added behind the four standard files.
  return {
    'gifts.json': utf8(giftsJson([giftItem('rose'), giftItem('star', 'svga')])),
    'png/rose.png': new Uint8Array([1, 2, 3]),
    'png/star.png': new Uint8Array([4]),
    'svga/star.svga': new Uint8Array(300).fill(7),
    ...extra,
  };
}

function zip(files: Zippable): Uint8Array {
  // A level above 0 makes zipSync deflate the entries, which sends them through the inflating
  // branch of readContent rather than the stored one.
  return zipSync(files, { level: 6 });
}

/** Rewrites fields of a central directory entry, as a crafted archive would carry them. */
function patchEntry(
  archive: Uint8Array,
  name: string,
  change: { name?: string; method?: number; size?: number; crc?: number },
): Uint8Array {
  // slice gives a copy with a buffer of its own starting at offset 0, so the view's offsets match
  // the array's and the caller's archive stays as it was.
  const out = archive.slice();
  const v = new DataView(out.buffer);
  // The fixed part of a central directory record is 46 bytes long and the name follows it, so the
  // scan stops where no whole record fits any more.
  for (let o = 0; o + 46 <= out.length; o++) {
    if (v.getUint32(o, true) !== 0x02014b50) continue;
    const n = v.getUint16(o + 28, true);
    if (new TextDecoder().decode(out.subarray(o + 46, o + 46 + n)) !== name) continue;
    // The changes go to the central directory; the entry's local header keeps the values zipSync
    // wrote.
    if (change.method !== undefined) v.setUint16(o + 10, change.method, true);
    if (change.crc !== undefined) v.setUint32(o + 16, change.crc, true);
    if (change.size !== undefined) v.setUint32(o + 24, change.size, true);
    // The stored name length is not rewritten, so the new name needs as many bytes as the old one.
    // png/lily.png and png/rose.png both have 12.
    if (change.name !== undefined) out.set(utf8(change.name), o + 46);
    return out;
  }
  throw new Error(`no entry ${name}`);
}

/** A raw deflate stream of `length` zero bytes: one literal, then copies of 258 at distance 1. */
function zeroBomb(length: number): Uint8Array {
  const bytes: number[] = [];
  let acc = 0;
  let bits = 0;
  // Fills each byte from its lowest bit up, as deflate expects. The first two calls, put(1, 1) and
  // put(1, 2), leave acc at 3 with 3 bits waiting.
  const put = (value: number, count: number) => {
    acc |= value << bits;
    bits += count;
    while (bits >= 8) {
      bytes.push(acc & 255);
      acc >>>= 8;
      bits -= 8;
    }
  };
  // Huffman codes enter a deflate stream with their highest bit first, unlike the header fields,
  // so they are put one bit at a time.
  const code = (c: number, count: number) => {
    for (let i = count - 1; i >= 0; i--) put((c >> i) & 1, 1);
  };
  put(1, 1); // last block
  put(1, 2); // fixed codes
  code(0x30, 8); // literal 0
  // Copies come in whole runs of 258, so the output matches length exactly only if length - 1 is a
  // multiple of 258; otherwise it runs over. A length of 5161 gives 20 runs, while 300 would give
  // 517 bytes.
  for (let left = length - 1; left > 0; left -= 258) {
    code(0xc5, 8); // length 258
    code(0, 5); // distance 1
  }
  code(0, 7); // end of block
  // The last bits rarely fill a byte; the unused high bits stay zero.
  if (bits > 0) bytes.push(acc & 255);
  return Uint8Array.from(bytes);
}

describe('unpacking a pack', () => {
  it('gives every file in archive order with its catalogue, the digest compared in any case', () => {
    const archive = zip(packFiles());
    const r = unpack(archive, sha256Hex(archive).toUpperCase());
    expect(r.entries.map((e) => [e.path, e.bytes.length])).toEqual([
      ['gifts.json', utf8(giftsJson([giftItem('rose'), giftItem('star', 'svga')])).length],
      ['png/rose.png', 3],
      ['png/star.png', 1],
      ['svga/star.svga', 300],
    ]);
    expect(r.entries[1]?.bytes).toEqual(new Uint8Array([1, 2, 3]));
    expect(r.catalog.gifts.map((g) => g.id)).toEqual(['rose', 'star']);
    expect(unpack(archive, '').entries).toHaveLength(4);
    expect(GiftPackArchive.sha256Hex(utf8('abc'))).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
  });

  it('checks the digest before it reads anything', () => {
    // These bytes fail both checks, so getting the digest message shows that the digest comes
    // before the zip directory.
    expect(formatFailure(() => unpack(utf8('not a zip'), 'a'.repeat(64)))).toBe('sha256 校验失败，整包作废');
    expect(formatFailure(() => unpack(utf8('not a zip'), ''))).toMatch(/^zip 解码失败: /);
  });

  it.each<[string, Zippable, string]>([
    [
      'a link',
      { 'png/rose.png': [new Uint8Array(1), { os: 3, attrs: (0o120777 << 16) >>> 0 }] },
      '包内不允许符号链接: png/rose.png',
    ],
    ['a ".." segment', { 'png/../rose.png': new Uint8Array(1) }, '包内路径越界: png/../rose.png'],
    ['a folder in capitals', { 'PNG/x.png': new Uint8Array(1) }, '包内不允许的文件: PNG/x.png'],
    ['another extension', { 'png/x.jpg': new Uint8Array(1) }, '包内不允许的文件: png/x.jpg'],
    ['a file outside the folders', { 'readme.txt': new Uint8Array(1) }, '包内不允许的文件: readme.txt'],
    ['a nested folder', { 'png/a/x.png': new Uint8Array(1) }, '包内不允许的文件: png/a/x.png'],
    [
      'a gift without its animation',
      { 'svga/star.svga': undefined as never },
      '礼物 star 缺少动画文件 svga/star.svga',
    ],
    [
      'an svga one byte over',
      { 'svga/star.svga': new Uint8Array(10485761) },
      '礼物 star 的 svga/star.svga 超过大小上限: 10485761',
    ],
    ['no catalogue', { 'gifts.json': undefined as never }, '缺少 gifts.json'],
    [
      'a catalogue of another schema',
      { 'gifts.json': utf8('{"schema":2}') },
      '不支持的 schema: 2（仅支持 1）',
    ],
  ])('refuses %s', (_name, change, message) => {
    // An undefined value in a row means that the file is left out: it first overrides the standard
    // entry in packFiles and is then filtered away before zipSync sees it.
    const files = Object.fromEntries(Object.entries(packFiles(change)).filter(([, v]) => v !== undefined));
    expect(formatFailure(() => unpack(zip(files), ''))).toBe(message);
  });

  it('skips folder entries and takes an svga at its cap', () => {
    // The name png/ would fail _validateEntryPath because of its empty last segment, so this
    // passes only while unpack skips folders before it checks names.
    const r = unpack(
      zip(packFiles({ 'png/': new Uint8Array(0), 'svga/star.svga': new Uint8Array(10485760) })),
      '',
    );
    expect(r.entries.map((e) => e.path)).not.toContain('png/');
    expect(r.entries.find((e) => e.path === 'svga/star.svga')?.bytes.length).toBe(10485760);
  });

  it('refuses a catalogue that is not UTF-8', () => {
    // The byte 0xff cannot occur in UTF-8, so the strict decoder throws. The text after the colon
    // comes from the runtime, hence the match on the prefix alone.
    const message = formatFailure(() =>
      unpack(zip(packFiles({ 'gifts.json': new Uint8Array([0x7b, 0xff, 0x7d]) })), ''),
    );
    expect(message).toMatch(/^gifts\.json 不是 UTF-8: /);
  });

  it('refuses a second entry of one name', () => {
    // An object cannot hold one key twice, so the second png/rose.png is made by renaming another
    // entry in the directory.
    const archive = patchEntry(zip(packFiles({ 'png/lily.png': new Uint8Array(1) })), 'png/lily.png', {
      name: 'png/rose.png',
    });
    expect(formatFailure(() => unpack(archive, ''))).toBe('包内文件重复: png/rose.png');
  });

  it('takes 2000 files and refuses 2001', () => {
    // The standard pack brings four files, so n = 2000 adds 1996 small ones.
    const files = (n: number) =>
      packFiles(
        Object.fromEntries(Array.from({ length: n - 4 }, (_, i) => [`png/x${i}.png`, new Uint8Array(1)])),
      );
    expect(unpack(zip(files(2000)), '').entries).toHaveLength(2000);
    expect(formatFailure(() => unpack(zip(files(2001)), ''))).toBe('包内条目超过上限 2000');
  });

  it('refuses a damaged entry as a decoding failure', () => {
    // readContent throws a plain Error for a wrong checksum, and unpack wraps it, which is why the
    // message carries two prefixes.
    const archive = patchEntry(zip(packFiles()), 'png/rose.png', { crc: 1 });
    expect(formatFailure(() => unpack(archive, ''))).toBe('zip 解码失败: CRC 校验失败: png/rose.png');
  });
});

describe('the unpacked size', () => {
  it('refuses an entry that declares more than the budget before inflating it', () => {
    // The entry really holds 300 bytes. Its declared size alone, one byte over the limit, has to
    // be enough for the refusal.
    const archive = patchEntry(zip(packFiles()), 'svga/star.svga', { size: 402653185 });
    expect(formatFailure(() => unpack(archive, ''))).toBe('解压总量超过上限 402653184');
  });

  it('stops an entry that understates its size at the budget', () => {
    const bomb = zeroBomb(402653184 + MiB);
    // Level 0 stores the finished deflate stream untouched; changing the method to 8 afterwards
    // makes unpack inflate it.
    const crafted = zipSync({ ...packFiles(), 'png/bomb.png': [bomb, { level: 0 }] });
    const archive = patchEntry(crafted, 'png/bomb.png', { method: 8, size: 100 });
    expect(formatFailure(() => unpack(archive, ''))).toBe('解压总量超过上限 402653184');
    // Inflating 384 MiB takes seconds alone and far longer beside a loaded run.
  }, 120_000);

  it('reads an understated entry whole while it stays within the budget', () => {
    const length = 1 + 258 * 20;
    const crafted = zipSync({ ...packFiles(), 'png/fill.png': [zeroBomb(length), { level: 0 }] });
    // zipSync recorded the checksum of the stored stream, so the checksum of the inflated zeros
    // has to replace it or the entry would fail as damaged.
    const crc = crc32(new Uint8Array(length));
    const archive = patchEntry(crafted, 'png/fill.png', { method: 8, size: 10, crc });
    expect(unpack(archive, '').entries.find((e) => e.path === 'png/fill.png')?.bytes.length).toBe(length);
  });
});

describe('entry names', () => {
  it.each<[string, string | null]>([
    ['png/a.png', null],
    ['', '包内存在空文件名'],
    ['png\\a.png', '包内路径不允许反斜杠: png\\a.png'],
    ['/png/a.png', '包内不允许绝对路径: /png/a.png'],
    ['C:png/a.png', '包内不允许盘符/冒号: C:png/a.png'],
    ['png/a:b.png', '包内不允许盘符/冒号: png/a:b.png'],
    ['png//a.png', '包内路径越界: png//a.png'],
    ['png/./a.png', '包内路径越界: png/./a.png'],
    ['png/../a.png', '包内路径越界: png/../a.png'],
    ['png/', '包内路径越界: png/'],
  ])('%j: %s', (name, message) => {
    if (message === null) expect(() => _validateEntryPath(name)).not.toThrow();
    else expect(formatFailure(() => _validateEntryPath(name))).toBe(message);
  });
});

describe('unpacking in the background', () => {
  // Reduces each file to path, length and digest, so that two results can be compared without
  // setting MiB of bytes side by side.
  const digests = (r: UnpackedGiftPack) => r.entries.map((e) => [e.path, e.bytes.length, sha256Hex(e.bytes)]);

  /** A pack of about `size` bytes: its svga is random, so it does not shrink. */
  function packOf(size: number): Uint8Array {
    // Headers, catalogue and icons have to make up for the 600 bytes taken off here, or
    // packOf(MiB) would fall short of the worker threshold.
    const svga = new Uint8Array(size - 600);
    // Takes the top byte of the product's low 32 bits, so the content is the same in every run: i
    // = 1 gives 158 and i = 2 gives 60.
    for (let i = 0; i < svga.length; i++) svga[i] = (i * 2654435761) >>> 24;
    return zipSync(packFiles({ 'svga/star.svga': svga }), { level: 0 });
  }

  it('unpacks below 1 MiB on the calling loop and from 1 MiB on a worker, alike', async () => {
    const small = packOf(900 * 1024);
    expect(small.length).toBeLessThan(MiB);
    expect(digests(await unpackAsync(small, sha256Hex(small)))).toEqual(digests(unpack(small, '')));
    expect(pool().runs).toEqual([]);

    const large = packOf(MiB);
    expect(large.length).toBeGreaterThanOrEqual(MiB);
    const hash = sha256Hex(large);
    const r = await unpackAsync(large, hash);
    expect(pool().runs).toEqual(['giftpack.unpack']);
    expect(digests(r)).toEqual(digests(unpack(large, '')));
    expect(r.catalog).toEqual(unpack(large, '').catalog);
    // Hashing the array again shows that it was not handed over to the worker; unpackAsync
    // transfers a copy.
    expect(sha256Hex(large)).toBe(hash);
  });

  it('raises a worker’s refusal as the same exception', async () => {
    const large = packOf(MiB);
    await expect(unpackAsync(large, 'f'.repeat(64))).rejects.toThrow(
      new GiftPackFormatException('sha256 校验失败，整包作废'),
    );
    // The worker sends back a flag and a message, not an exception object, so the class that
    // unpackAsync rebuilds is checked on its own.
    await expect(unpackAsync(large, 'f'.repeat(64))).rejects.toBeInstanceOf(GiftPackFormatException);
  });

  it('unpacks on the calling loop when no worker can start', async () => {
    pool().unavailable = true;
    const large = packOf(MiB);
    expect((await unpackAsync(large, '')).entries).toHaveLength(4);
  });

  it('runs on a real worker thread', async () => {
    const workers = nodeWorkerPool();
    installPlatform({ workerPool: workers });
    try {
      const large = packOf(2 * MiB);
      const r = await unpackAsync(large, sha256Hex(large));
      expect(digests(r)).toEqual(digests(unpack(large, '')));
      expect(r.catalog.gifts.map((g) => g.id)).toEqual(['rose', 'star']);
    } finally {
      // Closing in finally ends the pool even when an expectation above fails.
      workers.close();
    }
  });
});
