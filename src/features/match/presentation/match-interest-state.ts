import { friendlyError } from '../../../core/error/app-exception';
import { isPlainMap } from '../../../core/utils/value-text';
import type { User } from '../../../data/model/user';
import { asStr } from '../../../data/parse/parse-helpers';
import { encodeQuery, MatchSubPageState, sameJson, type SubPageDeps } from './match-sub-page-base';
import type { Json } from '../../../core/utils/json';

export interface InterestDeps extends SubPageDeps {
  api: {
    getInterestCategories(): Promise<unknown[]>;
    matchByInterest(interestId: unknown): Promise<User[]>;
    swipeUser(targetId: number, action: unknown): Promise<Json>;
  };
}

export interface InterestSnapshot {
  readonly categories: readonly Json[];
  /** The chosen category's "id"; undefined before the first pick. */
  readonly selectedId: unknown;
  readonly users: readonly User[];
  readonly matching: boolean;
  /** At least one match request has been started on this page. */
  readonly matched: boolean;
  readonly loadingCategories: boolean;
}

/** The badge text of a result's match rate: 80 when the service gave none above 0. */
export function matchRateText(rate: number): string {
  return `${rate > 0 ? rate : 80}%`;
}

export const nicknameOf = (u: User): string => asStr(u.raw['nickname']);

/**
 * The key of a category's own icon. The service numbers its categories, so its id alone never
 * names one: its text "key" (else "code") does; the id's text is the last resort.
 */
export function interestIconKey(c: Record<string, unknown>): string {
  const key = (asStr(c['key']) || asStr(c['code'])).trim().toLowerCase();
  return key || asStr(c['id']);
}

/** The interest matching page: pick a category, meet the people who share it. */
export class MatchInterestState extends MatchSubPageState<InterestSnapshot, InterestDeps> {
  /** Users whose like is on its way: a second tap would open the chat twice. */
  readonly #liking = new Set<number>();

  constructor(deps: InterestDeps) {
    super(deps, {
      categories: [],
      selectedId: undefined,
      users: [],
      matching: false,
      matched: false,
      loadingCategories: true,
    });
  }

  protected firstLoad(): Promise<void> {
    return this.loadInterests();
  }

  async loadInterests(): Promise<void> {
    this.update({ loadingCategories: true });
    try {
      const list = await this.deps.api.getInterestCategories();
      const copied = list.map((e) => {
        if (!isPlainMap(e)) throw new TypeError('interest category is not a map');
        return { ...e };
      });
      this.update({ categories: copied });
    } catch {
      this.toast('兴趣加载失败');
    }
    this.update({ loadingCategories: false });
  }

  isSelected(category: Json): boolean {
    return this.snap.selectedId !== undefined && sameJson(category['id'], this.snap.selectedId);
  }

  async selectInterest(category: Json): Promise<void> {
    this.update({ selectedId: category['id'] ?? null });
    await this.doMatch();
  }

  get canMatch(): boolean {
    return this.snap.selectedId !== undefined && !this.snap.matching;
  }

  async doMatch(): Promise<void> {
    if (!this.canMatch || !this.mounted) return;
    this.set({ matching: true, matched: true });
    try {
      const users = await this.deps.api.matchByInterest(this.snap.selectedId);
      this.update({ users });
      if (users.length > 0) this.toast('找到同频搭子！');
    } catch (e) {
      this.toast(friendlyError(e, '匹配失败'));
    }
    this.update({ matching: false });
  }

  async likeUser(user: User): Promise<void> {
    if (this.#liking.has(user.id)) return;
    this.#liking.add(user.id);
    try {
      const reply = await this.deps.api.swipeUser(user.id, 'like');
      if (reply['matched'] === true) {
        this.toast('互相喜欢！');
        this.later(600, () => {
          if (this.mounted) this.goChat(user);
        });
      } else {
        this.toast('已喜欢');
        this.update({ users: this.snap.users.filter((u) => u.id !== user.id) });
      }
    } catch (e) {
      this.toast(friendlyError(e, '操作失败'));
    } finally {
      this.#liking.delete(user.id);
    }
  }

  goProfile(user: User): void {
    void this.deps.navigate(`/user/profile?id=${user.id}`);
  }

  goChat(user: User): void {
    const query = encodeQuery([
      ['userId', String(user.id)],
      ['nickname', nicknameOf(user)],
    ]);
    void this.deps.navigate(`/chat/room?${query}`);
  }

  goSwipeHome(): void {
    this.deps.go('/match');
  }
}
