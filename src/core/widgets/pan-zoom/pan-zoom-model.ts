/** Where a pannable, zoomable picture stands: its offset in pixels and its scale. */
export interface PanZoomView {
  readonly x: number;
  readonly y: number;
  readonly scale: number;
}

export const PAN_ZOOM_START: PanZoomView = { x: 0, y: 0, scale: 1 };

export function clampScale(scale: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, scale));
}

/**
 * The view after zooming by `factor` around a point given relative to the box's centre: the
 * point under the fingers (or the wheel's pointer) stays where it is, within the scale limits.
 */
export function zoomAround(
  v: PanZoomView,
  factor: number,
  focusX: number,
  focusY: number,
  min: number,
  max: number,
): PanZoomView {
  const scale = clampScale(v.scale * factor, min, max);
  const k = scale / v.scale;
  return { scale, x: focusX - (focusX - v.x) * k, y: focusY - (focusY - v.y) * k };
}
