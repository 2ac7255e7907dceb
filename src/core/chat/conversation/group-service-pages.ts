import type { Message } from '../../../data/model/message/message';
import { asMap } from '../../../data/parse/parse-helpers';
import type { GroupRowReader } from '../group-row-reader';
import { afterCursor, PAGE } from '../group-rows';
import type { GroupWorld } from '../group-world';
import type { Json } from '../../utils/json';

const CATCH_UP_PAGES = 12;
const REVOKE_CHECK_SIZE = 30;

/** What one round of the sync loop read. */
export interface GroupPollRead {
  /** The rows after the cursor, oldest first. */
  readonly rows: Message[];
  /** The latest rows read again for their revocations and later copies; null when not asked. */
  readonly check: Message[] | null;
  /** The rows reach past the cursor (taken, they move it: `passed`). */
  readonly moved: boolean;
}

/**
 * The group's history on the service, as rows: its pages opened and adapted, and the cursor the
 * sync loop asks after. The cursor is the highest service id read from the newest end, shown or
 * not (a recall record is not shown): asking below it would bring the record back every round.
 */
export class GroupServicePages {
  private top = 0;
  private rounds = 0;

  constructor(
    private readonly api: GroupWorld['api'],
    private readonly reader: GroupRowReader,
    private readonly groupId: () => number,
  ) {}

  private async read(query: Json): Promise<Message[]> {
    const reply = await this.api.getGroupMessages(this.groupId(), query);
    return this.reader.adaptList(asMap(reply)['list']);
  }

  /**
   * Rows read from the newest end were taken: the cursor moves past them. Work that a clear
   * overtook takes nothing, so the next round reads its rows again and the clear mark decides.
   */
  passed(rows: readonly Message[]): void {
    this.top = Math.max(this.top, afterCursor(rows));
  }

  /** The service cleared the group: the cursor starts again from its newest page. */
  restart(rows: readonly Message[]): void {
    this.top = afterCursor(rows);
  }

  /** The newest page; `markRead` 1 asks the service to mark the group read. */
  latest(markRead: number): Promise<Message[]> {
    return this.read({ page: 1, page_size: PAGE, mark_read: markRead });
  }

  /** The page before a service id. */
  before(anchor: number): Promise<Message[]> {
    return this.read({ before_id: anchor, page: 1, page_size: PAGE });
  }

  /** The rows after a stored cursor, in at most twelve pages; null once `gone` says so. */
  async after(cursor: number, markRead: number, gone: () => boolean): Promise<Message[] | null> {
    const out: Message[] = [];
    let after = cursor;
    for (let i = 0; i < CATCH_UP_PAGES; i++) {
      const rows = await this.read({ after_id: after, page_size: PAGE, mark_read: markRead });
      if (gone()) return null;
      if (rows.length === 0) break;
      out.push(...rows);
      const top = afterCursor(rows);
      if (top <= after || rows.length < PAGE) break;
      after = top;
    }
    return out;
  }

  /**
   * One round of the sync loop: the rows after the cursor (held up to `wait` seconds by a long
   * poll) and, every third round or while own rows are under review, the latest rows again, for
   * the revocations and audit results they carry.
   */
  async poll(listed: readonly Message[], wait: number, markRead: number): Promise<GroupPollRead> {
    const after = Math.max(afterCursor(listed), this.top);
    this.rounds++;
    const underReview = listed.some((m) => m.fromMe && (m.auditPending || m.auditRejected));
    const q: Json = { after_id: after, page: 1, page_size: PAGE, mark_read: markRead };
    if (wait > 0) q['wait'] = wait;
    const reply = await this.api.getGroupMessages(this.groupId(), q);
    const checked =
      underReview || this.rounds % 3 === 0
        ? await this.api.getGroupMessages(this.groupId(), {
            page: 1,
            page_size: REVOKE_CHECK_SIZE,
            mark_read: 0,
          })
        : null;
    const check = checked ? await this.reader.adaptList(asMap(checked)['list']) : null;
    const rows = await this.reader.adaptList(asMap(reply)['list']);
    return { rows, check, moved: afterCursor(rows) > after };
  }
}
