// The hold-to-talk bar's gesture without its view: press, arming past 5 px, hover over the two
// comets, release and system cancel. The view feeds it pointer positions in client coordinates.
import type { Point } from './comet-geometry';

/** A finger must travel more than this (logical pixels) before the comets react. */
export const ARM_DISTANCE_PX = 5;

export interface HoldGestureHandlers {
  onStart(): void;
  /** `cancel`: released over the cancel comet. */
  onUp(cancel: boolean): void;
  onCancel(): void;
  onHover(overCancel: boolean, overSend: boolean): void;
  onArmed(): void;
  onDisabledPress?: () => void;
}

export interface HoverHit {
  overCancel: boolean;
  overSend: boolean;
}

export interface HoldGestureView {
  readonly pressed: boolean;
  readonly armed: boolean;
  readonly hoverCancel: boolean;
  readonly hoverSend: boolean;
}

/** What the gesture works with; the view hands in the latest after every render. */
export interface HoldGestureConfig {
  handlers: HoldGestureHandlers;
  hitTest(pos: Point): HoverHit;
  enabled: boolean;
}

export class HoldGesture {
  private down: Point | null = null;
  private view: HoldGestureView = { pressed: false, armed: false, hoverCancel: false, hoverSend: false };
  private config: HoldGestureConfig | null = null;

  /** `changed` hears every change of what the bar draws. */
  constructor(private readonly changed: (v: HoldGestureView) => void = () => undefined) {}

  configure(config: HoldGestureConfig): void {
    this.config = config;
  }

  private enabled(): boolean {
    return this.config?.enabled ?? false;
  }

  private handlers(): HoldGestureHandlers {
    return this.config!.handlers;
  }

  private hitTest(pos: Point): HoverHit {
    return this.config?.hitTest(pos) ?? { overCancel: false, overSend: false };
  }

  get state(): HoldGestureView {
    return this.view;
  }

  private setView(v: Partial<HoldGestureView>): void {
    this.view = { ...this.view, ...v };
    this.changed(this.view);
  }

  pointerDown(pos: Point): void {
    if (!this.enabled()) {
      this.config?.handlers.onDisabledPress?.();
      return;
    }
    this.down = pos;
    this.setView({ pressed: true, armed: false, hoverCancel: false, hoverSend: false });
    this.handlers().onStart();
  }

  pointerMove(pos: Point): void {
    if (!this.enabled()) return;
    if (!this.view.armed) {
      const d = this.down;
      if (!d) return;
      if (Math.hypot(pos.x - d.x, pos.y - d.y) <= ARM_DISTANCE_PX) return;
      this.setView({ armed: true });
      this.handlers().onArmed();
    }
    this.syncHover(pos);
  }

  private syncHover(pos: Point): void {
    const hit = this.hitTest(pos);
    if (hit.overCancel === this.view.hoverCancel && hit.overSend === this.view.hoverSend) return;
    this.setView({ hoverCancel: hit.overCancel, hoverSend: hit.overSend });
    this.handlers().onHover(hit.overCancel, hit.overSend);
  }

  pointerUp(pos: Point): void {
    if (!this.enabled()) return;
    if (this.view.armed) this.syncHover(pos);
    const cancel = this.view.armed && this.view.hoverCancel;
    this.reset();
    const h = this.handlers();
    h.onHover(false, false);
    h.onUp(cancel);
  }

  pointerCancel(): void {
    if (!this.enabled()) return;
    this.reset();
    const h = this.handlers();
    h.onHover(false, false);
    h.onCancel();
  }

  private reset(): void {
    this.down = null;
    this.setView({ pressed: false, armed: false, hoverCancel: false, hoverSend: false });
  }
}
