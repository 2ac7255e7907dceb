import { describe, expect, it } from 'vitest';
import { beautyCircleSize, beautyGridRows } from './beauty-card-layout';

describe('beauty card grid', () => {
  it.each([
    [0, 0, []],
    [3, 3, [3]],
    [5, 5, [5]],
    [6, 3, [3, 3]],
    [7, 4, [4, 3]],
    [10, 5, [5, 5]],
  ])('%i presets: rows of %i cells holding %j', (n, cells, lengths) => {
    const g = beautyGridRows(n);
    expect(g.cells).toBe(cells);
    expect(g.rows.map((r) => r.length)).toEqual(lengths);
    expect(g.rows.flat()).toEqual(Array.from({ length: n }, (_, i) => i));
  });

  it('keeps the circle within its cell and at most 104', () => {
    expect(beautyCircleSize(1000, 5)).toBe(104);
    expect(beautyCircleSize(400, 5)).toBeCloseTo((400 - 64) / 5);
    expect(beautyCircleSize(10, 5)).toBe(0);
  });
});
