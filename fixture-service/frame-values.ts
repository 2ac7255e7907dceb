// Readers of the members of a frame or body that came from outside. `String(v)` and `Number(v)`
// call the value's own "toString"/"valueOf", and {"toString": 1} makes them throw; these never do.

/** A text, a number or a truth value in its text form; anything else is the empty text. */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean') return String(v);
  return '';
}

/** A finite number, or a text of one; anything else is NaN. */
export function numberOf(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : NaN;
  if (typeof v === 'string' && v.trim() !== '') return Number(v);
  return NaN;
}

/** The path of a request target, or null when it is not a valid address ("//[", "http://["). */
export function pathOf(target: string | undefined): string | null {
  return URL.canParse(target ?? '/', 'http://fixture.local')
    ? new URL(target ?? '/', 'http://fixture.local').pathname
    : null;
}
