import { AppLog } from '../../log/app-log';

const RECEIPT_DELAY_MS = 1000;
const RECEIPT_FLUSH_AT = 500;
const RECEIPT_BATCH = 20;
const RECEIPT_MAX_TRIES = 3;

/**
 * The inbox's read receipts: gathered for a moment and sent in batches for the signed-in user,
 * a failed one tried again a few times. A change of user drops what was queued for the last one.
 */
export class InboxReceipts {
  private readonly pending = new Set<string>();
  private readonly tries = new Map<string, number>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private sending = false;

  constructor(
    private readonly api: { sendReceipt(msgId: string): Promise<boolean> },
    private readonly userId: () => number,
  ) {}

  /** A flush is running. */
  get flushing(): boolean {
    return this.sending;
  }

  add(msgId: string): void {
    if (msgId === '') return;
    this.pending.add(msgId);
    if (this.pending.size < RECEIPT_FLUSH_AT) {
      this.timer ??= setTimeout(() => {
        this.timer = null;
        void this.flush();
      }, RECEIPT_DELAY_MS);
    } else {
      void this.flush();
    }
  }

  reset(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.pending.clear();
    this.tries.clear();
  }

  private async flush(): Promise<void> {
    if (this.sending) return;
    const uid = this.userId();
    if (uid < 1) {
      this.reset();
      return;
    }
    this.sending = true;
    try {
      while (this.userId() === uid && this.pending.size > 0) {
        const batch = [...this.pending].slice(0, RECEIPT_BATCH);
        for (const id of batch) this.pending.delete(id);
        const failed: string[] = [];
        for (const id of batch) {
          if (this.userId() !== uid) break;
          if (await this.api.sendReceipt(id)) this.tries.delete(id);
          else failed.push(id);
        }
        if (failed.length === 0) continue;
        for (const id of failed) {
          const tries = (this.tries.get(id) ?? 0) + 1;
          if (tries > RECEIPT_MAX_TRIES) {
            this.tries.delete(id);
            AppLog.w('chat receipt give up', `msg_id=${id} tries=${tries}`);
          } else {
            this.tries.set(id, tries);
            this.pending.add(id);
          }
        }
        break;
      }
    } catch (e) {
      AppLog.w('chat receipt flush fail', e);
    } finally {
      this.sending = false;
      if (this.userId() === uid) {
        if (this.pending.size > 0) {
          if (this.timer !== null) clearTimeout(this.timer);
          this.timer = setTimeout(() => {
            this.timer = null;
            void this.flush();
          }, RECEIPT_DELAY_MS);
        }
      } else {
        this.reset();
      }
    }
  }
}
