/** The community's short count: "1.5k", "12.3万"; below 1000 the plain number. */
export function formatCount(n: number): string {
  const short = (q: number, unit: string) => q.toFixed(1).replace(/\.0$/, '') + unit;
  if (n >= 10000) return short(n / 10000, '万');
  if (n < 1000) return String(n);
  return short(n / 1000, 'k');
}
