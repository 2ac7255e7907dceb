import { extraOf } from '../../data/api/notification-api';
import { withQuery } from '../../data/api/with-query';
import { asInt, asMap, asStr } from '../../data/parse/parse-helpers';
import { ImManager } from '../../sdk/im/im-manager';
import { AppEventBus } from '../event/app-event-bus';
import { ApiClient } from '../network/api-client';
import { AppStorage } from '../storage/app-storage';
import { AccountScoped } from '../utils/account-scoped';
import { StateBase } from '../utils/state-base';
import { isPlainMap } from '../utils/value-text';
import { LocalNotify } from './local-notify';
import type { Json } from '../utils/json';

const PERIOD_MS = 45_000;
const K_SEEN = 'qz_transcode_notify_seen';

function norm(row: Json): Json {
  return {
    ...row,
    extra: extraOf(row['extra']) ?? {},
    isRead: row['isRead'] === true || row['is_read'] === true,
  };
}

const nonEmptyMap = (v: unknown): v is Json => isPlainMap(v) && Object.keys(v).length > 0;

/**
 * The signed-in account's poll: its timer and its one read at a time. It ends with the account's
 * session or at its stop, and a read that answers after that shows nothing.
 */
class TranscodePoll extends StateBase<Record<string, never>> {
  private busy = false;

  constructor() {
    super({});
  }

  start(): void {
    if (this.mounted || this.disposed) return;
    this.markStarted();
    void this.tick();
    this.every(PERIOD_MS, () => void this.tick());
  }

  async onEvent(rows: Json[]): Promise<void> {
    if (this.busy || this.disposed) return;
    this.busy = true;
    try {
      await this.consume(rows);
    } catch {
      // seen is not raised: a later poll or event brings them again
    } finally {
      this.busy = false;
    }
  }

  async tick(): Promise<void> {
    if (this.busy || this.disposed) return;
    let online = false;
    try {
      online = TranscodeNotifyPoll.isSocketOnline();
    } catch {
      online = false;
    }
    // The socket pushes "transcode" events itself while it is up.
    if (online) return;
    this.busy = true;
    try {
      // Read raw: the shared list reader takes any truthy "is_read" as read.
      const reply = asMap(
        await ApiClient.instance.get(
          withQuery('/api/notifications', { type: 'transcode', page: 1, page_size: 5 }),
        ),
      );
      const list = Array.isArray(reply['list']) ? (reply['list'] as unknown[]) : [];
      const rows = list.filter(isPlainMap).map(norm);
      if (rows.length > 0) await this.consume(rows);
    } catch {
      // the next tick tries again
    } finally {
      this.busy = false;
    }
  }

  private async consume(rows: Json[]): Promise<void> {
    let seen = asInt(await AppStorage.getString(K_SEEN));
    if (this.disposed) return;
    if (seen <= 0) {
      // First run on this device: what is already there is not news.
      const newest = rows.reduce((m, r) => Math.max(m, asInt(r['id'])), 0);
      await AppStorage.setString(K_SEEN, String(newest));
      return;
    }
    const fresh = rows
      .filter((r) => asInt(r['id']) > seen && r['isRead'] !== true)
      .sort((a, b) => asInt(a['id']) - asInt(b['id']));
    for (const r of fresh) {
      if (this.disposed) break;
      const id = asInt(r['id']);
      const extra = asMap(r['extra']);
      await LocalNotify.showSystemLocalNotify(asStr(r['title']) || '作品通知', asStr(r['content']), {
        type: 'transcode',
        notificationId: id,
        postId: asInt(extra['post_id'] ?? extra['postId']),
        result: asStr(extra['result']),
        link: asStr(extra['link']),
      });
      seen = Math.max(seen, id);
    }
    if (fresh.length === 0) return;
    await AppStorage.setString(K_SEEN, String(seen));
    AppEventBus.emit('qz-badge-refresh');
  }
}

const poll = new AccountScoped(() => new TranscodePoll());

/** Work notices ("transcode") as local notifications on the works channel, each once per device. */
export class TranscodeNotifyPoll {
  private constructor() {}

  static isSocketOnline: () => boolean = () => ImManager.instance.isSoleWsOnline();

  static startTranscodeNotifyPoll(): void {
    poll.drop();
    poll.current.start();
  }

  static stopTranscodeNotifyPoll(): void {
    poll.drop();
  }

  static rowsOfEvent(data: unknown): Json[] {
    if (nonEmptyMap(data)) return [norm(data)];
    if (Array.isArray(data)) return data.filter(nonEmptyMap).map(norm);
    return [];
  }

  static async onTranscodeEvent(data: unknown): Promise<void> {
    const rows = TranscodeNotifyPoll.rowsOfEvent(data);
    if (rows.length === 0) return;
    await poll.current.onEvent(rows);
  }

  static tick(): Promise<void> {
    return poll.current.tick();
  }
}
