import { asDate } from '../../../data/parse/parse-helpers';

const SECONDS_BELOW = 100_000_000_000;
const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)$/;

function fromNumber(n: number): number {
  const t = Math.trunc(n);
  if (!Number.isFinite(t) || t <= 0) return 0;
  return t < SECONDS_BELOW ? t * 1000 : t;
}

/** One time value in milliseconds: numbers below 10^11 are seconds, texts numbers or dates; else 0. */
export function tsMsOf(v: unknown): number {
  if (v === null || v === undefined) return 0;
  if (typeof v === 'number') return fromNumber(v);
  if (typeof v !== 'string') return 0;
  const t = v.trim();
  if (t === '') return 0;
  if (NUMBER_TEXT.test(t)) return fromNumber(Number(t));
  return asDate(t)?.getTime() ?? 0;
}

/** A message map's time in milliseconds: the first of "ts", "created_at", "createdAt" that reads as one. */
export function messageTsMs(map: Record<string, unknown>): number {
  for (const key of ['ts', 'created_at', 'createdAt']) {
    const ms = tsMsOf(map[key]);
    if (ms > 0) return ms;
  }
  return 0;
}
