const THROTTLE_MS = 90;

/**
 * Lets a busy screen state take many small changes while telling its view at most once per
 * 90 ms: the first change schedules one rebuild 90 ms later, later changes ride along.
 */
export class ThrottledRebuild {
  private pending = false;
  private timer: ReturnType<typeof setTimeout> | null = null;

  /**
   * @param rebuild tells the view to read the state again
   * @param mounted whether the owner is still on screen
   */
  constructor(
    private readonly rebuild: () => void,
    private readonly mounted: () => boolean,
  ) {}

  setStateThrottled(change: () => void): void {
    change();
    if (this.pending || !this.mounted()) return;
    this.pending = true;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.pending = false;
      if (this.mounted()) this.rebuild();
    }, THROTTLE_MS);
  }

  dispose(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
