/*
 * Tests the fixture service's live chat over real WebSockets: service events, read and recall
 * records, delivery quirks, and who receives a group's rows. Each test starts its own service,
 * connects sockets with tokens planted in its state, then causes traffic by HTTP or by storing
 * rows directly. The helpers sift the frames a socket has gathered, and the assertions poll
 * because pushes may arrive after the call that caused them. Sockets and service are torn down
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { startFixtureService, type FixtureService } from './index';
import { messageArea, rowIdOfMsgId, storeMessage } from './routes/message';
import { usersArea } from './users';
import { storeGroupNotice } from './routes/group';

type Json = Record<string, unknown>;

let service: FixtureService | null = null;
const sockets: WebSocket[] = [];
afterEach(async () => {
  // splice(0) empties the shared list as it hands the sockets over, so the next test starts with
  // none; the ?. below covers a test that failed before the service was up.
  for (const s of sockets.splice(0)) s.terminate();
  await service?.stop();
  service = null;
});

async function start(): Promise<FixtureService> {
  service = await startFixtureService();
  // Tokens are written straight into the state, so no login request is needed: 1001 is lin, 1002
  // is zhou.
  usersArea(service.state).tokens.set('tok-lin-000', 1001).set('tok-zhou-00', 1002);
  return service;
}

/** An authenticated socket and the frames it got so far. */
async function socket(s: FixtureService, token: string): Promise<Json[]> {
  const frames: Json[] = [];
  const ws = new WebSocket(`ws://127.0.0.1:${s.port}/ws`);
  sockets.push(ws);
  // Attached before the socket opens so no frame is missed. The returned array stays live: later
  // frames land in it, which is what lets the tests poll it.
  ws.on('message', (d: Buffer) => frames.push(JSON.parse(d.toString('utf8')) as Json));
  await new Promise((r) => ws.once('open', r));
  ws.send(JSON.stringify({ t: 'auth', token }));
  // Later pushes should find an authenticated socket, so don't return before the service confirms.
  await expect.poll(() => frames.some((f) => f['t'] === 'authed')).toBe(true);
  return frames;
}

/**
 * Resolves to the parsed body whatever the HTTP status; a refusal is read from the body's code
 * field.
 */
const post = (s: FixtureService, path: string, token: string, body: Json) =>
  fetch(`${s.url}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<Json>);

/** The "msg" frames of one channel. */
const onChannel = (frames: Json[], channel: string) =>
  frames.filter((f) => f['t'] === 'msg' && (f['payload'] as Json)['channel'] === channel);
const events = (frames: Json[]) => onChannel(frames, 'event').map((f) => (f['payload'] as Json)['msg']);
/**
 * One level deeper than events: the payload inside msg, in order of arrival.
 */
const pushed = (frames: Json[]) =>
  onChannel(frames, 'private').map((f) => ((f['payload'] as Json)['msg'] as Json)['payload']);

describe('the fixture chat: events, revocation and delivery quirks', () => {
  it('sends typing and read marks to the peer as service events', async () => {
    const s = await start();
    const lin = await socket(s, 'tok-lin-000');
    await post(s, '/api/chat/typing', 'tok-zhou-00', { userId: 1001 });
    await post(s, '/api/chat/read', 'tok-zhou-00', { userId: 1001, last_read_msg_id: 77 });
    await expect
      .poll(() => events(lin))
      .toEqual([
        { event: 'typing', data: { fromUserId: 1002, typing: true } },
        { event: 'read', data: { fromUserId: 1002, lastReadId: 77 } },
      ]);
    // The read mark also arrives outside the event channel; events([f]), run on a single frame,
    // serves to skip the event copies. The frame's senderId is text, while the one inside msg is a
    // number.
    const record = lin.find((f) => f['t'] === 'msg' && f['senderId'] === '1002' && !events([f]).length);
    expect((record?.['payload'] as Json)['msg']).toEqual({
      msgType: 'read',
      senderId: 1002,
      extra: { last_read_id: 77 },
    });
  });

  it('revokes by the row id of the message id text and tells the peer with a recall record', async () => {
    const s = await start();
    const zhou = await socket(s, 'tok-zhou-00');
    const m = storeMessage(s.state, {
      sender_id: 1001,
      to: 1002,
      conv_type: 'private',
      msg_type: 'e2ee',
      payload: 'x',
    });
    // Differs from the accepted request below in both the caller and the form of the id: that one
    // comes from the sender, with the row id taken from msg_id.
    expect((await post(s, '/api/chat/revoke', 'tok-zhou-00', { message_id: m.id }))['code']).toBe(404);
    await post(s, '/api/chat/revoke', 'tok-lin-000', { message_id: rowIdOfMsgId(m.msg_id) });
    // m is the stored row itself, so the revocation shows on it without another read.
    expect(m.revoked).toBe(true);
    await expect.poll(() => pushed(zhou).at(-1)).toContain(m.msg_id);
    const recall = messageArea(s.state).messages.at(-1)!;
    expect([recall.msg_type, recall.to]).toEqual(['recall', 1002]);
  });

  it.each([
    ['twice', ['a', 'a', 'b']],
    ['swap', ['b', 'a']],
  ] as const)('delivers "%s"', async (mode, order) => {
    const s = await start();
    const zhou = await socket(s, 'tok-zhou-00');
    // Set before the rows are stored. With "twice" only the first row is doubled (a, a, b); with
    // "swap" the first comes after the second (b, a).
    s.ws.deliveryQuirk(1002, mode);
    for (const payload of ['a', 'b'])
      storeMessage(s.state, { sender_id: 1001, to: 1002, conv_type: 'private', msg_type: 'text', payload });
    await expect.poll(() => pushed(zhou)).toEqual(order);
  });
});

describe('the fixture group line', () => {
  it("pushes a group's rows to its members' live sockets, the sender's own included, and to no one else", async () => {
    const s = await start();
    usersArea(s.state).tokens.set('tok-out-000', 1009);
    const lin = await socket(s, 'tok-lin-000');
    const zhou = await socket(s, 'tok-zhou-00');
    const outsider = await socket(s, 'tok-out-000');
    const m = storeMessage(s.state, {
      sender_id: 1002,
      to: 501,
      conv_type: 'group',
      msg_type: 'text',
      payload: 'sealed',
    });
    // A notice is a row of its own: it takes the next id, m.id + 1, and is pushed with an empty
    // senderId.
    storeGroupNotice(s.state, 501, '小林 加入了群聊');
    const lines = (frames: Json[]) =>
      onChannel(frames, 'group').map((f) => [
        f['senderId'],
        (f['payload'] as Json)['groupId'],
        ((f['payload'] as Json)['msg'] as Json)['server_id'],
      ]);
    // Members first: once both have their rows, the pushes have gone out, and the outsider's empty
    // list says something.
    for (const frames of [lin, zhou])
      await expect
        .poll(() => lines(frames))
        .toEqual([
          ['1002', 501, m.id],
          ['', 501, m.id + 1],
        ]);
    expect(lines(outsider)).toEqual([]);
  });

  it('stops the live lines of a member who was removed or left, and keeps those of the ones who stay', async () => {
    const s = await start();
    usersArea(s.state).tokens.set('tok-he-0000', 1005).set('tok-chen-00', 1003);
    const lin = await socket(s, 'tok-lin-000');
    const he = await socket(s, 'tok-he-0000');
    const chen = await socket(s, 'tok-chen-00');
    // The test leaves all three sockets open, so what changes for he and chen is their membership,
    // not their connection.
    await post(s, '/api/group/501/kick', 'tok-lin-000', { user_id: 1003 });
    await post(s, '/api/group/501/leave', 'tok-he-0000', {});
    const sent = await post(s, '/api/chat/send', 'tok-lin-000', {
      to: 501,
      conv_type: 'group',
      msg_type: 'text',
      payload: 'sealed',
      cid: 'after',
    });
    const lastId = ((sent['data'] as Json)['id'] as number) ?? 0;
    const ids = (frames: Json[]) =>
      onChannel(frames, 'group').map((f) => ((f['payload'] as Json)['msg'] as Json)['server_id']);
    // Waiting for lin's copy first gives the push time to happen. For the other two only this id
    // is checked, so group frames from the kick or the leave would not matter.
    await expect.poll(() => ids(lin)).toContain(lastId);
    for (const gone of [he, chen]) expect(ids(gone)).not.toContain(lastId);
  });
});
