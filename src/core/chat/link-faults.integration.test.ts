import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureService, type FixtureService } from '../../../fixture-service';
import { groupArea } from '../../../fixture-service/routes/group';
import { imArea } from '../../../fixture-service/routes/im';
import { messageArea } from '../../../fixture-service/routes/message';
import { addUser, until } from '../../test-support/fixture-client';
import { startLineBreaker, type LineBreaker } from '../../test-support/line-breaker';
import { ImPeer } from '../../test-support/im-peer';
import { mulberry32 } from '../../test-support/seeded-random';

// Two signed-in clients in one group each send 150 one-to-one texts to the other and 150 lines
// to the group, while the service breaks their links 30 times: sockets closed at random moments,
// closes just before or after a send, lines cut while a "msg" frame is on its way, and once a link
// left to die without pongs. The one-to-one texts wait at the service for the socket's replay; the
// group lines sent while a member's link was down exist only in the group's history, and the
// session must catch them up after each reconnect. Each client runs in a worker thread of its
// own, as one app process; client timers run 10 times faster.

const SCALE = 0.1;
const PER_CLIENT = 150;
const GROUP_PER_CLIENT = 150;
const SENDS = PER_CLIENT + GROUP_PER_CLIENT;
const CLOSES = 30;
const SEED = 20241228;
const GROUP = 777;
/** The faults that break the receiving line mid-frame, while the other client still sends. */
const IN_FLIGHT_AT = new Set([2, 9, 16, 23]);
/** How long after the last reconnect every message must be in the live stream. */
const CAUGHT_UP_MS = 5000;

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

describe('two clients in a group under link faults', () => {
  it('see every one-to-one and group message live, once, within seconds of each reconnect', async () => {
    addUser(fx, 1, 'tok-a');
    addUser(fx, 2, 'tok-b');
    groupArea(fx.state).groups.push({
      id: GROUP,
      name: '断线群',
      announcement: '',
      owner_id: 1,
      invite_code: 'LINK777',
      need_approval: false,
      join_fee_diamonds: 0,
      members: [
        { id: 1, role: 2 },
        { id: 2, role: 0 },
      ],
      pending: [],
      reads: new Map(),
    });
    imArea(fx.state).config.heartbeatSeconds = 20;
    lines = [await startLineBreaker(fx.url), await startLineBreaker(fx.url)];
    const [lineA, lineB] = lines as [LineBreaker, LineBreaker];
    const base = {
      count: PER_CLIENT,
      groupId: GROUP,
      groupCount: GROUP_PER_CLIENT,
      scale: SCALE,
      pauseMs: [20, 80] as [number, number],
    };
    peers = [
      new ImPeer({ ...base, fixtureUrl: lineA.url, token: 'tok-a', userId: 1, peerId: 2, seed: SEED }),
      new ImPeer({ ...base, fixtureUrl: lineB.url, token: 'tok-b', userId: 2, peerId: 1, seed: SEED + 1 }),
    ];
    const [a, b] = peers as [ImPeer, ImPeer];
    await until(() => a.state === 'connected' && b.state === 'connected', 15_000, 'both links');
    // The first authentication marks where the group stands; the sends start after it.
    await new Promise((r) => setTimeout(r, 300));
    for (const p of peers) p.worker.postMessage({ type: 'go' });

    const random = mulberry32(SEED);
    const deadAt = Math.floor(random() * CLOSES);
    for (let k = 0; k < CLOSES; k++) {
      await new Promise((r) => setTimeout(r, 100 + random() * 300));
      const target = random() < 0.5 ? a : b;
      const id = target.setup.userId;
      await until(() => target.state === 'connected' && fx.ws.liveSockets(id) > 0, 10_000, 'the link up');
      const sending = target.sent < SENDS - 10;
      const otherSending = (target === a ? b : a).sent < SENDS - 10;
      const how = random();
      if (IN_FLIGHT_AT.has(k) && otherSending) void (target === a ? lineA : lineB).breakNextMsgFrame();
      else if (sending && how < 0.25) fx.ws.closeOnNextSend(id, 'before');
      else if (sending && how < 0.5) fx.ws.closeOnNextSend(id, 'after');
      else fx.ws.closeSockets(id);
      await until(() => target.state !== 'connected', 10_000, 'the fault to hit');
      if (k === deadAt) {
        await until(() => target.state === 'connected', 10_000, 'the link back');
        const other = target === a ? b : a;
        fx.ws.stopAnsweringPings(other.setup.userId);
        await until(() => other.state !== 'connected', 20_000, 'the dead link noticed');
      }
    }

    await until(() => a.sent === SENDS && b.sent === SENDS, 90_000, 'every message sent');
    await until(() => a.state === 'connected' && b.state === 'connected', 20_000, 'both links back');
    await until(
      () => [a, b].every((p) => p.receivedCount >= PER_CLIENT && p.groupReceivedCount >= GROUP_PER_CLIENT),
      CAUGHT_UP_MS,
      'every message in the live stream',
    );
    // nothing more trickles in
    await new Promise((r) => setTimeout(r, 300));

    const stored = messageArea(fx.state).messages;
    expect(stored).toHaveLength(2 * SENDS);
    const textOf = new Map(
      stored.map((m) => [m.msg_id, (JSON.parse(m.payload) as { content: string }).content]),
    );
    const named = (list: string[]) =>
      list.map((e) => {
        const [sender = '', msgId = ''] = e.split(':');
        return `${sender}:${textOf.get(msgId) ?? msgId}`;
      });
    for (const p of peers) {
      const r = await p.report();
      const from = p.setup.peerId;
      expect(named(r.received), `one-to-one received by ${p.setup.userId}`).toEqual(
        Array.from({ length: PER_CLIENT }, (_, i) => `${from}:#${i}`),
      );
      // Caught-up lines come after later live ones: each once, in any order.
      expect(named(r.groupReceived).sort(), `group lines received by ${p.setup.userId}`).toEqual(
        Array.from({ length: GROUP_PER_CLIENT }, (_, i) => `${from}:g#${i}`).sort(),
      );
    }
    expect(lineA.breaks + lineB.breaks).toBeGreaterThanOrEqual(2);
    for (const p of peers) p.worker.postMessage({ type: 'stop' });
  }, 180_000);
});
