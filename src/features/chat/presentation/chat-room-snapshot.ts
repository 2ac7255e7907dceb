import type { ConversationSnapshot } from '../../../core/chat/conversation/conversation';
import type { SnapView } from '../../../core/chat/conversation/peer-snaps';

/**
 * What the view draws; rebuilt from the state's fields on every change. The conversation's list,
 * paging and read mark are its own snapshot's, taken as they stand.
 */
export interface ChatRoomSnapshot extends Omit<ConversationSnapshot, 'status'> {
  readonly loading: boolean;
  readonly loadFailed: boolean;
  readonly sending: boolean;
  readonly draft: string;
  readonly peerId: number;
  readonly peerName: string;
  readonly peerAvatar: string;
  readonly peerOnline: boolean;
  readonly peerGone: boolean;
  /** null until the peer's profile answers. */
  readonly canMessage: boolean | null;
  readonly greetings: readonly string[];
  readonly peerVipLevel: number;
  readonly peerAuthFace: boolean;
  readonly peerVerified: boolean;
  readonly emptyPicture: string;
  readonly myId: number;
  readonly myAvatar: string;
  readonly playingVoiceId: number;
  readonly previewSrc: string;
  readonly burnMode: boolean;
  readonly toolPanelOpen: boolean;
  readonly voiceMode: boolean;
  /** The trial quota is used up: the quota bar shows and the composer is locked. */
  readonly quotaExhausted: boolean;
  readonly quotaUsed: number;
  readonly quotaLimit: number;
  readonly member: boolean;
  /** Rises with every flash the quota bar is asked for. */
  readonly quotaFlashes: number;
  readonly snapView: SnapView | null;
  readonly snapRevealed: boolean;
  readonly snapSecondsLeft: number;
  readonly snapScreenshot: boolean;
}
