/** Which sources use the picture disk cache, and how wide pictures are decoded. */
export class QzImagePolicy {
  private constructor() {}

  /** Web addresses only; the test does not trim, so " https://…" is not one. */
  static shouldUseDiskCache(source: string): boolean {
    const s = source.toLowerCase();
    return s.startsWith('http://') || s.startsWith('https://');
  }

  /**
   * The pixel width to decode to: an explicit width as given, else the drawn width times the
   * pixel ratio, rounded and kept within 16..1600; none without a usable drawn width.
   */
  static decodeWidth(
    logicalWidth: number | undefined,
    explicitWidth: number | undefined,
    pixelRatio: number,
  ): number | undefined {
    if (explicitWidth !== undefined) return explicitWidth;
    if (logicalWidth === undefined) return undefined;
    const px = logicalWidth * pixelRatio;
    if (!Number.isFinite(px) || px <= 0) return undefined;
    // Halves away from zero; the product is positive here.
    return Math.min(1600, Math.max(16, Math.floor(px + 0.5)));
  }

  /** A device file path: absolute ("/…", but not "/api/…") or with a drive letter. */
  static isLocalPath(source: string): boolean {
    const t = source.trim();
    if (!t) return false;
    if (t.startsWith('http') || t.startsWith('/api/')) return false;
    if (t.startsWith('/')) return true;
    return /^[A-Za-z]:[\\/]/.test(t);
  }
}
