/*
 * Holds the blocked users' list and lifts a block on request. The pager fetches pages of 20 and
 * reports changes to the base class, which the screen listens to; an unblocked user is taken out
 * of the loaded rows without a reload.
 */
import { friendlyError } from '../../../core/error/app-exception';
import { AppNav } from '../../../core/nav/app-nav';
import { CoreUi } from '../../../core/ui/core-ui';
import type { Json } from '../../../data/api/reply-shape';
import { SafetyApi } from '../../../data/api/safety-api';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { profilePath } from './mine-social-rules';
import { SocialListState, type SocialListSnapshot } from './social-list-state';
import { initialList, pageOfReply, SocialPager } from './social-pager';

export type BlocksSnapshot = SocialListSnapshot;

/** "屏蔽管理": the users the signed-in user blocked, each with a way to lift the block. */
export class MineBlocksState extends SocialListState<BlocksSnapshot> {
  private readonly api: SafetyApi;
  protected readonly pager: SocialPager;

  constructor(api: SafetyApi = new SafetyApi()) {
    super({ list: initialList(), picture: '' }, 'social');
    this.api = api;
    this.pager = new SocialPager({
      fetch: async (page) => pageOfReply(await this.api.getBlockList({ page, page_size: 20 })),
      alive: () => this.mounted,
      changed: () => this.pagerChanged(),
    });
  }

  openProfile(item: Json): void {
    // A row without a positive id has no profile to open.
    if (asInt(item['id']) <= 0) return;
    void AppNav.push(profilePath(item['id']));
  }

  goMatch(): void {
    AppNav.go('/match');
  }

  async unblock(item: Json): Promise<void> {
    const ok = await CoreUi.confirm(`确定取消屏蔽「${asStr(item['nickname'])}」吗？`, '取消屏蔽？');
    // The page may have been left while the question was open; then nothing is sent.
    if (!ok || !this.mounted) return;
    try {
      await this.api.unblockUser(asInt(item['id']));
      if (!this.mounted) return;
      // Only after the service has accepted: a failed call jumps to the catch, and the row stays
      // in the list.
      this.pager.removeId(item['id']);
      CoreUi.toast('已取消屏蔽');
    } catch (e) {
      if (this.mounted) CoreUi.toast(friendlyError(e, '操作失败'));
    }
  }
}
