import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../../../fixture-service';
import { imArea } from '../../../fixture-service/routes/im';
import { messageArea } from '../../../fixture-service/routes/message';
import { addUser, until } from '../../test-support/fixture-client';
import { startLineBreaker, type LineBreaker } from '../../test-support/line-breaker';
import { ImPeer } from '../../test-support/im-peer';
import { mulberry32 } from '../../test-support/seeded-random';
import { backoffDelaySeconds } from '../rt/realtime-rules';

// Two signed-in clients exchange 200 messages over loopback while the service closes a sending
// client's socket 20 times at random moments, a few of those times by breaking the line while a
// "msg" frame is on its way to the client, and once lets a link die without pongs. Each client
// runs in a worker thread of its own, so that each has its own single instances (storage, HTTP
// client, messaging session) as one app process has, and reaches the service through a
// pass-through of its own that can break its line. Client timers run 10 times faster.

const SCALE = 0.1;
const PER_CLIENT = 100;
const CLOSES = 20;
const SEED = 20240616;
const AUTH_LIMIT_S = 10;
/** The faults that break the receiving line mid-frame, while the other client still sends. */
const IN_FLIGHT_AT = new Set([2, 8, 14]);

/** The outages of a link: from each drop to the next authentication, with the attempts made. */
function outagesOf(transitions: Array<{ state: string; at: number }>) {
  const out: Array<{ ms: number; attempts: number }> = [];
  let start: number | null = null;
  let attempts = 0;
  let seenUp = false;
  for (const t of transitions) {
    if (t.state === 'connected') {
      if (start !== null) out.push({ ms: t.at - start, attempts });
      start = null;
      attempts = 0;
      seenUp = true;
    } else if (t.state === 'disconnected' && seenUp && start === null) {
      start = t.at;
    } else if (t.state === 'connecting' && start !== null) {
      attempts++;
    }
  }
  return out;
}

/** The longest an outage of `attempts` reconnects may take: each back-off wait at its highest, plus the auth limit. */
function boundMs(attempts: number, capSeconds = 300): number {
  let s = 0;
  for (let n = 0; n < attempts; n++) s += backoffDelaySeconds(n, capSeconds, 0.999999) + AUTH_LIMIT_S;
  return s * 1000 * SCALE;
}

let fx: FixtureService;
let peers: ImPeer[] = [];
let lines: LineBreaker[] = [];

beforeAll(async () => {
  fx = await startFixtureService();
});
afterAll(async () => {
  for (const p of peers) await p.worker.terminate();
  for (const l of lines) await l.close();
  await fx.stop();
});

describe('two clients under socket faults', () => {
  it('deliver every message exactly once, in order per sender, and their links come back in time', async () => {
    addUser(fx, 1, 'tok-a');
    addUser(fx, 2, 'tok-b');
    imArea(fx.state).config.heartbeatSeconds = 20;
    lines = [await startLineBreaker(fx.url), await startLineBreaker(fx.url)];
    const [lineA, lineB] = lines as [LineBreaker, LineBreaker];
    const base = {
      count: PER_CLIENT,
      scale: SCALE,
      pauseMs: [60, 180] as [number, number],
    };
    peers = [
      new ImPeer({ ...base, fixtureUrl: lineA.url, token: 'tok-a', userId: 1, peerId: 2, seed: SEED }),
      new ImPeer({ ...base, fixtureUrl: lineB.url, token: 'tok-b', userId: 2, peerId: 1, seed: SEED + 1 }),
    ];
    const [a, b] = peers as [ImPeer, ImPeer];
    await until(() => a.state === 'connected' && b.state === 'connected', 15_000, 'both links');
    for (const p of peers) p.worker.postMessage({ type: 'go' });

    const random = mulberry32(SEED);
    const faults = new Map<number, number>([
      [1, 0],
      [2, 0],
    ]);
    const deadAt = Math.floor(random() * CLOSES);
    for (let k = 0; k < CLOSES; k++) {
      await new Promise((r) => setTimeout(r, 100 + random() * 300));
      const target = random() < 0.5 ? a : b;
      const id = target.setup.userId;
      await until(() => target.state === 'connected' && fx.ws.liveSockets(id) > 0, 10_000, 'the link up');
      const sending = target.sent < PER_CLIENT - 10;
      const otherSending = (target === a ? b : a).sent < PER_CLIENT - 10;
      const how = random();
      if (IN_FLIGHT_AT.has(k) && otherSending) void (target === a ? lineA : lineB).breakNextMsgFrame();
      else if (sending && how < 0.25) fx.ws.closeOnNextSend(id, 'before');
      else if (sending && how < 0.5) fx.ws.closeOnNextSend(id, 'after');
      else fx.ws.closeSockets(id);
      faults.set(id, faults.get(id)! + 1);
      // the fault has hit once the client has seen its link go
      await until(() => target.state !== 'connected', 10_000, 'the fault to hit');
      if (k === deadAt) {
        await until(() => target.state === 'connected', 10_000, 'the link back');
        const other = target === a ? b : a;
        fx.ws.stopAnsweringPings(other.setup.userId);
        faults.set(other.setup.userId, faults.get(other.setup.userId)! + 1);
        await until(() => other.state !== 'connected', 20_000, 'the dead link noticed');
      }
    }

    await until(() => a.sent === PER_CLIENT && b.sent === PER_CLIENT, 60_000, 'every message sent');
    await until(
      () => a.receivedCount >= PER_CLIENT && b.receivedCount >= PER_CLIENT,
      30_000,
      'every message received',
    );
    // nothing more trickles in
    await new Promise((r) => setTimeout(r, 300));

    const stored = messageArea(fx.state).messages;
    expect(stored).toHaveLength(2 * PER_CLIENT);
    expect(new Set(stored.map((m) => `${m.sender_id}/${m.cid}`)).size).toBe(2 * PER_CLIENT);
    const roads = fx.state.log.filter((l) => l.endsWith('/api/chat/send'));
    expect(roads.some((l) => l.startsWith('WS '))).toBe(true);
    expect(roads.some((l) => l.startsWith('POST '))).toBe(true);

    // Each break lost a frame on its way, and a copy of each came again.
    expect(lineA.breaks + lineB.breaks).toBeGreaterThanOrEqual(2);
    const textOf = new Map(
      stored.map((m) => [m.msg_id, (JSON.parse(m.payload) as { content: string }).content]),
    );
    for (const p of peers) {
      const r = await p.report();
      const from = p.setup.peerId;
      const texts = r.received.map((e) => {
        const [sender = '', msgId = ''] = e.split(':');
        return `${sender}:${textOf.get(msgId) ?? msgId}`;
      });
      expect(texts, `received by ${p.setup.userId}`).toEqual(
        Array.from({ length: PER_CLIENT }, (_, i) => `${from}:#${i}`),
      );
      const outages = outagesOf(r.transitions);
      expect(outages, `outages of ${p.setup.userId}`).toHaveLength(faults.get(p.setup.userId)!);
      for (const o of outages) {
        expect(o.attempts).toBeGreaterThanOrEqual(1);
        expect(o.ms, `an outage of ${o.attempts} attempt(s)`).toBeLessThanOrEqual(boundMs(o.attempts));
      }
    }
    for (const p of peers) p.worker.postMessage({ type: 'stop' });
  }, 120_000);
});
