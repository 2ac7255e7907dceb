/** The preset grid of the beauty card: one row up to five, else two rows, the first one longer. */
export function beautyGridRows(count: number): { cells: number; rows: number[][] } {
  if (count <= 0) return { cells: 0, rows: [] };
  const index = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
  if (count <= 5) return { cells: count, rows: [index(0, count)] };
  const first = Math.floor((count + 1) / 2);
  return { cells: first, rows: [index(0, first), index(first, count - first)] };
}

/** The circle of a preset item: at most 104, never wider than its cell. */
export function beautyCircleSize(rowWidth: number, cells: number): number {
  if (cells <= 0) return 0;
  return Math.min(104, Math.max(0, (rowWidth - 16 * (cells - 1)) / cells));
}
