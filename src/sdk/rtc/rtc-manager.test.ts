import { beforeEach, describe, expect, it } from 'vitest';
import { installMemoryPlatform, type MemoryPlatform } from '../../test-support/memory-platform';
import { NeteaseEngine, RongcloudEngine, WebrtcEngine } from './placeholder-engines';
import { RtcEngine } from './rtc-engine';
import { RtcManager } from './rtc-manager';
import {
  RtcConnectionStateEvent,
  RtcJoinOptions,
  RtcJoinResult,
  type RtcEvent,
  type RtcJoinFields,
  type RtcProvider,
} from './rtc-types';
import { RtcCredential } from './rtc-vocabulary';
import { ZegoEngine } from './zego-engine';

let p: MemoryPlatform;
beforeEach(() => {
  p = installMemoryPlatform();
});

const opts = (f: Partial<RtcJoinFields> = {}) =>
  new RtcJoinOptions({ provider: 'zego', callId: 3, appId: 11, token: 'tk', uid: '7', mode: 'voice', ...f });

/** An engine that records what reaches it. */
class FakeEngine extends RtcEngine {
  joined = false;
  readonly seen: string[] = [];
  constructor(readonly provider: RtcProvider) {
    super();
  }
  get isJoined() {
    return this.joined;
  }
  async join(o: RtcJoinOptions) {
    this.seen.push(`join:${o.channel}`);
    this.joined = true;
    return RtcJoinResult.success(o.channel, 's', o.uid);
  }
  async leave(silent: boolean) {
    this.seen.push(`leave:${silent}`);
    this.joined = false;
  }
  setMuted = async (m: boolean) => void this.seen.push(`muted:${m}`);
  setSpeakerOn = async (on: boolean) => void this.seen.push(`speaker:${on}`);
  setLocalVideoEnabled = async () => undefined;
  switchCamera = async () => void this.seen.push('flip');
  setVideoQuality = async (q: string) => void this.seen.push(`quality:${q}`);
  setBeautyLevel = async () => undefined;
  setBeautyPreset = async () => undefined;
  renewToken = async () => undefined;
}

function fakeManager() {
  const engines = new Map<RtcProvider, FakeEngine>();
  const m = new RtcManager((prov) => {
    const e = new FakeEngine(prov);
    engines.set(prov, e);
    return e;
  });
  return { m, engines };
}

describe('placeholder engines', () => {
  it.each([
    ['webrtc', new WebrtcEngine(() => null), 'no_webrtc', /未注入 ImSignaling/],
    ['webrtc with signalling', new WebrtcEngine(() => ({})), 'no_webrtc', /^(?!.*未注入)/],
    ['rongcloud', new RongcloudEngine(), 'vendor_plugin_missing', /^SDK3 RTC 待接入 /],
    ['netease', new NeteaseEngine(), 'vendor_plugin_missing', /^网易云信 NERTC 未接入当前版本$/],
  ])('%s refuses every join and is never joined', async (_n, engine, reason, message) => {
    const r = await engine.join(opts());
    expect(r).toMatchObject({ ok: false, provider: engine.provider, reason });
    expect(r.message).toMatch(message);
    await engine.leave(false);
    expect(engine.isJoined).toBe(false);
  });
});

describe('RtcManager', () => {
  it('names "webrtc" before any join and "zego" after one', async () => {
    const m = RtcManager.instance;
    expect(m.mediaEngine()).toBe('webrtc');
    expect(m.isJoined()).toBe(false);
    expect((await m.joinMedia(opts())).ok).toBe(true);
    expect(m.mediaEngine()).toBe('zego');
    expect(m.isJoined()).toBe(true);
    expect(m.buildLocalView()).toEqual({ kind: 'local' });
    expect(m.buildRemoteView('x')).toEqual({ kind: 'remote', streamId: 'x' });
    await m.leaveMedia({ silent: true });
    expect(m.isJoined()).toBe(false);
  });

  it.each([
    [' ZEGO ', true],
    ['yunxin', false],
    ['webrtc', false],
    ['', false],
  ])('supports the hint %j: %s', (hint, ok) => {
    expect(RtcManager.instance.isRtcSupported(hint)).toBe(ok);
  });

  it('refuses another provider, keeps the options and leaves the active engine alone', async () => {
    const { m, engines } = fakeManager();
    await m.joinMedia(opts());
    const refused = opts({ provider: 'rongcloud', allowFallback: true });
    const r = await m.joinMedia(refused);
    expect(r).toMatchObject({
      ok: false,
      provider: 'rongcloud',
      reason: 'provider_not_implemented',
      message: 'rongcloud 音视频尚未接入当前版本',
    });
    expect(m.lastJoinOptions).toBe(refused);
    expect([...engines.keys()]).toEqual(['zego']);
    expect(m.isJoined()).toBe(true);
  });

  it('before any join: forwarding does nothing, leave makes the vendor engine active', async () => {
    const { m, engines } = fakeManager();
    await m.setMuted(true);
    await m.setMuted(false);
    await m.switchCamera();
    expect(m.primaryRemoteStreamId).toBeNull();
    expect(m.buildLocalView()).toEqual({ kind: 'placeholder' });
    await m.leaveMedia();
    expect(m.mediaEngine()).toBe('zego');
    expect(engines.get('zego')!.seen).toEqual([]);
    await m.restartMedia();
    expect(engines.get('zego')!.seen).toEqual([]);
  });

  it('forwards switches, normalising the quality, and restarts with the last options', async () => {
    const { m, engines } = fakeManager();
    await m.joinMedia(opts({ channel: 'c1' }));
    await m.setVideoQuality('1080P');
    await m.switchCamera();
    await m.restartMedia();
    expect(engines.get('zego')!.seen).toEqual(['join:c1', 'quality:fhd', 'flip', 'leave:true', 'join:c1']);
  });

  it('carries the events of the active engine only', async () => {
    const { m, engines } = fakeManager();
    const seen: RtcEvent[] = [];
    m.events.listen((e) => seen.push(e));
    await m.joinMedia(opts());
    const zego = engines.get('zego')!;
    zego.emit(new RtcConnectionStateEvent('connecting'));
    // A second join of the same provider keeps one subscription.
    await m.joinMedia(opts());
    zego.emit(new RtcConnectionStateEvent('connected'));
    expect(seen.map((e) => (e as RtcConnectionStateEvent).state)).toEqual(['connecting', 'connected']);
    expect(zego.events.listenerCount).toBe(1);
  });

  it.each([
    ['an empty channel', { channel: '', mediaEngine: '', provider: 'zego' }, true, 'vr_42'],
    ['its own channel', { channel: 'r9', mediaEngine: 'ZEGO', provider: 'x' }, true, 'r9'],
    ['a refused engine', { channel: 'r9', mediaEngine: 'rongcloud' }, false, null],
  ])('enters a room with %s', async (_n, fields, ok, channel) => {
    const { m, engines } = fakeManager();
    const cred = RtcCredential.fromJson({ appId: 1, token: 't', uid: '5', ...fields });
    const r = await m.enterRoomRtc(cred, 42);
    expect(r.ok).toBe(ok);
    const zego = engines.get('zego');
    if (ok) expect(zego!.seen).toEqual([`join:${channel}`, 'muted:true', 'speaker:true']);
    else expect(zego).toBeUndefined();
    if (ok)
      expect(m.lastJoinOptions).toMatchObject({
        isRoom: true,
        mode: 'voice',
        callId: 0,
        allowFallback: false,
      });
  });

  it('readies the engine a ringing call made before any join, and a leave closes what it opened', async () => {
    const m = RtcManager.instance;
    m.prepareMedia('video', 'hd', {});
    expect(p.vendorRtc.ops()).toEqual([]);
    m.warmUp(11);
    await ZegoEngine.engineReady;
    m.prepareMedia('video', 'hd', {});
    await new Promise((r) => setTimeout(r, 0));
    expect(p.vendorRtc.ops()).toContain('startPreview');
    expect(m.mediaEngine()).toBe('zego');
    await m.leaveMedia({ silent: true });
    const ops = p.vendorRtc.ops();
    expect(ops.lastIndexOf('stopPreview')).toBeGreaterThan(ops.lastIndexOf('startPreview'));
  });

  it('joins the vendor engine over the memory SDK and hands its primary stream to the views', async () => {
    const m = RtcManager.instance;
    await m.joinMedia(opts({ mode: 'video' }));
    p.vendorRtc.handler!.onRoomStreamUpdate('c3', 'Add', [{ streamId: 'peer_main' }], null);
    expect(m.primaryRemoteStreamId).toBe('peer_main');
    expect(ZegoEngine.current).not.toBeNull();
    const closed: string[] = [];
    m.events.listen((e) => e.kind === 'connection' && closed.push(e.state));
    await m.leaveMedia();
    expect(closed).toEqual(['closed']);
  });
});
