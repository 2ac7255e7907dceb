/*
 * Exercises the chunked media container: its byte layout, its key derivation, the equality of the
 * synchronous and the parallel forms, and the error for each kind of damage. A container is a
 * magic and a chunk count, then one record per chunk made of nonce, length, ciphertext and tag.
 * recordsOf and assemble take containers apart and rebuild them with swapped records or false
 * counts. Nonces come from the platform's random port, so calling reseed with the same seed before
 * two encryptions makes their outputs comparable byte for byte. The in-memory worker pool lists
 * the jobs it ran, which shows whether the work was split into lanes.
 */
import { describe, expect, it } from 'vitest';
import { installPlatform, port } from '../../platform';
import { MemoryRandom } from '../../platform/random/memory';
import type { MemoryNativeCrypto } from '../../platform/native-crypto/memory';
import type { MemoryWorkerPool } from '../../platform/worker-pool/memory';
import { nodeWorkerPool } from '../../workers/node-worker-pool';
import {
  aesGcmOpenSync,
  aesGcmSealSync,
  concatBytes,
  hkdfSha256,
  randomBytes,
  sha256,
  utf8Encode,
} from './crypto-primitives';
import { E2eeException, E2eeMalformed, E2eeUndecryptable } from './e2ee-exception';
import { MediaCipher } from './media-cipher';
import { laneBounds, lanesFor, readChunkOffsets, readUint32, uint32 } from './media-container';

const MiB = 1048576;
const KEY = 'hTq3mC4cN8b1Jf0aP2eWvXyZ5sD6gK7lR9oQ1uI3tY0';
// Lanes from two chunks on, so that small files exercise them.
const cipher = new MediaCipher({ minLaneChunks: 2 });

/** Deterministic bytes, fast enough for 100 MiB. */
function fileOf(length: number, seed = 1): Uint8Array {
  // Fills whole 32-bit words first and the last 0 to 3 bytes singly: a length of 10 gives two
  // words, then bytes 8 and 9. Math.imul keeps the low 32 bits of the product, so the sequence
  // stays exact and repeats for the same seed.
  const out = new Uint8Array(length);
  const words = new Uint32Array(out.buffer, 0, length >>> 2);
  let x = seed;
  for (let i = 0; i < words.length; i++) {
    x = (Math.imul(x, 1664525) + 1013904223) >>> 0;
    words[i] = x;
  }
  for (let i = words.length * 4; i < length; i++) out[i] = i & 0xff;
  return out;
}

/**
 * Compares through Buffer views that share the memory, which keeps 100 MiB comparisons quick.
 * Offset and length must be passed, since either side may be a view into a larger buffer.
 */
const same = (a: Uint8Array, b: Uint8Array) =>
  Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length));

/**
 * Looks the port up at each call, so it follows whatever pool is installed at that moment.
 */
const pool = () => port('workerPool') as MemoryWorkerPool;

function reseed(seed: number): void {
  // Restarts the random source. Anything that draws random bytes between this call and an
  // encryption shifts the nonces and breaks the byte comparisons.
  installPlatform({ random: new MemoryRandom(seed) });
}

async function failureOf(work: () => Promise<unknown> | unknown): Promise<E2eeException> {
  try {
    // Calling work inside the try catches a synchronous throw as well as a rejection, so both
    // forms of the cipher can be passed. Errors of other classes go on to the test runner.
    await work();
  } catch (e) {
    if (e instanceof E2eeException) return e;
    throw e;
  }
  throw new Error('expected a failure');
}

/** The container's chunk records, and a container put back together from records. */
function recordsOf(container: Uint8Array): Uint8Array[] {
  // The count is read at offset 4, after the magic. The offsets hold one entry more than there are
  // chunks, the last being the end of the final record, hence the slice. The records are views
  // into the container, not copies.
  const offsets = readChunkOffsets(container, readUint32(container, 4));
  return offsets.slice(0, -1).map((start, i) => container.subarray(start, offsets[i + 1]));
}
/**
 * The count is a separate argument so that a test can state one that does not match the records.
 */
function assemble(magic: string, n: number, records: Uint8Array[]): Uint8Array {
  return concatBytes([utf8Encode(magic), uint32(n), ...records]);
}

/** A version 1 container as old clients wrote it: chunks sealed without associated data. */
function sealV1(file: Uint8Array): Uint8Array {
  const key = MediaCipher.deriveMediaKey(KEY);
  // An empty file still gets one chunk, as in version 2.
  const n = Math.max(1, Math.ceil(file.length / MiB));
  const records: Uint8Array[] = [];
  for (let i = 0; i < n; i++) {
    const nonce = randomBytes(12);
    const plaintext = file.subarray(i * MiB, (i + 1) * MiB);
    const { ciphertext, tag } = aesGcmSealSync({ aad: new Uint8Array(0), key, nonce, plaintext });
    // The length field counts ciphertext and tag but not the nonce, so a record takes 12 + 4 +
    // plaintext + 16 bytes.
    records.push(concatBytes([nonce, uint32(plaintext.length + 16), ciphertext, tag]));
  }
  return assemble('QZM1', n, records);
}

describe('MediaCipher layout', () => {
  it('an empty file is a 40-byte container with one empty chunk', async () => {
    const c = cipher.encrypt(new Uint8Array(0), KEY);
    // 4 magic + 4 count + 12 nonce + 4 length + 16 tag = 40. The first record starts at 8, so its
    // length field is at 8 + 12 = 20 and holds 16, the tag alone.
    expect(c).toHaveLength(40);
    expect(new TextDecoder().decode(c.subarray(0, 4))).toBe('QZM2');
    expect([readUint32(c, 4), readUint32(c, 20)]).toEqual([1, 16]);
    expect(cipher.decrypt(c, KEY)).toEqual(new Uint8Array(0));
    expect(await cipher.decryptAsync(await cipher.encryptAsync(new Uint8Array(0), KEY), KEY)).toEqual(
      new Uint8Array(0),
    );
  });

  it('splits at 1 MiB: exactly 1 MiB is one chunk, one byte more adds a 1-byte chunk', async () => {
    const one = fileOf(MiB);
    const c1 = cipher.encrypt(one, KEY);
    expect([readUint32(c1, 4), readUint32(c1, 20), c1.length]).toEqual([1, MiB + 16, 8 + 32 + MiB]);
    expect(same(await cipher.decryptAsync(c1, KEY), one)).toBe(true);

    const more = fileOf(MiB + 1);
    const c2 = await cipher.encryptAsync(more, KEY);
    const records = recordsOf(c2);
    // A record adds 32 bytes to its plaintext: 12 nonce, 4 length and 16 tag. The full chunk takes
    // MiB + 32 and the 1-byte chunk 33.
    expect([readUint32(c2, 4), records[0]!.length, records[1]!.length]).toEqual([2, MiB + 32, 33]);
    expect(same(cipher.decrypt(c2, KEY), more)).toBe(true);
  });

  it('seals each chunk under HKDF of the key text and "QZM2" | index | count, as other clients read it', () => {
    const file = fileOf(MiB + 100);
    const c = cipher.encrypt(file, KEY);
    // Derived from the UTF-8 bytes of the key text, not from the bytes that text encodes, and
    // without a salt argument.
    const key = hkdfSha256(utf8Encode(KEY), utf8Encode('qz-media-v2'));
    const second = recordsOf(c)[1]!;
    // Opens the second record by hand, so that layout and associated data are checked without the
    // cipher's own reader. Index 1 and count 2 are bound as 4-byte numbers after the magic; the
    // ciphertext lies between the 16-byte record head and the 16-byte tag.
    const plain = aesGcmOpenSync({
      aad: concatBytes([utf8Encode('QZM2'), uint32(1), uint32(2)]),
      ciphertext: second.subarray(16, -16),
      key,
      tag: second.subarray(-16),
      nonce: second.subarray(0, 12),
    });
    expect(plain).toEqual(file.subarray(MiB));
  });

  it('writes the bytes an earlier build wrote from the same random source, in every form', async () => {
    // A container of an earlier release, held as its digest: same file, same nonces, same bytes.
    const file = new Uint8Array(MiB + 1000);
    // The digest below depends on this formula and on seed 11; changing either makes it wrong
    // without any fault in the cipher. The shifted term keeps the pattern from repeating every 256
    // bytes.
    for (let i = 0; i < file.length; i++) file[i] = (i * 31 + (i >>> 8)) & 0xff;
    const digest = (b: Uint8Array) => Buffer.from(sha256(b)).toString('hex');
    const stored = '85ec48a5cbfbc4c9db0f26192699a1794e6d1aa9885036ffff2b9b71869bc911';
    // With a threshold of Infinity no file has enough chunks to be split, so encryptAsync and
    // decryptAsync are tested without lanes.
    const oneLane = new MediaCipher({ minLaneChunks: Infinity });
    for (const seal of [() => cipher.encrypt(file, KEY), () => oneLane.encryptAsync(file, KEY)]) {
      reseed(11);
      const c = await seal();
      expect(digest(c)).toBe(stored);
      expect(same(cipher.decrypt(c, KEY), file)).toBe(true);
      expect(same(await oneLane.decryptAsync(c, KEY), file)).toBe(true);
    }
  });

  it('key texts: empty is refused; the same bytes written differently are different keys', async () => {
    // The last entry uses 3 MiB so that the refusal is also checked for a file large enough for
    // lanes.
    for (const work of [
      () => cipher.encrypt(new Uint8Array(1), ''),
      () => cipher.decrypt(cipher.encrypt(new Uint8Array(1), KEY), ''),
      () => cipher.encryptAsync(fileOf(3 * MiB), ''),
    ]) {
      const e = await failureOf(work);
      expect(e).toBeInstanceOf(E2eeMalformed);
      expect(e.message).toBe('媒体密钥材料不能为空');
    }
    // A trailing "=" is mere padding to a base64 decoder, but here it changes the text and so the
    // derived key. Callers must pass the key text on exactly as they received it.
    expect(MediaCipher.deriveMediaKey(`${KEY}=`)).not.toEqual(MediaCipher.deriveMediaKey(KEY));
    const e = await failureOf(() => cipher.decrypt(cipher.encrypt(fileOf(10), KEY), `${KEY}=`));
    expect(e).toBeInstanceOf(E2eeUndecryptable);
  });

  it('seals the 100 MiB limit and refuses one byte more', async () => {
    // 104857600 is 100 × 1048576, so the limit comes to exactly 100 full chunks.
    const file = fileOf(104857600);
    const c = await cipher.encryptAsync(file, KEY);
    expect(readUint32(c, 4)).toBe(100);
    expect(same(await cipher.decryptAsync(c, KEY), file)).toBe(true);

    const over = new Uint8Array(104857601);
    for (const work of [() => cipher.encrypt(over, KEY), () => cipher.encryptAsync(over, KEY)]) {
      const e = await failureOf(work);
      expect(e).toBeInstanceOf(E2eeMalformed);
      expect(e.message).toBe('媒体文件超过 100MB 上限（104857601 字节）');
    }
  });
});

describe('MediaCipher lanes', () => {
  it('splits chunks into at most 4 lanes, the first lanes taking one more', () => {
    // Lane i covers the chunks from bounds[i] up to, not including, bounds[i + 1]. Ten chunks in
    // four lanes are two each with two left over, so the sizes are 3, 3, 2, 2.
    expect(laneBounds(10, 4)).toEqual([0, 3, 6, 8, 10]);
    expect(laneBounds(100, 4)).toEqual([0, 25, 50, 75, 100]);
    expect(laneBounds(3, 3)).toEqual([0, 1, 2, 3]);
    // The arguments are chunks and processors; the result is the smallest of 4, chunks and
    // processors, but at least 1. So (10, 3) gives 3 and (10, 0) still gives 1.
    expect([lanesFor(10, 16), lanesFor(2, 16), lanesFor(10, 3), lanesFor(10, 0), lanesFor(1, 8)]).toEqual([
      4, 2, 3, 1, 1,
    ]);
  });

  it('parallel and single-loop forms write the same bytes and read each other', async () => {
    // Six chunks, the last of 123 bytes, are enough for all four lanes.
    const file = fileOf(5 * MiB + 123);
    reseed(99);
    const sync = cipher.encrypt(file, KEY);
    // The same seed again: the parallel form must hand out nonces in the same order as the single
    // loop, or the bytes would differ.
    reseed(99);
    const parallel = await cipher.encryptAsync(file, KEY);
    expect(pool().runs).toEqual(Array(4).fill('media.sealLane'));
    expect(same(parallel, sync)).toBe(true);

    // Without a reseed the random source runs on, so the same file and key give other nonces and
    // other bytes.
    const fresh = await cipher.encryptAsync(file, KEY);
    expect(same(fresh, sync)).toBe(false);
    expect(same(cipher.decrypt(fresh, KEY), file)).toBe(true);
    expect(same(await cipher.decryptAsync(sync, KEY), file)).toBe(true);
    // Only the one decryptAsync call adds to these four jobs; the synchronous decrypt leaves the
    // pool alone.
    expect(pool().runs.filter((r) => r === 'media.openLane')).toHaveLength(4);
  });

  it('stays on the calling loop for small files and single-processor devices', async () => {
    await cipher.encryptAsync(fileOf(262144), KEY);
    await cipher.decryptAsync(cipher.encrypt(fileOf(200_000), KEY), KEY);
    await cipher.encryptAsync(fileOf(MiB), KEY); // one chunk, one lane
    // Three chunks would pass this cipher's threshold of two, so it is the single processor that
    // keeps the work here.
    pool().processorCount = 1;
    await cipher.decryptAsync(cipher.encrypt(fileOf(3 * MiB), KEY), KEY);
    expect(pool().runs).toEqual([]);
  });

  it('by default keeps files of fewer than 16 chunks on one lane, where workers cost more', async () => {
    const standard = new MediaCipher();
    const below = fileOf(15 * MiB);
    expect(same(standard.decrypt(await standard.encryptAsync(below, KEY), KEY), below)).toBe(true);
    expect(pool().runs).toEqual([]);
    // Sixteen chunks is the first size that goes to the workers. Comparing a set checks the kind
    // of job and leaves the number of lanes open.
    await standard.encryptAsync(fileOf(16 * MiB), KEY);
    expect(new Set(pool().runs)).toEqual(new Set(['media.sealLane']));
  });

  it('redoes the work on the calling loop when no worker can run it', async () => {
    const file = fileOf(3 * MiB + 7);
    const container = cipher.encrypt(file, KEY);
    // Set after the container was sealed; from here both asynchronous calls must still give right
    // results, not an error about the pool.
    pool().unavailable = true;
    expect(same(cipher.decrypt(await cipher.encryptAsync(file, KEY), KEY), file)).toBe(true);
    expect(same(await cipher.decryptAsync(container, KEY), file)).toBe(true);
  });

  it('works synchronously when neither workers nor the platform primitives can do it', async () => {
    const file = fileOf(2 * MiB + 3);
    (port('nativeCrypto') as MemoryNativeCrypto).unavailable = true;
    const sealed = await cipher.encryptAsync(file, KEY);
    expect(readUint32(sealed, 4)).toBe(3);
    expect(same(cipher.decrypt(sealed, KEY), file)).toBe(true);
    expect(same(await cipher.decryptAsync(sealed, KEY), file)).toBe(true);
    // A wrong key must still surface as undecryptable when the fallback does the work.
    const e = await failureOf(() => cipher.decryptAsync(sealed, 'another key'));
    expect(e).toBeInstanceOf(E2eeUndecryptable);
    expect(e.cause).toBeDefined(); // the synchronous reader's failure
  });

  it('runs on real worker threads', async () => {
    const workers = nodeWorkerPool();
    installPlatform({ workerPool: workers });
    try {
      const file = fileOf(3 * MiB + 5);
      // Seeding comes after installPlatform has put the real pool in place; the two seeds then
      // make the threaded output comparable with the synchronous one.
      reseed(5);
      const sync = cipher.encrypt(file, KEY);
      reseed(5);
      const parallel = await cipher.encryptAsync(file, KEY);
      expect(workers.workerCount).toBe(4);
      expect(same(parallel, sync)).toBe(true);
      expect(same(await cipher.decryptAsync(parallel, KEY), file)).toBe(true);
      // The failure arises with real threads in play, yet the caller must receive the same class
      // and message as from the synchronous form.
      const e = await failureOf(() => cipher.decryptAsync(parallel, 'another key'));
      expect(e).toBeInstanceOf(E2eeUndecryptable);
      expect(e.message).toBe('媒体块 0 解密失败：密钥不匹配或文件被篡改');
    } finally {
      // Closed even when an expectation fails, so that no worker threads outlive the test.
      workers.close();
    }
  });
});

describe('MediaCipher damaged containers', () => {
  // Three chunks, the last of only 10 bytes; the short one makes a swap visible in the result. The
  // file is shared by the tests below and must not be written to.
  const file = fileOf(2 * MiB + 10);
  const forms = [
    ['decrypt', (c: Uint8Array) => cipher.decrypt(c, KEY)],
    ['decryptAsync', (c: Uint8Array) => cipher.decryptAsync(c, KEY)],
  ] as const;

  it('a swapped chunk or a changed count is caught in version 2, not in version 1', async () => {
    for (const [form, open] of forms) {
      const v2 = cipher.encrypt(file, KEY);
      const [a, b, c] = recordsOf(v2) as [Uint8Array, Uint8Array, Uint8Array];
      // After the swap chunk 0 still fits, and the failure comes at index 1, where a record sealed
      // as index 2 now stands. Cutting the count to 2 fails at chunk 0 already, because each chunk
      // was sealed with a count of 3.
      const cases: Array<[string, Uint8Array, string]> = [
        ['swap', assemble('QZM2', 3, [a, c, b]), '媒体块 1 解密失败：密钥不匹配或文件被篡改'],
        ['truncated to 2 chunks', assemble('QZM2', 2, [a, b]), '媒体块 0 解密失败：密钥不匹配或文件被篡改'],
      ];
      for (const [name, container, message] of cases) {
        const e = await failureOf(() => open(container));
        expect(e, `${form} ${name}`).toBeInstanceOf(E2eeUndecryptable);
        expect(e.message).toBe(message);
      }

      const v1 = sealV1(file);
      const [x, y, z] = recordsOf(v1) as [Uint8Array, Uint8Array, Uint8Array];
      expect(same(await open(v1), file)).toBe(true);
      // Version 1 chunks have no associated data, so each record opens wherever it stands and the
      // file comes out reordered, with the 10-byte piece in the middle.
      const swapped = await open(assemble('QZM1', 3, [x, z, y]));
      expect(
        same(
          swapped,
          concatBytes([file.subarray(0, MiB), file.subarray(2 * MiB), file.subarray(MiB, 2 * MiB)]),
        ),
      ).toBe(true);
      // The shortened version 1 container opens without an error and yields just the first 2 MiB;
      // callers get no sign that the end is gone.
      expect(same(await open(assemble('QZM1', 2, [x, y])), file.subarray(0, 2 * MiB))).toBe(true);
    }
  });

  it('names the earliest damaged chunk, whichever lane finishes first', async () => {
    const c = cipher.encrypt(fileOf(8 * MiB + 1), KEY); // 9 chunks in lanes of 3, 2, 2, 2
    const offsets = readChunkOffsets(c, 9);
    // Offset 20 lies past the 16-byte record head, so a ciphertext byte is flipped and the lengths
    // stay valid. By the lane bounds 0, 3, 5, 7, 9, chunk 5 opens lane 2 and chunk 2 is the last
    // of lane 0, so lane 2 can meet its damage first.
    for (const chunk of [5, 2]) c[offsets[chunk]! + 20]! ^= 1;
    const e = await failureOf(() => cipher.decryptAsync(c, KEY));
    expect(e.message).toBe('媒体块 2 解密失败：密钥不匹配或文件被篡改');
    expect(pool().runs.length).toBeGreaterThan(4); // lane 0 went in two pieces
  });

  it('a count one higher fails at the first chunk, or at the missing header when walked first', async () => {
    const records = recordsOf(cipher.encrypt(file, KEY));
    // Three records under a count of 4. The synchronous form decrypts as it walks and fails on the
    // count bound into chunk 0; the asynchronous form walks the headers first and finds the fourth
    // missing.
    const container = assemble('QZM2', 4, records);
    expect((await failureOf(() => cipher.decrypt(container, KEY))).message).toBe(
      '媒体块 0 解密失败：密钥不匹配或文件被篡改',
    );
    expect((await failureOf(() => cipher.decryptAsync(container, KEY))).message).toBe(
      '媒体块头不完整（nonce/len 截断）',
    );
  });

  it('refuses bad headers, counts, lengths and trailing bytes with their messages', async () => {
    const good = cipher.encrypt(fileOf(4 * MiB + 9), KEY);
    const records = recordsOf(good);
    const badLength = good.slice();
    // Five records, indexes 0 to 4: taking the last two off the total length gives the start of
    // record 3. Its length field follows the 12-byte nonce, and 15 is less than the tag alone
    // needs.
    const third = good.length - records[4]!.length - records[3]!.length;
    badLength.set(uint32(15), third + 12);
    // Gives the two bad counts a body, so that they are refused for the count and not for a short
    // container.
    const junk = new Uint8Array(MiB);
    // Each message carries the number that was refused. The cut record belongs to chunk 4, which
    // holds 9 bytes, so it needs 9 + 16 = 25; the cut header keeps 8 of the 16 bytes a record head
    // takes.
    const cases: Array<[string, Uint8Array, string]> = [
      ['short', utf8Encode('QZM2'), '媒体容器过短（缺少 QZM1/QZM2 头）'],
      ['magic', concatBytes([utf8Encode('QZM3'), good.subarray(4)]), '媒体容器魔数既不是 QZM1 也不是 QZM2'],
      ['1025 chunks', concatBytes([utf8Encode('QZM2'), uint32(1025), junk]), '媒体块数异常: 1025'],
      ['no chunks', concatBytes([utf8Encode('QZM2'), uint32(0), junk]), '媒体块数异常: 0'],
      ['L = 15', badLength, '媒体块 3 长度非法: 15'],
      ['trailing byte', concatBytes([good, Uint8Array.of(0)]), '媒体容器尾部存在多余字节: 1'],
      ['cut record', good.subarray(0, good.length - 10), `媒体块 4 数据截断: 需要 ${9 + 16} 字节`],
      [
        'cut header',
        good.subarray(0, good.length - records[4]!.length + 8),
        '媒体块头不完整（nonce/len 截断）',
      ],
    ];
    // Both forms must agree on class and message here, unlike the raised count in the test above,
    // where the order of walking and decrypting shows.
    for (const [form, open] of forms) {
      for (const [name, container, message] of cases) {
        const e = await failureOf(() => open(container));
        expect(e, `${form} ${name}`).toBeInstanceOf(E2eeMalformed);
        expect(e.message, `${form} ${name}`).toBe(message);
      }
    }
    // The parallel form refuses all of these before any chunk is decrypted.
    expect(pool().runs).toEqual([]);
  });
});
