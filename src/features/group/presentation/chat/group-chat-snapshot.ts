import type { ComposerModesSnapshot } from '../../../../core/chat/chat-composer-modes';
import type { ConversationSnapshot } from '../../../../core/chat/conversation/conversation';
import type { Message } from '../../../../data/model/message/message';
import type { GroupDraftSnapshot } from './group-chat-draft';
import type { GroupSnapView } from './group-chat-media';
import type { AtMember, GroupRosterSnapshot } from './group-chat-roster';
import type { MemberProfile } from './group-member-directory';

/** What the group chat's view draws. */
export interface GroupChatSnapshot {
  readonly groupId: number;
  readonly groupName: string;
  readonly memberCount: number;
  readonly myId: number;
  readonly myRole: number;
  readonly muted: boolean;
  readonly muteText: string;
  readonly rows: readonly Message[];
  readonly loading: boolean;
  readonly loadingOlder: boolean;
  readonly hasMoreOlder: boolean;
  readonly members: readonly AtMember[];
  readonly memberProfiles: ReadonlyMap<number, MemberProfile>;
  readonly myAvatar: string;
  readonly emptyImage: string;
  readonly focusMessageId: number;
  readonly isFamilyGroup: boolean;
  readonly input: string;
  readonly toolPanelOpen: boolean;
  readonly burnMode: boolean;
  readonly voiceMode: boolean;
  readonly atSheetOpen: boolean;
  readonly atFilter: string;
  readonly sending: boolean;
  readonly snapViewId: number;
  readonly playingVoiceId: number;
  readonly menuOpen: boolean;
  readonly snapView: GroupSnapView | null;
  readonly snapRevealed: boolean;
  readonly snapScreenshot: boolean;
  readonly menuTarget: Message | null;
  readonly menuOffset: { x: number; y: number } | null;
  readonly secureSupported: boolean;
}

/** The chat before anything is known: loading, with the defaults of the group and the composer. */
export function emptyGroupChatSnapshot(): GroupChatSnapshot {
  return {
    groupId: 0,
    groupName: '群聊',
    memberCount: 0,
    myId: 0,
    myRole: 0,
    muted: false,
    muteText: '你已被禁言',
    rows: [],
    loading: true,
    loadingOlder: false,
    hasMoreOlder: true,
    members: [],
    memberProfiles: new Map(),
    myAvatar: '',
    emptyImage: '',
    focusMessageId: 0,
    isFamilyGroup: false,
    input: '',
    toolPanelOpen: false,
    burnMode: false,
    voiceMode: false,
    atSheetOpen: false,
    atFilter: '',
    sending: false,
    snapViewId: 0,
    playingVoiceId: 0,
    menuOpen: false,
    snapView: null,
    snapRevealed: false,
    snapScreenshot: false,
    menuTarget: null,
    menuOffset: null,
    secureSupported: false,
  };
}

/** The page's parts a snapshot is read from, as they stand. */
export interface GroupChatSnapshotParts {
  readonly groupId: number;
  readonly myId: number;
  readonly myAvatar: string;
  readonly emptyImage: string;
  readonly focusMessageId: number;
  readonly secureSupported: boolean;
  /** No session or no group: nothing loads. */
  readonly idle: boolean;
  readonly sending: boolean;
  readonly playingVoiceId: number;
  readonly conversation: ConversationSnapshot;
  readonly roster: GroupRosterSnapshot;
  /** The row whose sender's menu is open, and where; nulls when closed. */
  readonly menu: { readonly target: Message | null; readonly offset: { x: number; y: number } | null };
  readonly profiles: ReadonlyMap<number, MemberProfile>;
  readonly modes: ComposerModesSnapshot;
  readonly draft: GroupDraftSnapshot;
  readonly snaps: {
    readonly view: GroupSnapView | null;
    readonly revealed: boolean;
    readonly screenshot: boolean;
  };
}

/** What the view draws, read from the page's parts. */
export function groupChatSnapshot(p: GroupChatSnapshotParts): GroupChatSnapshot {
  const { conversation: c, roster: r, menu, modes, draft, snaps } = p;
  return {
    groupId: p.groupId,
    groupName: r.groupName,
    memberCount: r.memberCount,
    myId: p.myId,
    myRole: r.myRole,
    muted: r.muted,
    muteText: r.muteText,
    rows: c.rows,
    loading: !p.idle && c.status.kind === 'loading',
    loadingOlder: c.loadingOlder,
    hasMoreOlder: c.hasMore,
    members: r.members,
    memberProfiles: p.profiles,
    myAvatar: p.myAvatar,
    emptyImage: p.emptyImage,
    focusMessageId: p.focusMessageId,
    isFamilyGroup: r.isFamilyGroup,
    input: draft.input,
    toolPanelOpen: modes.toolPanelOpen,
    burnMode: modes.burnMode,
    voiceMode: modes.voiceMode,
    atSheetOpen: draft.atSheetOpen,
    atFilter: draft.atFilter,
    sending: p.sending,
    snapViewId: snaps.view?.messageId ?? 0,
    playingVoiceId: p.playingVoiceId,
    menuOpen: menu.target !== null,
    snapView: snaps.view,
    snapRevealed: snaps.revealed,
    snapScreenshot: snaps.screenshot,
    menuTarget: menu.target,
    menuOffset: menu.offset,
    secureSupported: p.secureSupported,
  };
}
