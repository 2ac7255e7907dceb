import { useLayoutEffect, useState } from 'react';
import { useRpx } from '../../../theme/qz-media-scope';
import { cometHitTest, type Point } from './comet-geometry';
import { HoldGesture, type HoldGestureHandlers, type HoldGestureView } from './hold-gesture';
import s from './qz-chat-composer.module.css';

/** A comet's element as the mask lays it out; the bar measures it for the hit test. */
export class CometKey {
  private el: HTMLElement | null = null;

  constructor(readonly label: string) {}

  /** The element's ref callback. */
  readonly attach = (el: HTMLElement | null): void => {
    this.el = el;
  };

  get current(): HTMLElement | null {
    return this.el;
  }
}

/** The two comets of the record mask, shared by the mask (which draws them) and the bar. */
export class QzRecordCometKeys {
  readonly cancel = new CometKey('qz-record-cancel');
  readonly send = new CometKey('qz-record-send');

  static hitTest(key: CometKey, pos: Point, mirrored: boolean, d: number, slack: number): boolean {
    const el = key.current;
    if (!el) return false;
    const r = el.getBoundingClientRect();
    return cometHitTest(
      { left: r.left, top: r.top, width: r.width, height: r.height },
      pos,
      mirrored,
      d,
      slack,
    );
  }
}

export interface QzChatHoldBarProps extends HoldGestureHandlers {
  recording: boolean;
  hoverCancel: boolean;
  cometKeys: QzRecordCometKeys;
  enabled: boolean;
  disabledLabel?: string;
}

function label(p: QzChatHoldBarProps, v: HoldGestureView): string {
  if (!p.enabled) return p.disabledLabel || '按住 说话';
  if (p.hoverCancel) return '松开 取消';
  if (!p.recording) return '按住 说话';
  return v.pressed ? '松手 发送 · 上滑 取消/发送' : '松手 发送';
}

/** The press-and-hold pill of voice mode; pointer capture keeps its moves while the mask is up. */
export function QzChatHoldBar(p: QzChatHoldBarProps) {
  const r = useRpx();
  const [view, setView] = useState<HoldGestureView>({
    pressed: false,
    armed: false,
    hoverCancel: false,
    hoverSend: false,
  });
  const [gesture] = useState(() => new HoldGesture(setView));
  const d = r(132);
  const slack = r(20);
  useLayoutEffect(() => {
    const keys = p.cometKeys;
    gesture.configure({
      handlers: p,
      enabled: p.enabled,
      hitTest: (pos) => ({
        overCancel: QzRecordCometKeys.hitTest(keys.cancel, pos, false, d, slack),
        overSend: QzRecordCometKeys.hitTest(keys.send, pos, true, d, slack),
      }),
    });
  });
  const pressed = view.pressed && p.enabled;
  const state = pressed ? 'pressed' : p.hoverCancel ? 'cancel' : p.recording ? 'recording' : 'idle';
  return (
    <div
      role="button"
      aria-label={label(p, view)}
      aria-disabled={!p.enabled}
      data-hold-bar
      onPointerDown={(e) => {
        e.preventDefault();
        if (p.enabled) e.currentTarget.setPointerCapture?.(e.pointerId);
        gesture.pointerDown({ x: e.clientX, y: e.clientY });
      }}
      onPointerMove={(e) => gesture.pointerMove({ x: e.clientX, y: e.clientY })}
      onPointerUp={(e) => gesture.pointerUp({ x: e.clientX, y: e.clientY })}
      onPointerCancel={() => gesture.pointerCancel()}
      onContextMenu={(e) => e.preventDefault()}
      data-state={state}
      // The bar draws its own press (fill, rim and scale).
      data-press="own"
      className={s.hold}
    >
      {label(p, view)}
    </div>
  );
}
