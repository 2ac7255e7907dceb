import { mayRevoke } from '../../../../core/chat/group-revoke-rule';
import { StateBase } from '../../../../core/utils/state-base';
import type { Message } from '../../../../data/model/message/message';
import { asBool, asInt, asMap, asStr } from '../../../../data/parse/parse-helpers';
import type { GroupChatDeps } from './group-chat-deps';
import type { AtMember } from './group-chat-menus';
import { GroupMemberDirectory } from './group-member-directory';
import { isMemberEventText, muteState } from './group-chat-rows';
import type { Json } from '../../../../core/utils/json';

/** The open group's facts and members, as its detail last said. */
export interface GroupRosterSnapshot {
  readonly groupName: string;
  readonly memberCount: number;
  readonly myRole: number;
  readonly ownerId: number;
  readonly isFamilyGroup: boolean;
  readonly muted: boolean;
  readonly muteText: string;
  /** The other members. */
  readonly members: readonly AtMember[];
}

export interface GroupRosterHost {
  readonly deps: GroupChatDeps;
  groupId(): number;
  myId(): number;
  myAvatar(): string;
  shown(): boolean;
  warn(text: string, e?: unknown): void;
}

const MEMBER_REFRESH_GAP_MS = 3000;

export function memberMaps(detail: Json): Json[] {
  const v = detail['members'];
  return Array.isArray(v) ? v.map(asMap) : [];
}

function atMemberOf(m: Json): AtMember {
  const id = asInt(m['id']);
  return {
    id,
    nickname: asStr(m['nickname']) || `用户${id}`,
    avatar: asStr(m['avatar']),
    muted: asBool(m['isMuted'] ?? m['is_muted']),
    role: asInt(m['role']),
    mutedUntil: asStr(m['mutedUntil'] ?? m['muted_until']),
  };
}

/**
 * Who is in the open group and what I may do there: read from the group's detail at the first
 * load and again (at most every 3 s, unless forced) when a member event or an unknown sender
 * shows; a refusal as non-member sends the page to the detail.
 */
export class GroupChatRoster extends StateBase<GroupRosterSnapshot> {
  /** Who the senders are, members or not: its own store. */
  readonly directory: GroupMemberDirectory;
  private refreshedAt: number | null = null;
  private refreshing = false;
  private refreshAgain = false;

  constructor(private readonly host: GroupRosterHost) {
    super({
      groupName: '群聊',
      memberCount: 0,
      myRole: 0,
      ownerId: 0,
      isFamilyGroup: false,
      muted: false,
      muteText: '你已被禁言',
      members: [],
    });
    const { deps } = host;
    this.directory = new GroupMemberDirectory({
      shown: () => host.shown(),
      groupId: () => host.groupId(),
      myId: () => host.myId(),
      myAvatar: () => host.myAvatar(),
      now: () => deps.now(),
      members: () => this.snap.members,
      profiles: deps.profiles,
      getMembersByIds: (gid, ids) => deps.api.getMembersByIds(gid, ids),
      mediaUrl: (ref) => deps.mediaUrl(ref),
      warn: (text, e) => host.warn(text, e),
    });
  }

  /** False, with the mute's text as a toast, while I am muted. */
  mayWrite(): boolean {
    const { muted, muteText } = this.snap;
    if (muted) this.host.deps.toast(muteText);
    return !muted;
  }

  /** The name the route gave, until the detail says otherwise. */
  named(name: string): void {
    if (name !== '') this.set({ groupName: name });
  }

  /** The members after a moderation step; a removal counts one down. */
  setMembers(members: readonly AtMember[], countChange: number): void {
    const count = this.snap.memberCount;
    this.set({ members, memberCount: countChange < 0 && count > 0 ? count - 1 : count });
  }

  /** A row's sender or member event, as it arrives: unknown senders and member events refresh the list. */
  note(m: Message): void {
    const senderId = m.senderId;
    if (m.type === 'system' || m.isSystem) {
      if (isMemberEventText(m.content)) void this.refreshSoon(true);
      return;
    }
    const { directory } = this;
    if (
      senderId > 0 &&
      senderId !== this.host.myId() &&
      !this.snap.members.some((x) => x.id === senderId) &&
      !directory.profiles.has(senderId)
    ) {
      const avatar = asStr(m.raw['avatar']) || asStr(m.raw['sender_avatar']);
      void directory.remember(senderId, m.nickname, avatar);
      void this.refreshSoon();
    }
  }

  /** Whether a revocation by `revokerId` of `target` is to be honoured. */
  mayRevoke(revokerId: number, target: Message | null): boolean {
    const s = this.snap;
    return mayRevoke({
      revokerId,
      targetSenderId: target ? target.senderId : null,
      ownerId: s.ownerId,
      managerIds: new Set(s.members.filter((m) => m.role >= 1).map((m) => m.id)),
      myId: this.host.myId(),
      myRole: s.myRole,
    });
  }

  /** The group's detail: its name, count, my role and mute, and the other members. */
  apply(detail: Json): void {
    if (!this.host.shown()) return;
    const me = this.host.myId();
    const members = memberMaps(detail);
    const next: { -readonly [K in keyof GroupRosterSnapshot]?: GroupRosterSnapshot[K] } = {};
    const mine = members.find((m) => asInt(m['id']) === me) ?? {};
    if (['isMuted', 'is_muted', 'mutedUntil', 'muted_until'].some((k) => k in mine)) {
      // A row flagged muted stays muted and takes its text from the until-time, so a timed mute
      // is not shown as one ending on the first of January.
      const until = asStr(mine['mutedUntil'] ?? mine['muted_until']);
      const s = muteState(until, asBool(mine['isMuted'] ?? mine['is_muted']), this.host.deps.now());
      next.muted = s.muted;
      next.muteText = s.text;
    }
    const name = asStr(detail['name']);
    if (name !== '') next.groupName = name;
    const count = asInt(detail['memberCount'] ?? detail['member_count']);
    if (count > 0) next.memberCount = count;
    if ('myRole' in detail || 'my_role' in detail) next.myRole = asInt(detail['myRole'] ?? detail['my_role']);
    if ('ownerId' in detail || 'owner_id' in detail)
      next.ownerId = asInt(detail['ownerId'] ?? detail['owner_id']);
    if ('isFamilyGroup' in detail || 'sourceFamilyId' in detail || 'source_family_id' in detail) {
      next.isFamilyGroup =
        asBool(detail['isFamilyGroup']) || asInt(detail['sourceFamilyId'] ?? detail['source_family_id']) >= 1;
    }
    if (members.length > 0) next.members = members.filter((m) => asInt(m['id']) !== me).map(atMemberOf);
    this.set(next);
    void this.directory.hydrate(members);
  }

  async refreshSoon(force = false): Promise<void> {
    const h = this.host;
    const gid = h.groupId();
    if (!h.shown() || gid < 1) return;
    const now = h.deps.now();
    if (!force && this.refreshedAt !== null && now - this.refreshedAt < MEMBER_REFRESH_GAP_MS) return;
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    this.refreshing = true;
    this.refreshedAt = now;
    try {
      const detail = await h.deps.api.getGroupDetail(gid).catch(() => ({}) as Json);
      if (h.shown() && Object.keys(detail).length > 0) {
        if ('joined' in detail && !asBool(detail['joined'])) {
          void h.deps.refreshGroupKey(gid).catch(() => undefined);
          h.deps.toast('请先加入该群');
          h.deps.replaceRoute(`/group/detail?id=${gid}`);
        } else this.apply(detail);
      }
    } catch (e) {
      h.warn('群聊成员列表刷新失败', e);
    } finally {
      this.refreshing = false;
      if (this.refreshAgain) {
        this.refreshAgain = false;
        void this.refreshSoon(true);
      }
    }
  }
}
