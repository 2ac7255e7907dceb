// The match home's snapshot and what it reaches outside itself, shared by its state and collaborators.
import type { ScrollNotice } from '../../../data/model/scroll-notice';
import type { User } from '../../../data/model/user';
import type { BoostState, CheckinState, CoverSource } from './match-home-extras';
import type { MatchFilter, MatchQuota } from './match-home-rules';
import type { LoginGuardDeps } from '../../../kit/login-gate/require-login';
import type { Json } from '../../../core/utils/json';

export type SwipeAction = 'like' | 'nope' | 'super';

export interface MatchIndexSnapshot {
  readonly deck: readonly User[];
  readonly quota: MatchQuota;
  readonly loading: boolean;
  readonly refreshing: boolean;
  readonly canUndo: boolean;
  /** The text of the latest non-quiet load's failure, while nothing has loaded since; else empty. */
  readonly loadError: string;
  readonly showMatch: boolean;
  readonly matchedUser: User | null;
  readonly icebreakers: readonly string[];
  readonly myAvatar: string;
  readonly showUpdateBar: boolean;
  readonly updateBarText: string;
  readonly passport: { readonly active: boolean; readonly travelCity: unknown };
  readonly filter: MatchFilter;
  readonly draftFilter: MatchFilter;
  readonly filterOpen: boolean;
  readonly checkin: CheckinState;
  readonly boost: BoostState;
  readonly online: readonly User[];
  readonly banners: readonly Json[];
  readonly notices: readonly ScrollNotice[];
  readonly homeBannerHeight: number;
  readonly coverFemale: CoverSource;
  readonly coverMale: CoverSource;
  readonly coverPromo: CoverSource;
}

/** The pictures of the discovery tiles and the banner height, from the interface configuration. */
export interface HomeUiConfig {
  readonly female: string;
  readonly male: string;
  readonly promo: string;
  readonly homeBannerHeight: number;
}

/** The services around the deck: check-in, boost, the online strip, banners, notices, location. */
export interface MatchHomeDeps {
  checkinStatus(): Promise<Json>;
  checkin(): Promise<Json>;
  boostStatus(): Promise<Json>;
  activateBoost(): Promise<Json>;
  getOnlineNow(): Promise<User[]>;
  banners(): Promise<Json[]>;
  notices(): Promise<ScrollNotice[]>;
  uiConfig(force: boolean): Promise<HomeUiConfig>;
  originMirrorURL(address: string): Promise<string>;
  /** False when nothing opened the address. */
  openExternal(url: string): Promise<boolean>;
  copyText(text: string): Promise<void>;
  openAppDownload(): Promise<void>;
  locationGate(): Promise<{ ok: boolean; message: string }>;
  currentPosition(): Promise<{ latitude: number; longitude: number }>;
  updateMyLocation(city: string, latitude: number, longitude: number): Promise<unknown>;
  /** A build setting for demonstrations: a failed fix reports a fixed position instead. */
  demoLocation: boolean;
  actionSheet(items: readonly string[]): Promise<number>;
}

/** What the home reaches outside itself; the composition below binds the real services. */
export interface MatchIndexDeps extends LoginGuardDeps {
  match: {
    getRecommendUsers(params: Json): Promise<User[]>;
    getTodayMatchCount(): Promise<Json>;
    swipeUser(targetId: number, action: SwipeAction): Promise<Json>;
    undoSwipe(): Promise<Json>;
    resetMatchDemo(): Promise<Json>;
    getPassport(): Promise<Json>;
  };
  home: MatchHomeDeps;
  startupPopup: {
    /** The enabled popup the service offers, or null. */
    fetch(): Promise<{ needAck: boolean } | null>;
    /** Shows it until closed; false when it could not be shown. */
    show(popup: { needAck: boolean }): Promise<boolean>;
    markSeen(): Promise<void>;
  };
  prefs: {
    getString(key: string): Promise<string>;
    setString(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };
  ui: {
    toast(text: string, durationMs?: number): void;
    confirm(message: string, title: string, confirmText: string): Promise<boolean>;
    showLoading(text: string): void;
    hideLoading(): void;
    /** Starts loading the photo of the card about to be dealt, so that it comes up with its card. */
    preloadCard(user: User): void;
  };
  peekNeedAppUpdate(): Promise<Json>;
  /** The signed-in user's record, or null. */
  myUser(): Json | null;
  mediaURL(path: string): Promise<string>;
  emptyAvatar(): Promise<string>;
  currentPath(): string;
  /** Waits for the end of the current frame. */
  nextFrame(): Promise<void>;
  warn(message: string, detail: unknown): void;
  /** Hears the app coming back to the foreground; answers the unsubscribe. */
  onResumed(listener: () => void): () => void;
  /**
   * Resolves once what the decoration around the deck reaches is installed: the deck asks through
   * the first page's ports alone, and goes out before the rest have arrived.
   */
  decorationReady(): Promise<void>;
}

/** What the home's collaborators need of it. */
export interface MatchHomeHost {
  readonly deps: MatchIndexDeps;
  readonly now: () => number;
  snap(): MatchIndexSnapshot;
  set(change: Partial<MatchIndexSnapshot>): void;
  /** A header change, drawn with the rest of its burst. */
  throttled(change: Partial<MatchIndexSnapshot>): void;
  disposed(): boolean;
  later(ms: number, fn: () => void): () => void;
  /** Reloads the deck; quiet keeps the top card and says nothing on a failure. */
  loadData(quiet?: boolean): Promise<void>;
}
