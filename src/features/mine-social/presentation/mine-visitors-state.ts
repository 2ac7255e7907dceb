/*
 * Wires a SocialPager to the visitors endpoint and publishes what it loads through a
 * SocialListState snapshot. Page replies become rows through pageOfReply, and the first page's
 * reply also sets the gate in meta. Row actions either navigate or call the service, and follow
 * writes its outcome back through the pager, which holds the rows.
 */
import { friendlyError } from '../../../core/error/app-exception';
import { AppNav } from '../../../core/nav/app-nav';
import { CoreUi } from '../../../core/ui/core-ui';
import type { Json } from '../../../data/api/reply-shape';
import { SafetyApi } from '../../../data/api/safety-api';
import { UserApi } from '../../../data/api/user-api';
import { asBool, asInt, asStr } from '../../../data/parse/parse-helpers';
import { chatPath, profilePath, UNLOCK_GATE_START, unlockGateOf, type UnlockGate } from './mine-social-rules';
import { SocialListState, type SocialListSnapshot } from './social-list-state';
import { initialList, pageOfReply, SocialPager } from './social-pager';

export interface VisitorsSnapshot extends SocialListSnapshot {
  meta: UnlockGate;
}

export interface VisitorsDeps {
  safetyApi: SafetyApi;
  userApi: UserApi;
  now: () => number;
}

/** "谁看过我": who opened the signed-in user's profile, with the service's membership gate. */
export class MineVisitorsState extends SocialListState<VisitorsSnapshot> {
  private readonly deps: VisitorsDeps;
  protected readonly pager: SocialPager;

  constructor(deps: Partial<VisitorsDeps> = {}) {
    super({ list: initialList(), meta: UNLOCK_GATE_START, picture: '' }, 'social');
    // The passed deps are spread last, so a caller may replace just one of them, for example the
    // clock.
    this.deps = { safetyApi: new SafetyApi(), userApi: new UserApi(), now: () => Date.now(), ...deps };
    this.pager = new SocialPager({
      fetch: async (page) => pageOfReply(await this.deps.safetyApi.getVisitors({ page, page_size: 20 })),
      alive: () => this.mounted,
      changed: () => this.pagerChanged(),
      onFirstPage: (reply) => {
        // Counted from the raw reply; a list that is missing or not an array counts as 0 rows.
        const rows = Array.isArray(reply['list']) ? reply['list'].length : 0;
        this.set({ meta: unlockGateOf(reply, rows) });
      },
    });
  }

  get now(): number {
    return this.deps.now();
  }

  /** Every tap on a locked row leads to the membership page. */
  tapUser(item: Json): void {
    if (asBool(item['locked'])) this.goVip();
    else void AppNav.push(profilePath(item['id']));
  }

  openChat(item: Json): void {
    void AppNav.push(chatPath(item));
  }

  goVip(): void {
    void AppNav.push('/mine/vip');
  }

  goMatch(): void {
    AppNav.go('/match');
  }

  /** Each reply sets the state it names, so two quick taps end where the service ended. */
  async follow(item: Json): Promise<void> {
    try {
      const reply = await this.deps.userApi.followUser(asInt(item['id']));
      const named = reply['followed'] ?? reply['isFollowed'];
      // Looked up after the reply, because the row may have changed while the request ran; the
      // tapped item stands in when the row has left the list.
      const current = this.pager.snapshot.rows.find((r) => asStr(r['id']) === asStr(item['id'])) ?? item;
      // Without a named state the row's present one is flipped, so isFollowed true becomes false.
      // A named false is kept, as just null and undefined count as missing.
      const followed = named === undefined || named === null ? !asBool(current['isFollowed']) : asBool(named);
      if (!this.mounted) return;
      this.pager.patchId(item['id'], { isFollowed: followed });
      CoreUi.toast(followed ? '关注成功' : '已取消关注');
    } catch (e) {
      if (this.mounted) CoreUi.toast(friendlyError(e, '操作失败'));
    }
  }
}
