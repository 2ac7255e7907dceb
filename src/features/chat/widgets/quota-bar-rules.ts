// The trial-quota bar's sentence and its pulse, apart from the view.

export const QUOTA_FLASH_MS = 720;

export function quotaTipText(used: number, limit: number, member: boolean): string {
  const tail = member ? ' 条），请互关/匹配后继续' : ' 条），请互关/匹配后或充值会员提升额度！';
  return `试聊额度已用完（${used}/${limit}${tail}`;
}

/** Three swells over the flash, each weaker than the last, at rest at both ends. */
export function quotaFlashIntensity(v: number): number {
  if (!(v > 0) || v >= 1) return 0;
  return Math.abs(Math.sin(3 * Math.PI * v)) * (1 - v);
}

/** One flash at a time on a clock: a new flash starts the pulse again from 0. */
export class QuotaFlash {
  private startedAt: number | null = null;
  /** Flashes run so far. */
  count = 0;

  flash(now: number): void {
    this.count++;
    this.startedAt = now;
  }

  /** The animation's value at `now`, 0..1; 1 once it has run out (and before any flash). */
  valueAt(now: number): number {
    if (this.startedAt === null) return 1;
    return Math.min(1, Math.max(0, (now - this.startedAt) / QUOTA_FLASH_MS));
  }

  intensityAt(now: number): number {
    return quotaFlashIntensity(this.valueAt(now));
  }

  running(now: number): boolean {
    return this.valueAt(now) < 1;
  }
}
