import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MemoryVendorRtc } from '../../platform/vendor-rtc/memory';
import { captureLogs } from '../../test-support/log-capture';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { RtcJoinOptions, type RtcEvent, type RtcJoinFields } from './rtc-types';
import { ZegoEngine } from './zego-engine';

let p: MemoryPlatform;
let sdk: MemoryVendorRtc;
let logs: ReturnType<typeof captureLogs>;

const opts = (f: Partial<RtcJoinFields> = {}) =>
  new RtcJoinOptions({ provider: 'zego', callId: 15, appId: 11, token: 'tk', uid: '7', mode: 'video', ...f });

function collect(engine: ZegoEngine): string[] {
  const seen: string[] = [];
  engine.events.listen((e: RtcEvent) => {
    if (e.kind === 'connection') seen.push(e.state);
    else if (e.kind === 'stream') seen.push(`${e.added ? '+' : '-'}${e.streamId}`);
    else if (e.kind === 'quality') seen.push(e.level);
    else seen.push('token');
  });
  return seen;
}

const flush = () => new Promise((r) => setTimeout(r, 0));

beforeEach(() => {
  p = installMemoryPlatform();
  sdk = p.vendorRtc;
  logs = captureLogs();
});
afterEach(() => {
  logs.restore();
  vi.useRealTimers();
});

describe('ZegoEngine join', () => {
  it('joins: creates the engine, logs in, publishes, previews and reports "connected"', async () => {
    const e = new ZegoEngine();
    const seen = collect(e);
    const r = await e.join(opts({ videoQuality: '1080p' }));
    expect(r).toMatchObject({ ok: true, provider: 'zego', channel: 'c15', uid: '7', streamId: 'c15_7_main' });
    expect(e.isJoined).toBe(true);
    expect(ZegoEngine.current).toBe(e);
    const ops = sdk.ops();
    expect(ops.slice(0, 4)).toEqual([
      'createEngineWithProfile',
      'setVideoMirrorMode',
      'setEventHandler',
      'setVideoConfig',
    ]);
    expect(ops.indexOf('loginRoom')).toBeLessThan(ops.indexOf('startPublishingStream'));
    // The devices open beside the login, not after it.
    expect(ops.indexOf('startPreview')).toBeLessThan(ops.indexOf('loginRoom'));
    expect(sdk.callsOf('createEngineWithProfile')[0]).toEqual([
      { appId: 11, appSign: null, scenario: 'Default' },
    ]);
    expect(sdk.callsOf('loginRoom')[0]).toEqual([
      'c15',
      { userId: '7', userName: '7' },
      { maxMemberCount: 0, isUserStatusNotify: true, token: 'tk' },
    ]);
    expect(sdk.callsOf('setVideoConfig')[0]![0]).toMatchObject({ encodeWidth: 1080, fps: 24, bitrate: 3000 });
    expect(seen).toEqual(['connected']);
    expect(logs.lines().find((l) => l.includes('zego join ok'))).toContain(
      'channel=c15 stream=c15_7_main mode=video canvas=-1 muted=false camOn=true',
    );
    await expect(ZegoEngine.engineReady).resolves.toBeUndefined();
  });

  it.each([
    ['an app id of 0', { appId: 0 }],
    ['an empty token', { token: '' }],
    ['an empty uid', { uid: '' }],
  ])('refuses %s without any SDK call', async (_n, f) => {
    const e = new ZegoEngine();
    expect(await e.join(opts(f))).toMatchObject({
      ok: false,
      reason: 'missing_token',
      message: 'SDK1 进房参数不完整',
    });
    expect(sdk.calls).toEqual([]);
  });

  it('keeps the current session when an incomplete join comes', async () => {
    const e = new ZegoEngine();
    await e.join(opts());
    sdk.clearCalls();
    await e.join(opts({ token: '' }));
    expect(e.isJoined).toBe(true);
    expect(sdk.calls).toEqual([]);
  });

  it.each([
    ['retries once after 1002001 and joins', [1002001, 0], true, ''],
    [
      'gives up after a second 1002001',
      [1002001, 1002001],
      false,
      'SDK1 进房失败：同一账号还在其它房间/设备里（1002001），已自动清理，请重试',
    ],
    ['reports any other code', [1002033], false, 'SDK1 进房失败 code=1002033'],
  ])('login: %s', async (_n, codes, ok, message) => {
    vi.useFakeTimers();
    sdk.loginCodes.push(...codes);
    const e = new ZegoEngine();
    const pending = e.join(opts());
    await vi.advanceTimersByTimeAsync(400);
    const r = await pending;
    expect(r.ok).toBe(ok);
    if (!ok) expect(r).toMatchObject({ reason: 'login_failed', message });
    expect(sdk.callsOf('loginRoom')).toHaveLength(codes.length);
    if (!ok) expect(sdk.ops().at(-1)).toBe('logoutRoom');
    if (codes[0] === 1002001) {
      expect(
        logs.lines().some((l) => l.includes('zego loginRoom 1002001') && l.includes('channel=c15 uid=7')),
      ).toBe(true);
    }
  });

  it.each([['createEngineWithProfile'], ['loginRoom'], ['startPublishingStream']])(
    'an exception in %s ends silently with "join_error"',
    async (op) => {
      sdk.fail(op);
      const e = new ZegoEngine();
      const seen = collect(e);
      const r = await e.join(opts());
      expect(r).toMatchObject({ ok: false, reason: 'join_error', message: `${op} failed` });
      expect(e.isJoined).toBe(false);
      expect(seen).not.toContain('closed');
      expect(logs.lines().some((l) => l.startsWith('ERROR zego join fail'))).toBe(true);
    },
  );

  it('tries the engine creation again after it failed', async () => {
    sdk.fail('createEngineWithProfile');
    const e = new ZegoEngine();
    expect((await e.join(opts())).ok).toBe(false);
    expect((await e.join(opts())).ok).toBe(true);
    expect(sdk.callsOf('createEngineWithProfile')).toHaveLength(2);
  });

  it('replaces a session silently and re-creates the SDK engine only for another app id', async () => {
    const e = new ZegoEngine();
    const seen = collect(e);
    await e.join(opts());
    await e.join(opts({ channel: 'room2' }));
    expect(sdk.callsOf('createEngineWithProfile')).toHaveLength(1);
    expect(sdk.callsOf('destroyEngine')).toHaveLength(0);
    await e.join(opts({ appId: 12 }));
    expect(sdk.callsOf('createEngineWithProfile')).toHaveLength(2);
    expect(sdk.callsOf('destroyEngine')).toHaveLength(1);
    expect(seen).toEqual(['connected', 'connected', 'connected']);
  });

  it('creates the SDK engine once for two joins started together', async () => {
    const release = sdk.hold('createEngineWithProfile');
    const e = new ZegoEngine();
    const a = e.join(opts());
    const b = e.join(opts());
    await flush();
    release();
    await Promise.all([a, b]);
    expect(sdk.callsOf('createEngineWithProfile')).toHaveLength(1);
  });
});

describe('ZegoEngine leave', () => {
  it('two leaves together tear down once; a second leave of an idle engine emits nothing', async () => {
    const e = new ZegoEngine();
    const seen = collect(e);
    await e.join(opts());
    sdk.clearCalls();
    await Promise.all([e.leave(false), e.leave(false)]);
    expect(sdk.ops().filter((o) => o === 'stopPublishingStream')).toHaveLength(1);
    await e.leave(false);
    expect(seen).toEqual(['connected', 'closed']);
    expect(sdk.callsOf('destroyEngine')).toHaveLength(0);
  });

  it('goes on tearing down when the SDK fails a step', async () => {
    const e = new ZegoEngine();
    await e.join(opts());
    sdk.handler!.onRoomStreamUpdate('c15', 'Add', [{ streamId: 'a' }], null);
    await flush();
    sdk.fail('stopPublishingStream');
    sdk.fail('stopPreview');
    await e.leave(true);
    expect(sdk.callsOf('stopPlayingStream')).toEqual([['a']]);
    expect(sdk.ops().at(-1)).toBe('logoutRoom');
    expect(e.primaryRemoteStreamId).toBeNull();
  });
});

describe('ZegoEngine streams and callbacks', () => {
  it('plays streams announced during login right after publishing', async () => {
    const release = sdk.hold('loginRoom');
    const e = new ZegoEngine();
    const seen = collect(e);
    const joining = e.join(opts());
    await flush();
    sdk.handler!.onRoomStreamUpdate('c15', 'Add', [{ streamId: 'peer' }], null);
    await flush();
    expect(sdk.callsOf('startPlayingStream')).toEqual([]);
    release();
    await joining;
    const ops = sdk.ops();
    expect(ops.indexOf('startPlayingStream')).toBeGreaterThan(ops.indexOf('startPublishingStream'));
    expect(seen).toEqual(['+peer', 'connected']);
  });

  it('keeps the canvas on the primary stream and moves the primary on withdrawal', async () => {
    const e = new ZegoEngine();
    await e.join(opts());
    await e.attachRemoteCanvas(300, '');
    sdk.handler!.onRoomStreamUpdate(
      'c15',
      'Add',
      [{ streamId: 'a' }, { streamId: 'b' }, { streamId: 'c' }],
      null,
    );
    await flush();
    expect(sdk.callsOf('startPlayingStream')).toEqual([
      ['a', 300],
      ['b', null],
      ['c', null],
    ]);
    sdk.handler!.onRoomStreamUpdate('c15', 'Delete', [{ streamId: 'a' }], null);
    expect(e.primaryRemoteStreamId).toBe('b');
    sdk.handler!.onRoomStreamUpdate('c15', 'Delete', [{ streamId: 'c' }, { streamId: 'b' }], null);
    expect(e.primaryRemoteStreamId).toBeNull();
    await flush();
    expect(sdk.callsOf('stopPlayingStream')).toEqual([['a'], ['c'], ['b']]);
  });

  it('maps quality levels per update and reports room states and token warnings', async () => {
    const e = new ZegoEngine();
    await e.join(opts());
    const seen = collect(e);
    const h = sdk.handler!;
    for (const level of ['Excellent', 'Good', 'Medium', 'Bad', 'Die', 'Unknown', 'Unknown'] as const) {
      h.onPlayerQualityUpdate('s', { level });
    }
    h.onPublisherQualityUpdate('s', { level: 'Bad' });
    h.onRoomTokenWillExpire('c15', 30);
    h.onRoomStateUpdate('c15', 'Disconnected', 1, null);
    h.onRoomStateUpdate('c15', 'Connecting', 0, null);
    h.onRoomStateUpdate('c15', 'Connected', 0, null);
    expect(seen).toEqual([
      'good',
      'good',
      'fair',
      'poor',
      'poor',
      'fair',
      'fair',
      'poor',
      'token',
      'disconnected',
      'connecting',
      'connected',
    ]);
  });

  it('publishes again after a drop, on the next canvas attach or resume', async () => {
    const e = new ZegoEngine();
    await e.join(opts());
    sdk.handler!.onPublisherStateUpdate('c15_7_main', 'NoPublish', 1003, null);
    const warned = logs.lines().filter((l) => l.includes('zego publishing 中断'));
    expect(warned).toHaveLength(1);
    expect(warned[0]).toContain('stream=c15_7_main state=NoPublish');
    sdk.handler!.onPublisherStateUpdate('c15_7_main', 'NoPublish', 1003, null);
    expect(logs.lines().filter((l) => l.includes('中断'))).toHaveLength(1);
    await e.attachLocalCanvas(200);
    expect(sdk.callsOf('startPublishingStream')).toHaveLength(2);
    expect(sdk.callsOf('startPreview').at(-1)).toEqual([200]);
    await e.resumeLocalMedia();
    expect(sdk.callsOf('startPublishingStream')).toHaveLength(2);
  });
});

describe('ZegoEngine switches', () => {
  it.each([
    ['renewToken with an empty token', (e: ZegoEngine) => e.renewToken('')],
    ['renewToken before any join', (e: ZegoEngine) => e.renewToken('t2')],
    ['switchCamera in a voice session', (e: ZegoEngine) => e.switchCamera()],
  ])('%s does nothing', async (name, act) => {
    const e = new ZegoEngine();
    if (!name.includes('before')) await e.join(opts({ mode: 'voice' }));
    sdk.clearCalls();
    await act(e);
    expect(sdk.calls).toEqual([]);
  });

  it('renews the token of the room it is in', async () => {
    const e = new ZegoEngine();
    await e.join(opts());
    await e.renewToken('t2');
    expect(sdk.callsOf('renewToken')).toEqual([['c15', 't2']]);
  });

  it('stores switches before a session and applies them at the next device state', async () => {
    const e = new ZegoEngine();
    await e.setMuted(true);
    expect(sdk.calls).toEqual([]);
    await e.join(opts());
    expect(sdk.callsOf('muteMicrophone')).toEqual([[false]]);
    sdk.clearCalls();
    sdk.fail('muteMicrophone');
    await e.setMuted(true);
    expect(sdk.ops()).toEqual(['muteMicrophone', 'mutePublishStreamAudio']);
    expect(logs.lines().some((l) => l.startsWith('ERROR zego muteMicrophone fail'))).toBe(true);
    await e.switchCamera();
    sdk.handler!.onRoomStateUpdate('c15', 'Connected', 0, null);
    await flush();
    expect(sdk.callsOf('useFrontCamera').at(-1)).toEqual([false]);
    expect(sdk.callsOf('muteMicrophone').at(-1)).toEqual([true]);
  });

  it("applies a quality change without the join's overrides", async () => {
    const e = new ZegoEngine();
    await e.join(opts({ mediaFeatures: { frameRate: 10 } }));
    expect(sdk.callsOf('setVideoConfig')[0]![0]).toMatchObject({ fps: 10 });
    await e.setVideoQuality('720p');
    expect(sdk.callsOf('setVideoConfig')[1]![0]).toMatchObject({ encodeWidth: 720, fps: 20, bitrate: 1500 });
  });

  it('sends beauty strengths to a filter that is there, and asks the channel once', async () => {
    const params: unknown[] = [];
    p.nativeChannel.handle('gpupixel_beauty', 'isAvailable', () => true);
    p.nativeChannel.handle('gpupixel_beauty', 'setup', () => true);
    p.nativeChannel.handle('gpupixel_beauty', 'setParams', (a) => params.push(a));
    const e = new ZegoEngine();
    await e.join(opts({ beautyPreset: 'nope' }));
    await e.setBeautyLevel(7);
    await e.setBeautyCustom(1.4, -0.2, 0.5, 0, 0);
    expect(params).toEqual([
      { smoothing: 0, whitening: 0, blush: 0, lipstick: 0, bigEye: 0 },
      { smoothing: 0.62, whitening: 0.48, blush: 0.28, lipstick: 0.15, bigEye: 0.3 },
      { smoothing: 1, whitening: 0, blush: 0.5, lipstick: 0, bigEye: 0 },
    ]);
    expect(p.nativeChannel.calls.filter((c) => c.method === 'isAvailable')).toHaveLength(1);
  });
});
