// The decisions the profile actions make, apart from the page so that they read as tables.
import type { ProfilePosterArgs } from '../../../core/share/share-poster';
import type { Json } from '../../../core/utils/json';

/** What the profile actions reach outside the page; the page's composition binds the app's services. */
export interface ProfileActionDeps {
  followUser(id: number): Promise<Json>;
  toggleFavorite(id: number): Promise<Json>;
  blockUser(id: number): Promise<unknown>;
  likePost(id: number): Promise<Json>;
  getCallSettings(): Promise<Json>;
  inviteCall(id: number, mode: CallMode): Promise<Json>;
  isBusy(): boolean;
  openBusyPage(): void;
  /** App-wide: opens the call page whether or not the profile is still shown. */
  openCallPage(call: Json, mode: CallMode, peer: Json, role: 'caller'): void;
  requestCallPermissions(mode: CallMode): Promise<unknown>;
  readPref(key: string): Promise<string>;
  writePref(key: string, value: string): Promise<void>;
  /** Pushes the route; completes with the value the pushed page closes with. */
  push(path: string): Promise<unknown>;
  confirm(message: string, title: string, confirmText: string, cancelText: string): Promise<boolean>;
  /** The tapped row's index; below 0 for cancel or dismissal. */
  actionSheet(items: readonly string[]): Promise<number>;
  toastFor(text: string, ms: number): void;
  showLoading(text: string): void;
  hideLoading(): void;
  copyText(text: string): Promise<void>;
  makePoster(args: ProfilePosterArgs): Promise<string>;
  /** Shows its own failure toasts and answers false then. */
  savePoster(path: string): Promise<boolean>;
  wait(ms: number): Promise<void>;
}

export type CallMode = 'voice' | 'video';

export type RelationsGate = 'open' | 'vipPrompt' | { toast: string };

/** Who may open another user's fans and follows lists; one's own always open. */
export function relationsGate(mode: string, isSelf: boolean, vipLevel: number): RelationsGate {
  if (isSelf) return 'open';
  switch (mode || 'vip') {
    case 'off':
      return { toast: '粉丝与关注列表已关闭' };
    case 'self':
      return { toast: '对方未公开粉丝/关注' };
    case 'all':
      return 'open';
    default:
      return vipLevel >= 1 ? 'open' : 'vipPrompt';
  }
}

const enc = encodeURIComponent;

/** The routes the profile actions push. */
export const ProfileRoutes = {
  chat: (id: number, nickname: string) => `/chat/room?userId=${id}&nickname=${enc(nickname)}`,
  gift: (id: number, nickname: string) => `${ProfileRoutes.chat(id, nickname)}&gift=1`,
  greetings: (id: number) => `/match/greetings?userId=${id}`,
  relations: (type: 'followers' | 'following', id: number) => `/mine/relations?type=${type}&userId=${id}`,
  report: (id: number, nickname: string) =>
    `/report?type=user&id=${id}&name=${enc(nickname)}&page=/user/profile`,
  detail: (postId: number, focusComment: boolean) =>
    `/community/detail?id=${postId}${focusComment ? '&focus=comment' : ''}`,
  videoFeed: (postId: number) => `/community/video-feed?id=${postId}`,
} as const;
