/*
 * Drives `E2eeApi` uploads, downloads and deletes over real loopback HTTP against one fixture
 * service that lives for the whole run. Before each test the relay area is replaced, so chunk
 * size, latency, planned faults and counters belong to that test alone. A test sets those knobs
 * first, uploads, then reads `chunkLog`, `aborted` or `uploads` to see what reached the service.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { relayArea, type RelayArea } from '../../../../fixture-service/routes/relay';
import { startFixtureService, type FixtureService } from '../../../../fixture-service';
import { AppException } from '../../../core/error/app-exception';
import { ApiClient } from '../../../core/network/api-client';
import { AppStorage } from '../../../core/storage/app-storage';
import { HttpTransportError } from '../../../platform/http/types';
import { addUser, until } from '../../../test-support/fixture-client';
import { pointApiAt } from '../../../test-support/loopback-api';
import { ChunkUploadUnsupported, E2eeApi } from '../e2ee-api';

const api = new E2eeApi();
let fx: FixtureService;
let relay: RelayArea;

beforeAll(async () => {
  fx = await startFixtureService();
});
afterAll(async () => {
  await fx.stop();
});
beforeEach(async () => {
  // The old area must go before `relayArea` is asked again, or faults and logs of the previous
  // test would still count.
  fx.state.areas.delete('relay');
  relay = relayArea(fx.state);
  addUser(fx, 7, 'tok-relay');
  // Signing in again for every test matters because the signed-out test removes the stored token.
  await pointApiAt(fx.url, 'tok-relay');
});

/**
 * Repeatable pseudo-random bytes: `>>> 0` keeps the state in 32 bits and its top byte is stored,
 * so seed 7 starts with 204. Varied content lets a swapped or missing chunk show up in the
 * comparison.
 */
function blob(size: number, seed = 7): Uint8Array {
  const b = new Uint8Array(size);
  let x = seed;
  for (let i = 0; i < size; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    b[i] = x >>> 24;
  }
  return b;
}

/** Byte equality without a deep compare of millions of elements. */
function same(a: Uint8Array, b: Uint8Array): boolean {
  // Offset and length are passed because an array may be a view of a larger buffer; `a.buffer`
  // alone would compare bytes outside it.
  return Buffer.from(a.buffer, a.byteOffset, a.length).equals(Buffer.from(b.buffer, b.byteOffset, b.length));
}

/**
 * A fixed wait for checks that something did not happen, where there is no condition to poll for.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

describe('media relay over loopback', () => {
  it('uploads whole and in chunks, downloads the same bytes and deletes them', async () => {
    const small = blob(3_000);
    const sent: number[] = [];
    const one = await api.uploadRelay(small, 'image', (f) => sent.push(f));
    expect(sent).toEqual([1]);
    expect(same(await api.downloadRelay(one.url), small)).toBe(true);

    // At 2,097,152 bytes a chunk this makes three chunks, the last of 805,696 bytes.
    const big = blob(5_000_000, 3);
    const progress: number[] = [];
    const many = await api.uploadRelayChunked(big, 'video', (f) => progress.push(f));
    expect(many.token).toMatch(/^[a-f0-9]{32}$/);
    expect(same(await api.downloadRelay(many.token), big)).toBe(true);
    expect(relay.blobs.get(many.token)?.kind).toBe('video');
    expect(progress[progress.length - 1]).toBe(1);

    await api.deleteRelay(many.url);
    await expect(api.downloadRelay(many.token)).rejects.toThrow('文件已过期（超过 90 天）');
  });

  it('keeps four chunks in flight at most', async () => {
    // The smallest size `chunkSizeFrom` lets through unchanged, so the blob makes exactly 12
    // chunks; the latency keeps requests open long enough to overlap.
    relay.chunkSize = 65_536;
    relay.latencyMs = 15;
    await api.uploadRelayChunked(blob(65_536 * 12), 'video');
    expect(relay.chunkLog).toHaveLength(12);
    expect(relay.maxInFlight).toBe(4);
  });

  it('repeats the chunks one by one after a lost connection, and the blob arrives whole', async () => {
    relay.chunkFaults.set(1, { drop: true });
    const big = blob(5_000_000, 5);
    const done = await api.uploadRelayChunked(big, 'video');
    // Three chunks fit within the four parallel slots, so the first pass logs three entries in no
    // fixed order. Everything after them is the serial pass, which resends all chunks from 0, not
    // just the lost one.
    expect(relay.chunkLog.slice(3)).toEqual([0, 1, 2]);
    expect(same(await api.downloadRelay(done.token), big)).toBe(true);
  });

  it('aborts the upload after a chunk the service refuses', async () => {
    relay.chunkFaults.set(2, { status: 500, code: 500, msg: '存储繁忙' });
    await expect(api.uploadRelayChunked(blob(5_000_000), 'video')).rejects.toThrow('存储繁忙');
    // The abort is sent after the failure reaches the caller; wait for it to land.
    await until(() => relay.aborted.length > 0, 5000, 'the abort');
    // A refusal is an answer, not a transport error, so no serial pass follows and the log stays
    // at three.
    expect(relay.chunkLog).toHaveLength(3);
    expect(relay.aborted).toHaveLength(1);
    expect(relay.uploads.size).toBe(0);
  });

  it('passes a connection lost twice on to the caller as a transport failure', async () => {
    // Two drops use up both the parallel attempt and the single serial repeat.
    relay.chunkFaults.set(0, { drop: true, times: 2 });
    await expect(api.uploadRelayChunked(blob(5_000_000), 'video')).rejects.toBeInstanceOf(HttpTransportError);
    // The abort is sent after the failure reaches the caller; wait for it to land.
    await until(() => relay.aborted.length > 0, 5000, 'the abort');
    expect(relay.aborted).toHaveLength(1);
  });

  it('signals the fallback when the service has no chunked relay', async () => {
    relay.chunkedUnsupported = true;
    const bytes = blob(5_000_000);
    const e = await api.uploadRelayChunked(bytes, 'video').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(ChunkUploadUnsupported);
    // The init is refused before an upload id exists, so there is nothing to abort; the pause
    // gives a stray abort time to show.
    await settle();
    expect(relay.aborted).toEqual([]);
    expect(same(await api.downloadRelay((await api.uploadRelay(bytes, 'video')).token), bytes)).toBe(true);
  });

  it('answers a request without a token as signed out, keeping what is stored', async () => {
    let told = 0;
    ApiClient.instance.onUnauthorized = () => {
      told++;
    };
    await AppStorage.removeToken();
    const e = await api.uploadRelay(blob(10), 'image').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AppException);
    // One callback and one refusal counted by the service: the request did go out, and was not
    // repeated.
    expect([(e as AppException).message, told, relay.unauthorized]).toEqual(['未登录', 1, 1]);
  });
});
