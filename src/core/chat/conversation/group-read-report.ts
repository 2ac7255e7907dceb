import type { GroupWorld } from '../group-world';

/**
 * The group's read report to the service: up to the newest listed service row, once per burst of
 * arrivals; a report that moves the mark has the message tab's badge counted again. A failed
 * report is sent again with the next one.
 */
export class GroupReadReport {
  private reported = 0;
  private queued = false;

  constructor(
    private readonly api: Pick<GroupWorld['api'], 'markGroupRead'>,
    private readonly groupId: () => number,
    private readonly badgeRefresh: () => void,
  ) {}

  /** The group is read up to service row `last`; 0 while no service row is listed. */
  async report(last: number): Promise<void> {
    const gid = this.groupId();
    if (gid < 1) return;
    try {
      await this.api.markGroupRead(gid, last >= 1 ? { lastReadMsgId: last } : {});
      if (last >= 1 && last !== this.reported) {
        this.reported = last;
        this.badgeRefresh();
      }
    } catch {
      // Sent again with the next report.
    }
  }

  /** One report for the rows that came in this turn, with the newest `last` names then; none once `gone`. */
  soon(last: () => number, gone: () => boolean): void {
    if (this.queued) return;
    this.queued = true;
    // A settled promise's turn, as a microtask's, without the async resource Node makes for each
    // queued microtask: this runs once per inbox change.
    void Promise.resolve().then(() => {
      this.queued = false;
      if (!gone()) void this.report(last());
    });
  }
}
