// A page of the browser tests' build: the vendor engine on the browser's media stack, against the
// room service named in the page's query ("?room=ws://…/rtc/room").
import { installPlatform } from '../../src/platform';
import { WebVendorRtc } from '../../src/platform/vendor-rtc/web';
import { webPlatform } from '../../src/platform/web-set';
import { RtcManager } from '../../src/sdk/rtc/rtc-manager';
import { RtcJoinOptions } from '../../src/sdk/rtc/rtc-types';
import { ZegoEngine } from '../../src/sdk/rtc/zego-engine';
import { ZegoCanvasView } from '../../src/sdk/rtc/zego-video-views';

export interface RtcHarness {
  /** Joins the call's room; answers the ms from the join to the first frame of the peer's video. */
  joinToFirstFrame(o: { callId: number; appId: number; token: string; uid: string }): Promise<number>;
  /** What the app does while a call rings, before "接听": the engine made for the app id. */
  ring(appId: number): Promise<void>;
  leave(): Promise<void>;
  /** The same fake camera between two bare peer connections of this page: ms to the first frame. */
  bareToFirstFrame(): Promise<number>;
}

declare global {
  interface Window {
    qzRtc?: RtcHarness;
  }
}

const room = new URLSearchParams(location.search).get('room') ?? '';
installPlatform({ ...webPlatform(), vendorRtc: new WebVendorRtc(() => room) });

let shown: ZegoCanvasView | null = null;

function firstFrame(video: HTMLVideoElement): Promise<void> {
  return new Promise((resolve) => video.requestVideoFrameCallback(() => resolve()));
}

const rtc = RtcManager.instance;

window.qzRtc = {
  async joinToFirstFrame({ callId, appId, token, uid }) {
    const t0 = performance.now();
    const remote = new Promise<string>((resolve) => {
      const off = rtc.events.listen((e) => {
        if (e.kind === 'stream' && e.added) {
          off();
          resolve(e.streamId);
        }
      });
    });
    const r = await rtc.joinMedia(
      new RtcJoinOptions({ provider: 'zego', callId, appId, token, uid, mode: 'video' }),
    );
    if (!r.ok) throw new Error(r.message ?? 'join failed');
    const streamId = rtc.primaryRemoteStreamId ?? (await remote);
    shown = new ZegoCanvasView({ kind: 'remote', streamId });
    const view = new Promise<HTMLVideoElement>((resolve) => {
      const off = shown!.subscribe(() => {
        const el = shown!.snapshot.view?.element;
        if (el instanceof HTMLVideoElement) {
          off();
          resolve(el);
        }
      });
    });
    void shown.show();
    const video = await view;
    document.body.appendChild(video);
    await firstFrame(video);
    return performance.now() - t0;
  },

  async ring(appId) {
    rtc.warmUp(appId);
    await ZegoEngine.engineReady;
  },

  async leave() {
    shown?.remove();
    shown = null;
    await rtc.leaveMedia({ silent: true });
  },

  async bareToFirstFrame() {
    const t0 = performance.now();
    const local = await navigator.mediaDevices.getUserMedia({ audio: true, video: true });
    const a = new RTCPeerConnection();
    const b = new RTCPeerConnection();
    a.onicecandidate = (e) => e.candidate && void b.addIceCandidate(e.candidate);
    b.onicecandidate = (e) => e.candidate && void a.addIceCandidate(e.candidate);
    for (const t of local.getTracks()) a.addTrack(t, local);
    const video = document.createElement('video');
    video.muted = true;
    video.autoplay = true;
    document.body.appendChild(video);
    b.ontrack = (e) => {
      video.srcObject = e.streams[0] ?? null;
    };
    const offer = await a.createOffer();
    await a.setLocalDescription(offer);
    await b.setRemoteDescription(offer);
    const answer = await b.createAnswer();
    await b.setLocalDescription(answer);
    await a.setRemoteDescription(answer);
    await firstFrame(video);
    const ms = performance.now() - t0;
    a.close();
    b.close();
    for (const t of local.getTracks()) t.stop();
    video.remove();
    return ms;
  },
};
