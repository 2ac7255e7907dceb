import { friendlyError } from '../../../core/error/app-exception';
import { classifyServiceError } from '../../../core/error/classify-service-error';
import { StateBase } from '../../../core/utils/state-base';
import { Post } from '../../../data/model/post';
import { asBool, asInt, asMap, asStr } from '../../../data/parse/parse-helpers';
import { pk, qzTruthy, type ProfileMap } from '../widgets/profile-truth';
import {
  album,
  buildViewData,
  type LikeOverride,
  type ProfileGiftItem,
  type ProfileViewActions,
  type ProfileViewData,
} from './profile-view-model';

type Json = Record<string, unknown>;

export type RelationsMode = 'vip' | 'self' | 'off' | 'all';
const RELATIONS_MODES: ReadonlySet<string> = new Set(['vip', 'self', 'off', 'all']);

export const WORKS_PAGE_SIZE = 10;

// The chat quota keys a quota refresh copies; nothing else of the profile changes.
const QUOTA_KEYS = [
  'canMessage',
  'can_message',
  'isMutualMessage',
  'is_mutual_message',
  'messageQuotaLeft',
  'message_quota_left',
  'messageQuotaLimit',
  'message_quota_limit',
] as const;

export interface ProfilePageSnapshot {
  /** The last loaded profile; before the first load only its "id". Replaced, never changed. */
  readonly profile: ProfileMap;
  readonly loading: boolean;
  readonly isFollowed: boolean;
  readonly isFavorited: boolean;
  readonly myId: number;
  readonly myVipLevel: number;
  readonly worksCount: number;
  readonly loadingWorks: boolean;
  readonly loadingMore: boolean;
  readonly page: number;
  readonly hasMore: boolean;
  /** "" for all works, "video" for video works only. */
  readonly mediaFilter: '' | 'video';
  readonly relationsMode: RelationsMode;
  readonly posterPath: string;
  readonly emptySocialImage: string;
  readonly emptyAvatarImage: string;
  readonly works: readonly Post[];
  readonly gifts: readonly ProfileGiftItem[];
  readonly likeOverrides: ReadonlyMap<number, LikeOverride>;
  readonly calling: boolean;
  readonly makingPoster: boolean;
  readonly savingPoster: boolean;
  readonly bootstrapped: boolean;
  readonly refreshingQuota: boolean;
  /** The service refused the profile as unknown or gone: the not-found block shows until a load succeeds. */
  readonly notFound: boolean;
}

/** What the profile page reaches outside itself; the page's composition binds the app's services. */
export interface ProfilePageDeps {
  query(name: string): string;
  getToken(): Promise<string>;
  getUser(): Promise<Json | null>;
  emptyImg(kind: 'social' | 'avatar'): Promise<string>;
  getAppDownloadInfo(): Promise<Json>;
  /** The signed-in user's own profile, as a user map. */
  getMyProfile(): Promise<Json>;
  /** Another user's profile, as a user map. */
  getUserProfile(id: number): Promise<Json>;
  getUserWorks(id: number, query: Json): Promise<Json>;
  murl(path: string): Promise<string>;
  toast(text: string): void;
  canPop(): boolean;
  pop(): void;
  go(path: string): void;
  /** Hears the app coming back to the foreground; answers the unsubscribe. */
  onResumed(listener: () => void): () => void;
  /** Opens the album preview; completes when it closes. */
  previewPhotos(urls: readonly string[], index: number): Promise<void>;
}

// The slots of the profile actions (chat, calls, gifts, follow, relations, works, copying the id)
// do nothing until those actions are built.
const ALL_SLOTS_IDLE = () => undefined;

/** The profile page of any user: start-up, profile and works loading, paging and the quota refresh. */
export class ProfilePageState extends StateBase<ProfilePageSnapshot> {
  // Works resets are numbered: only the latest reset's answer lands, and a further page only
  // when no reset started after it.
  #worksSeq = 0;
  #onTop = true;
  #viewFor: { snap: ProfilePageSnapshot; data: ProfileViewData } | null = null;

  constructor(private readonly deps: ProfilePageDeps) {
    super({
      profile: {},
      loading: true,
      isFollowed: false,
      isFavorited: false,
      myId: 0,
      myVipLevel: 0,
      worksCount: 0,
      loadingWorks: false,
      loadingMore: false,
      page: 1,
      hasMore: true,
      mediaFilter: '',
      relationsMode: 'vip',
      posterPath: '',
      emptySocialImage: '',
      emptyAvatarImage: '',
      works: [],
      gifts: [],
      likeOverrides: new Map(),
      calling: false,
      makingPoster: false,
      savingPoster: false,
      bootstrapped: false,
      refreshingQuota: false,
      notFound: false,
    });
  }

  start(): void {
    this.markStarted();
    this.track(
      this.deps.onResumed(() => {
        if (this.#onTop) void this.refreshTrialQuota();
      }),
    );
    if (this.snap.bootstrapped) return;
    this.set({ bootstrapped: true });
    void this.bootstrap();
  }

  /** Told by the view whether the profile is the page on top (no page pushed over it). */
  setOnTop(onTop: boolean): void {
    this.#onTop = onTop;
  }

  get profileId(): number {
    return asInt(this.snap.profile['id']);
  }

  get isSelf(): boolean {
    return this.snap.myId >= 1 && this.profileId === this.snap.myId;
  }

  /** Which body the page shows now. */
  get view(): 'placeholder' | 'self' | 'peer' {
    if (this.snap.loading || this.snap.notFound || this.profileId < 1) return 'placeholder';
    return this.isSelf ? 'self' : 'peer';
  }

  // --- start-up ---

  async bootstrap(): Promise<void> {
    const queryId = this.deps.query('id');
    const token = await this.deps.getToken();
    if (!this.mounted) return;
    if (!token) {
      this.set({ loading: false });
      return;
    }
    const user = asMap(await this.deps.getUser());
    const [social, avatar] = await Promise.all([this.deps.emptyImg('social'), this.deps.emptyImg('avatar')]);
    if (!this.mounted) return;
    this.set({
      myId: asInt(user['id']),
      myVipLevel: asInt(pk(user, 'vipLevel', 'vip_level')),
      emptySocialImage: social,
      emptyAvatarImage: avatar,
    });
    void this.loadRelationsMode();
    const id = asInt(queryId);
    if (id > 0) {
      this.replace({ ...this.snap, profile: { id } });
      await this.reloadProfile();
    } else {
      this.set({ loading: false });
      this.deps.toast('缺少用户 ID');
    }
  }

  private async loadRelationsMode(): Promise<void> {
    try {
      const info = await this.deps.getAppDownloadInfo();
      const mode = asStr(pk(info, 'relationsMode', 'relations_mode')).toLowerCase();
      if (RELATIONS_MODES.has(mode) && this.mounted) this.set({ relationsMode: mode as RelationsMode });
    } catch {
      // the mode stays as it was
    }
  }

  // --- loading ---

  async reloadProfile(): Promise<void> {
    const id = this.profileId;
    if (id < 1) {
      if (this.mounted) this.set({ loading: false });
      this.deps.toast('缺少用户 ID');
      return;
    }
    try {
      const map = id === this.snap.myId ? await this.deps.getMyProfile() : await this.deps.getUserProfile(id);
      const gifts = await this.buildGifts(map);
      if (!this.mounted) return;
      this.set({
        profile: map,
        gifts,
        isFollowed: asBool(pk(map, 'isFollowed', 'is_followed')),
        isFavorited: qzTruthy(pk(map, 'isFavorited', 'favorited')),
        worksCount: asInt(pk(map, 'worksCount', 'works_count')),
        notFound: false,
      });
      await this.loadWorks(true);
    } catch (e) {
      if (!this.mounted) return;
      this.deps.toast(friendlyError(e, '加载失败'));
      // An unknown or gone user is not drawn as an empty profile.
      const kind = classifyServiceError(e);
      if (kind === 'notFound' || kind === 'userUnavailable') this.set({ notFound: true });
    } finally {
      if (this.mounted && this.snap.loading) this.set({ loading: false });
    }
  }

  private async buildGifts(map: Json): Promise<ProfileGiftItem[]> {
    const raw = pk(map, 'receivedGifts', 'received_gifts');
    const out: ProfileGiftItem[] = [];
    if (!Array.isArray(raw)) return out;
    // One after the other, in the order the service lists them.
    for (const entry of raw) {
      const g = asMap(entry);
      out.push(
        Object.freeze({
          giftId: asStr(pk(g, 'giftId', 'gift_id', 'id')),
          icon: await this.deps.murl(asStr(g['icon'])),
          mark: asStr(g['mark']),
          name: asStr(g['name']),
          count: asInt(g['count']),
          fromNickname: asStr(pk(g, 'fromNickname', 'from_nickname')),
        }),
      );
    }
    return out;
  }

  /** One works page; a reset starts from page 1. Rejects with the failure after its toast. */
  async loadWorks(reset: boolean): Promise<void> {
    const id = this.profileId;
    if (id < 1) return;
    const seq = reset ? ++this.#worksSeq : this.#worksSeq;
    const current = () => seq === this.#worksSeq;
    if (reset) this.set({ loadingWorks: true, page: 1 });
    const query: Json = { page: this.snap.page, page_size: WORKS_PAGE_SIZE };
    if (this.snap.mediaFilter) query['media'] = this.snap.mediaFilter;
    try {
      const reply = await this.deps.getUserWorks(id, query);
      const list = reply['list'];
      const fresh = Array.isArray(list) ? list.filter((x): x is Post => x instanceof Post) : [];
      if (!this.mounted || !current()) return;
      const change: { -readonly [K in keyof ProfilePageSnapshot]?: ProfilePageSnapshot[K] } = {
        works: reset ? fresh : [...this.snap.works, ...fresh],
        hasMore: asBool(reply['hasMore']) && fresh.length > 0,
      };
      if ('worksCount' in reply) change.worksCount = asInt(reply['worksCount']);
      this.set(change);
    } catch (e) {
      if (!current()) return;
      if (this.mounted) {
        if (reset) this.set({ works: [] });
        this.deps.toast(friendlyError(e, '作品加载失败'));
      }
      throw e;
    } finally {
      if (reset && current() && this.mounted) this.set({ loadingWorks: false });
    }
  }

  /** The next works page; one at a time, and never while a reset is loading. */
  async loadMore(): Promise<void> {
    const s = this.snap;
    if (!s.hasMore || s.loadingMore || s.loadingWorks) return;
    const before = s.page;
    const seq = this.#worksSeq;
    this.set({ loadingMore: true, page: before + 1 });
    try {
      await this.loadWorks(false);
    } catch {
      // A reset since then set its own page.
      if (this.mounted && seq === this.#worksSeq) this.set({ page: before });
    } finally {
      if (this.mounted) this.set({ loadingMore: false });
    }
  }

  toggleVideo(): void {
    this.set({ mediaFilter: this.snap.mediaFilter === 'video' ? '' : 'video' });
    this.loadWorks(true).catch(() => undefined);
  }

  /** Another user's chat quota, fresh; single flight, failures ignored. */
  async refreshTrialQuota(): Promise<void> {
    const id = this.profileId;
    const me = this.snap.myId;
    if (id < 1 || me < 1 || id === me || this.snap.refreshingQuota) return;
    this.set({ refreshingQuota: true });
    try {
      const fresh = await this.deps.getUserProfile(id);
      if (!this.mounted) return;
      const profile: Json = { ...this.snap.profile };
      for (const k of QUOTA_KEYS) if (k in fresh) profile[k] = fresh[k];
      this.set({ profile });
    } catch {
      // the quota shown stays
    } finally {
      // Cleared also when the page has gone: it guards no drawing, only the next refresh.
      this.set({ refreshingQuota: false });
    }
  }

  goBack(): void {
    if (this.deps.canPop()) this.deps.pop();
    else this.deps.go('/match');
  }

  async previewAlbum(index: number): Promise<void> {
    const urls = album(this.snap.profile);
    if (urls.length > 0) await this.deps.previewPhotos(urls, index);
  }

  closePoster(): void {
    this.set({ posterPath: '' });
  }

  // --- what the views get ---

  /** The view record of the current snapshot, derived once per snapshot. */
  viewData(): ProfileViewData {
    const snap = this.snap;
    if (this.#viewFor?.snap !== snap) {
      this.#viewFor = { snap, data: buildViewData({ ...snap, isSelf: this.isSelf }) };
    }
    return this.#viewFor.data;
  }

  /** Callbacks that act on the page as it is when they run. */
  viewActions(): ProfileViewActions {
    const idle = ALL_SLOTS_IDLE;
    return Object.freeze({
      onBack: () => this.goBack(),
      onMore: idle,
      onEdit: idle,
      onPoster: idle,
      onMyWorks: idle,
      onChat: idle,
      onVoiceCall: idle,
      onVideoCall: idle,
      onGift: idle,
      onFollow: idle,
      onToggleVideo: () => this.toggleVideo(),
      onLoadMore: () => void this.loadMore(),
      onCopyUid: idle,
      onPreviewAlbum: (index: number) => void this.previewAlbum(index),
      onOpenWork: idle,
      onLikeWork: idle,
      onCommentWork: idle,
      onPlayWork: idle,
      onToggleQa: idle,
      onQuestions: idle,
      onFollowers: idle,
      onFollowing: idle,
      onManageWorks: idle,
      onCompleteness: idle,
      onVisitors: idle,
      onReload: () => this.reloadProfile(),
      onRefresh: () => this.reloadProfile(),
    });
  }
}
