import type { Post } from '../../../data/model/post/post';
import type { ProfileActionDeps } from './profile-actions';
import type { ProfileMap } from '../widgets/profile-truth';
import type { LikeOverride, ProfileGiftItem } from './profile-view-model';
import type { Json } from '../../../core/utils/json';

export type RelationsMode = 'vip' | 'self' | 'off' | 'all';
export const RELATIONS_MODES: ReadonlySet<string> = new Set(['vip', 'self', 'off', 'all']);

export const WORKS_PAGE_SIZE = 10;

// The chat quota keys a quota refresh copies; nothing else of the profile changes.
export const QUOTA_KEYS = [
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

export const PROFILE_START: ProfilePageSnapshot = {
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
};

/** What the profile page's collaborators need of it. */
export interface ProfileHost {
  readonly deps: ProfilePageDeps;
  readonly act: ProfileActionDeps;
  mounted(): boolean;
  snap(): ProfilePageSnapshot;
  set(change: Partial<ProfilePageSnapshot>): void;
  profileId(): number;
  isSelf(): boolean;
}
