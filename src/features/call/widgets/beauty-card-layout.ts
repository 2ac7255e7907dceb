/** The preset grid of the beauty card: one row up to five, else two rows, the first one longer. */
export function beautyGridRows(count: number): { cells: number; rows: number[][] } {
  if (count <= 0) return { cells: 0, rows: [] };
  const index = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
  if (count <= 5) return { cells: count, rows: [index(0, count)] };
  const first = Math.floor((count + 1) / 2);
  return { cells: first, rows: [index(0, first), index(first, count - first)] };
}
