import type {
  VendorCanvas,
  VendorCanvasView,
  VendorEngineProfile,
  VendorLoginResult,
  VendorRoomConfig,
  VendorRoomUser,
  VendorRtcEvents,
  VendorRtcSdk,
  VendorVideoConfig,
} from './types';

import { WebCanvases, type Player } from './web-canvases';
import * as peers from './web-peers';
import { WebLocalMedia } from './web-local';
import { mediaStatsOf, QUALITY_MS, reportQuality, type WebMediaStats } from './web-stats';
import { RoomLines } from './web-room-line';

export type { WebMediaStats } from './web-stats';

declare const __QZ_API_BASE__: string | undefined;

type Fields = Record<string, unknown>;

/** The room service beside the build's API base ("/rtc/room"), or empty when there is none. */
export function defaultRoomServiceUrl(): string {
  const base = typeof __QZ_API_BASE__ === 'string' ? __QZ_API_BASE__.trim() : '';
  if (!/^https?:\/\//i.test(base)) return '';
  return `${base.replace(/^http/i, 'ws').replace(/\/+$/, '')}/rtc/room`;
}

/**
 * The vendor SDK's operations on the browser's own media stack: the camera and microphone by
 * getUserMedia, one peer connection per played stream (and per viewer of the local one), room
 * signalling over the room service's socket. Canvases are <video> elements under numeric ids.
 */
export class WebVendorRtc implements VendorRtcSdk {
  private handler: VendorRtcEvents | null = null;
  private created = false;
  private mirrorMode = 0;
  private ws: WebSocket | null = null;
  private readonly lines = new RoomLines();
  /** Raised by every close of the room, so a login whose line was still opening gives up. */
  private lineGen = 0;
  private roomId = '';
  private userId = '';
  private readonly waits = new Map<string, (f: Fields) => void>();
  private readonly local = new WebLocalMedia();
  private wantVideo = false;
  private publishedId = '';
  private readonly viewers = new Map<string, RTCPeerConnection>();
  /**
   * The other users the room service lists in the room now. Only they are served the local
   * stream: a member removed from the room may still hold a token or a line that asks for it.
   */
  private readonly members = new Set<string>();
  private readonly players = new Map<string, Player>();
  /** Publisher of each announced stream. */
  private readonly publishers = new Map<string, string>();
  private readonly views = new WebCanvases();
  private previewId: number | null = null;
  private micMuted = false;
  private sendAudio = true;
  private sendVideo = true;
  private speakerMuted = false;
  private speakerRoute = true;
  private frontCamera = true;
  private videoConfig: VendorVideoConfig | null = null;
  private qualityTimer: ReturnType<typeof setInterval> | null = null;
  /** The signal chain of each connection (peer and stream), so one slow peer holds no other. */
  private readonly signals = new Map<string, Promise<void>>();

  constructor(private readonly roomUrl: () => string = defaultRoomServiceUrl) {}

  // --- engine ---

  async createEngineWithProfile(_profile: VendorEngineProfile): Promise<void> {
    if (typeof RTCPeerConnection === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw new Error('当前浏览器不支持实时音视频');
    }
    this.created = true;
  }

  async destroyEngine(): Promise<void> {
    await this.logoutRoom();
    this.created = false;
  }

  async setVideoMirrorMode(mode: number): Promise<void> {
    this.mirrorMode = mode;
    this.drawPreview();
  }

  setEventHandler(handler: VendorRtcEvents | null): void {
    this.handler = handler;
  }

  // --- room ---

  async loginRoom(
    roomId: string,
    user: VendorRoomUser,
    config: VendorRoomConfig,
  ): Promise<VendorLoginResult> {
    this.requireEngine();
    const url = this.roomUrl();
    if (!url) throw new Error('实时音视频房间服务未配置');
    this.closeRoom();
    this.handler?.onRoomStateUpdate(roomId, 'Connecting', 0, null);
    const line = this.lineGen;
    const ws = await this.lines.connect(url);
    // Logged out while the line opened.
    if (line !== this.lineGen) {
      ws.close();
      throw new Error('房间服务连接失败');
    }
    this.ws = ws;
    ws.onmessage = (ev) => this.onFrame(ws, ev.data);
    const answer = this.waitFor('login_result');
    // The token travels only inside the login frame, never in the address.
    this.send({ t: 'login', room: roomId, userId: user.userId, token: config.token });
    const result = await answer;
    const code = typeof result['code'] === 'number' ? result['code'] : -1;
    if (code !== 0) {
      this.closeRoom();
      return { errorCode: code };
    }
    this.roomId = roomId;
    this.userId = user.userId;
    this.members.clear();
    for (const id of Array.isArray(result['members']) ? (result['members'] as unknown[]) : []) {
      if (typeof id === 'string' && id !== '') this.members.add(id);
    }
    ws.onclose = () => this.onRoomClosed(ws);
    this.handler?.onRoomStateUpdate(roomId, 'Connected', 0, null);
    const streams = Array.isArray(result['streams']) ? (result['streams'] as Fields[]) : [];
    this.announce('Add', streams);
    this.startQuality();
    return { errorCode: 0 };
  }

  async logoutRoom(_roomId?: string): Promise<void> {
    if (this.ws?.readyState === WebSocket.OPEN) this.send({ t: 'logout' });
    this.closeRoom();
    this.lines.dropAhead();
    for (const id of [...this.players.keys()]) this.closePlayer(id);
    for (const pc of this.viewers.values()) pc.close();
    this.viewers.clear();
    this.publishers.clear();
    this.publishedId = '';
    this.releaseLocal();
  }

  async renewToken(_roomId: string, token: string): Promise<void> {
    const answer = this.waitFor('renew_result');
    this.send({ t: 'renew', token });
    const r = await answer;
    if (r['code'] !== 0) throw new Error(`renewToken code=${String(r['code'])}`);
  }

  // --- publishing ---

  async startPublishingStream(streamId: string): Promise<void> {
    this.requireRoom();
    // The room hears of the stream while the camera opens; viewers' asks wait for it.
    this.publishedId = streamId;
    this.handler?.onPublisherStateUpdate(streamId, 'PublishRequesting', 0, null);
    this.send({ t: 'publish', streamId });
    try {
      await this.ensureLocal();
    } catch (e) {
      if (this.publishedId === streamId) await this.stopPublishingStream();
      throw e;
    }
  }

  async stopPublishingStream(): Promise<void> {
    if (this.publishedId && this.ws?.readyState === WebSocket.OPEN) this.send({ t: 'unpublish' });
    this.publishedId = '';
    for (const pc of this.viewers.values()) pc.close();
    this.viewers.clear();
  }

  async startPreview(canvas: VendorCanvas | null): Promise<void> {
    // The camera opening outside a room means a login is coming: its line opens meanwhile.
    if (canvas === null && this.created && !this.ws) this.lines.openAhead(this.roomUrl());
    await this.ensureLocal();
    this.previewId = canvas?.viewId ?? null;
    this.drawPreview();
  }

  async stopPreview(): Promise<void> {
    const el = this.previewId === null ? null : this.views.get(this.previewId);
    if (el) el.srcObject = null;
    this.previewId = null;
  }

  // --- playing ---

  async startPlayingStream(streamId: string, canvas: VendorCanvas | null): Promise<void> {
    let p = this.players.get(streamId);
    if (!p) {
      const publisher = this.publishers.get(streamId);
      if (publisher === undefined) throw new Error(`unknown stream ${streamId}`);
      p = peers.newPlayer(
        streamId,
        publisher,
        (player) => this.drawPlayer(player),
        (data) => this.signal(publisher, data),
      );
      this.players.set(streamId, p);
      void this.askToPlay(p);
    }
    p.canvasId = canvas?.viewId ?? null;
    this.drawPlayer(p);
  }

  async stopPlayingStream(streamId: string): Promise<void> {
    const p = this.players.get(streamId);
    if (!p) return;
    this.signal(p.publisher, { kind: 'stop', streamId });
    this.closePlayer(streamId);
  }

  // --- profile and devices ---

  async setVideoConfig(config: VendorVideoConfig): Promise<void> {
    this.videoConfig = config;
    await this.applyProfile();
  }

  async setCameraZoomFactor(_factor: number): Promise<void> {}

  async enableAudioCaptureDevice(_enable: boolean): Promise<void> {}

  async muteMicrophone(mute: boolean): Promise<void> {
    this.micMuted = mute;
    for (const t of this.local.current?.getAudioTracks() ?? []) t.enabled = !mute;
  }

  async mutePublishStreamAudio(mute: boolean): Promise<void> {
    this.sendAudio = !mute;
    await this.refreshSenders();
  }

  async muteSpeaker(mute: boolean): Promise<void> {
    this.speakerMuted = mute;
    for (const p of this.players.values()) this.drawPlayer(p);
  }

  async setAudioRouteToSpeaker(speaker: boolean): Promise<void> {
    // A browser has one output here; the earpiece route is only recorded.
    this.speakerRoute = speaker;
  }

  async enableCamera(enable: boolean): Promise<void> {
    this.wantVideo = this.wantVideo || enable;
    if (enable && this.local.current && !this.local.videoTrack()) {
      this.releaseLocal();
      await this.ensureLocal();
      await this.refreshSenders();
      this.drawPreview();
    }
    for (const t of this.local.current?.getVideoTracks() ?? []) t.enabled = enable;
  }

  async mutePublishStreamVideo(mute: boolean): Promise<void> {
    this.sendVideo = !mute;
    await this.refreshSenders();
  }

  async useFrontCamera(front: boolean): Promise<void> {
    if (front === this.frontCamera) return;
    this.frontCamera = front;
    const track = this.local.videoTrack();
    await track?.applyConstraints({ facingMode: front ? 'user' : 'environment' }).catch(() => undefined);
    this.drawPreview();
  }

  // --- canvases ---

  createCanvasView(onViewId: (viewId: number) => void): Promise<VendorCanvasView | null> {
    return Promise.resolve(this.views.create(onViewId));
  }

  async destroyCanvasView(viewId: number): Promise<void> {
    if (!this.views.destroy(viewId)) return;
    if (this.previewId === viewId) this.previewId = null;
    for (const p of this.players.values()) if (p.canvasId === viewId) p.canvasId = null;
  }

  /** Byte and frame counters of every connection of this page. */
  async mediaStats(): Promise<WebMediaStats> {
    const pcs = [...this.viewers.values(), ...[...this.players.values()].map((p) => p.pc)];
    return mediaStatsOf(pcs, [...this.players.values()], this.views.playAborts);
  }

  /** The recorded output route (true: loudspeaker). */
  get speakerRouteOn(): boolean {
    return this.speakerRoute;
  }

  // --- inside ---

  private requireEngine(): void {
    if (!this.created) throw new Error('engine not created');
  }

  private requireRoom(): void {
    if (!this.ws || this.ws.readyState !== WebSocket.OPEN || !this.roomId) throw new Error('not in a room');
  }

  private send(frame: Fields): void {
    if (this.ws?.readyState === WebSocket.OPEN) this.ws.send(JSON.stringify(frame));
  }

  private signal(to: string, data: Fields): void {
    this.send({ t: 'signal', to, data });
  }

  private waitFor(t: string): Promise<Fields> {
    return new Promise((resolve, reject) => {
      const ws = this.ws;
      this.waits.set(t, resolve);
      if (ws) {
        ws.addEventListener('close', () => {
          if (this.waits.get(t) === resolve) this.waits.delete(t);
          reject(new Error('房间服务连接已断开'));
        });
      }
    });
  }

  private closeRoom(): void {
    const ws = this.ws;
    this.ws = null;
    this.lineGen++;
    this.roomId = '';
    this.members.clear();
    this.stopQuality();
    if (ws) {
      ws.onclose = null;
      ws.onmessage = null;
      ws.close();
    }
  }

  private onRoomClosed(ws: WebSocket): void {
    if (ws !== this.ws) return;
    const room = this.roomId;
    this.ws = null;
    this.stopQuality();
    this.handler?.onRoomStateUpdate(room, 'Disconnected', 1, null);
  }

  private onFrame(ws: WebSocket, raw: unknown): void {
    if (ws !== this.ws) return;
    let f: Fields;
    try {
      f = JSON.parse(String(raw)) as Fields;
    } catch {
      return;
    }
    const t = String(f['t'] ?? '');
    const waiter = this.waits.get(t);
    if (waiter) {
      this.waits.delete(t);
      waiter(f);
      return;
    }
    switch (t) {
      case 'stream':
        this.announce(
          f['type'] === 'Delete' ? 'Delete' : 'Add',
          Array.isArray(f['streams']) ? (f['streams'] as Fields[]) : [],
        );
        return;
      case 'publish_state':
        this.handler?.onPublisherStateUpdate(String(f['streamId']), 'Publishing', 0, null);
        return;
      case 'token_will_expire':
        this.handler?.onRoomTokenWillExpire(this.roomId, Number(f['remaining'] ?? 0));
        return;
      case 'member_joined':
        if (typeof f['userId'] === 'string' && f['userId'] !== '') this.members.add(f['userId']);
        return;
      case 'member_left': {
        const who = String(f['userId']);
        this.members.delete(who);
        this.viewers.get(who)?.close();
        this.viewers.delete(who);
        return;
      }
      case 'signal': {
        // One at a time per connection, in arrival order: a candidate must not overtake its
        // description.
        const from = String(f['from'] ?? '');
        const data = (f['data'] ?? {}) as Fields;
        const key = `${from} ${String(data['streamId'] ?? '')}`;
        const next = (this.signals.get(key) ?? Promise.resolve())
          .then(() => this.onSignal(from, data))
          .catch((e: unknown) => console.warn('rtc signal fail', e instanceof Error ? e.message : String(e)))
          .finally(() => {
            if (this.signals.get(key) === next) this.signals.delete(key);
          });
        this.signals.set(key, next);
        return;
      }
    }
  }

  private announce(type: 'Add' | 'Delete', raw: Fields[]): void {
    const streams = raw
      .map((s) => ({ streamId: String(s['streamId'] ?? ''), userId: String(s['userId'] ?? '') }))
      .filter((s) => s.streamId !== '');
    for (const s of streams) {
      if (type === 'Add') this.publishers.set(s.streamId, s.userId);
    }
    if (streams.length > 0) {
      this.handler?.onRoomStreamUpdate(
        this.roomId,
        type,
        streams.map((s) => ({ streamId: s.streamId })),
        null,
      );
    }
    if (type === 'Delete') for (const s of streams) this.publishers.delete(s.streamId);
  }

  /**
   * The player offers with its ask to play, so the publisher's answer is the only message back
   * before the media flows (one trip across the room service, not two).
   */
  private async askToPlay(p: Player): Promise<void> {
    try {
      const sdp = await peers.playerOffer(p.pc);
      if (this.players.get(p.streamId) === p)
        this.signal(p.publisher, { kind: 'play', streamId: p.streamId, sdp });
    } catch (e) {
      console.warn('rtc play offer fail', e instanceof Error ? e.message : String(e));
    }
  }

  private async onSignal(from: string, data: Fields): Promise<void> {
    const kind = String(data['kind'] ?? '');
    const streamId = String(data['streamId'] ?? '');
    if (kind === 'play') {
      // A player of an earlier version asks without an offer: this side offers instead.
      const sdp = data['sdp'];
      return typeof sdp === 'string'
        ? this.answerViewer(from, streamId, sdp)
        : this.serveViewer(from, streamId);
    }
    if (kind === 'stop') {
      this.viewers.get(from)?.close();
      this.viewers.delete(from);
      return;
    }
    if (kind === 'offer') {
      const p = this.players.get(streamId);
      if (!p) return;
      await p.pc.setRemoteDescription({ type: 'offer', sdp: String(data['sdp']) });
      const answer = await p.pc.createAnswer();
      await p.pc.setLocalDescription(answer);
      this.signal(from, { kind: 'answer', streamId, sdp: answer.sdp });
      return;
    }
    if (kind === 'answer') {
      // The publisher's answer to a player's offer, or a viewer's to this side's offer.
      const pc = data['side'] === 'publisher' ? this.players.get(streamId)?.pc : this.viewers.get(from);
      await pc?.setRemoteDescription({ type: 'answer', sdp: String(data['sdp']) });
      return;
    }
    if (kind === 'candidate') {
      const pc = data['side'] === 'player' ? this.viewers.get(from) : this.players.get(streamId)?.pc;
      await pc?.addIceCandidate(data['candidate'] as RTCIceCandidateInit);
    }
  }

  /** Whether `viewer` may have the local stream `streamId`: only members, only what is published. */
  private mayServe(viewer: string, streamId: string): boolean {
    return this.publishedId !== '' && streamId === this.publishedId && this.members.has(viewer);
  }

  /** A new connection for a viewer, replacing its earlier one; candidates go to the viewer. */
  private viewerConnection(viewer: string, streamId: string): RTCPeerConnection {
    this.viewers.get(viewer)?.close();
    const pc = new RTCPeerConnection();
    this.viewers.set(viewer, pc);
    pc.onicecandidate = (ev) => {
      if (ev.candidate)
        this.signal(viewer, {
          kind: 'candidate',
          side: 'publisher',
          streamId,
          candidate: ev.candidate.toJSON(),
        });
    };
    return pc;
  }

  /** A member offered to play the local stream: the offer's transceivers carry it, answered here. */
  private async answerViewer(viewer: string, streamId: string, offer: string): Promise<void> {
    if (!this.mayServe(viewer, streamId)) return;
    const pc = this.viewerConnection(viewer, streamId);
    const kbps = this.videoConfig?.bitrate ?? 0;
    await pc.setRemoteDescription({ type: 'offer', sdp: peers.withStartBitrate(offer, kbps) });
    const local = await this.ensureLocal();
    // Replaced, or the member gone, while the camera opened.
    if (this.viewers.get(viewer) !== pc) return;
    const sdp = await peers.publisherAnswer(pc, this.wantedTracks(), local);
    this.signal(viewer, { kind: 'answer', side: 'publisher', streamId, sdp });
    await peers.applyBitrate(pc, this.videoConfig);
  }

  /** A member of an earlier version asked to play the local stream: offered from here. */
  private async serveViewer(viewer: string, streamId: string): Promise<void> {
    if (!this.mayServe(viewer, streamId)) return;
    const pc = this.viewerConnection(viewer, streamId);
    const local = await this.ensureLocal();
    const sdp = await peers.publisherOffer(pc, this.wantedTracks(), local, this.videoConfig);
    this.signal(viewer, { kind: 'offer', streamId, sdp });
  }

  /** The local tracks the senders carry; a muted kind sends nothing at all. */
  private wantedTracks(): [MediaStreamTrack | null, MediaStreamTrack | null] {
    return [this.sendAudio ? this.local.audioTrack() : null, this.sendVideo ? this.local.videoTrack() : null];
  }

  /** Puts the wanted tracks on every viewer's senders. */
  private async refreshSenders(): Promise<void> {
    for (const pc of this.viewers.values()) await peers.putTracks(pc, this.wantedTracks());
    await this.applyProfile();
  }

  /** The profile on the camera (only when it captures otherwise) and on every video sender. */
  private async applyProfile(): Promise<void> {
    const c = this.videoConfig;
    if (!c) return;
    await this.local.constrain(c);
    for (const pc of this.viewers.values()) await peers.applyBitrate(pc, c);
  }

  private ensureLocal(): Promise<MediaStream> {
    return this.local.ensure(this.wantVideo, this.videoConfig, this.micMuted);
  }

  private releaseLocal(): void {
    this.local.release();
    const el = this.previewId === null ? null : this.views.get(this.previewId);
    if (el) el.srcObject = null;
  }

  private drawPreview(): void {
    // Mirror mode 0 mirrors only the local preview, as a front camera looks in a mirror.
    this.views.showPreview(this.previewId, this.local.current, this.mirrorMode === 0 && this.frontCamera);
  }

  private drawPlayer(p: Player): void {
    this.views.showPlayer(p, this.speakerMuted);
  }

  private closePlayer(streamId: string): void {
    const p = this.players.get(streamId);
    if (!p) return;
    this.players.delete(streamId);
    p.pc.close();
    for (const t of p.remote.getTracks()) t.stop();
    if (p.audio) {
      p.audio.pause();
      p.audio.srcObject = null;
    }
    p.heard = null;
    const el = p.canvasId === null ? null : this.views.get(p.canvasId);
    if (el && el.srcObject === p.remote) el.srcObject = null;
  }

  private startQuality(): void {
    this.stopQuality();
    this.qualityTimer = setInterval(
      () => void reportQuality(this.handler, this.publishedId, this.viewers.values(), this.players.values()),
      QUALITY_MS,
    );
  }

  private stopQuality(): void {
    if (this.qualityTimer) clearInterval(this.qualityTimer);
    this.qualityTimer = null;
  }
}
