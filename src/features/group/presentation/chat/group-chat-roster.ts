import { mayRevoke } from '../../../../core/chat/group-revoke-rule';
import { isNotice } from '../../../../core/chat/group-rows';
import { StateBase } from '../../../../core/utils/state-base';
import type { Message } from '../../../../data/model/message/message';
import { asBool, asInt, asMap, asStr } from '../../../../data/parse/parse-helpers';
import type { GroupChatDeps } from './group-chat-deps';
import { GroupMemberDirectory, type GroupChatIds, type MemberProfile } from './group-member-directory';
import { canModerate, mutedUntilFor } from './group-chat-actions';
import { friendlyError } from '../../../../core/error/app-exception';
import { AppLog } from '../../../../core/log/app-log';
import type { PageContext } from '../../../../core/nav/page-context';
import { isMemberEventText, muteState } from './group-chat-rows';
import type { Json } from '../../../../core/utils/json';

/** One other member of the open group. */
export interface AtMember {
  readonly id: number;
  readonly nickname: string;
  readonly avatar: string;
  readonly muted: boolean;
  readonly role: number;
  readonly mutedUntil: string;
}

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

/** What the roster calls outside the chat: the group's detail, its moderation and their dialogs. */
export type GroupRosterServices = Pick<
  GroupChatDeps,
  | 'now'
  | 'toast'
  | 'replaceRoute'
  | 'refreshGroupKey'
  | 'profiles'
  | 'mediaUrl'
  | 'confirm'
  | 'pickMuteOption'
> & {
  readonly api: Pick<
    GroupChatDeps['api'],
    'getGroupDetail' | 'getMembersByIds' | 'kickGroupMember' | 'muteGroupMember'
  >;
};

const MEMBER_REFRESH_GAP_MS = 3000;

/** The senders one member list and one set of profiles name. */
class KnownSenders {
  constructor(
    readonly members: readonly AtMember[],
    readonly memberIds: ReadonlySet<number>,
    readonly profiles: ReadonlyMap<number, MemberProfile>,
  ) {}

  has(senderId: number): boolean {
    return this.memberIds.has(senderId) || this.profiles.has(senderId);
  }
}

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
  /** Who `knownSenders` names, as of the members and profiles it was read from. */
  private known: KnownSenders | null = null;

  constructor(
    private readonly ids: GroupChatIds,
    private readonly services: GroupRosterServices,
  ) {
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
    this.directory = new GroupMemberDirectory(
      ids,
      {
        now: () => services.now(),
        profiles: services.profiles,
        getMembersByIds: (gid, list) => services.api.getMembersByIds(gid, list),
        mediaUrl: (ref) => services.mediaUrl(ref),
      },
      () => this.snap.members,
    );
  }

  override dispose(): void {
    this.directory.stop();
    this.directory.dispose();
    super.dispose();
  }

  /** False, with the mute's text as a toast, while I am muted. */
  mayWrite(): boolean {
    const { muted, muteText } = this.snap;
    if (muted) this.services.toast(muteText);
    return !muted;
  }

  /** The name the route gave, until the detail says otherwise. */
  named(name: string): void {
    if (name !== '') this.set({ groupName: name });
  }

  /** Whether I may mute or remove this member. */
  canModerate(userId: number): boolean {
    const s = this.snap;
    return canModerate(userId, {
      myId: this.ids.myId(),
      myRole: s.myRole,
      ownerId: s.ownerId,
      members: s.members,
    });
  }

  /** Removes a member after my yes and the service's; the count goes one down. */
  async kick(userId: number, name: string): Promise<void> {
    const sv = this.services;
    const yes = await sv.confirm(`确认将「${name}」移出群？`, '踢出');
    if (!yes || this.disposed) return;
    try {
      await sv.api.kickGroupMember(this.ids.groupId(), userId);
      if (this.disposed) return;
      const { members, memberCount: count } = this.snap;
      if (members.some((x) => x.id === userId)) {
        this.set({
          members: members.filter((x) => x.id !== userId),
          memberCount: count > 0 ? count - 1 : count,
        });
      }
      sv.toast('已移出群');
    } catch (e) {
      if (!this.disposed) sv.toast(friendlyError(e) || '踢出失败');
    }
  }

  /** Mutes a member for the time picked over `context`, after my yes and the service's. */
  async mute(userId: number, name: string, context: PageContext): Promise<void> {
    const sv = this.services;
    const option = await sv.pickMuteOption(context, name);
    if (!option || this.disposed) return;
    const yes = await sv.confirm(`确认对「${name}」禁言 ${option.label}？`, '禁言');
    if (!yes || this.disposed) return;
    try {
      const permanent = option.minutes === null;
      await sv.api.muteGroupMember(this.ids.groupId(), userId, option.minutes ?? 0, permanent);
      if (this.disposed) return;
      const { members } = this.snap;
      if (members.some((x) => x.id === userId)) {
        const until = mutedUntilFor(option.minutes, sv.now());
        this.set({
          members: members.map((x) => (x.id === userId ? { ...x, muted: true, mutedUntil: until } : x)),
        });
      }
      sv.toast(`已禁言 ${option.label}`);
    } catch (e) {
      if (!this.disposed) sv.toast(friendlyError(e) || '禁言失败');
    }
  }

  /**
   * The senders and member events of rows as they arrive: an unknown sender is remembered, and
   * unknown senders or member events refresh the list, once for the batch. A sender is looked at
   * until one of its rows names it: a burst holds few senders in many rows.
   */
  noteSenders(rows: readonly Message[]): void {
    let refresh = false;
    let force = false;
    const settled = new Set<number>();
    const { directory } = this;
    const me = this.ids.myId();
    for (let i = 0; i < rows.length; i++) {
      const m = rows[i]!;
      if (isNotice(m)) {
        if (isMemberEventText(m.content)) refresh = force = true;
        continue;
      }
      const senderId = m.senderId;
      if (senderId <= 0 || senderId === me || settled.has(senderId)) continue;
      // Asked again for each sender: a remembered one joins the profiles as it goes.
      if (this.knownSenders().has(senderId)) {
        settled.add(senderId);
        continue;
      }
      const avatar = asStr(m.raw['avatar']) || asStr(m.raw['sender_avatar']);
      if (m.nickname !== '' || avatar !== '') settled.add(senderId);
      void directory.remember(senderId, m.nickname, avatar);
      refresh = true;
    }
    if (refresh) void this.refreshSoon(force);
  }

  /**
   * The senders a member or a remembered profile names: rows of theirs teach the roster nothing.
   * Kept while the members and the profiles stay as they are, so a burst asks no list again.
   */
  knownSenders(): { has(senderId: number): boolean } {
    const { members } = this.snap;
    const { profiles } = this.directory;
    const k = this.known;
    if (k && k.members === members && k.profiles === profiles) return k;
    // The member ids are read again only when the members changed, not with each new profile.
    const ids = k && k.members === members ? k.memberIds : new Set(members.map((x) => x.id));
    return (this.known = new KnownSenders(members, ids, profiles));
  }

  /** Whether a revocation by `revokerId` of `target` is to be honoured. */
  mayRevoke(revokerId: number, target: Message | null): boolean {
    const s = this.snap;
    return mayRevoke({
      revokerId,
      targetSenderId: target ? target.senderId : null,
      ownerId: s.ownerId,
      managerIds: new Set(s.members.filter((m) => m.role >= 1).map((m) => m.id)),
      myId: this.ids.myId(),
      myRole: s.myRole,
    });
  }

  /** The group's detail: its name, count, my role and mute, and the other members. */
  apply(detail: Json): void {
    if (this.disposed) return;
    const me = this.ids.myId();
    const members = memberMaps(detail);
    const next: { -readonly [K in keyof GroupRosterSnapshot]?: GroupRosterSnapshot[K] } = {};
    const mine = members.find((m) => asInt(m['id']) === me) ?? {};
    if (['isMuted', 'is_muted', 'mutedUntil', 'muted_until'].some((k) => k in mine)) {
      // A row flagged muted stays muted and takes its text from the until-time, so a timed mute
      // is not shown as one ending on the first of January.
      const until = asStr(mine['mutedUntil'] ?? mine['muted_until']);
      const s = muteState(until, asBool(mine['isMuted'] ?? mine['is_muted']), this.services.now());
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
    const sv = this.services;
    const gid = this.ids.groupId();
    if (this.disposed || gid < 1) return;
    const now = sv.now();
    if (!force && this.refreshedAt !== null && now - this.refreshedAt < MEMBER_REFRESH_GAP_MS) return;
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    this.refreshing = true;
    this.refreshedAt = now;
    try {
      const detail = await sv.api.getGroupDetail(gid).catch(() => ({}) as Json);
      if (!this.disposed && Object.keys(detail).length > 0) {
        if ('joined' in detail && !asBool(detail['joined'])) {
          void sv.refreshGroupKey(gid).catch(() => undefined);
          sv.toast('请先加入该群');
          sv.replaceRoute(`/group/detail?id=${gid}`);
        } else this.apply(detail);
      }
    } catch (e) {
      AppLog.w(`群聊成员列表刷新失败 group=${gid}`, e);
    } finally {
      this.refreshing = false;
      if (this.refreshAgain) {
        this.refreshAgain = false;
        void this.refreshSoon(true);
      }
    }
  }
}
