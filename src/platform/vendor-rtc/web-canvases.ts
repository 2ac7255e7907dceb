import type { VendorCanvasView } from './types';

// The engine's canvases (<video> elements under numeric ids) and how a stream is shown or heard
// on them.

/** A played remote stream and where it shows. */
export interface Player {
  streamId: string;
  publisher: string;
  pc: RTCPeerConnection;
  remote: MediaStream;
  canvasId: number | null;
  audio: HTMLAudioElement | null;
  /**
   * The remote stream's audio tracks alone, which the audio element plays: a video track that
   * never gets a frame would hold the element at "have nothing" and abort each start.
   */
  heard: MediaStream | null;
}

export class WebCanvases {
  private readonly els = new Map<number, HTMLVideoElement>();
  private nextViewId = 1;
  /** Starts of a media element that the browser aborted (not the autoplay refusals). */
  playAborts = 0;

  get(viewId: number): HTMLVideoElement | undefined {
    return this.els.get(viewId);
  }

  create(onViewId: (viewId: number) => void): VendorCanvasView {
    const viewId = this.nextViewId++;
    const el = document.createElement('video');
    el.autoplay = true;
    el.playsInline = true;
    el.dataset['rtcCanvas'] = String(viewId);
    el.style.cssText = 'width:100%;height:100%;object-fit:cover;display:block;background:#000';
    this.els.set(viewId, el);
    onViewId(viewId);
    return { viewId, element: el };
  }

  /** False when there was no such canvas. */
  destroy(viewId: number): boolean {
    const el = this.els.get(viewId);
    this.els.delete(viewId);
    if (!el) return false;
    el.srcObject = null;
    el.remove();
    return true;
  }

  showPreview(viewId: number | null, local: MediaStream | null, mirrored: boolean): void {
    const el = viewId === null ? null : this.els.get(viewId);
    if (!el || !local) return;
    if (el.srcObject !== local) el.srcObject = local;
    el.muted = true;
    el.style.transform = mirrored ? 'scaleX(-1)' : 'none';
    this.play(el);
  }

  showPlayer(p: Player, speakerMuted: boolean): void {
    const el = p.canvasId === null ? null : (this.els.get(p.canvasId) ?? null);
    if (el) {
      if (el.srcObject !== p.remote) el.srcObject = p.remote;
      el.style.transform = 'none';
      el.muted = speakerMuted;
      p.audio?.pause();
      if (p.audio) p.audio.srcObject = null;
      p.audio = null;
      p.heard = null;
      this.play(el);
      return;
    }
    // No canvas: the stream is heard, not seen, so its element gets the audio tracks only.
    const tracks = p.remote.getAudioTracks();
    if (tracks.length === 0) return;
    p.heard ??= new MediaStream();
    const heard = p.heard;
    for (const t of heard.getAudioTracks()) if (!tracks.includes(t)) heard.removeTrack(t);
    for (const t of tracks) if (!heard.getTrackById(t.id)) heard.addTrack(t);
    p.audio ??= new Audio();
    if (p.audio.srcObject !== heard) p.audio.srcObject = heard;
    p.audio.muted = speakerMuted;
    // A start already under way is left to finish: another would abort it.
    if (p.audio.paused) this.play(p.audio);
  }

  private play(el: HTMLMediaElement): void {
    el.play().catch((e: unknown) => {
      const name = e instanceof Error ? e.name : String(e);
      if (name === 'AbortError') {
        this.playAborts++;
        return;
      }
      // Autoplay with sound may wait for the user's first tap.
      console.warn('rtc play refused, retrying on the next tap', name);
      document.addEventListener('pointerdown', () => void el.play().catch(() => undefined), { once: true });
    });
  }
}
