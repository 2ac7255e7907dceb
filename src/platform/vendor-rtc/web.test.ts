/*
 * Exercises the browser port over real WebSocket connections in Node, with the camera, peer
 * connections and media streams replaced by small stubs. The first group joins through ZegoEngine
 * against the fixture service. The later groups call WebVendorRtc directly, in places against a
 * small scripted server, so that a test can choose exactly which frames arrive and from whom. The
 * stubs live on the global object: the outer setup installs them before each test, a group's own
 * setup then swaps in a richer connection class, and the teardown removes them all. Frames and
 * signals are handled asynchronously, so most outcomes are polled for with `until` before they are
 * asserted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WebSocket as NodeWebSocket, WebSocketServer } from 'ws';
import { startFixtureService, type FixtureService } from '../../../fixture-service/index';
import { addCall } from '../../../fixture-service/routes/call';
import { issueChannelToken, issueRoomToken, rtcRoomArea } from '../../../fixture-service/rtc-room';
import { ZegoEngine } from '../../sdk/rtc/zego-engine';
import { RtcJoinOptions, type RtcEvent } from '../../sdk/rtc/rtc-types';
import { captureLogs } from '../../test-support/log-capture';
import { installMemoryPlatform } from '../../test-support/memory-platform';
import { WebVendorRtc } from './web';

// The signalling side of the browser port against the fixture's room service; the media objects
// are bare stand-ins, since Node has neither a camera nor peer connections.
const track = () => ({ enabled: true, kind: 'audio', stop: () => undefined });
/**
 * One array serves both getAudioTracks and getTracks, so a track muted or stopped through either
 * list is the same object. The video list is empty, which makes this an audio-only capture.
 */
const fakeStream = () => {
  const tracks = [track()];
  return { getAudioTracks: () => tracks, getVideoTracks: () => [], getTracks: () => tracks };
};

let service: FixtureService;
let urls: string[];
let callId: number;

/**
 * Polls up to 200 times, 10 ms apart, so it gives up after roughly two seconds. The closing expect
 * turns a condition that never came true into a failed test rather than a hang.
 */
const until = async (ok: () => boolean) => {
  for (let i = 0; i < 200 && !ok(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(ok()).toBe(true);
};

beforeEach(async () => {
  installMemoryPlatform();
  service = await startFixtureService();
  urls = [];
  // Extending the ws class keeps its inherited static OPEN, which the port compares with
  // readyState before it sends. Sockets the tests open straight from NodeWebSocket bypass this
  // class and are not recorded in `urls`.
  class RecordingSocket extends NodeWebSocket {
    constructor(url: string) {
      super(url);
      urls.push(url);
    }
  }
  vi.stubGlobal('WebSocket', RecordingSocket);
  // createEngineWithProfile throws when RTCPeerConnection is undefined, so even an empty class is
  // enough to get past that check.
  vi.stubGlobal('RTCPeerConnection', class {});
  vi.stubGlobal('navigator', { mediaDevices: { getUserMedia: async () => fakeStream() } });
  // A fresh accepted call for each test. The first group builds its tokens and its expected
  // channel and stream names from this id.
  callId = addCall(service.state, {
    callerId: 1001,
    calleeId: 1002,
    mode: 'voice',
    status: 'accepted',
    pricePerMin: 0,
    acceptedAt: 0,
  }).id;
});
// Also undoes the stubs set by the nested setups, so a connection class from one group cannot leak
// into another.
afterEach(async () => {
  vi.unstubAllGlobals();
  await service.stop();
});

/**
 * Flattens three kinds of event into one ordered list of strings: a connection state as it is,
 * 'token' for an expiry warning, and '+' or '-' before a stream id, such as '+c7_1002_main' for
 * call 7. The listener is attached before the caller can join, so nothing from the login is
 * missed.
 */
function engine() {
  const sdk = new WebVendorRtc(() => `${service.url.replace('http', 'ws')}/rtc/room`);
  const e = new ZegoEngine(() => sdk);
  const seen: string[] = [];
  e.events.listen((ev: RtcEvent) => {
    if (ev.kind === 'connection') seen.push(ev.state);
    if (ev.kind === 'tokenWillExpire') seen.push('token');
    if (ev.kind === 'stream') seen.push(`${ev.added ? '+' : '-'}${ev.streamId}`);
  });
  return { e, seen };
}

/**
 * Reads `callId` when called, so it is only usable once the setup has run.
 */
const opts = (token: string, uid = '1001') =>
  new RtcJoinOptions({ provider: 'zego', callId, appId: 1, token, uid, mode: 'voice' });

describe('the browser vendor port over the room service', () => {
  it('logs in with the token in the login frame only, and hears streams and token warnings', async () => {
    // With a lifetime of 2 s and a lead of 1.9 s the warning is due about 0.1 s in, well inside
    // the two seconds that `until` allows.
    rtcRoomArea(service.state).tokenLifetimeSeconds = 2;
    rtcRoomArea(service.state).warnLeadSeconds = 1.9;
    const token = issueRoomToken(service.state, callId, 1001).token;
    const { e, seen } = engine();
    const r = await e.join(opts(token));
    expect(r).toMatchObject({ ok: true, channel: `c${callId}`, streamId: `c${callId}_1001_main` });
    expect(urls.every((u) => !u.includes(token) && u.endsWith('/rtc/room'))).toBe(true);
    await until(() => seen.includes('token'));

    // A second member's stream is announced to the first.
    const peer = new WebVendorRtc(() => `${service.url.replace('http', 'ws')}/rtc/room`);
    const other = new ZegoEngine(() => peer);
    expect((await other.join(opts(issueRoomToken(service.state, callId, 1002).token, '1002'))).ok).toBe(true);
    await until(() => seen.includes(`+c${callId}_1002_main`));
    expect(other.primaryRemoteStreamId).toBe(`c${callId}_1001_main`);
    await other.leave(false);
    await until(() => seen.includes(`-c${callId}_1002_main`));
    await e.leave(true);
  });

  it('reports a refused token by its code, with no token in any text or log line', async () => {
    // Capture starts before the engine is built and ends before the assertions, so it spans the
    // whole failed join.
    const logs = captureLogs();
    // The service never issued this token, so the login is refused. loginRoom returns a refusal as
    // a non-zero errorCode instead of throwing, and the expected message carries that code.
    const secret = 'f00dfeedf00dfeedf00dfeedf00dfeed';
    const { e } = engine();
    const r = await e.join(opts(secret));
    logs.restore();
    expect(r).toMatchObject({ ok: false, reason: 'login_failed', message: 'SDK1 进房失败 code=1002033' });
    expect(JSON.stringify(r) + logs.lines().join('\n') + urls.join(' ')).not.toContain(secret);
  });

  it('reports a dropped room link as "disconnected"; a new join comes back', async () => {
    const { e, seen } = engine();
    expect((await e.join(opts(issueRoomToken(service.state, callId, 1001).token))).ok).toBe(true);
    await fetch(`${service.url}/api/test/rtc/drop`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ userId: 1001 }),
    });
    // Once logged in, the port's onclose handler reports a line it did not close itself as
    // 'Disconnected'. closeRoom detaches that handler first, so a deliberate logout does not take
    // this path.
    await until(() => seen.includes('disconnected'));
    expect((await e.join(opts(issueRoomToken(service.state, callId, 1001).token))).ok).toBe(true);
    // Checked before the final leave, so it covers only the drop and the rejoin.
    expect(seen.filter((s) => s === 'closed')).toEqual([]);
    await e.leave(true);
  });

  it('retries once when the service still holds an earlier session of the user', async () => {
    // The test calls join just once, so the second attempt has to be made beneath it.
    rtcRoomArea(service.state).elsewhereNext.add(1001);
    const { e } = engine();
    const r = await e.join(opts(issueRoomToken(service.state, callId, 1001).token));
    expect(r.ok).toBe(true);
    await e.leave(true);
  });
});

/** A peer connection that offers at once; each made one is counted. */
class OfferingConnection {
  /**
   * Static because the port constructs the connections itself and the test never holds an
   * instance.
   */
  static made = 0;
  onicecandidate: unknown = null;
  constructor() {
    OfferingConnection.made++;
  }
  addTransceiver(): void {}
  getTransceivers(): unknown[] {
    return [];
  }
  getSenders(): unknown[] {
    return [];
  }
  async createOffer() {
    return { type: 'offer', sdp: 'v=0' };
  }
  async setLocalDescription(): Promise<void> {}
  close(): void {}
}

/** A peer connection that answers an offer; the tracks its senders are given are kept. */
class AnsweringConnection {
  /**
   * Shared by all instances, so the setup of the group that uses it must empty it.
   */
  static sent: unknown[] = [];
  onicecandidate: unknown = null;
  /**
   * Built once per connection, so repeated getTransceivers calls return the same objects, audio
   * before video.
   */
  private readonly transceivers = ['audio', 'video'].map((kind) => ({
    direction: 'recvonly',
    receiver: { track: { kind } },
    sender: {
      track: null as unknown,
      replaceTrack: async (t: unknown) => void AnsweringConnection.sent.push(t),
      setStreams: () => undefined,
    },
  }));
  addTransceiver(): void {}
  getTransceivers() {
    return this.transceivers;
  }
  getSenders(): unknown[] {
    return [];
  }
  async setRemoteDescription(): Promise<void> {}
  /**
   * The offer and answer texts differ, so an assertion shows which description travelled.
   */
  async createOffer() {
    return { type: 'offer', sdp: 'v=0 player' };
  }
  async createAnswer() {
    return { type: 'answer', sdp: 'v=0 publisher' };
  }
  async setLocalDescription(): Promise<void> {}
  close(): void {}
}

const profile = { appId: 1, appSign: null, scenario: 'Default' } as const;
/**
 * loginRoom reads only the token from this object.
 */
const roomConfig = (token: string) => ({ maxMemberCount: 0, isUserStatusNotify: true, token });

describe('the browser vendor port opening its devices', () => {
  it('closes the devices of a capture that a leave overtook', async () => {
    let opened = () => undefined as void;
    const stopped: string[] = [];
    // The promise executor runs at once, so `opened` already holds the real resolver when the
    // capture is requested.
    const held = new Promise<void>((r) => (opened = r));
    const asked: number[] = [];
    vi.stubGlobal('navigator', {
      mediaDevices: {
        getUserMedia: async () => {
          asked.push(Date.now());
          await held;
          const t = { enabled: true, kind: 'audio', stop: () => void stopped.push('audio') };
          return { getAudioTracks: () => [t], getVideoTracks: () => [], getTracks: () => [t] };
        },
      },
    });
    const sdk = new WebVendorRtc(() => `${service.url.replace('http', 'ws')}/rtc/room`);
    await sdk.createEngineWithProfile({ appId: 1, appSign: null, scenario: 'Default' });
    // Deliberately not awaited: the capture is still pending on `held` when the logout releases
    // the local media. Opening the devices afterwards must reject the preview and stop the late
    // track, or the microphone would stay on after leaving.
    const preview = sdk.startPreview(null);
    await sdk.logoutRoom();
    opened();
    await expect(preview).rejects.toThrow('capture released');
    expect([asked.length, stopped]).toEqual([1, ['audio']]);
  });
});

describe('the browser vendor port serving its stream', () => {
  beforeEach(() => {
    OfferingConnection.made = 0;
    vi.stubGlobal('RTCPeerConnection', OfferingConnection);
  });

  it('offers it to a member that logs in after it, as the room service announces it', async () => {
    const channel = 'vr_9';
    const sdk = new WebVendorRtc(() => `${service.url.replace('http', 'ws')}/rtc/room`);
    await sdk.createEngineWithProfile(profile);
    const token = issueChannelToken(service.state, channel, 1001).token;
    expect(await sdk.loginRoom(channel, { userId: '1001', userName: '' }, roomConfig(token))).toEqual({
      errorCode: 0,
    });
    await sdk.startPublishingStream(`${channel}_1001_main`);

    const guest = new NodeWebSocket(`${service.url.replace('http', 'ws')}/rtc/room`);
    const offers: unknown[] = [];
    guest.on('message', (raw: Buffer) => {
      const f = JSON.parse(raw.toString()) as Record<string, unknown>;
      // This ask carries no sdp, so the port makes the offer itself through serveViewer. The guest
      // must already be among the port's members by then, which for a late arrival depends on the
      // member_joined frame.
      if (f['t'] === 'login_result')
        guest.send(
          JSON.stringify({
            t: 'signal',
            to: '1001',
            data: { kind: 'play', streamId: `${channel}_1001_main` },
          }),
        );
      if (f['t'] === 'signal') offers.push(f['data']);
    });
    // ws throws on a send while the socket is still connecting, so the login frame waits for
    // 'open'.
    await new Promise((r) => guest.once('open', r));
    const guestToken = issueChannelToken(service.state, channel, 1002).token;
    guest.send(JSON.stringify({ t: 'login', room: channel, userId: '1002', token: guestToken }));
    await until(() => offers.length > 0);
    expect(offers[0]).toMatchObject({ kind: 'offer', streamId: `${channel}_1001_main` });
    guest.close();
    await sdk.logoutRoom();
  });

  it('serves only the members the room service still lists, whoever else asks', async () => {
    // Port 0 lets the system pick a free port, which can be read from address() only after
    // 'listening'.
    const room = new WebSocketServer({ port: 0 });
    await new Promise((r) => room.once('listening', r));
    const offeredTo: string[] = [];
    let line: NodeWebSocket | null = null;
    room.on('connection', (ws) => {
      line = ws;
      ws.on('message', (raw: Buffer) => {
        const f = JSON.parse(raw.toString()) as Record<string, unknown>;
        if (f['t'] === 'login')
          ws.send(JSON.stringify({ t: 'login_result', code: 0, streams: [], members: ['1002'] }));
        if (f['t'] === 'signal' && (f['data'] as Record<string, unknown>)['kind'] === 'offer')
          offeredTo.push(String(f['to']));
      });
    });
    const sdk = new WebVendorRtc(() => `ws://127.0.0.1:${(room.address() as { port: number }).port}`);
    await sdk.createEngineWithProfile(profile);
    await sdk.loginRoom('r', { userId: '1001', userName: '' }, roomConfig('t'));
    await sdk.startPublishingStream('r_1001_main');
    const say = (f: Record<string, unknown>) => line!.send(JSON.stringify(f));
    const play = (from: string) =>
      say({ t: 'signal', from, data: { kind: 'play', streamId: 'r_1001_main' } });

    play('1004'); // never listed
    play('1002'); // listed at the login
    // Lets the first offer to 1002 go out before that member is removed.
    await until(() => offeredTo.length > 0);
    say({ t: 'member_joined', userId: '1003' });
    say({ t: 'member_left', userId: '1002' });
    play('1002'); // removed, and asking again
    play('1003');
    await until(() => offeredTo.includes('1003'));
    expect(offeredTo).toEqual(['1002', '1003']);
    // Refused asks return before a connection is constructed, so four asks make only two: one for
    // 1002's first ask and one for 1003.
    expect(OfferingConnection.made).toBe(2);
    // Logging out closes the only client, which the server's close callback would otherwise keep
    // waiting for.
    await sdk.logoutRoom();
    await new Promise((r) => room.close(r));
  });
});

describe('the browser vendor port playing a stream with one trip across the room', () => {
  beforeEach(() => {
    AnsweringConnection.sent = [];
    vi.stubGlobal('RTCPeerConnection', AnsweringConnection);
    // Node has no MediaStream. closePlayer walks a player's remote tracks, and the empty list
    // gives it nothing to stop.
    vi.stubGlobal(
      'MediaStream',
      class {
        addTrack(): void {}
        getAudioTracks(): unknown[] {
          return [];
        }
        getTracks(): unknown[] {
          return [];
        }
      },
    );
  });

  it('asks with an offer, and the publisher answers it with the local tracks, to members only', async () => {
    const room = new WebSocketServer({ port: 0 });
    await new Promise((r) => room.once('listening', r));
    const signals: Array<{ to: string; data: Record<string, unknown> }> = [];
    let line: NodeWebSocket | null = null;
    room.on('connection', (ws) => {
      line = ws;
      ws.on('message', (raw: Buffer) => {
        const f = JSON.parse(raw.toString()) as Record<string, unknown>;
        // The listed stream tells the port that 1002 publishes r_1002_main. Without that entry
        // startPlayingStream throws 'unknown stream', and the ask would have no addressee.
        if (f['t'] === 'login')
          ws.send(
            JSON.stringify({
              t: 'login_result',
              code: 0,
              streams: [{ streamId: 'r_1002_main', userId: '1002' }],
              members: ['1002'],
            }),
          );
        if (f['t'] === 'signal')
          signals.push({ to: String(f['to']), data: f['data'] as Record<string, unknown> });
      });
    });
    const sdk = new WebVendorRtc(() => `ws://127.0.0.1:${(room.address() as { port: number }).port}`);
    await sdk.createEngineWithProfile(profile);
    await sdk.loginRoom('r', { userId: '1001', userName: '' }, roomConfig('t'));
    await sdk.startPlayingStream('r_1002_main', null);
    // startPlayingStream does not wait for its offer to be made, so the signal can arrive after
    // the call has returned.
    await until(() => signals.length > 0);
    expect(signals[0]).toEqual({
      to: '1002',
      data: { kind: 'play', streamId: 'r_1002_main', sdp: 'v=0 player' },
    });

    await sdk.startPublishingStream('r_1001_main');
    const say = (f: Record<string, unknown>) => line!.send(JSON.stringify(f));
    // Because the ask includes an sdp, the port replies through answerViewer instead of offering.
    const offer = { kind: 'play', streamId: 'r_1001_main', sdp: 'v=0 viewer' };
    say({ t: 'signal', from: '1004', data: offer }); // never listed
    say({ t: 'signal', from: '1002', data: offer });
    await until(() => signals.some((s) => s.data['kind'] === 'answer'));
    const answers = signals.filter((s) => s.data['kind'] === 'answer');
    expect(answers).toEqual([
      {
        to: '1002',
        data: { kind: 'answer', side: 'publisher', streamId: 'r_1001_main', sdp: 'v=0 publisher' },
      },
    ]);
    // Both senders carry a local track (the fake capture has audio only).
    expect(AnsweringConnection.sent).toHaveLength(2);
    // wantedTracks gives audio first, then video, which is null for this capture, so only the
    // first entry is checked for a real track.
    expect(AnsweringConnection.sent[0]).not.toBeNull();
    await sdk.logoutRoom();
    await new Promise((r) => room.close(r));
  });
});
