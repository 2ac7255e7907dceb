// The notice bar's marquee arithmetic and its rule for a changed list.
import type { ScrollNotice } from '../../../data/model/scroll-notice';

const SPEED_PX_PER_S = 50;
const REST_US = 2_000_000;

/** The same list object, or lists whose first notices share an id, go on; other lists restart. */
export function noticesChanged(a: readonly ScrollNotice[], b: readonly ScrollNotice[]): boolean {
  if (a === b) return false;
  if (a.length !== b.length) return true;
  if (a.length === 0 || b.length === 0) return false;
  return a[0]?.id !== b[0]?.id;
}

export interface MarqueeTiming {
  /** Microseconds to enter over the area, to leave over the title, and the whole cycle with its rest. */
  readonly enterUs: number;
  readonly exitUs: number;
  readonly cycleUs: number;
}

/** Integer microseconds: the title enters over `areaWidth`, rests 2 s, leaves over its own width. */
export function marqueeTiming(areaWidth: number, titleWidth: number): MarqueeTiming {
  const w = Number.isFinite(areaWidth) ? areaWidth : 0;
  const t = Number.isFinite(titleWidth) ? titleWidth : 0;
  const enterUs = Math.max(1, Math.floor((w * 1_000_000) / SPEED_PX_PER_S));
  const exitUs = Math.max(1, Math.floor((t * 1_000_000) / SPEED_PX_PER_S));
  return { enterUs, exitUs, cycleUs: enterUs + exitUs + REST_US };
}

/** The title's shift at progress `v` (0..1) of a cycle. */
export function marqueeX(v: number, areaWidth: number, titleWidth: number, m: MarqueeTiming): number {
  const a = m.enterUs / m.cycleUs;
  const p = REST_US / m.cycleUs;
  if (v <= a) return areaWidth * (1 - v / a);
  if (v <= a + p) return 0;
  const rest = 1 - a - p;
  const f = rest <= 0 ? 1 : Math.min(1, Math.max(0, (v - a - p) / rest));
  return -titleWidth * f;
}

/** The notice shown at `index`, kept inside the list. */
export function noticeAt(notices: readonly ScrollNotice[], index: number): ScrollNotice | undefined {
  return notices[Math.min(Math.max(index, 0), notices.length - 1)];
}
