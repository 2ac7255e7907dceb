import { AppNav } from '../../../core/nav/app-nav';
import { CoreUi } from '../../../core/ui/core-ui';
import type { BeansApi } from '../../../data/api/wallet/beans-api';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import {
  errText,
  logHintOf,
  mapsOf,
  opensPost,
  PAGE_SIZE,
  refIdOf,
  type BeansHost,
  type JsonMap,
  type WithdrawStatusFilter,
} from './beans-model';

/** The log query of one page under a reason ("" for all). */
export function logQuery(page: number, reason: string): JsonMap {
  const q: JsonMap = { page, page_size: PAGE_SIZE };
  if (reason) q['reason'] = reason;
  return q;
}

/**
 * The wallet's two lists: the bean log (filtered by reason on the service, paged) and the
 * withdrawal records (paged without a status, filtered here), with where their rows lead.
 */
export class BeansLists {
  // Each log list request carries the generation it was made in; a newer filter or load retires it.
  private logGen = 0;

  constructor(
    private readonly host: BeansHost,
    private readonly beans: BeansApi,
  ) {}

  /** Starts a new log list (a filter or a full load) and answers its generation. */
  beginLog(): number {
    return ++this.logGen;
  }

  /** True while `gen` is the newest log list. */
  isCurrentLog(gen: number): boolean {
    return gen === this.logGen;
  }

  /** Page 1 of a filter; a reply overtaken by a newer filter or load is dropped. */
  async setLogFilter(reason: string): Promise<void> {
    const gen = this.beginLog();
    this.host.set({ logReason: reason, logPage: 1 });
    try {
      const reply = asMap(await this.beans.getBeanLogs(logQuery(1, reason)));
      if (!this.host.mounted() || gen !== this.logGen) return;
      this.host.set({ logs: mapsOf(reply['list']), logHasMore: asBool(reply['hasMore']) });
    } catch (e) {
      if (this.host.mounted() && gen === this.logGen) CoreUi.toast(errText(e, '加载失败'));
    }
  }

  goLogFilter(reason: string): Promise<void> {
    this.host.set({ tab: 'logs' });
    return this.setLogFilter(reason);
  }

  async loadMoreLogs(): Promise<void> {
    const s = this.host.snapshot();
    if (s.logLoadingMore || !s.logHasMore) return;
    const gen = this.logGen;
    const page = s.logPage + 1;
    this.host.set({ logLoadingMore: true });
    try {
      const reply = asMap(await this.beans.getBeanLogs(logQuery(page, s.logReason)));
      // Another filter or a reload came in meanwhile: this page belongs to a list no longer shown.
      if (!this.host.mounted() || gen !== this.logGen) return;
      this.host.set({
        logs: [...this.host.snapshot().logs, ...mapsOf(reply['list'])],
        logPage: page,
        logHasMore: asBool(reply['hasMore']),
      });
    } catch (e) {
      if (this.host.mounted()) CoreUi.toast(errText(e, '加载失败'));
    } finally {
      if (this.host.mounted()) this.host.set({ logLoadingMore: false });
    }
  }

  onLogEmptyAction(): void {
    if (this.host.snapshot().logReason) void this.setLogFilter('');
    else void AppNav.push('/mine/works');
  }

  logHint(entry: JsonMap): string {
    return logHintOf(entry);
  }

  openLog(entry: JsonMap): void {
    const reason = asStr(entry['reason']);
    const ref = refIdOf(entry);
    if (reason === 'call') void AppNav.push(ref >= 1 ? `/mine/calls?callId=${ref}` : '/mine/calls');
    else if (reason === 'chat_gift') void this.goLogFilter('gift');
    else if (opensPost(entry)) void AppNav.push(`/community/detail?id=${ref}`);
  }

  setWithdrawStatus(status: WithdrawStatusFilter): void {
    this.host.set({ withdrawStatus: status });
  }

  get filteredWithdraws(): JsonMap[] {
    const s = this.host.snapshot();
    const f = s.withdrawStatus;
    if (f === 'all') return [...s.withdraws];
    return s.withdraws.filter((w) => asInt(w['status']) === f);
  }

  onWithdrawEmptyAction(): void {
    if (this.host.snapshot().withdrawStatus === 'all') void AppNav.push('/mine/works');
    else this.host.set({ withdrawStatus: 'all' });
  }

  async loadMoreWithdraws(): Promise<void> {
    const s = this.host.snapshot();
    if (s.withdrawLoadingMore || !s.withdrawHasMore) return;
    const page = s.withdrawPage + 1;
    this.host.set({ withdrawLoadingMore: true });
    try {
      const more = mapsOf(await this.beans.getWithdraws({ page, page_size: PAGE_SIZE }));
      if (!this.host.mounted()) return;
      this.host.set({
        withdraws: [...this.host.snapshot().withdraws, ...more],
        withdrawPage: page,
        withdrawHasMore: more.length >= PAGE_SIZE,
      });
    } catch (e) {
      if (this.host.mounted()) CoreUi.toast(errText(e, '加载失败'));
    } finally {
      if (this.host.mounted()) this.host.set({ withdrawLoadingMore: false });
    }
  }

  /** The scroll listener: near the end of a list tab, its next page. */
  nearEnd(): void {
    const tab = this.host.snapshot().tab;
    if (tab === 'records') void this.loadMoreWithdraws();
    else if (tab === 'logs') void this.loadMoreLogs();
  }
}
