import type { ConversationSnapshot } from '../../../core/chat/conversation/conversation';
import type { SnapView } from '../../../core/chat/conversation/peer-snaps';
import type { ChatRoomComposerState } from './chat-room-composer-state';
import type { ChatRoomIdentity } from './chat-room-identity';
import type { ChatRoomMediaView } from './chat-room-media-view';
import type { ChatRoomPeer } from './chat-room-peer';
import type { ChatRoomSnapFlow } from './chat-room-snap-flow';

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

/** The room's parts a snapshot is read from. */
export interface ChatRoomSnapshotParts {
  /** The conversation's rows, paging, status and read mark. */
  readonly conversation: ConversationSnapshot;
  /** The room gave up before its first page (no session, no peer). */
  readonly settled: 'no' | 'empty' | 'failed';
  readonly peerId: number;
  readonly member: boolean;
  readonly peer: ChatRoomPeer;
  readonly me: Pick<ChatRoomIdentity, 'myId' | 'myAvatar' | 'emptyPicture'>;
  readonly composer: Pick<ChatRoomComposerState, 'sending' | 'draft' | 'quotaFlashes' | 'modes'>;
  readonly mediaView: Pick<ChatRoomMediaView, 'playingVoiceId' | 'previewSrc'>;
  readonly snaps: Pick<ChatRoomSnapFlow, 'view' | 'revealed' | 'secondsLeft' | 'screenshot'>;
}

/** What the view draws, read from the room's parts as they stand. */
export function chatRoomSnapshot(p: ChatRoomSnapshotParts): ChatRoomSnapshot {
  const { conversation, peer, me, composer, mediaView, snaps } = p;
  const { status, ...list } = conversation;
  return {
    ...list,
    loading: p.settled === 'no' && status.kind === 'loading',
    loadFailed: p.settled === 'failed' || status.kind === 'failed',
    sending: composer.sending,
    draft: composer.draft,
    peerId: p.peerId,
    peerName: peer.name,
    peerAvatar: peer.avatar,
    peerOnline: peer.online,
    peerGone: peer.gone,
    canMessage: peer.canMessage,
    greetings: peer.greetings,
    peerVipLevel: peer.vipLevel,
    peerAuthFace: peer.authFace,
    peerVerified: peer.verified,
    emptyPicture: me.emptyPicture,
    myId: me.myId,
    myAvatar: me.myAvatar,
    playingVoiceId: mediaView.playingVoiceId,
    previewSrc: mediaView.previewSrc,
    burnMode: composer.modes.burnMode,
    toolPanelOpen: composer.modes.toolPanelOpen,
    voiceMode: composer.modes.voiceMode,
    quotaExhausted: peer.quotaExhausted,
    quotaUsed: peer.quotaUsed,
    quotaLimit: peer.quotaLimit,
    member: p.member,
    quotaFlashes: composer.quotaFlashes,
    snapView: snaps.view,
    snapRevealed: snaps.revealed,
    snapSecondsLeft: snaps.secondsLeft,
    snapScreenshot: snaps.screenshot,
  };
}
