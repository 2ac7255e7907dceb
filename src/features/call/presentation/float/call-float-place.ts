// Where the floating call window stands: its default, its saved form, its bounds and its drag.

export interface FloatPoint {
  readonly x: number;
  readonly y: number;
}

export interface FloatSize {
  readonly w: number;
  readonly h: number;
}

export const FLOAT_POS_KEY = 'qz_call_float_pos';
/** Before the first layout pass. */
export const FLOAT_START_POS: FloatPoint = Object.freeze({ x: 24, y: 160 });
/** A finger that moves further than this (|dx| + |dy|) drags rather than taps. */
export const DRAG_THRESHOLD_PX = 6;

const units = (n: number, screenW: number) => (screenW * n) / 750;

/** The window's own size in design units, by mode, for when it has not been laid out yet. */
export function floatSizeOf(mode: 'voice' | 'video', screenW: number): FloatSize {
  return mode === 'video'
    ? { w: units(200, screenW), h: units(284, screenW) }
    : { w: units(286, screenW), h: units(72, screenW) };
}

/** The pill's right edge 8 px from the screen's right side, just below the status bar. */
export function defaultFloatPos(screenW: number, topInset: number): FloatPoint {
  return {
    x: Math.max(8, screenW - units(286, screenW) - 8),
    y: Math.max(80, topInset + 56),
  };
}

/**
 * Inside the screen: at least 8 from the left and 40 from the top, and the far edges on screen;
 * the far bound wins on a screen smaller than the window. A laid-out size counts only when both
 * sides are above 0.
 */
export function clampFloatPos(
  p: FloatPoint,
  screen: FloatSize,
  mode: 'voice' | 'video',
  laidOut: FloatSize | null,
): FloatPoint {
  const size = laidOut && laidOut.w > 0 && laidOut.h > 0 ? laidOut : floatSizeOf(mode, screen.w);
  return {
    x: Math.min(Math.max(p.x, 8), screen.w - size.w),
    y: Math.min(Math.max(p.y, 40), screen.h - size.h),
  };
}

const coord = (v: unknown): number => {
  if (typeof v === 'number') return v;
  const text = String(v).trim();
  return text === '' ? NaN : Number(text);
};

/** The saved point, or null for anything but a JSON object with two finite numbers (or number texts). */
export function parseSavedPos(text: string): FloatPoint | null {
  if (text === '') return null;
  try {
    const v: unknown = JSON.parse(text);
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return null;
    const m = v as Record<string, unknown>;
    if (!('x' in m) || !('y' in m)) return null;
    const x = coord(m['x']);
    const y = coord(m['y']);
    return Number.isFinite(x) && Number.isFinite(y) ? { x, y } : null;
  } catch {
    return null;
  }
}

export const savedPosText = (p: FloatPoint): string => JSON.stringify({ x: p.x, y: p.y });

/** One drag of the window: where it goes and whether it moved far enough to count as a drag. */
export class FloatDrag {
  dragging = false;
  moved = false;
  private startFinger: FloatPoint = { x: 0, y: 0 };
  private startPos: FloatPoint = { x: 0, y: 0 };

  begin(finger: FloatPoint, pos: FloatPoint): void {
    this.dragging = true;
    this.moved = false;
    this.startFinger = finger;
    this.startPos = pos;
  }

  /** The unclamped new position, or null when no drag runs. */
  update(finger: FloatPoint): FloatPoint | null {
    if (!this.dragging) return null;
    const dx = finger.x - this.startFinger.x;
    const dy = finger.y - this.startFinger.y;
    if (Math.abs(dx) + Math.abs(dy) > DRAG_THRESHOLD_PX) this.moved = true;
    return { x: this.startPos.x + dx, y: this.startPos.y + dy };
  }

  /** True when the drag moved the window and its place should be saved. */
  end(): boolean {
    this.dragging = false;
    const moved = this.moved;
    this.moved = false;
    return moved;
  }
}
