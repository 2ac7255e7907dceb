import { describe, expect, it } from 'vitest';
import { PAN_ZOOM_START, zoomAround } from './pan-zoom-model';

describe('zooming around a point', () => {
  it('keeps the focus point still and stops at the limits', () => {
    const v = zoomAround(PAN_ZOOM_START, 2, 100, 50, 0.5, 4);
    expect(v).toEqual({ scale: 2, x: -100, y: -50 });
    // The point under the focus maps back to the same spot: (100 - x) / scale stays 100.
    expect((100 - v.x) / v.scale).toBe(100);
    expect(zoomAround(v, 10, 0, 0, 0.5, 4).scale).toBe(4);
    expect(zoomAround(PAN_ZOOM_START, 0.01, 0, 0, 0.5, 4).scale).toBe(0.5);
  });
});
