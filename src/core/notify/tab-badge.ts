import { port } from '../../platform';
import { asInt } from '../../data/parse/parse-helpers';
import { AppLog } from '../log/app-log';
import { registerProcessReset } from '../utils/process-reset';
import { StateBase } from '../utils/state-base';
import { textForm } from '../utils/value-text';
import { withTimeLimit } from '../utils/with-time-limit';
import type { Json } from '../utils/json';

const HOST_LIMIT_MS = 2000;
const LAUNCHER_MAX = 99;

/** The message tab's count for an unread summary: 0 unless signed in with notifications on. */
export function tabBadgeFromSummary(summary: Json, signedIn: boolean, notifyOn: boolean): number {
  if (!signedIn || !notifyOn) return 0;
  const badge = summary['messageBadge'];
  if (badge !== null && badge !== undefined) return Math.max(asInt(badge), 0);
  const sum = asInt(summary['chatUnread']) + asInt(summary['notifyUnread']);
  return sum < 1 ? 0 : sum;
}

let lastSent = -1;

/** The number on the launcher icon, through the native host ("qz/app_badge"); never throws. */
export const AppBadge = {
  async setCount(count: number, { force = false }: { force?: boolean } = {}): Promise<void> {
    const n = Math.min(Math.max(Math.trunc(count) || 0, 0), LAUNCHER_MAX);
    if (!force && n === lastSent) return;
    lastSent = n;
    try {
      const ok = await withTimeLimit(
        port('nativeChannel').invoke('qz/app_badge', 'setBadge', { count: n }),
        HOST_LIMIT_MS,
      );
      // Only a confirmed count is kept, so an unconfirmed one is sent again next time.
      if (ok !== true) lastSent = -1;
    } catch (e) {
      lastSent = -1;
      AppLog.w(`桌面角标更新失败 count=${n}`, textForm(e));
    }
  },
};

export interface TabBadgeState {
  readonly count: number;
  /** Grows at each local read, so that a summary asked for before it can be dropped. */
  readonly localReadGeneration: number;
}

/** The unread count of the messages tab, pushed on to the launcher at each change. */
export class TabBadgeNotifier extends StateBase<TabBadgeState> {
  constructor() {
    super({ count: 0, localReadGeneration: 0 });
  }

  get count(): number {
    return this.snap.count;
  }

  get localReadGeneration(): number {
    return this.snap.localReadGeneration;
  }

  applySummary(summary: Json, signedIn: boolean, notifyOn: boolean): void {
    this.setCount(tabBadgeFromSummary(summary, signedIn, notifyOn));
  }

  /** Lowers the count at once after the user read `n` things here, before the next summary. */
  readLocal(n: number): void {
    if (n <= 0) return;
    this.set({
      count: Math.max(this.snap.count - n, 0),
      localReadGeneration: this.snap.localReadGeneration + 1,
    });
    this.syncBadge();
  }

  clear(): void {
    this.setCount(0);
  }

  private setCount(count: number): void {
    if (count !== this.snap.count) this.set({ count });
    this.syncBadge();
  }

  private syncBadge(): void {
    void AppBadge.setCount(this.snap.count);
  }
}

let notifier: TabBadgeNotifier | null = null;
registerProcessReset(() => {
  notifier = null;
  lastSent = -1;
});

/** The one tab badge notifier of the app. */
export const tabBadgeProvider = {
  read(): TabBadgeNotifier {
    return (notifier ??= new TabBadgeNotifier());
  },
};
