/*
 * Stands in for the vendor's real-time SDK in tests, recording calls without touching any media.
 * Nearly all operations pass through `run`, which records the call, waits if a hold is set, and
 * then throws if a failure is armed. Tests therefore set holds and failures before the call they
 * are meant for, and fire events themselves through the stored `handler`. `setEventHandler` is
 * recorded but skips `run`, so it can be neither held nor failed.
 */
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

export interface VendorCall {
  op: string;
  args: unknown[];
}

type Gate = { promise: Promise<void>; open: () => void };

/**
 * A promise runs its executor at once, so `open` is already set when the gate is returned. Opening
 * it twice does nothing.
 */
function gate(): Gate {
  let open!: () => void;
  const promise = new Promise<void>((r) => (open = r));
  return { promise, open };
}

/**
 * Scripted vendor SDK for tests: every call is recorded in order, logins answer scripted codes,
 * any operation fails on demand, callbacks fire when the test says so.
 */
export class MemoryVendorRtc implements VendorRtcSdk {
  readonly calls: VendorCall[] = [];
  handler: VendorRtcEvents | null = null;
  /** Error codes of the next logins, in order; 0 once empty. */
  readonly loginCodes: number[] = [];
  /**
   * Failures still to come, by operation name.
   */
  private readonly failing = new Map<string, number>();
  private readonly holds = new Map<string, Gate>();
  private nextViewId = 100;
  /** When the canvas view id reaches its callback: before the view is returned, or after. */
  viewIdTiming: 'before' | 'after' = 'before';
  /** Canvases made and not destroyed. */
  readonly liveCanvases = new Set<number>();

  /** The next `times` calls of the operation throw. */
  fail(op: string, times = 1): void {
    // Replaces the count and does not add to it: `fail(op, 2)` followed by `fail(op)` leaves one
    // failure. A count of 0 disarms it.
    this.failing.set(op, times);
  }

  /** The next call of the operation waits until the returned release is called. */
  hold(op: string): () => void {
    const g = gate();
    // One gate per operation: a second hold set before the call replaces the first, whose release
    // then frees nothing.
    this.holds.set(op, g);
    return g.open;
  }

  ops(): string[] {
    return this.calls.map((c) => c.op);
  }

  callsOf(op: string): unknown[][] {
    return this.calls.filter((c) => c.op === op).map((c) => c.args);
  }

  clearCalls(): void {
    // Empties the list in place, so a reference to `calls` stays valid. Armed failures, holds and
    // login codes are kept.
    this.calls.length = 0;
  }

  /**
   * The call is recorded before any wait or failure, so held and failed calls show up in `calls`
   * too.
   */
  private async run(op: string, ...args: unknown[]): Promise<void> {
    this.calls.push({ op, args });
    const held = this.holds.get(op);
    if (held) {
      // Removed before waiting, so a later call of the same operation passes while this one is
      // still held.
      this.holds.delete(op);
      await held.promise;
    }
    // Read after the wait, so a failure armed during a hold still hits the held call. With a count
    // of 2, two calls throw (2 to 1, 1 to 0) and the third passes.
    const left = this.failing.get(op) ?? 0;
    if (left > 0) {
      this.failing.set(op, left - 1);
      throw new Error(`${op} failed`);
    }
  }

  async createEngineWithProfile(profile: VendorEngineProfile): Promise<void> {
    await this.run('createEngineWithProfile', profile);
  }
  async destroyEngine(): Promise<void> {
    await this.run('destroyEngine');
  }
  async setVideoMirrorMode(mode: number): Promise<void> {
    await this.run('setVideoMirrorMode', mode);
  }
  setEventHandler(handler: VendorRtcEvents | null): void {
    // Records only whether a handler was set or cleared, not the handler itself.
    this.calls.push({ op: 'setEventHandler', args: [handler !== null] });
    this.handler = handler;
  }
  async loginRoom(
    roomId: string,
    user: VendorRoomUser,
    config: VendorRoomConfig,
  ): Promise<VendorLoginResult> {
    await this.run('loginRoom', roomId, user, config);
    // A code is taken only once `run` has passed, so a login that throws leaves the codes for the
    // next one. With the single code 7 listed, the first login answers 7 and later ones 0.
    return { errorCode: this.loginCodes.shift() ?? 0 };
  }
  async logoutRoom(roomId?: string): Promise<void> {
    // A missing room id is recorded as null, so the call has one argument either way.
    await this.run('logoutRoom', roomId ?? null);
  }
  async renewToken(roomId: string, token: string): Promise<void> {
    await this.run('renewToken', roomId, token);
  }
  async startPublishingStream(streamId: string): Promise<void> {
    await this.run('startPublishingStream', streamId);
  }
  async stopPublishingStream(): Promise<void> {
    await this.run('stopPublishingStream');
  }
  async startPreview(canvas: VendorCanvas | null): Promise<void> {
    // Records the view id in place of the canvas object, which keeps expectations simple to
    // compare.
    await this.run('startPreview', canvas?.viewId ?? null);
  }
  async stopPreview(): Promise<void> {
    await this.run('stopPreview');
  }
  async startPlayingStream(streamId: string, canvas: VendorCanvas | null): Promise<void> {
    await this.run('startPlayingStream', streamId, canvas?.viewId ?? null);
  }
  async stopPlayingStream(streamId: string): Promise<void> {
    await this.run('stopPlayingStream', streamId);
  }
  async setVideoConfig(config: VendorVideoConfig): Promise<void> {
    await this.run('setVideoConfig', config);
  }
  async setCameraZoomFactor(factor: number): Promise<void> {
    await this.run('setCameraZoomFactor', factor);
  }
  async enableAudioCaptureDevice(enable: boolean): Promise<void> {
    await this.run('enableAudioCaptureDevice', enable);
  }
  async muteMicrophone(mute: boolean): Promise<void> {
    await this.run('muteMicrophone', mute);
  }
  async mutePublishStreamAudio(mute: boolean): Promise<void> {
    await this.run('mutePublishStreamAudio', mute);
  }
  async muteSpeaker(mute: boolean): Promise<void> {
    await this.run('muteSpeaker', mute);
  }
  async setAudioRouteToSpeaker(speaker: boolean): Promise<void> {
    await this.run('setAudioRouteToSpeaker', speaker);
  }
  async enableCamera(enable: boolean): Promise<void> {
    await this.run('enableCamera', enable);
  }
  async mutePublishStreamVideo(mute: boolean): Promise<void> {
    await this.run('mutePublishStreamVideo', mute);
  }
  async useFrontCamera(front: boolean): Promise<void> {
    await this.run('useFrontCamera', front);
  }

  async createCanvasView(onViewId: (viewId: number) => void): Promise<VendorCanvasView | null> {
    // Taken before `run`, so a failed creation uses its id up: if 100 fails, the next view gets
    // 101, and 100 never counts as live.
    const viewId = this.nextViewId++;
    await this.run('createCanvasView', viewId);
    this.liveCanvases.add(viewId);
    // "before" calls back while the caller is still awaiting the view. "after" goes through a
    // timer, which fires once pending promise work is done, so the caller's await can finish
    // first.
    if (this.viewIdTiming === 'before') onViewId(viewId);
    else queueMicrotask(() => setTimeout(() => onViewId(viewId), 0));
    return { viewId, element: { canvas: viewId } };
  }
  async destroyCanvasView(viewId: number): Promise<void> {
    // Removed before `run`, so the canvas stops counting as live even when the destroy call is
    // held or fails.
    this.liveCanvases.delete(viewId);
    await this.run('destroyCanvasView', viewId);
  }
}
