import type { Message } from '../../../data/model/message';
import { DEFAULT_GREETINGS } from './chat-room-peer';
import type { SnapView } from './chat-room-snaps';

/** What the view draws; rebuilt from the state's fields on every change. */
export interface ChatRoomSnapshot {
  readonly rows: readonly Message[];
  readonly loading: boolean;
  readonly loadingOlder: boolean;
  readonly hasMore: boolean;
  readonly loadFailed: boolean;
  readonly sending: boolean;
  readonly draft: string;
  readonly peerId: number;
  readonly peerName: string;
  readonly peerAvatar: string;
  readonly peerOnline: boolean;
  readonly peerTyping: boolean;
  readonly peerReadId: number;
  /** The own row that carries "已读"; 0 for none. */
  readonly readMarkId: number;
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

/** The list's scroll position as the view reports it; offset 0 is the newest end. */
export interface ChatScrollPosition {
  readonly offset: number;
  readonly maxExtent: number;
  jumpTo(offset: number): void;
}

/** The room before anything is known: loading, the defaults of the peer and the composer. */
export function emptyChatRoomSnapshot(): ChatRoomSnapshot {
  return {
    rows: [],
    loading: true,
    loadingOlder: false,
    hasMore: true,
    loadFailed: false,
    sending: false,
    draft: '',
    peerId: 0,
    peerName: '搭子',
    peerAvatar: '',
    peerOnline: false,
    peerTyping: false,
    peerReadId: 0,
    readMarkId: 0,
    peerGone: false,
    canMessage: null,
    greetings: DEFAULT_GREETINGS,
    peerVipLevel: 0,
    peerAuthFace: false,
    peerVerified: false,
    emptyPicture: '',
    myId: 0,
    myAvatar: '',
    playingVoiceId: 0,
    previewSrc: '',
    burnMode: false,
    toolPanelOpen: false,
    voiceMode: false,
    quotaExhausted: false,
    quotaUsed: 0,
    quotaLimit: 0,
    member: false,
    quotaFlashes: 0,
    snapView: null,
    snapRevealed: false,
    snapSecondsLeft: 5,
    snapScreenshot: false,
  };
}
