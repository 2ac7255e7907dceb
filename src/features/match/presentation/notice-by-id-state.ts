import { AppException } from '../../../core/error/app-exception';
import { StateBase } from '../../../core/utils/state-base';
import type { ScrollNotice } from '../../../data/model/scroll-notice';

export interface NoticeByIdSnapshot {
  readonly loading: boolean;
  readonly error: string;
  readonly notice: ScrollNotice | null;
}

/** A notice opened by its id alone: the list is loaded and the notice with that id picked. */
export class NoticeByIdState extends StateBase<NoticeByIdSnapshot> {
  #seq = 0;

  constructor(
    private readonly id: number,
    private readonly loadNotices: () => Promise<ScrollNotice[]>,
  ) {
    super({ loading: true, error: '', notice: null });
  }

  start(): void {
    this.markStarted();
    if (this.id < 1) this.set({ loading: false });
    else void this.load(false);
  }

  /** Only the latest load may change the page, so a retry overtakes a slow first answer. */
  async load(showLoading = true): Promise<void> {
    if (this.id < 1) return;
    const seq = ++this.#seq;
    if (showLoading && !this.disposed) this.set({ loading: true, error: '' });
    try {
      const list = await this.loadNotices();
      if (this.disposed || seq !== this.#seq) return;
      this.set({ notice: list.find((n) => n.id === this.id) ?? null, error: '', loading: false });
    } catch (e) {
      if (this.disposed || seq !== this.#seq) return;
      this.set({ error: e instanceof AppException ? e.message : '公告加载失败，请稍后重试', loading: false });
    }
  }
}
