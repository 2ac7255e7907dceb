// Publishing uploads against plain requests: node --import tsx bench/publish-upload.bench.ts
// The fixture service runs in its own process on a loopback port. Run 1 sends nine pictures of
// about 2 MB through the publish page's uploads against nine plain multipart POSTs; run 2 takes a
// 50 MB video's fingerprint and sends it in parts with the page's progress attached, against one
// plain POST; run 3 publishes a prepared video while the service refuses the post, then the same
// file from a fresh page, which must reuse the cached address.
import { randomFillSync } from 'node:crypto';
import { AppLog } from '../src/core/log/app-log';
import { ChunkedUpload } from '../src/core/upload/chunked-upload';
import { UploadCancelToken } from '../src/core/upload/upload-cancel';
import { PickedMedia } from '../src/core/media-pick/picked-media';
import { CommunityPublishPageState } from '../src/features/community/publish/community-publish-page-state';
import { defaultPublishDeps, type PublishDeps } from '../src/features/community/publish/publish-deps';
import { PublishGuard } from '../src/features/community/publish-guard/publish-guard';
import { port } from '../src/platform';
import type { HttpRequest, HttpResponse } from '../src/platform/http/types';
import type { MemoryTempFiles } from '../src/platform/temp-files/memory';
import { pointApiAt } from '../src/test-support/loopback-api';
import { startFixture } from './support/fixture-process';

/**
 * Payload sizes are decimal megabytes, so a picture is 2,000,000 bytes; the binary unit below
 * serves run 3, whose file size is set against 8 MiB.
 */
const MB = 1_000_000;
const MiB = 1_048_576;
/**
 * Timed rounds per form. The loops count from 0 to ROUNDS inclusive and drop round 0 as a warm-up,
 * so six passes leave five samples.
 */
const ROUNDS = 5;
const TOKEN = 'bench-publish-token';

/**
 * Sorts a copy, so the caller's samples keep their order. Five samples give index 2, the true
 * middle; an empty list gives 0.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

function randomBytes(n: number): Uint8Array {
  const b = new Uint8Array(n);
  // Each subarray is a view on b, so filling it writes straight into the result. The min cuts the
  // last slice short: 2,000,000 bytes take 31 fills, the last of 33,920 bytes.
  for (let off = 0; off < n; off += 65_536) randomFillSync(b.subarray(off, Math.min(n, off + 65_536)));
  return b;
}

/** Counts the upload requests the HTTP port sends, by path. */
function countRequests(): Map<string, number> {
  const counts = new Map<string, number>();
  const http = port('http');
  // Bound before the property is replaced, so the wrapper can still reach the original send with
  // its own receiver.
  const send = http.send.bind(http);
  http.send = (req: HttpRequest): Promise<HttpResponse> => {
    const path = new URL(req.url).pathname;
    // Counted before the request goes out, so one that fails or is refused still counts. The key
    // is the pathname alone, which keeps query strings from splitting a route's count.
    counts.set(path, (counts.get(path) ?? 0) + 1);
    return send(req);
  };
  return counts;
}

/** A page on the real deps, silent, signed in, that never leaves. */
function newPage(shown: Array<[string, number]>): CommunityPublishPageState {
  const deps: PublishDeps = {
    ...defaultPublishDeps(),
    requireLogin: async () => false,
    toast: () => undefined,
    // Nothing is drawn: each loading text is stored with its time, and run 2 works out the number
    // of progress texts and the longest silence from these pairs.
    showLoading: (t) => void shown.push([t, performance.now()]),
    hideLoading: () => undefined,
    canPop: () => false,
    pop: () => undefined,
    go: () => undefined,
    warn: () => undefined,
    compressVideo: async () => null,
  };
  const page = new CommunityPublishPageState({}, deps);
  page.start();
  return page;
}

async function plainPost(
  url: string,
  path: string,
  bytes: Uint8Array,
  name: string,
  extra: Record<string, string> = {},
) {
  const reply = await port('http').send({
    method: 'POST',
    url: `${url}${path}`,
    headers: { Authorization: `Bearer ${TOKEN}` },
    body: {
      multipart: [
        { name: 'file', data: bytes, filename: name },
        ...Object.entries(extra).map(([n, value]) => ({ name: n, value })),
      ],
    },
    timeoutMs: 120_000,
  });
  // A refused request could come back quickly and pass for a good time, so any status but 200 ends
  // the bench.
  if (reply.status !== 200) throw new Error(`plain POST answered ${reply.status}`);
}

async function main(): Promise<void> {
  AppLog.setSink(() => undefined);
  const fixture = await startFixture();
  try {
    const platform = await pointApiAt(fixture.url, TOKEN);
    const temp = platform.tempFiles as MemoryTempFiles;
    await port('http').send({
      method: 'POST',
      url: `${fixture.url}/api/test/im-user`,
      headers: { 'Content-Type': 'application/json' },
      body: new TextEncoder().encode(JSON.stringify({ token: TOKEN, userId: 1001 })),
      timeoutMs: 10_000,
    });

    // 1. Nine pictures.
    const pictures: string[] = [];
    // The files are written once, outside the timed spans, and both forms send the same bytes in
    // every round.
    for (let i = 0; i < 9; i++) {
      const p = `${temp.dir}/pic${i}.png`;
      await temp.write(p, randomBytes(2 * MB), 'image/png');
      pictures.push(p);
    }
    const pageTimes: number[] = [];
    const plainTimes: number[] = [];
    for (let r = 0; r <= ROUNDS; r++) {
      // Each round gets a new page, so no picture is already marked as uploaded by an earlier
      // round's page state.
      const page = newPage([]);
      page.addImages(pictures);
      let t0 = performance.now();
      await page.uploads.uploadPending();
      if (r > 0) pageTimes.push(performance.now() - t0);
      page.dispose();
      t0 = performance.now();
      for (let i = 0; i < 9; i++) {
        // The plain posts go one after another, and reading each picture from the temp store falls
        // inside the timed span.
        await plainPost(fixture.url, '/api/upload/works', (await temp.read(pictures[i]!))!, `pic${i}.png`);
      }
      if (r > 0) plainTimes.push(performance.now() - t0);
    }
    const p1 = median(pageTimes);
    const b1 = median(plainTimes);
    console.log(
      `run 1  nine pictures: page ${p1.toFixed(0)} ms, plain ${b1.toFixed(0)} ms, ratio ${(p1 / b1).toFixed(2)}`,
    );

    // 2. A 50 MB video.
    const video = `${temp.dir}/big.mp4`;
    const videoBytes = randomBytes(50 * MB);
    await temp.write(video, videoBytes, 'video/mp4');
    // Empties the read log so that the sum below holds only what the fingerprint read, not reads
    // left from run 1.
    temp.reads.length = 0;
    let t0 = performance.now();
    await PublishGuard.fingerprint(video);
    const fpMs = performance.now() - t0;
    const fpBytes = temp.reads.reduce((n, [, b]) => n + b, 0);
    const chunkTimes: number[] = [];
    const wholeTimes: number[] = [];
    const bareTimes: number[] = [];
    let texts = 0;
    let gap = 0;
    for (let r = 0; r <= ROUNDS; r++) {
      const shown: Array<[string, number]> = [];
      const page = newPage(shown);
      t0 = performance.now();
      // Calls the uploader directly and passes its progress to the page, so the time covers the
      // transfer and the page's progress handling but not the rest of publishing.
      await ChunkedUpload.uploadVideo(video, new UploadCancelToken(), (s, t) =>
        page.uploads.onVideoProgress(s, t),
      );
      const end = performance.now();
      page.dispose();
      // Start and end are included so that silence before the first text and after the last one
      // counts too. With texts at 40 and 90 ms and the end at 200 ms, the gaps are 40, 50 and 110,
      // and the longest is 110.
      const ts = [t0, ...shown.map(([, t]) => t), end];
      if (r > 0) {
        chunkTimes.push(end - t0);
        // Overwritten in each timed round, so the printed text count and gap describe the last
        // round, while the times are medians.
        texts = shown.length;
        // slice(1) shifts the index by one, so ts[i] is the moment just before t.
        gap = Math.max(...ts.slice(1).map((t, i) => t - (ts[i] ?? t)));
      }
      t0 = performance.now();
      await plainPost(fixture.url, '/api/upload', videoBytes, 'big.mp4', { type: 'video' });
      if (r > 0) wholeTimes.push(performance.now() - t0);
      // The same parts without the page attached: what the progress itself costs.
      t0 = performance.now();
      await ChunkedUpload.uploadVideo(video, new UploadCancelToken(), () => undefined);
      if (r > 0) bareTimes.push(performance.now() - t0);
    }
    const p2 = median(chunkTimes);
    const b2 = median(wholeTimes);
    console.log(
      `run 2  fingerprint of 50 MB: ${fpMs.toFixed(1)} ms, ${(fpBytes / 1024).toFixed(0)} KiB read`,
    );
    console.log(
      `run 2  video in parts: ${p2.toFixed(0)} ms, plain ${b2.toFixed(0)} ms, ratio ${(p2 / b2).toFixed(2)}; ` +
        `${texts} progress texts, longest gap ${gap.toFixed(0)} ms; parts without the page ${median(bareTimes).toFixed(0)} ms`,
    );

    // 3. A prepared video just under 8 MiB: refused post, then a fresh page reuses the upload.
    const small = `${temp.dir}/small.mp4`;
    const cover = `${temp.dir}/cover.png`;
    await temp.write(small, randomBytes(8 * MiB - 1024), 'video/mp4');
    await temp.write(cover, randomBytes(20_000), 'image/png');
    // Installed only now, so the uploads of runs 1 and 2 stay out of the counts.
    const counts = countRequests();
    // Adds up the part, merge and whole-file routes, so a video upload is counted whichever of
    // them it takes. Requests to other paths, such as the knob call below, are left out.
    const videoRequests = () =>
      (counts.get('/api/upload/chunk') ?? 0) +
      (counts.get('/api/upload/merge') ?? 0) +
      (counts.get('/api/upload') ?? 0);
    // Must come before the first publish: it arms the service to refuse the next post.
    await port('http').send({
      method: 'POST',
      url: `${fixture.url}/api/test/post-knobs`,
      headers: { 'Content-Type': 'application/json' },
      body: new TextEncoder().encode(JSON.stringify({ refuseNextPost: 'safety' })),
      timeoutMs: 10_000,
    });
    // The size given here repeats the length written above, 8,387,584 bytes; change both together.
    const pick = new PickedMedia('video', small, 8 * MiB - 1024, 20_000, 720, 1280, cover);
    const first = newPage([]);
    await first.applyVideo(pick);
    await first.handlePublish();
    // Taken before the second page starts, so that subtracting it later leaves the second page's
    // requests alone. A difference of 0 means the video was not sent again.
    const firstRequests = videoRequests();
    const refused = !first.getSnapshot().published;
    first.dispose();
    const second = newPage([]);
    await second.applyVideo(pick);
    await second.handlePublish();
    console.log(
      `run 3  refused first: ${refused}, video requests ${firstRequests}; fresh page: ${
        videoRequests() - firstRequests
      } video requests, published ${second.getSnapshot().published}`,
    );
    second.dispose();
  } finally {
    fixture.stop();
  }
}

// Exits explicitly either way, so an open handle cannot keep the process alive, and a failure
// gives exit code 1.
void main().then(
  () => process.exit(0),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
