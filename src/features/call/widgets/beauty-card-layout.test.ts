import { describe, expect, it } from 'vitest';
import { beautyGridRows } from './beauty-card-layout';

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
});
