/*
 * Holds the user's own rooms and decides how each is shown and entered. `start` resolves the logo
 * in the background and, after the first frame and a login check, loads the list, which a refresh
 * loads again. Entering a closed room reopens it before navigating. The badge, line and cover
 * rules are pure functions of a room, separate from the state.
 */
import { friendlyError } from '../../../core/error/app-exception';
import { StateBase } from '../../../core/utils/state-base';
import { Room } from '../../../data/model/room';
import { requireLogin, type LoginGuardDeps } from '../../../kit/login-gate/require-login';

export interface PartyMineDeps extends LoginGuardDeps {
  getMyRooms(): Promise<Room[]>;
  reopenRoom(id: number): Promise<unknown>;
  mediaURL(ref: string): Promise<string>;
  toast(text: string): void;
  push(path: string): void;
  nextFrame(): Promise<void>;
}

export interface PartyMineSnapshot {
  readonly rooms: readonly Room[];
  readonly loading: boolean;
  /** True once a load ended, so the empty state never shows during the first one. */
  readonly loaded: boolean;
  /**
   * Stays '' until the logo is resolved, and for good if that fails.
   */
  readonly logoUrl: string;
}

export type MineBadge = {
  text: '审核中' | '未通过' | '开播中' | '已关闭';
  tone: 'orange' | 'red' | 'blue' | 'grey';
};

/** A row's state; the first match wins. */
export function mineBadgeOf(room: Room): MineBadge {
  // Audit state goes before open or closed: a pending room with status 1 shows 审核中, not 开播中.
  if (room.auditPending) return { text: '审核中', tone: 'orange' };
  if (room.auditRejected) return { text: '未通过', tone: 'red' };
  if (room.status === 1) return { text: '开播中', tone: 'blue' };
  return { text: '已关闭', tone: 'grey' };
}

/** The line under the title: type label, online count, lock. */
export function mineLineOf(room: Room): string {
  return `${room.category || '聊天'} · ${room.onlineCount}人${room.isLocked ? ' · 已上锁' : ''}`;
}

export function mineCoverOf(room: Room, logoUrl: string): string {
  return room.cover || logoUrl;
}

/** The user's own voice rooms: list, pull-to-refresh, entering with a reopen first when closed. */
export class PartyMinePageState extends StateBase<PartyMineSnapshot> {
  constructor(private readonly deps: PartyMineDeps) {
    super({ rooms: [], loading: false, loaded: false, logoUrl: '' });
  }

  start(): void {
    this.markStarted();
    // Not awaited and not behind the login check, so a slow or failing logo never delays the list.
    void this._resolveLogo();
    void this.deps.nextFrame().then(async () => {
      if (!this.mounted) return;
      if (await requireLogin(this.deps, () => this.mounted)) await this.load();
      else if (this.mounted) this.set({ loaded: true });
    });
  }

  private async _resolveLogo(): Promise<void> {
    try {
      const logoUrl = await this.deps.mediaURL('/static/app/logo.png');
      if (this.mounted) this.set({ logoUrl });
    } catch {
      // the plain fill stands in
    }
  }

  async load(): Promise<void> {
    if (!this.mounted) return;
    this.set({ loading: true });
    try {
      const rooms = await this.deps.getMyRooms();
      // The `finally` below still runs after this return, which is why it checks `mounted` itself.
      if (!this.mounted) return;
      // Entries that are not Room instances are dropped. This check needs the class at run time,
      // so Room cannot be a type-only import.
      this.set({ rooms: rooms.filter((r) => r instanceof Room) });
    } catch (e) {
      if (this.mounted) this.deps.toast(friendlyError(e, '加载失败'));
    } finally {
      if (this.mounted) this.set({ loading: false, loaded: true });
    }
  }

  async enter(room: Room): Promise<void> {
    if (!(await requireLogin(this.deps, () => this.mounted))) return;
    // Only a closed room with no audit hold is reopened; a pending or rejected one is entered as
    // it is.
    if (room.status === 0 && !room.auditPending && !room.auditRejected) {
      try {
        await this.deps.reopenRoom(room.id);
      } catch (e) {
        this.deps.toast(friendlyError(e, '无法开播'));
        // Without this return a refused reopen would still lead to the room page.
        return;
      }
    }
    if (this.mounted) this.deps.push(`/party/room?id=${room.id}`);
  }

  goCreate(): void {
    // Only opens '/party'; no room is created by this call.
    this.deps.push('/party');
  }
}
