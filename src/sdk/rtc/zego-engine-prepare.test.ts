import { beforeEach, describe, expect, it } from 'vitest';
import type { MemoryVendorRtc } from '../../platform/vendor-rtc/memory';
import { installMemoryPlatform } from '../../test-support/memory-platform';
import { RtcJoinOptions, type RtcJoinFields } from './rtc-types';
import { ZegoEngine } from './zego-engine';

let sdk: MemoryVendorRtc;
const flush = () => new Promise((r) => setTimeout(r, 0));

const opts = (f: Partial<RtcJoinFields> = {}) =>
  new RtcJoinOptions({ provider: 'zego', callId: 15, appId: 11, token: 'tk', uid: '7', mode: 'video', ...f });

/** An engine whose SDK engine an earlier call made, left idle. */
async function idleEngine(): Promise<ZegoEngine> {
  const e = new ZegoEngine();
  expect((await e.join(opts({ callId: 14 }))).ok).toBe(true);
  await e.leave(true);
  sdk.clearCalls();
  return e;
}

beforeEach(() => {
  sdk = installMemoryPlatform().vendorRtc;
});

describe('a join readied while its credential comes', () => {
  it('opens the devices ahead, and the join of the same kind starts at its login', async () => {
    const e = await idleEngine();
    await e.prepare('video', 'hd', {});
    await flush();
    const ahead = sdk.ops();
    expect(ahead).toContain('startPreview');
    expect(ahead).not.toContain('loginRoom');
    sdk.clearCalls();
    expect((await e.join(opts())).ok).toBe(true);
    const ops = sdk.ops();
    // Nothing readied is undone or done again before the login.
    expect(ops.slice(0, ops.indexOf('loginRoom'))).toEqual([]);
    expect(ops).toContain('startPublishingStream');
  });

  it.each([
    ['another mode', { mode: 'voice' as const }],
    ['another quality', { videoQuality: 'sd' }],
    ['another application', { appId: 12 }],
  ])('sets up a join of %s afresh', async (_name, over) => {
    const e = await idleEngine();
    await e.prepare('video', 'hd', {});
    sdk.clearCalls();
    expect((await e.join(opts(over))).ok).toBe(true);
    const ops = sdk.ops();
    const before = ops.slice(0, ops.indexOf('loginRoom'));
    expect(before).toContain('logoutRoom');
    expect(before).toContain('startPreview');
  });

  it('readies nothing without an SDK engine, in a session, or for a join that overtook it', async () => {
    const fresh = new ZegoEngine();
    await fresh.prepare('video', 'hd', {});
    expect(sdk.ops()).toEqual([]);

    const e = await idleEngine();
    await e.join(opts());
    sdk.clearCalls();
    await e.prepare('video', 'hd', {});
    expect(sdk.ops()).toEqual([]);
    expect(e.isJoined).toBe(true);

    await e.leave(true);
    sdk.clearCalls();
    const readying = e.prepare('video', 'hd', {});
    const joined = e.join(opts());
    await readying;
    expect((await joined).ok).toBe(true);
    expect(sdk.callsOf('startPreview').filter((a) => a[0] === null)).toHaveLength(1);
  });

  it('forgets what it readied on a leave, so the next join sets up afresh', async () => {
    const e = await idleEngine();
    await e.prepare('video', 'hd', {});
    await e.leave(true);
    sdk.clearCalls();
    expect((await e.join(opts())).ok).toBe(true);
    const ops = sdk.ops();
    expect(ops.slice(0, ops.indexOf('loginRoom'))).toContain('startPreview');
  });

  it('opens no camera after a leave that came while it readied', async () => {
    const e = await idleEngine();
    await e.prepare('video', 'hd', {});
    await e.leave(true);
    await flush();
    const ops = sdk.ops();
    expect(ops.lastIndexOf('startPreview')).toBeLessThan(ops.lastIndexOf('stopPreview'));
  });
});

describe('the engine made while the first call rings', () => {
  it('makes the SDK engine ahead, opens no device, and the join of that app id keeps it', async () => {
    const e = new ZegoEngine();
    await e.warmUp(11);
    expect(sdk.ops()).toEqual(['createEngineWithProfile', 'setVideoMirrorMode', 'setEventHandler']);
    sdk.clearCalls();
    expect((await e.join(opts())).ok).toBe(true);
    expect(sdk.ops()).not.toContain('createEngineWithProfile');
    expect(sdk.ops()).toContain('loginRoom');
  });

  it('readies the first join on the engine it made, also for a tap that came during the making', async () => {
    const e = new ZegoEngine();
    const making = e.warmUp(11);
    const readying = e.prepare('video', 'hd', {});
    await making;
    await readying;
    await flush();
    expect(sdk.ops()).toContain('startPreview');
    expect(sdk.ops()).not.toContain('loginRoom');
    sdk.clearCalls();
    expect((await e.join(opts())).ok).toBe(true);
    const ops = sdk.ops();
    expect(ops.slice(0, ops.indexOf('loginRoom'))).toEqual([]);
  });

  it('makes none without an app id or once one exists, and a join of another app id makes its own', async () => {
    const e = new ZegoEngine();
    await e.warmUp(0);
    expect(sdk.ops()).toEqual([]);
    await e.warmUp(11);
    await e.warmUp(11);
    expect(sdk.ops().filter((o) => o === 'createEngineWithProfile')).toHaveLength(1);
    sdk.clearCalls();
    expect((await e.join(opts({ appId: 12 }))).ok).toBe(true);
    expect(sdk.ops()).toContain('destroyEngine');
    expect(sdk.ops()).toContain('createEngineWithProfile');
  });
});
