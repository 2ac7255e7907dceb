import type { Message } from '../../../data/model/message/message';
import { AppLog } from '../../log/app-log';
import type { ConversationScope, InboxChange } from './inbox-changes';

/** The two stores the inbox writes, one conversation per call. */
export interface InboxStores {
  upsertPeer(peerId: number, rows: readonly Message[]): Promise<void>;
  upsertGroup(groupId: number, rows: readonly Message[]): Promise<void>;
}

interface Pending {
  readonly scope: ConversationScope;
  readonly rows: Message[];
  readonly waiters: Array<(written: boolean) => void>;
  readonly current: Array<() => boolean>;
}

/** How long the first row of a group waits for others, and how many rows make a group at once. */
const GATHER_MS = 25;
const GATHER_ROWS = 1000;
/** While the session still has records of a burst in hand, the group waits on, this long at most. */
const HOLD_MS = 500;
const RECHECK_MS = 5;

const keyOf = (s: ConversationScope) => (s.kind === 'peer' ? `u${s.peerId}` : `g${s.groupId}`);

/**
 * The inbox's store writes, committed in groups: a row waits 25 ms for the rest of its burst, and
 * on while `inbound` says that more records are still being decoded (up to 500 ms, or until 1,000
 * are waiting). Rows that arrive while a write runs make the next group, gathered the same way
 * while more are on their way: written at once, they would follow the decoder one or two at a
 * time, a transaction each. Each group is one transaction per conversation, so a burst of queued
 * texts is written in a few whatever its size. After each write, one change names the
 * conversation and its rows.
 */
export class InboxWriter {
  private pending = new Map<string, Pending>();
  private waiting = 0;
  private running = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private firstAt = 0;

  constructor(
    private readonly stores: InboxStores,
    private readonly written: (change: InboxChange) => void,
    /** Whether more inbound records are on their way (decoded and not yet handed on). */
    private readonly inbound: () => boolean = () => false,
  ) {}

  /**
   * Queues a row; answers whether it was stored. `current` is asked at write time: a row whose
   * account has moved on by then is not written.
   */
  write(scope: ConversationScope, row: Message, current: () => boolean): Promise<boolean> {
    return new Promise((resolve) => {
      const key = keyOf(scope);
      let p = this.pending.get(key);
      if (!p) {
        p = { scope, rows: [], waiters: [], current: [] };
        this.pending.set(key, p);
      }
      p.rows.push(row);
      p.waiters.push(resolve);
      p.current.push(current);
      this.waiting++;
      if (this.running) return;
      if (this.waiting >= GATHER_ROWS) this.startDrain();
      else if (this.timer === null) {
        this.firstAt = Date.now();
        this.timer = setTimeout(() => this.gathered(), GATHER_MS);
      }
    });
  }

  /** Rows are waiting again once a write is done: they make a group as the first rows did. */
  private gatherAgain(): void {
    if (this.timer !== null || this.pending.size === 0) return;
    this.firstAt = Date.now();
    this.timer = setTimeout(() => this.gathered(), RECHECK_MS);
  }

  private gathered(): void {
    this.timer = null;
    if (this.inbound() && Date.now() - this.firstAt < HOLD_MS) {
      this.timer = setTimeout(() => this.gathered(), RECHECK_MS);
    } else {
      this.startDrain();
    }
  }

  private startDrain(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (this.running) return;
    this.running = true;
    void this.drain();
  }

  private async drain(): Promise<void> {
    let gather = false;
    try {
      while (this.pending.size > 0) {
        const batch = [...this.pending.values()];
        this.pending = new Map();
        this.waiting = 0;
        for (const p of batch) await this.commit(p);
        if (this.pending.size > 0 && this.waiting < GATHER_ROWS && this.inbound()) {
          gather = true;
          break;
        }
      }
    } finally {
      this.running = false;
    }
    if (gather) this.gatherAgain();
  }

  private async commit(p: Pending): Promise<void> {
    const keep = p.current.map((current) => current());
    const rows = p.rows.filter((_, i) => keep[i]);
    let ok = rows.length > 0;
    if (ok) {
      try {
        if (p.scope.kind === 'peer') await this.stores.upsertPeer(p.scope.peerId, rows);
        else await this.stores.upsertGroup(p.scope.groupId, rows);
      } catch (e) {
        AppLog.w('inbox persist fail', e);
        ok = false;
      }
    }
    if (ok) {
      try {
        this.written({ scope: p.scope, rows });
      } catch (e) {
        AppLog.w('inbox change listener fail', e);
      }
    }
    p.waiters.forEach((resolve, i) => resolve(ok && keep[i] === true));
  }
}
