/*
 * Forwards SDK calls to an engine that is loaded through a dynamic import. Each forwarding method
 * awaits one shared promise, made by whichever call comes first, and then calls the method of the
 * same name on the result. Installing a handler is the exception: it is synchronous and starts no
 * load. A failed load rejects the calls waiting on it, and the next call tries again.
 */
import type { VendorRtcEvents, VendorRtcSdk } from './types';
import type { WebMediaStats, WebVendorRtc } from './web';

/**
 * The browser's engine, fetched on its first use (a call or a room), so the first page does not
 * carry it. Calls keep their order; a handler installed before the engine arrives is handed over.
 */
export class LazyWebVendorRtc implements VendorRtcSdk {
  private sdk: Promise<WebVendorRtc> | null = null;
  /**
   * The engine itself once it has arrived, for `setEventHandler`, which cannot await the promise.
   */
  private loaded: WebVendorRtc | null = null;
  private handler: VendorRtcEvents | null = null;

  constructor(private readonly load: () => Promise<WebVendorRtc> = defaultLoad) {}

  private engine(): Promise<WebVendorRtc> {
    // The promise is stored before anything is awaited, so calls made during the load find it and
    // start no second one.
    this.sdk ??= this.load().then(
      (sdk) => {
        // Runs before the promise resolves, so the handler is in place before any waiting call
        // reaches the engine. The field is read now: of several handlers set during the load, the
        // last one counts.
        sdk.setEventHandler(this.handler);
        this.loaded = sdk;
        return sdk;
      },
      (e: unknown) => {
        // A kept rejected promise would fail every later call. The rethrow still gives the error
        // to the calls already waiting.
        this.sdk = null;
        throw e;
      },
    );
    return this.sdk;
  }

  setEventHandler(handler: VendorRtcEvents | null): void {
    this.handler = handler;
    this.loaded?.setEventHandler(handler);
  }

  /**
   * Waiting calls resume in the order they were made, but a later one does not wait for an earlier
   * one to finish.
   */
  createEngineWithProfile: VendorRtcSdk['createEngineWithProfile'] = async (p) =>
    (await this.engine()).createEngineWithProfile(p);
  /**
   * Loads the engine if nothing has yet. The instance is kept afterwards, so a later create
   * reaches the same object.
   */
  destroyEngine: VendorRtcSdk['destroyEngine'] = async () => (await this.engine()).destroyEngine();
  setVideoMirrorMode: VendorRtcSdk['setVideoMirrorMode'] = async (m) =>
    (await this.engine()).setVideoMirrorMode(m);
  loginRoom: VendorRtcSdk['loginRoom'] = async (r, u, c) => (await this.engine()).loginRoom(r, u, c);
  logoutRoom: VendorRtcSdk['logoutRoom'] = async (r) => (await this.engine()).logoutRoom(r);
  renewToken: VendorRtcSdk['renewToken'] = async (r, t) => (await this.engine()).renewToken(r, t);
  startPublishingStream: VendorRtcSdk['startPublishingStream'] = async (s) =>
    (await this.engine()).startPublishingStream(s);
  stopPublishingStream: VendorRtcSdk['stopPublishingStream'] = async () =>
    (await this.engine()).stopPublishingStream();
  startPreview: VendorRtcSdk['startPreview'] = async (c) => (await this.engine()).startPreview(c);
  stopPreview: VendorRtcSdk['stopPreview'] = async () => (await this.engine()).stopPreview();
  startPlayingStream: VendorRtcSdk['startPlayingStream'] = async (s, c) =>
    (await this.engine()).startPlayingStream(s, c);
  stopPlayingStream: VendorRtcSdk['stopPlayingStream'] = async (s) =>
    (await this.engine()).stopPlayingStream(s);
  setVideoConfig: VendorRtcSdk['setVideoConfig'] = async (c) => (await this.engine()).setVideoConfig(c);
  setCameraZoomFactor: VendorRtcSdk['setCameraZoomFactor'] = async (f) =>
    (await this.engine()).setCameraZoomFactor(f);
  enableAudioCaptureDevice: VendorRtcSdk['enableAudioCaptureDevice'] = async (e) =>
    (await this.engine()).enableAudioCaptureDevice(e);
  muteMicrophone: VendorRtcSdk['muteMicrophone'] = async (m) => (await this.engine()).muteMicrophone(m);
  mutePublishStreamAudio: VendorRtcSdk['mutePublishStreamAudio'] = async (m) =>
    (await this.engine()).mutePublishStreamAudio(m);
  muteSpeaker: VendorRtcSdk['muteSpeaker'] = async (m) => (await this.engine()).muteSpeaker(m);
  setAudioRouteToSpeaker: VendorRtcSdk['setAudioRouteToSpeaker'] = async (s) =>
    (await this.engine()).setAudioRouteToSpeaker(s);
  enableCamera: VendorRtcSdk['enableCamera'] = async (e) => (await this.engine()).enableCamera(e);
  mutePublishStreamVideo: VendorRtcSdk['mutePublishStreamVideo'] = async (m) =>
    (await this.engine()).mutePublishStreamVideo(m);
  useFrontCamera: VendorRtcSdk['useFrontCamera'] = async (f) => (await this.engine()).useFrontCamera(f);
  createCanvasView: VendorRtcSdk['createCanvasView'] = async (on) =>
    (await this.engine()).createCanvasView(on);
  destroyCanvasView: VendorRtcSdk['destroyCanvasView'] = async (v) =>
    (await this.engine()).destroyCanvasView(v);

  /** What the page's media stack has sent and received (for tests and benches). */
  async mediaStats(): Promise<WebMediaStats> {
    return (await this.engine()).mediaStats();
  }
}

async function defaultLoad(): Promise<WebVendorRtc> {
  // The import at the top is of types only and vanishes at build time; this one brings in the
  // code.
  return new (await import('./web')).WebVendorRtc();
}
