import { AppLog } from '../../../core/log/app-log';
import { StateBase } from '../../../core/utils/state-base';
import type { Json } from '../../../core/utils/json';
import { asInt } from '../../../data/parse/parse-helpers';
import type { ChatRoomDeps } from './chat-room-deps';

/**
 * What every part of one open room shares: its services, its two sides (the peer's id; my id, my
 * avatar and the empty-list picture, read from the session first and the stored user after, and my
 * encryption identity registered before anything is opened), whether it is still on screen, the
 * redraw its parts ask for, and the timers they start, which all end when the room goes.
 */
export class ChatRoomLife extends StateBase<{ readonly revision: number }> {
  /** The peer of the room; 0 until the route is read, or when it names none. */
  peerId = 0;
  myId = 0;
  myAvatar = '';
  emptyPicture = '';

  constructor(readonly deps: ChatRoomDeps) {
    super({ revision: 0 });
  }

  /** Whether late work may still touch the room. */
  get shown(): boolean {
    return !this.disposed;
  }

  /** The local chat scope ("u" and the peer id). */
  get scope(): string {
    return `u${this.peerId}`;
  }

  /** Something the room draws changed: it redraws. */
  changed(): void {
    if (this.shown) this.set({ revision: this.snap.revision + 1 });
  }

  /** The signed-in user's id, or the chat database's account when the session has none yet. */
  sessionUserId(): number {
    const id = this.deps.sessionUserId();
    return id > 0 ? id : this.deps.dbAccountId();
  }

  async ensureMyId(): Promise<void> {
    if (this.myId >= 1) return;
    this.myId = this.sessionUserId();
    if (this.myId >= 1) return;
    try {
      this.myId = asInt((await this.deps.getUser())?.['id']);
    } catch (e) {
      AppLog.w('读取登录用户 id 失败', e);
    }
  }

  async ensureIdentity(): Promise<void> {
    if (this.myId <= 0) return;
    try {
      await this.deps.e2ee.ensureRegistered(this.myId);
    } catch (e) {
      AppLog.w('e2ee ensureRegistered fail', e);
    }
  }

  /** Takes the stored user's id and avatar; the room redraws when either changed. */
  takeUser(user: Json | null): void {
    const stored = asInt(user?.['id']);
    const avatar = typeof user?.['avatar'] === 'string' ? user['avatar'] : '';
    if ((stored > 0 && stored !== this.myId) || avatar !== this.myAvatar) {
      if (stored > 0) this.myId = stored;
      this.myAvatar = avatar;
      this.changed();
    }
  }

  /** My avatar's address (or the blank one) and the empty-list picture. */
  async loadAssets(user: Json | null): Promise<void> {
    if (!this.shown) return;
    try {
      const raw = typeof user?.['avatar'] === 'string' ? user['avatar'] : '';
      const avatar =
        (raw !== '' ? await this.deps.mediaUrl(raw) : '') || (await this.deps.emptyImg('avatar'));
      const picture = await this.deps.emptyImg('chat');
      if (!this.shown) return;
      this.myAvatar = avatar;
      this.emptyPicture = picture;
      this.changed();
    } catch (e) {
      AppLog.w('聊天本机头像/空态图加载失败', e);
    }
  }
}
