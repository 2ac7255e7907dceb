// The lobby's snapshot and what it reaches outside itself, shared by its state and collaborators.
import type { LoginGuardDeps } from '../../../kit/login-gate/require-login';
import type { LobbyStatusFilter } from './connect-rules';
import type { Json } from '../../../core/utils/json';

export type CallMode = 'voice' | 'video';

/**
 * Collaborators read this through `ConnectHost.snap()` and change it through `set`, which takes
 * only the fields that differ. The fields and lists are readonly, so a change means a new list,
 * not a push into the old one.
 */
export interface ConnectSnapshot {
  readonly lobby: readonly Json[];
  readonly loading: boolean;
  readonly loadingMore: boolean;
  readonly hasMore: boolean;
  /**
   * Null in `START`. `ratesOf` builds such a pair from a settings map, using 10 and 20 where no
   * price is given.
   */
  readonly rates: { readonly voice: number; readonly video: number } | null;
  readonly defaultAvatar: string;
  readonly emptyImage: string;
  /**
   * 0 means no gender filter and `lobbyQuery` leaves it out; 1 is labelled 男生 and 2 女生.
   */
  readonly genderFilter: number;
  readonly statusFilter: LobbyStatusFilter;
  readonly showFilter: boolean;
  readonly picked: Json | null;
  readonly busy: boolean;
  readonly waiting: boolean;
  readonly waitMode: CallMode;
  readonly waitSec: number;
  readonly grabbing: boolean;
  /**
   * End of grab mode as text, not a number. `grabUntilText` parses it for display and gives an
   * empty label when it is empty.
   */
  readonly grabUntil: string;
  readonly orders: readonly Json[];
  readonly showGrabSheet: boolean;
}

/**
 * An empty lobby with `loading` false is also what an empty result looks like, so those two fields
 * alone cannot tell "not loaded yet" from "nobody there".
 */
export const START: ConnectSnapshot = {
  lobby: [],
  loading: false,
  loadingMore: false,
  hasMore: false,
  rates: null,
  defaultAvatar: '',
  emptyImage: '',
  genderFilter: 0,
  statusFilter: '',
  showFilter: false,
  picked: null,
  busy: false,
  waiting: false,
  waitMode: 'voice',
  waitSec: 0,
  grabbing: false,
  grabUntil: '',
  orders: [],
  showGrabSheet: false,
};

export interface ConnectCallApi {
  getCallLobby(query: Json): Promise<Json>;
  getCallSettings(): Promise<Json>;
  inviteCall(userId: number, mode: string, options: Json): Promise<Json>;
  quickCall(mode: string, filter: Json): Promise<Json>;
  pingCallOrder(): Promise<unknown>;
  getMyCallOrder(): Promise<Json>;
  cancelCallOrder(): Promise<unknown>;
  setCallGrabReady(on: boolean, minutes?: number): Promise<Json>;
  getCallOrders(): Promise<Json>;
  grabCallOrder(orderId: number): Promise<Json>;
}

/** Where the list's scroll stands: its offset and the distance left below the visible part. */
export interface ListMetrics {
  readonly offset: number;
  readonly remaining: number;
}

/**
 * Extending the login guard's dependencies lets this one object be passed to the guard as well.
 */
export interface ConnectDeps extends LoginGuardDeps {
  call: ConnectCallApi;
  prefs: {
    getString(key: string): Promise<string>;
    setString(key: string, value: string): Promise<void>;
    remove(key: string): Promise<void>;
  };
  ui: {
    toast(text: string): void;
    confirm(message: string, title: string, confirmText: string): Promise<boolean>;
    actionSheet(items: readonly string[]): Promise<number>;
    showLoading(text: string): void;
    hideLoading(): void;
  };
  requestCallPermissions(mode: CallMode): Promise<{ ok: boolean; message: string }>;
  callSession: { isBusy(): boolean; openBusyPage(): string | null };
  openCallPage(call: Json, mode: string, peer: Json, role: 'caller' | 'callee'): boolean;
  /** The signed-in user's map, or none. */
  myUser(): Json | null;
  emptyAvatar(): Promise<string>;
  mediaURL(path: string): Promise<string>;
  nextFrame(): Promise<void>;
  /**
   * Passed in rather than read from `Date` directly, so a fixed time can be supplied, as the
   * rules' tests do with their `now` argument.
   */
  now(): number;
}

/** What the lobby's collaborators need of it. */
export interface ConnectHost {
  readonly deps: ConnectDeps;
  snap(): ConnectSnapshot;
  set(change: Partial<ConnectSnapshot>): void;
  mounted(): boolean;
  every(ms: number, fn: () => void): () => void;
}
