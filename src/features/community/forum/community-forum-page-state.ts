import { friendlyError } from '../../../core/error/app-exception';
import { StateBase } from '../../../core/utils/state-base';
import type { TopicEntry } from '../../../data/api/post/post-topics';
import type { Post } from '../../../data/model/post/post';
import { asInt, asStr } from '../../../data/parse/parse-helpers';
import { bootstrapForum, forumRoleOf } from '../presentation/community-start-up';
import { articlePublishPath, boardTagOf, boardTitleOf, type ForumRole } from './forum-rules';
import type { Json } from '../../../core/utils/json';

const PAGE_SIZE = 20;
/** Closer than this to the list's end, the next page is asked for. */
export const LOAD_MORE_DISTANCE_PX = 300;

export interface ForumDeps {
  getTopics(query: Json): Promise<TopicEntry[]>;
  getPostFeed(query: Json): Promise<Json>;
  toast(text: string): void;
  /** Signed in, else the login page opens and the answer is false. */
  requireLogin(): boolean;
  /** Pushes a page; completes with its result when it closes. */
  push(path: string): Promise<unknown>;
  replace(path: string): void;
}

export interface ForumSnapshot {
  readonly role: ForumRole;
  readonly circleId: number;
  readonly posts: readonly Post[];
  readonly page: number;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly started: boolean;
}

/** "/community/forum": one article board, its circle resolved by name, pages loaded as the user scrolls. */
export class CommunityForumPageState extends StateBase<ForumSnapshot> {
  #busy = false;
  /** The first load, for whoever waits on it. */
  booted: Promise<void> = Promise.resolve();

  constructor(
    query: ReadonlyMap<string, string>,
    private readonly deps: ForumDeps,
  ) {
    super({
      role: forumRoleOf(query),
      circleId: 0,
      posts: [],
      page: 1,
      hasMore: true,
      loading: true,
      started: false,
    });
  }

  get title(): string {
    return boardTitleOf(this.snap.role);
  }

  get boardTag(): string {
    return boardTagOf(this.snap.role);
  }

  start(): void {
    this.markStarted();
    if (this.snap.started) return;
    this.set({ started: true });
    this.booted = bootstrapForum({
      resolveCircle: () => this.resolveCircle(),
      load: (reset) => this.load(reset),
      mounted: () => this.mounted,
    });
  }

  async resolveCircle(): Promise<void> {
    let id = 0;
    try {
      const list = await this.deps.getTopics({ include_forum: 1 });
      const hit = list.find((t) => asStr(t.name) === this.title);
      id = hit ? asInt(hit.id) : 0;
    } catch {
      id = 0;
    }
    if (!this.disposed) this.set({ circleId: id });
  }

  async load(reset: boolean): Promise<void> {
    if (this.#busy) return;
    this.#busy = true;
    if (reset) this.set({ page: 1, hasMore: true });
    if (!this.snap.hasMore) {
      this.#busy = false;
      this.set({ loading: false });
      return;
    }
    try {
      if (this.snap.circleId === 0) {
        await this.resolveCircle();
        if (!this.mounted) return;
      }
      this.set({ loading: true });
      const s = this.snap;
      const query: Json = { page: s.page, page_size: PAGE_SIZE };
      if (s.circleId !== 0) query['circle_id'] = s.circleId;
      else query['tag'] = this.boardTag;
      const reply = await this.deps.getPostFeed(query);
      const list = Array.isArray(reply['list']) ? (reply['list'] as Post[]) : [];
      if (this.mounted) {
        this.set({
          posts: reset ? list : [...this.snap.posts, ...list],
          hasMore: reply['hasMore'] === true,
          ...(list.length > 0 ? { page: this.snap.page + 1 } : {}),
        });
      }
    } catch (e) {
      if (this.mounted) this.deps.toast(friendlyError(e, '加载失败'));
    } finally {
      this.#busy = false;
      if (!this.disposed) this.set({ loading: false });
    }
  }

  /** The list scrolled to `remaining` pixels before its end. */
  onScroll(remaining: number): void {
    if (Math.max(0, remaining) < LOAD_MORE_DISTANCE_PX && this.snap.hasMore && !this.snap.loading) {
      void this.load(false);
    }
  }

  goDetail(post: Post): void {
    if (post.id > 0) void this.deps.push(`/community/detail?id=${post.id}`);
  }

  async goPublish(): Promise<void> {
    if (!this.deps.requireLogin()) return;
    if (this.snap.circleId === 0) {
      await this.resolveCircle();
      if (!this.mounted) return;
    }
    if (this.snap.circleId === 0) {
      this.deps.toast('贴吧圈子未就绪，请下拉刷新后再发');
      return;
    }
    const result = await this.deps.push(articlePublishPath(this.snap.circleId, this.snap.role));
    if (result !== undefined && result !== null && result !== false && this.mounted) await this.load(true);
  }

  switchRole(): void {
    this.deps.replace(`/community/forum?role=${this.snap.role === 'male' ? 'female' : 'male'}`);
  }

  goTasks(): void {
    if (this.deps.requireLogin()) void this.deps.push('/mine/tasks');
  }
}
