/** The beans a post's author earns from a tip: half the diamonds, rounded down. */
export function beansFromDiamonds(diamonds: number): number {
  const beans = Math.floor(diamonds * 0.5);
  return Number.isFinite(beans) ? beans : 0;
}
