import { AppLog } from '../../core/log/app-log';
import { port } from '../../platform';
import type { VendorCanvasView, VendorRtcSdk } from '../../platform/vendor-rtc/types';
import { ZegoEngine } from './zego-engine';

export interface CanvasSnapshot {
  /** The SDK's view id, once it has reported it. */
  readonly viewId: number | null;
  /** The canvas to show; none keeps the placeholder. */
  readonly view: VendorCanvasView | null;
}

type Target = { readonly kind: 'local' } | { readonly kind: 'remote'; readonly streamId: string };

const EMPTY: CanvasSnapshot = Object.freeze({ viewId: null, view: null });

/**
 * One canvas of a video view: made when the view is first shown, bound to the engine, destroyed
 * when the view goes. The view id may arrive before or after the canvas itself.
 */
export class ZegoCanvasView {
  private snap: CanvasSnapshot = EMPTY;
  private readonly listeners = new Set<() => void>();
  private started = false;
  private removed = false;

  constructor(
    private readonly target: Target,
    private readonly sdkOf: () => VendorRtcSdk = () => port('vendorRtc'),
  ) {}

  get snapshot(): CanvasSnapshot {
    return this.snap;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(next: Partial<CanvasSnapshot>): void {
    if (this.removed) return;
    this.snap = { ...this.snap, ...next };
    for (const l of [...this.listeners]) l();
  }

  /** Starts the canvas once; later calls do nothing. */
  show(): Promise<void> {
    if (this.started) return Promise.resolve();
    this.started = true;
    return this.create();
  }

  private get failLine(): string {
    return this.target.kind === 'local' ? 'zego local view create fail' : 'zego remote view create fail';
  }

  private attach(engine: ZegoEngine, viewId: number): Promise<void> {
    return this.target.kind === 'local'
      ? engine.attachLocalCanvas(viewId)
      : engine.attachRemoteCanvas(viewId, this.target.streamId);
  }

  private detach(engine: ZegoEngine | null, viewId: number): void {
    if (!engine) return;
    const done =
      this.target.kind === 'local' ? engine.detachLocalCanvas(viewId) : engine.detachRemoteCanvas(viewId);
    void done.catch(() => undefined);
  }

  private async create(): Promise<void> {
    await ZegoEngine.engineReady;
    const engine = ZegoEngine.current;
    if (!engine || this.removed) return;
    try {
      const view = await this.sdkOf().createCanvasView((id) => {
        if (this.removed) {
          this.lateId?.(id);
          return;
        }
        this.set({ viewId: id });
        void this.attach(engine, id).catch((e: unknown) => AppLog.e(this.failLine, e));
      });
      // Gone while the canvas was made: the removal has released it, or releases its late id.
      if (this.removed) return;
      this.set({ view });
    } catch (e) {
      AppLog.e(this.failLine, e);
    }
  }

  /** Releases a view id that reaches a removed view. */
  private lateId: ((viewId: number) => void) | null = null;

  private release(engine: ZegoEngine | null, viewId: number): void {
    this.detach(engine, viewId);
    void this.destroyQuietly(viewId);
  }

  private async destroyQuietly(viewId: number): Promise<void> {
    try {
      await this.sdkOf().destroyCanvasView(viewId);
    } catch (e) {
      AppLog.e('zego destroyCanvasView fail', e);
    }
  }

  /** The view left the screen: its canvas is detached and destroyed. */
  remove(): void {
    if (this.removed) return;
    const viewId = this.snap.viewId;
    this.removed = true;
    this.listeners.clear();
    if (viewId !== null) this.release(ZegoEngine.current, viewId);
    else this.lateId = (id) => this.release(ZegoEngine.current, id);
  }
}
