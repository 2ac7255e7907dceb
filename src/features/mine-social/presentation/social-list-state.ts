import { StateBase } from '../../../core/utils/state-base';
import { emptyImg } from '../../../data/constants/empty-images';
import { requireLogin } from './mine-social-rules';
import type { PagerSnapshot, SocialPager } from './social-pager';

export interface SocialListSnapshot {
  list: PagerSnapshot;
  picture: string;
}

/**
 * A social list screen of one pager: the login gate, the empty-state picture, then the first
 * page. Signed out, it fetches nothing at all.
 */
export abstract class SocialListState<S extends SocialListSnapshot> extends StateBase<S> {
  protected abstract readonly pager: SocialPager;

  protected constructor(
    initial: S,
    private readonly pictureKind: string,
  ) {
    super(initial);
  }

  /** Runs after the gate and before the first page, for what the first load needs. */
  protected async beforeFirstLoad(): Promise<void> {}

  async start(): Promise<void> {
    this.markStarted();
    if (!(await requireLogin(() => this.mounted))) return;
    const picture = await emptyImg(this.pictureKind);
    if (!this.mounted) return;
    await this.beforeFirstLoad();
    if (!this.mounted) return;
    this.set({ picture } as Partial<S>);
    await this.reload();
  }

  reload(): Promise<void> {
    return this.pager.reload();
  }

  async loadMore(): Promise<void> {
    await this.pager.loadMore();
  }

  /** Changes the pager's snapshot into the screen's. */
  protected pagerChanged(): void {
    this.set({ list: this.pager.snapshot } as Partial<S>);
  }
}
