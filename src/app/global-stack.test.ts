/*
 * Checks that the bottom inset is zeroed for what the stack holds, while the top one stays.
 */
import { describe, expect, it } from 'vitest';
import { defaultMediaData } from '../theme/qz-media-data';
import { withoutBottomInset } from './global-stack';

describe('the global stack', () => {
  it('gives routes and overlays no bottom inset, and keeps the top one', () => {
    const barred = { ...defaultMediaData, padding: { top: 24, bottom: 34 } };
    expect(withoutBottomInset(barred).padding).toEqual({ top: 24, bottom: 0 });
    const plain = { ...defaultMediaData, padding: { top: 24, bottom: 0 } };
    // With nothing to remove, the very same object must come back, not a copy.
    expect(withoutBottomInset(plain)).toBe(plain);
  });
});
