import { AppLog } from '../../core/log/app-log';
import { lenientInt, textForm } from '../../core/utils/value-text';
import { TimeLimitError, withTimeLimit } from '../../core/utils/with-time-limit';
import { arrivalOf } from './im-arrival';
import type { ImBusinessMessage } from './im-events';
import type { ImRecordCodec } from './record-codec';
import type { Json } from '../../core/utils/json';

const DECODE_LIMIT_MS = 3000;
/** Records decoded at once: opening waits on the crypto engine, so several overlap. */
const DECODE_SLOTS = 8;

const stackOf = (e: unknown) => (e instanceof Error ? e.stack : undefined);
const textOf = (v: unknown) => (v === undefined || v === null ? '' : textForm(v));

/**
 * Chat records decoded up to eight at once and published strictly in arrival order: a slow decode
 * holds the later ones back, by at most 3 s each. A private record that does not decode in time goes on
 * sealed; any other is dropped. An envelope the codec opened travels on with its plaintext, so that
 * nobody above opens it again.
 */
export class ImRecordChain {
  private tail: Promise<void> = Promise.resolve();
  private busy = 0;
  private readonly queued: Array<() => void> = [];
  private added = 0;
  private settled = 0;

  constructor(
    private readonly codec: () => ImRecordCodec,
    private readonly publish: (m: ImBusinessMessage) => void,
  ) {}

  /** Records added and not yet published or dropped: a burst is still coming through. */
  get pending(): number {
    return this.added - this.settled;
  }

  add(record: Json, senderId: string): void {
    this.added++;
    try {
      this.codec().prepare?.(record);
    } catch (e) {
      AppLog.w('prepare message record fail', String(e));
    }
    const decoding = this.inSlot(() => this.decode(record, senderId));
    this.tail = this.tail
      .then(() => decoding)
      .then((m) => {
        if (m) this.publish(m);
      })
      .catch((e: unknown) => AppLog.e('decode message record fail', e, stackOf(e)))
      .finally(() => this.settled++);
  }

  private async inSlot<T>(work: () => Promise<T>): Promise<T> {
    if (this.busy >= DECODE_SLOTS) await new Promise<void>((resolve) => this.queued.push(resolve));
    else this.busy++;
    try {
      return await work();
    } finally {
      const next = this.queued.shift();
      if (next) next();
      else this.busy--;
    }
  }

  private async decode(record: Json, senderId: string): Promise<ImBusinessMessage | null> {
    const codec = this.codec();
    const started = Date.now();
    let decoded: Json | null;
    let opened: Json | null = null;
    try {
      const out = await withTimeLimit(codec.decodeImRecord(record), DECODE_LIMIT_MS);
      decoded = out?.map ?? null;
      opened = out?.opened ?? null;
    } catch (e) {
      const msgId = textOf(record['msg_id']);
      const elapsed = Date.now() - started;
      if (e instanceof TimeLimitError) {
        AppLog.w('decode message record timeout, passthrough envelope', {
          msg_id: msgId,
          elapsed_ms: elapsed,
        });
      } else {
        AppLog.w('decode message record fail, passthrough envelope', {
          msg_id: msgId,
          elapsed_ms: elapsed,
          error: String(e),
        });
      }
      decoded = record['conv_type'] === 'private' ? codec.envelopePassthroughMap(record) : null;
    }
    if (!decoded) return null;
    const channel = decoded['channel'];
    const channelText = channel === undefined || channel === null ? 'private' : textForm(channel);
    const sender = senderId || textOf(decoded['senderId']);
    const groupId = lenientInt(decoded['groupId']);
    return {
      channel: channelText,
      payload: decoded,
      groupId,
      conversationId: 0,
      senderId: sender,
      arrival: arrivalOf(channelText, decoded, sender, opened, groupId),
    };
  }
}
