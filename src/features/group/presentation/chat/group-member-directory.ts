import { AppLog } from '../../../../core/log/app-log';
import { StateBase } from '../../../../core/utils/state-base';
import type { GroupMemberProfile } from '../../../../data/chat/group-member-profiles';
import type { Message } from '../../../../data/model/message/message';
import { asInt, asStr } from '../../../../data/parse/parse-helpers';
import type { Json } from '../../../../core/utils/json';

const RESOLVE_BATCH = 20;
const RESOLVE_DELAY_MS = 300;

/** The display data of one sender. */
export interface MemberProfile {
  readonly nickname: string;
  readonly avatar: string;
}

/** Who the open chat is: the group's id and mine, 0 until known, and my avatar. */
export interface GroupChatIds {
  groupId(): number;
  myId(): number;
  myAvatar(): string;
}

/** What the directory calls outside the chat. */
export interface MemberDirectoryServices {
  now(): number;
  profiles: {
    loadAll(groupId: number): Promise<Map<number, GroupMemberProfile>>;
    saveAll(groupId: number, profiles: readonly GroupMemberProfile[]): Promise<void>;
  };
  getMembersByIds(groupId: number, ids: readonly number[]): Promise<Json[]>;
  mediaUrl(ref: string): Promise<string>;
}

/** A member of the member list (without me), as the directory reads it. */
export interface ListedMember {
  readonly id: number;
  readonly nickname: string;
  readonly avatar: string;
}

/**
 * Who the senders of a group chat are: the profiles remembered for senders outside the member
 * list (memory first, then the store), and the look-up of unnamed senders in batches, asking a
 * missing one at most three times. Its own store: a learnt name redraws the rows.
 */
export class GroupMemberDirectory extends StateBase<{
  readonly profiles: ReadonlyMap<number, MemberProfile>;
}> {
  profiles: ReadonlyMap<number, MemberProfile> = new Map();
  readonly saving = new Set<number>();
  readonly queue = new Set<number>();
  readonly retryAt = new Map<number, number>();
  readonly failures = new Map<number, number>();
  readonly resolved = new Set<number>();
  timer: (() => void) | null = null;
  inFlight = false;
  restored = false;

  /** `members` are the member list's, which name a sender before any profile does. */
  constructor(
    private readonly ids: GroupChatIds,
    private readonly services: MemberDirectoryServices,
    private readonly members: () => readonly ListedMember[],
  ) {
    super({ profiles: new Map() });
  }

  private get live(): boolean {
    return !this.disposed;
  }

  private warn(text: string, e: unknown): void {
    AppLog.w(`${text} group=${this.ids.groupId()}`, e);
  }

  private publish(): void {
    if (!this.disposed) this.replace({ profiles: this.profiles });
  }

  /** Stops asking: the chat closed. */
  stop(): void {
    this.queue.clear();
  }

  /** Remembers a sender outside the member list: memory at once, then the store; one save per id. */
  async remember(userId: number, nickname: string, avatar: string): Promise<void> {
    if (this.ids.groupId() < 1 || userId < 1 || (nickname === '' && avatar === '')) return;
    if (this.saving.has(userId)) return;
    this.saving.add(userId);
    const gid = this.ids.groupId();
    try {
      const known = this.profiles.get(userId);
      const name = nickname || known?.nickname || '';
      const given = avatar || known?.avatar || '';
      if (name === '' && given === '') return;
      this.setProfile(userId, { nickname: name, avatar: given });
      let store = known?.avatar ?? '';
      if (avatar !== '') {
        try {
          store = await this.services.mediaUrl(avatar);
        } catch (e) {
          AppLog.w('群聊成员头像地址转换失败', e);
          store = avatar;
        }
      }
      await this.services.profiles.saveAll(gid, [{ userId, nickname: name, avatar: store }]);
      this.setProfile(userId, { nickname: name, avatar: store });
    } catch (e) {
      AppLog.w(`群聊成员档案缓存失败 group=${gid}`, e);
    } finally {
      this.saving.delete(userId);
    }
  }

  private setProfile(id: number, p: MemberProfile): void {
    if (!this.live) return;
    const next = new Map(this.profiles);
    next.set(id, p);
    this.profiles = next;
    this.publish();
  }

  async restore(): Promise<void> {
    if (this.restored || this.ids.groupId() < 1) return;
    this.restored = true;
    try {
      const loaded = await this.services.profiles.loadAll(this.ids.groupId());
      if (loaded.size === 0 || !this.live) return;
      const next = new Map<number, MemberProfile>();
      for (const [id, p] of loaded) next.set(id, { nickname: p.nickname, avatar: p.avatar });
      for (const [id, p] of this.profiles) next.set(id, p);
      this.profiles = next;
      this.publish();
    } catch (e) {
      this.warn('群聊成员档案恢复失败', e);
    }
  }

  async hydrate(maps: readonly Json[]): Promise<void> {
    if (this.ids.groupId() < 1 || maps.length === 0) return;
    try {
      const collected: GroupMemberProfile[] = [];
      for (const m of maps) {
        const id = asInt(m['id']);
        if (id < 1) continue;
        const known = this.profiles.get(id);
        const nickname = asStr(m['nickname']) || known?.nickname || '';
        const avatar = asStr(m['avatar']) || known?.avatar || '';
        if (nickname === '' && avatar === '') continue;
        collected.push({ userId: id, nickname, avatar });
      }
      if (collected.length === 0) return;
      await this.services.profiles.saveAll(this.ids.groupId(), collected);
      const loaded = await this.services.profiles.loadAll(this.ids.groupId());
      if (!this.live) return;
      const next = new Map(this.profiles);
      for (const [id, p] of loaded) next.set(id, { nickname: p.nickname, avatar: p.avatar });
      for (const p of collected) next.set(p.userId, { nickname: p.nickname, avatar: p.avatar });
      this.profiles = next;
      this.publish();
    } catch (e) {
      this.warn('群聊成员档案缓存失败', e);
    }
  }

  nicknameOf(m: Message): string {
    if (m.nickname !== '') return m.nickname;
    const member = this.members().find((x) => x.id === m.senderId && x.nickname !== '');
    if (member) return member.nickname;
    const p = this.profiles.get(m.senderId);
    if (p && p.nickname !== '') return p.nickname;
    this.schedule(m.senderId);
    return '成员';
  }

  avatarOf(m: Message): string {
    if (m.avatar !== '') return m.avatar;
    if (this.ids.myId() > 0 && m.senderId === this.ids.myId()) return this.ids.myAvatar();
    const member = this.members().find((x) => x.id === m.senderId && x.avatar !== '');
    if (member) return member.avatar;
    const p = this.profiles.get(m.senderId);
    if (p && p.avatar !== '') return p.avatar;
    this.schedule(m.senderId);
    return '';
  }

  schedule(id: number): void {
    if (id <= 0 || this.ids.myId() <= 0 || id === this.ids.myId()) return;
    if (this.members().some((x) => x.id === id)) return;
    const p = this.profiles.get(id);
    if (p && p.nickname !== '' && p.avatar !== '') return;
    if (this.resolved.has(id)) return;
    if (this.services.now() < (this.retryAt.get(id) ?? 0)) return;
    if ((this.failures.get(id) ?? 0) >= 3) return;
    this.queue.add(id);
    this.armTimer();
  }

  private armTimer(): void {
    if (this.timer) return;
    this.timer = this.later(RESOLVE_DELAY_MS, () => {
      this.timer = null;
      void this.flush();
    });
  }

  async flush(): Promise<void> {
    if (this.inFlight) return;
    if (!this.live || this.ids.groupId() < 1) {
      this.queue.clear();
      return;
    }
    if (this.queue.size === 0) return;
    this.inFlight = true;
    const batch = [...this.queue].slice(0, RESOLVE_BATCH);
    try {
      const found = await this.services.getMembersByIds(this.ids.groupId(), batch);
      const byId = new Map<number, Json>();
      for (const m of found) {
        const id = asInt(m['id']);
        if (id > 0) byId.set(id, m);
      }
      const kept: Json[] = [];
      for (const id of batch) {
        const m = byId.get(id);
        const nickname = asStr(m?.['nickname']);
        const avatar = asStr(m?.['avatar']);
        if (nickname === '' && avatar === '') {
          this.markFailed(id);
          continue;
        }
        this.resolved.add(id);
        this.failures.delete(id);
        this.retryAt.delete(id);
        kept.push(m!);
      }
      if (kept.length > 0 && this.live) await this.hydrate(kept);
    } catch (e) {
      this.warn('群成员资料补拉失败', e);
      for (const id of batch) this.markFailed(id);
    } finally {
      for (const id of batch) this.queue.delete(id);
      this.inFlight = false;
      if (this.live && this.queue.size > 0) this.armTimer();
    }
  }

  markFailed(id: number): void {
    const n = (this.failures.get(id) ?? 0) + 1;
    this.failures.set(id, n);
    this.retryAt.set(id, this.services.now() + Math.min(n, 10) * 60_000);
  }
}
