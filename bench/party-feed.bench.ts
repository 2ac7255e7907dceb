// One room push merged into a party room's feed, against a plain baseline of the same run:
//   node --import tsx bench/party-feed.bench.ts
// For feeds of 1,000, 5,000 and 20,000 lines: the room feed's `apply` for one pushed line
// (merge against the id set the page keeps across pushes, the snapshot update, the scroll
// decision), beside appending to an array guarded by a `Set`. Then the heap after 20,000 lines,
// after a forced collection, beside the plain feed's.
import { performance } from 'node:perf_hooks';
import { Broadcast } from '../src/core/utils/broadcast';
import { forceGc } from './support/force-gc';
import type { PartyRoomDeps } from '../src/features/party/presentation/party-room-state';
import { PartyRoomPageState } from '../src/features/party/presentation/party-room-state';

type Json = Record<string, unknown>;

const PUSHES = 2000;
const nothing = async () => ({}) as never;

function page(): PartyRoomPageState {
  const deps = {
    room: new Proxy({}, { get: () => nothing }),
    gifts: {
      loadCatalog: async () => [],
      findGift: async () => null,
      decorate: (g: unknown) => g,
      iconPathFor: (id: string) => `/pack/${id}.png`,
      mediaURL: async (r: string) => r,
      getWallet: async () => ({}),
      updateUser: async () => undefined,
    },
    joinRoom: nothing,
    im: { messages: new Broadcast(), statusEvents: new Broadcast(), isSoleWsOnline: () => true },
    rtc: { enterRoomRtc: nothing, setMuted: nothing, leaveMedia: nothing },
    callBusy: () => false,
    lifecycle: { listen: () => () => undefined },
    ui: { toast: () => undefined, confirm: async () => false, actionSheet: async () => -1 },
    prompt: async () => null,
    myUser: () => ({ id: 7, nickname: '我' }),
    queryId: () => '0',
    canPop: () => false,
    pop: () => undefined,
    nextFrame: () => new Promise<void>(() => undefined),
    sleep: () => new Promise<void>(() => undefined),
    now: () => Date.now(),
    log: () => undefined,
    getToken: async () => 'x',
    navigate: async () => undefined,
    go: () => undefined,
  } as unknown as PartyRoomDeps;
  const p = new PartyRoomPageState(deps);
  p.start();
  p.attachFeed({ distanceFromEnd: () => 0, jumpToEnd: () => undefined });
  return p;
}

let giftEvery = 0;
const line = (id: number): Json =>
  giftEvery > 0 && id % giftEvery === 0
    ? {
        id,
        userId: 9,
        nickname: '阿九',
        type: 'gift',
        content: 'rose',
        gift: { id: 'rose', icon: '/g/rose.png' },
      }
    : { id, userId: 9, nickname: '阿九', type: 'text', content: `第${id}句` };

async function fill(p: PartyRoomPageState, n: number): Promise<void> {
  for (let id = 1; id <= n; id++) await p.feed.apply([line(id)]);
}

async function pageMsPerPush(n: number): Promise<number> {
  const p = page();
  await fill(p, n);
  const start = performance.now();
  for (let i = 1; i <= PUSHES; i++) await p.feed.apply([line(n + i)]);
  const ms = (performance.now() - start) / PUSHES;
  p.dispose();
  return ms;
}

/** The baseline feed: an array guarded by a `Set` of ids. */
function plainFeed() {
  const feed: Json[] = [];
  const ids = new Set<unknown>();
  return {
    push: async (m: Json) => {
      if (ids.has(m['id'])) return;
      ids.add(m['id']);
      feed.push(m);
    },
    size: () => feed.length,
  };
}

async function baselineMsPerPush(n: number): Promise<number> {
  const { push } = plainFeed();
  for (let id = 1; id <= n; id++) await push(line(id));
  const start = performance.now();
  for (let i = 1; i <= PUSHES; i++) await push(line(n + i));
  return (performance.now() - start) / PUSHES;
}

async function main(): Promise<void> {
  // A warm-up, so the first row is not the compiler's.
  await pageMsPerPush(1000);
  await baselineMsPerPush(1000);
  console.log('lines   page µs/push   baseline µs/push   ratio');
  for (const n of [1000, 5000, 20_000]) {
    let pageMs = Infinity;
    let baseMs = Infinity;
    for (let round = 0; round < 3; round++) {
      pageMs = Math.min(pageMs, await pageMsPerPush(n));
      baseMs = Math.min(baseMs, await baselineMsPerPush(n));
    }
    const ratio = pageMs / baseMs;
    console.log(
      `${String(n).padStart(6)}   ${(pageMs * 1000).toFixed(2).padStart(12)}   ${(baseMs * 1000).toFixed(2).padStart(16)}   ${ratio.toFixed(1).padStart(5)}`,
    );
  }
  // The same pushes into a feed where every tenth line is a gift: the icon pass visits only the
  // rows after its cursor, so it should stay beside the plain merge rather than grow with the feed.
  console.log('every tenth line a gift:');
  console.log('lines   gifts µs/push    plain µs/push   ratio');
  for (const n of [1000, 5000, 20_000]) {
    let giftMs = Infinity;
    let plainMs = Infinity;
    for (let round = 0; round < 3; round++) {
      giftEvery = 10;
      giftMs = Math.min(giftMs, await pageMsPerPush(n));
      giftEvery = 0;
      plainMs = Math.min(plainMs, await pageMsPerPush(n));
    }
    console.log(
      `${String(n).padStart(6)}   ${(giftMs * 1000).toFixed(2).padStart(13)}   ${(plainMs * 1000).toFixed(2).padStart(14)}   ${(giftMs / plainMs).toFixed(1).padStart(5)}`,
    );
  }
  // The heap a feed of 20,000 lines holds, after a forced collection, beside the plain feed's.
  giftEvery = 0;
  const heap = () => {
    forceGc();
    return process.memoryUsage().heapUsed;
  };
  const before = heap();
  const p = page();
  await fill(p, 20_000);
  const pageMB = (heap() - before) / 1024 / 1024;
  p.dispose();
  const baseBefore = heap();
  const plain = plainFeed();
  for (let id = 1; id <= 20_000; id++) await plain.push(line(id));
  const baseMB = (heap() - baseBefore) / 1024 / 1024;
  console.log(
    `heap for a feed of 20,000 lines: page ${pageMB.toFixed(1)} MB, baseline ${baseMB.toFixed(1)} MB, ratio ${(pageMB / baseMB).toFixed(1)} (${plain.size()} lines kept)`,
  );
}

await main();
